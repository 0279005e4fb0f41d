import { bench, describe } from 'vitest';
import type { LatLng } from './lib/geo';
import { OffRouteDetector } from './nav';
import type { NavRoute } from './nav';
import { FixShaper } from './nav_fix';
import { NavSpeaker } from './nav_guide';
import { locateNaive, pointNear, rng, syntheticRoute, tangledRoute } from './nav/testing';
import { devicePosition } from './platform/geolocation';
import type { DevicePosition } from './platform/geolocation';

/** Positions driven along the route with a few metres of GPS noise, and some far off it. */
function drive(route: NavRoute, count: number): LatLng[] {
  const r = rng(42);
  const n = route.geometry.length;
  return Array.from({ length: count }, (_, i) => pointNear(route, Math.floor((i * n) / count), i % 25 === 0 ? 120 : 8, r));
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

describe('per fix: fix → locate → off route → speaker, route of 10,000 points', () => {
  const route = syntheticRoute(10_000, 7);
  const positions: DevicePosition[] = drive(route, 512).map((p, k) => devicePosition(p.lat, p.lng, { speed: 12, heading: k % 3 === 0 ? -1 : 90 }));
  const shaper = new FixShaper();
  const offRoute = new OffRouteDetector();
  const speaker = new NavSpeaker();
  let i = 0;
  let spoken = 0;

  bench(
    'whole pipeline',
    () => {
      const fix = shaper.next(positions[i++ & 511]!);
      const progress = route.locate(fix.pos);
      if (offRoute.update(progress.offRouteM)) {
        speaker.reset();
        return;
      }
      if (speaker.next(progress, fix.speedKmh) !== null) spoken++;
    },
    OPTIONS,
  );

  if (spoken < 0) console.log(spoken);
});
