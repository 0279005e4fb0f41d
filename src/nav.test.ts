/*
 * Pins down the route model from the server's JSON to the progress reported for a position:
 * parsing, the distance table, placing a fix, minutes left and the off-route count. Exact numbers
 * come from a short route through A, B and C; harder geometry is judged against locateNaive, whose
 * answer NavRoute.locate must equal in full, not merely approximate. Generated roads and fixes
 * draw on seeded generators, so a failing case comes back the same on the next run. Several tests
 * send many fixes to one route object in a fixed order, because an earlier fix must not change the
 * answer to a later one.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import type { LatLng } from './lib/geo';
import { NavProgress, NavRoute, NavStep, OffRouteDetector } from './nav';
import { locateNaive, navStep, pointNear, rng, routeJson, stepJson, syntheticRoute, tangledRoute } from './nav/testing';
import { projectOnSegment } from './nav/nearest_segment';

/** The point `m` metres from `p` towards azimuth `azi` on the ellipsoid. */
function ahead(p: LatLng, azi: number, m: number): LatLng {
  // Direct solves the geodesic from a start, an azimuth and a length. Its result type marks the
  // end point optional, hence the assertions, though the default output includes it.
  const r = Geodesic.WGS84.Direct(p.lat, p.lng, azi, m);
  return { lat: r.lat2!, lng: r.lon2! };
}

const A: LatLng = { lat: 56.1, lng: 47.3 };
/**
 * The 0.4 m matters: rounding each leg gives 100 + 100 = 200, while rounding the sum of 200.8
 * would give 201, so the tests can tell the two orders apart.
 */
const B = ahead(A, 90, 100.4);
const C = ahead(B, 90, 100.4);

describe('NavRoute.fromJson', () => {
  // Too little data is an ordinary "no route" answer and gives null; data of the wrong shape is an
  // error and belongs to the next table.
  it.each([
    ['no geometry', { steps: [stepJson('arrive')] }],
    ['a null geometry', { geometry: null, steps: [stepJson('arrive')] }],
    ['one point', routeJson([A], [stepJson('arrive')])],
    ['no steps', routeJson([A, B], [])],
    ['null steps', { ...routeJson([A, B], []), steps: null }],
    ['absent steps', { geometry: [[A.lat, A.lng], [B.lat, B.lng]] }],
    // The short geometry decides first: the broken step is never read.
    ['one point and a broken step', routeJson([A], [{ type: 'turn' }])],
  ])('gives no route for %s', (_name, json) => {
    expect(NavRoute.fromJson(json)).toBeNull();
  });

  // Apart from the first two rows, the flaw sits beside otherwise usable data. The step rows keep
  // two good points, since a short geometry would return null before the steps are read.
  it.each([
    ['an answer that is no object', [1, 2]],
    ['a geometry that is no array', { geometry: 'x', steps: [stepJson('arrive')] }],
    ['a point that is no array', { geometry: [[A.lat, A.lng], { lat: 1, lng: 2 }], steps: [stepJson('arrive')] }],
    ['a point with a text in it', { geometry: [[A.lat, A.lng], ['56.2', 47.3]], steps: [stepJson('arrive')] }],
    ['a point of one number', { geometry: [[A.lat, A.lng], [56.2]], steps: [stepJson('arrive')] }],
    ['steps that are no array', { ...routeJson([A, B], []), steps: {} }],
    ['a step that is no object', routeJson([A, B], [stepJson('depart'), 'arrive' as never])],
    ['a step without lat', routeJson([A, B], [stepJson('depart'), { type: 'arrive', lng: 47 }])],
    ['a step with a text lat', routeJson([A, B], [stepJson('depart'), stepJson('arrive', { lat: '56.1' })])],
    ['a step with a null lng', routeJson([A, B], [stepJson('depart'), stepJson('arrive', { lng: null })])],
    ['a step with a text distance', routeJson([A, B], [stepJson('depart', { distanceM: '100' })])],
  ])('fails with a TypeError for %s', (_name, json) => {
    expect(() => NavRoute.fromJson(json)).toThrow(TypeError);
  });

  it('takes two points and one "arrive" step, ignoring extra point elements', () => {
    // Only the first two elements of a point count. The text 'x' in third place must not raise the
    // TypeError that a text latitude does.
    const json = { geometry: [[A.lat, A.lng, 140], [B.lat, B.lng, 'x']], steps: [stepJson('arrive')] };
    const route = NavRoute.fromJson(json)!;
    expect(route.geometry).toEqual([
      { lat: A.lat, lng: A.lng },
      { lat: B.lat, lng: B.lng },
    ]);
    expect(route.steps.map((s) => s.type)).toEqual(['arrive']);
  });

  it('rounds every segment to whole metres before adding (100.4 + 100.4 gives 200)', () => {
    const route = NavRoute.fromJson(routeJson([A, B, C], [stepJson('arrive')]))!;
    // cumM[i] is the distance from the start to point i, so it has one entry per point and its
    // last entry equals totalM.
    expect(route.cumM).toEqual([0, 100, 200]);
    expect(route.totalM).toBe(200);
  });

  it('puts no maneuver beyond the end of the geometry', () => {
    const steps = [stepJson('depart', { distanceM: 150 }), stepJson('turn', { distanceM: 500 }), stepJson('turn', { distanceM: 9 }), stepJson('arrive')];
    const route = NavRoute.fromJson(routeJson([A, B, C], steps))!;
    // A step starts where the distances of the steps before it add up to, capped at totalM: 0,
    // then 150, then 150 + 500 = 650 cut to 200, and the last stays at 200.
    expect(route.stepStartM).toEqual([0, 150, 200, 200]);
  });
});

