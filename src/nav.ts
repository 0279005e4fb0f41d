import { textOrEmpty } from './api/fields';
import { asArray, asObject, kindOf } from './api/records';
import type { Json, JsonObject } from './api/records';
import { distanceM, roundHalfAway } from './lib/geo';
import type { LatLng } from './lib/geo';

/** Metres per degree of the flat local projection. */
const M_PER_DEG = 111320;
const RAD = Math.PI / 180;
/** Below this squared length (m²) a segment counts as a point. */
const NO_LENGTH_M2 = 1e-9;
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

// Per-segment constants of the flat projection, laid out together so the scan walks one array.
const S_LAT = 0;
const S_LNG = 1;
const S_COS = 2;
const S_DX = 3;
const S_DY = 4;
const S_L2 = 5;
const S_LEN = 6;
const S_CUM = 7;
const STRIDE = 8;
// Each segment's bounding box in degrees, in an array of its own so that skipping stays cheap.
const B_MIN_LAT = 0;
const B_MAX_LAT = 1;
const B_MIN_LNG = 2;
const B_MAX_LNG = 3;
const BOX = 4;
/** Boxes of 8 segments, of 8 such blocks and so on: a far block is passed over whole. */
const BLOCK_BITS = 3;
/** Without a near last fix, every this many segments one is measured first, to bound the distance of the nearest. */
const SAMPLE_EVERY = 32;
/** From the last fix's segment this many are measured first: the next fix is usually on one of them. */
const AHEAD = 8;
/** A bound from the last fix wider than this is narrowed by the sample as well (a jump, a new start). */
const NEAR_M = 1000;
/** Far above the rounding of the summed travel (about 1e-12 degrees on the longest route). */
const TRAVEL_SLACK_DEG = 1e-9;

/**
 * Degrees within which a segment's box must come to be as near as `distanceM`, at `metresPerDeg`
 * (0: no bound). The margin lies far above the rounding of either side, so no possible winner is
 * passed over.
 */
function limitDeg(distanceM: number, metresPerDeg: number): number {
  return metresPerDeg > 0 ? (distanceM * (1 + 1e-9) + 1e-6) / metresPerDeg : Infinity;
}

/** The road route: points, metres along it, and where each maneuver lies. Its answers never change; it only remembers where it last placed a position, to look there first. */
export class NavRoute {
  readonly cumM: readonly number[];
  readonly stepStartM: readonly number[];
  /** The largest step start up to each step: the first step beyond a point, found by halving. */
  private readonly _startsUpTo: Float64Array;
  /** Seconds of the steps from each one to the end. */
  private readonly _secondsFrom: Float64Array;
  readonly totalM: number;
  private readonly _seg: Float64Array;
  private readonly _box: Float64Array;
  /** `_blocks[k]`: the boxes of blocks of 8^(k+1) segments, in the segments' order. */
  private readonly _blocks: Float64Array[];
  /** The smallest x scale of any segment: how few metres a degree of longitude can be here. */
  private readonly _minCos: number;
  /** Degrees of latitude and of longitude travelled before each point, summed along the route. */
  private readonly _travelLat: Float64Array;
  private readonly _travelLng: Float64Array;
  /** False when a coordinate is not finite: then every segment is measured. */
  private readonly _canSkip: boolean;
  /** The segment the last position was placed on, -1 before the first: where the next is looked for first. */
  private _last = -1;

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

