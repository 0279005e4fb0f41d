/*
 * Pits overlapping loads against each other and checks which tickets may still apply their
 * answers. Some cases call `begin()` and read the tickets directly; others go through `run`, with
 * deferred promises that let the test choose which load ends first. Load numbers start at 1 in
 * each new instance, so the order of the `begin` and `run` calls decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred_testing';
import { Latest, Newer } from './latest';

describe('Latest', () => {
  it('keeps only the newest started ticket current; outdate and a dead owner end it too', () => {
    let alive = true;
    const loads = new Latest(() => alive);
    const a = loads.begin();
    expect(a.current).toBe(true);
    const b = loads.begin();
    expect([a.current, b.current]).toEqual([false, true]);
    // Raises the floor to 2, the number of `b`, so `b` goes stale although no newer load has
    // started; `c` then gets 3 and is above it.
    loads.outdate();
    expect(b.current).toBe(false);
    const c = loads.begin();
    expect(c.current).toBe(true);
    alive = false;
    expect(c.current).toBe(false);
  });

  it('lets a caller whose load was superseded wait for the newest one to settle', async () => {
    const loads = new Latest();
    const first = deferred();
    const second = deferred();
    const applied: string[] = [];
    const older = loads.run(async (t) => {
      await first.promise;
      if (t.current) applied.push('first');
    });
    const newer = loads.run(async (t) => {
      await second.promise;
      if (t.current) applied.push('second');
    });
    let olderDone = false;
    void older.then(() => (olderDone = true));
    first.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(olderDone).toBe(false);
    second.resolve();
    await older;
    // The first load did finish, but its number 1 no longer equalled the 2 started, so its own
    // check of `t.current` kept it from applying.
    expect(applied).toEqual(['second']);
    await newer;
  });

  it('throws a current load\'s failure and swallows a superseded one\'s', async () => {
    const loads = new Latest();
    const first = deferred();
    const older = loads.run(() => first.promise);
    const newer = loads.run(() => Promise.reject(new Error('newest failed')));
    // The older load's error is dropped in `run` because its ticket is stale. It then waits in
    // `settled`, which also swallows the newest load's error, so `older` resolves and `newer`
    // alone rejects.
    first.reject(new Error('stale'));
    await expect(older).resolves.toBeUndefined();
    await expect(newer).rejects.toThrow('newest failed');
  });

  it('settles at once when nothing runs', async () => {
    await expect(new Latest().settled()).resolves.toBeUndefined();
  });
});

describe('Newer', () => {
  it('shows a slow newer answer but never an answer older than the one shown', () => {
    const loads = new Newer();
    const a = loads.begin();
    const b = loads.begin();
    const c = loads.begin();
    // Taking 2 sets the shown number to 2: load 1 is now too old, while load 3 can still replace
    // it.
    expect(b.take()).toBe(true);
    expect(a.current).toBe(false);
    expect(a.take()).toBe(false);
    expect(c.take()).toBe(true);
  });

  it('outdate drops every answer started before it', () => {
    const loads = new Newer();
    const a = loads.begin();
    loads.outdate();
    expect(a.take()).toBe(false);
    expect(loads.begin().take()).toBe(true);
  });
});
