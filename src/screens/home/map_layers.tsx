/**
 * What the ride tab draws over the base map. Everything that moves per frame (the route drawing
 * itself in, the pickup pulse, the cars) goes straight into MapLibre or into marker styles from
 * the controller's listener, never through a render.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { MapPointRecord } from '../../api';
import type { LatLng } from '../../lib/geo';
import type { Broadcast } from '../../lib/observable';
import type { MapLibreMap } from '../../platform/maplibre';
import { kv, paintColour } from '../../theme/css_palette';
import { _MarkerPlacement } from '../../widgets/marker_placement';
import type { AnimationController } from '../../ui/animation';
import { LineIcon } from '../../widgets/line_icon';
import { OVERLAY_MAX_ZOOM, addOwnLayer, drawOnEveryStyle, showOwnGeoJson, useKvMap, type KvMapController } from '../../widgets/map_view';
import type { NearbyCar } from './home_state';
import { easeInOutCubic } from '../../ui/curves';

/** The rider's route: one line, drawn faintly whole and, over it, in colour as far as drawn in. */
const ROUTE = 'kv-home-route';
const ROUTE_FULL = 'kv-home-route-full';
const ROUTE_PART = 'kv-home-route-part';
const APPROACH = 'kv-home-approach';
const PULSE = 'kv-home-pulse';
/** The ride's own layers from the lowest up, whichever order they are made in. */
const RIDE_LAYERS = [ROUTE_FULL, ROUTE_PART, PULSE + '-0', PULSE + '-1', APPROACH];

function lineOf(points: readonly LatLng[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features:
      points.length < 2
        ? []
        : [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } }],
  };
}

function pointOf(p: LatLng | null): GeoJSON.FeatureCollection {
  return { type: 'FeatureCollection', features: p === null ? [] : [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } }] };
}

/** The first of `ids` the map has, to draw beneath it. */
const firstOf = (map: MapLibreMap, ids: readonly string[]): string | undefined => ids.find((id) => map.getLayer(id) !== undefined);

/** Where a ride layer goes: beneath the first one made so far of those meant to lie above it. */
const beneathRideLayersAbove = (map: MapLibreMap, id: string): string | undefined => firstOf(map, RIDE_LAYERS.slice(RIDE_LAYERS.indexOf(id) + 1));

/**
 * A source with its layers showing `data`: added with it when missing (after a style change too),
 * else handed the data, so the renderer's worker gets it once. Nothing is made while there is
 * nothing to draw: the renderer updates every source and layer on every frame.
 */
export function ensureRideOverlay(
  map: MapLibreMap,
  id: string,
  data: GeoJSON.FeatureCollection,
  layers: () => Parameters<MapLibreMap['addLayer']>[0][],
  lineMetrics = false,
): void {
  if (data.features.length === 0 && map.getSource(id) === undefined) return;
  showOwnGeoJson(map, id, data, { lineMetrics, maxzoom: OVERLAY_MAX_ZOOM });
  for (const layer of layers()) if (map.getLayer(layer.id) === undefined) addOwnLayer(map, layer, beneathRideLayersAbove(map, layer.id));
}

