/**
 * GeoJSON layers → vector tiles → one PMTiles archive. Each layer gets its own geojson-vt index;
 * the walk starts at 0/0/0 and only goes into tiles that hold something, so empty country costs
 * nothing. A feature with a numeric `min_zoom` is left out of tiles below that zoom.
 */
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import GeoJSONVT, { type LegacyFeature, type LegacyTile } from 'geojson-vt';
import vtpbf from 'vt-pbf';
import { PmtilesWriter, type ArchiveInfo } from './pmtiles_writer';

export type Layers = Readonly<Record<string, FeatureCollection>>;

export interface TilerOptions {
  minZoom?: number;
  maxZoom?: number;
  /** Extra metadata fields (name, version, ...). */
  metadata?: Record<string, unknown>;
}

export interface TiledArchive {
  bytes: Buffer;
  tileCount: number;
  info: ArchiveInfo;
  metadata: Record<string, unknown>;
}

const EXTENT = 4096;
/** Long work hands the event loop back this often, so the server keeps answering meanwhile. */
const SLICE_MS = 40;

type FieldType = 'String' | 'Number' | 'Boolean';

function* positions(g: Geometry): Generator<Position> {
  switch (g.type) {
    case 'Point':
      yield g.coordinates;
      break;
    case 'MultiPoint':
    case 'LineString':
      yield* g.coordinates;
      break;
    case 'MultiLineString':
    case 'Polygon':
      for (const line of g.coordinates) yield* line;
      break;
    case 'MultiPolygon':
      for (const poly of g.coordinates) for (const ring of poly) yield* ring;
      break;
    case 'GeometryCollection':
      for (const part of g.geometries) yield* positions(part);
      break;
  }
}

function boundsOf(layers: Layers): [number, number, number, number] {
  let w = 180;
  let s = 90;
  let e = -180;
  let n = -90;
  for (const fc of Object.values(layers)) {
    for (const f of fc.features) {
      if (f.geometry === null) continue;
      for (const [lon, lat] of positions(f.geometry)) {
        if (lon === undefined || lat === undefined) continue;
        w = Math.min(w, lon);
        e = Math.max(e, lon);
        s = Math.min(s, lat);
        n = Math.max(n, lat);
      }
    }
  }
  if (w > e) throw new Error('the region has no coordinates');
  return [w, s, e, n];
}

/** Only values a vector tile can carry; nested objects and nulls are dropped. */
function cleanProperties(f: Feature): Feature {
  const props: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(f.properties ?? {})) {
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) props[k] = v;
  }
  return { ...f, properties: props };
}

function fieldsOf(fc: FeatureCollection): Record<string, FieldType> {
  const fields: Record<string, FieldType> = {};
  for (const f of fc.features) {
    for (const [k, v] of Object.entries(f.properties ?? {})) {
      const t = typeof v === 'string' ? 'String' : typeof v === 'number' ? 'Number' : typeof v === 'boolean' ? 'Boolean' : null;
      if (t !== null) fields[k] ??= t;
    }
  }
  return fields;
}

function shownAt(f: LegacyFeature, z: number): boolean {
  const mz = f.tags?.min_zoom;
  return typeof mz !== 'number' || z >= mz;
}

/**
 * geojson-vt keeps every tile it has made; a whole region to z15 would not fit in memory. Once a
 * tile's subtree is written its entry is dropped (the index's own id scheme, pinned version).
 */
function forget(index: GeoJSONVT, z: number, x: number, y: number): void {
  const tiles = (index as unknown as { tiles?: unknown }).tiles;
  if (typeof tiles === 'object' && tiles !== null) delete (tiles as Record<number, unknown>)[((1 << z) * y + x) * 32 + z];
}

const handBack = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function tileLayers(layers: Layers, options: TilerOptions = {}): Promise<TiledArchive> {
  const minZoom = options.minZoom ?? 0;
  const maxZoom = options.maxZoom ?? 15;
  if (!(minZoom >= 0 && minZoom <= maxZoom && maxZoom <= 20)) throw new RangeError(`bad zoom range ${minZoom}–${maxZoom}`);
  const names = Object.keys(layers).filter((name) => (layers[name]?.features.length ?? 0) > 0);
  const indexes = names.map(
    (name) =>
      [
        name,
        new GeoJSONVT(
          { type: 'FeatureCollection', features: layers[name]!.features.map(cleanProperties) },
          { maxZoom, indexMaxZoom: 5, indexMaxPoints: 100_000, tolerance: 3, extent: EXTENT, buffer: 64 },
        ),
      ] as const,
  );
  const writer = new PmtilesWriter();
  // Depth first; a negative zoom marks the way back out of a tile, whose index entries are then let go.
  const stack: [number, number, number][] = [[0, 0, 0]];
  let sliceStart = Date.now();
  while (stack.length > 0) {
    const [zz, x, y] = stack.pop()!;
    if (zz < 0) {
      for (const [, index] of indexes) forget(index, -zz - 1, x, y);
      continue;
    }
    const z = zz;
    const present: Record<string, LegacyTile> = {};
    let any = false;
    for (const [name, index] of indexes) {
      const tile = index.getTile(z, x, y);
      if (tile === null || tile.features.length === 0) continue;
      any = true;
      const features = tile.features.filter((f) => shownAt(f, z));
      if (features.length > 0) present[name] = { features };
    }
    if (!any) continue;
    if (z >= minZoom && Object.keys(present).length > 0) writer.add(z, x, y, vtpbf.fromGeojsonVt(present, { version: 2, extent: EXTENT }));
    if (z < maxZoom) {
      stack.push([-z - 1, x, y]);
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) stack.push([z + 1, x * 2 + dx, y * 2 + dy]);
    }
    if (Date.now() - sliceStart > SLICE_MS) {
      await handBack();
      sliceStart = Date.now();
    }
  }
  const bounds = boundsOf(layers);
  const info: ArchiveInfo = { bounds, center: [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, Math.min(12, maxZoom)], zooms: [minZoom, maxZoom] };
  const metadata: Record<string, unknown> = {
    name: 'nerga',
    format: 'pbf',
    type: 'baselayer',
    minzoom: minZoom,
    maxzoom: maxZoom,
    bounds: bounds.join(','),
    center: info.center.join(','),
    ...options.metadata,
    vector_layers: names.map((name) => ({ id: name, fields: fieldsOf(layers[name]!), minzoom: minZoom, maxzoom: maxZoom })),
  };
  return { bytes: writer.finish(metadata, info), tileCount: writer.tileCount, info, metadata };
}
