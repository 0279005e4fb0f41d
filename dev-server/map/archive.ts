/**
 * The region's archive as the stand-in serves it: built once per process from the synthetic
 * region, or from the small fixture while the region cannot be had, so the server starts anyway.
 */
import { createHash } from 'node:crypto';
import type { FeatureCollection } from 'geojson';
import { fixtureLayers } from './fixture';
import { tileLayers, type Layers } from './tiler';

export interface RegionArchive {
  bytes: Buffer;
  /** A strong entity tag of `bytes`. */
  etag: string;
  /** Where the layers came from. */
  from: 'region' | 'fixture';
  /** Why the fixture is served, when it is. */
  note: string | null;
}

/** Goes into the metadata: which tiling made the archive. */
const GENERATOR_VERSION = 1;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 15;

export function etagOf(bytes: Buffer): string {
  return '"' + createHash('sha1').update(bytes).digest('hex').slice(0, 20) + '"';
}

function isCollection(v: unknown): v is FeatureCollection {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'FeatureCollection' && Array.isArray((v as { features?: unknown }).features);
}

/** The layers of `region.layers()` when the value has that shape (a record or a Map of collections). */
export function layersFrom(value: unknown): Layers | null {
  const entries = value instanceof Map ? [...value.entries()] : typeof value === 'object' && value !== null ? Object.entries(value) : [];
  if (entries.length === 0) return null;
  const out: Record<string, FeatureCollection> = {};
  for (const [name, fc] of entries) {
    if (typeof name !== 'string' || !isCollection(fc)) return null;
    if (name !== 'buildings') out[name] = fc; // footprints come from their own endpoint
  }
  return out;
}

/** The synthetic region's layers, or why they cannot be used; loaded here so a broken region does not stop the server. */
async function regionLayers(): Promise<{ layers: Layers } | { missing: string }> {
  try {
    const { region } = await import('../region/index');
    const layers = layersFrom(region.layers());
    return layers === null ? { missing: 'слои региона не похожи на GeoJSON' } : { layers };
  } catch (e) {
    return { missing: `регион не загрузился: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Tiles the layers with the zooms and metadata of the served archive. */
export async function archiveFor(layers: Layers): Promise<Buffer> {
  const { bytes } = await tileLayers(layers, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, metadata: { description: 'Нерга и окрестности', version: String(GENERATOR_VERSION) } });
  return bytes;
}

let pending: Promise<RegionArchive> | null = null;

/** The process's one archive; the first call starts the build. */
export function regionArchive(): Promise<RegionArchive> {
  if (pending === null) {
    const p = (async (): Promise<RegionArchive> => {
      const region = await regionLayers();
      const bytes = await archiveFor('layers' in region ? region.layers : fixtureLayers());
      return 'layers' in region
        ? { bytes, etag: etagOf(bytes), from: 'region', note: null }
        : { bytes, etag: etagOf(bytes), from: 'fixture', note: region.missing };
    })();
    pending = p;
    // A failed build is not kept: the next request tries again.
    p.catch(() => {
      if (pending === p) pending = null;
    });
  }
  return pending;
}
