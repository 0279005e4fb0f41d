/*
 * Checks the archive writer against the reader of the `pmtiles` library, so that both sides cannot
 * share the same mistake. Each archive test adds tiles to a writer, finishes it into one buffer,
 * opens that buffer through `readerOf` and compares tiles, header and metadata with what went in.
 * The cases cover a small archive with a root directory only, a large one that needs leaf
 * directories, and one whose metadata is replaced afterwards.
 */
import { zxyToTileId as readerTileId } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { FIRST_READ_BYTES, HEADER_BYTES, leafDirectoryCount, PmtilesWriter, replaceMetadata, zxyToTileId } from './pmtiles_writer';
import { readerOf } from './test_source';

/**
 * No `zooms` here, so the header's zoom range comes from the tiles added.
 */
const INFO = { bounds: [47.2, 56.05, 47.42, 56.16] as [number, number, number, number], center: [47.3, 56.1, 12] as [number, number, number] };

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (b: ArrayBuffer | undefined) => (b === undefined ? undefined : Buffer.from(b).toString('latin1'));

/** A cheap deterministic generator, so the large case is the same on every run. */
function rng(seed: number): () => number {
  // The state must not start at 0, or it would stay there. Products stay below 2^53 and so are
  // exact; seed 7 gives 337897 as its first state.
  let s = seed;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

describe('tile ids', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [1, 0, 1],
    [1, 1, 1],
    [3, 5, 2],
    [12, 2650, 1270],
    [15, 21061, 10325],
    [20, 666_666, 333_333],
  ])('%i/%i/%i is where the reader looks for it', (z, x, y) => {
    expect(zxyToTileId(z, x, y)).toBe(readerTileId(z, x, y));
  });

  it('refuses a tile outside its zoom', () => {
    // Zoom 2 has columns 0 to 3, so 4 is the first one outside.
    expect(() => zxyToTileId(2, 4, 0)).toThrow(RangeError);
  });
});

describe('archive round trip', () => {
  it('reads back every tile, the header, runs, shared contents and the metadata', async () => {
    const w = new PmtilesWriter();
    // Not in id order: 1/1/0 has id 4 and 1/1/1 has id 3, so the run forms only because `finish`
    // sorts the ids.
    const tiles: [number, number, number, string][] = [
      [0, 0, 0, 'world'],
      [1, 1, 0, 'same'],
      [1, 1, 1, 'same'], // the next id along the curve: one run with the one before
      [2, 3, 3, 'same'], // far away: its own entry, but the same stored bytes
      [2, 0, 0, 'corner'],
      [5, 17, 9, 'deep'],
    ];
    for (const [z, x, y, s] of tiles) w.add(z, x, y, Buffer.from(s, 'latin1'));
    const archive = w.finish({ name: 'test', vector_layers: [{ id: 'roads', fields: {} }] }, INFO);
    const reader = readerOf(archive);

    for (const [z, x, y, s] of tiles) expect(text((await reader.getZxy(z, x, y))?.data)).toBe(s);
    // A gap inside the zoom range, then a zoom above the highest one; both must read as absent.
    expect(await reader.getZxy(2, 1, 1)).toBeUndefined();
    expect(await reader.getZxy(6, 0, 0)).toBeUndefined();

    const h = await reader.getHeader();
    // Six tiles give five entries, because ids 3 and 4 share one run, and four contents, because
    // "same" is stored once for its three tiles.
    expect(h).toMatchObject({
      specVersion: 3,
      minZoom: 0,
      maxZoom: 5,
      numAddressedTiles: 6,
      numTileEntries: 5,
      numTileContents: 4,
      clustered: true,
      tileType: 1,
      tileCompression: 2,
      internalCompression: 2,
      centerZoom: 12,
      rootDirectoryOffset: HEADER_BYTES,
      leafDirectoryLength: 0,
    });
    // The header keeps degrees as integers in units of 1e-7, hence the comparison to six decimals.
    expect(h.minLon).toBeCloseTo(47.2, 6);
    expect(h.maxLat).toBeCloseTo(56.16, 6);
    expect(h.centerLat).toBeCloseTo(56.1, 6);
    // The sections end exactly where the file does.
    expect(h.tileDataOffset + (h.tileDataLength ?? 0)).toBe(archive.length);
    expect(await reader.getMetadata()).toEqual({ name: 'test', vector_layers: [{ id: 'roads', fields: {} }] });
  });

  it('puts entries into leaf directories once the root would not fit the first read', async () => {
    const w = new PmtilesWriter();
    const next = rng(7);
    const added: [number, number, number, Uint8Array][] = [];
    // Scattered tiles of varied sizes: a directory that gzip cannot squeeze into 16 KiB.
    for (let i = 0; i < 40_000; i++) {
      // Zoom 12 has 4096 columns and rows, so every draw is a valid tile.
      const x = Math.floor(next() * 4096);
      const y = Math.floor(next() * 4096);
      const data = bytes(...Array.from({ length: 1 + Math.floor(next() * 40) }, () => Math.floor(next() * 256)));
      added.push([12, x, y, data]);
      w.add(12, x, y, data);
    }
    const archive = w.finish({ name: 'big' }, INFO);
    expect(leafDirectoryCount(archive)).toBeGreaterThan(1);
    const reader = readerOf(archive);
    const h = await reader.getHeader();
    expect(h.rootDirectoryOffset + h.rootDirectoryLength).toBeLessThanOrEqual(FIRST_READ_BYTES);
    expect(h.leafDirectoryLength).toBeGreaterThan(0);

    // The last write of a tile wins; check a spread of tiles, the first and the last id among them.
    const latest = new Map(added.map(([z, x, y, d]) => [zxyToTileId(z, x, y), [x, y, d] as const]));
    // Sorted with a numeric comparison, as the default sort would order the ids as text.
    const ids = [...latest.keys()].sort((a, b) => a - b);
    const sample = [ids[0]!, ids[ids.length - 1]!, ...ids.filter((_, i) => i % 97 === 0)];
    for (const id of sample) {
      const [x, y, d] = latest.get(id)!;
      expect(new Uint8Array((await reader.getZxy(12, x, y))!.data)).toEqual(d);
    }
    // Not simply 40,000: coordinates drawn twice count as one tile.
    expect(h.numAddressedTiles).toBe(latest.size);
  });

  it('swaps the metadata without disturbing the tiles', async () => {
    const w = new PmtilesWriter();
    w.add(0, 0, 0, Buffer.from('top'));
    w.add(3, 4, 2, Buffer.from('low'));
    // The longer metadata shifts the tile data, so the reads below succeed only if the header's
    // offsets moved with it.
    const archive = replaceMetadata(w.finish({ name: 'a' }, INFO), { name: 'a', revision: 2, note: 'x'.repeat(500) });
    const reader = readerOf(archive);
    expect(await reader.getMetadata()).toEqual({ name: 'a', revision: 2, note: 'x'.repeat(500) });
    expect(text((await reader.getZxy(3, 4, 2))?.data)).toBe('low');
    const h = await reader.getHeader();
    expect(h.tileDataOffset + (h.tileDataLength ?? 0)).toBe(archive.length);
  });
});
