/*
 * Turns loosely typed request data into checked numbers, texts and points for the order endpoints,
 * answering a wrong value with an HttpError 400. Readers of optional fields give null for an
 * absent value, and several required ones wrap them and turn that null into an error. Body readers
 * take coordinates only as JSON numbers, while the query readers start from text and convert it
 * after a pattern check.
 */
import { isObject, optText, type JsonObject } from './body';
import { HttpError } from './errors';
import type { RoutePoint } from './state/orders';

/** Readers for the order endpoints' bodies and queries; a wrong value is a 400 that names the field. */
function bad(key: string): never {
  throw new HttpError(400, `Неверное поле «${key}»`);
}

/** An order id as the app sends it: text (as it compares ids) or a number. */
export function orderIdOf(obj: JsonObject, key = 'orderId'): number {
  const v = obj[key];
  if (v === undefined || v === null || v === '') throw new HttpError(400, 'Не указан заказ');
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  // Fifteen digits stay below 2^53, so Number() is exact; longer text could round to a different
  // id.
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return bad(key);
}

/**
 * The blank values are tested first because orderIdOf throws on them; anything else still has to
 * pass its checks.
 */
export function optOrderId(obj: JsonObject, key = 'orderId'): number | null {
  const v = obj[key];
  return v === undefined || v === null || v === '' ? null : orderIdOf(obj, key);
}

/**
 * Text is not converted: a body with "56.1" in quotes is refused, while 56.1 passes.
 */
export function optNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) return bad(key);
  return v;
}

function inRange(lat: number, lng: number): boolean {
  return lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Both coordinates or neither. */
export function optLatLng(obj: JsonObject, latKey = 'lat', lngKey = 'lng'): { lat: number; lng: number } | null {
  const lat = optNumber(obj, latKey);
  const lng = optNumber(obj, lngKey);
  if (lat === null && lng === null) return null;
  // Compared with null, not by truthiness, since 0 is a valid coordinate. Half a pair is an error.
  if (lat === null || lng === null || !inRange(lat, lng)) throw new HttpError(400, 'Неверные координаты');
  return { lat, lng };
}

export function latLng(obj: JsonObject, latKey = 'lat', lngKey = 'lng'): { lat: number; lng: number } {
  const p = optLatLng(obj, latKey, lngKey);
  if (p === null) throw new HttpError(400, 'Неверные координаты');
  return p;
}

/** A text that must be there, trimmed and not empty. */
export function needText(obj: JsonObject, key: string, max: number, missing: string): string {
  const v = optText(obj, key, max)?.trim() ?? '';
  if (v === '') throw new HttpError(400, missing);
  return v;
}

/** Trimmed, or null when empty. */
export function optTrimmed(obj: JsonObject, key: string, max: number): string | null {
  const v = optText(obj, key, max)?.trim() ?? '';
  return v === '' ? null : v;
}

/**
 * Coordinates are optional here: a bare name gives lat and lng null, but half a pair still throws
 * in optLatLng.
 */
export function routePoint(value: unknown, key: string): RoutePoint {
  if (!isObject(value)) return bad(key);
  const name = optText(value, 'name', 300)?.trim() ?? '';
  if (name === '') return bad(key);
  const at = optLatLng(value);
  return { name, lat: at?.lat ?? null, lng: at?.lng ?? null };
}

/** A number from the query string ("56.1"); absent is null, anything unreadable a 400. */
export function queryNumber(query: unknown, key: string): number | null {
  const v = isObject(query) ? query[key] : undefined;
  if (v === undefined || v === '') return null;
  // The pattern stops text that Number() would accept, such as "0x10" or a lone space. "1e999"
  // matches but becomes Infinity, which the next line refuses.
  const n = typeof v === 'string' && /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? n : bad(key);
}

export function queryLatLng(query: unknown): { lat: number; lng: number } {
  const lat = queryNumber(query, 'lat');
  const lng = queryNumber(query, 'lng');
  if (lat === null || lng === null || !inRange(lat, lng)) throw new HttpError(400, 'Неверные координаты');
  return { lat, lng };
}

export function queryInt(query: unknown, key: string): number | null {
  const v = isObject(query) ? query[key] : undefined;
  if (v === undefined || v === '') return null;
  // Digits only, so "-1" and "1.5" are a 400, while "0" gives 0.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) return bad(key);
  return Number(v);
}
