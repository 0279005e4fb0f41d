/*
 * Exercises the shared map set-ups, the base layer state, the footprint drawing and the style
 * conversion without a network, a real archive or a renderer on screen. A fresh `Bed` before each
 * test answers the asset requests and the archive openings, and `FakeMap` records what is put on
 * the map, so the checks read counts, keys and array identities. Time is faked: a test starts some
 * work, calls `settle` to let the pending promises run, and then looks at the result. The opening
 * counts hold only if no set-up is left over from an earlier test. The last group also reads the
 * shipped styles, fonts and UI stylesheet from disk by relative path, so the tests have to run
 * from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { PMTiles } from 'pmtiles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isObject, type JsonObject } from './api/records';
import { KvBuildings } from './buildings';
import { BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER, BUILDINGS_SOURCE } from './map_layer/map_camera';
import type { KvCamera, KvCameraListener, KvFootprint, KvMapHandle } from './map_layer/map_camera';
import { MapArchive } from './map_archive';
import { _MapSetup, _WithBuildings, buildingPaint, drivingHiddenLayers, setFootprintsHidden, themeFrom } from './map_layer';
import { SHARED_FONT_FILES } from './map_layer/shared_fonts';
import { _NergaBaseLayerState } from './widgets/base_layer';
import { deferred } from './lib/deferred_testing';
import { http } from './platform/http';
import type { StyleSpecification } from './platform/maplibre';
import { KvTheme } from './theme';
import { defaultAppearance } from './ui/appearance';
import { ScreenState } from './ui/screen_state';

/**
 * A small valid style. The background colour is a parameter so that the light and dark documents
 * can be told apart in a finished set-up. It has no symbol layer, which makes `themeFrom` append
 * the footprint layers at the very end.
 */
const doc = (background = '#abcdef'): JsonObject => ({
  version: 8,
  sources: { protomaps: { type: 'vector', url: 'pmtiles://nerga' } },
  'font-faces': {
    'Noto Sans Regular': [{ url: 'fonts/regular.woff2', 'unicode-range': ['U+0400-045F'] }],
    'Noto Sans Italic': [{ url: 'fonts/italic.woff2', 'unicode-range': ['U+0400-045F'] }],
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': background } },
    { id: 'water', type: 'fill', source: 'protomaps', 'source-layer': 'water' },
  ],
});

/** The style assets and the archive, each answered by the test. */
class Bed {
  readonly assetRequests: string[] = [];
  /**
   * The keys are the addresses as `readAsset` requests them. The fonts are absent on purpose of
   * the 404 branch below: a failed prefetch is swallowed by `prefetchFonts`, so a set-up still
   * resolves without them.
   */
  assets = new Map<string, string>([
    ['/map/style.json', JSON.stringify(doc('#f2ece3'))],
    ['/map/style-dark.json', JSON.stringify(doc('#14120f'))],
  ]);
  /**
   * Counts openings asked for, failed ones included. The number also ends up in the archive key,
   * so a test can tell which opening a style came from.
   */
  providers = 0;
  /** Each opening waits for the test unless `openAtOnce`. */
  openAtOnce = true;
  /**
   * Works once: the opening that fails sets it back, so a retry succeeds without help from the
   * test.
   */
  failNextOpen = false;
  private readonly _waiting: (() => void)[] = [];

  constructor() {
    http.set(async (url) => {
      this.assetRequests.push(url);
      const text = this.assets.get(url);
      // A response built by hand carries no address, so `fontAddress` cannot resolve against it
      // and falls back to the assets folder. That is why the font requests appear as
      // `/map/fonts/…`.
      return new Response(text ?? 'missing', { status: text === undefined ? 404 : 200 });
    });
    // This stands in for the provider as a whole, so each loading run that asks for the archive is
    // counted, with no caching in between.
    vi.spyOn(MapArchive, 'provider').mockImplementation(async () => {
      // The number is taken before the wait, so keys follow the order of asking and not the order
      // of finishing.
      const n = ++this.providers;
      if (!this.openAtOnce) await new Promise<void>((resolve) => this._waiting.push(resolve));
      // Checked after the wait, so a held opening can still be made to fail just before `open`
      // releases it.
      if (this.failNextOpen) {
        this.failNextOpen = false;
        throw new Error('no connection');
      }
      return { source: { getKey: () => `archive-${n}` } } as unknown as PMTiles;
    });
  }

