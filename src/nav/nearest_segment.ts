import type { LatLng } from '../lib/geo';

/** Metres per degree of the flat local projection. */
const M_PER_DEG = 111320;
const RAD = Math.PI / 180;
/** Below this squared length (m²) a segment counts as a point. */
const NO_LENGTH_M2 = 1e-9;

/**
 * p on the segment a–b in a flat local projection: [metres along the segment from a, metres
 * from the segment].
 */
export function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): [number, number] {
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

// Per-segment constants of the projection, laid out together.
const S_LAT = 0;
const S_LNG = 1;
const S_COS = 2;
const S_DX = 3;
const S_DY = 4;
const S_L2 = 5;
const STRIDE = 6;

/** Cells are at least this wide (m): GPS noise alone puts a fix this far off the road. */
const MIN_CELL_M = 20;
/** Cells this many typical segments wide: a cell lists a few, and a fix near the road needs few cells. */
const CELL_PER_SEGMENT = 2;
/** Cells at least a quarter of the mean segment long, so that the cells listed stay a few per segment. */
const CELLS_PER_MEAN = 4;
/** Rings of cells looked at around a position before the next coarser grid is asked. */
const MAX_RINGS = 6;
/** Each grid's cells are this many times as wide as the one's below. */
const COARSER = 8;
/** No coarser grid than one of this many cells over the route's box: it would list much of the route in each. */
const FEWEST_CELLS = (2 * MAX_RINGS + 1) ** 2;
/** Cells listed on either side of a border a segment comes this close to (in cells), against rounding. */
const EDGE = 1e-6;
/** Below this scale of longitude (near a pole, or a latitude out of range) no grid is built. */
const MIN_COS = 1e-3;
/** Positions this many cells off are not looked for in a grid (the rings could not count so far). */
const FARTHEST_CELL = 2 ** 30;

/** A distance that covers `d` and the rounding of either side, so that no possible winner is passed over. */
function reach(d: number): number {
  return d * (1 + 1e-9) + 1e-6;
}

/**
 * The segments of a polyline and hashed grids of square cells, each cell listing the segments that
 * pass through it. The nearest segment to a position is looked for ring by ring from the position's
 * cell, until the next ring lies farther than the nearest found: the work depends on how much road
 * lies near the position, not on the route's length or on how often the road comes back to the
 * same place. The finest cells are a couple of segments wide; a position farther off than a few
 * cells is looked for in grids of ever coarser cells, the coarsest without a limit of rings.
 */
export class SegmentIndex {
  private readonly _seg: Float64Array;
  /** Finest first; none when a coordinate is not finite or the scale of longitude too small. */
  private readonly _grids: Grid[] = [];
  private readonly _found = new Nearest();

  constructor(points: readonly LatLng[]) {
    const n = points.length - 1;
    const t = new Float64Array(n * STRIDE);
    let minCos = Infinity;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      const c = Math.cos(a.lat * RAD);
      // The same operations, in the same order, as projectOnSegment, so both give equal bits.
      const dx = (b.lng - a.lng) * M_PER_DEG * c;
      const dy = (b.lat - a.lat) * M_PER_DEG;
      const o = i * STRIDE;
      t[o + S_LAT] = a.lat;
      t[o + S_LNG] = a.lng;
      t[o + S_COS] = c;
      t[o + S_DX] = dx;
      t[o + S_DY] = dy;
      t[o + S_L2] = dx * dx + dy * dy;
      // A coordinate that is not a number makes these one too.
      minCos = Math.min(minCos, c);
      sum += t[o + S_L2]! + b.lat + b.lng;
    }
    this._seg = t;
    if (!Number.isFinite(sum + points[0]!.lat + points[0]!.lng) || !(minCos > MIN_COS)) return;
    const area = new Area(points, M_PER_DEG * minCos);
    for (let cellM = SegmentIndex._cellSize(t, n); this._grids.length === 0 || area.cells(cellM) >= FEWEST_CELLS; cellM *= COARSER) {
      this._grids.push(new Grid(points, t, area, cellM));
    }
  }

  /**
   * Metres per cell of the finest grid: twice a typical segment (the median of a sample of up to
   * 1024), at least `MIN_CELL_M`, and large enough that long segments cannot fill many more cells
   * than there are points.
   */
  private static _cellSize(seg: Float64Array, n: number): number {
    let total = 0;
    for (let i = 0; i < n; i++) total += Math.sqrt(seg[i * STRIDE + S_L2]!);
    const every = Math.max(1, Math.floor(n / 1024));
    const sample: number[] = [];
    for (let i = 0; i < n; i += every) sample.push(Math.sqrt(seg[i * STRIDE + S_L2]!));
    sample.sort((a, b) => a - b);
    return Math.max(MIN_CELL_M, CELL_PER_SEGMENT * sample[sample.length >> 1]!, total / n / CELLS_PER_MEAN);
  }

  /** The nearest segment to (lat, lng), the earlier one on a tie of the distance; -1 when no distance is a number. */
  nearest(lat: number, lng: number): number {
    const found = this._found;
    found.clear();
    const grids = this._grids;
    // A grid that gives up leaves what it found, so that the next passes more over.
    for (let k = 0; k < grids.length; k++) if (grids[k]!.search(lat, lng, k === grids.length - 1 ? Infinity : MAX_RINGS, found)) return found.index;
    // Without a grid, or for a position that is not a number, every segment in turn.
    for (let i = 0; i < this._seg.length / STRIDE; i++) found.offer(i, Math.sqrt(squareTo(this._seg, i, lat, lng)));
    return found.index;
  }
}