    const n = geometry.length - 1;
    const t = new Float64Array(n * STRIDE);
    const box = new Float64Array(n * BOX);
    const travelLat = new Float64Array(n + 1);
    const travelLng = new Float64Array(n + 1);
    let minCos = Infinity;
    for (let i = 0; i < n; i++) {
      const a = geometry[i]!;
      const b = geometry[i + 1]!;
      const c = Math.cos(a.lat * RAD);
      // The same operations, in the same order, as _projectOnSegment, so both give equal bits.
      const dx = (b.lng - a.lng) * M_PER_DEG * c;
      const dy = (b.lat - a.lat) * M_PER_DEG;
      const l2 = dx * dx + dy * dy;
      const o = i * STRIDE;
      t[o + S_LAT] = a.lat;
      t[o + S_LNG] = a.lng;
      t[o + S_COS] = c;
      t[o + S_DX] = dx;
      t[o + S_DY] = dy;
      t[o + S_L2] = l2;
      t[o + S_LEN] = Math.sqrt(l2);
      t[o + S_CUM] = cum[i]!;
      const q = i * BOX;
      box[q + B_MIN_LAT] = Math.min(a.lat, b.lat);
      box[q + B_MAX_LAT] = Math.max(a.lat, b.lat);
      box[q + B_MIN_LNG] = Math.min(a.lng, b.lng);
      box[q + B_MAX_LNG] = Math.max(a.lng, b.lng);
      minCos = Math.min(minCos, c);
      travelLat[i + 1] = travelLat[i]! + Math.abs(b.lat - a.lat);
      travelLng[i + 1] = travelLng[i]! + Math.abs(b.lng - a.lng);
    }
    this._seg = t;
    this._box = box;
    this._blocks = NavRoute._blockBoxes(box, n);
    this._minCos = minCos;
    this._travelLat = travelLat;
    this._travelLng = travelLng;
    this._canSkip = Number.isFinite(travelLat[n]! + travelLng[n]! + minCos);
  }

  /** The block boxes above the segments' boxes, each level joining 8 boxes of the one below. */
  private static _blockBoxes(box: Float64Array, n: number): Float64Array[] {
    const levels: Float64Array[] = [];
    let below = box;
    let count = n;
    while (count > 1 << BLOCK_BITS) {
      const blocks = (count + (1 << BLOCK_BITS) - 1) >> BLOCK_BITS;
      const up = new Float64Array(blocks * BOX);
      for (let j = 0; j < blocks; j++) {
        let minLat = Infinity;
        let maxLat = -Infinity;
        let minLng = Infinity;
        let maxLng = -Infinity;
        for (let c = j << BLOCK_BITS; c < Math.min(count, (j + 1) << BLOCK_BITS); c++) {
          const q = c * BOX;
          // A coordinate that is not a number makes the block's box one too, and it is never passed over.
          minLat = Math.min(minLat, below[q + B_MIN_LAT]!);
          maxLat = Math.max(maxLat, below[q + B_MAX_LAT]!);
          minLng = Math.min(minLng, below[q + B_MIN_LNG]!);
          maxLng = Math.max(maxLng, below[q + B_MAX_LNG]!);
        }
        const q = j * BOX;
        up[q + B_MIN_LAT] = minLat;
        up[q + B_MAX_LAT] = maxLat;
        up[q + B_MIN_LNG] = minLng;
        up[q + B_MAX_LNG] = maxLng;
      }
      levels.push(up);
      below = up;
      count = blocks;
    }
    return levels;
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

  /**
   * p on the segment a–b in a flat local projection: [metres along the segment from a, metres
   * from the segment].
   */
  static _projectOnSegment(p: LatLng, a: LatLng, b: LatLng): [number, number] {
    const c = Math.cos(a.lat * RAD);
    const dx = (b.lng - a.lng) * M_PER_DEG * c;
    const dy = (b.lat - a.lat) * M_PER_DEG;
    const px = (p.lng - a.lng) * M_PER_DEG * c;
    const py = (p.lat - a.lat) * M_PER_DEG;
    const l2 = dx * dx + dy * dy;
    if (l2 < NO_LENGTH_M2) return [0, Math.sqrt(px * px + py * py)];
    let t = (px * dx + py * dy) / l2;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - dx * t;
    const ey = py - dy * t;
    return [Math.sqrt(l2) * t, Math.sqrt(ex * ex + ey * ey)];
  }

  /** Squared metres from p to segment `o` of the table (the scan's own arithmetic). */
  private _squareTo(o: number, plat: number, plng: number): number {
    const t = this._seg;
    const px = (plng - t[o + S_LNG]!) * M_PER_DEG * t[o + S_COS]!;
    const py = (plat - t[o + S_LAT]!) * M_PER_DEG;
    const l2 = t[o + S_L2]!;
    if (l2 < NO_LENGTH_M2) return px * px + py * py;
    const dx = t[o + S_DX]!;
    const dy = t[o + S_DY]!;
    let f = (px * dx + py * dy) / l2;
    f = f < 0 ? 0 : f > 1 ? 1 : f;
    const ex = px - dx * f;
    const ey = py - dy * f;
    return ex * ex + ey * ey;
  }

  /**
   * Places a position on the route: the nearest segment, the earlier one on a tie.
   *
   * Every segment is accounted for, but most are passed over without being measured. The segments
   * from the last position's onwards (or, when they lie far, also a sample of the whole route) give a
   * distance that the nearest one cannot exceed; a segment whose bounding box
   * lies farther than that (in latitude, or in longitude at the route's smallest scale) cannot be
   * nearer or as near, and neither can the segments after it that the route's own travel in
   * degrees could not bring back within reach. The segments left are measured in order exactly as
   * a plain scan measures them, so the result, ties included, is the plain scan's.
   */
  locate(p: LatLng): NavProgress {
    const t = this._seg;
    const box = this._box;
    const count = t.length / STRIDE;
    const plat = p.lat;
    const plng = p.lng;

    let boundSq = Infinity;
    if (this._canSkip) {
      // Any measured segment bounds the nearest; which ones only decides how much is passed over.
      const last = this._last;
      if (last >= 0) for (let i = last; i < Math.min(count, last + AHEAD); i++) boundSq = Math.min(boundSq, this._squareTo(i * STRIDE, plat, plng));
      if (!(boundSq <= NEAR_M * NEAR_M)) {
        for (let i = 0; i < count; i += SAMPLE_EVERY) boundSq = Math.min(boundSq, this._squareTo(i * STRIDE, plat, plng));
        boundSq = Math.min(boundSq, this._squareTo((count - 1) * STRIDE, plat, plng));
      }
    }
    const lngScale = this._minCos > 0 ? M_PER_DEG * this._minCos : 0;
    let latLimit = limitDeg(Math.sqrt(boundSq), M_PER_DEG);
    let lngLimit = limitDeg(Math.sqrt(boundSq), lngScale);

    let best = Infinity;
    let bestSq = Infinity;
    let along = 0;
    let nearest = -1;
    const blocks = this._blocks;
    let i = 0;
    scan: while (i < count) {
      // Where blocks begin, the widest far block is passed over whole.
      if ((i & ((1 << BLOCK_BITS) - 1)) === 0) {
        for (let k = blocks.length - 1; k >= 0; k--) {
          const bits = BLOCK_BITS * (k + 1);
          if ((i & ((1 << bits) - 1)) !== 0) continue;
          const b = blocks[k]!;
          const q = (i >> bits) * BOX;
          if (b[q + B_MIN_LAT]! - plat > latLimit || plat - b[q + B_MAX_LAT]! > latLimit || b[q + B_MIN_LNG]! - plng > lngLimit || plng - b[q + B_MAX_LNG]! > lngLimit) {
            i += 1 << bits;
            continue scan;
          }
        }
      }
      const q = i * BOX;
      // How far the box lies outside p's latitude and longitude (negative: p is within its span).
      const gapLat = Math.max(box[q + B_MIN_LAT]! - plat, plat - box[q + B_MAX_LAT]!);
      const gapLng = Math.max(box[q + B_MIN_LNG]! - plng, plng - box[q + B_MAX_LNG]!);
      if (gapLat > latLimit || gapLng > lngLimit) {
        let next = i + 1;
        // Looked for within the block only: beyond it the blocks' boxes pass over far stretches, and
        // the search stays in memory the scan has just read.
        const end = Math.min(count, ((i >> BLOCK_BITS) + 1) << BLOCK_BITS);
        if (gapLat > latLimit) next = Math.max(next, NavRoute._outOfReach(this._travelLat, i, end, gapLat - latLimit));
        if (gapLng > lngLimit) next = Math.max(next, NavRoute._outOfReach(this._travelLng, i, end, gapLng - lngLimit));
        i = next;
        continue;
      }
      const o = i * STRIDE;
      const px = (plng - t[o + S_LNG]!) * M_PER_DEG * t[o + S_COS]!;
      const py = (plat - t[o + S_LAT]!) * M_PER_DEG;
      const l2 = t[o + S_L2]!;
      let sq: number;
      let f = 0;
      if (l2 < NO_LENGTH_M2) {
        sq = px * px + py * py;
      } else {
        const dx = t[o + S_DX]!;
        const dy = t[o + S_DY]!;
        f = (px * dx + py * dy) / l2;
        f = f < 0 ? 0 : f > 1 ? 1 : f;
        const ex = px - dx * f;
        const ey = py - dy * f;
        sq = ex * ex + ey * ey;
      }
      // Comparing squares skips the root for most segments; the root decides, so that two
      // squares with the same root keep the earlier segment, exactly as comparing distances.
      if (sq < bestSq) {
        const d = Math.sqrt(sq);
        if (d < best) {
          best = d;
          bestSq = sq;
          nearest = i;
          along = t[o + S_CUM]! + t[o + S_LEN]! * f;
          if (sq < boundSq) {
            boundSq = sq;
            latLimit = limitDeg(d, M_PER_DEG);
            lngLimit = limitDeg(d, lngScale);
          }
        }
      }
      i++;
    }
    this._last = nearest;
    return this._progressAt(along, best);
  }

  /**
   * The first segment after `i`, and before `end`, that the route could bring back within reach,
   * when segment `i`'s box is `slack` degrees beyond it: the segments before it travel less than
   * that in total from the end of segment `i`. `travel` is non-decreasing, so a binary search finds
   * it; `end` when none before it can.
   */
  private static _outOfReach(travel: Float64Array, i: number, end: number, slack: number): number {
    const limit = travel[i + 1]! + slack - TRAVEL_SLACK_DEG;
    let lo = i + 1;
    let hi = end;
    // The answer is the smallest m in [i + 1, end) with travel[m + 1] >= limit, else end.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (travel[mid + 1]! >= limit) hi = mid;
      else lo = mid + 1;
    }
    return lo;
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
