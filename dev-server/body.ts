import { HttpError, TEXT } from './errors';
import type { RoutePoint } from './state/orders';
import { UPLOAD_NAME, type UploadKind, type UploadStore } from './uploads';

/**
 * The one set of readers for request bodies and queries: a wrong shape is a 400 with a Russian text
 * that names the field. Add a reader here rather than a copy in a route.
 */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(value: unknown, message: string = TEXT.badRequest): JsonObject {
  if (!isObject(value)) throw new HttpError(400, message);
  return value;
}

export function badField(key: string): never {
  throw new HttpError(400, `Неверное поле «${key}»`);
}

function tooLong(key: string): never {
  throw new HttpError(400, `Слишком длинное поле «${key}»`);
}

// ---- body fields ----

/** A text value, null when absent or null; anything else, or a text over `max`, is refused. */
export function optText(obj: JsonObject, key: string, max = 10_000): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) return badField(key);
  return v;
}

/** A text that must be there and not blank, trimmed; `missing` is the refusal when it is not. */
export function requiredText(obj: JsonObject, key: string, missing: string, max = 200): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw new HttpError(400, missing);
  const t = v.trim();
  return t.length > max ? tooLong(key) : t;
}

/** A trimmed text, or null when absent, null or blank. */
export function trimmedText(obj: JsonObject, key: string, max = 200): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return badField(key);
  const t = v.trim();
  if (t.length > max) return tooLong(key);
  return t === '' ? null : t;
}

export function optInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : badField(key);
}

/** A finite number, or null when absent. */
export function optNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : badField(key);
}

/** Absence reads as false. */
export function optBool(obj: JsonObject, key: string): boolean {
  return maybeBool(obj, key) ?? false;
}

/** A boolean that may be absent (null), for a change that leaves a setting alone. */
export function maybeBool(obj: JsonObject, key: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : badField(key);
}

/** An id sent as text or as a number, compared as text. */
export function idText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 64) return v.trim();
  throw new HttpError(400, 'Не указан идентификатор');
}

/** An order id as the app sends it: text (as it compares ids) or a number. */
export function orderIdOf(obj: JsonObject, key = 'orderId'): number {
  const v = obj[key];
  if (v === undefined || v === null || v === '') throw new HttpError(400, 'Не указан заказ');
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return badField(key);
}

export function optOrderId(obj: JsonObject, key = 'orderId'): number | null {
  const v = obj[key];
  return v === undefined || v === null || v === '' ? null : orderIdOf(obj, key);
}

// ---- places ----

export const BAD_COORDS = 'Неверные координаты';

export function isLatLng(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** Both coordinates or neither. */
export function optLatLng(obj: JsonObject, latKey = 'lat', lngKey = 'lng'): { lat: number; lng: number } | null {
  const lat = optNumber(obj, latKey);
  const lng = optNumber(obj, lngKey);
  if (lat === null && lng === null) return null;
  if (lat === null || lng === null || !isLatLng(lat, lng)) throw new HttpError(400, BAD_COORDS);
  return { lat, lng };
}

export function latLng(obj: JsonObject, latKey = 'lat', lngKey = 'lng'): { lat: number; lng: number } {
  return optLatLng(obj, latKey, lngKey) ?? fail(BAD_COORDS);
}

/** A named point of a route; coordinates only when both are there. */
export function routePoint(value: unknown, key: string): RoutePoint {
  if (!isObject(value)) return badField(key);
  const name = optText(value, 'name', 300)?.trim() ?? '';
  if (name === '') return badField(key);
  const at = optLatLng(value);
  return { name, lat: at?.lat ?? null, lng: at?.lng ?? null };
}

// ---- query fields (always text) ----

export function queryText(query: unknown, key: string): string | null {
  const v = isObject(query) ? query[key] : undefined;
  return typeof v === 'string' ? v : null;
}

/** A decimal from the query ("56.1", "1.0E-4"); absent or empty is null, anything else refused with `message`. */
export function queryNumber(query: unknown, key: string, message?: string): number | null {
  const v = isObject(query) ? query[key] : undefined;
  if (v === undefined || v === '') return null;
  const n = typeof v === 'string' && /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(v) ? Number(v) : NaN;
  if (Number.isFinite(n)) return n;
  return message === undefined ? badField(key) : fail(message);
}

export function queryInt(query: unknown, key: string): number | null {
  const v = isObject(query) ? query[key] : undefined;
  if (v === undefined || v === '') return null;
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : badField(key);
}

/** "lat" and "lng" both or neither. */
export function optQueryLatLng(query: unknown): { lat: number; lng: number } | null {
  const lat = queryNumber(query, 'lat', BAD_COORDS);
  const lng = queryNumber(query, 'lng', BAD_COORDS);
  if (lat === null && lng === null) return null;
  if (lat === null || lng === null || !isLatLng(lat, lng)) return fail(BAD_COORDS);
  return { lat, lng };
}

export function queryLatLng(query: unknown): { lat: number; lng: number } {
  return optQueryLatLng(query) ?? fail(BAD_COORDS);
}

// ---- checks on values already read ----

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** A phone the service can call back: 10 digits at least, country code included. */
export function isCallablePhone(text: string): boolean {
  const digits = digitCount(text);
  return digits >= 10 && digits <= 15 && /^[\d\s()+-]+$/.test(text);
}

/** The address of one of `chatId`'s own uploads on this server (of `kind`, when given), or null for any other address. */
export function ownUploadUrl(uploads: UploadStore, url: string, chatId: number, kind?: UploadKind): string | null {
  const name = url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : '';
  const rec = UPLOAD_NAME.test(name) ? uploads.get(name) : undefined;
  return rec !== undefined && rec.chatId === chatId && (kind === undefined || rec.kind === kind) ? rec.url : null;
}

function fail(message: string): never {
  throw new HttpError(400, message);
}
