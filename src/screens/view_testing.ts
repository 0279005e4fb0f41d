/**
 * Test support for screens drawn with React: fake time, a fresh api bed, manual frames, a fake
 * lifecycle and history for each test; the test bed takes them down after it. Only tests import this module.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { apiBed, type ApiBed } from '../api/testing';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';

interface ViewBed {
  /** One object throughout, refilled with new fakes for each test. */
  readonly bed: ApiBed;
  /** Lets pending work land and runs the transitions to their end. */
  settle(): Promise<void>;
}

/**
 * For a whole test file. `setUp` runs after the bed is in place; `tearDown` after the render is
 * unmounted, still under fake time.
 */
export function viewBedEach(hooks: { setUp?: () => void; tearDown?: () => void } = {}): ViewBed {
  const bed = {} as ApiBed;
  let clock = new ManualFrames();
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(bed, apiBed());
    clock = new ManualFrames();
    frames.set(clock);
    lifecycle.set(new FakeLifecycle());
    navHistory.set(new FakeHistory());
    hooks.setUp?.();
  });
  afterEach(async () => {
    cleanup();
    await act(async () => {});
    hooks.tearDown?.();
  });
  return {
    bed,
    async settle() {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
        for (let i = 0; i < 40; i++) clock.step(16);
      });
    },
  };
}
