import { describe, expect, it } from 'vitest';
import { SwipeDismissController, settleMs, type SwipeFrame } from './swipe_dismiss';

function controller() {
  const frames: SwipeFrame[] = [];
  const later: { fn: () => void; ms: number }[] = [];
  let dismissed = 0;
  const c = new SwipeDismissController(
    () => 400,
    (f) => frames.push(f),
    () => dismissed++,
    (fn, ms) => later.push({ fn, ms }),
  );
  return { c, frames, later, dismissed: () => dismissed };
}

describe('swipe to dismiss', () => {
  it('drags leftwards and, released past 40 % of the width, glides out and tells once', () => {
    const t = controller();
    t.c.start(380, 100);
    expect(t.c.move(376, 101)).toBe(false);
    expect(t.c.move(300, 104)).toBe(true);
    expect(t.c.move(200, 104)).toBe(true);
    expect(t.frames.at(-1)).toEqual({ offset: -180, animate: false });
    expect(t.c.end()).toBe(true);
    expect(t.frames.at(-1)).toEqual({ offset: -400, animate: true });
    expect(t.later.map((l) => l.ms)).toEqual([settleMs]);
    t.later[0]!.fn();
    expect(t.dismissed()).toBe(1);
    // A gone row takes no further gesture.
    t.c.start(300, 100);
    expect(t.c.move(100, 100)).toBe(false);
  });

  it.each<[string, [number, number][], boolean]>([
    ['a short swipe snaps back', [[330, 100]], true],
    ['a scroll is left to the page', [[375, 160], [370, 220]], false],
    ['a swipe to the right is left alone', [[420, 100], [500, 100]], false],
  ])('%s', (_, moves, took) => {
    const t = controller();
    t.c.start(380, 100);
    for (const [x, y] of moves) t.c.move(x, y);
    expect(t.c.end()).toBe(took);
    expect(t.later).toEqual([]);
    expect(t.frames.at(-1)?.offset ?? 0).toBe(0);
  });
});
