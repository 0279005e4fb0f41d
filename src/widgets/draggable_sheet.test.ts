/*
 * Feeds a sheet's extent controller made-up finger positions and times, then checks which moves it
 * takes and whether the release closes the sheet. `drag` stops before the release, so a test that
 * needs the verdict calls `end` itself.
 */
import { describe, expect, it } from 'vitest';
import { SheetExtentController } from './draggable_sheet';

const screenPx = 1000;

/** Moves the finger from `from` to `to` over `ms`, in 10 steps. */
function drag(c: SheetExtentController, from: number, to: number, ms: number, scrollTop = 0): boolean[] {
  c.start(from, 0);
  const taken: boolean[] = [];
  for (let i = 1; i <= 10; i++) taken.push(c.move(from + ((to - from) * i) / 10, (ms * i) / 10, screenPx, scrollTop));
  return taken;
}

describe('SheetExtentController', () => {
  it('grows to the full height before the content scrolls', () => {
    const c = new SheetExtentController(0.88);
    // Each step is 30 px of 1000, or 0.03, so four steps lift 0.88 to 1.
    const taken = drag(c, 800, 500, 600);
    expect(c.extent.value).toBe(1);
    expect(taken.slice(0, 4).every(Boolean)).toBe(true);
    expect(taken.at(-1)).toBe(false);
    expect(c.end(600)).toBe(false);
  });

  it('leaves a downward drag to the content until it is back at its top', () => {
    const c = new SheetExtentController(0.88);
    expect(drag(c, 300, 500, 600, 40).some(Boolean)).toBe(false);
    expect(c.extent.value).toBe(0.88);
  });

  // From 0.88, 400 px down leaves 0.48 and 300 px leaves 0.58; 150 px leaves 0.73, so only its
  // speed, 1.5 px/ms, can close.
  it.each<[string, number, number, boolean]>([
    ['a slow drag to below half the screen', 400, 2000, true],
    ['a slow drag that stays above half', 300, 2000, false],
    ['a quick fling down', 150, 100, true],
  ])('%s: closes %s', (_name, distance, ms, closes) => {
    const c = new SheetExtentController(0.88);
    drag(c, 200, 200 + distance, ms);
    expect(c.end(ms)).toBe(closes);
  });

  it('a tap or a drag that only scrolled never closes', () => {
    const c = new SheetExtentController(0.88);
    c.start(100, 0);
    expect(c.end(50)).toBe(false);
    // Faster than the fling above, yet the content is scrolled by 400.
    drag(c, 300, 900, 100, 400);
    expect(c.end(100)).toBe(false);
  });
});
