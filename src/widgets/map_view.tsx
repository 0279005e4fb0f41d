/**
 * The map view: a MapLibre map behind the application's own camera terms. Code keeps zoom numbers
 * of the 256-pixel tile scale; MapLibre's tiles are 512 pixels, so its zoom is one less. The
 * conversion happens here and nowhere else. Per-frame camera changes go to listeners directly,
 * never through a React render.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { LatLng } from '../lib/geo';
import type { KvCamera, KvCameraListener, KvFootprint, KvMapHandle, KvVisibleBounds } from '../map_layer/map_camera';
import { BUILDINGS_SOURCE } from '../map_layer/map_camera';
import { loadMapRenderer, mapViewStarted, whenMapRendererLoads } from '../platform/map_renderer';
import type { MapRenderer } from '../platform/map_renderer';
import type { AddLayerObject, GeoJSONSource, MapLibreMap, MapOptions, SourceSpecification, StyleSpecification } from '../platform/maplibre';
import { KvTheme } from '../theme';
import { kv } from '../theme/css_palette';
import type { Cancel } from '../ui/screen_state';

/** The renderer's zoom for one of ours. */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

/** Our zoom for one of the renderer's. */
export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

/** Which gestures move the map. */
interface KvGestures {
  pan: boolean;
  zoom: boolean;
  rotate: boolean;
  /** Only the fingers' own moves: no fling after a drag, no double-tap and no wheel zoom. */
  touchOnly?: boolean;
}

const allGestures: KvGestures = { pan: true, zoom: true, rotate: true };

export interface KvCameraPosition {
  center: LatLng;
  /** On the 256-pixel scale. */
  zoom: number;
  bearing?: number;
}

interface KvMoveOptions {
  /** On the 256-pixel scale; the present zoom when left out. */
  zoom?: number;
  bearing?: number;
  /** 0 or left out: a jump. */
  durationMs?: number;
}

export interface KvPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface KvFitOptions {
  padding?: number | KvPadding;
  /** On the 256-pixel scale. */
  maxZoom?: number;
  durationMs?: number;
}

type Lng = [number, number];

function ringsOf(footprints: readonly KvFootprint[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: footprints.map((ring) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [ring.map((p): Lng => [p.lng, p.lat])] },
    })),
  };
}

/**
 * One map's camera, gestures, base style and footprints. `native` is the renderer's map, for
 * overlays (sources, layers, markers) that others draw; they keep their place above the base.
 */
export class KvMapController implements KvMapHandle {
  private readonly _moves = new Set<KvCameraListener>();
  private readonly _idles = new Set<KvCameraListener>();
  private readonly _taps = new Set<(at: LatLng) => void>();
  private _userMoving = false;
  private _gestures: KvGestures = { ...allGestures };
  private _baseSources = new Set<string>();
  private _baseLayers = new Set<string>();
  private _baseKey: string | null = null;
  private _baseStyle: StyleSpecification | null = null;
  private _footprints: GeoJSON.FeatureCollection = ringsOf([]);
  private _disposed = false;
  private readonly _off: (() => void)[] = [];

  /**
   * `renderer` removes the map and lets its first base be drawn as a first picture (the map
   * view hands in the renderer's own; tests leave it out).
   */
  constructor(
    readonly native: MapLibreMap,
    private readonly _renderer: Pick<MapRenderer, 'removeMap' | 'drawNextAsFirst'> = {
      removeMap: (m) => m.remove(),
      drawNextAsFirst: () => {},
    },
  ) {
    const on = <E,>(type: string, fn: (e: E) => void): void => {
      const listener = fn as (e: unknown) => void;
      native.on(type as 'move', listener);
      this._off.push(() => native.off(type as 'move', listener));
    };
    on<{ originalEvent?: unknown }>('movestart', (e) => {
      this._userMoving = e.originalEvent !== undefined;
    });
    on<{ originalEvent?: unknown }>('move', (e) => {
      const byUser = this._userMoving || e.originalEvent !== undefined;
      this._emit(this._moves, byUser);
    });
    on<{ originalEvent?: unknown }>('moveend', (e) => {
      const byUser = this._userMoving || e.originalEvent !== undefined;
      this._userMoving = false;
      this._emit(this._idles, byUser);
    });
    on<{ lngLat: { lat: number; lng: number } }>('click', (e) => {
      const at = { lat: e.lngLat.lat, lng: e.lngLat.lng };
      for (const l of [...this._taps]) l(at);
    });
  }

