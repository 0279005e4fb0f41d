/**
 * The map renderer. The only module that imports it: everything else reaches it through the map
 * view (src/widgets/map_view.tsx) and the types re-exported here.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol, type PMTiles } from 'pmtiles';

export type {
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  MapOptions,
  SourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';

/** One reader per opened archive; tiles of "pmtiles://<key>" are read from the archive of that key. */
const protocol = new Protocol();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  // The worker is a file of the build, so nothing is fetched from outside the application.
  maplibregl.setWorkerUrl(workerUrl);
  maplibregl.addProtocol('pmtiles', protocol.tile);
}

/** Makes `archive` readable by maps and answers the source address that reads it. */
export function archiveSourceUrl(archive: PMTiles): string {
  protocol.add(archive);
  return 'pmtiles://' + archive.source.getKey();
}

/** Starts the renderer's workers before the first map needs them. */
export function prewarm(): void {
  install();
  maplibregl.prewarm();
}

/** A map in `container`; it starts with an empty style until a base is set. */
export function createNativeMap(options: Omit<maplibregl.MapOptions, 'style'>): maplibregl.Map {
  install();
  return new maplibregl.Map({ ...options, style: { version: 8, sources: {}, layers: [] } });
}
