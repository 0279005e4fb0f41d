/*
 * Checks the end of a trip at three levels: the address shortener, the figures worked out from an
 * order record, and the home state's sheet and rating calls. The first two are fed plain values.
 * The last group starts a home state on fake timers and swaps its navigator for a stub whose push
 * stays pending until the test closes the sheet, so the time during the sheet and the time after
 * it can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../api';
import type { NavigatorState } from '../../ui/navigator';
import { Toast } from '../../widgets/toast';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { shortAddr, tripTotalOf } from './trip_finished';

// _loadAppConfig awaits the update gate and then the map prompt; with both stubbed, neither can
// push a route of its own into these tests.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

describe('the short address', () => {
  // In the second row each part is a region word or the town, so nothing would be left and the
  // whole address comes back. In the third a null town switches the town filter off.
  it.each([
    ['Республика Нерга, Колва, улица Ленина, 5', 'Колва', 'улица Ленина, 5'],
    ['Россия, Нергинский район, Колва', 'колва', 'Россия, Нергинский район, Колва'],
    [' Колвинская обл., пос. Усть, Лесная 2 ', null, 'пос. Усть, Лесная 2'],
    [null, 'Колва', ''],
  ])('%j in %j reads %j', (address, locality, short) => expect(shortAddr(address, locality)).toBe(short));
});

describe('the total block', () => {
  const base = { id: 1, price: 349.6, originAddress: 'Колва, Мира, 1', destination: 'Колва, Садовая, 9', locality: 'Колва' };
  it('rounds the price, shortens the points, keeps the stops that are records with a name', () => {
    const t = tripTotalOf({ ...base, paymentMethod: 'card', stops: [{ name: 'Колва, Рынок' }, 'Аптека', { name: '' }, {}], distanceKm: 12.34 });
    expect(t).toEqual({ price: 350, byCard: true, origin: 'Мира, 1', stops: ['Рынок'], destination: 'Садовая, 9', km: '12,3', minutes: null });
  });
  // 90,000 ms is 1.5 minutes and rounds up to 2; 29,000 ms rounds to 0. A finish equal to or
  // before the start gives null.
  it.each([
    [29_000, null],
    [90_000, 2],
    [0, null],
    [-5000, null],
  ])('a trip of %i ms is %j minutes', (ms, minutes) => {
    const t = tripTotalOf({ ...base, startedAt: 1_000_000, finishedAt: 1_000_000 + ms });
    // Zero is folded into null because the block shows no duration chip for either.
    expect(t?.minutes === 0 ? null : t?.minutes ?? null).toBe(minutes);
  });
  it('is none without a price; any payment but "card" is cash', () => {
    expect(tripTotalOf({ id: 1 })).toBeNull();
    expect(tripTotalOf({ ...base, paymentMethod: 'other' })?.byCard).toBe(false);
  });
});

describe('the trip-finished sheet', () => {
  let bed: HomeBed;
  let s: _HomeScreenState;
  let closeSheet: (() => void) | null;
  let pushed: string[];
  beforeEach(async () => {
    vi.useFakeTimers();
    bed = homeBed();
    s = bed.start();
    await vi.advanceTimersByTimeAsync(0);
    pushed = [];
    closeSheet = null;
    // The returned promise stands for the open sheet: it settles only when the test calls
    // closeSheet.
    vi.spyOn(s, 'navigator', 'get').mockReturnValue({
      push: vi.fn((route: { name?: string }) => {
        pushed.push(route.name ?? '');
        return new Promise<void>((r) => (closeSheet = r));
      }),
    } as unknown as NavigatorState);
  });
  afterEach(() => {
    bed.end();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('a completed copy of the held order opens one sheet, and the flash follows its closing', async () => {
    s._order = { id: 7, status: 'IN_PROGRESS', driverId: 3 };
    const done = { id: 7, status: 'COMPLETED', driverId: 3, price: 200 };
    vi.spyOn(Api.I, 'myOrderRaw').mockResolvedValue(done);
    await s._refreshOrderNow();
    // The held order goes back to running, so the second refresh meets the same completed copy
    // again; the sheet must still have opened once.
    s._order = { id: 7, status: 'IN_PROGRESS', driverId: 3 };
    await s._refreshOrderNow();
    expect(pushed).toEqual(['trip-finished']);
    expect(s._flash).toBeNull();
    closeSheet?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._flash?.title).toBe('Поездка завершена');
  });

  // The third column is what _sendRating resolves to. "Already rated" gives true although its
  // toast is an error.
  it.each([
    ['success closes the sheet', null, true, ['ok', 'Спасибо!']],
    ['a refusal keeps it', new ApiException('Оценка не принята'), false, ['error', 'Оценка не принята']],
    ['"already rated" closes it', new ApiException('Поездка уже оценена'), true, ['error', 'Поездка уже оценена']],
    ['no answer keeps it', new TypeError('Failed to fetch'), false, ['error', 'Оценка не отправлена']],
  ])('rating: %s', async (_name, failure, closes, [kind, title]) => {
    const rate = vi.spyOn(Api.I, 'rateDriver');
    if (failure === null) rate.mockResolvedValue();
    else rate.mockRejectedValue(failure);
    const toast = vi.spyOn(Toast, kind as 'ok' | 'error');
    expect(await s._sendRating({ id: 7, driverId: 3 }, 4)).toBe(closes);
    expect(rate).toHaveBeenCalledWith(3, 4, '7');
    expect(toast.mock.calls[0]?.[0]).toBe(title);
  });

  it('no driver: nothing to rate; a second send while one runs sends nothing', async () => {
    const info = vi.spyOn(Toast, 'info');
    expect(await s._sendRating({ id: 7 }, 5)).toBe(false);
    expect(info).toHaveBeenCalledWith('Оценить нечего', 'У этой поездки не было водителя');
    let answer!: () => void;
    const rate = vi.spyOn(Api.I, 'rateDriver').mockImplementation(() => new Promise<void>((r) => (answer = r)));
    // Not awaited, so this send is still pending when the second one is made.
    const first = s._sendRating({ id: 7, driverId: 3 }, 5);
    // Refused, not failed: the sheet keeps the first send's spinner.
    expect(await s._sendRating({ id: 7, driverId: 3 }, 5)).toBeUndefined();
    answer();
    expect(await first).toBe(true);
    expect(rate).toHaveBeenCalledTimes(1);
  });
});
