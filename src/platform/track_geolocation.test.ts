/*
 * Checks the generated track and its playback on a straight road 1000 m due north, where distances
 * are easy to read. Positions are turned back into metres north or east of `A` and rounded, which
 * hides floating-point noise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drivenTrack, TrackGeolocation } from './track_geolocation';

const A = { lat: 56.1, lng: 47.3 };
/**
 * Uses the same metres per degree as `drivenTrack`, so the road measures 1000 m by its reckoning.
 */
const B = { lat: 56.1 + 1000 / 111320, lng: 47.3 };
const metresNorth = (p: { lat: number }) => (p.lat - A.lat) * 111320;
const metresEast = (p: { lat: number; lng: number }) => (p.lng - A.lng) * 111320 * Math.cos((A.lat * Math.PI) / 180);

describe('drivenTrack', () => {
  it('steps along the road at the given spacing, heading along it, ending on its last point', () => {
    const t = drivenTrack([A, B], { stepM: 100, speedMps: 12 });
    // Steps at 0, 100, ... 1000 m give 11 positions; the closing push of the last point makes 12.
    expect(t).toHaveLength(12);
    expect(t.slice(0, 11).map((p) => Math.round(metresNorth(p)))).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    expect(t.every((p) => p.speed === 12 && Math.abs(p.heading) < 1e-9)).toBe(true);
  });

  it('turns off to the right for the detour, then comes back', () => {
    const t = drivenTrack([A, B], { stepM: 100, speedMps: 12, detour: { fromM: 300, fixes: 2, offsetM: 120 } });
    // The positions at 300 m and 400 m are the two detour fixes; heading north, right is east,
    // hence +120.
    expect(t.map((p) => Math.round(metresEast(p)))).toEqual([0, 0, 0, 120, 120, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('TrackGeolocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays one position per interval, stays at the end and stops with the last stream', async () => {
    const geo = new TrackGeolocation(drivenTrack([A, B], { stepM: 500, speedMps: 10 }), 1000);
    const seen: number[] = [];
    const sub = await geo.watch({}, (p) => seen.push(Math.round(metresNorth(p))));
    expect(Math.round(metresNorth(await geo.currentPosition({ accuracy: 'high' })))).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    // `currentPosition` does not advance the track, so the first tick moves from index 0 to 1, at
    // 500 m. The track is 0, 500, 1000, 1000: the third tick plays the repeated end point and the
    // fourth stays on it.
    expect(seen).toEqual([500, 1000, 1000, 1000]);
    await sub.cancel();
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toHaveLength(4);
  });
});
