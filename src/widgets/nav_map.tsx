/**
 * The turn-by-turn navigation view. The banner and the speed render once per fix, the map and its
 * layers (`NavMapCanvas`) only when the follow, the route or the theme change; the glide of the
 * camera and the markers' places go straight to the map on every frame.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode, RefObject } from 'react';
import type { LatLng } from '../lib/geo';
import { drivingHiddenLayers, setFootprintsHidden } from '../map_layer';
import { maneuverAction, shortDistance } from '../nav_guide';
import type { MapLibreMap } from '../platform/maplibre';
import { sp } from '../text_scale';
import { kv, paintColour, tint } from '../theme/css_palette';
import { defineScreen } from '../ui/screen_host';
import { NergaBaseLayer } from './base_layer';
import { KvMapView, OVERLAY_MAX_ZOOM, addOwnLayer, drawOnEveryStyle, showOwnGeoJson, useKvMap } from './map_view';
import type { KvMapController } from './map_view';
import type { KvCameraListener } from '../map_layer/map_camera';
import { _MarkerPlacement } from './marker_placement';
import { NavIcon } from './nav_icons';
import type { NavGlyph } from './nav_icons';
import { NAV_ZOOM, TEXT, _NavMapState, bannerTitle, maneuverIcon, remainingKmText, speedText } from './nav_map_state';
import { clampLines } from '../theme/line_clamp';

const ROUTE_SOURCE = 'kv-nav-route';
const ROUTE_CASING = 'kv-nav-route-casing';
const ROUTE_LINE = 'kv-nav-route-line';

function lineOf(points: readonly LatLng[] | null): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features:
      points === null || points.length < 2
        ? []
        : [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } }],
  };
}

function drawRoute(map: MapLibreMap, points: readonly LatLng[] | null): void {
  showOwnGeoJson(map, ROUTE_SOURCE, lineOf(points), { maxzoom: OVERLAY_MAX_ZOOM });
  const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
  if (map.getLayer(ROUTE_CASING) === undefined) {
    addOwnLayer(map, { id: ROUTE_CASING, type: 'line', source: ROUTE_SOURCE, layout, paint: { 'line-color': '#ffffff', 'line-opacity': 0.75, 'line-width': 11 } });
  }
  if (map.getLayer(ROUTE_LINE) === undefined) {
    addOwnLayer(map, { id: ROUTE_LINE, type: 'line', source: ROUTE_SOURCE, layout, paint: { 'line-color': paintColour('brand'), 'line-width': 6.5 } });
  }
}

/**
 * While the camera follows the car, the map draws only what driving needs (`drivingHiddenLayers`):
 * each frame of the glide redraws it. Looking around (the follow off) shows it whole. The footprints
 * are told too, so hidden ones are not worked out on every frame of the glide.
 */
function DrivingDetail({ following }: { following: boolean }): null {
  const map = useKvMap();
  useEffect(() => {
    if (map === null) return;
    const native = map.native;
    const apply = (): void => {
      try {
        const layers = native.getLayersOrder().map((id) => ({ id, type: native.getLayer(id)?.type ?? '' }));
        for (const id of drivingHiddenLayers(layers)) native.setLayoutProperty(id, 'visibility', following ? 'none' : 'visible', { validate: false });
      } catch {
        // The style is being replaced; its next event applies it again.
      }
    };
    apply();
    setFootprintsHidden(map, following);
    native.on('styledata', apply);
    return () => {
      native.off('styledata', apply);
    };
  }, [map, following]);
  return null;
}

/** The route line, set as a source whenever the route changes (and after the style is replaced). */
function RouteLayer({ points }: { points: readonly LatLng[] | null }): null {
  const map = useKvMap();
  const latest = useRef(points);
  latest.current = points;
  useEffect(() => {
    if (map === null) return;
    return drawOnEveryStyle(map.native, () => drawRoute(map.native, latest.current));
  }, [map, points]);
  return null;
}

