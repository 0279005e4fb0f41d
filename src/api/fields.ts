/** Single keys of server records and request bodies, as the endpoint groups read and write them. */
import { isObject, textOf, type Json, type JsonObject } from './records';

/** The text form of a value; none when it is absent or JSON null. */
export function textOrNull(value: Json | undefined): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The text form of a value; empty when it is absent or JSON null. */
export function textOrEmpty(value: Json | undefined): string {
  return textOrNull(value) ?? '';
}

/** Like `textOrNull`, but an empty text is none too. */
export function filledText(value: Json | undefined): string | null {
  const text = textOrNull(value);
  return text === '' ? null : text;
}

/** The text form of `key` of an object answer; none when the answer is no object or the key is missing or null. */
export function textAt(value: Json | undefined, key: string): string | null {
  return isObject(value) ? textOrNull(value[key]) : null;
}

/** Like `textAt`, but an empty text is none too. */
export function filledTextAt(value: Json | undefined, key: string): string | null {
  return isObject(value) ? filledText(value[key]) : null;
}

/** A record's id in the form ids are compared in: its text; empty when it has none. */
export function idOf(record: { readonly id?: Json | null }): string {
  return textOrEmpty(record['id']);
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
