/*
 * Drives `GpsFixSource` with a scripted location service and checks the fixes that reach a
 * listener. `started` wires up a source and collects its fixes in an array. A test then emits
 * positions and calls `flush` before it reads that array, because the source delivers in a
 * microtask, never inside `emit`. The groups follow the life of a source: permission and the first
 * position, the shaping of heading and speed, then delivery and stopping.
 */
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { bearing } from './lib/geo';
import type { LatLng } from './lib/geo';
import { GpsFixSource } from './nav_fix';
import type { NavFix } from './nav_fix';
import { devicePosition, FakeGeolocation } from './platform/geolocation';
import type { DevicePosition, PositionStream, PositionStreamOptions } from './platform/geolocation';

/**
 * The point `m` metres from `p` along the azimuth `azi`, in degrees clockwise from north. The
 * library types its result fields as optional, hence the assertions.
 */
function ahead(p: LatLng, azi: number, m: number): LatLng {
  const r = Geodesic.WGS84.Direct(p.lat, p.lng, azi, m);
  return { lat: r.lat2!, lng: r.lon2! };
}

/**
 * A timer callback runs only after the pending microtasks, so fixes already queued by the source
 * have been delivered when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The listener is attached before `start` because the first fix is sent during it, and the stream
 * keeps nothing for latecomers.
 */
async function started(geo: FakeGeolocation): Promise<{ source: GpsFixSource; fixes: NavFix[] }> {
  const source = new GpsFixSource(geo);
  const fixes: NavFix[] = [];
  source.fixes.listen((f) => fixes.push(f));
  await source.start();
  await flush();
  return { source, fixes };
}

const A: LatLng = { lat: 56.1, lng: 47.3 };
const at = (p: LatLng, more: Partial<DevicePosition> = {}): DevicePosition => devicePosition(p.lat, p.lng, more);

describe('GpsFixSource.start', () => {
  it('emits the current position first, then subscribes with a 5 m distance filter', async () => {
    const geo = new FakeGeolocation();
    geo.current = at(A);
    const { fixes } = await started(geo);
    expect(geo.currentCalls).toEqual([{ accuracy: 'high' }]);
    expect(geo.watches.map((w) => w.options)).toEqual<PositionStreamOptions[]>([{ accuracy: 'navigation', distanceFilterM: 5 }]);
    expect(fixes.map((f) => f.pos)).toEqual([A]);
    geo.emit(at(ahead(A, 0, 20)));
    await flush();
    expect(fixes).toHaveLength(2);
  });

  // Failure of the one-off request is swallowed separately, so it costs only the first fix and the
  // stream still opens.
  it('subscribes even when the first position fails', async () => {
    const geo = new FakeGeolocation();
    geo.current = new Error('no fix');
    const { fixes } = await started(geo);
    expect(fixes).toEqual([]);
    expect(geo.active).toHaveLength(1);
  });

  // The last two columns are the expected permission requests and opened streams. The stream count
  // also serves as the fix count: a granted start yields exactly the one fix made from `current`.
  // In the third row the answer would be "granted", so zero requests proves that the question was
  // never put.
  it.each([
    ['denied, and denied on request', 'denied', 'denied', 1, 0],
    ['denied, and denied for good on request', 'denied', 'deniedForever', 1, 0],
    ['denied for good: not even asked', 'deniedForever', 'granted', 0, 0],
    ['denied, then granted on request', 'denied', 'granted', 1, 1],
  ] as const)('permission %s', async (_name, permission, answer, requests, watches) => {
    const geo = new FakeGeolocation();
    geo.permission = permission;
    geo.requestAnswer = answer;
    geo.current = at(A);
    const { fixes } = await started(geo);
    expect(geo.requests).toBe(requests);
    expect(geo.watches).toHaveLength(watches);
    expect(fixes).toHaveLength(watches);
  });

  it('waits for the first position before it subscribes', async () => {
    const geo = new FakeGeolocation();
    geo.current = null; // never answers
    // Not awaited: `start` stays pending on the unanswered position, and awaiting it would hang
    // the test.
    void new GpsFixSource(geo).start();
    await flush();
    expect(geo.watches).toHaveLength(0);
  });

  it('never fails, also when the stream cannot start', async () => {
    const geo = new FakeGeolocation();
    geo.current = at(A);
    geo.failWatch = new Error('location off');
    await expect(new GpsFixSource(geo).start()).resolves.toBeUndefined();
  });
});

