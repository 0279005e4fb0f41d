/** What the driver's map leaves out while it follows the car; light, so the benchmarks' reference page draws the same. */
import { BUILDINGS_FILL_LAYER, BUILDINGS_LINE_LAYER } from './map_camera';

/**
 * The layers a driver on the move does without, so the map moving under the car is drawn cheaply:
 * labels other than street and town names, house shapes, land use beyond parks, boundaries,
 * railways, airfields, piers and streams. Roads, water and the ground stay.
 */
export function drivingHiddenLayers(layers: readonly { id: string; type: string }[]): string[] {
  const kept = /^(roads_labels_|places_locality$|landuse_park$)/;
  const dropped = /^(landuse_|buildings$|boundaries|roads_(rail|runway|taxiway|pier)$|water_stream$)/;
  return layers
    .filter((l) => !kept.test(l.id) && (l.type === 'symbol' || dropped.test(l.id) || l.id === BUILDINGS_FILL_LAYER || l.id === BUILDINGS_LINE_LAYER))
    .map((l) => l.id);
}

