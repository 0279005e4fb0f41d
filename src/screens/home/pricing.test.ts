import { describe, expect, it } from 'vitest';
import { distanceM } from '../../lib/geo';
import { partialRoute, plural, recommendedPrice, routeGeometryOf, straightLineKm } from './pricing';

describe('recommended price', () => {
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
    expect(straightLineKm([a, b, c])).toBeCloseTo(legs * 1.3, 9);
    expect(straightLineKm([a])).toBe(0);
  });
});

describe('plural of cars', () => {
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
    for (const geometry of ['x', [[56.1]], [['56', 47]], [null]]) expect(() => routeGeometryOf({ geometry })).toThrow(TypeError);
  });
});

describe('partial route', () => {
  const line = [
    { lat: 56.1, lng: 47.3 },
    { lat: 56.11, lng: 47.3 },
    { lat: 56.12, lng: 47.3 },
  ];
  it('is empty at 0, whole at 1 and half way along at 0.5', () => {
    expect(partialRoute(line, 0)).toEqual([]);
    expect(partialRoute(line, 1)).toEqual(line);
    const half = partialRoute(line, 0.5);
    expect(half).toHaveLength(3);
    expect(half[2]!.lat).toBeCloseTo(56.11, 3);
    expect(partialRoute(line.slice(0, 1), 0.3)).toEqual(line.slice(0, 1));
  });

  it('a line whose points all lie on one spot is drawn whole at any stage', () => {
    const spot = [line[0]!, line[0]!, line[0]!];
    for (const t of [0.01, 0.5, 0.99]) expect(partialRoute(spot, t)).toEqual(spot);
  });
});
