/*
 * Runs a save and a logout through `Api` with `isNative` mocked to true, and follows the token
 * into the keystore and out again. The plugin mock keeps its entries in the `keystore` map, so the
 * test can look behind the `secureStore` interface, while a stubbed `localStorage` records writes
 * that would go to the wrong place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as NativeModule from './native';

// Natively the session goes to the keystore plugin; the web view's own storage must never see it.
const keystore = new Map<string, string>();
// `vi.mock` is hoisted above the map's declaration; this works because the map is touched only
// once a test imports the modules and calls them.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: vi.fn(async (key: string) => keystore.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void keystore.set(key, value)),
    remove: vi.fn(async (key: string) => keystore.delete(key)),
  },
}));
// Only `isNative` is replaced; `Facility` stays the real one.
vi.mock('./native', async (importOriginal) => ({ ...(await importOriginal<typeof NativeModule>()), isNative: () => true }));

describe('the secure store in the Android package', () => {
  afterEach(() => {
    keystore.clear();
    vi.unstubAllGlobals();
  });

  it('keeps the token in the keystore and nothing in the web view storage', async () => {
    const webStorage = { getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() };
    vi.stubGlobal('localStorage', webStorage);
    const { Api } = await import('../api');
    const { secureStore } = await import('./secure_store');
    const { keyValueStore, FakeKeyValueStore } = await import('./preferences');
    keyValueStore.set(new FakeKeyValueStore());

    await Api.I.saveSession('tok-123', 1001, 'Анна');
    expect(keystore.get('kv_session')).toBe('tok-123');
    expect(await secureStore.get().get('kv_session')).toBe('tok-123');
    await Api.I.logout();
    expect(keystore.has('kv_session')).toBe(false);
    expect(webStorage.setItem).not.toHaveBeenCalled();
    keyValueStore.set(null);
  });
});
