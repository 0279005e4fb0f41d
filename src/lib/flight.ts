/**
 * Single flight: an action that must not start again while it runs (a button's request, a
 * service's start). `run` refuses while one runs and says so by returning `undefined`.
 */

/** Told whenever an action starts or ends, to redraw a spinner or a disabled button. */
type Changed = () => void;

const quiet: Changed = () => {};

/** One action at a time. */
export class Flight {
  private _running = false;

  constructor(private readonly _changed: Changed = quiet) {}

  get running(): boolean {
    return this._running;
  }

  /** Runs `action` unless one runs; its result, or `undefined` when refused. Failures pass through. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this._running) return undefined;
    this._running = true;
    this._changed();
    try {
      return await action();
    } finally {
      this._running = false;
      this._changed();
    }
  }

  /** Back to idle without waiting (a reset for tests and a service's `reset()`). */
  clear(): void {
    this._running = false;
  }
}

/** One action at a time per key (an order id, a request id): one key's action never blocks another's. */
export class KeyedFlight<K = string> {
  private readonly _running = new Set<K>();

  constructor(private readonly _changed: Changed = quiet) {}

  running(key: K): boolean {
    return this._running.has(key);
  }

  /** How many keys have an action running. */
  get size(): number {
    return this._running.size;
  }

  /** Runs `action` for `key` unless one runs for it; its result, or `undefined` when refused. */
  async run<T>(key: K, action: () => Promise<T>): Promise<T | undefined> {
    if (this._running.has(key)) return undefined;
    this._running.add(key);
    this._changed();
    try {
      return await action();
    } finally {
      this._running.delete(key);
      this._changed();
    }
  }
}
