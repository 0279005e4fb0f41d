/** The shape of region.json: everything the stand-in knows about its invented geography. */
import type { Position } from './geo';

export type RoadKind = 'highway' | 'major_road' | 'minor_road' | 'path' | 'rail';
export type PlaceKind = 'city' | 'town' | 'village' | 'neighbourhood';

export interface RoadData {
  name: string;
  /** The town the street belongs to; null between towns. */
  town: string | null;
  kind: RoadKind;
  /** Basemap detail: trunk, primary, secondary, residential, footway, rail. */
  detail: string;
  /** Travel only in the order of `coords`. */
  oneway: boolean;
  roundabout: boolean;
  bridge: boolean;
  coords: Position[];
}

export interface PlaceData {
  name: string;
  kind: PlaceKind;
  population: number;
  at: Position;
}

export interface AreaData {
  name: string | null;
  /** Basemap kind: park, forest, residential (landuse); water, lake (water). */
  kind: string;
  ring: Position[];
}

export interface RiverData {
  name: string;
  line: Position[];
}

export interface BuildingData {
  street: string;
  house: string;
  town: string;
  levels: number;
  /** Closed outer ring, counter-clockwise. */
  ring: Position[];
}

export interface PoiData {
  name: string;
  /** Basemap kind: station, hospital, school, marketplace, mall, cafe ... */
  kind: string;
  town: string;
  /** The address of the building it occupies. */
  street: string;
  house: string;
  at: Position;
}

export interface RegionData {
  name: string;
  center: Position;
  /** west, south, east, north. */
  bounds: [number, number, number, number];
  places: PlaceData[];
  roads: RoadData[];
  rivers: RiverData[];
  water: AreaData[];
  landuse: AreaData[];
  buildings: BuildingData[];
  pois: PoiData[];
}