describe('NavStep.fromJson', () => {
  it('reads texts in their text form and cuts fractions off the exit', () => {
    // The number 7 becomes '7', a null road becomes empty text and exit 2.9 is cut to 2, not
    // rounded to 3. distanceM keeps its fraction, and lat and lng do not end up in the step.
    const s = NavStep.fromJson({ type: 'roundabout', modifier: 7, road: null, exit: 2.9, distanceM: 12.5, durationS: 3, lat: 1, lng: 2, extra: true });
    expect(s).toEqual(new NavStep('roundabout', '7', '', 2, 12.5, 3));
  });

  it('gives empty texts and zeros for absent keys', () => {
    expect(NavStep.fromJson({ lat: 1, lng: 2 })).toEqual(new NavStep('', '', '', 0, 0, 0));
  });

  it.each([
    ['depart', true],
    ['notification', true],
    ['arrive', false],
    ['turn', false],
  ])('"%s" is silent: %s', (type, silent) => {
    expect(navStep(type).isSilent).toBe(silent);
  });
});

describe('projectOnSegment', () => {
  it('gives along 0 and the straight distance for a segment of no length', () => {
    const p = ahead(A, 0, 30);
    // With both ends equal the squared length is 0, so a plain projection would divide by zero;
    // the result must be a real distance to A instead.
    const [along, dist] = projectOnSegment(p, A, A);
    expect(along).toBe(0);
    // Zero digits allow a difference below half a metre, which leaves room for the gap between the
    // flat projection and the ellipsoid.
    expect(dist).toBeCloseTo(30, 0);
  });

  it('clamps to the segment ends', () => {
    // The foot of the perpendicular falls outside the segment in both cases: 50 m before A is held
    // at 0, 50 m past B at the full length, and the distance is then measured to that end.
    const [before] = projectOnSegment(ahead(A, 270, 50), A, B);
    const [after, distAfter] = projectOnSegment(ahead(B, 90, 50), A, B);
    expect(before).toBe(0);
    expect(after).toBeCloseTo(100.4, 0);
    expect(distAfter).toBeCloseTo(50, 0);
  });
});

