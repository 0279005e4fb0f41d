/** Building footprints by area, as the map's footprint layer asks for them. */
import { collection, type Feature, type FeatureCollection } from './geojson';
import type { BuildingData } from './types';

/** west, south, east, north in degrees. */
export type Bbox = readonly [number, number, number, number];

export class BuildingIndex {
  private readonly _boxes: Array<{ b: BuildingData; box: Bbox; id: number }>;

  constructor(buildings: readonly BuildingData[]) {
    this._boxes = buildings.map((b, i) => {
      const lngs = b.ring.map((p) => p[0]);
      const lats = b.ring.map((p) => p[1]);
      return { b, id: i + 1, box: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)] as const };
    });
  }

  /** Every footprint that touches the area; one on a cell edge comes with both cells. */
  within(bbox: Bbox): FeatureCollection {
    const [w, s, e, n] = bbox;
    const features: Feature[] = [];
    for (const { b, box, id } of this._boxes) {
      if (box[0] > e || box[2] < w || box[1] > n || box[3] < s) continue;
      features.push({
        type: 'Feature',
        id,
        geometry: { type: 'Polygon', coordinates: [b.ring.map((p) => [p[0], p[1]])] },
        properties: { kind: 'building', 'addr:street': b.street, 'addr:housenumber': b.house, levels: b.levels, height: b.levels * 3 },
      });
    }
    return collection(features);
  }
}
