import { Facility } from './native';

/** Animation frames: the browser's, or stepped by hand in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

class BrowserFrames implements FrameScheduler {
  request(callback: (timeMs: number) => void): number {
    return requestAnimationFrame(callback);
  }
  cancel(id: number): void {
    cancelAnimationFrame(id);
  }
}

/** Frames that advance only when a test calls `step`. */
export class ManualFrames implements FrameScheduler {
  private _next = 1;
  private _pending = new Map<number, (t: number) => void>();
  now = 0;
  request(callback: (timeMs: number) => void): number {
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this._pending.delete(id);
  }
  /** Advances the clock by `ms` and runs the callbacks that were waiting. */
  step(ms: number): void {
    this.now += ms;
    const due = this._pending;
    this._pending = new Map();
    for (const cb of due.values()) cb(this.now);
  }
  get pending(): number {
    return this._pending.size;
  }
}

export const frames = new Facility<FrameScheduler>(() => new BrowserFrames());

/**
 * Resolves once the browser has painted a frame: the callback of the next animation frame runs just
 * before that frame's paint, and a task queued from it runs after.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
