/**
 * The region's base map under every map of the application: the archive's vector tiles in the
 * light or the dark style after the theme, with the building footprints above them. Reading a
 * style and opening the archive happen once per theme, shared by all maps; a change of the
 * archive (a finished download, a removal) makes both set-ups anew, and every map takes the new one.
 */
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { isObject, parseJson, type Json, type JsonObject } from './api/records';
import { KvBuildings } from './buildings';
import { BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER, BUILDINGS_SOURCE } from './map_camera';
import type { KvFootprint, KvMapHandle } from './map_camera';
import { MapArchive } from './map_archive';
import { assetUrl } from './platform/assets';
import { http } from './platform/http';
import { loadMapRenderer } from './platform/map_renderer';
import type { StyleSpecification } from './platform/maplibre';
import type { PMTiles } from 'pmtiles';
import { KvColors, KvTheme, cssColor } from './theme';
import { ValueNotifier } from './ui/observable';
import { defineScreen } from './ui/screen_host';
import { ScreenState } from './ui/screen_state';
import type { Cancel } from './ui/screen_state';
import { BaseLayerView } from './widgets/map_base_panel';
import { useKvMap } from './widgets/map_view';

/** The style documents, relative to the assets folder. */
export const STYLE_LIGHT = 'map/style.json';
export const STYLE_DARK = 'map/style-dark.json';
/** The one vector source the styles draw from; the archive is put in its place. */
export const ARCHIVE_SOURCE = 'protomaps';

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

