/*
 * Checks region.route end to end against the region's own roads and river: which way traffic may
 * go, roundabout exits, where the river is crossed, and how the steps relate to the line. Tests
 * give places in local metres through at(), and pieces() cuts an answer's geometry into short
 * stretches that can be tested one by one. The trips in TRIPS are built once at load and shared,
 * read only, by the one-way, river and step tests.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../state/rng';
import { toPosition } from './generate';
import { distanceM, projectOnSegment, type LatLng } from './geo';
import { region } from './index';
import type { RouteAnswer } from './route';

/** A point in the plan's local metres (x east, y north of the centre). */
function at(x: number, y: number): LatLng {
  const [lng, lat] = toPosition([x, y]);
  return { lat, lng };
}

/**
 * slice(1) shifts the index by one, so pts[i] is the point just before q. A line of n points gives
 * n - 1 pieces.
 */
function pieces(r: RouteAnswer): Array<[LatLng, LatLng]> {
  const pts = r.geometry.map(([lat, lng]) => ({ lat, lng }));
  return pts.slice(1).map((q, i) => [pts[i] as LatLng, q]);
}

/** Random trips inside the capital and out to the other towns. */
function randomTrips(n: number): LatLng[][] {
  // The fixed seed goes with the order of the draws: x before y, start before end. An extra draw
  // changes the trips after it. With n = 80, the indexes 0, 10 ... 70 give eight trips out of
  // town.
  const rng = new Rng(7);
  const spot = () => at(rng.int(-1100, 1100), rng.int(-1300, 900));
  const trips: LatLng[][] = [];
  for (let i = 0; i < n; i++) trips.push(i % 10 === 0 ? [spot(), at(-3500, -9300)] : [spot(), spot()]);
  return trips;
}

const TRIPS = randomTrips(80);

describe('one-way streets', () => {
  it('goes around a one-way street instead of against it', () => {
    const north = region.route([at(-250, -125), at(-250, 125)]);
    const south = region.route([at(-250, 125), at(-250, -125)]);
    // The ends are 250 m apart, and two digits allow an error of under 5 m. The way back must then
    // exceed about 750 m, which only a detour explains.
    expect(north.distanceKm).toBeCloseTo(0.25, 2);
    expect(south.distanceKm).toBeGreaterThan(3 * north.distanceKm);
  });

  it('never travels a one-way piece backwards', () => {
    const roads = region.data.roads;
    for (const trip of TRIPS) {
      for (const [p, q] of pieces(region.route(trip))) {
        // The middle of a piece identifies its road better than its ends, which may be junctions
        // shared by several roads.
        const mid = { lat: (p.lat + q.lat) / 2, lng: (p.lng + q.lng) / 2 };
        const snap = region.graph.snap(mid);
        if (snap === null || snap.offM > 0.5 || roads[snap.segment.road]?.oneway !== true) continue;
        const a = region.graph.node(snap.segment.a);
        const b = region.graph.node(snap.segment.b);
        // Only the sign counts: positive means the piece runs from a to b, the permitted
        // direction. Both vectors lie along the same street, so degrees need no scaling to metres.
        const dot = (b.lat - a.lat) * (q.lat - p.lat) + (b.lng - a.lng) * (q.lng - p.lng);
        expect(dot, `${roads[snap.segment.road]?.name} from ${JSON.stringify(p)}`).toBeGreaterThan(0);
      }
    }
  });
});

describe('the roundabout', () => {
  // Counter-clockwise from the south arm: east is the 1st exit, north the 2nd, west the 3rd.
  it.each([
    ['south to east', at(0, -150), at(150, 0), 1, 'right', 'улица Ленина'],
    ['south to north', at(0, -150), at(0, 150), 2, 'straight', 'проспект Мира'],
    ['south to west', at(0, -150), at(-150, 0), 3, 'left', 'улица Ленина'],
    ['east to south', at(150, 0), at(0, -150), 3, 'left', 'проспект Мира'],
  ])('%s: exit %i', (_, from, to, exit, modifier, road) => {
    const steps = region.route([from, to]).steps;
    // If there is no such step, the index is -1, steps[-1] is undefined and the match below fails.
    const i = steps.findIndex((s) => s.type === 'roundabout');
    expect(steps[i]).toMatchObject({ exit, modifier, road });
    expect(steps[i + 1]).toMatchObject({ type: 'exit roundabout', exit, road });
  });
});

