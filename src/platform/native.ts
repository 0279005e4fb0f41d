import { Capacitor } from '@capacitor/core';

/** True inside the Android package; false in an ordinary browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** One facility: the implementation chosen for this runtime, replaceable by tests. */
export class Facility<T> {
  private static readonly _all: Facility<unknown>[] = [];
  private _current: T | null = null;
  constructor(private readonly _make: () => T) {
    Facility._all.push(this as Facility<unknown>);
  }

  /** Tests: every facility goes back to the runtime's own implementation (made anew when next used). */
  static resetAll(): void {
    for (const f of Facility._all) f.set(null);
  }

  get(): T {
    return (this._current ??= this._make());
  }
  /** Tests install a fake; null goes back to the runtime's own implementation. */
  set(impl: T | null): void {
    this._current = impl;
  }
}
