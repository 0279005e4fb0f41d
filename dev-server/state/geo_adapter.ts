import { region } from '../region/index';
import type { Rng } from './rng';

/** What orders need of the region: road distances and times, demo addresses, towns, the tariff. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface RoadRoute {
  distanceKm: number;
  durationMin: number;
  /** The line from the first point to the last. */
  geometry: LatLng[];
}

export interface StreetAddress extends LatLng {
  name: string;
  locality: string;
}

export interface Geo {
  readonly center: LatLng;
  route(points: readonly LatLng[]): RoadRoute;
  randomStreetAddress(rng: Rng): StreetAddress;
  locality(lat: number, lng: number): string;
  /** The service's tariff, whole roubles. */
  priceFor(km: number): number;
}

/** Town speed for estimates the road network does not give (the way to a pickup). */
export const TOWN_KMH = 30;

export const CAPITAL = 'Белояр';

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point `t` (0..1) of the way along a polyline, by length. */
export function alongLine(line: readonly LatLng[], t: number): LatLng {
  const first = line[0];
  if (first === undefined) throw new RangeError('empty line');
  if (line.length === 1 || t <= 0) return first;
  const legs: number[] = [];
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const d = distanceKm(line[i - 1]!, line[i]!);
    legs.push(d);
    total += d;
  }
  let left = Math.min(1, t) * total;
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!;
    if (left <= leg || i === legs.length - 1) {
      const f = leg === 0 ? 1 : Math.min(1, left / leg);
      const a = line[i]!;
      const b = line[i + 1]!;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
    left -= leg;
  }
  return line[line.length - 1]!;
}

/** Degrees from north, from `a` towards `b`. */
export function bearing(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** The region's road network and addresses, in the shapes orders keep. */
const regionGeo: Geo = {
  center: region.center,
  route(points) {
    const r = region.route(points);
    return { distanceKm: r.distanceKm, durationMin: r.durationMin, geometry: r.geometry.map(([lat, lng]) => ({ lat, lng })) };
  },
  randomStreetAddress(rng) {
    return region.randomStreetAddress(rng);
  },
  locality(lat, lng) {
    return region.reverse(lat, lng).locality ?? CAPITAL;
  },
  priceFor(km) {
    return region.priceFor(km);
  },
};

export function geo(): Geo {
  return regionGeo;
}
