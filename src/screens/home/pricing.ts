/** The route and price arithmetic of the ride tab: pure, so each rule is tested on its own. */
import type { Json, JsonObject, PickedAddress } from '../../api';
import { distanceM, roundHalfAway, type LatLng } from '../../lib/geo';

export const startPrice = 140;
export const priceStep = 10;
/** Roads run longer than the straight line; the estimate and the server's quote use the same factor. */
const roadFactor = 1.3;

/** 90 roubles plus 32 a kilometre, in steps of 10, never below 140. */
export function recommendedPrice(km: number): number {
  const p = priceStep * roundHalfAway((90 + 32 * km) / priceStep);
  return Math.max(p, startPrice);
}

/** The point of a place, when it has both coordinates. */
export function pointOf(place: PickedAddress): LatLng | null {
  const { lat, lng } = place;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Straight legs through the points: each leg in whole metres, the sum in km, times the road factor. */
export function straightLineKm(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += (distanceM(points[i - 1]!, points[i]!) ?? 0) / 1000;
  return km * roadFactor;
}

function finiteNumber(value: Json | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what}: expected a number`);
  return value;
}

/** The road line of a route answer, [lat, lng] pairs; null when the answer has none. A broken one fails. */
export function routeGeometryOf(answer: JsonObject): LatLng[] | null {
  const g = answer['geometry'];
  if (g === undefined || g === null) return null;
  if (!Array.isArray(g)) throw new TypeError('geometry: expected a list');
  return g.map((pair) => {
    if (!Array.isArray(pair) || pair.length < 2) throw new TypeError('geometry: expected [lat, lng] pairs');
    return { lat: finiteNumber(pair[0], 'latitude'), lng: finiteNumber(pair[1], 'longitude') };
  });
}

/** A number of the answer; absent or null gives `absent`, another kind fails. */
export function numberAt(answer: JsonObject, key: string, absent: number | null): number | null {
  const v = answer[key];
  if (v === undefined || v === null) return absent;
  return finiteNumber(v, key);
}

/** "1 машина", "2 машины", "5 машин", "11 машин", "21 машина". */
export function plural(n: number): string {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return `${n} машина`;
  if (d === 0 || d >= 5 || (h >= 10 && h <= 19)) return `${n} машин`;
  return `${n} машины`;
}
