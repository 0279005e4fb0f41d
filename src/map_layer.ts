/**
 * The region's base map under every map of the application: the archive's vector tiles in the
 * light or the dark style after the theme, with the building footprints above them. Reading a
 * style and opening the archive happen once per theme, shared by all maps; a change of the
 * archive (a finished download, a removal) makes both set-ups anew, and every map takes the new one.
 */
import { isObject, parseJson, type Json, type JsonObject } from './api/records';
import { KvBuildings } from './buildings';
import { BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER, BUILDINGS_SOURCE } from './map_layer/map_camera';
import type { KvFootprint, KvMapHandle } from './map_layer/map_camera';
import { MapArchive } from './map_archive';
import { SHARED_FONT_FILES } from './map_layer/shared_fonts';
export { drivingHiddenLayers } from './map_layer/driving_layers';
import { assetUrl } from './platform/assets';
import { http } from './platform/http';
import { loadMapRenderer } from './platform/map_renderer';
import type { StyleSpecification } from './platform/maplibre';
import type { PMTiles } from 'pmtiles';
import { KvColors, cssColor } from './theme';
import { ValueNotifier } from './lib/observable';
import type { Unsubscribe } from './lib/observable';
import { resettable } from './lib/resettable';

/** The style documents, relative to the assets folder. */
const STYLE_LIGHT = 'map/style.json';
const STYLE_DARK = 'map/style-dark.json';
/** The one vector source the styles draw from; the archive is put in its place. */
const ARCHIVE_SOURCE = 'protomaps';