/** A DOM marker kept on its point at every camera frame and whenever `subscribe` tells of a move (`_MarkerPlacement`). */
function PointMarker({
  at,
  size,
  subscribe,
  className,
  children,
}: {
  at: () => LatLng | null;
  size: number;
  subscribe?: (listener: () => void) => () => void;
  className: string;
  children: ReactNode;
}): ReactElement | null {
  const map = useKvMap();
  const box = useRef<HTMLDivElement>(null);
  const where = useRef(at);
  where.current = at;
  useEffect(() => {
    const el = box.current;
    if (map === null || el === null) return;
    const placement = new _MarkerPlacement(() => where.current(), size, {
      project: (p) => map.native.project([p.lng, p.lat]),
      setVisible: (on) => (el.style.visibility = on ? 'visible' : 'hidden'),
      setTransform: (css) => (el.style.transform = css),
    });
    placement.place();
    const offCamera = map.onCameraChange(() => placement.place());
    const offMove = subscribe?.(() => placement.moved());
    return () => {
      offCamera();
      offMove?.();
    };
  }, [map, size, subscribe]);
  if (map === null) return null;
  return (
    <div ref={box} className={className} style={{ position: 'absolute', left: 0, top: 0, width: size, height: size, visibility: 'hidden' }}>
      {children}
    </div>
  );
}

