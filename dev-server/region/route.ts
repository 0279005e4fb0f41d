/** Routes through the region: snapped points, the fastest legs, steps with distances that add up. */
import { distanceM, type LatLng } from './geo';
import type { RoadGraph } from './graph';
import { legManeuvers, type Leg, type Maneuver } from './maneuvers';

export interface RouteStep {
  type: string;
  modifier: string;
  road: string;
  exit?: number;
  distanceM: number;
  durationS: number;
  lat: number;
  lng: number;
}

/** The answer of POST /api/geo/route. */
export interface RouteAnswer {
  /** [latitude, longitude] pairs. */
  geometry: Array<[number, number]>;
  distanceKm: number;
  durationMin: number;
  steps: RouteStep[];
  implausible: boolean;
}

/** A point farther than this from every road is not on the map: the route is only a guess. */
export const FAR_FROM_ROAD_M = 3000;
const FALLBACK_SPEED_MS = 40 / 3.6;

function r6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

function assemble(legs: readonly Leg[], implausible: boolean): RouteAnswer {
  const points: LatLng[] = [];
  const cumM: number[] = [];
  const cumS: number[] = [];
  const marks: Array<Maneuver & { at: number }> = [];
  for (const leg of legs) {
    // Each leg starts where the previous one ended: share that point.
    const base = points.length === 0 ? 0 : points.length - 1;
    const offM = cumM[cumM.length - 1] ?? 0;
    const offS = cumS[cumS.length - 1] ?? 0;
    leg.points.forEach((p, i) => {
      if (i === 0 && points.length > 0) return;
      points.push(p);
      cumM.push(offM + (leg.cumM[i] ?? 0));
      cumS.push(offS + (leg.cumS[i] ?? 0));
    });
    for (const m of leg.maneuvers) marks.push({ ...m, at: base + m.at });
  }
  // A line needs two points, even for a trip that does not move.
  const only = points[0];
  if (points.length === 1 && only !== undefined) {
    points.push(only);
    cumM.push(cumM[0] ?? 0);
    cumS.push(cumS[0] ?? 0);
  }
  // Whole metres and tenths of seconds at each maneuver, so the steps add up to the totals exactly.
  const metres = (i: number) => Math.round(cumM[i] ?? 0);
  const tenths = (i: number) => Math.round((cumS[i] ?? 0) * 10);
  const steps = marks.map((m, k): RouteStep => {
    const next = marks[k + 1]?.at ?? m.at;
    const p = points[m.at] ?? { lat: 0, lng: 0 };
    return {
      type: m.type,
      modifier: m.modifier,
      road: m.road,
      ...(m.exit === undefined ? {} : { exit: m.exit }),
      distanceM: metres(next) - metres(m.at),
      durationS: (tenths(next) - tenths(m.at)) / 10,
      lat: r6(p.lat),
      lng: r6(p.lng),
    };
  });
  const lastIndex = points.length - 1;
  return {
    geometry: points.map((p) => [r6(p.lat), r6(p.lng)]),
    distanceKm: metres(lastIndex) / 1000,
    durationMin: Math.round(tenths(lastIndex) / 6) / 100,
    steps,
    implausible,
  };
}

/** Straight lines through the points, for places the roads do not reach. */
function straightLegs(points: readonly LatLng[]): Leg[] {
  const legs: Leg[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a === undefined || b === undefined) continue;
    const m = distanceM(a, b);
    legs.push({
      points: [a, b],
      cumM: [0, m],
      cumS: [0, m / FALLBACK_SPEED_MS],
      maneuvers: [
        { type: 'depart', modifier: '', road: '', at: 0 },
        { type: 'arrive', modifier: '', road: '', at: 1 },
      ],
    });
  }
  return legs;
}

/** The route through every point in order; never fails for at least two points. */
export function planRoute(graph: RoadGraph, points: readonly LatLng[]): RouteAnswer {
  if (points.length < 2) throw new RangeError('a route needs two points');
  const snaps = points.map((p) => graph.snap(p));
  const legs: Leg[] = [];
  for (let i = 1; i < points.length; i++) {
    const from = snaps[i - 1];
    const to = snaps[i];
    const target = points[i];
    if (from == null || to == null || target === undefined) break;
    if (from.offM > FAR_FROM_ROAD_M || to.offM > FAR_FROM_ROAD_M) break;
    const path = graph.path(from, to);
    if (path === null) break;
    legs.push(legManeuvers(graph, path, from.segment.road, target));
  }
  if (legs.length !== points.length - 1) return assemble(straightLegs(points), true);
  return assemble(legs, false);
}
