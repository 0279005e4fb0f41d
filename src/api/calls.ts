/** Small helpers the endpoint methods share. */
import { seg } from './query';

/** Runs a call whose result is optional: every failure, sign-in included, gives none. */
export async function soft<T>(call: () => Promise<T | null>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/** A path with its query; every value is encoded, so ordinary numbers and ids come out unchanged. */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, string | number]>): string {
  return path + '?' + params.map(([name, value]) => name + '=' + seg(value)).join('&');
}

/** The user's id as a query value; empty while signed out, which the server refuses. */
export function chatIdParam(chatId: number | null): readonly [string, string] {
  return ['chatId', chatId === null ? '' : String(chatId)];
}

/** A number for a JSON body: JSON would quietly turn NaN or Infinity into null. */
export function finite(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  return value;
}

/** An integer for a JSON body (an id, a rating, a time in ms). */
export function whole(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return value;
}
