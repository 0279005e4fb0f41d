/**
 * Builds region.json from the hand-drawn plan: converts local metres to degrees, closes the
 * roundabout ring, traces the river and puts numbered houses along the town streets.
 * Run `npx tsx dev-server/region/generate.ts` after changing the plan; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Rng } from '../state/rng';
import { M_PER_DEG_LAT, type Position } from './geo';
import {
  BELOYAR,
  BOUNDS_XY,
  CENTER,
  LANDUSE,
  PATHS,
  PLACES,
  POIS,
  REGION_NAME,
  RIVER,
  ROUNDABOUT,
  STREETS,
  WATER,
  YASNOGORYE,
  ringPoint,
  riverY,
  type PlanArea,
  type PlanStreet,
  type XY,
} from './plan';
import type { AreaData, BuildingData, PoiData, RegionData, RoadData } from './types';

/**
 * Fixed so that a rerun on an unchanged plan gives the same houses. The sizes also depend on the
 * order of the draws, so reordering streets or adding a draw reshapes the houses that come after
 * it.
 */
const GENERATOR_SEED = 20_240_611;
/**
 * A degree of longitude shrinks with the cosine of the latitude. One factor, taken at the centre,
 * serves the whole region, so straight plan lines stay straight in degrees.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((CENTER.lat * Math.PI) / 180);

/** Six decimals: about 0.1 m, and equal local points give equal positions (the graph relies on it). */
function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/**
 * Plan x runs east and y north from CENTER, in metres. The result has longitude first.
 */
export function toPosition(p: XY): Position {
  return [round6(CENTER.lng + p[0] / M_PER_DEG_LNG), round6(CENTER.lat + p[1] / M_PER_DEG_LAT)];
}

function positions(pts: readonly XY[]): Position[] {
  return pts.map(toPosition);
}

function roadsOf(street: PlanStreet): RoadData[] {
  return street.pieces.map((piece) => ({
    name: street.name,
    town: street.town,
    kind: street.kind,
    detail: street.detail,
    oneway: street.oneway === true,
    roundabout: false,
    bridge: piece.bridge === true,
    coords: positions(piece.pts),
  }));
}

function ringRoad(): RoadData {
  const pts: XY[] = [];
  const step = 360 / ROUNDABOUT.vertices;
  // The index runs one past the last vertex and the modulo brings it back to angle 0, so the ring
  // ends on exactly its first point. With 12 vertices, the step is 30 degrees and 13 points are
  // pushed.
  for (let i = 0; i <= ROUNDABOUT.vertices; i++) pts.push(ringPoint((i % ROUNDABOUT.vertices) * step));
  return {
    name: ROUNDABOUT.name,
    town: ROUNDABOUT.town,
    kind: 'major_road',
    detail: 'primary',
    oneway: true,
    roundabout: true,
    bridge: false,
    coords: positions(pts),
  };
}

function riverLine(): XY[] {
  const pts: XY[] = [];
  // Samples start at RIVER.from and stop at the last step that does not pass RIVER.to, so the far
  // end is included only when the span is a multiple of the step.
  for (let x = RIVER.from; x <= RIVER.to; x += RIVER.step) pts.push([x, Math.round(riverY(x))]);
  return pts;
}

function riverSurface(): XY[] {
  const north: XY[] = [];
  const south: XY[] = [];
  // Uses the same x samples as riverLine, which keeps the centre line midway between the banks.
  for (let x = RIVER.from; x <= RIVER.to; x += RIVER.step) {
    north.push([x, Math.round(riverY(x) + RIVER.halfWidth)]);
    south.push([x, Math.round(riverY(x) - RIVER.halfWidth)]);
  }
  // South bank eastward, then north bank back westward, traces the outline without crossing
  // itself. Joining both banks in the same direction would give a bow tie.
  const ring = [...south, ...north.reverse()];
  const first = ring[0];
  // A polygon ring has to end on the point it starts with.
  if (first !== undefined) ring.push(first);
  return ring;
}

function area(a: PlanArea): AreaData {
  return { name: a.name, kind: a.kind, ring: positions(a.ring) };
}