/** The car: a dark disc with an arrow and its headlight cone, pointing up the screen. */
function Car({ dark }: { dark: boolean }): ReactElement {
  const alpha = dark ? 0.4 : 0.26;
  // The sector of 0.84 rad straight up, radius half the square.
  const r = 48;
  const a0 = -Math.PI / 2 - 0.42;
  const a1 = a0 + 0.84;
  const cone = `M48 48 L${48 + r * Math.cos(a0)} ${48 + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${48 + r * Math.cos(a1)} ${48 + r * Math.sin(a1)} Z`;
  return (
    <div style={{ position: 'relative', width: 96, height: 96 }}>
      <svg width={96} height={96} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <defs>
          <radialGradient id="kv-headlight" cx="48" cy="48" r="48" gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={kv.brand} stopOpacity={alpha} />
            <stop offset="1" stopColor={kv.brand} stopOpacity={0} />
          </radialGradient>
        </defs>
        <path d={cone} fill="url(#kv-headlight)" />
      </svg>
      <div
        style={{
          position: 'absolute',
          left: 27,
          top: 27,
          width: 42,
          height: 42,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: kv.ink,
          border: `2.5px solid ${kv.surface}`,
          boxShadow: `0 3px 12px ${kv.glow}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NavIcon name="straight" size={20} colour={kv.paper} />
      </div>
    </div>
  );
}

function Island({ children, padding = '10px 12px', className }: { children: ReactNode; padding?: string; className?: string }): ReactElement {
  return (
    <div
      className={className}
      style={{
        pointerEvents: 'auto',
        borderRadius: 16,
        background: tint(kv.surface, 96),
        boxShadow: `0 4px 16px ${kv.glow}`,
        padding,
        color: kv.ink,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** Memoised: its props are values and stable functions, so a fix does not redraw it. */
const MapButton = memo(function MapButton({ glyph, label, onTap }: { glyph: NavGlyph; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        pointerEvents: 'auto',
        width: 38,
        height: 38,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: kv.surface,
        boxShadow: '0 2px 5px rgba(0,0,0,0.26)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <NavIcon name={glyph} size={17} colour={kv.ink} />
    </button>
  );
});

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function ManeuverBanner({ state }: { state: _NavMapState }): ReactElement {
  const p = state._progress;
  if (p === null) {
    return (
      <Island className="kv-nav-banner">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <NavIcon name="route" size={16} colour={kv.brand} />
          <span className="kv-nav-message" style={{ fontSize: sp(13.5), fontWeight: 700 }}>
            {state._message ?? TEXT.building}
          </span>
        </div>
      </Island>
    );
  }
  const title = bannerTitle(p.step);
  const next = p.nextStep;
  return (
    <Island className="kv-nav-banner">
      {/* The icon spans the distance and the title; the title runs under the time too, so a road's name keeps room at large text. */}
      <div style={{ display: 'grid', gridTemplateColumns: 'auto 1fr auto', columnGap: 12, alignItems: 'center' }}>
        <span style={{ gridRow: '1 / span 2', display: 'flex' }}>
          <NavIcon name={maneuverIcon(p.step)} size={30} colour={kv.brandDark} />
        </span>
        <div className="kv-nav-distance" style={{ minWidth: 0, fontSize: sp(21), fontWeight: 800, lineHeight: 1.1 }}>
          {shortDistance(p.distToManeuverM)}
        </div>
        <div style={{ textAlign: 'right', marginLeft: -4 }}>
          <div className="kv-nav-eta" style={{ fontSize: sp(15), fontWeight: 800, whiteSpace: 'nowrap' }}>
            {p.etaMin} мин
          </div>
          <div style={{ fontSize: sp(11.5), color: kv.inkSoft, whiteSpace: 'nowrap' }}>{remainingKmText(p.remainingM)}</div>
        </div>
        <div
          className="kv-nav-title"
          style={{ gridColumn: '2 / span 2', minWidth: 0, fontSize: sp(13.5), fontWeight: 600, ...clampLines(2), overflowWrap: 'anywhere' }}
        >
          {title}
        </div>
      </div>
      {next !== null && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <NavIcon name={maneuverIcon(next)} size={15} colour={kv.inkFaint} />
          <span className="kv-nav-then" style={{ ...ellipsis, fontSize: sp(12), color: tint(kv.ink, 55) }}>
            затем {maneuverAction(next)}
          </span>
        </div>
      )}
    </Island>
  );
}

/** The camera's view of the map; the map's padding (`useCoveredBottom`) moves its centre above the covered bottom. */
function cameraHandle(map: KvMapController) {
  // Read once and on each resize: a layout read on every frame of the glide would cost a reflow.
  const read = () => {
    const el = map.native.getContainer();
    return { width: el.clientWidth, height: el.clientHeight };
  };
  let size = read();
  map.native.on('resize', () => {
    size = read();
  });
  return {
    size: () => size,
    bearing: () => map.native.getBearing(),
    jumpTo: (center: LatLng, zoom: number, bearing: number) => map.moveTo(center, { zoom, bearing }),
  };
}

/** The row of round map buttons over the opener's panel, with a little air above it. */
const MAP_BUTTON_ROW_PX = 54;

/**
 * How much of the map the bottom covers, read from a probe whenever the panel's height changes
 * (never per frame), and handed to the map as padding: the camera's centre is then the free
 * part's, and the car, 18 % of the map's height below it, stays clear of the panel and the buttons.
 */
function useCoveredBottom(bottomInset: number): { probe: RefObject<HTMLDivElement | null>; attach: (map: KvMapController) => void } {
  const probe = useRef<HTMLDivElement>(null);
  const map = useRef<KvMapController | null>(null);
  const [handle] = useState(() => ({
    probe,
    attach: (m: KvMapController) => {
      map.current = m;
      apply();
    },
  }));
  function apply(): void {
    map.current?.native.setPadding({ top: 0, right: 0, left: 0, bottom: probe.current?.clientHeight ?? 0 });
  }
  useEffect(apply, [bottomInset]);
  return handle;
}

const mapFill: CSSProperties = { position: 'absolute', inset: 0 };
const mapGestures = { pan: true, zoom: true, rotate: false, touchOnly: true };

/**
 * The map and what is drawn on it, from values that change only with the theme, the follow and the
 * route; the markers' places and the callbacks are stable functions. A fix redraws the banner, not this.
 */
const NavMapCanvas = memo(function NavMapCanvas({
  startLat,
  startLng,
  dark,
  following,
  route,
  targetAt,
  carAt,
  subscribeCar,
  onReady,
  onCameraChange,
}: {
  /** Read once, when the map is made. */
  startLat: number;
  startLng: number;
  dark: boolean;
  following: boolean;
  route: readonly LatLng[] | null;
  targetAt: () => LatLng;
  carAt: () => LatLng | null;
  subscribeCar: (listener: () => void) => () => void;
  onReady: (map: KvMapController) => void;
  onCameraChange: KvCameraListener;
}): ReactElement {
  return (
    <KvMapView
      style={mapFill}
      initialCamera={{ center: { lat: startLat, lng: startLng }, zoom: NAV_ZOOM, bearing: 0 }}
      maxZoom={18}
      gestures={mapGestures}
      onReady={onReady}
      onCameraChange={onCameraChange}
    >
      <NergaBaseLayer />
      <DrivingDetail following={following} />
      <RouteLayer points={route} />
      <PointMarker at={targetAt} size={30} className="kv-nav-target">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 30, height: 30 }}>
          <NavIcon name="destination" size={26} colour={kv.jade} />
        </div>
      </PointMarker>
      <PointMarker at={carAt} size={96} subscribe={subscribeCar} className="kv-nav-car">
        <Car dark={dark} />
      </PointMarker>
    </KvMapView>
  );
});

function NavMapView({ state }: { state: _NavMapState }): ReactElement {
  const props = state.props;
  const fix = state._fix;
  const voiceMissing = state._voice.voiceMissing;
  const route = state._route;
  // Over the system bar too, where the page runs under it.
  const bottom = `calc(var(--kv-safe-bottom) + ${8 + props.bottomInset}px)`;
  const free = useCoveredBottom(props.bottomInset);
  const start = state.mapStart;
  const onReady = useCallback(
    (map: KvMapController) => {
      free.attach(map);
      state.onMapReady(cameraHandle(map));
    },
    [state, free],
  );
  const onCameraChange = useCallback<KvCameraListener>((_, byUser) => state.onCameraChange(byUser), [state]);
  return (
    <div className="kv-nav-map" style={{ position: 'absolute', inset: 0, background: kv.mapGround }}>
      {/* The renderer's attribution stands above the opener's panel, as the buttons do. */}
      <style>{`.kv-nav-map .maplibregl-ctrl-bottom-right, .kv-nav-map .maplibregl-ctrl-bottom-left { bottom: calc(${bottom} + 46px); }`}</style>
      <NavMapCanvas
        startLat={start.lat}
        startLng={start.lng}
        dark={state.appearance.isDark}
        following={state._follow}
        route={route !== null && route.geometry.length >= 2 ? route.geometry : null}
        targetAt={state.targetAt}
        carAt={state.carAt}
        subscribeCar={state.subscribeCar}
        onReady={onReady}
        onCameraChange={onCameraChange}
      />
      <div
        style={{
          position: 'absolute',
          left: 8,
          right: 8 + (props.topEndInset ?? 0),
          top: 'calc(var(--kv-safe-top) + 8px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 8,
          pointerEvents: 'none',
        }}
      >
        <ManeuverBanner state={state} />
        {state._voiceNote && (
          <Island className="kv-nav-voice-note">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <NavIcon name="muted" size={16} colour={kv.brand} />
              <span style={{ fontSize: sp(12.5), color: tint(kv.ink, 75) }}>
                Голосовых подсказок не будет: в телефоне нет русского синтезатора речи. Манёвры показываем на экране.
              </span>
            </div>
          </Island>
        )}
        {props.onClose !== undefined && (
          <div style={{ alignSelf: 'flex-start' }}>
            <MapButton glyph="close" label="Закрыть навигацию" onTap={props.onClose} />
          </div>
        )}
      </div>
      {/* Measures what the bottom covers: the panel, the row of buttons over it and the system bar. */}
      <div ref={free.probe} aria-hidden="true" style={{ position: 'absolute', left: 0, bottom: 0, width: 0, height: `calc(${bottom} + ${MAP_BUTTON_ROW_PX}px)`, pointerEvents: 'none' }} />
      {state._progress !== null && (
        <div style={{ position: 'absolute', left: 8, bottom }}>
          <Island padding="7px 11px" className="kv-nav-speed">
            <span style={{ fontSize: sp(13), fontWeight: 800 }}>{speedText(fix?.speedKmh ?? null)}</span>
          </Island>
        </div>
      )}
      <div style={{ position: 'absolute', right: 8, bottom, display: 'flex', gap: 8 }}>
        {!voiceMissing && (
          <MapButton
            glyph={state._voice.muted ? 'muted' : 'sound'}
            label={state._voice.muted ? 'Включить звук' : 'Выключить звук'}
            onTap={state.toggleMute}
          />
        )}
        {!state._follow && <MapButton glyph="start" label="Следовать за машиной" onTap={state.recentre} />}
        {props.onExternal !== undefined && <MapButton glyph="route" label="Открыть в навигаторе" onTap={props.onExternal} />}
      </div>
    </div>
  );
}

export const NavMap = defineScreen(_NavMapState, NavMapView);
