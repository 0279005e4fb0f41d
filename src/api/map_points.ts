import { Api } from './client';
import { chatIdParam, finite, soft, withQuery } from './calls';
import { dbl, seg } from './query';
import { asObject, recordsOf, type JsonObject } from './records';
import type { MapPointKind, MapPointRecord } from './records_driver';

/** What a new map point may carry besides its name and place. */
export interface MapPointExtras {
  address?: string | null;
  /** An upload of kind "place". */
  photoUrl?: string | null;
}

declare module './client' {
  interface Api {
    /** The approved points inside the box; an empty list on any failure. */
    mapPlaces(south: number, west: number, north: number, east: number): Promise<MapPointRecord[]>;
    /** The user's own submissions with their review status. */
    myMapPlaces(): Promise<MapPointRecord[]>;
    /** Submits a point; answers the object whose `duplicate` says it already exists nearby. */
    addMapPlace(
      kind: MapPointKind,
      name: string,
      lat: number,
      lng: number,
      extras?: MapPointExtras,
    ): Promise<JsonObject>;
  }
}

Api.prototype.mapPlaces = async function (
  this: Api,
  south: number,
  west: number,
  north: number,
  east: number,
): Promise<MapPointRecord[]> {
  const list = await soft(async () => {
    // The commas stay literal: they separate the four numbers of one value.
    const bbox = [south, west, north, east].map((v) => seg(dbl(v))).join(',');
    const [, chatId] = chatIdParam(this.chatId);
    return recordsOf(await this._get('/api/webapp/map-places?bbox=' + bbox + '&chatId=' + seg(chatId)));
  });
  return list ?? [];
};

Api.prototype.myMapPlaces = async function (this: Api): Promise<MapPointRecord[]> {
  return recordsOf(await this._get(withQuery('/api/webapp/my-map-places', [chatIdParam(this.chatId)])));
};

Api.prototype.addMapPlace = async function (
  this: Api,
  kind: MapPointKind,
  name: string,
  lat: number,
  lng: number,
  { address = null, photoUrl = null }: MapPointExtras = {},
): Promise<JsonObject> {
  const body: JsonObject = { name, lat: finite(lat), lng: finite(lng), kind };
  if (address !== null && address !== '') body['address'] = address;
  if (photoUrl !== null && photoUrl !== '') body['photoUrl'] = photoUrl;
  body['chatId'] = this.chatId;
  return asObject(await this._post('/api/webapp/map-places', body));
};
