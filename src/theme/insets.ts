/**
 * The system bars' insets as CSS lengths. Android web views before 140 read `env()` as 0 on an
 * edge-to-edge page; Capacitor's system-bars plugin then publishes the insets as
 * `--safe-area-inset-*` on the root, so each side takes the larger of the two.
 */
type InsetSide = 'top' | 'right' | 'bottom' | 'left';

const sides: readonly InsetSide[] = ['top', 'right', 'bottom', 'left'];

/** The root declarations of `--kv-safe-*`, for the theme's style sheet. */
export function insetVariables(): string {
  return sides.map((s) => `--kv-safe-${s}: max(env(safe-area-inset-${s}, 0px), var(--safe-area-inset-${s}, 0px));`).join('\n  ');
}