// ---- Houses -------------------------------------------------------------------------------

interface Box {
  /**
   * Local metres with x0 <= x1 and y0 <= y1. The sides are parallel to the axes even when the
   * street runs at a slant.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface House {
  street: string;
  town: string;
  house: string;
  levels: number;
  /** The point on the street centre line it faces, the street direction, its side (+1 right). */
  at: XY;
  /**
   * Unit vector, so multiplying it by metres moves that many metres along the street.
   */
  dir: XY;
  side: number;
  /**
   * Replaced by placePois when a point of interest takes over the house.
   */
  box: Box;
}

/**
 * From the street centre line to the front wall.
 */
const FRONT_OFFSET_M = 8;
/**
 * Between the middles of neighbouring houses on one side of the street.
 */
const SPACING_M = 50;
/**
 * The least distance from either end of a straight stretch to the middle of a house.
 */
const END_MARGIN_M = 35;
const ROUNDABOUT_CLEAR_M = 85;

/**
 * Lays out the four corners along and across the street, then takes the box around them. At (0, 0)
 * with direction (1, 0), side 1, width 12 and depth 10, x spans -6..6 and y spans -18..-8, south
 * of an eastbound street. On a diagonal street the box is larger than the house: the same size at
 * 45 degrees gives about 15.6 m each way.
 */
function houseBox(at: XY, dir: XY, side: number, width: number, depth: number): Box {
  // Right of the direction (dx, dy) is (dy, -dx).
  const nx = dir[1] * side;
  const ny = -dir[0] * side;
  const corners: XY[] = [];
  for (const a of [-width / 2, width / 2]) {
    for (const o of [FRONT_OFFSET_M, FRONT_OFFSET_M + depth]) corners.push([at[0] + dir[0] * a + nx * o, at[1] + dir[1] * a + ny * o]);
  }
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function overlaps(a: Box, b: Box, gap = 2): boolean {
  // The boxes clash only if they come closer than the gap on both axes. With gap 2, edges at x 10
  // and 12 pass, while 10 and 11.9 clash if the y ranges also meet. With gap 0, touching walls
  // pass.
  return a.x0 < b.x1 + gap && b.x0 < a.x1 + gap && a.y0 < b.y1 + gap && b.y0 < a.y1 + gap;
}

function centreOf(b: Box): XY {
  return [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2];
}

function insideXY(p: XY, ring: readonly XY[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a === undefined || b === undefined) continue;
    // Even-odd rule: each edge crossed by a ray from p toward larger x flips the answer. The first
    // test holds only if the edge's ends lie on different sides of p's y, so the division never
    // meets a horizontal edge, and the zero-length edge of a closed ring is ignored.
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside;
}

function distToSegment(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  // Clamping to 0..1 measures to an end point when the perpendicular falls outside the segment. A
  // zero-length segment is treated as a point, which avoids dividing by zero.
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l2));
  return Math.hypot(p[0] - a[0] - dx * t, p[1] - a[1] - dy * t);
}

/** Distance from p to the nearest road or railway that is not the house's own street. */
function distToOtherRoads(p: XY, own: PlanStreet): number {
  let best = Infinity;
  for (const s of [...STREETS, ...PATHS]) {
    // The own street is recognised by object identity, so all its pieces are ignored, while
    // another plan entry with the same name still counts.
    if (s === own || s.kind === 'path') continue;
    for (const piece of s.pieces) {
      for (let i = 1; i < piece.pts.length; i++) {
        const a = piece.pts[i - 1];
        const b = piece.pts[i];
        if (a !== undefined && b !== undefined) best = Math.min(best, distToSegment(p, a, b));
      }
    }
  }
  // The roundabout is not in STREETS, so it is added here as a circle. The value is negative for a
  // point inside it.
  return Math.min(best, Math.hypot(p[0] - ROUNDABOUT.center[0], p[1] - ROUNDABOUT.center[1]) - ROUNDABOUT.radius);
}

/**
 * Tests the middle of a house, not its corners, so the margins have to leave room for half a
 * building.
 */
