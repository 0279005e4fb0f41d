/*
 * Checks the distance and bearing functions against GeographicLib, which serves as the reference
 * for the ellipsoid. Fixed cases cover special geometry, and seeded random pairs cover the general
 * range. Distances must agree within a millimetre, while bearings get a looser bound because they
 * are computed on a sphere. Inputs for which the iteration finds no answer must give null rather
 * than a wrong number.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { bearing, distanceKm, distanceM, roundHalfAway, vincentyMetres } from './geo';

const ref = (lat1: number, lng1: number, lat2: number, lng2: number): number =>
  Geodesic.WGS84.Inverse(lat1, lng1, lat2, lng2).s12!;

/** A small deterministic generator, so a failing pair can be reproduced. */
function rng(seed: number): () => number {
  // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; `>>> 0`
  // then keeps the low 32 bits. A larger multiplier could lose those bits to rounding.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('vincentyMetres', () => {
  it.each([
    ['a city block', 56.1, 47.3, 56.1009, 47.3012],
    ['across the region', 56.0, 46.8, 56.6, 48.1],
    ['along a meridian', 10, 30, 70, 30],
    ['along the equator', 0, 0, 0, 90],
    ['across the equator and the date line', -33.9, 151.2, 37.8, -122.4],
    ['near a pole', 89.9, 0, 89.9, 180],
    ['the same point', 56.1, 47.3, 56.1, 47.3],
  ])('agrees with GeographicLib: %s', (_name, lat1, lng1, lat2, lng2) => {
    const s = vincentyMetres({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
    expect(s).not.toBeNull();
    expect(Math.abs(s! - ref(lat1, lng1, lat2, lng2))).toBeLessThan(1e-3);
  });

  it('agrees with GeographicLib on random pairs, short and long', () => {
    const r = rng(7);
    for (let i = 0; i < 2000; i++) {
      const lat1 = r() * 170 - 85;
      const lng1 = r() * 360 - 180;
      // Half the pairs within a few km, the rest anywhere short of nearly antipodal.
      const near = i % 2 === 0;
      const lat2 = near ? lat1 + (r() - 0.5) * 0.1 : r() * 170 - 85;
      // May run past ±180, which is harmless: longitude enters the formula through sines and
      // cosines.
      const lng2 = near ? lng1 + (r() - 0.5) * 0.1 : lng1 + (r() - 0.5) * 300;
      const s = vincentyMetres({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
      const want = ref(lat1, lng1, lat2, lng2);
      // Half the Earth's circumference is about 20,000 km, so a null for any pair closer than
      // 19,000 km fails the test.
      if (s === null) {
        // Only nearly antipodal points may fail to converge.
        expect(want).toBeGreaterThan(19_000_000);
        continue;
      }
      expect(Math.abs(s - want)).toBeLessThan(1e-3);
    }
  });

  // For the exactly antipodal pair `sinAlpha` changes sign on each pass, so lambda swings around π
  // until the 200-pass limit returns null. NaN is turned away before the loop.
  it.each([
    ['nearly antipodal on the equator', 0, 0, 0.5, 179.7],
    ['exactly antipodal', 0, 0, 0, 180],
    ['a coordinate that is not a number', NaN, 0, 1, 1],
  ])('gives null where it cannot compute: %s', (_name, lat1, lng1, lat2, lng2) => {
    expect(vincentyMetres({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBeNull();
  });
});

describe('rounded distances', () => {
  it('rounds to whole metres and kilometres, as the reference rounds', () => {
    const r = rng(11);
    for (let i = 0; i < 500; i++) {
      const a = { lat: 55 + r(), lng: 46 + r() * 2 };
      const b = { lat: 55 + r(), lng: 46 + r() * 2 };
      const want = ref(a.lat, a.lng, b.lat, b.lng);
      // Skip the rare pair within a millimetre of a rounding edge.
      if (Math.abs((want % 1) - 0.5) > 1e-3) expect(distanceM(a, b)).toBe(Math.round(want));
      // The margin is in kilometres here, so 1e-6 is the same millimetre as above.
      if (Math.abs(((want / 1000) % 1) - 0.5) > 1e-6) expect(distanceKm(a, b)).toBe(Math.round(want / 1000));
    }
  });

  it('gives null where the distance cannot be computed', () => {
    expect(distanceM({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeNull();
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-2.49, -2],
    [0.5, 1],
  ])('roundHalfAway(%s) = %s', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });
});

// West shows the wrap: atan2 gives -90, and (-90 + 360) % 360 is 270. For the same point both
// atan2 arguments are 0, which gives 0.
describe('bearing', () => {
  it.each([
    ['north', 0, 0, 1, 0, 0],
    ['east on the equator', 0, 0, 0, 1, 90],
    ['south', 1, 0, 0, 0, 180],
    ['west on the equator', 0, 1, 0, 0, 270],
    ['the same point', 56, 47, 56, 47, 0],
  ])('%s', (_name, lat1, lng1, lat2, lng2, want) => {
    expect(bearing({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBeCloseTo(want, 9);
  });

  it('stays within [0, 360) and is close to the ellipsoid azimuth for short hops', () => {
    const r = rng(3);
    for (let i = 0; i < 500; i++) {
      const a = { lat: 55 + r() * 2, lng: 46 + r() * 3 };
      const b = { lat: a.lat + (r() - 0.5) * 0.01, lng: a.lng + (r() - 0.5) * 0.01 };
      const deg = bearing(a, b);
      expect(deg).toBeGreaterThanOrEqual(0);
      expect(deg).toBeLessThan(360);
      // The library's azimuth runs from -180 to 180, so it is shifted to match `bearing`.
      const azi = (Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng).azi1! + 360) % 360;
      // Takes the shorter way round: 359.9 against 0.1 gives 899.8 % 360 - 180 = -0.2, a
      // difference of 0.2 and not 359.8.
      const diff = Math.abs(((deg - azi + 540) % 360) - 180);
      // The sphere and the ellipsoid differ by a fraction of a degree at these latitudes.
      expect(diff).toBeLessThan(0.5);
    }
  });
});