describe('GpsFixSource fixes', () => {
  // Both steps are 10 m, well over the 4 m a bearing needs, and they point different ways, so a
  // bearing taken from the wrong pair of points would show.
  const north = ahead(A, 0, 10);
  const northEast = ahead(north, 45, 10);

  // Each row lists positions and the heading expected after each one. A device heading counts only
  // when it is finite, not negative and the speed is strictly above 1, so speed 1 and heading -1
  // both fall back to the bearing. The 4.4 m row relies on the distance being in whole metres: it
  // becomes 4, which is not above 4, and the heading stays 30.
  it.each<[string, DevicePosition[], number[]]>([
    ['the first fix without a device heading points north', [at(A)], [0]],
    ['a device heading is taken above 1 m/s', [at(A, { heading: 90, speed: 1.1 })], [90]],
    ['a device heading of 360 is north', [at(A, { heading: 360, speed: 5 })], [0]],
    [
      'at 1 m/s or an unknown heading the bearing of the last two points is taken',
      [at(A, { heading: 200, speed: 5 }), at(north, { heading: 90, speed: 1 }), at(northEast, { heading: -1, speed: 9 })],
      [200, bearing(A, north), bearing(north, northEast)],
    ],
    ['a heading that is not a number is unusable', [at(A), at(north, { heading: NaN, speed: 9 })], [0, bearing(A, north)]],
    [
      'movement of 4 whole metres or less keeps the heading',
      [at(A, { heading: 30, speed: 5 }), at(ahead(A, 90, 4.4))],
      [30, 30],
    ],
    [
      'the last point moves on with every fix, even when the heading stays',
      // 3 m and then 3 m more: each step is too short, though the two together are not.
      [at(A, { heading: 30, speed: 5 }), at(ahead(A, 90, 3)), at(ahead(A, 90, 6))],
      [30, 30, 30],
    ],
  ])('%s', async (_name, positions, headings) => {
    const geo = new FakeGeolocation();
    const { fixes } = await started(geo);
    // Positions are shaped at once, in order, while their fixes wait in the microtask queue; one
    // flush then delivers them all.
    for (const p of positions) geo.emit(p);
    await flush();
    expect(fixes.map((f) => f.headingDeg)).toEqual(headings);
  });

  // Metres per second times 3.6, so 0.5 gives 1.8. Negative and non-finite speeds count as unknown
  // and become 0.
  it.each([
    [10, 36],
    [0.5, 1.8],
    [0, 0],
    [-1, 0],
    [NaN, 0],
    [Infinity, 0],
  ])('a device speed of %s m/s gives %s km/h', async (speed, kmh) => {
    const geo = new FakeGeolocation();
    const { fixes } = await started(geo);
    geo.emit(at(A, { speed }));
    await flush();
    expect(fixes[0]!.speedKmh).toBeCloseTo(kmh, 9);
  });

  it('delivers after the current work, and only to listeners still subscribed', async () => {
    const geo = new FakeGeolocation();
    const source = new GpsFixSource(geo);
    const got: string[] = [];
    source.fixes.listen(() => got.push('a'));
    const unsubscribe = source.fixes.listen(() => got.push('b'));
    await source.start();
    geo.emit(at(A));
    expect(got).toEqual([]);
    // The fix is already queued here, yet `b` misses it, since listeners are looked up at delivery
    // and not at emission.
    unsubscribe();
    await flush();
    expect(got).toEqual(['a']);
  });
});

describe('GpsFixSource.stop', () => {
  it('cancels the stream and closes the fixes', async () => {
    const geo = new FakeGeolocation();
    const { source, fixes } = await started(geo);
    geo.emit(at(A));
    // `stop` closes the stream synchronously, before its first await, so the queued delivery finds
    // it closed.
    await source.stop();
    await flush();
    expect(geo.active).toHaveLength(0);
    // A fix emitted before the stop but not yet delivered is dropped too.
    expect(fixes).toEqual([]);
  });

  it('a stream that comes up after stop is cancelled at once', async () => {
    let release: (s: PositionStream) => void = () => {};
    let cancelled = false;
    const geo = new FakeGeolocation();
    geo.current = at(A);
    // Replaces the opening of the stream with a promise the test settles by hand, to hold `start`
    // at that point.
    geo.watch = () =>
      new Promise<PositionStream>((resolve) => {
        release = resolve;
      });
    const source = new GpsFixSource(geo);
    const starting = source.start();
    // Lets `start` get past the permission and the first position, so that `release` is the real
    // resolver before it is called.
    await flush();
    await source.stop();
    release({ cancel: async () => void (cancelled = true) });
    // The cancel happens inside `start`, as `stop` had no subscription to cancel yet.
    await starting;
    expect(cancelled).toBe(true);
  });
});