describe('NavRoute.locate', () => {
  const steps = [
    stepJson('depart', { distanceM: 100, durationS: 10 }),
    stepJson('turn', { modifier: 'left', distanceM: 100, durationS: 20 }),
    stepJson('arrive', { durationS: 5 }),
  ];
  // The tables this route yields are cumM 0, 100, 200 and step starts 0, 100, 200; the expected
  // numbers below rest on them.
  const route = NavRoute.fromJson(routeJson([A, B, C], steps))!;

  it('places a point shared by two segments on the earlier one', () => {
    // On the first segment the shared point lies its flat length along; on the second, at cumM[1].
    const [flatLen] = projectOnSegment(B, A, B);
    // Guards the test itself. The flat length is about 100.4 and cumM[1] is 100, so the remainder
    // is about 99.6 from the first segment but 100 from the second; were they equal, the last
    // check could not tell which was chosen.
    expect(flatLen).not.toBe(route.cumM[1]);
    const p = route.locate(B);
    expect(p.offRouteM).toBe(0);
    expect(p.remainingM).toBe(route.totalM - flatLen);
  });

  it('places a point beyond the last one at the end, however far away', () => {
    for (const m of [10, 5000]) {
      const p = route.locate(ahead(C, 90, m));
      // The projection is held at C, about 100 + 100.4 = 200.4 m along, which is past totalM, so
      // the remainder has to be cut off at 0 rather than go negative.
      expect(p.remainingM).toBe(0);
      // The flat projection is within a fraction of a percent of the ellipsoid here.
      expect(Math.abs(p.offRouteM - m) / m).toBeLessThan(0.01);
      expect(p.stepIndex).toBe(2);
      expect(p.nextStep).toBeNull();
    }
  });

  it('measures the distance to the nearest segment', () => {
    const p = route.locate(ahead(ahead(A, 90, 50), 0, 20));
    expect(p.offRouteM).toBeCloseTo(20, 0);
    expect(p.stepIndex).toBe(1);
    expect(p.distToManeuverM).toBeCloseTo(50, 0);
    // Time is summed from the step ahead onwards, 20 + 5; the 10 s of the step being driven are
    // not counted.
    expect(p.remainingS).toBe(25);
    expect(p.nextStep?.type).toBe('arrive');
  });

  it.each([
    // along, step ahead, metres to it, seconds left
    [0, 1, 100, 25],
    [98.9, 1, 1.1, 25],
    // Within 1 m behind the position a maneuver counts as passed.
    [99.0, 2, 101, 5],
    [150, 2, 50, 5],
    [200, 2, 0, 5],
    [260, 2, 0, 5],
  ])('at %s m the maneuver ahead is %s, %s m away, %s s left', (along, index, dist, secs) => {
    // Calling _progressAt directly sets the distance along exactly, without projection. At 98.9
    // the turn at 100 is still ahead; at 99.0 it lies just 1 m on and counts as passed, so arrival
    // at 200 is next, 101 m away. At 260 nothing is ahead, so the last step stands with distance
    // 0.
    const p = route._progressAt(along, 0);
    expect(p.stepIndex).toBe(index);
    expect(p.step).toBe(route.steps[index]);
    // Compared loosely because 100 - 98.9 is not exactly 1.1 in floating point.
    expect(p.distToManeuverM).toBeCloseTo(dist, 9);
    expect(p.remainingM).toBe(Math.max(0, 200 - along));
    expect(p.remainingS).toBe(secs);
  });

  it('takes the first maneuver that starts ahead when a step of negative length puts a later one behind', () => {
    const odd = NavRoute.fromJson(
      routeJson(
        [A, B, C],
        [
          stepJson('depart', { distanceM: 100, durationS: 1 }),
          stepJson('turn', { distanceM: -50, durationS: 2 }),
          stepJson('turn', { distanceM: 100, durationS: 4 }),
          stepJson('arrive', { durationS: 8 }),
        ],
      ),
    )!;
    // The starts are not in ascending order here, so a search that relies on sorted starts could
    // pick a wrong step.
    expect(odd.stepStartM).toEqual([0, 100, 50, 150]);
    // At 60 the first start ahead is 100, step 1, leaving 2 + 4 + 8 = 14 s. At 120 it is 150, step
    // 3, with 8 s. At 180 none is ahead and the last step is taken.
    expect([60, 120, 180].map((m) => [odd._progressAt(m, 0).stepIndex, odd._progressAt(m, 0).remainingS])).toEqual([
      [1, 14],
      [3, 8],
      [3, 8],
    ]);
  });

  // The only step starts at 0, so no maneuver is ever ahead; the fallback to the last step gives
  // index 0 and its full 40 s.
  it('gives step 0 on a route of one step, wherever the point is', () => {
    const one = NavRoute.fromJson(routeJson([A, B], [stepJson('arrive', { durationS: 40 })]))!;
    for (const p of [A, B, ahead(A, 90, 50), ahead(B, 90, 500)]) {
      const got = one.locate(p);
      expect(got.stepIndex).toBe(0);
      expect(got.remainingS).toBe(40);
    }
  });

  /** The winding road, and the same with a point repeated and the road driven back over itself. */
  function roads(): [string, NavRoute][] {
    const base = syntheticRoute(600, 9);
    const g = [...base.geometry];
    // Doubling point 100 makes a segment of no length in the middle of the road.
    g.splice(100, 0, g[100]!);
    // The copy is needed because reverse works in place. Starting at 1 skips the last point, which
    // is already there, and the 79 points added give stretches where two segments are equally
    // near.
    g.push(...[...g].reverse().slice(1, 80));
    return [
      ['a winding road', base],
      ['a repeated point and a return', new NavRoute(g, base.steps)],
      ['a road that keeps crossing itself', tangledRoute(3000, 4)],
    ];
  }

  it.each(roads())('agrees exactly with the plain scan on %s', (_name, road) => {
    const r = rng(5);
    const g = road.geometry;
    // The route's own points are the hardest ties, since each inner one belongs to two segments at
    // distance 0.
    const points: LatLng[] = [...g];
    for (let i = 0; i + 1 < g.length; i += 7) points.push({ lat: (g[i]!.lat + g[i + 1]!.lat) / 2, lng: (g[i]!.lng + g[i + 1]!.lng) / 2 });
    for (let i = 0; i < 1500; i++) points.push(pointNear(road, Math.floor(r() * g.length), [5, 60, 400, 8000][i % 4]!, r));
    for (const p of points) expect(road.locate(p)).toEqual(locateNaive(road, p));
  });

  /** A figure of eight 1 km across: the road crosses itself at A, half-way along. */
  function eight(): NavRoute {
    const g: LatLng[] = [];
    for (let k = 0; k <= 400; k++) {
      // One turn of t takes x through one wave and y through two. Both are back at about 0 for k =
      // 0, 200 and 400, while k = 100 and 300 are the tips 500 m east and west.
      const t = (k / 400) * 2 * Math.PI;
      const x = 500 * Math.sin(t);
      const y = 250 * Math.sin(2 * t);
      // Metres become degrees; a degree of longitude shrinks with the cosine of the latitude, and
      // without that factor the figure would be squeezed from east to west.
      g.push({ lat: A.lat + y / 111320, lng: A.lng + x / (111320 * Math.cos((A.lat * Math.PI) / 180)) });
    }
    return new NavRoute(g, [navStep('depart', '', { distanceM: 100 }), navStep('arrive')]);
  }

  /** Fixes as a car gives them: along the road by about one point each, with a few metres of noise. */
  function driven(road: NavRoute, from: number, to: number, seed: number): LatLng[] {
    const r = rng(seed);
    const step = from <= to ? 1 : -1;
    const out: LatLng[] = [];
    // The end index is left out: 0 to 400 gives points 0 to 399, and 400 to 0 gives 400 down to 1.
    for (let i = from; i !== to; i += step) out.push(pointNear(road, i, 6, r));
    return out;
  }

  // Each position is placed after the one before it, so where the last one lay is always in play.
  it.each([
    ['forward through the crossing of a figure of eight', () => ({ road: eight(), fixes: driven(eight(), 0, 400, 1) })],
    ['backward through it', () => ({ road: eight(), fixes: driven(eight(), 400, 0, 2) })],
    ['on the crossing itself, from either leg', () => ({ road: eight(), fixes: [eight().geometry[100]!, A, eight().geometry[300]!, A, A] })],
    ['along a road that keeps crossing itself', () => ({ road: tangledRoute(3000, 4), fixes: driven(tangledRoute(3000, 4), 200, 2800, 3) })],
    [
      'jumping between far parts of a winding road, off it and back',
      () => {
        const road = syntheticRoute(2000, 6);
        const r = rng(8);
        const fixes = [0, 1999, 3, 1000, 1001, 5].map((i) => pointNear(road, i, 5, r));
        // Inserted after the third fix: one 8 km north of the road, then one without a usable
        // latitude. The ordinary fixes that follow must still be placed correctly.
        fixes.splice(3, 0, ahead(road.geometry[1000]!, 0, 8000), { lat: NaN, lng: 47.3 });
        return { road, fixes };
      },
    ],
  ])('agrees exactly with the plain scan driving %s', (_name, make) => {
    const { road, fixes } = make();
    // All fixes go to the same road object in order, and toEqual treats NaN as equal to NaN, so
    // the unusable fix can be compared too.
    for (const p of fixes) expect(road.locate(p)).toEqual(locateNaive(road, p));
  });

  /**
   * A random walk that now and then stands still (a segment of no length) or jumps kilometres in one
   * segment (across many cells), then drives a stretch of itself again the same way (segments
   * equal to the bit, found in the same cells as their first copy) and another stretch backwards.
   */
  function roughRoute(seed: number): NavRoute {
    const r = rng(seed);
    const g: LatLng[] = [];
    let p = { lat: 56.1 + r() * 0.01, lng: 47.2 + r() * 0.01 };
    let heading = r() * 360;
    for (let i = 0; i < 400; i++) {
      g.push(p);
      heading += (r() - 0.5) * 90;
      const kind = r();
      // Leaves p unchanged, so the next round pushes the same point again.
      if (kind < 0.05) continue;
      // About 3 in 100 rounds jump 2 to 17 km; the others that move go 3 to 43 m.
      p = ahead(p, heading, kind < 0.08 ? 2000 + r() * 15000 : 3 + r() * 40);
    }
    const from = Math.floor(r() * 150);
    // Both slices start low enough to lie within the first 400 points, so each copies a full 60
    // points of the original walk. Joining each copy to the end of the road adds another segment,
    // which may be long.
    g.push(...g.slice(from, from + 60));
    const back = Math.floor(r() * 300);
    g.push(...g.slice(back, back + 60).reverse());
    return new NavRoute(g, [navStep('depart', '', { distanceM: 100 }), navStep('arrive')]);
  }

  it.each([1, 2, 3, 4, 5, 6])('agrees exactly with the plain scan on a road that stands still, jumps and drives over itself (seed %s)', (seed) => {
    const road = roughRoute(seed);
    // Another seed than the road's, so the test points do not repeat the draws that shaped it.
    const r = rng(seed + 100);
    const g = road.geometry;
    const points: LatLng[] = [...g];
    for (let i = 0; i + 1 < g.length; i += 3) points.push({ lat: (g[i]!.lat + g[i + 1]!.lat) / 2, lng: (g[i]!.lng + g[i + 1]!.lng) / 2 });
    for (let i = 0; i < 600; i++) points.push(pointNear(road, Math.floor(r() * g.length), [2, 20, 200, 2000, 20000][i % 5]!, r));
    // Far outside the route's box, on every side.
    for (const azi of [0, 90, 180, 270, 45]) for (const m of [50_000, 3_000_000]) points.push(ahead(g[0]!, azi, m));
    for (const p of points) expect(road.locate(p)).toEqual(locateNaive(road, p));
  });

  it('measures every segment when a coordinate is not a number', () => {
    // Two of the three segments touch the unusable point, so only A to B has a distance to
    // compare; the road must still be built and give the same answer as the plain scan.
    const road = new NavRoute([A, B, { lat: NaN, lng: 47.3 }, C], [navStep('arrive')]);
    for (const p of [A, B, C, ahead(A, 45, 30)]) expect(road.locate(p)).toEqual(locateNaive(road, p));
  });
});

