import { describe, expect, it } from 'vitest';
import { BUILDINGS_SOURCE } from '../map_layer/map_camera';
import type { LayerSpecification, MapLibreMap, SourceSpecification, StyleSpecification } from '../platform/maplibre';
import { KvMapController, addOwnLayer, addOwnSource, drawOnEveryStyle, fromMapLibreZoom, showOwnGeoJson, toMapLibreZoom } from './map_view';

type Handler = { enabled: boolean; rotation?: boolean; enable(): void; disable(): void };
/**
 * The methods write through `this`, so they still work after being spread into a larger object:
 * they then switch that object's own `enabled`. Arguments to `enable` are ignored, so the
 * `maxSpeed: 0` the controller passes for touch-only panning leaves no trace here.
 */
const handler = (): Handler => ({
  enabled: true,
  enable() {
    this.enabled = true;
  },
  disable() {
    this.enabled = false;
  },
});

/** The part of the renderer's map the controller uses, on the renderer's own 512-pixel zoom scale. */
class FakeNative {
  zoom = 13;
  center = { lat: 56.1, lng: 47.3 };
  bearing = 0;
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Listeners are held by identity, so `off` must be given the very function that `on` received. A
   * set left empty stays in the map, which lets a test count what is still registered after
   * disposal.
   */
  readonly listeners = new Map<string, Set<(e: unknown) => void>>();
  style: StyleSpecification = { version: 8, sources: {}, layers: [] };
  readonly data: unknown[] = [];
  readonly dragPan = handler();
  readonly scrollZoom = handler();
  readonly doubleClickZoom = handler();
  readonly dragRotate = handler();
  readonly keyboard = handler();
  readonly touchPitch = handler();
  readonly boxZoom = handler();
  /**
   * Rotation has its own switch beside `enabled`, because the controller turns pinch zoom and
   * two-finger rotation on and off separately.
   */
  readonly touchZoomRotate = {
    ...handler(),
    rotation: true,
    enableRotation() {
      this.rotation = true;
    },
    disableRotation() {
      this.rotation = false;
    },
  };
  removed = false;

