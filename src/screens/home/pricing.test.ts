/*
 * Checks the fare, distance, plural and geometry helpers with plain values; no screen or mocks are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../../lib/geo';
import { plural, recommendedPrice, routeGeometryOf, straightLineKm } from './pricing';

describe('recommended price', () => {
  // At 1.5 km the sum is 138, which rounds to the minimum of 140. At 2.34375 km it is exactly 165,
  // a tie that must round up to 170.
  it.each([
    [0, 140],
    [1.5, 140],
    [1.75, 150],
    [2.34375, 170],
    [3.3, 200],
    [5, 250],
    [10, 410],
  ])('%s km costs %s ₽', (km, price) => {
    expect(recommendedPrice(km)).toBe(price);
  });
});

describe('straight-line estimate', () => {
  it('adds the legs in whole metres and adds 30 % for the roads', () => {
    // About 1000 m north along a meridian, then back half way.
    const a = { lat: 56.1, lng: 47.3 };
    const b = { lat: 56.108983, lng: 47.3 };
    const c = { lat: 56.104, lng: 47.3 };
    const legs = (distanceM(a, b)! + distanceM(b, c)!) / 1000;
    // A single point has no legs, so its distance is 0.
    expect(straightLineKm([a, b, c])).toBeCloseTo(legs * 1.3, 9);
    expect(straightLineKm([a])).toBe(0);
  });
});

describe('plural of cars', () => {
  // 11 to 14 and 111 end like 1 to 4 but take the form of 5, so the last two digits must be looked
  // at.
  it.each([
    [1, '1 машина'],
    [2, '2 машины'],
    [4, '4 машины'],
    [5, '5 машин'],
    [11, '11 машин'],
    [12, '12 машин'],
    [14, '14 машин'],
    [21, '21 машина'],
    [22, '22 машины'],
    [100, '100 машин'],
    [111, '111 машин'],
  ])('%s', (n, text) => {
    expect(plural(n)).toBe(text);
  });
});

describe('route geometry of an answer', () => {
  it('reads [lat, lng] pairs, none when absent, and fails on a broken line', () => {
    expect(routeGeometryOf({ geometry: [[56.1, 47.3], [56.2, 47.4]] })).toEqual([
      { lat: 56.1, lng: 47.3 },
      { lat: 56.2, lng: 47.4 },
    ]);
    expect(routeGeometryOf({})).toBeNull();
    // Not a list, a pair with one number, a latitude given as text, and a null pair.
    for (const geometry of ['x', [[56.1]], [['56', 47]], [null]]) expect(() => routeGeometryOf({ geometry })).toThrow(TypeError);
  });
});
