/*
 * Drives the island's state methods on a started home state, with no view rendered. Fake timers
 * stand for delays and `Date.now()`, while springs move only when `bed.clock` is stepped, so a
 * test that needs the island at rest must run `frames` first. `FakeHaptics` records the buzzes in
 * order. The groups cover dragging and tucking, how the island follows the order, and when the
 * start question is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, haptics } from '../../platform/haptics';
import { ScreenState } from '../../ui/screen_state';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { orderStage } from './island';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let buzz: FakeHaptics;
// Fake timers come before the bed, so what `start` schedules lands on them. Advancing by 0 ms lets
// the promises begun at the start settle before the test body runs.
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  buzz = new FakeHaptics();
  haptics.set(buzz);
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  bed.end();
  haptics.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs the frames for `ms`. */
async function frames(ms: number): Promise<void> {
  // Steps of 16 ms round up: 1500 ms takes 94 steps, or 1504 ms. The clock moves animations; the
  // timer call after it only lets pending promises finish.
  for (let t = 0; t < ms; t += 16) bed.clock.step(16);
  await vi.advanceTimersByTimeAsync(0);
}

describe('dragging the island', () => {
  it('72 px of drag is the whole travel; past an end only a quarter of the step moves it, and it never leaves 0..1', () => {
    for (let i = 0; i < 8; i++) s._islandDragUpdate(9);
    expect(s._tuckCtl.value).toBeCloseTo(1);
    // 40 px would add 0.56; even the quarter step goes past 1, so the clamp holds the value at
    // exactly 1.
    s._islandDragUpdate(40);
    expect(s._tuckCtl.value).toBe(1);
    s._islandDragUpdate(-36);
    expect(s._tuckCtl.value).toBeCloseTo(0.5);
    // From 0.5 a full step would reach -0.5, past the open end, so a quarter of it counts: 0.5 -
    // 0.25 = 0.25.
    s._islandDragUpdate(-72);
    expect(s._tuckCtl.value).toBeCloseTo(0.5 - 1 / 4);
  });

  it('each crossing of the middle gives one selection click and sets the side', () => {
    // The value goes 0.56, 0.63, 0.35, 0.76. The first, third and fourth movements change the
    // side; the second stays beyond the middle and is silent.
    s._islandDragUpdate(40);
    s._islandDragUpdate(5);
    s._islandDragUpdate(-20);
    s._islandDragUpdate(30);
    expect(buzz.given).toEqual(['selection', 'selection', 'selection']);
    expect(s._tuckTarget).toBe(true);
    // The screen rebuilds only when the body changes sides, not on every movement.
    const render = vi.fn();
    const off = ScreenState.subscribe(s, render);
    s._islandDragUpdate(2);
    s._islandDragUpdate(2);
    expect(render).not.toHaveBeenCalled();
    off();
  });

  // Columns: the drag in px, the release speed in px/s and the end position. Both limits are
  // strict: 36 px is exactly 0.5, which is not past the middle, and a speed of 320 either way is
  // not yet a fling, so 50 px (0.69) tucks despite the upward release.
  it.each([
    ['a slow release at exactly the middle settles open', 36, 320, 0],
    ['a fling down tucks from nearly open', 4, 321, 1],
    ['a fling up opens from nearly tucked', 68, -321, 0],
    ['at exactly 320 px/s the position decides', 50, -320, 1],
  ])('%s', async (_, dy, v, end) => {
    s._islandDragUpdate(dy);
    s._islandDragEnd(v);
    expect(s._tuckTarget).toBe(end === 1);
    await frames(1500);
    expect(s._tuckCtl.value).toBeCloseTo(end, 2);
  });

  it('tucking folds the order card; opening does not unfold it; the medium buzz only when the side changes', () => {
    s._cardExpanded = true;
    s._setIslandTucked(true);
    expect(s._cardExpanded).toBe(false);
    s._setIslandTucked(false);
    expect(s._cardExpanded).toBe(false);
    // No frames run between these calls, so the controller has not passed the middle. The buzz
    // compares that position, not the target, with the wanted side; hence opening gives none here.
    s._setIslandTucked(false);
    expect(buzz.given).toEqual(['medium']);
  });
});

