/**
 * Test and benchmark support for navigation: route answers, synthetic roads and the plain scan
 * that `NavRoute.locate` must agree with. Only tests and benchmarks import this module.
 */
import type { JsonObject } from '../api/records';
import type { LatLng } from '../lib/geo';
import { NavProgress, NavRoute, NavStep } from '../nav';
import { projectOnSegment } from './nearest_segment';

/** One step object as the server sends it. */
export function stepJson(type: string, more: JsonObject = {}): JsonObject {
  return { type, modifier: '', road: '', distanceM: 0, durationS: 0, lat: 56.1, lng: 47.3, ...more };
}

/** A route answer: points as [lat, lng] pairs and the given steps. */
export function routeJson(points: readonly LatLng[], steps: readonly JsonObject[]): JsonObject {
  return { geometry: points.map((p) => [p.lat, p.lng]), distanceKm: 1, durationMin: 1, steps: [...steps], implausible: false };
}

export function navStep(type: string, modifier = '', more: Partial<{ road: string; exit: number; distanceM: number; durationS: number }> = {}): NavStep {
  return new NavStep(type, modifier, more.road ?? '', more.exit ?? 0, more.distanceM ?? 0, more.durationS ?? 0);
}

/** A progress with the given maneuver ahead at `distToManeuverM`. */
export function progressAt(step: NavStep, distToManeuverM: number, stepIndex = 1): NavProgress {
  return new NavProgress(0, stepIndex, step, distToManeuverM, distToManeuverM, 60, null);
}

/** A deterministic generator in [0, 1). */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A road of `n` points about 10–30 m apart that winds and turns but goes somewhere, as driven
 * routes do, with a maneuver every 50 points.
 */
export function syntheticRoute(n: number, seed = 1): NavRoute {
  const r = rng(seed);
  const points: LatLng[] = [];
  let lat = 56.1;
  let lng = 47.2;
  const course = r() * Math.PI * 2;
  let turn = 0;
  for (let i = 0; i < n; i++) {
    points.push({ lat, lng });
    // A turn at each maneuver, kept within a right angle of the general course.
    if (i % 50 === 0) turn = Math.max(-1.4, Math.min(1.4, turn + (r() - 0.5) * 2));
    const heading = course + turn + 0.3 * Math.sin(i / 15) + (r() - 0.5) * 0.2;
    const step = 10 + r() * 20;
    lat += (Math.cos(heading) * step) / 111320;
    lng += (Math.sin(heading) * step) / (111320 * Math.cos((lat * Math.PI) / 180));
  }
  const steps: NavStep[] = [navStep('depart', '', { distanceM: 0, durationS: 0 })];
  const every = 50;
  for (let i = every; i < n; i += every) {
    steps.push(navStep('turn', r() < 0.5 ? 'left' : 'right', { road: 'улица Ленина', distanceM: every * 20, durationS: 60 }));
  }
  steps.push(navStep('arrive'));
  return new NavRoute(points, steps);
}

/** A road that keeps crossing itself: a random walk, the worst case for skipping segments. */
export function tangledRoute(n: number, seed = 1): NavRoute {
  const r = rng(seed);
  const points: LatLng[] = [];
  let lat = 56.1;
  let lng = 47.2;
  let heading = r() * Math.PI * 2;
  for (let i = 0; i < n; i++) {
    points.push({ lat, lng });
    heading += (r() - 0.5) * 0.6;
    const step = 10 + r() * 20;
    lat += (Math.cos(heading) * step) / 111320;
    lng += (Math.sin(heading) * step) / (111320 * Math.cos((lat * Math.PI) / 180));
  }
  return new NavRoute(points, [navStep('depart', '', { distanceM: 100 }), navStep('arrive')]);
}

/** A point near the route's `i`-th point, off it by up to `spreadM` metres. */
export function pointNear(route: NavRoute, i: number, spreadM: number, r: () => number): LatLng {
  const p = route.geometry[i % route.geometry.length]!;
  return {
    lat: p.lat + ((r() - 0.5) * 2 * spreadM) / 111320,
    lng: p.lng + ((r() - 0.5) * 2 * spreadM) / (111320 * Math.cos((p.lat * Math.PI) / 180)),
  };
}

/** The scan written straight from its definition: project on every segment, keep the strictly nearest. */
export function locateNaive(route: NavRoute, p: LatLng): NavProgress {
  let best = Infinity;
  let along = 0;
  const g = route.geometry;
  for (let i = 0; i + 1 < g.length; i++) {
    const [segAlong, dist] = projectOnSegment(p, g[i]!, g[i + 1]!);
    if (dist < best) {
      best = dist;
      along = route.cumM[i]! + segAlong;
    }
  }
  return route._progressAt(along, best);
}
