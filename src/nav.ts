import { textOrEmpty } from './api/fields';
import { asArray, asObject, kindOf } from './api/records';
import type { Json, JsonObject } from './api/records';
import { distanceM, roundHalfAway } from './lib/geo';
import type { LatLng } from './lib/geo';
import { projectOnSegment, SegmentIndex } from './nav/nearest_segment';

/** A maneuver this close behind the position (m) still counts as ahead. */
const PASSED_SLACK_M = 1;

function numberField(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`step "${key}" is ${kindOf(v)}, not a number`);
  return v;
}

function requireNumber(o: JsonObject, key: string): void {
  const v = o[key];
  if (typeof v !== 'number') throw new TypeError(`step "${key}" is ${kindOf(v ?? null)}, not a number`);
}

/** One maneuver of the road route, in OSRM vocabulary. */
export class NavStep {
  constructor(
    readonly type: string,
    readonly modifier: string,
    readonly road: string,
    readonly exit: number,
    /** Metres from this maneuver to the next one. */
    readonly distanceM: number,
    /** Seconds from this maneuver to the next one. */
    readonly durationS: number,
  ) {}

  /** Reads one element of the route answer's `steps`; a TypeError for a wrong shape. */
  static fromJson(json: unknown): NavStep {
    const o = asObject(json);
    // The maneuver point is not kept, but a step without one means the answer is broken.
    requireNumber(o, 'lat');
    requireNumber(o, 'lng');
    return new NavStep(
      textOrEmpty(o['type']),
      textOrEmpty(o['modifier']),
      textOrEmpty(o['road']),
      Math.trunc(numberField(o, 'exit')),
      numberField(o, 'distanceM'),
      numberField(o, 'durationS'),
    );
  }

  /** Never announced. */
  get isSilent(): boolean {
    return this.type === 'depart' || this.type === 'notification';
  }
}

/** Where one position lies on a route. */
export class NavProgress {
  constructor(
    /** Metres from the position to the nearest segment. */
    readonly offRouteM: number,
    readonly stepIndex: number,
    /** The maneuver ahead. */
    readonly step: NavStep,
    readonly distToManeuverM: number,
    readonly remainingM: number,
    readonly remainingS: number,
    readonly nextStep: NavStep | null,
  ) {}

  /** Whole minutes left, at least 1. */
  get etaMin(): number {
    const m = roundHalfAway(this.remainingS / 60);
    return m < 1 ? 1 : m;
  }
}

function readPoint(value: Json): LatLng {
  if (!Array.isArray(value)) throw new TypeError(`route point is ${kindOf(value)}, not an array`);
  const lat = value[0];
  const lng = value[1];
  if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('route point needs two numbers');
  return { lat, lng };
}

/** The road route: points, metres along it, and where each maneuver lies. Its answers never change. */
export class NavRoute {
  readonly cumM: readonly number[];
  readonly stepStartM: readonly number[];
  /** The largest step start up to each step: the first step beyond a point, found by halving. */
  private readonly _startsUpTo: Float64Array;
  /** Seconds of the steps from each one to the end. */
  private readonly _secondsFrom: Float64Array;
  readonly totalM: number;
  private readonly _segments: SegmentIndex;

  /** `geometry` needs at least 2 points and `steps` at least 1. */
  constructor(
    readonly geometry: readonly LatLng[],
    readonly steps: readonly NavStep[],
  ) {
    if (geometry.length < 2) throw new RangeError('a route needs at least 2 points');
    if (steps.length < 1) throw new RangeError('a route needs at least 1 step');
    const cum = new Array<number>(geometry.length);
    cum[0] = 0;
    for (let i = 1; i < geometry.length; i++) {
      // A distance that cannot be computed adds nothing.
      cum[i] = cum[i - 1]! + (distanceM(geometry[i - 1]!, geometry[i]!) ?? 0);
    }
    this.cumM = cum;
    this.totalM = cum[cum.length - 1]!;
    const starts = new Array<number>(steps.length);
    starts[0] = 0;
    for (let i = 1; i < steps.length; i++) {
      starts[i] = Math.min(starts[i - 1]! + steps[i - 1]!.distanceM, this.totalM);
    }
    this.stepStartM = starts;
    const upTo = new Float64Array(steps.length);
    const from = new Float64Array(steps.length + 1);
    for (let i = 0; i < steps.length; i++) upTo[i] = Math.max(i > 0 ? upTo[i - 1]! : -Infinity, starts[i]!);
    for (let i = steps.length - 1; i >= 0; i--) from[i] = steps[i]!.durationS + from[i + 1]!;
    this._startsUpTo = upTo;
    this._secondsFrom = from;

    this._segments = new SegmentIndex(geometry);
  }

  /**
   * Builds the route from the server's route answer. Null when the geometry is missing or shorter
   * than 2 points, or there is no step; a TypeError when a value has the wrong shape.
   */
  static fromJson(json: unknown): NavRoute | null {
    const o = asObject(json);
    const g = o['geometry'];
    if (g === undefined || g === null) return null;
    const raw = asArray(g);
    if (raw.length < 2) return null;
    const geometry = raw.map(readPoint);
    const s = o['steps'];
    const steps = s === undefined || s === null ? [] : asArray(s).map((e) => NavStep.fromJson(e));
    if (steps.length === 0) return null;
    return new NavRoute(geometry, steps);
  }

  /** Places a position on the route: the nearest segment, the earlier one on a tie, exactly as a plain scan of every segment. */
  locate(p: LatLng): NavProgress {
    const i = this._segments.nearest(p.lat, p.lng);
    if (i < 0) return this._progressAt(0, Infinity);
    const [along, offRouteM] = projectOnSegment(p, this.geometry[i]!, this.geometry[i + 1]!);
    return this._progressAt(this.cumM[i]! + along, offRouteM);
  }

  /** The progress at `along` metres, `offRouteM` from the route. */
  _progressAt(along: number, offRouteM: number): NavProgress {
    const starts = this.stepStartM;
    const last = starts.length - 1;
    // The first step that starts beyond the position: the first whose running largest start does.
    const upTo = this._startsUpTo;
    const beyond = along + PASSED_SLACK_M;
    let lo = 0;
    let hi = last + 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (upTo[mid]! > beyond) hi = mid;
      else lo = mid + 1;
    }
    const k = Math.min(lo, last);
    const remainingS = this._secondsFrom[k]!;
    return new NavProgress(
      offRouteM,
      k,
      this.steps[k]!,
      Math.max(0, starts[k]! - along),
      Math.max(0, this.totalM - along),
      remainingS,
      this.steps[k + 1] ?? null,
    );
  }
}

/** Tells from successive distances off the route when the driver has left it. */
export class OffRouteDetector {
  private _count = 0;

  constructor(
    private readonly _thresholdM = 45,
    private readonly _fixes = 3,
  ) {}

  /** True on the third consecutive fix farther than the threshold; then the count starts anew. */
  update(offRouteM: number): boolean {
    if (offRouteM <= this._thresholdM) {
      this._count = 0;
      return false;
    }
    this._count++;
    if (this._count >= this._fixes) {
      this._count = 0;
      return true;
    }
    return false;
  }

  reset(): void {
    this._count = 0;
  }
}
