/** A geographic point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

// WGS-84.
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/**
 * The Vincenty inverse distance on the WGS-84 ellipsoid in metres, unrounded; null when the
 * iteration does not converge (nearly antipodal points) or an input is not a finite number.
 */
export function vincentyMetres(p1: LatLng, p2: LatLng): number | null {
  if (![p1.lat, p1.lng, p2.lat, p2.lng].every(Number.isFinite)) return null;
  const L = (p2.lng - p1.lng) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(p1.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(p2.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma: number;
  let cosSigma: number;
  let sigma: number;
  let cosSqAlpha: number;
  let cos2SigmaM: number;
  for (let iter = 0; ; iter++) {
    if (iter >= 200) return null;
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cosSqAlpha is 0 and cos2SigmaM does not matter.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda = L + (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) <= 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const s = B * bigA * (sigma - deltaSigma);
  return Number.isFinite(s) ? s : null;
}

/** The Vincenty distance in whole metres (halves away from zero), or null when it cannot be computed. */
export function distanceM(p1: LatLng, p2: LatLng): number | null {
  const s = vincentyMetres(p1, p2);
  return s === null ? null : roundHalfAway(s);
}

/** The Vincenty distance in whole kilometres, or null when it cannot be computed. */
export function distanceKm(p1: LatLng, p2: LatLng): number | null {
  const s = vincentyMetres(p1, p2);
  return s === null ? null : roundHalfAway(s / 1000);
}

/** The initial bearing from a to b on the sphere, degrees clockwise from north, 0 to below 360. */
export function bearing(a: LatLng, b: LatLng): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  return ((theta * 180) / Math.PI + 360) % 360;
}
