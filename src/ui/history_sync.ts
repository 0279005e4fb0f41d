import type { HistoryPort } from '../platform/history';

interface _Mark {
  kvNav: string;
  depth: number;
}

let instances = 0;

/**
 * Keeps one history entry per route above the first, so the browser's back closes the top route.
 * Every entry carries its depth; a pop event is read by that depth, not counted, so moves that
 * come late or several at once cannot throw the two out of step. While a move of our own is on
 * its way no other change is made; the stack is caught up when its pop event arrives.
 */
export class HistorySync {
  private readonly _token = `${Date.now().toString(36)}.${++instances}`;
  private _depth = 0;
  private _target = 0;
  private _awaiting = 0;
  private _unsubscribe: (() => void) | null = null;

  /** `onBack(steps)` is called when the user went back `steps` entries; it should pop that many routes. */
  constructor(
    private readonly _port: HistoryPort,
    private readonly _onBack: (steps: number) => void,
  ) {}

  /** Marks the present entry as the bottom route's and starts listening; `depth` is the stack's. */
  start(depth: number): void {
    if (this._unsubscribe) return;
    this._port.replace(this._mark(0));
    this._depth = 0;
    this._unsubscribe = this._port.onPop((state) => this._onPop(state));
    this.update(depth);
  }

  /** The stack now has `depth` routes above the first. */
  update(depth: number): void {
    this._target = depth;
    this._reconcile();
  }

  /** Stops listening; the entries stay as they are. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _mark(depth: number): _Mark {
    return { kvNav: this._token, depth };
  }

  /** An entry of another instance (before a reload) or of nobody counts as the bottom. */
  private _depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const { kvNav, depth } = state as Partial<_Mark>;
    return kvNav === this._token && typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
  }

  private _reconcile(): void {
    if (!this._unsubscribe || this._awaiting > 0) return;
    if (this._depth < this._target) {
      while (this._depth < this._target) this._port.push(this._mark(++this._depth));
    } else if (this._depth > this._target) {
      const delta = this._target - this._depth;
      this._depth = this._target;
      this._awaiting++;
      this._port.go(delta);
    }
  }

  private _onPop(state: unknown): void {
    const depth = this._depthOf(state);
    if (this._awaiting > 0) {
      this._awaiting--;
      this._depth = depth;
    } else {
      const steps = this._depth - depth;
      this._depth = depth;
      // The navigator pops (or declines) and calls update(); reconcile then restores declined entries.
      if (steps > 0) this._onBack(steps);
    }
    this._reconcile();
  }
}
