/*
 * Checks the tariff against fixed prices, then checks quotes against routes through the same
 * loaded region. Expected distances come from `region.route` rather than literals, so redrawing
 * streets need not break them.
 */
import { describe, expect, it } from 'vitest';
import { toPosition } from './generate';
import { type LatLng } from './geo';
import { region } from './index';
import { priceFor } from './tariff';

function at(x: number, y: number): LatLng {
  const [lng, lat] = toPosition([x, y]);
  return { lat, lng };
}

// The rows fit 140 plus 22 per km, rounded to tens with halves up: 2.45 km gives 193.9, so 190,
// while 2.5 km gives 195, so 200.
describe('tariff', () => {
  it.each([
    [0, 140],
    [0.2, 140],
    [1, 160],
    [2.45, 190],
    [2.5, 200],
    [10, 360],
    [12.5, 420],
  ])('%f km costs %i ₽', (km, price) => {
    expect(priceFor(km)).toBe(price);
  });
});

describe('quote', () => {
  const from = { name: 'Садовая улица, 7', ...at(-400, 258) };
  // Stored as [lng, lat], hence the swapped indexes when it is used as a route point.
  const rynok = region.data.pois.find((p) => p.name === 'Центральный рынок')?.at ?? [0, 0];

  it('prices the road distance when every point has coordinates', () => {
    const to = at(600, -300);
    const road = region.route([from, to]);
    expect(region.quote([from, { name: 'x', ...to }])).toEqual({ resolved: true, distanceKm: road.distanceKm, price: priceFor(road.distanceKm) });
  });

  it('finds a point known by name only', () => {
    const road = region.route([from, { lat: rynok[1], lng: rynok[0] }]);
    const q = region.quote([from, { name: 'Центральный рынок', lat: null, lng: null }]);
    expect(q).toEqual({ resolved: true, distanceKm: road.distanceKm, price: priceFor(road.distanceKm) });
  });

  it('estimates from the known points when a name is not found', () => {
    const to = at(600, -300);
    const q = region.quote([from, { name: 'где-то там', lat: null, lng: null }, { name: 'x', ...to }]);
    expect(q.resolved).toBe(false);
    // The unknown stop is skipped, leaving about 1.145 km straight, times 1.3, or roughly 1.49 km.
    expect(q.distanceKm).toBeGreaterThan(0);
    expect(q.price).toBe(priceFor(q.distanceKm));
  });
});
