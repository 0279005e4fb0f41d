import { ApiFormatError } from './errors';

/** A decoded JSON value. Server answers stay in this form and are read key by key. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** The JSON kind of a value, for error texts ("object", "array", "null", "string", ...). */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new ApiFormatError(`expected a JSON object, got ${kindOf(value)}`);
  return value;
}

export function asArray(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new ApiFormatError(`expected a JSON array, got ${kindOf(value)}`);
  return value as Json[];
}

/** An array whose every item is a record; another kind, or an item that is no object, is a TypeError. */
export function recordsOf(value: Json): JsonObject[] {
  return asArray(value).map(asObject);
}

/** An integer read strictly: a whole JSON number, or a text of digits only; anything else is none. */
export function intOf(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The text form of a value: a text as it is, other scalars printed, objects and arrays as JSON. */
export function textOf(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Parses JSON text; the parser's own error passes unchanged. */
export function parseJson(text: string): Json {
  return JSON.parse(text) as Json;
}

/**
 * A record the server sends, as a type: its keys with the JSON kinds a correct answer carries, every
 * one optional, as the server may leave any out or send null. An editor completes the keys and a
 * misspelt one fails the type check. The kinds are a promise of the server, not a check: a reader
 * that needs a value still tests its kind (the readers of records_*.ts), since a wrong answer may
 * carry another. Records stay JSON objects both ways (`JsonObject` ⇄ record).
 */
export type ServerRecord<Keys extends { [key: string]: Json }> = { [K in keyof Keys]?: Keys[K] | null };
