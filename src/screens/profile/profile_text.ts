/** What the profile tab reads from a `ProfileRecord`, each a pure function of the record. */
import { isObject, textOrEmpty, type Json, type JsonObject, type ProfileRecord } from '../../api';
import { serverMediaPath } from '../../media_url';

const PLACEHOLDER_NAMES = new Set(['Пассажир', 'Пользователь VK']);

/** The nested `profile` object; an absent or mistyped one reads as empty. */
export function personOf(record: ProfileRecord | null): JsonObject {
  const person = record?.['profile'];
  return isObject(person) ? person : {};
}

/** A candidate name cleaned: trimmed, and empty when blank or one of the placeholder names. */
function realName(value: Json | undefined): string {
  const text = textOrEmpty(value).trim();
  return PLACEHOLDER_NAMES.has(text) ? '' : text;
}

/** The name the tab shows: the record's name, its full name, the application's name, else "Пассажир". */
export function displayName(record: ProfileRecord | null, appName: string | null): string {
  const person = personOf(record);
  for (const candidate of [person['name'], person['fio'], appName]) {
    const name = realName(candidate);
    if (name !== '') return name;
  }
  return 'Пассажир';
}

/** The name a load remembers: `name`, or `fio` only when `name` is absent; cleaned. */
export function nameToRemember(record: ProfileRecord): string {
  const person = record['profile'];
  if (!isObject(person)) return '';
  const name = person['name'];
  return realName(name === undefined || name === null ? person['fio'] : name);
}

/** A text field of the nested profile; empty when absent. */
export function personText(record: ProfileRecord | null, key: string): string {
  return textOrEmpty(personOf(record)[key]);
}

export function isDriverRecord(record: ProfileRecord | null): boolean {
  return record?.['role'] === 'DRIVER';
}

/** "Аккаунт VK · …6789" from a numeric `chatId`; empty without one. */
export function accountLabel(record: ProfileRecord | null): string {
  const id = record?.['chatId'];
  if (typeof id !== 'number' || !Number.isFinite(id)) return '';
  const digits = String(Math.trunc(id));
  return 'Аккаунт VK · …' + (digits.length < 4 ? digits : digits.slice(-4));
}

/** The avatar's address: the stored path on the server; anything else shows no picture. */
export function avatarAddress(record: ProfileRecord | null): string | null {
  return serverMediaPath(personText(record, 'avatarUrl'));
}

/** The counts the phone rule looks at: the figures 0 to 9. */
export function digitCount(text: string): number {
  return (text.match(/[0-9]/g) ?? []).length;
}

/** The unread count of the notifications answer: a number truncated, absent 0, another kind none. */
export function unreadMessagesOf(info: JsonObject): number | null {
  const v = info['unreadMessages'];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.trunc(v);
}

/** A whole number parsed from a value's text form; 0 when it is none. */
export function wholeOf(value: Json | undefined): number {
  const text = textOrEmpty(value).trim();
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