describe('the island and the order', () => {
  it('springs open when an order comes or goes, and keeps the rider\'s choice while it lasts', async () => {
    s._setIslandTucked(true);
    await frames(1500);
    s._order = { id: 1, status: 'PENDING' };
    s._syncPulse();
    await frames(1500);
    expect(s._tuckCtl.value).toBeCloseTo(0, 2);
    s._setIslandTucked(true);
    await frames(1500);
    // Only a change between having an order and having none moves the island. A new status on the
    // same order stops the pulse and leaves the rider's tuck alone.
    s._order = { id: 1, status: 'ACCEPTED' };
    s._syncPulse();
    expect(s._tuckTarget).toBe(true);
    expect(s._pulseCtl.isAnimating).toBe(false);
    s._cardExpanded = true;
    s._startAnswered = true;
    s._order = null;
    s._syncPulse();
    expect([s._tuckTarget, s._cardExpanded, s._startAnswered]).toEqual([false, false, false]);
  });

  it.each([
    [{}, 'Куда едем? Нажмите, чтобы заказать'],
    [{ status: 'PENDING', arrived: true }, 'Ищем машину…'],
    [{ status: 'IN_PROGRESS', arrived: true }, 'В пути'],
    [{ status: 'ACCEPTED', arrived: true, driverName: 'Олег' }, 'Водитель ждёт вас'],
    [{ status: 'ACCEPTED', driverName: 'Олег' }, 'Олег'],
    [{ status: 'ACCEPTED' }, 'Водитель едет к вам'],
  ])('the tucked line of %j is %j', (order, line) => {
    // An empty row stands for no order at all, which is null in the state. The rows with `arrived`
    // show that a pending or running status is looked at before it.
    s._order = Object.keys(order).length === 0 ? null : order;
    expect(s._tuckedLine).toBe(line);
  });

  it('without an order, a built route stands in for the hint; half a route does not', () => {
    // Price and destination alone are not enough; the start must be set as well. An order then
    // takes the line over from the route.
    s._price = 250;
    s._to = { name: 'Ясногорский рынок', lat: 56.2, lng: 47.4 };
    expect(s._tuckedLine).toBe('Куда едем? Нажмите, чтобы заказать');
    s._from = { name: 'Моё местоположение', lat: 56.1, lng: 47.3 };
    expect(s._tuckedLine).toBe('Ясногорский рынок · 250 ₽');
    s._order = { status: 'PENDING' };
    expect(s._tuckedLine).toBe('Ищем машину…');
  });

  // The fourth row matters: stage 3 comes from the `started` flag, not from the status, so
  // `IN_PROGRESS` alone gives 0. `_needsStartConfirm` accepts either one.
  it.each([
    [{ started: true, arrived: true, status: 'IN_PROGRESS' }, 3],
    [{ arrived: true, status: 'ACCEPTED' }, 2],
    [{ status: 'ACCEPTED' }, 1],
    [{ status: 'IN_PROGRESS' }, 0],
    [{}, 0],
  ])('stage of %j is %i', (order, stage) => expect(orderStage(order)).toBe(stage));

  // The first flash's 1400 ms timer fires 400 ms after the second flash appears, though the
  // second's own hold would last until 2400 ms.
  it("an earlier flash's clearing also clears a later one shown within its hold", async () => {
    s._showFlash('tick', 'Первая', '');
    await vi.advanceTimersByTimeAsync(1000);
    s._showFlash('close', 'Вторая', '');
    await vi.advanceTimersByTimeAsync(399);
    expect(s._flash?.title).toBe('Вторая');
    await vi.advanceTimersByTimeAsync(1);
    expect(s._flash).toBeNull();
  });
});

describe('the start confirmation', () => {
  it('is due for a trip started under 10 minutes ago without an answer, and an answer removes it at once', async () => {
    const now = Date.now();
    // The limit is strict: an age of 599 000 ms is still due, 600 000 ms is not.
    s._order = { id: 1, status: 'IN_PROGRESS', startedAt: now - 599_000 };
    expect(s._needsStartConfirm).toBe(true);
    s._order = { id: 1, status: 'IN_PROGRESS', startedAt: now - 600_000 };
    expect(s._needsStartConfirm).toBe(false);
    // Absent or null is not answered yet; any other value is an answer.
    for (const [answer, due] of [[null, true], [false, false], [true, false]] as const) {
      s._order = { id: 1, status: 'IN_PROGRESS', startedAt: now, startConfirmed: answer };
      expect([answer, s._needsStartConfirm]).toEqual([answer, due]);
    }
    s._order = { id: 1, started: true, status: 'ACCEPTED', startedAt: now };
    const { Api } = await import('../../api');
    const confirm = vi.spyOn(Api.I, 'confirmTripStart').mockResolvedValue();
    vi.spyOn(Api.I, 'myOrderRaw').mockResolvedValue(null);
    const answered = s._answerStartConfirm(true);
    // Checked before the await: `_startAnswered` is set synchronously, so the question is gone
    // while the request is still under way.
    expect(s._needsStartConfirm).toBe(false);
    await answered;
    expect(confirm).toHaveBeenCalledWith('1', true);
  });
});
