/*
 * Stores small typed values as tagged text, in the native preferences on a device and in
 * `localStorage` in a browser. A `Prefs` setter encodes the value and writes it through
 * `keyValueStore`; the matching getter reads the text back, checks the tag, parses the body and
 * checks the type of the result. The store is looked up on every call, so a fake installed later
 * takes effect at once. A failure of the store itself is not caught here and rejects the call.
 */
import { Preferences } from '@capacitor/preferences';
import { Facility, isNative } from './native';

/**
 * The key-value preference store. Values are kept as text underneath; the typed readers give
 * null for a missing key or a value of another type, never throw for a bad value.
 */
export interface KeyValueStore {
  getRaw(key: string): Promise<string | null>;
  setRaw(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class BrowserKeyValueStore implements KeyValueStore {
  async getRaw(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }
  async setRaw(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

class CapacitorKeyValueStore implements KeyValueStore {
  async getRaw(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setRaw(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In-memory store for tests; `failing` makes every call reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;
  /**
   * Runs before `data` is touched, so a failing call changes nothing; thrown inside an async
   * method, the error reaches the caller as a rejection.
   */
  private _check(): void {
    if (this.failing) throw new Error('preference store unavailable');
  }
  async getRaw(key: string): Promise<string | null> {
    this._check();
    return this.data.get(key) ?? null;
  }
  async setRaw(key: string, value: string): Promise<void> {
    this._check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._check();
    this.data.delete(key);
  }
}

export const keyValueStore = new Facility<KeyValueStore>(() =>
  isNative() ? new CapacitorKeyValueStore() : new BrowserKeyValueStore(),
);

// Typed values are stored with a one-letter type tag so an integer and a text never read as each other.
type Tag = 's' | 'i' | 'd' | 'b' | 'l';

/**
 * Text goes in as it is, the rest as JSON: the text "5" becomes "s:5", the integer 5 "i:5", the
 * list of "a" and "b" `l:["a","b"]`.
 */
function encode(tag: Tag, value: unknown): string {
  return tag + ':' + (tag === 's' ? String(value) : JSON.stringify(value));
}

/**
 * Two characters are the least a stored value can have: "s:" is an empty text, distinct from null
 * for a missing key. Text without the expected tag, such as a value written straight through
 * `setRaw`, also reads as null.
 */
function decode(raw: string | null, tag: Tag): unknown {
  if (raw === null || raw.length < 2 || raw[1] !== ':' || raw[0] !== tag) return null;
  const body = raw.slice(2);
  if (tag === 's') return body;
  try {
    // The parsed value may still be of any JSON type, so each getter checks it again; a body that
    // does not parse, as in "i:", gives null.
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

/** Typed preferences over the one store. */
export const Prefs = {
  async getString(key: string): Promise<string | null> {
    const v = decode(await keyValueStore.get().getRaw(key), 's');
    return typeof v === 'string' ? v : null;
  },
  async setString(key: string, value: string): Promise<void> {
    await keyValueStore.get().setRaw(key, encode('s', value));
  },
  async getInt(key: string): Promise<number | null> {
    const v = decode(await keyValueStore.get().getRaw(key), 'i');
    // Refuses what the tag alone would let through: "i:1.5" reads as null.
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  },
  async setInt(key: string, value: number): Promise<void> {
    // Thrown before anything is written, so the earlier value stays. Past 2^53 - 1 neighbouring
    // integers can no longer be told apart.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await keyValueStore.get().setRaw(key, encode('i', value));
  },
  async getDouble(key: string): Promise<number | null> {
    // JSON writes 3.0 as 3, so the tag alone marks it as a double: "d:3" reads here as 3 and
    // through `getInt` as null.
    const v = decode(await keyValueStore.get().getRaw(key), 'd');
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  },
  async setDouble(key: string, value: number): Promise<void> {
    // JSON would turn NaN or an infinity into "null", and the value would later read as missing.
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    await keyValueStore.get().setRaw(key, encode('d', value));
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = decode(await keyValueStore.get().getRaw(key), 'b');
    return typeof v === 'boolean' ? v : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await keyValueStore.get().setRaw(key, encode('b', value));
  },
  async getStringList(key: string): Promise<string[] | null> {
    const v = decode(await keyValueStore.get().getRaw(key), 'l');
    // One element that is not text voids the whole list; an empty list passes and stays distinct
    // from null.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  },
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await keyValueStore.get().setRaw(key, encode('l', value));
  },
  async remove(key: string): Promise<void> {
    await keyValueStore.get().remove(key);
  },
};
