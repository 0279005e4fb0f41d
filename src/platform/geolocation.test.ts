/*
 * Exercises the location helpers that sit on top of a platform service, with `FakeGeolocation`
 * scripted as that service. Permission cases count the questions put to the user. Time-limit cases
 * run on fake timers, checking both how a request ends and that no timer is left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { after } from '../lib/timers';
import {
  FakeGeolocation,
  NoPosition,
  devicePosition,
  distanceFiltered,
  locationAllowed,
  positionWithin,
  type DevicePosition,
  type LocationPermission,
} from './geolocation';

describe('distanceFiltered', () => {
  // 0.0001° of latitude is about 11 m.
  it.each([
    ['passes every position without a filter', 0, [0, 0.00001, 0.00002], [0, 0.00001, 0.00002]],
    ['drops what lies closer than the filter to the last one passed', 20, [0, 0.0001, 0.0002, 0.0003], [0, 0.0002]],
    ['measures from the last one passed, not the last one seen', 15, [0, 0.0001, 0.00015, 0.0002], [0, 0.00015]],
  ])('%s', (_name, metres, lats, passed) => {
    const got: DevicePosition[] = [];
    const pass = distanceFiltered(metres, (p) => got.push(p));
    // With a filter of 15, 0.0001 is about 11 m from the start and is dropped, while 0.00015 is
    // about 17 m and passes. Measured from the dropped one it would be under 6 m and wrongly held
    // back.
    for (const lat of lats) pass(devicePosition(lat, 30));
    expect(got.map((p) => p.lat)).toEqual(passed);
  });
});

describe('the permission', () => {
  it.each<[LocationPermission, boolean, boolean, number]>([
    ['granted', true, true, 0],
    ['granted', false, true, 0],
    // Not asked yet: asked where the caller may ask, else only looked at.
    ['denied', true, true, 1],
    ['denied', false, false, 0],
    // Refused for good: the platform would not show the question again.
    ['deniedForever', true, false, 0],
  ])('%s, asking %s: allowed %s after %i questions', async (permission, ask, allowed, questions) => {
    const geo = new FakeGeolocation();
    geo.permission = permission;
    // The fake answers a question with "granted" unless told otherwise, so the asked "denied" case
    // ends allowed after one question.
    expect(await locationAllowed(geo, ask)).toBe(allowed);
    expect(geo.requests).toBe(questions);
  });

  it('a refused question is no permission', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    geo.requestAnswer = 'denied';
    expect(await locationAllowed(geo, true)).toBe(false);
  });
});

describe('a position within a time limit', () => {
  beforeEach(() => {
    // Lets the 6000 ms limit pass without waiting and makes leftover timers countable.
    vi.useFakeTimers();
  });

  // Turns success and failure alike into a plain value, with the reason spelled out for
  // `NoPosition`, so one `expect` covers both.
  async function outcome(p: Promise<DevicePosition>): Promise<DevicePosition | string> {
    return p.then(
      (at) => at,
      (e: unknown) => (e instanceof NoPosition ? 'no position: ' + e.reason : String(e)),
    );
  }

  it('answers with the platform’s position and asks the platform with the same limit', async () => {
    const geo = new FakeGeolocation();
    geo.current = devicePosition(56.1, 47.3);
    expect(await outcome(positionWithin(geo, { limitMs: 6000 }))).toMatchObject({ lat: 56.1, lng: 47.3 });
    expect(geo.currentCalls).toEqual([{ accuracy: 'high', timeLimitMs: 6000 }]);
    // The platform won the race, so its limit timer must already be stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (g: FakeGeolocation) => void, boolean, string, number]>([
    ['a platform that never answers gives up at the limit', (g) => (g.current = null), false, 'no position: time', 6000],
    ['a failing platform passes its own error', (g) => (g.current = new Error('location off')), false, 'Error: location off', 0],
    ['only where granted: not given yet, no question and no position', (g) => (g.permission = 'denied'), true, 'no position: permission', 0],
    ['only where granted: a permission check that never answers ends at the limit too', (g) => (g.checkPermission = () => new Promise(() => {})), true, 'no position: time', 6000],
  ])('%s', async (_name, arrange, grantedOnly, said, at) => {
    const geo = new FakeGeolocation();
    geo.current = devicePosition(56.1, 47.3);
    arrange(geo);
    const done = vi.fn();
    // `done` marks the moment of settling, which the result alone would not show.
    const result = outcome(positionWithin(geo, { limitMs: 6000, grantedOnly })).then((r) => (done(), r));
    if (at > 0) {
      // At 5999 ms the request must still be open; the one further millisecond ends it. Cases with
      // 0 must settle without the clock moving.
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await result).toBe(said);
    // No case may prompt: `grantedOnly` just looks at the permission, and the other requests go
    // straight to the platform.
    expect(geo.requests).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with an owner the limit runs on the owner’s timer, so none outlives it', async () => {
    const geo = new FakeGeolocation();
    geo.current = null;
    const cancels: (() => void)[] = [];
    const owner = {
      setTimeout(fn: () => void, ms: number): () => void {
        const stop = after(ms, fn);
        cancels.push(stop);
        return stop;
      },
    };
    // Not awaited: the platform never answers and the limit gets cancelled, so this promise never
    // settles.
    void positionWithin(geo, { limitMs: 6000, owner });
    // One timer in total, and it came through the owner: no second one was started beside it.
    expect([cancels.length, vi.getTimerCount()]).toEqual([1, 1]);
    cancels[0]!();
    expect(vi.getTimerCount()).toBe(0);
  });
});
