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

/** A map made ahead of its screen, drawing out of sight until the screen takes it. */
interface Premade {
  map: maplibregl.Map;
  container: HTMLDivElement;
  style: maplibregl.StyleSpecification;
  timer: ReturnType<typeof setTimeout>;
}

let premade: Premade | null = null;
/** A map not taken by then is dropped, so its drawing context does not outlive the start. */
const PREMADE_KEEP_MS = 15_000;

function dropPremade(): void {
  if (premade === null) return;
  clearTimeout(premade.timer);
  premade.map.remove();
  premade.container.remove();
  premade = null;
}

/**
 * Starts drawing a map of the page's size with `style` out of sight (under the splash), so the
 * first screen with a map can take it already drawn. At most one is kept.
 */
export function premakeMap(options: Omit<maplibregl.MapOptions, 'style' | 'container'>, style: maplibregl.StyleSpecification): void {
  dropPremade();
  const container = document.createElement('div');
  Object.assign(container.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${window.innerWidth}px`,
    height: `${window.innerHeight}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
  });
  container.setAttribute('aria-hidden', 'true');
  document.body.appendChild(container);
  const map = createNativeMap({ ...options, container }, style);
  premade = { map, container, style, timer: setTimeout(dropPremade, PREMADE_KEEP_MS) };
}

/**
 * The map made ahead for `style` (the very object), moved into `host` and fitted to it; null when
 * there is none for that style (another theme, a retry, none made).
 */
export function takePremadeMap(host: HTMLElement, style: maplibregl.StyleSpecification): maplibregl.Map | null {
  const p = premade;
  if (p === null) return null;
  if (p.style !== style) {
    dropPremade();
    return null;
  }
  clearTimeout(p.timer);
  premade = null;
  Object.assign(p.container.style, { position: 'absolute', inset: '0', width: '', height: '', visibility: '', pointerEvents: '', zIndex: '' });
  p.container.removeAttribute('aria-hidden');
  host.appendChild(p.container);
  p.map.resize();
  return p.map;
}
