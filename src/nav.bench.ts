import { bench, describe } from 'vitest';
import type { LatLng } from './lib/geo';
import { OffRouteDetector } from './nav';
import type { NavRoute } from './nav';
import { FixShaper } from './nav_fix';
import { NavSpeaker } from './nav_guide';
import { locateNaive, pointNear, rng, syntheticRoute, tangledRoute } from './nav/testing';
import { devicePosition } from './platform/geolocation';
import type { DevicePosition } from './platform/geolocation';

/**
 * Fixes as a car gives them, a second apart at about 43 km/h (0.6 of the 10–30 m between points),
 * from the middle of the route on, with a few metres of GPS noise and now and then one far off it.
 */
function drive(route: NavRoute, count: number): LatLng[] {
  const r = rng(42);
  const from = Math.floor(route.geometry.length / 2) - Math.floor(count * 0.3);
  return Array.from({ length: count }, (_, i) => pointNear(route, from + Math.floor(i * 0.6), i % 25 === 0 ? 120 : 8, r));
}

const OPTIONS = { time: 400, warmupTime: 100 };

const ROUTES: [string, NavRoute][] = [
  ['route of 1,000 points', syntheticRoute(1_000, 7)],
  ['route of 10,000 points', syntheticRoute(10_000, 7)],
  ['route of 10,000 points that keeps crossing itself', tangledRoute(10_000, 7)],
];

for (const [name, route] of ROUTES) {
  const points = drive(route, 512);
  let i = 0;
  let sink = 0;

  describe(`locate, ${name}`, () => {
    bench(
      'NavRoute.locate',
      () => {
        sink += route.locate(points[i++ & 511]!).remainingM;
      },
      OPTIONS,
    );
    bench(
      'naive scan (every segment projected)',
      () => {
        sink += locateNaive(route, points[i++ & 511]!).remainingM;
      },
      OPTIONS,
    );
  });

  if (sink < 0) console.log(sink);
}

// The cost per fix must stay flat with the route's length: vitest prints how many times faster the
// shorter route is, the ratio of the two in the same run (goal: the 100,000 points at most 2× the 10,000).
for (const [name, make] of [
  ['a winding road', syntheticRoute],
  ['a road that keeps crossing itself', tangledRoute],
] as const) {
  describe(`locate against route length, ${name}`, () => {
    for (const n of [10_000, 100_000]) {
      const route = make(n, 7);
      const points = drive(route, 512);
      let i = 0;
      let sink = 0;
      bench(`${n.toLocaleString('en')} points`, () => void (sink += route.locate(points[i++ & 511]!).remainingM), OPTIONS);
      if (sink < 0) console.log(sink);
    }
  });
}

describe('per fix: fix → locate → off route → speaker, route of 10,000 points', () => {
  const route = syntheticRoute(10_000, 7);
  const positions: DevicePosition[] = drive(route, 512).map((p, k) => devicePosition(p.lat, p.lng, { speed: 12, heading: k % 3 === 0 ? -1 : 90 }));
  const shaper = new FixShaper();
  const offRoute = new OffRouteDetector();
  const speaker = new NavSpeaker();
  let i = 0;
  let spoken = 0;

  // The same step with the plain scan in place of `locate`, in the same run for the ratio.
  for (const [name, place] of [
    ['whole pipeline', (p: LatLng) => route.locate(p)],
    ['whole pipeline, naive scan', (p: LatLng) => locateNaive(route, p)],
  ] as const) {
    bench(
      name,
      () => {
        const fix = shaper.next(positions[i++ & 511]!);
        const progress = place(fix.pos);
        if (offRoute.update(progress.offRouteM)) {
          speaker.reset();
          return;
        }
        if (speaker.next(progress, fix.speedKmh) !== null) spoken++;
      },
      OPTIONS,
    );
  }

  if (spoken < 0) console.log(spoken);
});
