/** Prices for a route whose points may be known by name only. */
import { distanceM, roundHalfAway, type LatLng } from './geo';
import type { Geocoder } from './geocode';
import type { RouteAnswer } from './route';
import { priceFor } from './tariff';

/** A route point as the app sends it: a name, and coordinates when known. */
export interface QuotePoint {
  name: string;
  lat: number | null;
  lng: number | null;
}

/** The answer of POST /api/webapp/quote. */
export interface QuoteAnswer {
  resolved: boolean;
  distanceKm: number;
  price: number;
}

/** Roads are longer than the straight line; the app's own estimate uses the same factor. */
const ROAD_FACTOR = 1.3;

export function quoteRoute(
  points: readonly QuotePoint[],
  geocoder: Geocoder,
  route: (points: LatLng[]) => RouteAnswer,
  fallbackNear: LatLng,
): QuoteAnswer {
  const places: Array<LatLng | null> = [];
  for (const p of points) {
    if (p.lat !== null && p.lng !== null) {
      places.push({ lat: p.lat, lng: p.lng });
      continue;
    }
    // A name is looked for near the previous known point, the way the rider moves along the route.
    const near = [...places].reverse().find((x) => x !== null) ?? fallbackNear;
    places.push(geocoder.resolve(p.name, near));
  }
  const known = places.filter((x): x is LatLng => x !== null);
  const resolved = known.length === places.length;
  if (resolved) {
    const answer = route(known);
    if (!answer.implausible) return { resolved, distanceKm: answer.distanceKm, price: priceFor(answer.distanceKm) };
  }
  // Off the roads, or with a point not found: the straight line through what is known.
  let straight = 0;
  for (let i = 1; i < known.length; i++) {
    const a = known[i - 1];
    const b = known[i];
    if (a !== undefined && b !== undefined) straight += distanceM(a, b);
  }
  const km = roundHalfAway((straight / 1000) * ROAD_FACTOR, 3);
  return { resolved, distanceKm: km, price: priceFor(km) };
}
