/*
 * Drives AnimationController with a hand-stepped clock, so that value, status and promise can be
 * read at exact times. The controller fetches its scheduler from `frames` when a run starts, so
 * the clock has to be installed before that. The first step of a run only fixes time zero, and
 * progress counts from there; hence the many clock.step(0) calls. Promises are awaited for true
 * when a run reaches its end and for false when it is stopped, replaced or disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames, frames } from '../platform/frames';
import { AnimationController } from './animation';
import type { AnimationStatus } from './animation';
import { easeInOutCubic } from './curves';
import { SpringSimulation } from './spring';

let clock: ManualFrames;
// A new clock for each test also leaves behind frames still booked by an earlier one, such as a
// repeat that is never stopped.
beforeEach(() => {
  clock = new ManualFrames();
  frames.set(clock);
});

/** Steps frames of `ms` until the controller stops (bounded, so a run that never ends fails the test). */
function runOut(c: AnimationController, ms = 16, limit = 1000): number {
  let n = 0;
  // n++ is evaluated only while the controller animates, so a finished run returns its exact
  // number of steps. A run cut off by the limit returns limit + 1, which is 1001 by default.
  while (c.isAnimating && n++ < limit) clock.step(ms);
  return n;
}

/**
 * Call this before starting a run, or its first status is missed. Both logs hold changes only,
 * because the controller stays silent when a value or status is set to what it already is.
 */
function record(c: AnimationController): { statuses: AnimationStatus[]; values: number[] } {
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  c.addStatusListener((s) => statuses.push(s));
  c.addListener(() => values.push(c.value));
  return { statuses, values };
}

describe('AnimationController runs', () => {
  it('forward runs linearly from the first frame, reports its status and resolves true', async () => {
    const c = new AnimationController({ durationMs: 300 });
    const log = record(c);
    const run = c.forward();
    expect(c.status).toBe('forward');
    clock.step(16); // the first frame is time zero
    expect(c.value).toBe(0);
    clock.step(150);
    expect(c.value).toBeCloseTo(0.5);
    clock.step(150);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
    await expect(run).resolves.toBe(true);
    expect(log.statuses).toEqual(['forward', 'completed']);
    // The time-zero frame leaves the value at 0, which is no change, so the log has no leading 0.
    expect(log.values).toEqual([0.5, 1]);
  });

  it('reverse from a value uses the reverse duration for the remaining distance and ends dismissed', async () => {
    const c = new AnimationController({ durationMs: 1000, reverseDurationMs: 200 });
    const log = record(c);
    // Half the range takes half of the 200 ms, so the run lasts 100 ms and 50 ms brings it to
    // 0.25. The direction is set before the jump to 0.5; otherwise the jump would report 'forward'
    // first and the status log below would differ.
    const run = c.reverse(0.5);
    clock.step(0);
    clock.step(50);
    expect(c.value).toBeCloseTo(0.25);
    clock.step(50);
    expect(c.value).toBe(0);
    await expect(run).resolves.toBe(true);
    expect(log.statuses).toEqual(['reverse', 'dismissed']);
  });

  it('animateTo follows its curve over the given duration', () => {
    const c = new AnimationController({ durationMs: 5000 });
    // An explicit duration is used whole, not scaled by distance; without it this run would take
    // 0.8 · 5000 = 4000 ms.
    void c.animateTo(0.8, { durationMs: 400, curve: easeInOutCubic });
    clock.step(0);
    clock.step(100);
    expect(c.value).toBeCloseTo(0.8 * easeInOutCubic(0.25));
    clock.step(100);
    expect(c.value).toBeCloseTo(0.4);
    expect(runOut(c, 100)).toBe(2);
    expect(c.value).toBe(0.8);
    // The final status follows the direction of the run, not the bound: 0.8 is below the upper
    // bound, yet an upward run ends 'completed'.
    expect(c.status).toBe('completed');
  });

  it('animateTo without a duration takes the part of the duration its distance covers', () => {
    const c = new AnimationController({ durationMs: 1000, value: 0.75 });
    // The distance 0.5 of a range of 1 gives 500 ms, so the run is still going at 499 ms. With no
    // reverse duration set, the forward one serves as the base.
    void c.animateTo(0.25);
    expect(c.status).toBe('reverse');
    clock.step(0);
    clock.step(499);
    expect(c.isAnimating).toBe(true);
    clock.step(1);
    expect(c.value).toBe(0.25);
    expect(c.status).toBe('dismissed');
  });

  it('a zero-length run jumps at once without waiting for a frame', async () => {
    const c = new AnimationController();
    const log = record(c);
    // The default duration is 0, so the target is applied without booking a frame, and 'forward'
    // is never reported.
    await expect(c.forward()).resolves.toBe(true);
    expect(c.value).toBe(1);
    expect(log.statuses).toEqual(['completed']);
    expect(clock.pending).toBe(0);
  });

  it('repeat with reverse runs up and down until stopped', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const log = record(c);
    const run = c.repeat({ reverse: true });
    clock.step(0);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      clock.step(50);
      // Rounding is needed: at 300 ms, 0.3 / 0.1 comes out just under 3, so the value is a hair
      // below 1.
      seen.push(Number(c.value.toFixed(6)));
    }
    expect(seen).toEqual([0.5, 1, 0.5, 0, 0.5, 1]);
    expect(log.statuses).toContain('reverse');
    c.stop();
    await expect(run).resolves.toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('repeat without reverse starts from the present value and wraps to min', () => {
    const c = new AnimationController({ durationMs: 200, value: 0.5 });
    // Starting at 0.5 puts the run 100 ms into its 200 ms period. After 50 ms it is at 150 / 200 =
    // 0.75, and after 150 ms at 250 / 200 = 1.25 periods, which wraps to 0.25.
    void c.repeat();
    clock.step(0);
    clock.step(50);
    expect(c.value).toBeCloseTo(0.75);
    clock.step(100);
    expect(c.value).toBeCloseTo(0.25);
    expect(() => new AnimationController().repeat()).toThrow(RangeError);
  });
});

