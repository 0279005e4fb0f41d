/** What a subscription returns: call it to stop listening. */
export type Unsubscribe = () => void;

/** A value that tells its listeners when it changes (set to an equal value notifies nobody). */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notify();
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notify(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A stream of values to any number of listeners; a listener only gets values sent after it subscribed. */
export class Broadcast<T> {
  private readonly _listeners = new Set<{ fn: (value: T) => void }>();

  /** `onError` gets what a listener throws, so one failing listener costs the others nothing. */
  constructor(private readonly _onError: (error: unknown) => void = () => {}) {}

  /** Returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): Unsubscribe {
    const entry = { fn: listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // A snapshot: who subscribes while this value goes out gets the next one.
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (e) {
        this._onError(e);
      }
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
