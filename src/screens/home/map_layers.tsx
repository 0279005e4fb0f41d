/** What the ride tab draws over the base map: the route line and the nearby cars. */
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { LatLng } from '../../lib/geo';
import type { GeoJSONSource, MapLibreMap } from '../../platform/maplibre';
import { KvColors } from '../../theme';
import type { AnimationController } from '../../ui/animation';
import { LineIcon } from '../../widgets/line_icon';
import { useKvMap } from '../../widgets/map_view';
import type { NearbyCar } from './home_state';
import { partialRoute } from './pricing';

const ROUTE_SOURCE = 'kv-home-route';
const ROUTE_CASING = 'kv-home-route-casing';
const ROUTE_LINE = 'kv-home-route-line';

function lineOf(points: readonly LatLng[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features:
      points.length < 2
        ? []
        : [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } }],
  };
}

function ensureRouteLayers(map: MapLibreMap, data: GeoJSON.FeatureCollection): GeoJSONSource | null {
  if (map.getSource(ROUTE_SOURCE) === undefined) map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
  if (map.getLayer(ROUTE_CASING) === undefined) {
    map.addLayer({
      id: ROUTE_CASING,
      type: 'line',
      source: ROUTE_SOURCE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': 8, 'line-opacity': 0.9 },
    });
  }
  if (map.getLayer(ROUTE_LINE) === undefined) {
    map.addLayer({
      id: ROUTE_LINE,
      type: 'line',
      source: ROUTE_SOURCE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': KvColors.brandDark, 'line-width': 5 },
    });
  }
  return (map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined) ?? null;
}

/** The route line, drawn on along the draw-on controller straight into the map, not through renders. */
export function RouteLine({ route, drawOn }: { route: readonly LatLng[]; drawOn: AnimationController }): null {
  const map = useKvMap();
  const latest = useRef(route);
  useEffect(() => {
    latest.current = route;
  });
  useEffect(() => {
    if (map === null) return;
    const native = map.native;
    const draw = (): void => {
      try {
        ensureRouteLayers(native, lineOf([]))?.setData(lineOf(partialRoute(latest.current, drawOn.value)));
      } catch {
        // The style is being replaced; the next style event draws it again.
      }
    };
    draw();
    const off = drawOn.addListener(draw);
    native.on('styledata', draw);
    return () => {
      off();
      native.off('styledata', draw);
    };
  }, [map, drawOn]);
  useEffect(() => {
    if (map === null) return;
    try {
      ensureRouteLayers(map.native, lineOf([]))?.setData(lineOf(partialRoute(route, drawOn.value)));
    } catch {
      // As above.
    }
  }, [map, route, drawOn]);
  return null;
}

/** The nearby cars as round badges, kept at their places on every camera frame without a render. */
export function NearbyCars({ cars }: { cars: readonly NearbyCar[] }): ReactElement | null {
  const map = useKvMap();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (map === null || host === null) return;
    const place = (): void => {
      const badges = host.children;
      cars.forEach((car, i) => {
        const el = badges[i] as HTMLElement | undefined;
        if (el === undefined) return;
        const { x, y } = map.native.project([car.lng, car.lat]);
        el.style.transform = `translate(${x - 16}px, ${y - 16}px)`;
      });
    };
    place();
    return map.onCameraChange(place);
  }, [map, cars]);
  if (map === null) return null;
  return (
    <div ref={box} className="kv-nearby-cars" style={{ position: 'absolute', inset: 0 }}>
      {cars.map((_, i) => (
        <div
          key={i}
          className="kv-car"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 32,
            height: 32,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${KvColors.brand}`,
            background: KvColors.surface,
            boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
            color: KvColors.brandDark,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LineIcon name="car" size={19} />
        </div>
      ))}
    </div>
  );
}
