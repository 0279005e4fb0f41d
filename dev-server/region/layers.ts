/** The region as GeoJSON, one collection per basemap layer, with the kinds the map style draws. */
import type { Position } from './geo';
import { collection, type Feature, type FeatureCollection, type Properties } from './geojson';
import type { PlaceKind, RegionData, RoadKind } from './types';

export type LayerName = 'earth' | 'landcover' | 'landuse' | 'water' | 'roads' | 'places' | 'pois';
export type RegionLayers = Record<LayerName, FeatureCollection>;

/**
 * Written to each road as `min_zoom`. The Record type makes a new RoadKind fail to compile until
 * it gets a zoom here.
 */
const ROAD_MIN_ZOOM: Record<RoadKind, number> = { highway: 6, major_road: 8, minor_road: 12, path: 14, rail: 10 };
const PLACE: Record<PlaceKind, { minZoom: number; rank: number }> = {
  city: { minZoom: 6, rank: 10 },
  town: { minZoom: 8, rank: 8 },
  village: { minZoom: 10, rank: 5 },
  neighbourhood: { minZoom: 12, rank: 4 },
};

/** `script` tells the style the name is already Russian, so it draws one line, not two. */
function named(name: string | null): Properties {
  // A missing or empty name gives an empty object, so spreading it adds no name keys at all rather
  // than null ones.
  return name === null || name === '' ? {} : { name, 'name:ru': name, script: 'Cyrillic' };
}

function polygon(ring: Position[], properties: Properties): Feature {
  // `ring` becomes the only ring, so areas have no holes. GeoJSON wants the last position equal to
  // the first, and nothing here closes an open ring.
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties };
}

function line(coords: Position[], properties: Properties): Feature {
  return { type: 'Feature', geometry: { type: 'LineString', coordinates: coords }, properties };
}

function point(at: Position, properties: Properties): Feature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: at }, properties };
}

/**
 * Builds new features on each call, which is why Region keeps the first result. The helpers place
 * coordinate arrays from `data` into the geometries without copying them, so editing a geometry
 * can change the region data too.
 */
export function regionLayers(data: RegionData): RegionLayers {
  const [w, s, e, n] = data.bounds;
  // Counter-clockwise from the south-west corner, which is repeated to close the ring.
  const frame: Position[] = [[w, s], [e, s], [e, n], [w, n], [w, s]];
  return {
    earth: collection([polygon(frame, { kind: 'earth' })]),
    landcover: collection([polygon(frame, { kind: 'farmland' })]),
    landuse: collection(data.landuse.map((a) => polygon(a.ring, { kind: a.kind, ...named(a.name) }))),
    water: collection([
      ...data.water.map((a) => polygon(a.ring, { kind: a.kind, ...named(a.name) })),
      ...data.rivers.map((r) => line(r.line, { kind: 'river', min_zoom: 9, ...named(r.name) })),
    ]),
    roads: collection(
      data.roads.map((r) =>
        line(r.coords, {
          kind: r.kind === 'rail' ? 'rail' : r.kind,
          kind_detail: r.detail,
          min_zoom: ROAD_MIN_ZOOM[r.kind],
          ...(r.oneway ? { oneway: 'yes' } : {}),
          ...(r.bridge ? { is_bridge: true } : {}),
          ...named(r.name),
        }),
      ),
    ),
    places: collection(
      data.places.map((p) => {
        const style = PLACE[p.kind];
        // City, town and village share the kind `locality` and differ by `kind_detail`: a town
        // gets kind `locality`, detail `town`, rank 8 and min_zoom 8.
        const kind: Properties = p.kind === 'neighbourhood' ? { kind: 'neighbourhood' } : { kind: 'locality', kind_detail: p.kind };
        return point(p.at, { ...kind, population: p.population, population_rank: style.rank, min_zoom: style.minZoom, ...named(p.name) });
      }),
    ),
    pois: collection(data.pois.map((p) => point(p.at, { kind: p.kind, min_zoom: 14, ...named(p.name) }))),
  };
}