/** The nearest segment so far. */
class Nearest {
  index = -1;
  best = Infinity;
  /** How far a segment may lie and still win. */
  far = Infinity;

  clear(): void {
    this.index = -1;
    this.best = Infinity;
    this.far = Infinity;
  }

  /** Takes segment `i` at `d` metres when nearer, or as near and earlier (the root decides: squares with one root tie). */
  offer(i: number, d: number): void {
    if (d < this.best || (d === this.best && i < this.index)) {
      this.index = i;
      this.best = d;
      this.far = reach(d);
    }
  }
}

/** Squared metres from (lat, lng) to segment `i`, with the arithmetic of projectOnSegment. */
function squareTo(seg: Float64Array, i: number, lat: number, lng: number): number {
  const o = i * STRIDE;
  const px = (lng - seg[o + S_LNG]!) * M_PER_DEG * seg[o + S_COS]!;
  const py = (lat - seg[o + S_LAT]!) * M_PER_DEG;
  const l2 = seg[o + S_L2]!;
  if (l2 < NO_LENGTH_M2) return px * px + py * py;
  const dx = seg[o + S_DX]!;
  const dy = seg[o + S_DY]!;
  let f = (px * dx + py * dy) / l2;
  f = f < 0 ? 0 : f > 1 ? 1 : f;
  const ex = px - dx * f;
  const ey = py - dy * f;
  return ex * ex + ey * ey;
}

/** The route's box in degrees, and how many cells of a size it spans. */
class Area {
  minLat = Infinity;
  maxLat = -Infinity;
  minLng = Infinity;
  maxLng = -Infinity;

  constructor(
    points: readonly LatLng[],
    /** Metres per degree of longitude at the smallest scale of any segment. */
    readonly lngScale: number,
  ) {
    for (const p of points) {
      this.minLat = Math.min(this.minLat, p.lat);
      this.maxLat = Math.max(this.maxLat, p.lat);
      this.minLng = Math.min(this.minLng, p.lng);
      this.maxLng = Math.max(this.maxLng, p.lng);
    }
  }

  cols(cellM: number): number {
    return Math.floor((this.maxLng - this.minLng) / (cellM / this.lngScale)) + 1;
  }

  rows(cellM: number): number {
    return Math.floor((this.maxLat - this.minLat) / (cellM / M_PER_DEG)) + 1;
  }

  cells(cellM: number): number {
    return this.cols(cellM) * this.rows(cellM);
  }
}

/**
 * Square cells over the route's box: `cellM` metres either way at the smallest scale of longitude,
 * so no segment within a cell can be nearer than its distance at that scale. Only cells a segment
 * passes are stored: a cell's number hashes to a bucket, and the buckets' lists lie in one array.
 */
class Grid {
  private readonly _cols: number;
  private readonly _rows: number;
  private readonly _lat0: number;
  private readonly _lng0: number;
  private readonly _cellLat: number;
  private readonly _cellLng: number;
  private readonly _shift: number;
  /** Where each bucket's segments begin in `_list`; one more at the end. */
  private readonly _start: Int32Array;
  private readonly _list: Int32Array;

