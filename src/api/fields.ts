/** Single keys of server records and request bodies, as the endpoint groups read and write them. */
import { isObject, textOf, type Json, type JsonObject } from './records';

/** The text form of `key` of an object answer; none when the answer is no object or the key is missing or null. */
export function textAt(value: Json, key: string): string | null {
  if (!isObject(value)) return null;
  const field = value[key];
  return field === undefined || field === null ? null : textOf(field);
}

/** Like `textAt`, but an empty text is none too. */
export function filledTextAt(value: Json, key: string): string | null {
  const text = textAt(value, key);
  return text === '' ? null : text;
}

/** A record's id in the form ids are compared in: its text; empty when it has none. */
export function idOf(record: JsonObject): string {
  return textAt(record, 'id') ?? '';
}

/**
 * A copy of a body the caller built, its keys in the caller's order, with `chatId` added last. A
 * `chatId` already in the map is dropped so it cannot keep an old value or place; keys without a
 * value are left out, as JSON would. The caller's map is not changed.
 */
export function withChatId(map: Readonly<Record<string, Json | undefined>>, chatId: number | null): JsonObject {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(map)) {
    if (key !== 'chatId' && value !== undefined) body[key] = value;
  }
  body['chatId'] = chatId;
  return body;
}