  get camera(): KvCamera {
    const m = this.native;
    let center: LatLng | null = null;
    let zoom: number | null = null;
    let bearing: number | null = null;
    let bounds: KvVisibleBounds | null = null;
    return {
      // Each part is worked out when read: most listeners of a moving camera look at one or none.
      get center(): LatLng {
        if (center === null) {
          const c = m.getCenter();
          center = { lat: c.lat, lng: c.lng };
        }
        return center;
      },
      get zoom(): number {
        zoom ??= fromMapLibreZoom(m.getZoom());
        return zoom;
      },
      get bearing(): number {
        bearing ??= m.getBearing();
        return bearing;
      },
      get bounds(): KvVisibleBounds {
        if (bounds === null) {
          const b = m.getBounds();
          bounds = { south: b.getSouth(), north: b.getNorth(), west: b.getWest(), east: b.getEast() };
        }
        return bounds;
      },
    };
  }

  /** The name of the base style in place (theme and retry), null before the first. */
  get baseKey(): string | null {
    return this._baseKey;
  }

  get gestures(): KvGestures {
    return { ...this._gestures };
  }

  onCameraChange(listener: KvCameraListener): Cancel {
    return this._add(this._moves, listener);
  }

  /** Called once a movement has come to rest. */
  onCameraIdle(listener: KvCameraListener): Cancel {
    return this._add(this._idles, listener);
  }

  onTap(listener: (at: LatLng) => void): Cancel {
    return this._add(this._taps, listener);
  }

  moveTo(center: LatLng, options: KvMoveOptions = {}): void {
    const target = {
      center: [center.lng, center.lat] as Lng,
      ...(options.zoom !== undefined ? { zoom: toMapLibreZoom(options.zoom) } : {}),
      ...(options.bearing !== undefined ? { bearing: options.bearing } : {}),
    };
    const ms = options.durationMs ?? 0;
    if (ms > 0) this.native.easeTo({ ...target, duration: ms });
    else this.native.jumpTo(target);
  }

  rotateTo(bearing: number, durationMs = 0): void {
    if (durationMs > 0) this.native.easeTo({ bearing, duration: durationMs });
    else this.native.jumpTo({ bearing });
  }

  fitBounds(bounds: KvVisibleBounds, options: KvFitOptions = {}): void {
    this.native.fitBounds(
      [
        [bounds.west, bounds.south],
        [bounds.east, bounds.north],
      ],
      {
        padding: options.padding ?? 0,
        ...(options.maxZoom !== undefined ? { maxZoom: toMapLibreZoom(options.maxZoom) } : {}),
        duration: options.durationMs ?? 0,
      },
    );
  }

  setGestures(gestures: Partial<KvGestures>): void {
    const g = (this._gestures = { ...this._gestures, ...gestures });
    const m = this.native;
    const toggle = (h: { enable(): void; disable(): void }, on: boolean): void => (on ? h.enable() : h.disable());
    if (g.pan && g.touchOnly === true) m.dragPan.enable({ maxSpeed: 0 });
    else toggle(m.dragPan, g.pan);
    toggle(m.scrollZoom, g.zoom && g.touchOnly !== true);
    toggle(m.doubleClickZoom, g.zoom && g.touchOnly !== true);
    toggle(m.touchZoomRotate, g.zoom);
    if (g.rotate) m.touchZoomRotate.enableRotation();
    else m.touchZoomRotate.disableRotation();
    toggle(m.dragRotate, g.rotate);
    toggle(m.keyboard, g.pan || g.zoom);
    // A flat map: no tilting, and no box zoom on a phone.
    m.touchPitch.disable();
    m.boxZoom.disable();
  }

  /** Takes `style` as the base the map was created with, so setting it again changes nothing. */
  adoptBaseStyle(style: StyleSpecification, key: string): void {
    this._baseSources = new Set(Object.keys(style.sources));
    this._baseLayers = new Set(style.layers.map((l) => l.id));
    this._baseKey = key;
    this._baseStyle = style;
  }