function blocked(p: XY): boolean {
  if (Math.hypot(p[0] - ROUNDABOUT.center[0], p[1] - ROUNDABOUT.center[1]) < ROUNDABOUT_CLEAR_M) return true;
  if (Math.abs(p[1] - riverY(p[0])) < RIVER.halfWidth + 30) return true;
  // Residential land is the one land use that may be built on.
  const open = [...LANDUSE.filter((a) => a.kind !== 'residential'), ...WATER];
  return open.some((a) => insideXY(p, a.ring));
}

function levelsFor(rng: Rng, townName: string, at: XY): number {
  // Taller buildings go in the square within 500 m of the plan's origin on both axes.
  if (townName === BELOYAR) return Math.abs(at[0]) < 500 && Math.abs(at[1]) < 500 ? rng.int(3, 9) : rng.int(1, 5);
  return townName === YASNOGORYE ? rng.int(1, 3) : rng.int(1, 2);
}

/** Houses along one street, odd numbers on the left and even on the right, counting in piece order. */
function housesAlong(street: PlanStreet, rng: Rng, placed: House[]): void {
  const townName = street.town;
  if (!street.houses || townName === null) return;
  // The counters run through all pieces of the street, so numbering carries on beyond a bridge
  // instead of starting again.
  const next = { left: 1, right: 2 };
  for (const piece of street.pieces) {
    if (piece.bridge === true) continue;
    for (let i = 1; i < piece.pts.length; i++) {
      const a = piece.pts[i - 1];
      const b = piece.pts[i];
      if (a === undefined || b === undefined) continue;
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // A 200 m stretch gives floor(130 / 50) + 1 = 3 houses, and a 60 m one gives 0. A
      // zero-length stretch comes out below 1 too, so it is skipped before the division by len.
      const count = Math.floor((len - 2 * END_MARGIN_M) / SPACING_M) + 1;
      if (count < 1) continue;
      const dir: XY = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
      // Centres the row on the stretch. For 200 m and 3 houses it starts at 50, giving 50, 100 and
      // 150.
      const first = (len - (count - 1) * SPACING_M) / 2;
      for (let k = 0; k < count; k++) {
        const s = first + k * SPACING_M;
        const at: XY = [a[0] + dir[0] * s, a[1] + dir[1] * s];
        for (const side of [-1, 1]) {
          // All three random values are drawn before any test can reject the lot. A rejected lot
          // therefore uses as many draws as a built one and does not shift the sizes of later
          // houses.
          const width = rng.int(12, 18);
          const depth = rng.int(10, 14);
          const levels = levelsFor(rng, townName, at);
          const box = houseBox(at, dir, side, width, depth);
          const c = centreOf(box);
          if (blocked(c)) continue;
          // Keeps the house clear of crossing and parallel roads by its own size. Width 12 and
          // depth 10 need 8 + 10 + 6 + 6 = 30 m from the middle of the box.
          if (distToOtherRoads(c, street) < FRONT_OFFSET_M + depth + width / 2 + 6) continue;
          // The list holds the houses of earlier streets as well, so where two streets compete for
          // a corner, the one listed first in the plan gets it.
          if (placed.some((h) => overlaps(h.box, box))) continue;
          const key = side < 0 ? 'left' : 'right';
          placed.push({ street: street.name, town: townName, house: String(next[key]), levels, at, dir, side, box });
          // Advances only after a house is placed, so rejected lots leave no holes in the
          // numbering.
          next[key] += 2;
        }
      }
    }
  }
}

function boxRing(b: Box): Position[] {
  // Counter-clockwise, closed.
  return positions([
    [b.x0, b.y0],
    [b.x1, b.y0],
    [b.x1, b.y1],
    [b.x0, b.y1],
    [b.x0, b.y0],
  ]);
}

/**
 * Turns the nearest house on the named street into the host of each point of interest and changes
 * that house in place, so callers must read boxes and levels afterwards.
 */
