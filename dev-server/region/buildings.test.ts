/*
 * Checks the region's building lookup on real data: the shape of the footprints, full coverage by
 * a grid of cells, and an area with nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { region } from './index';

/** The map asks for footprints by cells of 0.02 degree. */
function cell(row: number, col: number): [number, number, number, number] {
  return [col * 0.02, row * 0.02, col * 0.02 + 0.02, row * 0.02 + 0.02];
}

describe('buildings by area', () => {
  it('gives closed polygon footprints that touch the area', () => {
    const bbox = cell(Math.floor(56.1 / 0.02), Math.floor(47.3 / 0.02));
    const fc = region.buildingsIn(bbox);
    expect(fc.type).toBe('FeatureCollection');
    expect(fc.features.length).toBeGreaterThan(50);
    for (const f of fc.features) {
      expect(f.geometry.type).toBe('Polygon');
      const ring = f.geometry.type === 'Polygon' ? (f.geometry.coordinates[0] ?? []) : [];
      // Four corners plus the first one repeated to close the ring.
      expect(ring.length).toBeGreaterThanOrEqual(5);
      expect(ring[0]).toEqual(ring.at(-1));
      // Asks for a corner inside the cell, which is stricter than the overlap of bounding boxes
      // the index tests.
      expect(ring.some(([lng, lat]) => lng >= bbox[0] && lng <= bbox[2] && lat >= bbox[1] && lat <= bbox[3])).toBe(true);
    }
  });

  it('loses no building at cell edges', () => {
    const [w, s, e, n] = region.data.bounds;
    // A set, because a building on a cell edge is returned by both neighbours.
    const ids = new Set<number>();
    // Both end cells are included, so the partly covered last row is visited too.
    for (let row = Math.floor(s / 0.02); row <= Math.floor(n / 0.02); row++) {
      for (let col = Math.floor(w / 0.02); col <= Math.floor(e / 0.02); col++) {
        for (const f of region.buildingsIn(cell(row, col)).features) if (f.id !== undefined) ids.add(f.id);
      }
    }
    expect(ids.size).toBe(region.data.buildings.length);
  });

  it('gives an empty collection outside the region', () => {
    expect(region.buildingsIn([30, 60, 30.02, 60.02])).toEqual({ type: 'FeatureCollection', features: [] });
  });
});
