/** Small plane and sphere helpers for the region: distances, bearings, projections. */

export interface LatLng {
  lat: number;
  lng: number;
}

/** GeoJSON order: longitude first. */
export type Position = [number, number];

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;
export const M_PER_DEG_LAT = 111_320;

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north, [0, 360). */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lng - a.lng) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return ((Math.atan2(y, x) / RAD) % 360 + 360) % 360;
}

/** Signed turn from one bearing to another, -180..180, right positive. */
export function turnDeg(fromBearing: number, toBearing: number): number {
  let d = (toBearing - fromBearing) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

export interface SegmentProjection {
  /** 0..1 along a→b. */
  t: number;
  /** Metres from p to the nearest point of the segment. */
  offM: number;
  /** Signed side of p: positive right of a→b, negative left. */
  side: number;
}

/** Flat local projection of p on a–b; good to well under a metre at town scale. */
export function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): SegmentProjection {
  const kx = M_PER_DEG_LAT * Math.cos(p.lat * RAD);
  const dx = (b.lng - a.lng) * kx;
  const dy = (b.lat - a.lat) * M_PER_DEG_LAT;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * M_PER_DEG_LAT;
  const l2 = dx * dx + dy * dy;
  const t = l2 < 1e-9 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / l2));
  const ex = px - dx * t;
  const ey = py - dy * t;
  return { t, offM: Math.sqrt(ex * ex + ey * ey), side: dy * px - dx * py };
}

export function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

export function toLatLng(p: Position): LatLng {
  return { lat: p[1], lng: p[0] };
}

/** Rounding of halves away from zero. */
export function roundHalfAway(x: number, decimals = 0): number {
  const k = 10 ** decimals;
  return (Math.sign(x) * Math.round(Math.abs(x) * k)) / k;
}
