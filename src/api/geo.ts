import { Api } from './client';
import { chatIdParam, finite, soft, withQuery } from './calls';
import { dbl, int, seg } from './query';
import { textAt } from './fields';
import { asArray, asObject, isObject, recordsOf, type JsonObject } from './records';
import {
  driverPositionOf,
  routePointJson,
  type DriverPosition,
  type DriverPositionRecord,
  type FavoritePlacesRecord,
  type LngLat,
  type PlaceSlot,
  type QuoteRecord,
  type RoutePointRecord,
  type RouteRecord,
  type SuggestionRecord,
} from './records_orders';

export interface PriceHintOptions {
  min?: number | null;
  lat?: number | null;
  lng?: number | null;
}

declare module './client' {
  interface Api {
    /** The server's price for points it resolves by name; none on any failure. */
    quote(from: RoutePointRecord, stops: readonly RoutePointRecord[], to: RoutePointRecord): Promise<QuoteRecord | null>;
    /** The tariff's price in whole roubles; none on any failure, and the caller prices by itself. */
    priceHint(km: number, options?: PriceHintOptions): Promise<number | null>;
    /** The road route through the points, each [longitude, latitude]. */
    route(points: readonly LngLat[]): Promise<RouteRecord>;
    /** The name of the place at the point; none when unknown or on any failure. */
    reverse(lat: number, lng: number): Promise<string | null>;
    /** Address suggestions for the typed text near the point. */
    suggest(query: string, lat: number, lng: number): Promise<SuggestionRecord[]>;
    /** Cars near the point; items without both coordinates are left out. */
    nearbyDrivers(lat: number, lng: number): Promise<DriverPosition[]>;
    /** Where the driver is; none when unknown or on any failure. */
    driverLocationOf(driverId: number): Promise<DriverPositionRecord | null>;
    places(): Promise<FavoritePlacesRecord>;
    /** Saves a home or work place, a name-only one with null coordinates; the answer's "places" holds the updated ones. */
    savePlace(slot: PlaceSlot, name: string, lat: number | null, lng: number | null): Promise<JsonObject>;
  }
}

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

Api.prototype.quote = function (
  this: Api,
  from: RoutePointRecord,
  stops: readonly RoutePointRecord[],
  to: RoutePointRecord,
): Promise<QuoteRecord | null> {
  return soft(async () => {
    const body: JsonObject = { from: routePointJson(from), to: routePointJson(to) };
    if (stops.length > 0) body['stops'] = stops.map(routePointJson);
    body['chatId'] = this.chatId;
    const answer = await this._post('/api/webapp/quote', body);
    return isObject(answer) ? answer : null;
  });
};

Api.prototype.priceHint = function (
  this: Api,
  km: number,
  { min = null, lat = null, lng = null }: PriceHintOptions = {},
): Promise<number | null> {
  return soft(async () => {
    const params: [string, string][] = [['km', dbl(km)]];
    if (min !== null) params.push(['min', dbl(min)]);
    // Half a position would bias the tariff towards a wrong town; send both or neither.
    if (lat !== null && lng !== null) params.push(['lat', dbl(lat)], ['lng', dbl(lng)]);
    const answer = await this._get(withQuery('/api/webapp/price-hint', params));
    const price = isObject(answer) ? answer['price'] : undefined;
    return typeof price === 'number' ? roundHalfAway(price) : null;
  });
};

Api.prototype.route = async function (this: Api, points: readonly LngLat[]): Promise<RouteRecord> {
  const pairs = points.map(([lng, lat]) => [finite(lng), finite(lat)]);
  return asObject(await this._post('/api/geo/route', { points: pairs }));
};

Api.prototype.reverse = function (this: Api, lat: number, lng: number): Promise<string | null> {
  return soft(async () => {
    const answer = await this._get(withQuery('/api/geo/reverse', [['lat', dbl(lat)], ['lng', dbl(lng)]]));
    const text = (textAt(answer, 'name') ?? '').trim();
    return text === '' ? null : text;
  });
};

Api.prototype.suggest = async function (
  this: Api,
  query: string,
  lat: number,
  lng: number,
): Promise<SuggestionRecord[]> {
  const path = withQuery('/api/geo/suggest', [['q', query], ['lat', dbl(lat)], ['lng', dbl(lng)]]);
  return recordsOf(await this._get(path));
};

Api.prototype.nearbyDrivers = async function (this: Api, lat: number, lng: number): Promise<DriverPosition[]> {
  const path = withQuery('/api/webapp/nearby-drivers', [['lat', dbl(lat)], ['lng', dbl(lng)], chatIdParam(this.chatId)]);
  const cars: DriverPosition[] = [];
  for (const item of asArray(await this._get(path))) {
    const position = driverPositionOf(item);
    if (position !== null) cars.push(position);
  }
  return cars;
};

Api.prototype.driverLocationOf = function (this: Api, driverId: number): Promise<DriverPositionRecord | null> {
  return soft(async () => {
    const answer = await this._get('/api/webapp/driver-location/' + seg(int(driverId)));
    return isObject(answer) && answer['lat'] !== undefined && answer['lat'] !== null ? answer : null;
  });
};

Api.prototype.places = async function (this: Api): Promise<FavoritePlacesRecord> {
  return asObject(await this._get(withQuery('/api/webapp/places', [chatIdParam(this.chatId)])));
};

Api.prototype.savePlace = async function (
  this: Api,
  slot: PlaceSlot,
  name: string,
  lat: number | null,
  lng: number | null,
): Promise<JsonObject> {
  const body = { slot, name, lat: lat === null ? null : finite(lat), lng: lng === null ? null : finite(lng), chatId: this.chatId };
  return asObject(await this._post('/api/webapp/places', body));
};
