/**
 * The map renderer. The only module that imports it: everything else reaches it through the map
 * view (src/widgets/map_view.tsx) and the types re-exported here.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol, type PMTiles } from 'pmtiles';
import { hasMapViewStarted } from './map_renderer';

export type {
  AddLayerObject,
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
    // Every map is handed the same bytes: the renderer reads them into its font faces and keeps no hold on them.
    return { data: await read() };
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

/**
 * Removes a map and what the renderer's removal leaves behind: the label font faces its glyph
 * manager put into `document.fonts`.
 */
export function removeMap(map: maplibregl.Map): void {
  map.style?.glyphManager?.destroy();
  map.remove();
}

/**
 * The renderer draws its first picture without symbol fades, up to its first rest. A map made empty
 * rests before its base style comes; this makes the base's drawing count as the first again.
 */
export function drawNextAsFirst(map: maplibregl.Map): void {
  // Not in the renderer's public interface: the flag behind its first-draw rule, left alone if it is gone.
  const m = map as unknown as { _idleTriggered?: unknown };
  if (typeof m._idleTriggered !== 'boolean') return;
  m._idleTriggered = false;
  map.once('idle', () => (m._idleTriggered = true));
}

type PremadeOptions = Omit<maplibregl.MapOptions, 'style' | 'container'>;

/** A map made ahead of its screen, drawing out of sight until the screen takes it. */
interface Premade {
  map: maplibregl.Map;
  container: HTMLDivElement;
  style: maplibregl.StyleSpecification;
  options: PremadeOptions;
  timer: ReturnType<typeof setTimeout>;
}

let premade: Premade | null = null;
/** A map not taken by then is dropped, so its drawing context does not outlive the start. */
const PREMADE_KEEP_MS = 15_000;

function dropPremade(): void {
  if (premade === null) return;
  clearTimeout(premade.timer);
  removeMap(premade.map);
  premade.container.remove();
  premade = null;
}

/**
 * Starts drawing a map of the page's size with `style` out of sight (under the splash), so the
 * first screen with a map can take it already drawn. At most one is kept, and none is made once a
 * map view has begun to make its own.
 */
export function premakeMap(options: PremadeOptions, style: maplibregl.StyleSpecification): void {
  dropPremade();
  if (hasMapViewStarted()) return;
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
  premade = { map, container, style, options, timer: setTimeout(dropPremade, PREMADE_KEEP_MS) };
}

/** The same camera and zoom limits: what a view asks of the map it would make. */
function sameStart(a: PremadeOptions, b: PremadeOptions): boolean {
  const keys = ['zoom', 'bearing', 'minZoom', 'maxZoom'] as const;
  return keys.every((k) => a[k] === b[k]) && JSON.stringify(a.center) === JSON.stringify(b.center);
}

/**
 * The map made ahead for `style` (the very object) and the same start, moved into `host` and fitted
 * to it; null when there is none for them (another theme, a retry, another screen's camera, none made).
 */
export function takePremadeMap(host: HTMLElement, style: maplibregl.StyleSpecification, options: PremadeOptions): maplibregl.Map | null {
  const p = premade;
  if (p === null) return null;
  if (p.style !== style || !sameStart(p.options, options)) {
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
