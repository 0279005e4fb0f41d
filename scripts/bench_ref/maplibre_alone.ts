/**
 * The start-up benchmark's reference: MapLibre by itself drawing the application's light style from
 * the stand-in's archive at the home map's camera, with the renderer's own defaults. It sets
 * `window.__kvDrawnAt` once the map is fully drawn, as the home map marks itself.
 * Query: api (the stand-in's address), lat, lng, zoom and maxZoom (MapLibre's scale).
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { PMTiles, Protocol } from 'pmtiles';
import { SHARED_FONT_FILES } from '../../src/map_layer/shared_fonts';

type Json = Record<string, unknown>;

const q = new URLSearchParams(location.search);
const num = (name: string): number => Number(q.get(name));

/** Font addresses relative to the style made absolute, the UI's own faces at their files, as the application hands them over. */
function absoluteFaces(faces: unknown, styleUrl: string): unknown {
  if (typeof faces !== 'object' || faces === null) return faces;
  const address = (relative: string): string => new URL(SHARED_FONT_FILES.get(relative.slice(relative.lastIndexOf('/') + 1)) ?? relative, styleUrl).href;
  const one = (d: unknown): unknown => (typeof d === 'string' ? address(d) : { ...(d as Json), url: address((d as Json)['url'] as string) });
  return Object.fromEntries(Object.entries(faces).map(([name, decl]) => [name, Array.isArray(decl) ? decl.map(one) : one(decl)]));
}

async function main(): Promise<void> {
  maplibregl.setWorkerUrl(workerUrl);
  const protocol = new Protocol();
  maplibregl.addProtocol('pmtiles', protocol.tile);
  const archiveUrl = `${q.get('api')}/map/nerga.pmtiles`;
  const archive = new PMTiles(archiveUrl);
  protocol.add(archive);
  const styleUrl = new URL('/map/style.json', location.href).href;
  const doc = (await (await fetch(styleUrl)).json()) as Json;
  const sources = doc['sources'] as Json;
  const layers = doc['layers'] as { type: string }[];
  const firstLabel = layers.findIndex((l) => l.type === 'symbol');
  // The same empty footprint layers as the application's style, below the first label.
  const style = {
    ...doc,
    'font-faces': absoluteFaces(doc['font-faces'], styleUrl),
    sources: {
      ...sources,
      protomaps: { ...(sources['protomaps'] as Json), url: `pmtiles://${archiveUrl}` },
      'kv-buildings': { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      ...layers.slice(0, firstLabel),
      { id: 'kv-buildings-fill', type: 'fill', source: 'kv-buildings', paint: { 'fill-color': 'rgba(0,0,0,0.16)' } },
      { id: 'kv-buildings-line', type: 'line', source: 'kv-buildings', paint: { 'line-color': 'rgba(0,0,0,0.55)', 'line-width': 1.2 } },
      ...layers.slice(firstLabel),
    ],
  } as unknown as maplibregl.StyleSpecification;
  const map = new maplibregl.Map({
    container: 'map',
    style,
    center: [num('lng'), num('lat')],
    zoom: num('zoom'),
    maxZoom: num('maxZoom'),
    pitchWithRotate: false,
    attributionControl: { compact: true },
    validateStyle: false,
  });
  const w = window as unknown as { __kvDrawnAt?: number };
  map.on('idle', () => {
    if (w.__kvDrawnAt === undefined && map.loaded()) w.__kvDrawnAt = performance.now();
  });
}

void main();