describe('NavProgress.etaMin', () => {
  it.each([
    [0, 1],
    [89, 1],
    [90, 2],
    [149, 2],
    [150, 3],
    [3600, 60],
  ])('%s s gives %s min', (secs, min) => {
    // Seconds are rounded to the nearest minute with halves going up, and the result is at least
    // 1: 89 / 60 = 1.48 gives 1, 90 / 60 = 1.5 gives 2, and 0 gives 1.
    expect(new NavProgress(0, 0, navStep('arrive'), 0, 0, secs, null).etaMin).toBe(min);
  });
});

describe('OffRouteDetector', () => {
  it.each([
    ['three far fixes', [46, 46, 46], [false, false, true]],
    ['a near fix in between', [46, 46, 40, 46], [false, false, false, false]],
    ['exactly 45 m is on the route', [45, 45, 45], [false, false, false]],
    ['after a report three more are needed', [50, 50, 50, 50, 50, 50], [false, false, true, false, false, true]],
  ])('%s', (_name, distances, want) => {
    // The detector counts across calls, so each row needs its own. Three fixes in a row must lie
    // beyond 45 m; a nearer one, such as 40, clears the count, and so does a report.
    const d = new OffRouteDetector();
    expect(distances.map((m) => d.update(m))).toEqual(want);
  });

  it('starts the count again after reset', () => {
    const d = new OffRouteDetector();
    d.update(100);
    d.update(100);
    d.reset();
    // Had the two earlier fixes still counted, the first of these would already report true.
    expect([d.update(100), d.update(100), d.update(100)]).toEqual([false, false, true]);
  });
});
