import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FrameworkErrors } from '../crash/framework_errors';

interface Props {
  children?: ReactNode;
  /** Drawn in place of the children once they have failed; an empty box by default. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Catches what its children throw while rendering and hands it to the reporter of rendering errors. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    FrameworkErrors.handle({ error, componentStack: info.componentStack ?? null });
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? <div data-failed="" />;
    return this.props.children;
  }
}