function placePois(houses: House[]): PoiData[] {
  return POIS.map((poi) => {
    let best: House | undefined;
    let bestD = Infinity;
    for (const h of houses) {
      if (h.street !== poi.street || h.town !== poi.town) continue;
      const d = Math.hypot(h.at[0] - poi.near[0], h.at[1] - poi.near[1]);
      if (d < bestD) [best, bestD] = [h, d];
    }
    // A point of interest without a house within 60 m stops the generation, which brings a
    // mismatch in the plan to light before anything is written.
    if (best === undefined || bestD > 60) throw new Error(`no house for ${poi.name} on ${poi.street}`);
    const host = best;
    // Same street point and side as before but the size from the plan, so the front wall stays on
    // the building line.
    const box = houseBox(host.at, host.dir, host.side, poi.size[0], poi.size[1]);
    // Uses gap 0: a large building may stand closer to its neighbours than the usual 2 m, but may
    // not cut into them.
    const clash = houses.find((h) => h !== host && overlaps(h.box, box, 0));
    if (clash !== undefined) throw new Error(`${poi.name} overlaps ${clash.street}, ${clash.house}`);
    host.box = box;
    host.levels = Math.max(host.levels, 2);
    return { name: poi.name, kind: poi.kind, town: poi.town, street: host.street, house: host.house, at: toPosition(centreOf(box)) };
  });
}

export function generateRegion(): RegionData {
  const rng = new Rng(GENERATOR_SEED);
  const houses: House[] = [];
  // One generator and one list pass through all the streets, so each street's houses depend on
  // those before it.
  for (const s of STREETS) housesAlong(s, rng, houses);
  // Has to come before the buildings are derived, because it changes the box and levels of the
  // host houses.
  const pois = placePois(houses);
  const buildings: BuildingData[] = houses.map((h) => ({ street: h.street, house: h.house, town: h.town, levels: h.levels, ring: boxRing(h.box) }));
  const [w, s, e, n] = BOUNDS_XY;
  const sw = toPosition([w, s]);
  const ne = toPosition([e, n]);
  return {
    name: REGION_NAME,
    center: [CENTER.lng, CENTER.lat],
    bounds: [sw[0], sw[1], ne[0], ne[1]],
    places: PLACES.map((p) => ({ name: p.name, kind: p.kind, population: p.population, at: toPosition(p.at) })),
    roads: [...STREETS.flatMap(roadsOf), ringRoad(), ...PATHS.flatMap(roadsOf)],
    rivers: [{ name: RIVER.name, line: positions(riverLine()) }],
    water: [{ name: RIVER.name, kind: 'water', ring: positions(riverSurface()) }, ...WATER.map(area)],
    landuse: LANDUSE.map(area),
    buildings,
    pois,
  };
}

/** Compact JSON: one feature per line keeps diffs of the committed file readable. */
export function serializeRegion(data: RegionData): string {
  const lines: string[] = ['{'];
  const entries = Object.entries(data);
  entries.forEach(([key, value], i) => {
    const comma = i < entries.length - 1 ? ',' : '';
    // Lists of objects get a line per item. Number lists such as center and bounds, plain values
    // and empty lists stay on a single line.
    if (Array.isArray(value) && value.length > 0 && typeof value[0] === 'object') {
      lines.push(`  ${JSON.stringify(key)}: [`);
      value.forEach((item, j) => lines.push(`    ${JSON.stringify(item)}${j < value.length - 1 ? ',' : ''}`));
      lines.push(`  ]${comma}`);
    } else {
      lines.push(`  ${JSON.stringify(key)}: ${JSON.stringify(value)}${comma}`);
    }
  });
  lines.push('}');
  return `${lines.join('\n')}\n`;
}

/**
 * Resolved beside this module, so the working directory does not matter.
 */
export const REGION_FILE = fileURLToPath(new URL('./region.json', import.meta.url));

// True only when the script is run directly. Importing it for toPosition or generateRegion must
// not rewrite the file.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const data = generateRegion();
  writeFileSync(REGION_FILE, serializeRegion(data));
  console.log(`${REGION_FILE}: ${data.roads.length} roads, ${data.buildings.length} buildings, ${data.pois.length} points of interest`);
}
