/** An error raised while React rendered a screen, caught by an error boundary. */
export interface FrameworkError {
  error: unknown;
  /** React's component stack, when it gave one. */
  componentStack: string | null;
}

export type FrameworkErrorHandler = (report: FrameworkError) => void;

/**
 * Where error boundaries hand what they catch. The crash reporter puts its handler in front of
 * whatever was there, so both see every error.
 */
export const FrameworkErrors: { onError: FrameworkErrorHandler | null; handle(report: FrameworkError): void } = {
  onError: null,
  handle(report: FrameworkError): void {
    FrameworkErrors.onError?.(report);
  },
};
