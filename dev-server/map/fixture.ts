/**
 * A small stand-in region around the default map centre, used until the synthetic region is
 * there: land, a river and a lake, a park and a wood, a few roads, a town label and some places.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { Layers } from './tiler';

/**
 * Edges in degrees: longitude for west and east, latitude for south and north. The river, the
 * highway and the primary road below repeat these numbers to end exactly on an edge, so moving an
 * edge means editing them too.
 */
const W = 47.2;
const S = 56.05;
const E = 47.42;
const N = 56.16;

function feature(geometry: Geometry, properties: Record<string, string | number>): Feature {
  return { type: 'Feature', geometry, properties };
}

function collection(...features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/**
 * Takes west, south, east, north. The ring runs counter-clockwise from the south-west corner and
 * repeats it as a fifth position, because GeoJSON requires closed rings. The order of the edges is
 * not checked.
 */
function box(w: number, s: number, e: number, n: number): Geometry {
  return { type: 'Polygon', coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]] };
}

/**
 * Points are longitude first, as in GeoJSON, which also wants at least two of them; nothing here
 * enforces that.
 */
function line(...points: [number, number][]): Geometry {
  return { type: 'LineString', coordinates: points };
}

function point(lon: number, lat: number): Geometry {
  return { type: 'Point', coordinates: [lon, lat] };
}

/**
 * Builds new objects on each call. The hospital and the park appear twice, as an area in `landuse`
 * and as a point in `pois`. Each point must stay inside its area: the hospital's 47.314, 56.083
 * lies within 47.31–47.318 by 56.08–56.086. The areas carry the lower `min_zoom`, 13 and 12
 * against 14 for both points. The town label sits where the highway crosses the primary road, at
 * 47.3, 56.1, so these move together.
 */
export function fixtureLayers(): Layers {
  return {
    earth: collection(feature(box(W, S, E, N), { kind: 'earth' })),
    water: collection(
      feature(line([47.2, 56.12], [47.27, 56.115], [47.33, 56.125], [47.42, 56.118]), { kind: 'river', name: 'Нерга', min_zoom: 8 }),
      feature(box(47.35, 56.06, 47.37, 56.07), { kind: 'lake', name: 'Светлое озеро', min_zoom: 10 }),
    ),
    landcover: collection(feature(box(47.21, 56.135, 47.26, 56.155), { kind: 'forest' })),
    landuse: collection(
      feature(box(47.29, 56.09, 47.3, 56.097), { kind: 'park', name: 'Парк Победы', min_zoom: 12 }),
      feature(box(47.31, 56.08, 47.318, 56.086), { kind: 'hospital', name: 'Городская больница', min_zoom: 13 }),
      feature(box(47.23, 56.06, 47.26, 56.08), { kind: 'wood', min_zoom: 10 }),
    ),
    roads: collection(
      feature(line([47.2, 56.1], [47.3, 56.1], [47.42, 56.105]), { kind: 'highway', kind_detail: 'trunk', name: 'Трасса Р-176', ref: 'Р-176', min_zoom: 5 }),
      feature(line([47.3, 56.05], [47.3, 56.16]), { kind: 'major_road', kind_detail: 'primary', name: 'проспект Ленина', min_zoom: 9 }),
      feature(line([47.28, 56.09], [47.32, 56.09]), { kind: 'minor_road', kind_detail: 'residential', name: 'улица Гагарина', min_zoom: 13 }),
      feature(line([47.285, 56.095], [47.295, 56.085]), { kind: 'minor_road', kind_detail: 'service', min_zoom: 14 }),
      feature(line([47.29, 56.093], [47.298, 56.094]), { kind: 'path', kind_detail: 'footway', min_zoom: 14 }),
    ),
    places: collection(
      feature(point(47.3, 56.1), { kind: 'locality', name: 'Нерга', min_zoom: 6, population_rank: 10, sort_key: 1 }),
      feature(point(47.25, 56.14), { kind: 'neighbourhood', name: 'Заречье', min_zoom: 12, sort_key: 2 }),
    ),
    pois: collection(
      feature(point(47.314, 56.083), { kind: 'hospital', name: 'Городская больница', min_zoom: 14 }),
      feature(point(47.295, 56.093), { kind: 'park', name: 'Парк Победы', min_zoom: 14 }),
      feature(point(47.301, 56.101), { kind: 'train_station', name: 'Вокзал', min_zoom: 13 }),
    ),
  };
}