describe('AnimationController interruptions', () => {
  it('a new run replaces the running one, whose promise resolves false', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const first = c.forward();
    clock.step(0);
    clock.step(50);
    const second = c.reverse();
    await expect(first).resolves.toBe(false);
    // One frame, not two: replacing the first run cancelled the frame it had booked.
    expect(clock.pending).toBe(1);
    runOut(c);
    await expect(second).resolves.toBe(true);
    expect(c.value).toBe(0);
  });

  it('stop keeps the value and the status; setting the value stops and jumps', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const run = c.forward();
    clock.step(0);
    clock.step(30);
    c.stop();
    expect(c.value).toBeCloseTo(0.3);
    expect(c.status).toBe('forward');
    await expect(run).resolves.toBe(false);

    const again = c.forward();
    c.value = 1;
    await expect(again).resolves.toBe(false);
    expect(c.status).toBe('completed');
    // Between the bounds the status falls back to the last direction, here 'forward' from the run
    // above, even though the value went down.
    c.value = 0.4;
    expect(c.status).toBe('forward');
    c.value = -3;
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
    expect(clock.pending).toBe(0);
  });

  it('a listener may stop the run from inside a frame', () => {
    const c = new AnimationController({ durationMs: 100 });
    // The controller books the next frame before it calls listeners, so a stop() made here has a
    // frame to cancel and nothing stays pending.
    c.addListener(() => {
      if (c.value >= 0.5) c.stop();
    });
    void c.forward();
    clock.step(0);
    clock.step(50);
    expect(c.isAnimating).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('dispose cancels the frame, resolves the run false and makes later calls harmless', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const log = record(c);
    const run = c.forward();
    clock.step(0);
    c.dispose();
    expect(clock.pending).toBe(0);
    await expect(run).resolves.toBe(false);
    await expect(c.forward()).resolves.toBe(false);
    await expect(c.animateWith(new SpringSimulation({ mass: 1, stiffness: 1, damping: 1 }, 0, 1, 0))).resolves.toBe(false);
    c.value = 1;
    c.stop();
    c.dispose();
    expect(c.value).toBe(0);
    expect(log.values).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

describe('AnimationController with a spring', () => {
  // Damping 30 is below the critical 2·√320 ≈ 35.8, so this spring can overshoot its end.
  const spring = { mass: 1, stiffness: 320, damping: 30 };

  it.each([
    ['up', 0.2, 1, 3, 'completed'],
    ['down', 0.8, 0, -3, 'dismissed'],
  ] as const)('springs %s, leaves with the given velocity and ends exactly at its end', async (_d, from, to, v, status) => {
    const c = new AnimationController({ value: from });
    const run = c.animateWith(new SpringSimulation(spring, from, to, v));
    clock.step(0);
    clock.step(1);
    // 1 ms in, the value has moved about v·0.001 the way the velocity points.
    expect((c.value - from) / 0.001).toBeCloseTo(v, 0);
    expect(runOut(c, 16)).toBeLessThan(100);
    // An exact match is possible because the last frame applies the simulation's `end` rather than
    // its computed position.
    expect(c.value).toBe(to);
    expect(c.status).toBe(status);
    await expect(run).resolves.toBe(true);
  });

  it('keeps the value inside the bounds while the spring overshoots', () => {
    const c = new AnimationController({ value: 0.5 });
    let peak = 0;
    c.addListener(() => (peak = Math.max(peak, c.value)));
    // The start velocity of 10 carries the spring past 1; the controller clamps each sample, so
    // listeners see a peak of exactly 1.
    void c.animateWith(new SpringSimulation(spring, 0.5, 1, 10));
    runOut(c, 8);
    expect(peak).toBe(1);
  });
});