/** Runs `draw` now, after each replacement of the style, and on each tick of `ctl` when given. */
function useMapDraw(map: KvMapController | null, draw: (native: MapLibreMap) => void, ctl: AnimationController | null, deps: readonly unknown[]): void {
  const latest = useRef(draw);
  latest.current = draw;
  useEffect(() => {
    if (map === null) return;
    const native = map.native;
    const stop = drawOnEveryStyle(native, () => latest.current(native));
    const off = ctl?.addListener(() => {
      try {
        latest.current(native);
      } catch {
        // The style is being replaced; its next event draws again.
      }
    });
    return () => {
      off?.();
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what redraws
  }, [map, ctl, ...deps]);
}

const routeLayers = (): Parameters<MapLibreMap['addLayer']>[0][] => [
  { id: ROUTE_FULL, type: 'line', source: ROUTE, layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': paintColour('brand'), 'line-opacity': 0.16, 'line-width': 7 } },
  { id: ROUTE_PART, type: 'line', source: ROUTE, layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-width': 5, 'line-gradient': drawnGradient(0) } },
];

/**
 * The drawn part's colour along the line: brand up to the share of its length that the draw-on
 * value t has reached (eased), nothing beyond.
 */
export function drawnGradient(t: number): ['step', ['line-progress'], string, number, string] {
  const share = t <= 0 ? 0 : t >= 1 ? 1 : easeInOutCubic(t);
  // A stop beyond the line's end leaves the whole line in colour.
  return ['step', ['line-progress'], paintColour('brand'), share >= 1 ? 2 : share, 'rgba(0, 0, 0, 0)'];
}

/**
 * The whole route faintly, and over it the part drawn in so far along `drawOn`. The line is handed
 * to the renderer once per route; each frame of the draw-in moves only the end of its colour.
 */
export function RouteLine({ route, drawOn }: { route: readonly LatLng[]; drawOn: AnimationController }): null {
  const map = useKvMap();
  // Line metrics for the drawn part's colour along the line.
  useMapDraw(map, (native) => ensureRideOverlay(native, ROUTE, lineOf(route), routeLayers, true), null, [route]);
  useMapDraw(
    map,
    (native) => {
      if (native.getLayer(ROUTE_PART) !== undefined) native.setPaintProperty(ROUTE_PART, 'line-gradient', drawnGradient(drawOn.value), { validate: false });
    },
    drawOn,
    [route],
  );
  return null;
}

/** The car's road line to its target, dashed. */
export function ApproachLine({ route }: { route: readonly LatLng[] }): null {
  const map = useKvMap();
  useMapDraw(
    map,
    (native) =>
      ensureRideOverlay(native, APPROACH, lineOf(route.length > 1 ? route : []), () => [
        { id: APPROACH, type: 'line', source: APPROACH, layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': paintColour('jade'), 'line-opacity': 0.75, 'line-width': 4, 'line-dasharray': [2.5, 2] } },
      ]),
    null,
    [route],
  );
  return null;
}

/** Ring i of the pulse at the pulse value v: radius in screen pixels and the two opacities. */
function pulseRing(v: number, i: number): { radius: number; fill: number; stroke: number } {
  const q = (((v + 0.5 * i) % 1) + 1) % 1;
  return { radius: 14 + 46 * q, fill: 0.16 * (1 - q), stroke: 0.35 * (1 - q) };
}

/** Two rings growing around the pickup while a car is searched for; `at` null draws nothing. */
export function PickupPulse({ at, pulse }: { at: LatLng | null; pulse: AnimationController }): null {
  const map = useKvMap();
  useMapDraw(
    map,
    (native) => {
      ensureRideOverlay(native, PULSE, pointOf(at), () =>
        [0, 1].map((i) => ({
          id: PULSE + '-' + i,
          type: 'circle' as const,
          source: PULSE,
          paint: { 'circle-color': paintColour('brand'), 'circle-stroke-color': paintColour('brand'), 'circle-stroke-width': 1.5, 'circle-radius': 14, 'circle-opacity': 0, 'circle-stroke-opacity': 0 },
        })),
      );
    },
    null,
    [at?.lat, at?.lng],
  );
  useMapDraw(
    map,
    (native) => {
      for (const i of [0, 1]) {
        const id = PULSE + '-' + i;
        if (native.getLayer(id) === undefined) continue;
        const r = pulseRing(pulse.value, i);
        native.setPaintProperty(id, 'circle-radius', r.radius);
        native.setPaintProperty(id, 'circle-opacity', r.fill);
        native.setPaintProperty(id, 'circle-stroke-opacity', r.stroke);
      }
    },
    pulse,
    [],
  );
  return null;
}

/** One marker: a box of `size` centred on its point, kept in place on every camera frame. */
interface PlacedMarker {
  readonly key: string;
  readonly at: LatLng;
  readonly width: number;
  readonly height: number;
  readonly node: ReactNode;
}

/** Markers as plain elements over the map, moved by the camera's frames, not by renders. */
function MarkerLayer({ markers, className }: { markers: readonly PlacedMarker[]; className: string }): ReactElement | null {
  const map = useKvMap();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (map === null || host === null) return;
    const place = (): void => {
      markers.forEach((m, i) => {
        const el = host.children[i] as HTMLElement | undefined;
        if (el === undefined) return;
        const { x, y } = map.native.project([m.at.lng, m.at.lat]);
        el.style.transform = `translate(${x - m.width / 2}px, ${y - m.height / 2}px)`;
      });
    };
    place();
    return map.onCameraChange(place);
  }, [map, markers]);
  if (map === null) return null;
  return (
    <div ref={box} className={className} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {markers.map((m) => (
        <div key={m.key} style={{ position: 'absolute', left: 0, top: 0, width: m.width, height: m.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {m.node}
        </div>
      ))}
    </div>
  );
}

/** The round car badge; `big` for the assigned car. */
function CarBadge({ big = false }: { big?: boolean }): ReactElement {
  return (
    <div
      className={big ? 'kv-car kv-car-big' : 'kv-car'}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${big ? 3 : 2}px solid ${kv.brand}`,
        background: kv.surface,
        boxShadow: '0 2px 6px rgba(0,0,0,0.26)',
        color: kv.brandDark,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LineIcon name="car" size={big ? 26 : 19} />
    </div>
  );
}

export function NearbyCars({ cars }: { cars: readonly NearbyCar[] }): ReactElement | null {
  return (
    <MarkerLayer
      className="kv-nearby-cars"
      markers={cars.map((c, i) => ({ key: String(i), at: c, width: 34, height: 34, node: <CarBadge /> }))}
    />
  );
}

/** The assigned car with its pointer, placed and turned on each of `moves`: the screen's moves of the car or the map. */
export function LiveCar({ where, heading, moves }: { where: () => LatLng | null; heading: () => number; moves: Broadcast<void> }): ReactElement | null {
  const map = useKvMap();
  const outer = useRef<HTMLDivElement>(null);
  const turn = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLDivElement>(null);
  const latest = useRef({ where, heading });
  latest.current = { where, heading };
  useEffect(() => {
    if (map === null) return;
    const el = outer.current;
    if (el === null) return;
    // Placed about once a frame: a style that would not change is not written again.
    const placement = new _MarkerPlacement(() => latest.current.where(), 54, {
      project: (p) => map.native.project([p.lng, p.lat]),
      setVisible: (on) => (el.style.display = on ? 'block' : 'none'),
      setTransform: (css) => (el.style.transform = css),
    });
    let turned: number | null = null;
    const place = (): void => {
      placement.place();
      // The pointer shows the way along the screen; the badge stays upright.
      const h = latest.current.heading() - map.native.getBearing();
      if (h === turned) return;
      turned = h;
      if (turn.current !== null) turn.current.style.transform = `rotate(${h}deg)`;
      if (badge.current !== null) badge.current.style.transform = `rotate(${-h}deg)`;
    };
    place();
    return moves.subscribe(place);
  });
  if (map === null) return null;
  return (
    <div className="kv-live-car-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <div ref={outer} className="kv-live-car" style={{ position: 'absolute', left: 0, top: 0, width: 54, height: 54, display: 'none' }}>
        <div ref={turn} style={{ position: 'absolute', inset: 0 }}>
          <span style={{ position: 'absolute', left: 15, top: -6, color: kv.brand, display: 'flex', fill: kv.brand }}>
            <LineIcon name="arrow" size={24} />
          </span>
          <div ref={badge} style={{ position: 'absolute', left: 7, top: 7, width: 40, height: 40 }}>
            <CarBadge big />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The route's own points: the pickup dot, the stops and the destination. */
export function RoutePoints({ from, stops, to }: { from: LatLng | null; stops: readonly LatLng[]; to: LatLng | null }): ReactElement | null {
  const markers: PlacedMarker[] = [];
  if (from !== null) markers.push({ key: 'from', at: from, width: 30, height: 30, node: <span style={{ width: 16, height: 16, borderRadius: '50%', background: kv.brand, border: '2px solid #ffffff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }} /> });
  stops.forEach((s, i) =>
    markers.push({ key: 'stop' + i, at: s, width: 30, height: 30, node: <span style={{ color: kv.brandDark, display: 'flex' }}><LineIcon name="pin" size={26} strokeWidth={2.2} /></span> }),
  );
  if (to !== null) markers.push({ key: 'to', at: to, width: 30, height: 30, node: <span style={{ color: kv.ink, display: 'flex' }}><LineIcon name="pin" size={30} strokeWidth={2.2} /></span> });
  return <MarkerLayer className="kv-route-points" markers={markers} />;
}

function hasPoint(p: MapPointRecord): p is MapPointRecord & { lat: number; lng: number } {
  return typeof p['lat'] === 'number' && typeof p['lng'] === 'number';
}

const POINTS = 'kv-home-points';
const POINT_DOTS = 'kv-home-points-dot';
const POINT_LABELS = 'kv-home-points-label';
/** How far from a dot a finger still hits it. */
const POINT_TAP_PX = 18;

function pointsOf(points: readonly MapPointRecord[]): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  points.forEach((p, i) => {
    if (!hasPoint(p)) return;
    const name = typeof p['name'] === 'string' ? p['name'] : '';
    features.push({ type: 'Feature', properties: { i, name, pending: p['status'] === 'PENDING' }, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } });
  });
  return { type: 'FeatureCollection', features };
}

/**
 * Adds what is missing: the dots under the ride's own lines, the names under the map's own names.
 * False while nothing has been shown yet: nothing is made before the first point is to be seen.
 */
function ensurePointLayers(map: MapLibreMap, data: GeoJSON.FeatureCollection, shown: boolean): boolean {
  if (map.getSource(POINTS) === undefined && !(shown && data.features.length > 0)) return false;
  showOwnGeoJson(map, POINTS, data);
  if (map.getLayer(POINT_DOTS) === undefined) {
    addOwnLayer(
      map,
      {
        id: POINT_DOTS,
        type: 'circle',
        source: POINTS,
        paint: {
          // The stroke lies outside the radius: 8 px across, 11 px with the names.
          'circle-radius': 2,
          'circle-radius-transition': { duration: 180, delay: 0 },
          'circle-stroke-width': 2,
          'circle-stroke-color': paintColour('brandDark'),
          'circle-color': ['case', ['get', 'pending'], paintColour('surface'), paintColour('brandDark')],
          'circle-opacity': 0,
          'circle-stroke-opacity': 0,
        },
      },
      // The ride's own lines and rings stay over the service's points.
      firstOf(map, RIDE_LAYERS),
    );
  }
  if (map.getLayer(POINT_LABELS) === undefined) {
    // Under the base map's first names: where a point's name would cover one of them, it gives way.
    const baseNames = map.getLayersOrder().find((id) => !id.startsWith('kv-') && map.getLayer(id)?.type === 'symbol');
    addOwnLayer(
      map,
      {
        id: POINT_LABELS,
        type: 'symbol',
        source: POINTS,
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Medium'], 'text-size': 10.5, 'text-anchor': 'top', 'text-offset': [0, 0.7], 'text-max-width': 9 },
        paint: { 'text-color': paintColour('ink'), 'text-halo-color': paintColour('mapGround'), 'text-halo-width': 1.5, 'text-halo-blur': 1, 'text-opacity': 0, 'text-opacity-transition': { duration: 200, delay: 0 } },
      },
      baseNames,
    );
  }
  return true;
}

/**
 * The service's map points: a dot and, from zoom 16, the name; tappable from half opacity on.
 * Drawn by the renderer under the ride's route and cars; a name that would cover another name is
 * left out until there is room.
 */
export function MapPointsLayer({ points, opacity, labels, onTap }: { points: readonly MapPointRecord[]; opacity: number; labels: boolean; onTap: (p: MapPointRecord) => void }): null {
  const map = useKvMap();
  const shown = points.length > 0 && opacity > 0.01 ? opacity : 0;
  useMapDraw(
    map,
    (native) => {
      if (!ensurePointLayers(native, pointsOf(points), shown > 0)) return;
      // Below the zoom where the points show, their layers are hidden: a hidden layer costs no frame anything.
      const visibility = shown > 0 ? 'visible' : 'none';
      native.setLayoutProperty(POINT_DOTS, 'visibility', visibility);
      native.setLayoutProperty(POINT_LABELS, 'visibility', visibility);
      native.setPaintProperty(POINT_DOTS, 'circle-radius', labels ? 3.5 : 2);
      native.setPaintProperty(POINT_DOTS, 'circle-opacity', shown);
      native.setPaintProperty(POINT_DOTS, 'circle-stroke-opacity', shown);
      native.setPaintProperty(POINT_LABELS, 'text-opacity', labels ? shown : 0);
    },
    null,
    [points, shown, labels],
  );
  const latest = useRef({ points, onTap, tappable: shown >= 0.5 });
  latest.current = { points, onTap, tappable: shown >= 0.5 };
  useEffect(() => {
    if (map === null) return;
    const native = map.native;
    const tap = (e: { point: { x: number; y: number } }): void => {
      const { points: now, onTap: open, tappable } = latest.current;
      if (!tappable || native.getLayer(POINT_DOTS) === undefined) return;
      const { x, y } = e.point;
      const hits = native.queryRenderedFeatures(
        [
          [x - POINT_TAP_PX, y - POINT_TAP_PX],
          [x + POINT_TAP_PX, y + POINT_TAP_PX],
        ],
        { layers: [POINT_DOTS] },
      );
      const near = hits
        .map((f) => ({ i: Number(f.properties?.['i']), at: f.geometry.type === 'Point' ? native.project(f.geometry.coordinates as [number, number]) : null }))
        .filter((h) => h.at !== null && Number.isInteger(h.i))
        .sort((a, b) => Math.hypot(a.at!.x - x, a.at!.y - y) - Math.hypot(b.at!.x - x, b.at!.y - y))[0];
      const point = near === undefined ? undefined : now[near.i];
      if (point !== undefined) open(point);
    };
    native.on('click', tap);
    return () => {
      native.off('click', tap);
    };
  }, [map]);
  return null;
}
