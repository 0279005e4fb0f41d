import type { Unsubscribe } from '../lib/observable';
import { Facility } from './native';


/** The page's session history, as the navigator keeps it in step with its stack. */
export interface HistoryPort {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries). */
  push(state: unknown): void;
  /** Replaces the current entry's state. */
  replace(state: unknown): void;
  /** Moves by `delta` entries; the move, and its pop event, come later. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every move the page did not make by push/replace. */
  onPop(listener: (state: unknown) => void): Unsubscribe;
}

class BrowserHistory implements HistoryPort {
  get state(): unknown {
    return window.history.state as unknown;
  }
  push(state: unknown): void {
    window.history.pushState(state, '');
  }
  replace(state: unknown): void {
    window.history.replaceState(state, '');
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  onPop(listener: (state: unknown) => void): Unsubscribe {
    const onPop = (e: PopStateEvent): void => listener(e.state as unknown);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

/** Where there is no window (unit tests under Node): no history at all. */
class NoHistory implements HistoryPort {
  readonly state = null;
  push(): void {}
  replace(): void {}
  go(): void {}
  onPop(): Unsubscribe {
    return () => {};
  }
}

/**
 * A session history in memory. As in a browser, `go` only queues the move: `flush` makes the
 * queued moves. `back` and `forward` are the user's buttons, whose pop event comes at once.
 */
export class FakeHistory implements HistoryPort {
  /** The state of every entry, oldest first. */
  readonly entries: unknown[] = [null];
  /** Position of the current entry. */
  index = 0;
  private readonly _queue: number[] = [];
  private readonly _listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index] ?? null;
  }
  push(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index = this.entries.length - 1;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this._queue.push(delta);
  }
  onPop(listener: (state: unknown) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Makes the moves that `go` queued, each with its pop event. */
  flush(): void {
    while (this._queue.length > 0) this._move(this._queue.shift() ?? 0);
  }
  /** The user presses the browser's back. */
  back(): void {
    this._move(-1);
  }
  /** The user presses the browser's forward. */
  forward(): void {
    this._move(1);
  }
  /** Moves queued by `go` and not yet made. */
  get pending(): number {
    return this._queue.length;
  }
  /** Pop listeners still registered. */
  get listenerCount(): number {
    return this._listeners.size;
  }
  private _move(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    for (const l of [...this._listeners]) l(this.state);
  }
}

/** The page's history: the browser's, or none where there is no window; tests install a `FakeHistory`. */
export const navHistory = new Facility<HistoryPort>(() =>
  typeof window !== 'undefined' && typeof window.history?.pushState === 'function' ? new BrowserHistory() : new NoHistory(),
);
