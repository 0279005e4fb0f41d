/**
 * What code outside the map view knows of a map: its camera in the application's own zoom numbers
 * (the 256-pixel tile scale; the view converts to the renderer's scale) and the few things the base
 * layer asks of it.
 */
import type { LatLng } from '../lib/geo';
import type { StyleSpecification } from '../platform/maplibre';
import type { Unsubscribe } from '../lib/observable';

/** The part of the earth a map shows, in degrees. */
export interface KvVisibleBounds {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/** Where a map looks. `zoom` is on the 256-pixel tile scale. */
export interface KvCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  readonly bounds: KvVisibleBounds;
}

/** Ground metres one screen pixel spans at `zoom` (the 256-pixel tile scale) and latitude `lat`. */
export function metresPerPixel(zoom: number, lat: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** Called on every frame of a camera movement; `byUser` is true while a finger or the wheel moves it. */
export type KvCameraListener = (camera: KvCamera, byUser: boolean) => void;

/** One building's outer ring, as the base layer draws it. */
export type KvFootprint = readonly LatLng[];

/** What the base layer needs of the map it is drawn in. */
export interface KvMapHandle {
  /** The camera now; null until the map has a size. */
  readonly camera: KvCamera | null;
  onCameraChange(listener: KvCameraListener): Unsubscribe;
  /**
   * Puts `style` under everything else the map draws. Sources and layers that others added stay,
   * above the new base. `key` names the base (theme and retry) for diagnostics.
   */
  setBaseStyle(style: StyleSpecification, key: string): void;
  /** Replaces the building footprints drawn above the base. */
  setBuildings(footprints: readonly KvFootprint[]): void;
}

/** The source of the footprints in every base style, and its two layers (fill, then outline). */
export const BUILDINGS_SOURCE = 'kv-buildings';
export const BUILDINGS_FILL_LAYER = 'kv-buildings-fill';
export const BUILDINGS_LINE_LAYER = 'kv-buildings-line';
