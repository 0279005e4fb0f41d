/*
 * Keeps string values by key behind one asynchronous interface, so callers need not know which
 * storage holds them. The `secureStore` factory chooses the variant by `isNative()`: the keystore
 * plugin natively, `localStorage` otherwise. A missing key reads as null in each variant.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Facility, isNative } from './native';

/** Where the session token lives: the platform's keystore natively, the origin's storage in a browser. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class BrowserSecureStore implements SecureStore {
  // A browser has no keystore; the origin's storage is what the page can keep.
  private static readonly _prefix = 'secure:';
  async get(key: string): Promise<string | null> {
    // The same prefix must be used in all three methods: `kv_session` is stored as
    // `secure:kv_session`, apart from the page's plain keys.
    return localStorage.getItem(BrowserSecureStore._prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(BrowserSecureStore._prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(BrowserSecureStore._prefix + key);
  }
}

class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    // The first false turns off date conversion: a value that looks like an ISO date would
    // otherwise come back as a Date, and the check below would make it null. The second keeps the
    // entry out of iCloud sync.
    const v = await SecureStorage.get(key, false, false);
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failing = false;
  /**
   * Runs first in each method, so a failing call rejects and leaves `data` as it was.
   */
  private _check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
  async get(key: string): Promise<string | null> {
    this._check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this._check();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._check();
    this.data.delete(key);
  }
}

export const secureStore = new Facility<SecureStore>(() =>
  isNative() ? new CapacitorSecureStore() : new BrowserSecureStore(),
);