/** "rgba(…)" of a palette colour with an exact alpha byte. */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(alpha / 255).toFixed(4)})`;
}

/** Footprint paint: brand at 56 (dark) or 41 (light) of 255 inside, at 140 on the 1.2 px border. */
export function buildingPaint(dark: boolean): { fill: string; line: string; lineWidth: number } {
  const brand = KvColors.argbFor('brand', dark);
  return { fill: rgba(brand, dark ? 56 : 41), line: rgba(brand, 140), lineWidth: 1.2 };
}

async function readAsset(path: string): Promise<{ text: string; url: string }> {
  const res = await http.get()(assetUrl(path));
  if (!res.ok) throw new Error(`${path}: status ${res.status}`);
  return { text: await res.text(), url: res.url };
}

/**
 * A font file named relative to the style document, as an address the renderer can fetch; a face
 * the UI loads too is its file.
 */
function fontAddress(relative: string, styleUrl: string): string {
  const shared = SHARED_FONT_FILES.get(relative.slice(relative.lastIndexOf('/') + 1));
  const path = shared ?? relative;
  try {
    return new URL(path, styleUrl).href;
  } catch {
    return shared ?? assetUrl('map/' + relative.replace(/^\.\//, ''));
  }
}

function withFontAddresses(
  faces: Json | undefined,
  styleUrl: string,
  served: (address: string) => string = (a) => a,
  which: (name: string) => boolean = () => true,
): Json | undefined {
  if (!isObject(faces)) return faces;
  const out: JsonObject = {};
  const address = (relative: string): string => served(fontAddress(relative, styleUrl));
  for (const [name, decl] of Object.entries(faces)) {
    if (!which(name)) continue;
    const one = (d: Json): Json =>
      typeof d === 'string' ? address(d) : isObject(d) && typeof d['url'] === 'string' ? { ...d, url: address(d['url']) } : d;
    out[name] = Array.isArray(decl) ? decl.map(one) : one(decl);
  }
  return out;
}

/** The font files the style declares (for the font names `which` picks, else all), as full addresses. */
function fontFiles(doc: JsonObject, styleUrl: string, which?: (name: string) => boolean): string[] {
  const faces = withFontAddresses(doc['font-faces'], styleUrl, undefined, which);
  if (!isObject(faces)) return [];
  const out: string[] = [];
  for (const decl of Object.values(faces)) {
    for (const d of Array.isArray(decl) ? decl : [decl]) {
      const url = typeof d === 'string' ? d : isObject(d) ? d['url'] : undefined;
      if (typeof url === 'string' && !out.includes(url)) out.push(url);
    }
  }
  return out;
}

/** The label fonts read so far, by address; each is read once per process while it succeeds. */
const fontReads = new Map<string, Promise<ArrayBuffer>>();

function readFont(url: string): Promise<ArrayBuffer> {
  let read = fontReads.get(url);
  if (read === undefined) {
    read = http
      .get()(url)
      .then((res) => {
        if (!res.ok) throw new Error(`${url}: status ${res.status}`);
        return res.arrayBuffer();
      });
    // A failed read is not kept: the renderer's own request tries again.
    read.catch(() => fontReads.delete(url));
    fontReads.set(url, read);
  }
  return read;
}

/**
 * Reads the label fonts while the archive opens, so the renderer is handed them from memory. The
 * italic faces (water, islands, house numbers) are seldom in the first picture: the renderer asks
 * for them when it draws such a label.
 */
function prefetchFonts(doc: JsonObject, styleUrl: string): void {
  for (const url of fontFiles(doc, styleUrl, (name) => !/italic/i.test(name))) void readFont(url).catch(() => undefined);
}

/**
 * The renderer's style from a style document: the archive in place of the vector source, font
 * files as full addresses, and the footprint source and layers on top. Throws a TypeError when the
 * document is not a style with the "protomaps" vector source.
 */
export function themeFrom(
  doc: JsonObject,
  sourceUrl: string,
  styleUrl: string,
  dark: boolean,
  servedFont?: (address: string) => string,
): StyleSpecification {
  const sources = doc['sources'];
  const layers = doc['layers'];
  if (!isObject(sources) || !Array.isArray(layers)) throw new TypeError('not a style document');
  const source = sources[ARCHIVE_SOURCE];
  if (!isObject(source) || source['type'] !== 'vector') throw new TypeError(`the style has no vector source "${ARCHIVE_SOURCE}"`);
  if (!layers.every((l) => isObject(l) && typeof l['id'] === 'string' && typeof l['type'] === 'string')) {
    throw new TypeError('a style layer without id or type');
  }
  const paint = buildingPaint(dark);
  const symbolAt = layers.findIndex((l) => isObject(l) && l['type'] === 'symbol');
  const firstLabel = symbolAt < 0 ? layers.length : symbolAt;
  const theme = {
    ...doc,
    sources: {
      ...sources,
      [ARCHIVE_SOURCE]: { ...source, url: sourceUrl },
      [BUILDINGS_SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    // The footprints go above the tiles' areas and roads but below the first label, so names stay readable.
    layers: [
      ...layers.slice(0, firstLabel),
      { id: BUILDINGS_FILL_LAYER, type: 'fill', source: BUILDINGS_SOURCE, paint: { 'fill-color': paint.fill } },
      { id: BUILDINGS_LINE_LAYER, type: 'line', source: BUILDINGS_SOURCE, paint: { 'line-color': paint.line, 'line-width': paint.lineWidth } },
      ...layers.slice(firstLabel),
    ],
  } as JsonObject;
  if (doc['font-faces'] !== undefined) theme['font-faces'] = withFontAddresses(doc['font-faces'], styleUrl, servedFont) ?? null;
  // Checked above as far as this system relies on it; the renderer validates the rest.
  return theme as unknown as StyleSpecification;
}

/** The colour of the style's background layer alone, which shows wherever no tile is drawn. */
function backgroundOf(doc: JsonObject, dark: boolean): string {
  const layers = doc['layers'];
  const bg = Array.isArray(layers) ? layers.find((l) => isObject(l) && l['type'] === 'background') : undefined;
  const paint = isObject(bg) ? bg['paint'] : undefined;
  const colour = isObject(paint) ? paint['background-color'] : undefined;
  return typeof colour === 'string' ? colour : cssColor(KvColors.argbFor('mapGround', dark));
}

/** One theme's ready set-up: the renderer's style, its background, and the archive it reads. */
export class _MapSetup {
  private static _shared = new Map<boolean, Promise<_MapSetup>>();
  private static _ready = new Map<boolean, _MapSetup>();
  private static _watching: Unsubscribe | null = null;
  /** Moves on when the archive changed and the set-ups were dropped; base layers load again. */
  static readonly revision = new ValueNotifier<number>(0);

  constructor(
    readonly theme: StyleSpecification,
    readonly background: string,
    readonly provider: PMTiles,
  ) {}

  /** The shared set-up for the flag: one loading run, however many maps ask. A failed run is not kept. */
  static load(dark: boolean): Promise<_MapSetup> {
    _MapSetup._watch();
    const held = _MapSetup._shared.get(dark);
    if (held !== undefined) return held;
    const run: Promise<_MapSetup> = _MapSetup._load(dark).then(
      (setup) => {
        if (_MapSetup._shared.get(dark) === run) _MapSetup._ready.set(dark, setup);
        return setup;
      },
      (e: unknown) => {
        if (_MapSetup._shared.get(dark) === run) _MapSetup._shared.delete(dark);
        throw e;
      },
    );
    _MapSetup._shared.set(dark, run);
    return run;
  }

  /** The flag's set-up when it has finished loading, else null (no wait, no load). */
  static ready(dark: boolean): _MapSetup | null {
    return _MapSetup._ready.get(dark) ?? null;
  }

  /** Drops the flag's set-up; the next `load` starts afresh. */
  static forget(dark: boolean): void {
    _MapSetup._shared.delete(dark);
    _MapSetup._ready.delete(dark);
  }

  /** One loading run: the style document, the archive's header and the renderer, all asked for at once. */
  static async _load(dark: boolean): Promise<_MapSetup> {
    const opening = Promise.all([loadMapRenderer(), MapArchive.provider()]);
    // A broken document fails the run at once; the opening goes on and is kept by the archive.
    opening.catch(() => undefined);
    const asset = await readAsset(dark ? STYLE_DARK : STYLE_LIGHT);
    const doc = parseJson(asset.text);
    if (!isObject(doc)) throw new TypeError('the style document is not a JSON object');
    themeFrom(doc, 'pmtiles://check', asset.url, dark);
    prefetchFonts(doc, asset.url);
    const [renderer, provider] = await opening;
    const theme = themeFrom(doc, renderer.archiveSourceUrl(provider), asset.url, dark, (address) =>
      renderer.fontFromMemory(address, () => readFont(address)),
    );
    return new _MapSetup(theme, backgroundOf(doc, dark), provider);
  }

  /** Tests: no set-ups, no watch on the archive. */
  static reset(): void {
    fontReads.clear();
    _MapSetup._shared.clear();
    _MapSetup._ready.clear();
    _MapSetup._watching?.();
    _MapSetup._watching = null;
  }

  private static _watch(): void {
    if (_MapSetup._watching !== null) return;
    _MapSetup._watching = MapArchive.changed.subscribe(() => {
      _MapSetup._shared.clear();
      _MapSetup._ready.clear();
      _MapSetup.revision.value += 1;
    });
  }
}

/** Per map, whether its footprint layers are hidden (the driver's map hides them while it follows the car). */
let hiddenFootprints = new WeakMap<KvMapHandle, ValueNotifier<boolean>>();
resettable(() => (hiddenFootprints = new WeakMap()));

function footprintsHidden(map: KvMapHandle): ValueNotifier<boolean> {
  let hidden = hiddenFootprints.get(map);
  if (hidden === undefined) hiddenFootprints.set(map, (hidden = new ValueNotifier(false)));
  return hidden;
}

/**
 * Tells the footprints of `map` that its footprint layers were hidden or shown again. Hidden ones
 * are not worked out on camera changes; shown again, those in view are drawn at once.
 */
export function setFootprintsHidden(map: KvMapHandle, hidden: boolean): void {
  footprintsHidden(map).value = hidden;
}

/** Draws the footprints in view on one map, again at every camera change and every new cell, while they are shown. */
export class _WithBuildings {
  private _drawn: readonly KvFootprint[] | null = null;
  private readonly _hidden: ValueNotifier<boolean>;
  private readonly _off: Unsubscribe[];

  constructor(
    readonly map: KvMapHandle,
    private readonly _buildings: KvBuildings = KvBuildings.I,
  ) {
    const hidden = (this._hidden = footprintsHidden(map));
    const draw = (): void => this._draw();
    this._off = [map.onCameraChange(draw), _buildings.revision.subscribe(draw), hidden.subscribe(draw)];
    this._draw();
  }

  _draw(): void {
    // The footprints last drawn stay in the hidden layers' source, and show again until the next draw.
    if (this._hidden.value) return;
    const camera = this.map.camera;
    const list = camera === null ? [] : this._buildings.visible(camera.bounds, camera.zoom);
    // The same answer as last time (same cells, no new cell) needs no redraw.
    if (list === this._drawn || (list.length === 0 && this._drawn?.length === 0)) return;
    this._drawn = list;
    this.map.setBuildings(list);
  }

  dispose(): void {
    for (const off of this._off.splice(0)) off();
  }
}

resettable(() => _MapSetup.reset());
