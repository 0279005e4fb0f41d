/** What the publishing sheets and the booking dialog collect, and the request bodies made of it. */
import { isObject, type Json, type JsonObject } from '../../api/records';
import { CARPOOL_LOCALITY, type RideRequestBody, type RideShareBody } from '../../api/records_driver';
import { ValueNotifier } from '../../lib/observable';
import { departLabel, wholeNumber } from './carpool_text';

/** The fields of one sheet; the sheet writes them, the screen reads them once the sheet has closed. */
export class Draft<T extends object> extends ValueNotifier<T> {
  set<K extends keyof T>(key: K, value: T[K]): void {
    this.value = { ...this.value, [key]: value };
  }
}

export interface OfferFields {
  from: string;
  to: string;
  price: string;
  seats: string;
  /** A local moment, or none while not chosen. */
  departure: Date | null;
}

export interface RequestFields {
  from: string;
  to: string;
  price: string;
  name: string;
  phone: string;
  pickup: string;
}

export interface JoinFields {
  name: string;
  phone: string;
}

export function offerDraft(): Draft<OfferFields> {
  return new Draft<OfferFields>({ from: '', to: '', price: '', seats: '3', departure: null });
}

/** The name known to the application and the profile's contact phone start the fields. */
export function requestDraft(name: string | null, phone: string): Draft<RequestFields> {
  return new Draft<RequestFields>({ from: '', to: '', price: '', name: name ?? '', phone, pickup: '' });
}

export function joinDraft(name: string | null, phone: string): Draft<JoinFields> {
  return new Draft<JoinFields>({ name: name ?? '', phone });
}

/** The offer as sent; the departure's words are made now, relative to today. */
export function offerBody(f: OfferFields, now: Date): RideShareBody {
  const body: RideShareBody = {
    from: f.from.trim(),
    to: f.to.trim(),
    pricePerSeat: wholeNumber(f.price),
    seats: wholeNumber(f.seats) ?? 3,
    locality: CARPOOL_LOCALITY,
  };
  if (f.departure === null) return body;
  // Rebuilt in key order: the departure sits between the seats and the town.
  return {
    from: body.from,
    to: body.to,
    pricePerSeat: body.pricePerSeat,
    seats: body.seats,
    departAt: departLabel(f.departure, now),
    departAtTs: f.departure.getTime(),
    locality: CARPOOL_LOCALITY,
  };
}

export function requestBody(f: RequestFields): RideRequestBody {
  return {
    contactName: f.name.trim(),
    contactPhone: f.phone.trim(),
    from: f.from.trim(),
    to: f.to.trim(),
    pricePerSeat: wholeNumber(f.price),
    pickupAddress: f.pickup.trim(),
    locality: CARPOOL_LOCALITY,
  };
}

/** The `quota` object of a publish answer, none when absent or not an object. */
export function quotaOf(answer: JsonObject): JsonObject | null {
  const quota: Json | undefined = answer['quota'];
  return isObject(quota) ? quota : null;
}

/** The second line after a publication; a quota without a readable count reads as no quota. */
export function quotaLine(quota: JsonObject | null): string {
  const left = quota?.['left'];
  if (typeof left === 'number' && Number.isFinite(left)) return 'Осталось бесплатных публикаций на неделе: ' + left;
  return 'Пассажиры по маршруту её увидят';
}
