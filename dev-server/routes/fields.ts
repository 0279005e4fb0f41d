import { isObject, type JsonObject } from '../body';
import { HttpError } from '../errors';
import { UPLOAD_NAME, type UploadStore } from '../uploads';

/** Readers of request fields beyond body.ts: each refuses a wrong shape with a 400 and a Russian text. */

/** A text that must be there and not blank after trimming; `message` is the refusal. */
export function requiredText(obj: JsonObject, key: string, message: string, max = 200): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw new HttpError(400, message);
  const t = v.trim();
  if (t.length > max) throw new HttpError(400, `Слишком длинное поле «${key}»`);
  return t;
}

/** A trimmed text or null when absent, null or blank. */
export function trimmedText(obj: JsonObject, key: string, max = 200): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, `Неверное поле «${key}»`);
  const t = v.trim();
  if (t.length > max) throw new HttpError(400, `Слишком длинное поле «${key}»`);
  return t === '' ? null : t;
}

/** A finite number, or null when absent. */
export function optNumber(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, `Неверное поле «${key}»`);
  return v;
}

/** An id sent as text or as a number, compared as text. */
export function idText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 64) return v.trim();
  throw new HttpError(400, 'Не указан идентификатор');
}

export function queryText(query: unknown, key: string): string | null {
  const v = isObject(query) ? query[key] : undefined;
  return typeof v === 'string' ? v : null;
}

export function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/** A phone the service can call back: 10 digits at least, country code included. */
export function isCallablePhone(text: string): boolean {
  const digits = digitCount(text);
  return digits >= 10 && digits <= 15 && /^[\d\s()+-]+$/.test(text);
}

/** The address of one of `chatId`'s own uploads on this server, or null for any other address. */
export function ownUploadUrl(uploads: UploadStore, url: string, chatId: number): string | null {
  const name = url.startsWith('/uploads/') ? url.slice('/uploads/'.length) : '';
  const rec = UPLOAD_NAME.test(name) ? uploads.get(name) : undefined;
  return rec !== undefined && rec.chatId === chatId ? rec.url : null;
}
