import { frames } from '../platform/frames';
import type { FrameScheduler } from '../platform/frames';
import { lerp, linear } from './curves';
import type { Curve } from './curves';

/** Where a controller stands: at its lower bound, running up, running down, or at its end. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A motion over time t in seconds, sampled by the controller on every frame. */
export interface Simulation {
  /** Position at t. */
  x(t: number): number;
  /** Velocity at t, in units per second. */
  dx(t: number): number;
  /** True once the motion has come to rest. */
  isDone(t: number): boolean;
  /** Where it comes to rest, when known: the controller ends exactly there and takes its direction from it. */
  readonly end?: number;
}

interface AnimationControllerOptions {
  /** Length of a full forward run in ms (default 0: runs jump at once). */
  durationMs?: number;
  /** Length of a full reverse run in ms (default: `durationMs`). */
  reverseDurationMs?: number;
  /** Starting value (default: the lower bound). */
  value?: number;
  /** Default 0. */
  lowerBound?: number;
  /** Default 1. */
  upperBound?: number;
}

interface AnimateToOptions {
  /** Length of this run in ms (default: the part of `duration` that the distance covers). */
  durationMs?: number;
  /** Default `linear`. */
  curve?: Curve;
}

interface RepeatOptions {
  /** Run back down after each run up (default false: jump back to `min`). */
  reverse?: boolean;
  /** Default: the lower bound. */
  min?: number;
  /** Default: the upper bound. */
  max?: number;
  /** Length of one run from min to max in ms (default: `duration`). */
  periodMs?: number;
}

type Direction = 'forward' | 'reverse';

/** From `begin` to `end` over `ms` along `curve`. */
class _Interpolation implements Simulation {
  private readonly _seconds: number;
  constructor(
    private readonly _begin: number,
    readonly end: number,
    ms: number,
    private readonly _curve: Curve,
  ) {
    this._seconds = ms / 1000;
  }
  x(t: number): number {
    return t >= this._seconds ? this.end : lerp(this._begin, this.end, this._curve(t / this._seconds));
  }
  dx(t: number): number {
    const h = 1e-4;
    return (this.x(t + h) - this.x(t - h)) / (2 * h);
  }
  isDone(t: number): boolean {
    return t >= this._seconds;
  }
}

/** Endless runs between min and max, starting from the present value. */
class _Repeating implements Simulation {
  private readonly _period: number;
  private readonly _offset: number;
  constructor(
    private readonly _min: number,
    private readonly _max: number,
    periodMs: number,
    private readonly _reverse: boolean,
    from: number,
    private readonly _onDirection: (d: Direction) => void,
  ) {
    this._period = periodMs / 1000;
    const span = _max - _min;
    this._offset = span > 0 ? (Math.min(Math.max(from, _min), _max) - _min) / span * this._period : 0;
  }
  x(t: number): number {
    const total = t + this._offset;
    const cycle = Math.floor(total / this._period);
    const fraction = total / this._period - cycle;
    const back = this._reverse && cycle % 2 === 1;
    this._onDirection(back ? 'reverse' : 'forward');
    return back ? lerp(this._max, this._min, fraction) : lerp(this._min, this._max, fraction);
  }
  dx(): number {
    return (this._max - this._min) / this._period;
  }
  isDone(): boolean {
    return false;
  }
}

interface _Run {
  readonly sim: Simulation;
  readonly scheduler: FrameScheduler;
  frame: number | null;
  startMs: number | null;
  readonly resolve: (ranToEnd: boolean) => void;
}

/**
 * A value between two bounds driven by animation frames. Every run (`forward`, `reverse`,
 * `animateTo`, `repeat`, `animateWith`) replaces the one before; its promise resolves true when
 * the run reaches its end and false when it is stopped, replaced or disposed. Time counts from the
 * first frame after the start.
 */
