/*
 * Feeds `IslandDrag` with made-up positions and times and checks what reaches its target, without
 * a DOM. `drag` plays a whole gesture from press to lift for the ownership table; the later tests
 * call the steps themselves to look between them. A gesture belongs to the tuck or to the scroll
 * as a whole, so a scrolled one must leave both `moves` and `ends` empty.
 */
import { describe, expect, it } from 'vitest';
import { IslandDrag, type DragSurface } from './island_drag';

/** A tuck that records what the drag told it. */
function tuck(tucked = false) {
  const moves: number[] = [];
  const ends: number[] = [];
  return { moves, ends, target: { tucked, dragUpdate: (dy: number) => moves.push(dy), dragEnd: (v: number) => ends.push(v) } };
}

/** A finger from y 300 along `path` (one position per 16 ms), then lifted; what each move answered. */
function drag(drag: IslandDrag, surface: DragSurface, path: number[]): boolean[] {
  // The press is at y 300 and time 0. The paths in the table begin 10 px away, beyond the 6 px
  // slop, so a drag owned by the tuck reports from its first position.
  drag.start(300, 0, surface);
  const taken = path.map((y, i) => drag.move(y, 16 * (i + 1)));
  drag.end(16 * (path.length + 1));
  return taken;
}

const tall: DragSurface = { onHandle: false, scrollTop: 0, scrollRoom: 200 };

describe('who takes a drag on the island', () => {
  it.each<[string, DragSurface, boolean, number[], 'tuck' | 'scroll']>([
    ['down on the handle over scrolled content', { onHandle: true, scrollTop: 120, scrollRoom: 200 }, false, [310, 330, 360], 'tuck'],
    ['down on content with nothing to scroll', { onHandle: false, scrollTop: 0, scrollRoom: 0 }, false, [310, 330, 360], 'tuck'],
    ['down on tall content at its start', tall, false, [310, 330, 360], 'tuck'],
    ['up on tall content at its start', tall, false, [290, 270, 240], 'scroll'],
    ['down on tall content scrolled on', { ...tall, scrollTop: 80 }, false, [310, 330, 360], 'scroll'],
    ['up on the tucked bar', tall, true, [290, 270, 240], 'tuck'],
  ])('%s: %s', (_, surface, tucked, path, owner) => {
    const t = tuck(tucked);
    const taken = drag(new IslandDrag(t.target), surface, path);
    expect(taken.every((x) => x === (owner === 'tuck'))).toBe(true);
    expect(t.moves.length > 0).toBe(owner === 'tuck');
    expect(t.ends).toHaveLength(owner === 'tuck' ? 1 : 0);
  });

  it('the first movement decides for the whole drag: content scrolled back to its start does not start tucking', () => {
    const t = tuck();
    // The first step goes down with the content scrolled by 40 px, which gives the drag to the
    // scroll; turning back at 290 does not reopen the choice.
    drag(new IslandDrag(t.target), { ...tall, scrollTop: 40 }, [310, 330, 290, 340, 380]);
    expect(t.moves).toEqual([]);
  });

  it('within the slop the page is held still but the island waits; past it the island follows the finger from its last point', () => {
    const t = tuck();
    const d = new IslandDrag(t.target);
    d.start(300, 0, tall);
    expect([d.move(303, 16), d.move(305, 32)]).toEqual([true, true]);
    expect(t.moves).toEqual([]);
    expect(d.tookPress).toBe(false);
    d.move(312, 48);
    d.move(320, 64);
    // The 3 px and 5 px movements were not passed on or lost: the first report is the full 12 px
    // from the press, then 320 - 312 = 8.
    expect(t.moves).toEqual([12, 8]);
    expect(d.tookPress).toBe(true);
    d.end(80);
    // 20 px from the press over 64 ms: about 313 px/s, just short of a fling.
    expect(t.ends[0]).toBeCloseTo(20 / 0.064, 0);
  });

  it('a finger held still before letting go flings nothing; a cancel ends a moving drag at rest', () => {
    const held = tuck();
    const d = new IslandDrag(held.target);
    d.start(300, 0, tall);
    d.move(340, 16);
    // The last movement was 384 ms before the release, beyond the 100 ms window, so the speed
    // counts as 0.
    d.end(400);
    expect(held.ends).toEqual([0]);

    const cancelled = tuck();
    const c = new IslandDrag(cancelled.target);
    c.start(300, 0, tall);
    c.move(340, 16);
    c.cancel();
    expect(cancelled.ends).toEqual([0]);
    // Unlike `end`, a cancel clears the mark at once, since no click is expected to follow it.
    expect(c.tookPress).toBe(false);
  });
});
