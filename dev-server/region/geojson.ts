/** The few GeoJSON shapes the region hands out. */
import type { Position } from './geo';

/**
 * The type tag fixes how deeply coordinates nest: one position, a list of them, or a list of
 * rings.
 */
export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

/**
 * Flat values only, with no nested objects or null.
 */
export type Properties = Record<string, string | number | boolean>;

export interface Feature {
  type: 'Feature';
  id?: number;
  geometry: Geometry;
  properties: Properties;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/**
 * Wraps the given array without copying it.
 */
export function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}