export class AnimationController {
  /** Length of a full forward run in ms; a change applies from the next run. */
  duration: number;
  /** Length of a full reverse run in ms; undefined means `duration`. */
  reverseDuration: number | undefined;
  /** The smallest value. */
  readonly lowerBound: number;
  /** The largest value. */
  readonly upperBound: number;
  private _value: number;
  private _status: AnimationStatus;
  private _direction: Direction = 'forward';
  private _run: _Run | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions = {}) {
    this.duration = options.durationMs ?? 0;
    this.reverseDuration = options.reverseDurationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.lowerBound <= this.upperBound)) {
      throw new RangeError(`AnimationController: lowerBound ${this.lowerBound} is above upperBound ${this.upperBound}`);
    }
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._statusAt(this._value);
  }

  /** The present value, within the bounds. */
  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped) without animation; stops a running animation. */
  set value(v: number) {
    if (this._disposed) return;
    this.stop();
    if (this._apply(v)) this._notify();
    this._setStatus(this._statusAt(this._value));
  }

  /** Where the controller stands. */
  get status(): AnimationStatus {
    return this._status;
  }

  /** True while a run is going. */
  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs up to the upper bound, first jumping to `from` when given. */
  forward(from?: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    this._direction = 'forward';
    if (from !== undefined) this.value = from;
    return this._animateTo(this.upperBound, this.duration, undefined, linear);
  }

  /** Runs down to the lower bound, first jumping to `from` when given. */
  reverse(from?: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    this._direction = 'reverse';
    if (from !== undefined) this.value = from;
    return this._animateTo(this.lowerBound, this.reverseDuration ?? this.duration, undefined, linear);
  }

  /** Runs to `target` (clamped); its direction is up or down as the target lies. */
  animateTo(target: number, options: AnimateToOptions = {}): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    const to = this._clamp(target);
    this._direction = to < this._value ? 'reverse' : 'forward';
    const base = this._direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
    return this._animateTo(to, base, options.durationMs, options.curve ?? linear);
  }

  /** Runs between min and max until stopped; the promise resolves (false) only then. */
  repeat(options: RepeatOptions = {}): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.periodMs ?? this.duration;
    if (!(period > 0)) throw new RangeError(`AnimationController.repeat: period must be positive, got ${period}`);
    this._direction = 'forward';
    const onDirection = (d: Direction): void => {
      if (this._direction === d) return;
      this._direction = d;
      this._setStatus(d);
    };
    return this._start(new _Repeating(min, max, period, options.reverse ?? false, this._value, onDirection));
  }

  /** Drives the value by a simulation (for example a `SpringSimulation`) until it comes to rest. */
  animateWith(simulation: Simulation): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    this.stop();
    const end = simulation.end;
    this._direction = end !== undefined && end < this._value ? 'reverse' : 'forward';
    return this._start(simulation);
  }

  /** Stops the running animation where it is; the status stays as it was. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    if (run.frame !== null) run.scheduler.cancel(run.frame);
    run.resolve(false);
  }

  /** Calls `listener` on every change of the value; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Calls `listener` on every change of the status; returns the unsubscribe function. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    if (this._disposed) return () => {};
    this._statusListeners.add(listener);
    return () => {
      this._statusListeners.delete(listener);
    };
  }

  /** Stops and cancels the pending frame, drops the listeners; every later call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animateTo(target: number, baseMs: number, explicitMs: number | undefined, curve: Curve): Promise<boolean> {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    // A run over part of the range takes that part of the duration.
    const ms = explicitMs ?? (range > 0 ? (baseMs * Math.abs(target - this._value)) / range : baseMs);
    if (!(ms > 0) || target === this._value) {
      if (this._apply(target)) this._notify();
      this._setStatus(this._direction === 'forward' ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    return this._start(new _Interpolation(this._value, target, ms, curve));
  }

  private _start(sim: Simulation): Promise<boolean> {
    this.stop();
    return new Promise<boolean>((resolve) => {
      const run: _Run = { sim, scheduler: frames.get(), frame: null, startMs: null, resolve };
      this._run = run;
      run.frame = run.scheduler.request((t) => this._tick(run, t));
      this._setStatus(this._direction);
    });
  }

  private _tick(run: _Run, timeMs: number): void {
    if (this._run !== run) return;
    run.frame = null;
    run.startMs ??= timeMs;
    const t = (timeMs - run.startMs) / 1000;
    const done = run.sim.isDone(t);
    const changed = this._apply(done && run.sim.end !== undefined ? run.sim.end : run.sim.x(t));
    // The next frame is booked before listeners run, so a listener's stop() can cancel it.
    if (done) this._run = null;
    else run.frame = run.scheduler.request((ts) => this._tick(run, ts));
    if (changed) this._notify();
    if (!done) return;
    // A listener may already have started the next run; its status is then the one that counts.
    if (this._run === null && !this._disposed) this._setStatus(this._direction === 'forward' ? 'completed' : 'dismissed');
    run.resolve(true);
  }

  private _clamp(v: number): number {
    return Math.min(Math.max(v, this.lowerBound), this.upperBound);
  }

  private _apply(v: number): boolean {
    const next = this._clamp(v);
    if (next === this._value) return false;
    this._value = next;
    return true;
  }

  private _statusAt(v: number): AnimationStatus {
    if (v === this.lowerBound) return 'dismissed';
    if (v === this.upperBound) return 'completed';
    return this._direction;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this._statusListeners]) l(status);
  }
}