describe('the river', () => {
  const river = region.data.rivers[0]?.line ?? [];
  const bridges = region.data.roads.filter((r) => r.bridge);

  /** Latitude of the river's centre line at a longitude. */
  function riverLat(lng: number): number {
    // Interpolates between the two river points around the longitude, which works only while the
    // line runs west to east. From (10, 50) to (20, 60), longitude 15 gives 50 + 10 * 5 / 10 = 55.
    for (let i = 1; i < river.length; i++) {
      const a = river[i - 1];
      const b = river[i];
      if (a !== undefined && b !== undefined && lng >= a[0] && lng <= b[0]) return a[1] + ((b[1] - a[1]) * (lng - a[0])) / (b[0] - a[0]);
    }
    throw new RangeError(`no river at ${lng}`);
  }

  function onBridge(p: LatLng): boolean {
    return bridges.some((r) => {
      // Takes the first two coordinates alone, so a bridge has to be one straight segment.
      const [a, b] = r.coords.map(([lng, lat]) => ({ lat, lng }));
      return a !== undefined && b !== undefined && projectOnSegment(p, a, b).offM < 1;
    });
  }

  it('has exactly one bridge', () => {
    expect(bridges.map((r) => r.name)).toEqual(['проспект Мира']);
  });

  it('is crossed on the bridge only', () => {
    const across = region.route([at(-500, -400), at(-500, -1100)]);
    // The points are 700 m apart in a straight line; more than 1.5 km shows the detour to the
    // bridge.
    expect(across.distanceKm).toBeGreaterThan(1.5);
    let crossings = 0;
    for (const trip of [...TRIPS, [at(-500, -400), at(-500, -1100)]]) {
      for (const [p, q] of pieces(region.route(trip))) {
        const sp = Math.sign(p.lat - riverLat(p.lng));
        const sq = Math.sign(q.lat - riverLat(q.lng));
        if (sp === sq) continue;
        crossings++;
        // The share of the piece travelled when its offset from the river reaches zero. Offsets of
        // 30 and -10 give 30 / (30 + 10) = 0.75. The signs differ here, so the divisor is not
        // zero.
        const t = (p.lat - riverLat(p.lng)) / (p.lat - riverLat(p.lng) - (q.lat - riverLat(q.lng)));
        expect(onBridge({ lat: p.lat + (q.lat - p.lat) * t, lng: p.lng + (q.lng - p.lng) * t })).toBe(true);
      }
    }
    // Without this floor the test would also pass if no piece ever met the river.
    expect(crossings).toBeGreaterThan(5);
  });
});

describe('steps', () => {
  const cases: Array<[string, LatLng[]]> = [
    ['across town', [at(-900, 600), at(800, -400)]],
    ['to Ясногорье', [at(100, 0), at(-3500, -9300)]],
    ['with two stops', [at(-600, 300), at(600, 300), at(600, -300), at(-100, -1100)]],
    ['within one block', [at(-400, 250), at(-300, 250)]],
    ['off the map', [at(0, 0), at(30_000, 30_000)]],
    ['to the same place', [at(-400, 260), at(-400, 260)]],
  ];

  it.each(cases)('%s: add up to the totals, depart first and arrive last', (_, points) => {
    const r = region.route(points);
    const steps = r.steps;
    expect(steps[0]?.type).toBe('depart');
    expect(steps.at(-1)).toMatchObject({ type: 'arrive', distanceM: 0, durationS: 0 });
    expect(steps.filter((s) => s.type === 'arrive')).toHaveLength(points.length - 1);
    // Exact equality holds because steps are differences of rounded running totals. Totals of 0,
    // 120.4 and 300.6 m become 0, 120 and 301, so the steps are 120 and 181, which sum to 301.
    expect(steps.reduce((s, x) => s + x.distanceM, 0)).toBe(Math.round(r.distanceKm * 1000));
    expect(steps.reduce((s, x) => s + x.durationS, 0) / 60).toBeCloseTo(r.durationMin, 1);
    // Every maneuver lies on the line, in order along it.
    let from = 0;
    for (const s of steps) {
      // The search starts at the last match itself, not after it, because an arrival at a stop and
      // the next departure share one point.
      const k = r.geometry.findIndex(([lat, lng], i) => i >= from && lat === s.lat && lng === s.lng);
      expect(k, `${s.type} ${s.road}`).toBeGreaterThanOrEqual(0);
      from = k;
    }
    const g = r.geometry;
    expect(g.length).toBeGreaterThanOrEqual(2);
  });

  it('add up exactly on every random trip', () => {
    for (const trip of TRIPS) {
      const r = region.route(trip);
      expect(r.steps.reduce((s, x) => s + x.distanceM, 0)).toBe(Math.round(r.distanceKm * 1000));
    }
  });

  it.each([
    [
      'a right turn at the end of a street',
      [at(-500, 400), at(-375, 760)],
      [
        ['depart', '', 'улица Чапаева'],
        ['turn', 'right', 'Лесная улица'],
        ['arrive', 'left', 'Лесная улица'],
      ],
    ],
    [
      'a new name over the bridge, then left, the house on the left',
      [at(0, -1100), at(-125, -510)],
      [
        ['depart', '', 'Мостовая улица'],
        ['new name', 'straight', 'проспект Мира'],
        ['turn', 'left', 'Набережная улица'],
        ['arrive', 'left', 'Набережная улица'],
      ],
    ],
  ])('%s', (_, points, expected) => {
    expect(region.route(points).steps.map((s) => [s.type, s.modifier, s.road])).toEqual(expected);
  });
});

describe('points away from the roads', () => {
  it.each([
    ['next to a street', at(-400, 300), false],
    ['2 km into the forest', at(-1400, 2400), false],
    ['beyond 3 km of any road', at(3000, 4000), true],
    ['outside the region', { lat: 60, lng: 30 }, true],
  ] as const)('%s: implausible %s', (_, far, implausible) => {
    const r = region.route([at(0, 300), far]);
    expect(r.implausible).toBe(implausible);
    if (implausible) {
      // The fallback draws one straight leg per pair of points, so this two-point trip has no
      // points in between.
      expect(r.geometry).toHaveLength(2);
      expect(r.distanceKm).toBeCloseTo(distanceM(at(0, 300), far) / 1000, 2);
    }
  });

  it('starts and ends on the road nearest to the points', () => {
    const start = at(-400, 258);
    const r = region.route([start, at(400, -210)]);
    const first = r.geometry[0] ?? [0, 0];
    expect(distanceM({ lat: first[0], lng: first[1] }, start)).toBeCloseTo(8, 0);
    // Latitude and longitude are compared exactly, so both calls must round the snapped point
    // alike.
    expect(region.nearestRoadPoint(start.lat, start.lng)).toMatchObject({ road: 'Садовая улица', lat: first[0], lng: first[1] });
  });
});
