/*
 * Feeds made-up drags to `SwipeDismissController` through `start`, `move` and `end`, in that
 * order, and checks the verdict and the offset. No DOM or clock is needed, since positions and
 * times are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { SwipeDismissController } from './swipe_dismiss';

/** Drags from x 300 through the given x positions, 16 ms apart, and releases on a 300 px card. */
function drag(xs: number[], dy = 0): { verdict: string | null; offset: number } {
  const c = new SwipeDismissController();
  c.start(300, 100, 0);
  let t = 0;
  for (const x of xs) c.move(x, 100 + dy, (t += 16));
  const offset = c.offset;
  return { verdict: c.end(300, t), offset };
}

describe('swiping a card away', () => {
  // The flick ends at offset -70, short of the 120 px share, but 70 px in 48 ms is about -1458
  // px/s, beyond the 900 limit.
  it.each([
    ['far to the left', [280, 240, 200, 170], 'dismiss'],
    ['a short slow pull', [296, 292, 290, 290, 290, 290, 290, 290, 290], 'back'],
    ['a quick flick', [290, 260, 230], 'dismiss'],
    ['to the right', [320, 360, 400], null],
    ['less than the slop', [297], null],
  ])('%s: %s', (_name, xs, verdict) => {
    expect(drag(xs).verdict).toBe(verdict);
  });

  it('leaves an upright drag to the page and never moves right of its place', () => {
    expect(drag([290, 280], 60).verdict).toBeNull();
    const c = new SwipeDismissController();
    c.start(300, 100, 0);
    c.move(280, 100, 16);
    c.move(330, 100, 32);
    expect(c.offset).toBe(0);
  });
});
