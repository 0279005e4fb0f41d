/*
 * Drives ordering through a home screen that each test starts afresh, with the server calls
 * replaced by spies. Before each test the screen gets a route from A to B, a price of 250 and 7.4
 * km, so the order body is complete without touching the map. A fake navigator stands in for the
 * dialogs: it records the name of each pushed route and resolves with the next queued answer. The
 * clock is fake too, which makes the flash duration and the pre-order limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiAuthException, ApiException, type PickedAddress } from '../../api';
import { Prefs } from '../../platform/preferences';
import type { NavigatorState } from '../../ui/navigator';
import { Toast } from '../../widgets/toast';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { phoneDigits } from './order_dialogs';
import { preorderTitle } from './ordering';
import { altPhoneKey } from './startup';

// Vitest hoists these mocks above the imports, so the screen modules load with the stubs already
// in place.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
/** What the dialogs answer, in the order they open; each push takes the next. */
let answers: unknown[];
/**
 * Route names in push order; a route without a name is recorded as '?'.
 */
let pushed: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  // Month 2 is March. The 30 seconds matter to the pre-order tests, where the limit falls between
  // two whole minutes.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 30));
  bed = homeBed();
  s = bed.start();
  // Lets the work begun by start settle before the fields below are overwritten.
  await vi.advanceTimersByTimeAsync(0);
  answers = [];
  pushed = [];
  const nav = {
    pushAndRemoveUntil: vi.fn(async () => undefined),
    push: vi.fn(async (route: { name?: string }) => {
      // An empty queue gives undefined, which the ordering code reads as a dismissed dialog.
      pushed.push(route.name ?? '?');
      return answers.shift();
    }),
  } as unknown as NavigatorState;
  // The navigator is a getter read afresh by each method, so the getter itself is replaced.
  vi.spyOn(s, 'navigator', 'get').mockReturnValue(nav);
  s._from = A;
  s._to = B;
  s._price = 250;
  s._routeKm = 7.4;
});
afterEach(() => {
  // The bed ends while the spies and the fake clock are still in force; restoring them first would
  // expose its teardown to the real ones.
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const A: PickedAddress = { name: 'Школа', lat: 56.1, lng: 47.3 };
const B: PickedAddress = { name: 'Рынок', lat: 56.2, lng: 47.4 };
const created = { order: { id: 77, status: 'PENDING' } };

/**
 * Null means no profile is cached, which differs from a cached profile with an empty phone: the
 * empty one makes _createOrder ask.
 */
function withCachedPhone(phone: string | null): void {
  Api.I.cachedProfile = phone === null ? null : { profile: { phone } };
}

describe('the order body', () => {
  it('keeps the keys in order, nulls for a name-only point, stops only when there are some, the second phone cleaned', () => {
    s._to = { name: 'Дальняя, 5' };
    s._altPhoneCtl.text = '+7 (902) 11-22';
    // Comparing entries checks the key order as well; toEqual on the object itself would ignore
    // it.
    expect(Object.entries(s._orderBody())).toEqual([
      ['originAddress', 'Школа'],
      ['destination', 'Дальняя, 5'],
      ['price', 250],
      ['originLat', 56.1],
      ['originLng', 47.3],
      ['destLat', null],
      ['destLng', null],
      ['distanceKm', 7.4],
      ['passengerAltPhone', '+79021122'],
    ]);
    s._stops = [{ name: 'Аптека', lat: 56.15, lng: 47.35 }, { name: 'Почта' }];
    // Nothing is left of this text after cleaning, so the passengerAltPhone key is left out
    // instead of being sent empty.
    s._altPhoneCtl.text = '() - ';
    const body = s._orderBody();
    expect(Object.keys(body)).toEqual(['originAddress', 'destination', 'price', 'originLat', 'originLng', 'destLat', 'destLng', 'stops', 'distanceKm']);
    expect(body['stops']).toEqual([{ name: 'Аптека', lat: 56.15, lng: 47.35 }, { name: 'Почта' }]);
  });

  // Cleaning happens when the getter is read; the text in the field stays as typed.
  it.each([
    ['+7 (902) 123-45-67', '+79021234567'],
    ['()- ', ''],
    ['8 902 1', '89021'],
  ])('the second phone %j is sent as %j', (typed, sent) => {
    s._altPhoneCtl.text = typed;
    expect(s._altPhone).toBe(sent);
  });
});

describe('placing an order', () => {
  it('sends, shows the flash for 1100 ms, starts the pulse and the poll, stores the second phone', async () => {
    withCachedPhone('+79020000000');
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    const stored = vi.spyOn(Prefs, 'setString');
    s._altPhoneCtl.text = ' 8902 ';
    s._commentCtl.text = '  у подъезда ';
    s._payment = 'card';
    await s._createOrder();
    // The comment goes out with its spaces, and a missing scheduled time becomes null in the
    // fourth argument.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ passengerAltPhone: '8902' }), '  у подъезда ', 'card', null);
    expect(s._order).toEqual({ id: 77, status: 'PENDING' });
    expect(s._flash?.title).toBe('Заказ создан');
    expect(s._pulseCtl.isAnimating).toBe(true);
    expect(s._orderPoll).not.toBeNull();
    expect(stored).toHaveBeenCalledWith(altPhoneKey, '8902');
    expect(s._ordering).toBe(false);
    // Awaiting the order moved no fake time, so the whole hold remains: the flash survives 1099 ms
    // and goes at 1100.
    await vi.advanceTimersByTimeAsync(1099);
    expect(s._flash).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s._flash).toBeNull();
  });

  // Covers both answer shapes: the other tests wrap the order in an "order" key, this one returns
  // it bare.
  it('takes the whole answer as the order when it has no "order"', async () => {
    vi.spyOn(Api.I, 'createOrder').mockResolvedValue({ id: 5, status: 'PENDING' });
    await s._createOrder();
    expect(s._order).toEqual({ id: 5, status: 'PENDING' });
  });

  it('a second tap while the first runs sends nothing more; the order button is busy meanwhile', async () => {
    let answer: (v: typeof created) => void = () => {};
    // The promise runs its callback at once, so `answer` is the real resolver before the order
    // starts.
    const create = vi.spyOn(Api.I, 'createOrder').mockReturnValue(new Promise((r) => (answer = r)));
    const first = s._createOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._ordering).toBe(true);
    // This await must return although the first request is still pending; if the second tap queued
    // behind the first, the test would hang here.
    await s._createOrder();
    answer(created);
    await first;
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a second tap while the phone dialog is open sends nothing more', async () => {
    withCachedPhone('');
    let close: (v: unknown) => void = () => {};
    // Replaces the shared navigator with one whose dialog stays open until `close` is called with
    // the digits.
    vi.spyOn(s, 'navigator', 'get').mockReturnValue({ push: () => new Promise((r) => (close = r)) } as unknown as NavigatorState);
    vi.spyOn(Api.I, 'updateProfile').mockResolvedValue();
    vi.spyOn(Api.I, 'profile').mockResolvedValue({});
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    const first = s._createOrder();
    await vi.advanceTimersByTimeAsync(0);
    // No order exists yet and no request is running, so it is the flight around the whole of
    // _createOrder that stops this tap.
    await s._createOrder();
    close('9021234567');
    await first;
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('asks for the phone only when the cached profile has none and no second number is typed', async () => {
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    // Each row holds the cached phone, the second number and whether the dialog is expected. The
    // null row has no cached profile, so the order goes out and the server may still ask for a
    // phone.
    for (const [phone, alt, asked] of [
      ['+79020000000', '', false],
      ['', '8902', false],
      [null, '', false],
      ['', '', true],
    ] as const) {
      // An order left from the previous row would make _createOrder return at once.
      s._order = null;
      pushed = [];
      withCachedPhone(phone);
      s._altPhoneCtl.text = alt;
      answers = [undefined];
      await s._createOrder();
      expect(pushed.includes('phone'), `${phone} / ${alt}`).toBe(asked);
    }
    // Refusing the dialog sends nothing.
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('saves the number as +7 and ten digits, then orders; a failed save sends nothing', async () => {
    withCachedPhone('');
    // The first save fails with a plain error, which takes the toast branch and not the login one.
    const update = vi.spyOn(Api.I, 'updateProfile').mockRejectedValueOnce(new Error('offline')).mockResolvedValue();
    const profile = vi.spyOn(Api.I, 'profile').mockResolvedValue({});
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    const error = vi.spyOn(Toast, 'error');
    answers = ['9021234567'];
    await s._createOrder();
    expect(error).toHaveBeenCalledWith('Не удалось сохранить телефон', 'Проверьте связь и попробуйте ещё раз');
    expect(create).not.toHaveBeenCalled();
    expect(s._ordering).toBe(false);
    // The cached phone is still empty after the failed save, so the second attempt opens the
    // dialog again and needs its own answer.
    answers = ['9021234567'];
    await s._createOrder();
    expect(update).toHaveBeenLastCalledWith({ phone: '+79021234567' });
    expect(profile).toHaveBeenCalled();
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('"phone_required" asks with the same dialog and sends again with the same time, until the rider refuses', async () => {
    vi.spyOn(Api.I, 'updateProfile').mockResolvedValue();
    vi.spyOn(Api.I, 'profile').mockResolvedValue({});
    const create = vi.spyOn(Api.I, 'createOrder').mockRejectedValue(new ApiException('phone_required'));
    // Two numbers and a refusal give three requests: each is rejected, each rejection opens the
    // dialog, and the third dialog ends the loop.
    answers = ['9021234567', '9021234567', undefined];
    await s._createOrder({ scheduledAt: 1_800_000_000_000 });
    expect(create).toHaveBeenCalledTimes(3);
    for (const call of create.mock.calls) expect(call[3]).toBe(1_800_000_000_000);
    expect(pushed).toEqual(['phone', 'phone', 'phone']);
    expect(s._order).toBeNull();
    expect(s._ordering).toBe(false);
  });

  it('shows a refusal as it came; an expired login leads back to the way in', async () => {
    const error = vi.spyOn(Toast, 'error');
    // Rejects just the first call; the order stays null, so the next attempt can still reach the
    // server.
    const create = vi.spyOn(Api.I, 'createOrder').mockRejectedValueOnce(new ApiException('Неверная цена'));
    await s._createOrder();
    expect(error).toHaveBeenCalledWith('Неверная цена');
    create.mockRejectedValueOnce(new ApiAuthException());
    await s._createOrder();
    expect(bed.spies.logout).toHaveBeenCalledTimes(1);
  });

  it('a creation that gets no answer says so and finds the order the server made, once, keeping its second phone', async () => {
    // A TypeError is what fetch rejects with when the network fails. It is no ApiException, so the
    // code treats the outcome as unknown and looks for the order.
    vi.spyOn(Api.I, 'createOrder').mockRejectedValue(new TypeError('Failed to fetch'));
    const found = { id: 78, status: 'PENDING' };
    bed.spies.myOrder.mockResolvedValue(found);
    const error = vi.spyOn(Toast, 'error');
    const stored = vi.spyOn(Prefs, 'setString');
    s._altPhoneCtl.text = '+7 (912) 345-67-89 ';
    await expect(s._createOrder()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Нет связи с сервером', 'Проверяем, создан ли заказ…');
    // The search is not awaited by _createOrder, so its result arrives after that promise has
    // resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBe(found);
    expect(s._orderPoll).not.toBeNull();
    expect(s._ordering).toBe(false);
    // The stored number is trimmed but keeps its punctuation, unlike the cleaned one that is sent.
    // Comparing the whole call list also proves that it was stored once.
    expect(stored.mock.calls).toEqual([[altPhoneKey, '+7 (912) 345-67-89']]);
  });

  it('a lost answer with no order on the server leaves the route card, and a poll that found it first is not doubled', async () => {
    vi.spyOn(Api.I, 'createOrder').mockRejectedValue(new TypeError('Failed to fetch'));
    await s._createOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBeNull();

    let answer: (v: object) => void = () => {};
    bed.spies.myOrder.mockReturnValue(new Promise((r) => (answer = r)));
    // Returns while the search is still waiting for `answer`, which leaves room for the poll to
    // come first.
    await s._createOrder();
    const byPoll = { id: 79, status: 'PENDING' };
    s._order = byPoll;
    answer({ id: 79, status: 'PENDING' });
    await vi.advanceTimersByTimeAsync(0);
    // The two orders have equal contents, so identity is what shows that the late answer did not
    // replace the poll's object.
    expect(s._order).toBe(byPoll);
  });
});

describe('the phone dialog field', () => {
  // Eleven figures are cut to the first ten, the exact length _askPhone accepts.
  it.each([
    ['9021234567', '9021234567'],
    ['902-123 45 67', '9021234567'],
    ['90212345678', '9021234567'],
    ['abc', ''],
  ])('%j becomes %j', (typed, kept) => expect(phoneDigits(typed)).toBe(kept));
});

describe('the pre-order', () => {
  // The button is pressed at 10:00:30 on the fifth of March.
  const today = { year: 2026, month: 2, day: 5 };

  it('refuses a time under 30 minutes from the press and takes one at 31', async () => {
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    const info = vi.spyOn(Toast, 'info');
    // The limit is 10:30:30, so 10:30:00 is refused before the confirmation opens and two answers
    // are enough. 10:31:00 is past it and needs the third.
    answers = [today, { hour: 10, minute: 30 }];
    await s._scheduleOrder();
    expect(info).toHaveBeenCalledWith('Слишком близкое время', 'Предзаказ — минимум за 30 минут');
    expect(create).not.toHaveBeenCalled();

    answers = [today, { hour: 10, minute: 31 }, true];
    await s._scheduleOrder();
    // The refused attempt has already pushed its two pickers, so just the last three names belong
    // to this one.
    expect(pushed.slice(-3)).toEqual(['date-picker', 'time-picker', 'preorder-confirm']);
    expect(create).toHaveBeenCalledWith(expect.anything(), '', 'cash', new Date(2026, 2, 5, 10, 31, 0, 0).getTime());
  });

  it('leaving any step sends nothing', async () => {
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue(created);
    // Leaves at the day, at the time and at the question; noon is far enough ahead to reach the
    // question.
    for (const steps of [[undefined], [today, undefined], [today, { hour: 12, minute: 0 }, false]]) {
      // A copy, because the navigator takes answers out of the array it is given.
      answers = [...steps];
      await s._scheduleOrder();
    }
    expect(create).not.toHaveBeenCalled();
  });

  it('titles the question with two-digit day, month, hour and minute', () => {
    expect(preorderTitle(new Date(2026, 2, 5, 9, 5))).toBe('Предзаказ на 05.03 в 09:05?');
  });
});