  setBaseStyle(style: StyleSpecification, key: string): void {
    if (this._disposed || (style === this._baseStyle && key === this._baseKey)) return;
    this._baseStyle = style;
    const oldSources = this._baseSources;
    const oldLayers = this._baseLayers;
    const sources = new Set(Object.keys(style.sources));
    const layers = new Set(style.layers.map((l) => l.id));
    this._baseSources = sources;
    this._baseLayers = layers;
    this._baseKey = key;
    // The footprints already drawn go along, so a change of theme does not blank them.
    const next: StyleSpecification =
      Object.hasOwn(style.sources, BUILDINGS_SOURCE)
        ? { ...style, sources: { ...style.sources, [BUILDINGS_SOURCE]: { type: 'geojson', data: this._footprints } } }
        : style;
    // Our own built-in styles need no validation. The first base replaces the empty start style
    // whole; later ones (a theme change, a retry) are diffed so overlays stay in place.
    const first = oldSources.size === 0 && oldLayers.size === 0;
    if (first) this._renderer.drawNextAsFirst(this.native);
    this.native.setStyle(next, {
      diff: !first,
      validate: false,
      transformStyle: (previous, incoming) => {
        if (previous === undefined) return incoming;
        const keptSources = Object.entries(previous.sources).filter(([id]) => !oldSources.has(id) && !sources.has(id));
        const keptLayers = previous.layers.filter((l) => !oldLayers.has(l.id) && !layers.has(l.id));
        return {
          ...incoming,
          sources: { ...incoming.sources, ...Object.fromEntries(keptSources) },
          layers: [...incoming.layers, ...keptLayers],
        };
      },
    });
  }

  setBuildings(footprints: readonly KvFootprint[]): void {
    if (this._disposed) return;
    this._footprints = ringsOf(footprints);
    const source = this.native.getSource(BUILDINGS_SOURCE) as GeoJSONSource | undefined;
    source?.setData(this._footprints);
  }