  on(type: string, fn: (e: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  off(type: string, fn: (e: unknown) => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  /**
   * The default event is an empty object rather than undefined, since the controller reads
   * `originalEvent` from it. Without that field a movement counts as programmed, not as the
   * user's. A type nobody listens to is a no-op.
   */
  fire(type: string, e: unknown = {}): void {
    for (const fn of this.listeners.get(type) ?? []) fn(e);
  }
  getZoom(): number {
    return this.zoom;
  }
  /**
   * These counters show whether the controller's camera asked the renderer for a value or answered
   * from what it had already read.
   */
  centreReads = 0;
  boundsReads = 0;
  getCenter() {
    this.centreReads += 1;
    return this.center;
  }
  getBearing(): number {
    return this.bearing;
  }
  getBounds() {
    this.boundsReads += 1;
    return { getSouth: () => 56, getNorth: () => 56.2, getWest: () => 47.2, getEast: () => 47.4 };
  }
  /**
   * The camera methods record their arguments and move nothing: a test that needs another zoom
   * sets the field itself.
   */
  jumpTo(o: unknown): void {
    this.calls.push({ name: 'jumpTo', args: [o] });
  }
  easeTo(o: unknown): void {
    this.calls.push({ name: 'easeTo', args: [o] });
  }
  fitBounds(b: unknown, o: unknown): void {
    this.calls.push({ name: 'fitBounds', args: [b, o] });
  }
  readonly styleOptions: { diff?: boolean; validate?: boolean }[] = [];
  /**
   * Runs `transformStyle` at once with the style now in place, overlays included, and keeps its
   * result. This is how the merge of base and overlays can be read back from `style`.
   */
  setStyle(
    next: StyleSpecification,
    options: { diff?: boolean; validate?: boolean; transformStyle?: (prev: StyleSpecification | undefined, next: StyleSpecification) => StyleSpecification },
  ): void {
    this.styleOptions.push({ diff: options.diff, validate: options.validate });
    this.style = options.transformStyle ? options.transformStyle(this.style, next) : next;
  }
  /**
   * `setData` goes to `data` and leaves the style object as it was, so new data in a source of
   * `style` can have come only through `setStyle` or a test's own assignment.
   */
  getSource(id: string) {
    return Object.hasOwn(this.style.sources, id) ? { setData: (d: unknown) => this.data.push(d) } : undefined;
  }
  remove(): void {
    this.removed = true;
  }
}

function controller(): { map: KvMapController; native: FakeNative } {
  const native = new FakeNative();
  // The fake has only the members the controller reads.
  return { map: new KvMapController(native as unknown as MapLibreMap), native };
}

/**
 * The source ids and the `background` layer are the same for each name, while the roads layer and
 * the tile address carry the name. A swap from one base to another therefore covers both an id
 * that is replaced in place and a layer that has to disappear.
 */
const base = (name: string, extra: Partial<StyleSpecification> = {}): StyleSpecification => ({
  version: 8,
  sources: { protomaps: { type: 'vector', url: `pmtiles://${name}` }, [BUILDINGS_SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
  layers: [
    { id: 'background', type: 'background' },
    { id: `${name}-roads`, type: 'line', source: 'protomaps', 'source-layer': 'roads' },
  ],
  ...extra,
});

describe('zoom numbers', () => {
  it('are ours (256-pixel tiles) outside and the renderer’s (one less) inside, both ways', () => {
    expect(toMapLibreZoom(15)).toBe(14);
    expect(fromMapLibreZoom(14)).toBe(15);
    const { map, native } = controller();
    native.zoom = 13.5;
    expect(map.camera.zoom).toBe(14.5);
    // No duration means a jump, and the bearing is left out of the call rather than sent as 0,
    // which would turn the map. The zoom goes from 16 to 15.
    map.moveTo({ lat: 56.2, lng: 47.4 }, { zoom: 16 });
    map.moveTo({ lat: 56.2, lng: 47.4 }, { zoom: 17, bearing: 30, durationMs: 400 });
    map.fitBounds({ south: 56, north: 56.1, west: 47, east: 47.1 }, { padding: 24, maxZoom: 17 });
    expect(native.calls).toEqual([
      { name: 'jumpTo', args: [{ center: [47.4, 56.2], zoom: 15 }] },
      { name: 'easeTo', args: [{ center: [47.4, 56.2], zoom: 16, bearing: 30, duration: 400 }] },
      { name: 'fitBounds', args: [[[47, 56], [47.1, 56.1]], { padding: 24, maxZoom: 16, duration: 0 }] },
    ]);
  });
});

describe('camera changes', () => {
  it('tell whether the user moves the map, for every frame of the movement', () => {
    const { map, native } = controller();
    const seen: [number, boolean][] = [];
    const rest: boolean[] = [];
    map.onCameraChange((c, byUser) => seen.push([c.zoom, byUser]));
    map.onCameraIdle((_c, byUser) => rest.push(byUser));
    // A drag: only its first events carry the finger's event, inertia frames do not.
    native.fire('movestart', { originalEvent: {} });
    native.fire('move', { originalEvent: {} });
    native.fire('move', {});
    native.fire('moveend', {});
    // A programmed movement.
    native.fire('movestart', {});
    // A renderer zoom of 15 reaches the listener as 16; the earlier frames, at the fake's starting
    // 13, gave 14.
    native.zoom = 15;
    native.fire('move', {});
    native.fire('moveend', {});
    expect(seen).toEqual([
      [14, true],
      [14, true],
      [16, false],
    ]);
    expect(rest).toEqual([true, false]);
  });

  it('work out the centre and the bounds only for a listener that reads them, once per frame', () => {
    const { map, native } = controller();
    const centres: number[] = [];
    map.onCameraChange((c) => c.zoom);
    map.onCameraChange((c) => c.bearing);
    native.fire('move', {});
    expect([native.centreReads, native.boundsReads]).toEqual([0, 0]);
    // Both new listeners get the same camera object for one event, and it remembers what it has
    // read. Three reads of the centre and one of the bounds thus cost the renderer one call each.
    map.onCameraChange((c) => centres.push(c.center.lat, c.center.lat, c.bounds.north));
    map.onCameraChange((c) => centres.push(c.center.lat));
    native.fire('move', {});
    expect([native.centreReads, native.boundsReads]).toEqual([1, 1]);
    expect(centres).toEqual([56.1, 56.1, 56.2, 56.1]);
  });

  it('stop reaching listeners after their cancel and after the map is gone', () => {
    const { map, native } = controller();
    let calls = 0;
    const cancel = map.onCameraChange(() => calls++);
    native.fire('move');
    // Cancelling takes the listener out of the controller's own set; the controller stays
    // registered with the renderer until `dispose`. The listener added next is there to show that
    // disposal silences those never cancelled.
    cancel();
    native.fire('move');
    map.onCameraChange(() => calls++);
    map.dispose();
    native.fire('move');
    expect(calls).toBe(1);
    expect(native.removed).toBe(true);
    expect([...native.listeners.values()].every((s) => s.size === 0)).toBe(true);
  });
});

describe('gestures', () => {
  // Flags left out keep their starting value of true. In the last row `touchOnly` turns wheel zoom
  // off although `zoom` is still on, while dragging stays enabled.
  it.each([
    [{ pan: false }, { dragPan: false, scrollZoom: true, dragRotate: true, rotation: true }],
    [{ zoom: false, rotate: false }, { dragPan: true, scrollZoom: false, dragRotate: false, rotation: false }],
    [{ rotate: false, touchOnly: true }, { dragPan: true, scrollZoom: false, dragRotate: false, rotation: false }],
  ])('%o', (flags, expected) => {
    const { map, native } = controller();
    map.setGestures(flags);
    expect({ dragPan: native.dragPan.enabled, scrollZoom: native.scrollZoom.enabled, dragRotate: native.dragRotate.enabled, rotation: native.touchZoomRotate.rotation }).toEqual(expected);
    // Tilting is off whatever the flags say, as the map is kept flat.
    expect(native.touchPitch.enabled).toBe(false);
  });
});

describe('the base style', () => {
  it('is swapped under the overlays that others added, which keep their place above it', () => {
    const { map, native } = controller();
    map.setBaseStyle(base('light'), 'map-light-0');
    // An overlay added by a screen after the base came in.
    native.style = {
      ...native.style,
      sources: { ...native.style.sources, route: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
      layers: [...native.style.layers, { id: 'route-line', type: 'line', source: 'route' }],
    };
    // One closed ring, its last point equal to its first. It is set before the theme changes, so
    // the controller must carry it into the next style.
    map.setBuildings([[{ lat: 56.1, lng: 47.3 }, { lat: 56.1, lng: 47.31 }, { lat: 56.11, lng: 47.31 }, { lat: 56.1, lng: 47.3 }]]);
    map.setBaseStyle(base('dark'), 'map-dark-0');
    // `light-roads` belonged to the old base and goes, `background` comes from the new one, and
    // `route-line`, in neither base, is put back on top.
    expect(native.style.layers.map((l) => l.id)).toEqual(['background', 'dark-roads', 'route-line']);
    expect(Object.keys(native.style.sources).sort()).toEqual(['kv-buildings', 'protomaps', 'route']);
    expect(native.style.sources['protomaps']).toEqual({ type: 'vector', url: 'pmtiles://dark' });
    // The footprints drawn before go along with the new base.
    const buildings = native.style.sources[BUILDINGS_SOURCE] as { data: { features: unknown[] } };
    expect(buildings.data.features).toHaveLength(1);
    expect(map.baseKey).toBe('map-dark-0');
  });

  it('comes in whole the first time, drawn as a first picture, and as a difference later, never validated', () => {
    const native = new FakeNative();
    const firsts: unknown[] = [];
    // A renderer is passed in here because the default one's `drawNextAsFirst` does nothing and
    // could not be observed.
    const map = new KvMapController(native as unknown as MapLibreMap, { removeMap: (m) => m.remove(), drawNextAsFirst: (m) => firsts.push(m) });
    map.setBaseStyle(base('light'), 'map-light-0');
    map.setBaseStyle(base('dark'), 'map-dark-0');
    expect(native.styleOptions).toEqual([
      { diff: false, validate: false },
      { diff: true, validate: false },
    ]);
    // Without symbol fades, as the renderer draws a map's first picture; a change of theme fades as usual.
    expect(firsts).toEqual([native]);
  });

  it('that the map was made with is not set again, but a retry or another theme is', () => {
    const { map, native } = controller();
    const light = base('light');
    // Adopting records the base's sources and layers too, so the next `setStyle` no longer counts
    // as the first and goes out with `diff: true`.
    map.adoptBaseStyle(light, 'map-light-0');
    map.setBaseStyle(light, 'map-light-0');
    expect(native.styleOptions).toEqual([]);
    expect(map.baseKey).toBe('map-light-0');
    // The same style object under a new key is a retry and must get through: the call is skipped
    // only when both style and key match.
    map.setBaseStyle(light, 'map-light-1');
    map.setBaseStyle(base('dark'), 'map-dark-1');
    expect(native.styleOptions).toEqual([
      { diff: true, validate: false },
      { diff: true, validate: false },
    ]);
  });
});

describe('an overlay drawn on every style', () => {
  it('is drawn once per style: not again for changes within it, again when the style is replaced or its draw failed', () => {
    const native = new FakeNative();
    let draws = 0;
    let loading = false;
    // The first draw happens inside this call, before any event. The count rises before the throw,
    // so failed attempts are included.
    const stop = drawOnEveryStyle(native as unknown as MapLibreMap, () => {
      draws += 1;
      if (loading) throw new Error('the style is not loaded yet');
    });
    // A paint property set, a layer added, a base swapped as a difference: the same style.
    for (let i = 0; i < 3; i++) native.fire('styledata');
    expect(draws).toBe(1);
    // A new style is recognised by object identity, so equal contents do not matter. The failed
    // draw is the second, the next event repeats it as the third, and the event after that finds
    // the style already drawn.
    native.style = { version: 8, sources: {}, layers: [] };
    loading = true;
    native.fire('styledata');
    loading = false;
    native.fire('styledata');
    native.fire('styledata');
    expect(draws).toBe(3);
    stop();
    native.style = { version: 8, sources: {}, layers: [] };
    native.fire('styledata');
    expect(draws).toBe(3);
  });
});

describe('our own sources and layers', () => {
  const source: SourceSpecification = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
  const layer: LayerSpecification = { id: 'kv-line', type: 'line', source: 'kv-line' };

  it('go to the style unvalidated, and the map redraws with them; without those entry points, the public calls', () => {
    const calls: unknown[][] = [];
    // The unvalidated path is taken only when `addSource`, `addLayer` and `_update` are all
    // functions. `plain` below has neither `style` nor `_update`, so it falls back to the public
    // methods, with no separate update call.
    const withSetters = {
      style: { addSource: (...a: unknown[]) => calls.push(['style.addSource', ...a]), addLayer: (...a: unknown[]) => calls.push(['style.addLayer', ...a]) },
      _update: (styleChanged: boolean) => calls.push(['update', styleChanged]),
    };
    addOwnSource(withSetters as unknown as MapLibreMap, 'kv-line', source);
    addOwnLayer(withSetters as unknown as MapLibreMap, layer, 'labels');
    const plain = { addSource: (...a: unknown[]) => calls.push(['addSource', ...a]), addLayer: (...a: unknown[]) => calls.push(['addLayer', ...a]) };
    addOwnSource(plain as unknown as MapLibreMap, 'kv-line', source);
    addOwnLayer(plain as unknown as MapLibreMap, layer);
    expect(calls).toEqual([
      ['style.addSource', 'kv-line', source, { validate: false }],
      ['update', true],
      ['style.addLayer', layer, 'labels', { validate: false }],
      ['update', true],
      ['addSource', 'kv-line', source],
      ['addLayer', layer, undefined],
    ]);
  });

  it("hand the renderer a GeoJSON source's data once: with the source when added, by setData after", () => {
    const calls: unknown[][] = [];
    const sources = new Map<string, unknown>();
    // With no `style` here, adding goes through the public `addSource`. Storing the id makes the
    // second call find the source and use `setData`; the options matter only when the source is
    // added.
    const native = {
      getSource: (id: string) => sources.get(id),
      addSource: (id: string, source: unknown) => {
        calls.push(['addSource', id, source]);
        sources.set(id, { setData: (data: unknown) => calls.push(['setData', id, data]) });
      },
    };
    const first: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
    const next: GeoJSON.Point = { type: 'Point', coordinates: [47, 56] };
    showOwnGeoJson(native as unknown as MapLibreMap, 'kv-line', first, { lineMetrics: true });
    showOwnGeoJson(native as unknown as MapLibreMap, 'kv-line', next);
    expect(calls).toEqual([
      ['addSource', 'kv-line', { type: 'geojson', data: first, lineMetrics: true }],
      ['setData', 'kv-line', next],
    ]);
  });
});
