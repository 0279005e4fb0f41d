/*
 * Checks how cancelling an order ends for each kind of server answer, and how the start
 * confirmation reacts to success and failure. The sheet is not rendered: the mocked navigator
 * resolves each push with the next entry of `answers`, so a test queues the rider's choice before
 * calling `_cancelOrder`. The API spies then decide the outcome, which is read from the order, the
 * poll, the flash and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../api';
import type { NavigatorState } from '../../ui/navigator';
import { Toast } from '../../widgets/toast';
import { cancelReasonOf } from './cancel_sheet';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let answers: unknown[];
let pushed: unknown[];
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
  answers = [];
  pushed = [];
  // With `answers` empty, a push resolves to undefined, the same result as a sheet swiped away.
  vi.spyOn(s, 'navigator', 'get').mockReturnValue({
    push: vi.fn(async (route: unknown) => {
      pushed.push(route);
      return answers.shift();
    }),
  } as unknown as NavigatorState);
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the reason sent', () => {
  // Own words count only with "Другое", are trimmed, and are cut to 100 characters, so 130 letters
  // send 100. Blank text falls back to the reason itself.
  it.each([
    ['Долго ждать', '', 'Долго ждать'],
    ['Другое', '   ', 'Другое'],
    ['Другое', '  Сам доеду ', 'Сам доеду'],
    ['Другое', 'я'.repeat(130), 'я'.repeat(100)],
    ['Передумал(а)', 'забытый текст', 'Передумал(а)'],
  ] as const)('%s with %j sends %j', (chosen, text, sent) => expect(cancelReasonOf(chosen, text)).toBe(sent));
});

describe('cancelling', () => {
  // Gives the screen everything a cancellation has to clear: an accepted order, a running poll and
  // a car position. Without the poll and the position, finding them null afterwards would prove
  // nothing.
  function hold(): void {
    s._order = { id: 41, status: 'ACCEPTED', driverId: 9 };
    s._startOrderPolling();
    s._driverPos = { lat: 1, lng: 1 };
  }

  // An `ApiException` whose message contains "закрыт" counts as done, since an order already
  // closed leaves nothing to cancel.
  it.each([
    ['success', null],
    ['an answer that the order is closed', new ApiException('Заказ уже закрыт')],
  ])('%s: the order, the car and the poll go, the flash shows', async (_name, failure) => {
    hold();
    const cancel = vi.spyOn(Api.I, 'cancelOrder');
    if (failure === null) cancel.mockResolvedValue();
    else cancel.mockRejectedValue(failure);
    answers.push('Водитель попросил отменить');
    await s._cancelOrder();
    // The numeric id 41 goes out as the string "41".
    expect(cancel).toHaveBeenCalledWith('41', 'Водитель попросил отменить');
    expect(s._order).toBeNull();
    expect(s._driverPos).toBeNull();
    expect(s._orderPoll).toBeNull();
    expect(s._flash?.title).toBe('Заказ отменён');
  });

  it('a refusal shows its text and the order stays', async () => {
    hold();
    vi.spyOn(Api.I, 'cancelOrder').mockRejectedValue(new ApiException('Нельзя отменить'));
    const error = vi.spyOn(Toast, 'error');
    answers.push('Долго ждать');
    await s._cancelOrder();
    expect(error).toHaveBeenCalledWith('Нельзя отменить');
    // The single read was made before the cancel. A refusal is an answer, so the server is not
    // asked again what it holds.
    expect(bed.spies.myOrder).toHaveBeenCalledTimes(1);
    expect([s._order?.['id'], s._orderPoll !== null, s._flash]).toEqual([41, true, null]);
  });

  // No answer: what the server holds afterwards decides what the rider is told.
  it.each([
    ['the order is gone: it was cancelled', 'Заказ отменён', async () => null],
    ['the server holds another order only', 'Заказ отменён', async () => ({ id: 42, status: 'PENDING' })],
    ['the order is still there', 'Заказ не отменён', async () => ({ id: 41, status: 'ACCEPTED', driverId: 9 })],
    ['the re-read fails too', 'Заказ не отменён', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('no answer, then %s: "%s"', async (_name, said, held) => {
    hold();
    vi.spyOn(Api.I, 'cancelOrder').mockRejectedValue(new TypeError('Failed to fetch'));
    // Replaced only after `hold`, so this decides what the re-read after the lost answer returns.
    bed.spies.myOrder.mockImplementation(held);
    const error = vi.spyOn(Toast, 'error');
    answers.push('Долго ждать');
    // The failed re-read must be caught as well: `_cancelOrder` resolves in all four cases instead
    // of rejecting.
    await expect(s._cancelOrder()).resolves.toBeUndefined();
    if (said === 'Заказ отменён') {
      // An empty list of error calls shows that the lost answer itself is not reported once the
      // order proves gone. Order 42 in place of 41 counts as gone too.
      expect([s._order, s._orderPoll, s._flash?.title, error.mock.calls]).toEqual([null, null, said, []]);
    } else {
      // An order still held and a re-read that failed end alike: only a confirmed disappearance
      // lets the order go.
      expect(error).toHaveBeenCalledWith('Заказ не отменён', 'Проверьте интернет и попробуйте ещё раз');
      expect([s._order?.['id'], s._orderPoll !== null, s._flash]).toEqual([41, true, null]);
    }
  });

  // Anything but a string means no cancellation, so false and undefined take the same way out.
  it.each([
    ['"Не отменять"', false],
    ['a swipe', undefined],
  ])('%s sends nothing', async (_name, answer) => {
    hold();
    const cancel = vi.spyOn(Api.I, 'cancelOrder');
    answers.push(answer);
    await s._cancelOrder();
    expect(cancel).not.toHaveBeenCalled();
    expect(s._order).not.toBeNull();
  });

  it('goes to the order seen when the sheet opened, even when a poll replaced it', async () => {
    hold();
    const cancel = vi.spyOn(Api.I, 'cancelOrder').mockResolvedValue();
    let release!: (v: unknown) => void;
    // This push stays open until `release` is called, which leaves time to swap the order while
    // the sheet shows. The sheet is pushed before `_cancelOrder` first waits, so `release` is
    // already set when the call returns.
    vi.spyOn(s, 'navigator', 'get').mockReturnValue({ push: vi.fn(() => new Promise((r) => (release = r))) } as unknown as NavigatorState);
    const run = s._cancelOrder();
    s._order = { id: 42, status: 'PENDING' };
    release('Долго ждать');
    await run;
    expect(cancel).toHaveBeenCalledWith('41', 'Долго ждать');
  });
});

describe('answering the start confirmation', () => {
  beforeEach(() => {
    s._order = { id: 5, status: 'IN_PROGRESS', startedAt: Date.now() };
    // Any re-read brings back the same started order, so a card that stays gone owes it to the
    // answer given, not to a changed order.
    vi.spyOn(Api.I, 'myOrderRaw').mockResolvedValue({ id: 5, status: 'IN_PROGRESS', startedAt: Date.now() });
  });

  it.each([
    [true, 'ok', 'Спасибо!'],
    [false, 'info', 'Мы разберёмся'],
  ] as const)('%s: the toast follows the answer and the card stays gone', async (yes, kind, title) => {
    vi.spyOn(Api.I, 'confirmTripStart').mockResolvedValue();
    const toast = vi.spyOn(Toast, kind);
    await s._answerStartConfirm(yes);
    expect(toast.mock.calls[0]?.[0]).toBe(title);
    expect(s._needsStartConfirm).toBe(false);
  });

  it('a failed answer says so and the card comes back to be answered again', async () => {
    vi.spyOn(Api.I, 'confirmTripStart').mockRejectedValue(new TypeError('Failed to fetch'));
    const error = vi.spyOn(Toast, 'error');
    await s._answerStartConfirm(false);
    expect(error).toHaveBeenCalledWith('Ответ не отправлен', 'Проверьте интернет и ответьте ещё раз');
    // The card has to return after a failure, or the rider could not follow the toast's advice to
    // answer again.
    expect(s._needsStartConfirm).toBe(true);
  });
});