  constructor(
    points: readonly LatLng[],
    private readonly _seg: Float64Array,
    area: Area,
    private readonly _cellM: number,
  ) {
    this._cols = area.cols(_cellM);
    this._rows = area.rows(_cellM);
    this._lat0 = area.minLat;
    this._lng0 = area.minLng;
    this._cellLat = _cellM / M_PER_DEG;
    this._cellLng = _cellM / area.lngScale;

    // The cells of every segment as x, y and the segment, then sorted into buckets.
    const n = points.length - 1;
    let cells = new Int32Array(6 * n);
    let m = 0;
    for (let i = 0; i < n; i++) {
      const ua = (points[i]!.lng - this._lng0) / this._cellLng;
      const va = (points[i]!.lat - this._lat0) / this._cellLat;
      const ub = (points[i + 1]!.lng - this._lng0) / this._cellLng;
      const vb = (points[i + 1]!.lat - this._lat0) / this._cellLat;
      // Row by row, the part of the segment within it, with the cells it comes within EDGE of.
      const y1 = Math.min(this._rows - 1, Math.floor(Math.max(va, vb) + EDGE));
      for (let y = Math.max(0, Math.floor(Math.min(va, vb) - EDGE)); y <= y1; y++) {
        let lo = Math.min(ua, ub);
        let hi = Math.max(ua, ub);
        if (va !== vb) {
          const xa = ua + (ub - ua) * Math.min(1, Math.max(0, (y - EDGE - va) / (vb - va)));
          const xb = ua + (ub - ua) * Math.min(1, Math.max(0, (y + 1 + EDGE - va) / (vb - va)));
          lo = Math.min(xa, xb);
          hi = Math.max(xa, xb);
        }
        const x1 = Math.min(this._cols - 1, Math.floor(hi + EDGE));
        for (let x = Math.max(0, Math.floor(lo - EDGE)); x <= x1; x++) {
          if (m === cells.length) cells = grown(cells);
          cells[m++] = x;
          cells[m++] = y;
          cells[m++] = i;
        }
      }
    }
    const entries = m / 3;
    // About a bucket per cell listed, never more than there are cells.
    let bits = 1;
    while (1 << bits < Math.min(entries, area.cells(_cellM)) && bits < 30) bits++;
    this._shift = 32 - bits;
    const start = new Int32Array((1 << bits) + 1);
    for (let k = 0; k < m; k += 3) start[this._bucket(cells[k]!, cells[k + 1]!) + 1]!++;
    for (let b = 1; b < start.length; b++) start[b]! += start[b - 1]!;
    const fill = start.slice(0, -1);
    const list = new Int32Array(entries);
    for (let k = 0; k < m; k += 3) list[fill[this._bucket(cells[k]!, cells[k + 1]!)]!++] = cells[k + 2]!;
    this._start = start;
    this._list = list;
  }

  private _bucket(x: number, y: number): number {
    return Math.imul(Math.imul(x, 0x9e3779b1) ^ y, 0x85ebca6b) >>> this._shift;
  }

  /**
   * Looks ring by ring around the cell of (lat, lng) for a segment nearer than `found`; false when
   * `maxRings` run out before the nearest found lies nearer than the next ring.
   */
  search(lat: number, lng: number, maxRings: number, found: Nearest): boolean {
    const u = (lng - this._lng0) / this._cellLng;
    const v = (lat - this._lat0) / this._cellLat;
    // Also false for a position that is not a number.
    if (!(Math.abs(u) < FARTHEST_CELL && Math.abs(v) < FARTHEST_CELL)) return false;
    const cx = Math.floor(u);
    const cy = Math.floor(v);
    const cols = this._cols;
    const rows = this._rows;
    const cellM = this._cellM;
    const seg = this._seg;
    const start = this._start;
    const list = this._list;
    // The rings before this one hold no cell of the grid.
    const first = Math.max(0, -cx, cx - cols + 1, -cy, cy - rows + 1);
    for (let r = first; ; r++) {
      if (r > 0) {
        // Every cell not yet looked at lies beyond the border of the rings so far.
        if (cellM * Math.min(u - (cx - r + 1), cx + r - u, v - (cy - r + 1), cy + r - v) > found.far) return true;
        if (cx - r < 0 && cx + r >= cols && cy - r < 0 && cy + r >= rows) return true;
        if (r - first >= maxRings) return false;
      }
      // The ring's top and bottom rows whole, the rows between at its two sides, within the grid.
      for (let y = Math.max(0, cy - r); y <= Math.min(rows - 1, cy + r); y++) {
        const gapY = cellM * Math.max(0, y - v, v - y - 1);
        const whole = y === cy - r || y === cy + r;
        const x1 = whole ? Math.min(cols - 1, cx + r) : cx + r;
        for (let x = whole ? Math.max(0, cx - r) : cx - r; x <= x1; x += whole ? 1 : 2 * r) {
          if (x < 0 || x >= cols) continue;
          const gapX = cellM * Math.max(0, x - u, u - x - 1);
          if (gapX * gapX + gapY * gapY > found.far * found.far) continue;
          const b = this._bucket(x, y);
          // Cells come out of the route's order: `offer` gives a tie to the earlier segment.
          for (let k = start[b]!; k < start[b + 1]!; k++) found.offer(list[k]!, Math.sqrt(squareTo(seg, list[k]!, lat, lng)));
        }
      }
    }
  }
}

function grown(a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}
