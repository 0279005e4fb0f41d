/**
 * The benchmarks' reference: MapLibre by itself drawing the application's light style from the
 * stand-in's archive at the home map's camera, with the renderer's own defaults. It sets
 * `window.__kvDrawnAt` once the map is fully drawn, as the home map marks itself, and offers
 * `window.__kvMove(kind, ms)`: the per-frame work of one of the application's movements, done by
 * the renderer alone (the browser benchmarks trace it beside the application's own).
 * Query: api (the stand-in's address), lat, lng, zoom and maxZoom (MapLibre's scale).
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { PMTiles, Protocol } from 'pmtiles';
import { drivingHiddenLayers } from '../../src/map_layer/driving_layers';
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
  const w = window as unknown as { __kvDrawnAt?: number; __kvMove?: (kind: Move, ms: number) => Promise<void> };
  map.on('idle', () => {
    if (w.__kvDrawnAt === undefined && map.loaded()) w.__kvDrawnAt = performance.now();
  });
  w.__kvMove = (kind, ms) => move(map, kind, ms);
  // The driver's map while it follows the car: set before a move, and drawn, so the move measures only the move.
  (window as unknown as { __kvDriving: (on: boolean) => Promise<void> }).__kvDriving = (on) => {
    for (const id of drivingHiddenLayers(map.getLayersOrder().map((id) => ({ id, type: map.getLayer(id)?.type ?? '' })))) {
      map.setLayoutProperty(id, 'visibility', on ? 'none' : 'visible');
    }
    return new Promise((resolve) => map.once('idle', () => resolve()));
  };
}

/**
 * follow: the home map following a car at 12 m/s, a camera jump a frame (our zoom 16.8);
 * nav: the driver's camera, a jump a frame at our zoom 17 turning with the road (with the layers
 * the driver's map leaves out while it follows the car hidden first by `__kvDriving(true)`, the
 * same as that map);
 * drawIn: a route of 300 points drawing itself in at the home zoom, its colour's end moved a frame.
 */
type Move = 'follow' | 'nav' | 'drawIn';

function move(map: maplibregl.Map, kind: Move, ms: number): Promise<void> {
  const start = map.getCenter();
  const metre = 1 / 111_320;
  let line: maplibregl.GeoJSONSource | null = null;
  if (kind === 'drawIn' && map.getSource('ref-route') === undefined) {
    const coordinates = Array.from({ length: 300 }, (_, i) => [start.lng + i * 40 * metre * 1.8 * Math.cos(i / 25), start.lat + i * 25 * metre]);
    map.addSource('ref-route', { type: 'geojson', lineMetrics: true, data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } } });
    map.addLayer({ id: 'ref-route', type: 'line', source: 'ref-route', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-width': 5, 'line-gradient': ['step', ['line-progress'], '#d97757', 0, 'rgba(0, 0, 0, 0)'] } });
  }
  if (kind === 'drawIn') line = map.getSource('ref-route') as maplibregl.GeoJSONSource;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const frame = (now: number): void => {
      const s = (now - t0) / 1000;
      if (kind === 'drawIn') {
        const share = Math.min(1, s / (ms / 1000));
        if (line !== null) map.setPaintProperty('ref-route', 'line-gradient', ['step', ['line-progress'], '#d97757', share >= 1 ? 2 : share, 'rgba(0, 0, 0, 0)'], { validate: false });
      } else {
        const turning = kind === 'nav';
        const heading = turning ? 40 + 20 * Math.sin(s / 2) : 0;
        const along = 12 * s * metre;
        map.jumpTo({
          center: [start.lng + along * Math.sin((heading * Math.PI) / 180) * 1.8, start.lat + along * Math.cos((heading * Math.PI) / 180)],
          zoom: turning ? 16 : 15.8,
          bearing: heading,
        });
      }
      if (now - t0 < ms) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
}

void main();
