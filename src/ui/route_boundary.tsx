import { Component, type ErrorInfo, type ReactNode } from 'react';
import { fetchFailedAgain } from './lazy';

/** What a route's failed screen is given to draw itself. */
export interface ScreenFailure {
  /** The route's name, when it has one. */
  readonly routeName: string | undefined;
  /** True when closing the route leads back to another one. */
  readonly canGoBack: boolean;
  /** Closes the failed route. */
  back(): void;
  /** Draws the screen anew. */
  retry(): void;
}

export type ScreenErrorHandler = (error: unknown, componentStack: string | null) => void;

interface Props {
  children?: ReactNode;
  fallback: (retry: () => void) => ReactNode;
  onError: ScreenErrorHandler;
}

interface State {
  failed: boolean;
  /** Moves on at each retry, so the children are made anew. */
  round: number;
}

/** One route's boundary: a screen that throws while drawing fails alone; the other routes go on. */
export class RouteBoundary extends Component<Props, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError(error, info.componentStack ?? null);
    } catch {
      // A failing reporter must not take the fallback down with it.
    }
  }

  private readonly _retry = (): void => {
    // A screen whose chunk did not come is fetched again.
    fetchFailedAgain();
    this.setState((s) => ({ failed: false, round: s.round + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    return <RoundKeyed key={this.state.round}>{this.props.children}</RoundKeyed>;
  }
}

function RoundKeyed({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
