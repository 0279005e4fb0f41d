/** The stand-in's invented region: routing, addresses, prices, footprints and map layers over one data file. */
import { BuildingIndex, type Bbox } from './buildings';
import type { FeatureCollection } from './geojson';
import { toLatLng, type LatLng } from './geo';
import { Geocoder, addressName, type ReverseAnswer, type Suggestion } from './geocode';
import { RoadGraph } from './graph';
import { regionLayers, type RegionLayers } from './layers';
import { loadRegionData } from './load';
import { quoteRoute, type QuoteAnswer, type QuotePoint } from './quote';
import { planRoute, type RouteAnswer } from './route';
import { priceFor } from './tariff';
import type { RegionData } from './types';

export type { Bbox } from './buildings';
export type { LatLng } from './geo';
export type { ReverseAnswer, Suggestion } from './geocode';
export type { QuoteAnswer, QuotePoint } from './quote';
export type { RouteAnswer, RouteStep } from './route';

export interface RoadPoint {
  lat: number;
  lng: number;
  /** Metres from the asked point. */
  distanceM: number;
  road: string;
}

export interface StreetAddress {
  /** "улица Ленина, 12" */
  name: string;
  locality: string;
  lat: number;
  lng: number;
}

export class Region {
  readonly name: string;
  readonly center: LatLng;
  readonly graph: RoadGraph;
  readonly geocoder: Geocoder;
  private readonly _buildings: BuildingIndex;
  private _layers: RegionLayers | null = null;

  constructor(readonly data: RegionData) {
    this.name = data.name;
    this.center = toLatLng(data.center);
    this.graph = new RoadGraph(data.roads);
    this.geocoder = new Geocoder(data);
    this._buildings = new BuildingIndex(data.buildings);
  }

  /** Through every point in order; a straight guess marked implausible where roads do not reach. */
  route(points: readonly LatLng[]): RouteAnswer {
    return planRoute(this.graph, points);
  }

  reverse(lat: number, lng: number): ReverseAnswer {
    return this.geocoder.reverse({ lat, lng });
  }

  suggest(query: string, lat: number, lng: number): Suggestion[] {
    return this.geocoder.suggest(query, { lat, lng });
  }

  /** The nearest point on a drivable road. */
  nearestRoadPoint(lat: number, lng: number): RoadPoint | null {
    const snap = this.graph.snap({ lat, lng });
    if (snap === null) return null;
    return { lat: snap.point.lat, lng: snap.point.lng, distanceM: snap.offM, road: this.data.roads[snap.segment.road]?.name ?? '' };
  }

  /** A house of the region picked by `rng`, for demo orders. */
  randomStreetAddress(rng: { next(): number }): StreetAddress {
    const list = this.geocoder.addresses;
    const a = list[Math.floor(rng.next() * list.length)] ?? list[0];
    if (a === undefined) throw new RangeError('the region has no addresses');
    return { name: addressName(a), locality: a.town, lat: a.lat, lng: a.lng };
  }

  priceFor(km: number): number {
    return priceFor(km);
  }

  quote(points: readonly QuotePoint[]): QuoteAnswer {
    return quoteRoute(points, this.geocoder, (p) => this.route(p), this.center);
  }

  buildingsIn(bbox: Bbox): FeatureCollection {
    return this._buildings.within(bbox);
  }

  /** GeoJSON per basemap layer, for the map archive. */
  layers(): RegionLayers {
    this._layers ??= regionLayers(this.data);
    return this._layers;
  }
}

export const region = new Region(loadRegionData());
