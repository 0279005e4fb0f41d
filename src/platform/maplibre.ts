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

const FONT_SCHEME = 'kvfont';
const fonts = new Map<string, () => Promise<ArrayBuffer>>();

/**
 * The address under which the renderer reads the font file at `address` through `read` (the label
 * fonts are read while the splash plays, so the first map does not ask the network again).
 */
export function fontFromMemory(address: string, read: () => Promise<ArrayBuffer>): string {
  fonts.set(address, read);
  return `${FONT_SCHEME}://${address}`;
}

function install(): void {
  if (installed) return;
  installed = true;
  maplibregl.addProtocol(FONT_SCHEME, async (params) => {
    const address = params.url.slice(FONT_SCHEME.length + 3);
    const read = fonts.get(address);
    if (read === undefined) throw new Error(`no font registered at ${address}`);
    // The renderer keeps the bytes it is given; each map gets its own copy.
    return { data: (await read()).slice(0) };
  });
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

/**
 * A map in `container`, drawn from `style` at once when it is given, else empty until a base is set.
 * Our styles are our own, built in: the renderer does not validate them.
 */
export function createNativeMap(options: Omit<maplibregl.MapOptions, 'style'>, style?: maplibregl.StyleSpecification): maplibregl.Map {
  install();
  return new maplibregl.Map({ ...options, style: style ?? { version: 8, sources: {}, layers: [] }, validateStyle: false });
}