  /** Lets every waiting opening finish. */
  open(): void {
    // `splice(0)` empties the list before the first resolver runs, so none is called twice and an
    // opening asked for later waits for its own `open`.
    for (const w of this._waiting.splice(0)) w();
  }
}

class FakeMap implements KvMapHandle {
  camera: KvCamera | null = null;
  readonly bases: { style: StyleSpecification; key: string }[] = [];
  readonly drawn: (readonly KvFootprint[])[] = [];
  readonly listeners = new Set<KvCameraListener>();

  /**
   * Returns the unsubscribe function as the real handle does; the size of the set then shows
   * whether `dispose` let go of the map.
   */
  onCameraChange(listener: KvCameraListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setBaseStyle(style: StyleSpecification, key: string): void {
    this.bases.push({ style, key });
  }
  setBuildings(footprints: readonly KvFootprint[]): void {
    this.drawn.push(footprints);
  }
  move(camera: KvCamera): void {
    // The camera has to be stored before the listeners run, because `_WithBuildings._draw` reads
    // `map.camera` and ignores the arguments passed to it.
    this.camera = camera;
    for (const l of this.listeners) l(camera, true);
  }
  get lastSource(): unknown {
    return this.bases.at(-1)?.style.sources['protomaps'];
  }
}

/**
 * Drives the state directly, without rendering a widget. Whoever mounts a layer detaches it at the
 * end of the test.
 */
function mountLayer(map: KvMapHandle | null): _NergaBaseLayerState {
  const state = new _NergaBaseLayerState({ map });
  ScreenState.bind(state, { props: state.props, route: null, appearance: defaultAppearance });
  ScreenState.attach(state);
  return state;
}

function giveMap(state: _NergaBaseLayerState, map: KvMapHandle): void {
  // Held before `bind` puts the new props in place, since `didUpdateProps` is given the previous
  // ones.
  const old = state.props;
  ScreenState.bind(state, { props: { map }, route: null, appearance: defaultAppearance });
  state.didUpdateProps(old);
}

let bed: Bed;
/**
 * Advancing by zero moves no time on, but it runs the timers already due and lets chains of
 * promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The constructor installs the HTTP handler and the provider mock, so a handler that one test
  // swapped in does not reach the next.
  bed = new Bed();
});

describe('one set-up per theme', () => {
  it('is shared by every map that asks, also later ones, and each flag has its own', async () => {
    // Holding the openings keeps all three loads in flight together, so the sharing is tested on a
    // running load and not just on a finished one.
    bed.openAtOnce = false;
    const a = _MapSetup.load(false);
    const b = _MapSetup.load(false);
    const dark = _MapSetup.load(true);
    await settle();
    bed.open();
    const [sa, sb, sd] = await Promise.all([a, b, dark]);
    expect(sa).toBe(sb);
    expect(await _MapSetup.load(false)).toBe(sa);
    expect(sd).not.toBe(sa);
    // One opening for each flag: the second light load and the later one both got the promise
    // already held.
    expect(bed.providers).toBe(2);
    expect(bed.assetRequests.filter((u) => u.endsWith('.json'))).toEqual(['/map/style.json', '/map/style-dark.json']);
    // The label fonts are asked for while the archive opens, once however many themes use them;
    // the italic faces only when the renderer draws such a label.
    expect(bed.assetRequests.filter((u) => u.endsWith('.woff2'))).toEqual(['/map/fonts/regular.woff2']);
    expect(sa.background).toBe('#f2ece3');
    expect(sd.background).toBe('#14120f');
  });

  it('is not kept when it fails, so the next ask loads anew', async () => {
    bed.failNextOpen = true;
    await expect(_MapSetup.load(false)).rejects.toThrow('no connection');
    const setup = await _MapSetup.load(false);
    expect(bed.providers).toBe(2);
    // The failed run used number 1. Had its rejected promise stayed in `_shared`, the second load
    // would have rejected too instead of reaching `archive-2`.
    expect((setup.theme.sources['protomaps'] as { url: string }).url).toBe('pmtiles://archive-2');
  });

  // Each case stops at a different step: the 404 in `readAsset`, the object check after parsing,
  // the parsing itself, and the trial `themeFrom` call made before the archive is awaited.
  it.each([
    ['a missing document', null],
    ['a document that is not an object', '[1, 2]'],
    ['broken JSON', '{"version": 8,'],
    ['a style without the vector source', JSON.stringify({ ...doc(), sources: {} })],
  ])('fails on %s and is not kept', async (_name, text) => {
    const good = bed.assets.get('/map/style.json')!;
    if (text === null) bed.assets.delete('/map/style.json');
    else bed.assets.set('/map/style.json', text);
    await expect(_MapSetup.load(false)).rejects.toThrow();
    // With the good document back, the next load can fail only if the rejected run was kept.
    bed.assets.set('/map/style.json', good);
    await expect(_MapSetup.load(false)).resolves.toBeInstanceOf(_MapSetup);
  });

  it("asks for the archive's header while the style document is still on its way", async () => {
    const style = deferred<Response>();
    // Every request gets this same promise, the font prefetch included. Its body has been read as
    // the style by then, so the font read fails, which the set-up tolerates.
    http.set(() => style.promise);
    const setup = _MapSetup.load(false);
    await settle();
    // The style has not answered yet, so this count shows that `_load` starts the opening before
    // it awaits the document.
    expect(bed.providers).toBe(1);
    style.resolve(new Response(JSON.stringify(doc())));
    await expect(setup).resolves.toBeInstanceOf(_MapSetup);
    expect(bed.providers).toBe(1);
  });

  it('is made anew for both themes when the archive changes, and maps take the new one', async () => {
    const map = new FakeMap();
    const layer = mountLayer(map);
    await settle();
    expect(map.lastSource).toMatchObject({ url: 'pmtiles://archive-1' });
    const before = await _MapSetup.load(false);

    MapArchive.changed.value += 1;
    // No `settle` is needed: the subscriber made by `_watch` clears both maps during the
    // assignment above. It then moves `revision` on, which makes the mounted layer load again.
    expect(_MapSetup.ready(false)).toBeNull();
    await settle();
    expect(bed.providers).toBe(2);
    expect(map.lastSource).toMatchObject({ url: 'pmtiles://archive-2' });
    expect(await _MapSetup.load(false)).not.toBe(before);
    expect(layer._status).toBe('ready');
    ScreenState.detach(layer);
  });
});

describe('the base layer', () => {
  it('shows the loading panel, then puts the theme under the map once both are there', async () => {
    bed.openAtOnce = false;
    // Without a map the layer still loads and becomes ready; the style is put down as soon as
    // `giveMap` hands it a map.
    const layer = mountLayer(null);
    expect(layer._status).toBe('pending');
    await settle();
    bed.open();
    await settle();
    expect(layer._status).toBe('ready');
    const map = new FakeMap();
    giveMap(layer, map);
    expect(map.bases.map((b) => b.key)).toEqual(['map-light-0']);
    ScreenState.detach(layer);
  });

  it('a second map takes the same set-up at once, without a second archive opening', async () => {
    const first = mountLayer(new FakeMap());
    await settle();
    const map = new FakeMap();
    const second = mountLayer(map);
    // Nothing is awaited after mounting, so the layer must have taken the finished set-up from
    // `_MapSetup.ready`.
    expect(second._status).toBe('ready');
    expect(map.bases).toHaveLength(1);
    expect(bed.providers).toBe(1);
    ScreenState.detach(first);
    ScreenState.detach(second);
  });

  it('shows the error card on a failure; a retry loads anew under a new key', async () => {
    bed.failNextOpen = true;
    const map = new FakeMap();
    const layer = mountLayer(map);
    await settle();
    expect(layer._status).toBe('failed');
    expect(map.bases).toHaveLength(0);
    layer._retry();
    expect(layer._status).toBe('pending');
    await settle();
    expect(layer._status).toBe('ready');
    // The number in the key went from 0 to 1 with the retry, although the failed attempt put no
    // style on the map.
    expect(map.bases.map((b) => b.key)).toEqual(['map-light-1']);
    ScreenState.detach(layer);
  });

  it('follows the theme: a flip during the first light set-up starts the dark one at once', async () => {
    bed.openAtOnce = false;
    const map = new FakeMap();
    const layer = mountLayer(map);
    await settle();
    KvTheme.apply('dark');
    await settle();
    expect(bed.providers).toBe(2);
    bed.open();
    await settle();
    // `open` released both runs, yet only the dark style reached the map: the light result arrived
    // after the theme had moved on and was not applied.
    expect(map.bases.map((b) => b.key)).toEqual(['map-dark-0']);
    expect(map.bases[0]!.style.layers.find((l) => l.id === BUILDINGS_FILL_LAYER)).toMatchObject({ paint: { 'fill-color': buildingPaint(true).fill } });
    // The light run went on and is kept for the next flip back.
    expect(_MapSetup.ready(false)).not.toBeNull();
    KvTheme.apply('light');
    expect(map.bases.map((b) => b.key)).toEqual(['map-dark-0', 'map-light-0']);
    ScreenState.detach(layer);
  });
});

describe('footprints on the map', () => {
  // The bounds stay the same and only the zoom varies, so differences in what is drawn come from
  // the zoom alone.
  const camera = (zoom: number): KvCamera => ({
    center: { lat: 56.11, lng: 47.31 },
    zoom,
    bearing: 0,
    bounds: { south: 56.101, north: 56.119, west: 47.301, east: 47.319 },
  });

  it('draws the cells in view after every camera change and new cell, and stops with the layer', async () => {
    http.set(async () => new Response(JSON.stringify({ features: [{ geometry: { type: 'Polygon', coordinates: [[[47.31, 56.11], [47.311, 56.11], [47.311, 56.111], [47.31, 56.11]]] } }] })));
    const map = new FakeMap();
    const drawing = new _WithBuildings(map);
    // The constructor draws once. There is no camera yet, so the list is empty, but `_drawn` is
    // still null and the empty list is therefore sent.
    expect(map.drawn).toEqual([[]]);
    map.move(camera(14));
    // At zoom 14 the list is empty again, and an empty list after an empty one is skipped.
    expect(map.drawn).toEqual([[]]);
    map.move(camera(15));
    await settle();
    expect(map.drawn.at(-1)).toHaveLength(1);
    const count = map.drawn.length;
    map.move(camera(15.5));
    // Zoom 15.5 covers the same cells, and the redraw is skipped because `visible` returns the
    // identical array. A new array with equal contents would be drawn again.
    expect(map.drawn).toHaveLength(count);
    map.move(camera(14.9));
    expect(map.drawn.at(-1)).toEqual([]);
    drawing.dispose();
    map.move(camera(16));
    // Signals a new cell by hand, so both remaining triggers, camera and revision, are tried after
    // `dispose`.
    KvBuildings.I.revision.value += 1;
    expect(map.listeners.size).toBe(0);
    expect(map.drawn.at(-1)).toEqual([]);
  });

  it('works out nothing while the layers are hidden, and draws those in view at once when they show again', async () => {
    const asked: string[] = [];
    http.set(async (url) => {
      asked.push(url);
      const [west, south] = new URL(url, 'http://x').searchParams.get('bbox')!.split(',').map(Number);
      // The triangle is set off from the south-west corner of the requested box, so each cell gets
      // a footprint of its own and two places can be told apart by their lists.
      const ring = [[west! + 0.001, south! + 0.001], [west! + 0.002, south! + 0.001], [west! + 0.002, south! + 0.002], [west! + 0.001, south! + 0.001]];
      return new Response(JSON.stringify({ features: [{ geometry: { type: 'Polygon', coordinates: [ring] } }] }));
    });
    const at = (lat: number, lng: number): KvCamera => ({ center: { lat, lng }, zoom: 16, bearing: 0, bounds: { south: lat - 0.001, north: lat + 0.001, west: lng - 0.001, east: lng + 0.001 } });
    const map = new FakeMap();
    const drawing = new _WithBuildings(map);
    // Two places whose cells are held, the second one drawn.
    map.move(at(56.11, 47.31));
    await settle();
    map.move(at(56.15, 47.35));
    await settle();
    const second = map.drawn.at(-1);
    expect(second).toHaveLength(1);
    // The change itself calls `_draw`, which returns at once while hidden, so the count taken next
    // is not raised by it.
    setFootprintsHidden(map, true);
    const drawnBefore = map.drawn.length;
    const askedBefore = asked.length;
    map.move(at(56.11, 47.31));
    // A place not visited before: if `visible` were called here, it would have to request new
    // cells, which the count of requests would show.
    map.move(at(56.31, 47.51));
    map.move({ ...at(56.11, 47.31), zoom: 14 });
    KvBuildings.I.revision.value += 1;
    await settle();
    map.move(at(56.11, 47.31));
    expect(map.drawn).toHaveLength(drawnBefore);
    expect(asked).toHaveLength(askedBefore);
    setFootprintsHidden(map, false);
    // Exactly one draw, for the camera set last while hidden. `_drawn` still holds the second
    // place's list, so the first place's list counts as a change.
    expect(map.drawn).toHaveLength(drawnBefore + 1);
    expect(map.drawn.at(-1)).toHaveLength(1);
    expect(map.drawn.at(-1)).not.toEqual(second);
    map.move(at(56.15, 47.35));
    // Nothing is awaited after the move, so this list comes from cells already held.
    expect(map.drawn.at(-1)).toEqual(second);
    drawing.dispose();
  });
});

describe('themes from the style documents', () => {
  it('put the archive in the vector source, full font addresses and the footprint layers on top', () => {
    const theme = themeFrom(doc(), 'pmtiles://k', 'http://localhost:8797/map/style.json', false);
    expect(theme.sources['protomaps']).toEqual({ type: 'vector', url: 'pmtiles://k' });
    expect(theme['font-faces']).toMatchObject({ 'Noto Sans Regular': [{ url: 'http://localhost:8797/map/fonts/regular.woff2', 'unicode-range': ['U+0400-045F'] }] });
    expect(theme.layers.map((l) => l.id)).toEqual(['background', 'water', BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER]);
    expect(theme.sources[BUILDINGS_SOURCE]).toMatchObject({ type: 'geojson' });
    // Without an address of the document the fonts are named from the assets folder.
    const local = themeFrom(doc(), 'pmtiles://k', '', false);
    expect(local['font-faces']).toMatchObject({ 'Noto Sans Regular': [{ url: '/map/fonts/regular.woff2', 'unicode-range': ['U+0400-045F'] }] });
  });

  it("take a face the UI loads too from the UI's own file, so it is fetched once", () => {
    const file = 'noto-sans-cyrillic-400-normal.woff2';
    const shared = { ...doc(), 'font-faces': { 'Noto Sans Regular': [{ url: `fonts/${file}` }] } };
    const theme = themeFrom(shared, 'pmtiles://k', 'http://localhost:8797/map/style.json', false);
    // The lookup uses only the file name after the last slash. The address found resolves from the
    // root of the host and not from the `map/` folder of the style.
    expect(theme['font-faces']).toEqual({ 'Noto Sans Regular': [{ url: new URL(SHARED_FONT_FILES.get(file)!, 'http://localhost:8797/').href }] });
    // The UI's stylesheet names that very file.
    expect(readFileSync('src/theme/ui_fonts.css', 'utf8')).toContain(`@fontsource/noto-sans/files/${file}`);
  });

  it('put the footprints under the first label, so names are drawn over them', () => {
    const labelled = { ...doc(), layers: [...(doc()['layers'] as JsonObject[]), { id: 'labels', type: 'symbol', source: 'protomaps' }, { id: 'places', type: 'symbol', source: 'protomaps' }] };
    // The first symbol layer is at index 2, so the footprints go in after two layers; the second
    // symbol layer has no say.
    const theme = themeFrom(labelled, 'pmtiles://k', '', true);
    expect(theme.layers.map((l) => l.id)).toEqual(['background', 'water', BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER, 'labels', 'places']);
  });

  it('paint the footprints in the brand colour at 56 or 41 of 255, the border at 140', () => {
    // The alpha is the byte over 255 with four decimals: 56 / 255 gives 0.2196 and 140 / 255 gives
    // 0.5490. The text is compared as it stands, so the closing zero matters.
    expect(buildingPaint(true)).toEqual({ fill: 'rgba(224, 138, 107, 0.2196)', line: 'rgba(224, 138, 107, 0.5490)', lineWidth: 1.2 });
    expect(buildingPaint(false).fill).toBe('rgba(217, 119, 87, 0.1608)');
  });

  it.each(['assets/map/style.json', 'assets/map/style-dark.json'])('%s is drawable from the app alone', (path) => {
    const style = JSON.parse(readFileSync(path, 'utf8')) as JsonObject;
    expect(() => themeFrom(style, 'pmtiles://k', 'http://localhost/map/style.json', false)).not.toThrow();
    // No glyph, sprite or icon address: labels come from the font files next to the style.
    expect(style['glyphs']).toBeUndefined();
    expect(style['sprite']).toBeUndefined();
    const layers = style['layers'] as JsonObject[];
    expect(layers.filter((l) => JSON.stringify(l).includes('icon-image')).map((l) => l['id'])).toEqual([]);
    const faces = style['font-faces'];
    expect(isObject(faces)).toBe(true);
    // Takes the font names from the text of the layers, wherever an expression may hide them. If
    // there were no match, the set would be empty and the loop below would check nothing.
    const fonts = new Set(JSON.stringify(layers).match(/Noto Sans [A-Za-z]+/g));
    for (const font of fonts) expect(Object.keys(faces as JsonObject)).toContain(font);
    for (const decl of Object.values(faces as JsonObject).flat() as JsonObject[]) {
      const url = String(decl['url']);
      expect(url).toMatch(/^fonts\/noto-sans-(cyrillic|latin)-\d00-(normal|italic)\.woff2$/);
      // Next to the styles, or one of the UI's own faces.
      if (!SHARED_FONT_FILES.has(url.slice('fonts/'.length))) expect(() => readFileSync('assets/map/' + url)).not.toThrow();
    }
  });

  it.each(['assets/map/style.json', 'assets/map/style-dark.json'])('%s keeps for a driver on the move roads, their names, towns, water and ground', (path) => {
    const style = JSON.parse(readFileSync(path, 'utf8')) as { layers: { id: string; type: string }[] };
    // The shipped documents lack the footprint layers, which `themeFrom` inserts at run time, so
    // they are added here by hand.
    const layers = [...style.layers, { id: BUILDINGS_FILL_LAYER, type: 'fill' }, { id: BUILDINGS_LINE_LAYER, type: 'line' }];
    const hidden = new Set(drivingHiddenLayers(layers));
    const shown = layers.filter((l) => !hidden.has(l.id)).map((l) => l.id);
    expect(shown.filter((id) => id.startsWith('roads_labels_'))).toHaveLength(2);
    expect(shown).toEqual(expect.arrayContaining(['background', 'earth', 'water', 'water_river', 'landuse_park', 'places_locality', 'roads_minor', 'roads_major_casing_late', 'roads_highway', 'roads_bridges_highway']));
    // Of the labels only street and town names, and neither footprints nor the base map's houses.
    expect(layers.filter((l) => l.type === 'symbol' && !hidden.has(l.id)).map((l) => l.id).sort()).toEqual(['places_locality', 'roads_labels_major', 'roads_labels_minor']);
    expect([...hidden]).toEqual(expect.arrayContaining(['pois', 'buildings', BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER, 'landuse_school', 'boundaries', 'roads_rail']));
  });

  it('ship no font file twice: none next to the styles is a copy of a face the UI loads', () => {
    const ui = new Set(
      [...readFileSync('src/theme/ui_fonts.css', 'utf8').matchAll(/@fontsource\/noto-sans\/files\/([\w-]+\.woff2)/g)].map((m) =>
        readFileSync(`node_modules/@fontsource/noto-sans/files/${m[1]!}`).toString('base64'),
      ),
    );
    const copies = readdirSync('assets/map/fonts').filter((f) => ui.has(readFileSync(`assets/map/fonts/${f}`).toString('base64')));
    expect(copies).toEqual([]);
  });
});
