import { HttpError, TEXT } from './errors';

/** Small readers for request bodies and queries; a wrong shape is a 400 with a readable text. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(value: unknown, message: string = TEXT.badRequest): JsonObject {
  if (!isObject(value)) throw new HttpError(400, message);
  return value;
}

/** A text value, null when absent or null; anything else, or a text over `max`, is refused. */
export function optText(obj: JsonObject, key: string, max = 10_000): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `Неверное поле «${key}»`);
  return v;
}

export function optInt(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new HttpError(400, `Неверное поле «${key}»`);
  return v;
}

export function optBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new HttpError(400, `Неверное поле «${key}»`);
  return v;
}