/** A font file named relative to the style document, as an address the renderer can fetch. */
function fontAddress(relative: string, styleUrl: string): string {
  try {
    return new URL(relative, styleUrl).href;
  } catch {
    return assetUrl('map/' + relative.replace(/^\.\//, ''));
  }
}

function withFontAddresses(faces: Json | undefined, styleUrl: string): Json | undefined {
  if (!isObject(faces)) return faces;
  const out: JsonObject = {};
  for (const [name, decl] of Object.entries(faces)) {
    const one = (d: Json): Json =>
      typeof d === 'string' ? fontAddress(d, styleUrl) : isObject(d) && typeof d['url'] === 'string' ? { ...d, url: fontAddress(d['url'], styleUrl) } : d;
    out[name] = Array.isArray(decl) ? decl.map(one) : one(decl);
  }
  return out;
}

/** Every font file the style declares, as full addresses. */
export function fontFiles(doc: JsonObject, styleUrl: string): string[] {
  const faces = withFontAddresses(doc['font-faces'], styleUrl);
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

const prefetched = new Set<string>();

/** Asks once for each label font while the rest loads, so the renderer finds them in the cache. */
function prefetchFonts(doc: JsonObject, styleUrl: string): void {
  for (const url of fontFiles(doc, styleUrl)) {
    if (prefetched.has(url)) continue;
    prefetched.add(url);
    void http
      .get()(url)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
  }
}

/**
 * The renderer's style from a style document: the archive in place of the vector source, font
 * files as full addresses, and the footprint source and layers on top. Throws a TypeError when the
 * document is not a style with the "protomaps" vector source.
 */
export function themeFrom(doc: JsonObject, sourceUrl: string, styleUrl: string, dark: boolean): StyleSpecification {
  const sources = doc['sources'];
  const layers = doc['layers'];
  if (!isObject(sources) || !Array.isArray(layers)) throw new TypeError('not a style document');
  const source = sources[ARCHIVE_SOURCE];
  if (!isObject(source) || source['type'] !== 'vector') throw new TypeError(`the style has no vector source "${ARCHIVE_SOURCE}"`);
  if (!layers.every((l) => isObject(l) && typeof l['id'] === 'string' && typeof l['type'] === 'string')) {
    throw new TypeError('a style layer without id or type');
  }
  const paint = buildingPaint(dark);
  const theme = {
    ...doc,
    sources: {
      ...sources,
      [ARCHIVE_SOURCE]: { ...source, url: sourceUrl },
      [BUILDINGS_SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      ...layers,
      { id: BUILDINGS_FILL_LAYER, type: 'fill', source: BUILDINGS_SOURCE, paint: { 'fill-color': paint.fill } },
      { id: BUILDINGS_LINE_LAYER, type: 'line', source: BUILDINGS_SOURCE, paint: { 'line-color': paint.line, 'line-width': paint.lineWidth } },
    ],
  } as JsonObject;
  if (doc['font-faces'] !== undefined) theme['font-faces'] = withFontAddresses(doc['font-faces'], styleUrl) ?? null;
  // Checked above as far as this system relies on it; the renderer validates the rest.
  return theme as unknown as StyleSpecification;
}

/** The colour of the style's background layer alone, which shows wherever no tile is drawn. */
export function backgroundOf(doc: JsonObject, dark: boolean): string {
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
  private static _watching: Cancel | null = null;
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

  /** One loading run: the style document, then the archive. */
  static async _load(dark: boolean): Promise<_MapSetup> {
    const asset = await readAsset(dark ? STYLE_DARK : STYLE_LIGHT);
    const doc = parseJson(asset.text);
    if (!isObject(doc)) throw new TypeError('the style document is not a JSON object');
    // Read before the archive is opened, so a broken document fails without touching the network.
    themeFrom(doc, 'pmtiles://check', asset.url, dark);
    prefetchFonts(doc, asset.url);
    // The renderer and the archive's header load side by side.
    const [renderer, provider] = await Promise.all([loadMapRenderer(), MapArchive.provider()]);
    return new _MapSetup(themeFrom(doc, renderer.archiveSourceUrl(provider), asset.url, dark), backgroundOf(doc, dark), provider);
  }

  /** Tests: no set-ups, no watch on the archive. */
  static reset(): void {
    prefetched.clear();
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

/** Draws the footprints in view on one map, again at every camera change and every new cell. */
export class _WithBuildings {
  private _drawn: readonly KvFootprint[] | null = null;
  private readonly _off: Cancel[];

  constructor(
    readonly map: KvMapHandle,
    private readonly _buildings: KvBuildings = KvBuildings.I,
  ) {
    this._off = [map.onCameraChange(() => this._draw()), _buildings.revision.subscribe(() => this._draw())];
    this._draw();
  }

  _draw(): void {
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

export type BaseLayerStatus = 'pending' | 'failed' | 'ready';

export interface BaseLayerProps {
  /** The map the layer is drawn in; null until it has loaded. */
  map: KvMapHandle | null;
}

export class _NergaBaseLayerState extends ScreenState<BaseLayerProps> {
  /** How often the user asked for a retry on this layer. */
  _retries = 0;
  _dark = false;
  _status: BaseLayerStatus = 'pending';
  _setup: _MapSetup | null = null;
  private _seq = 0;
  private _buildings: _WithBuildings | null = null;
  private _applied: { map: KvMapHandle; setup: _MapSetup; key: string } | null = null;

  override initState(): void {
    this.own(KvTheme.darkNotifier.subscribe(() => this._mapFor(KvTheme.darkNotifier.value)));
    this.own(_MapSetup.revision.subscribe(() => this._mapFor(this._dark)));
    this.own(() => this._buildings?.dispose());
    this._mapFor(KvTheme.darkNotifier.value);
  }

  override didUpdateProps(old: BaseLayerProps): void {
    if (old.map !== this.props.map) this._apply();
  }

  /** Names the drawn base: a change of theme or a retry makes a new one. */
  get _layerKey(): string {
    return `map-${this._dark ? 'dark' : 'light'}-${this._retries}`;
  }

  /** Shows the base map for the flag: the loading panel until its set-up is ready, the error card if it fails. */
  _mapFor(dark: boolean): void {
    const seq = ++this._seq;
    this._dark = dark;
    const ready = _MapSetup.ready(dark);
    if (ready !== null) {
      this._show(ready);
      return;
    }
    this.setState(() => {
      this._status = 'pending';
      this._setup = null;
    });
    _MapSetup.load(dark).then(
      (setup) => {
        if (this.mounted && seq === this._seq) this._show(setup);
      },
      () => {
        if (this.mounted && seq === this._seq) this.setState(() => (this._status = 'failed'));
      },
    );
  }

  /** The error card's "Повторить". */
  _retry(): void {
    this._retries += 1;
    _MapSetup.forget(this._dark);
    this._mapFor(this._dark);
  }

  private _show(setup: _MapSetup): void {
    this.setState(() => {
      this._status = 'ready';
      this._setup = setup;
    });
    this._apply();
  }

  private _apply(): void {
    const map = this.props.map;
    const setup = this._setup;
    if (this._buildings !== null && this._buildings.map !== map) {
      this._buildings.dispose();
      this._buildings = null;
    }
    if (map === null || setup === null || this._status !== 'ready') return;
    const key = this._layerKey;
    const a = this._applied;
    if (a === null || a.map !== map || a.setup !== setup || a.key !== key) {
      map.setBaseStyle(setup.theme, key);
      this._applied = { map, setup, key };
    }
    this._buildings ??= new _WithBuildings(map);
  }
}

const _BaseLayerHost = defineScreen(_NergaBaseLayerState, BaseLayerView);

/**
 * The region's base map; put it first inside a map view. It needs no props: the map comes from
 * the view it is drawn in.
 */
export function NergaBaseLayer(): ReactNode {
  return createElement(_BaseLayerHost, { map: useKvMap() });
}
