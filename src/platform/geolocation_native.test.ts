/*
 * Runs the real geolocation service against two fake plugins, one for permissions, single
 * positions and plain watches, the other for watches under a foreground notice. Each fake keeps
 * the callback it is given, so a test plays the device by calling it and then checks what the
 * service passed on. The fakes are module-level state shared by the tests, and the service is
 * imported only once the mocks stand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, ForegroundNotice } from './geolocation';

/**
 * Hoisted because `vi.mock` factories run ahead of ordinary module constants; a plain `const`
 * would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  state: 'prompt' as string,
  watchCallback: null as ((position: unknown, error?: unknown) => void) | null,
  cleared: [] as string[],
  // Reads `state` at call time, so each table row can set its own answer without a new mock.
  checkPermissions: async () => ({ location: plugin.state }),
  requestPermissions: async () => ({ location: plugin.state }),
  getCurrentPosition: async () => ({ timestamp: 5, coords: { latitude: 56, longitude: 47, accuracy: 4, heading: null, speed: 3 } }),
  watchPosition: async (_options: unknown, cb: (position: unknown, error?: unknown) => void) => {
    plugin.watchCallback = cb;
    return 'w1';
  },
  clearWatch: async ({ id }: { id: string }) => void plugin.cleared.push(id),
}));
const background = vi.hoisted(() => ({
  options: null as unknown,
  callback: null as ((location?: unknown, error?: unknown) => void) | null,
  removed: [] as string[],
  // Keeps the options for an exact check and returns the id that `removeWatcher` must later
  // receive.
  addWatcher: async (options: unknown, cb: (location?: unknown, error?: unknown) => void) => {
    background.options = options;
    background.callback = cb;
    return 'b1';
  },
  removeWatcher: async ({ id }: { id: string }) => void background.removed.push(id),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
// Spreads the real module and replaces just `registerPlugin`, which hands out this fake whatever
// plugin name is asked for.
vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), registerPlugin: () => background }));
vi.mock('./native', async (original) => ({ ...(await original<object>()), isNative: () => true }));

const { geolocation } = await import('./geolocation');

const notice: ForegroundNotice = {
  title: 'На линии',
  text: 'Передаём местоположение',
  channelName: 'Поездки',
  icon: 'ic_stat',
  color: '#ffcc00',
  ongoing: true,
  wakeLock: true,
  wifiLock: false,
};

// Only the lists of ended watches are reset. `state`, the callbacks and the options carry over, so
// a test has to set those it relies on.
beforeEach(() => {
  plugin.cleared = [];
  background.removed = [];
});

describe('the Capacitor location service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the plugin permission %s as %s', async (state, expected) => {
    plugin.state = state;
    expect(await geolocation.get().checkPermission()).toBe(expected);
    expect(await geolocation.get().requestPermission()).toBe(expected);
  });

  it('gives a position with unknown values as NaN', async () => {
    const p = await geolocation.get().currentPosition({ accuracy: 'high' });
    expect(p).toMatchObject({ lat: 56, lng: 47, accuracyM: 4, speed: 3, timestamp: 5 });
    // `toMatchObject` above leaves the heading out; the plugin's null has to arrive as NaN.
    expect(p.heading).toBeNaN();
  });

  it('streams through the plugin with the distance filter applied, and cancels its watch', async () => {
    const got: DevicePosition[] = [];
    const stream = await geolocation.get().watch({ accuracy: 'navigation', distanceFilterM: 20 }, (p) => got.push(p));
    // With a 20 m filter, 0.0001 degrees of latitude is about 11 m and is dropped; 56.001 lies
    // about 111 m from the last delivered point, 56, and passes.
    for (const lat of [56, 56.0001, 56.001]) {
      plugin.watchCallback!({ timestamp: 1, coords: { latitude: lat, longitude: 47, accuracy: 5, heading: 90, speed: 10 } });
    }
    expect(got.map((p) => p.lat)).toEqual([56, 56.001]);
    await stream.cancel();
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('streams under a foreground notice through the background plugin, errors to the error handler', async () => {
    const got: DevicePosition[] = [];
    const errors: unknown[] = [];
    const stream = await geolocation.get().watch(
      { accuracy: 'navigation', distanceFilterM: 15, foreground: notice },
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    // `toEqual` also fails on extra defined keys, so the notice's icon, colour, channel name and
    // lock settings must not reach this plugin.
    expect(background.options).toEqual({
      backgroundTitle: 'На линии',
      backgroundMessage: 'Передаём местоположение',
      requestPermissions: false,
      stale: false,
      distanceFilter: 15,
    });
    background.callback!({ latitude: 56, longitude: 47, accuracy: 6, bearing: null, speed: null, time: 9 });
    // A call with no location must go to the error handler and add no position, hence one entry in
    // each list below.
    background.callback!(undefined, new Error('NOT_AUTHORIZED'));
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ lat: 56, lng: 47, accuracyM: 6, timestamp: 9 });
    expect(errors).toHaveLength(1);
    await stream.cancel();
    expect(background.removed).toEqual(['b1']);
  });
});
