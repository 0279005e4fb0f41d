/*
 * Drives the pull gesture without a DOM: `drag` feeds positions to a controller as a finger would,
 * and the tests then release it and read `pull` and `refreshing`. The `controller` helper counts
 * the refreshes and lets a test decide when one settles.
 */
import { describe, expect, it } from 'vitest';
import { PullToRefreshController, pullTriggerPx } from './pull_to_refresh';

function controller(): { c: PullToRefreshController; runs: number[]; finish: () => void } {
  const runs: number[] = [];
  let finish = (): void => {};
  const c = new PullToRefreshController(
    () =>
      new Promise<void>((resolve) => {
        runs.push(runs.length + 1);
        finish = resolve;
      }),
  );
  // Wrapped in a closure because `finish` is reassigned when a refresh starts; returned directly,
  // it would stay the empty function from the start.
  return { c, runs, finish: () => finish() };
}

/** A finger from `from` to `to` in steps of 10 px, with the list scrolled to `scrollTop`. */
function drag(c: PullToRefreshController, from: number, to: number, scrollTop = 0): boolean[] {
  c.start(from);
  const taken: boolean[] = [];
  for (let y = from + Math.sign(to - from) * 10; from < to ? y <= to : y >= to; y += Math.sign(to - from) * 10) {
    taken.push(c.move(y, scrollTop));
  }
  return taken;
}

describe('PullToRefreshController', () => {
  it('a long enough pull at the top refreshes once and holds the indicator until it settles', async () => {
    const { c, runs, finish } = controller();
    // The steps stop at 240, the last one not past 248: 14 moves of 10 px, halved, bring the
    // indicator to 70, over the 64 that refreshes.
    drag(c, 100, 100 + pullTriggerPx * 2 + 20);
    c.end();
    expect(runs).toEqual([1]);
    expect([c.pull, c.refreshing]).toEqual([pullTriggerPx, true]);
    // A second pull while refreshing does nothing.
    drag(c, 100, 400);
    c.end();
    expect(runs).toEqual([1]);
    finish();
    // Two turns: one passes the result through the controller's `catch`, the next runs its
    // `finally`.
    await Promise.resolve();
    await Promise.resolve();
    expect([c.pull, c.refreshing]).toEqual([0, false]);
  });

  it.each<[string, () => PullToRefreshController]>([
    [
      'a short pull',
      () => {
        const { c } = controller();
        // Six moves reach only 30 px, since the finger's way is halved.
        drag(c, 100, 100 + pullTriggerPx);
        return c;
      },
    ],
    [
      'a pull while the list is scrolled down',
      () => {
        const { c } = controller();
        expect(drag(c, 100, 400, 120).some(Boolean)).toBe(false);
        return c;
      },
    ],
    [
      'a pull taken back before letting go',
      () => {
        const { c } = controller();
        drag(c, 100, 300);
        // Twenty moves of 5 px brought the indicator to 100; the twenty back take it to 0 again.
        for (let y = 290; y >= 100; y -= 10) c.move(y, 0);
        return c;
      },
    ],
  ])('%s does not refresh', (_name, arrange) => {
    const c = arrange();
    c.end();
    expect([c.pull, c.refreshing]).toEqual([0, false]);
  });

  it('leaves an upward movement at the top to the list', () => {
    const { c } = controller();
    expect(drag(c, 300, 200)).toEqual(Array(10).fill(false));
  });

  it('a refresh that fails still takes the indicator away', async () => {
    const c = new PullToRefreshController(() => Promise.reject(new Error('сбой')));
    drag(c, 0, 300);
    c.end();
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(c.refreshing).toBe(false);
  });
});
