/*
 * Tiles the fixture layers once into an in-memory archive and reads it back through the pmtiles
 * reader, so writer and tiler are checked together. Tests turn a longitude and latitude into a
 * tile address, decode that tile and compare the kinds found in a layer. A separate group checks
 * which layer inputs are accepted.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { PMTiles } from 'pmtiles';
import { beforeAll, describe, expect, it } from 'vitest';
import { layersFrom } from './archive';
import { fixtureLayers } from './fixture';
import { tileLayers } from './tiler';
import { readerOf } from './test_source';

/** The tile holding a point, at a zoom. */
function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  // Columns run east from longitude -180: at zoom 14, longitude 47.3 gives 227.3 / 360 * 16384 =
  // 10344.7, so column 10344.
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // Web Mercator row, counted from the north: latitude 0 gives a logarithm of 0 and so lands at n
  // / 2.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}

async function decoded(reader: PMTiles, [z, x, y]: [number, number, number]): Promise<VectorTile | null> {
  const t = await reader.getZxy(z, x, y);
  return t === undefined ? null : new VectorTile(new PbfReader(new Uint8Array(t.data)));
}

function kinds(tile: VectorTile | null, layer: string): string[] {
  const l = tile?.layers[layer];
  if (l === undefined) return [];
  // Sorted so that feature order does not matter; duplicates stay, so an exact comparison also
  // checks the number of features.
  return Array.from({ length: l.length }, (_, i) => String(l.feature(i).properties.kind)).sort();
}

describe('region tiling', () => {
  let reader: PMTiles;
  let metadata: Record<string, unknown>;
  beforeAll(async () => {
    const built = await tileLayers(fixtureLayers(), { maxZoom: 15 });
    reader = readerOf(built.bytes);
    metadata = built.metadata;
  });

  it('writes the style layers with their kinds, near the town centre at street zoom', async () => {
    const tile = await decoded(reader, tileAt(47.3, 56.1, 14));
    expect(Object.keys(tile!.layers)).toEqual(expect.arrayContaining(['earth', 'roads', 'places']));
    expect(kinds(tile, 'earth')).toEqual(['earth']);
    expect(kinds(tile, 'roads')).toEqual(['highway', 'major_road']);
    // Only requires these kinds to be present; others may share the tile.
    expect(kinds(await decoded(reader, tileAt(47.29, 56.09, 14)), 'roads')).toEqual(expect.arrayContaining(['major_road', 'minor_road']));
    expect(kinds(tile, 'places')).toEqual(['locality']);
    expect(tile!.layers.roads!.feature(0).properties).toHaveProperty('name');
    expect(kinds(await decoded(reader, tileAt(47.36, 56.065, 13)), 'water')).toEqual(['lake']);
    expect(kinds(await decoded(reader, tileAt(47.23, 56.145, 8)), 'landcover')).toEqual(['forest']);
  });

  it.each([
    // [zoom, layer, kind, shown]
    [12, 'pois', 'hospital', false],
    [14, 'pois', 'hospital', true],
    [12, 'landuse', 'hospital', false],
    [13, 'landuse', 'hospital', true],
  ])('at zoom %i the %s feature "%s" is shown: %s', async (z, layer, kind, shown) => {
    // The point stays the same, and a tile at zoom 12 contains the one at 14, so a missing feature
    // was left out for its zoom, not its place.
    const tile = await decoded(reader, tileAt(47.314, 56.083, z));
    expect(kinds(tile, layer).includes(kind)).toBe(shown);
  });

  it('covers zoom 0 to 15 and nothing outside the region', async () => {
    const h = await reader.getHeader();
    expect([h.minZoom, h.maxZoom]).toEqual([0, 15]);
    // The walk never enters tiles without features, so there is no entry at all rather than an
    // empty tile.
    expect(await reader.getZxy(...tileAt(30, 50, 10))).toBeUndefined();
  });

  it('describes its layers for the style', () => {
    const layers = metadata.vector_layers as { id: string; fields: Record<string, string> }[];
    expect(layers.map((l) => l.id).sort()).toEqual(['earth', 'landcover', 'landuse', 'places', 'pois', 'roads', 'water']);
    expect(layers.find((l) => l.id === 'roads')!.fields).toMatchObject({ kind: 'String', name: 'String', min_zoom: 'Number' });
  });
});

describe('region layers as handed over', () => {
  // Collections without features are still accepted here; tileLayers is what later skips them.
  const fc = { type: 'FeatureCollection', features: [] };

  it.each([
    ['a record', { roads: fc, water: fc }, ['roads', 'water']],
    ['a Map', new Map([['roads', fc]]), ['roads']],
    ['a buildings layer, left out', { roads: fc, buildings: fc }, ['roads']],
  ])('takes %s', (_, value, names) => {
    expect(Object.keys(layersFrom(value)!)).toEqual(names);
  });

  it.each([
    ['nothing', undefined],
    ['an empty record', {}],
    ['a layer that is not a collection', { roads: [] }],
  ])('refuses %s', (_, value) => {
    expect(layersFrom(value)).toBeNull();
  });
});