  /** Removes the map; listeners are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const off of this._off.splice(0)) off();
    this._moves.clear();
    this._idles.clear();
    this._taps.clear();
    this._renderer.removeMap(this.native);
  }

  private _add<T>(set: Set<T>, listener: T): Cancel {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private _emit(set: Set<KvCameraListener>, byUser: boolean): void {
    if (set.size === 0) return;
    const camera = this.camera;
    for (const l of [...set]) l(camera, byUser);
  }
}

/** The renderer's own entry points for sources and layers, which take its setter options. */
interface StyleSetters {
  addSource(id: string, source: SourceSpecification, options: { validate: boolean }): void;
  addLayer(layer: AddLayerObject, before: string | undefined, options: { validate: boolean }): void;
}

/**
 * `add` on the map's style, unvalidated, and a redraw; `publicAdd` where those entry points are
 * gone. Not in the renderer's public interface: its map's own adds check each source or layer
 * against the whole style, serialised anew every time (a tenth of the first draw's script).
 */
function addUnvalidated(native: MapLibreMap, add: (style: StyleSetters) => void, publicAdd: () => void): void {
  const m = native as unknown as { style?: Partial<StyleSetters>; _update?: (styleChanged: boolean) => unknown };
  const style = m.style;
  if (typeof style?.addSource !== 'function' || typeof style.addLayer !== 'function' || typeof m._update !== 'function') {
    publicAdd();
    return;
  }
  add(style as StyleSetters);
  m._update(true);
}

/** Adds a source of ours, unvalidated like our styles. */
export function addOwnSource(native: MapLibreMap, id: string, source: SourceSpecification): void {
  addUnvalidated(native, (style) => style.addSource(id, source, { validate: false }), () => native.addSource(id, source));
}

/**
 * The renderer's zoom beyond which our route lines and rings are drawn from the same tiles,
 * enlarged: they need no finer cut, and every tile in view costs each frame its draws and masks.
 */
export const OVERLAY_MAX_ZOOM = 14;

/** Shows `data` in our GeoJSON source `id`: added with it when missing, else handed it (the worker gets it once). */
export function showOwnGeoJson(native: MapLibreMap, id: string, data: GeoJSON.GeoJSON, options: { lineMetrics?: boolean; maxzoom?: number } = {}): void {
  const source = native.getSource(id) as GeoJSONSource | undefined;
  if (source === undefined) addOwnSource(native, id, { type: 'geojson', data, ...options });
  else source.setData(data);
}

/** Adds a layer of ours below `before` (on top without it), unvalidated like our styles. */
export function addOwnLayer(native: MapLibreMap, layer: AddLayerObject, before?: string): void {
  addUnvalidated(native, (style) => style.addLayer(layer, before, { validate: false }), () => native.addLayer(layer, before));
}

/**
 * Runs `draw` (an overlay's sources, layers and paint) now and again whenever the map's style is
 * replaced by a new one, which drops what others added. Changes within the same style (a paint
 * property set, a layer added, a base swapped as a difference, which keeps the overlays) fire the
 * same event on every frame they happen in; they draw nothing again. Answers the stop.
 */
export function drawOnEveryStyle(native: Pick<MapLibreMap, 'on' | 'off' | 'style'>, draw: () => void): () => void {
  let drawnFor: unknown = null;
  const run = (): void => {
    if (native.style === drawnFor) return;
    try {
      draw();
      drawnFor = native.style;
    } catch {
      // The style is being replaced; its next event draws again.
    }
  };
  run();
  native.on('styledata', run);
  return () => {
    native.off('styledata', run);
  };
}

/** The renderer's options of a map view (its container aside), also for a map made ahead of its view. */
export function nativeMapOptions(camera: KvCameraPosition, minZoom?: number, maxZoom?: number): Omit<MapOptions, 'style' | 'container'> {
  return {
    center: [camera.center.lng, camera.center.lat],
    zoom: toMapLibreZoom(camera.zoom),
    bearing: camera.bearing ?? 0,
    ...(minZoom !== undefined ? { minZoom: toMapLibreZoom(minZoom) } : {}),
    ...(maxZoom !== undefined ? { maxZoom: toMapLibreZoom(maxZoom) } : {}),
    pitchWithRotate: false,
    attributionControl: { compact: true },
  };
}

const KvMapContext = createContext<KvMapController | null>(null);

/** The map the calling component is drawn in, once it is ready; null before and outside one. */
export function useKvMap(): KvMapController | null {
  return useContext(KvMapContext);
}

/** Whatever holds a screen's map while it is there: a state's camera holder. */
export interface KvMapHolder {
  attach(map: KvMapController): void;
  detach(map: KvMapController): void;
}

/** Drawn inside a map: hands the loaded map to `target`, and takes it back when the map goes. */
export function BindMap({ target }: { target: KvMapHolder }): null {
  const map = useKvMap();
  useEffect(() => {
    if (map === null) return;
    target.attach(map);
    return () => target.detach(map);
  }, [map, target]);
  return null;
}

interface KvInitialBase {
  style: StyleSpecification;
  key: string;
}

interface KvMapViewProps {
  initialCamera: KvCameraPosition;
  /**
   * A base style that is ready when the map is made: drawn from the start, with no empty first
   * style. As a function it is asked when the map is made, which can be after the view is drawn.
   */
  initialBase?: KvInitialBase | null | (() => KvInitialBase | null);
  gestures?: Partial<KvGestures>;
  /** On the 256-pixel scale. */
  minZoom?: number;
  maxZoom?: number;
  /** The map has loaded; its controller moves the camera and holds the overlays. */
  onReady?: (map: KvMapController) => void;
  /** Every frame of a movement. */
  onCameraChange?: KvCameraListener;
  /** Once a movement has come to rest. */
  onCameraIdle?: KvCameraListener;
  onTap?: (at: LatLng) => void;
  /** Drawn above the map: the base layer first, then whatever the screen puts over it. */
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

// The renderer's open attribution sets itself visible, which would show it through a page that
// covers the map (covered pages are hidden, not unmounted).
// The map is a stacking context of its own, so the renderer's controls (z-index 2) stay under any
// dialog scrim above it; the attribution takes the palette's surface and ink.
const rendererCss = `
.kv-map { isolation: isolate; }
.kv-map .maplibregl-ctrl-attrib.maplibregl-compact-show { visibility: inherit; }
.kv-map .maplibregl-ctrl.maplibregl-ctrl-attrib.maplibregl-compact { background-color: var(--kv-surface); color: var(--kv-ink); }
.kv-map .maplibregl-ctrl.maplibregl-ctrl-attrib a { color: inherit; }
.kv-map .maplibregl-ctrl-attrib .maplibregl-ctrl-attrib-button { background-color: var(--kv-surface); }
.kv-map-dark .maplibregl-ctrl-attrib .maplibregl-ctrl-attrib-button { filter: invert(1); background-color: #dfe2e6; }
`;

/** A slippy map. Its children see the controller through `useKvMap` once the map has loaded. */
export function KvMapView(props: KvMapViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [map, setMap] = useState<KvMapController | null>(null);

  useEffect(() => {
    latest.current = props;
  });

  // Made once per mount: later camera props are ignored, the controller moves the map. The renderer
  // is usually loaded by then (the start-up asks for it during the splash).
  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    let alive = true;
    let controller: KvMapController | null = null;
    let drawn: (() => void) | null = null;
    let stopWaiting: (() => void) | null = null;
    // Said before the renderer is there, so the start-up makes no map ahead from now on.
    mapViewStarted();
    const create = (renderer: MapRenderer): void => {
      if (!alive) return;
      const { initialCamera, minZoom, maxZoom } = latest.current;
      const given = latest.current.initialBase;
      const initialBase = typeof given === 'function' ? given() : given;
      const options = nativeMapOptions(initialCamera, minZoom, maxZoom);
      // A map the start-up made ahead for this very style and camera is taken already drawn.
      const ahead = initialBase ? renderer.takePremadeMap(container, initialBase.style, options) : null;
      const native = ahead ?? renderer.createNativeMap({ ...options, container }, initialBase?.style);
      const c = (controller = new KvMapController(native, renderer));
      if (initialBase) c.adoptBaseStyle(initialBase.style, initialBase.key);
      c.setGestures(latest.current.gestures ?? {});
      c.onCameraChange((cm, byUser) => latest.current.onCameraChange?.(cm, byUser));
      c.onCameraIdle((cm, byUser) => latest.current.onCameraIdle?.(cm, byUser));
      c.onTap((at) => latest.current.onTap?.(at));
      // Marks the container once the base style's tiles and labels are all drawn (browser tests
      // and the start-up benchmark wait on it).
      drawn = (): void => {
        const key = c.baseKey;
        if (key !== null && native.loaded()) container.setAttribute('data-kv-drawn', key);
      };
      native.on('idle', drawn);
      const ready = (): void => {
        if (!alive) return;
        setMap(c);
        latest.current.onReady?.(c);
      };
      if (ahead !== null && native.isStyleLoaded() === true) {
        ready();
        drawn();
      } else {
        native.once('load', ready);
      }
    };
    // On a failed load the base layer shows its error card; its retry loads the renderer again.
    void loadMapRenderer().then(create, () => {
      stopWaiting = whenMapRendererLoads(create);
    });
    return () => {
      alive = false;
      stopWaiting?.();
      if (controller !== null && drawn !== null) controller.native.off('idle', drawn);
      setMap(null);
      controller?.dispose();
    };
  }, []);

  const { pan, zoom, rotate, touchOnly = false } = { ...allGestures, ...props.gestures };
  useEffect(() => {
    map?.setGestures({ pan, zoom, rotate, touchOnly });
  }, [map, pan, zoom, rotate, touchOnly]);

  return (
    <div
      className={['kv-map', KvTheme.isDark ? 'kv-map-dark' : null, props.className ?? null].filter((c) => c !== null).join(' ')}
      style={{ position: 'relative', overflow: 'hidden', background: kv.mapGround, ...props.style }}
    >
      <style>{rendererCss}</style>
      <div ref={box} style={fill} />
      <KvMapContext.Provider value={map}>
        <div style={{ ...fill, pointerEvents: 'none' }}>{props.children}</div>
      </KvMapContext.Provider>
    </div>
  );
}
