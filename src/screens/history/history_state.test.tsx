/*
 * Drives the state object of the trip history tab without rendering its cards, together with the
 * pure helpers that word and filter trips. A typical test prepares the cached list and the
 * server's answers, mounts the state, calls its methods directly, then checks the shown trips, the
 * requests sent and the toasts. Answers held back on purpose let loads and deletions overlap in a
 * chosen order. Dialogs are answered by popping their route or by tapping the send button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type OrderRecord } from '../../api';
import { Crash } from '../../crash';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { accountBedEach, held, tapSend, toastTitles, type FakeAnswer } from '../account_testing';
import { _HistoryScreenState, type RepeatTrip } from './history_state';
import { canRate, chatAvailable, dateLine, driverPhone, passengerOnly, priceText, summaryLine, tripKeys } from './history_text';

const bed = accountBedEach();
let outside: FakeOutsideApps;
const NOW = Date.parse('2026-12-26T12:00:00Z');
const DAY = 86_400_000;

beforeEach(() => {
  // The clock is pinned because the default trip is dated exactly one day before `NOW`, and the
  // age rule for the chat depends on the current time.
  vi.setSystemTime(NOW);
  // A new fake for each test keeps the links opened by one test out of the next one's list.
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
});

/**
 * The defaults describe a trip that may be rated, so a test overrides only the field it is about.
 * `over` is spread last and wins. A null `id` leaves the key out altogether instead of storing
 * null.
 */
const trip = (id: number | null, over: Record<string, unknown> = {}): OrderRecord => ({
  ...(id === null ? {} : { id }),
  status: 'COMPLETED',
  role: 'passenger',
  driverId: 2002,
  driverName: 'Сергей',
  driverPhone: '+7 902 765-43-21',
  originAddress: 'Садовая, 15',
  destination: 'Вокзал',
  originLat: 56.1,
  destLat: 56.2,
  price: 190,
  createdAt: new Date(NOW - DAY).toISOString(),
  ...over,
});

/**
 * Cached trips and server answers must be in place before this call, since mounting starts the
 * first load. With a held answer it returns while that load is still waiting.
 */
async function open(onRepeat: RepeatTrip = () => {}): Promise<_HistoryScreenState> {
  const state = bed.mount(new _HistoryScreenState({ onRepeat }));
  await bed.settle();
  return state;
}

/**
 * Null stands for no list at all, which differs from an empty list.
 */
const ids = (state: _HistoryScreenState) => state._trips?.map((t) => t['id']) ?? null;

describe('the conditions on a trip', () => {
  it.each([
    ['a completed trip with a driver', {}, true],
    ['a cancelled one', { status: 'CANCELLED' }, false],
    ['a carpool trip', { carpool: true }, false],
    ['one without a driver', { driverId: null }, false],
    ['a rated one', { rating: 5 }, false],
  ])('%s offers the rating: %s', (_name, over, offered) => {
    // Each refused row changes one field of a trip that could otherwise be rated, so the result
    // shows that this field alone is enough to withdraw the offer.
    expect(canRate(trip(1, over))).toBe(offered);
  });

  // The limit is exclusive: 6 days 23 hours passes, exactly 7 days does not. A date in the future
  // gives a negative age, which is below the limit, so the chat stays offered.
  it.each([
    ['6 days 23 hours ago', NOW - 6 * DAY - 23 * 3_600_000, true],
    ['7 days ago', NOW - 7 * DAY, false],
    ['as milliseconds, 1 day ago', NOW - DAY, true],
    ['unreadable', 'вчера', false],
    ['missing', null, false],
    ['in the future', NOW + DAY, true],
  ])('a trip created %s offers the chat: %s', (_name, at, offered) => {
    // Numbers become ISO strings except in the row whose name starts with "as", so both forms of
    // `createdAt` are covered. Renaming that row would silently drop the milliseconds case.
    const createdAt = typeof at === 'number' && !_name.startsWith('as') ? new Date(at).toISOString() : at;
    expect(chatAvailable(trip(1, { createdAt }), NOW)).toBe(offered);
  });

  it('offers no call for a phone of blanks, and calls with figures and "+" only', async () => {
    expect(driverPhone(trip(1, { driverPhone: '   ' }))).toBeNull();
    const state = await open();
    await state._call('+7 (902) 765-43-21;ext');
    // A text without a single digit leaves nothing to dial, so no link is opened; the list below
    // holds the first call only.
    await state._call('нет');
    expect(outside.opened).toEqual(['tel:+79027654321']);
  });

  it('writes the date in local time and joins the summary pieces that are there', () => {
    // Month index 2 is March. Building the date from local parts and storing it as ISO makes the
    // expected "07:04" independent of the machine's time zone. The car is padded and the plate
    // empty to show that pieces are trimmed and blank ones skipped.
    const t = trip(1, { createdAt: new Date(2026, 2, 5, 7, 4).toISOString(), driverCar: ' Лада ', driverPlate: '', rating: 4 });
    expect(dateLine(t)).toBe('05.03.2026 07:04');
    expect(summaryLine(t)).toBe('05.03.2026 07:04  ·  Сергей · Лада  ·  ваша оценка 4 ★');
    // With an unreadable date and no other piece the line is null, not an empty string.
    expect(summaryLine({ role: 'passenger', createdAt: 'x' })).toBeNull();
  });

  it('gives every card its own key: ids, positions and repeated ids never meet', () => {
    // A trip with an id is keyed by it, one without by its index, hence `at:1` and `at:4`. Number
    // 1 and text "1" count as the same id, so the third and fourth trips get the suffixes `#2` and
    // `#3`.
    expect(tripKeys([trip(1), trip(null), trip(1), { ...trip(null), id: '1' }, trip(null)])).toEqual(['id:1', 'at:1', 'id:1#2', 'id:1#3', 'at:4']);
  });

  it.each([
    ['a price', { price: 150 }, '150 ₽'],
    ['no price', { price: undefined }, null],
    ['a null price', { price: null }, null],
    ['an empty price', { price: '' }, null],
  ])('writes the price of a trip with %s (nothing, not a bare sign, without one)', (_name, over, shown) => {
    expect(priceText(trip(1, over))).toBe(shown);
  });

  it('leaves out the trips the user drove', () => {
    // An entry that is not a record is dropped like a driven trip, while a null list stays null in
    // the next check.
    expect(passengerOnly([trip(1), trip(2, { role: 'driver' }), 'junk' as never])?.map((t) => t['id'])).toEqual([1]);
    expect(passengerOnly(null)).toBeNull();
  });
});

describe('loading', () => {
  it('shows the cached trips at once, then the answer, without the driven ones', async () => {
    Api.I.cachedHistory = [trip(1), trip(2, { role: 'driver' })];
    // Holding the answer freezes the moment between mounting and the reply, when only the cached
    // trips can be on show.
    const answer = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/history', () => answer.promise);
    const state = await open();
    expect(ids(state)).toEqual([1]);
    answer.give({ json: [trip(3), trip(4, { role: 'driver' })] });
    await bed.settle();
    expect(ids(state)).toEqual([3]);
  });

  it('keeps shown trips on a failure and says so; with none shows the failure text', async () => {
    Api.I.cachedHistory = [trip(1)];
    bed.server.on('GET /api/webapp/history', { status: 502 });
    const state = await open();
    expect([ids(state), state._error]).toEqual([[1], null]);
    expect(bed.toasts.map((t) => [t.title, t.subtitle])).toEqual([['Не удалось обновить историю', 'Показываем последние данные']]);

    // An empty cached list counts as nothing to show, so the failure goes into `_error` this time
    // instead of a toast over old data.
    Api.I.cachedHistory = [];
    const empty = await open();
    expect(empty._error).toBe('Не удалось загрузить историю');
  });

  it('applies only the newest of overlapping loads', async () => {
    const first = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/history', () => first.promise);
    const state = await open();
    bed.server.on('GET /api/webapp/history', { json: [trip(2)] });
    await state._load();
    // The first load is answered after the second has already put trip 2 on show, so its older
    // list must be thrown away.
    first.give({ json: [trip(1)] });
    await bed.settle();
    expect(ids(state)).toEqual([2]);
  });
});

describe('answers that outlive their question', () => {
  it('a swipe during the first load keeps the fresh list, without the swiped trip', async () => {
    Api.I.cachedHistory = [trip(1), trip(2)];
    const first = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/history', () => first.promise);
    bed.server.on('POST /api/webapp/history/delete', { json: { ok: true } });
    const state = await open();
    // The held answer still lists trip 2, as the server may have built it before the deletion. The
    // load is not discarded, because trip 3 would be lost with it; only the deleted id is filtered
    // out.
    await state._deleteOne('2', 1);
    first.give({ json: [trip(1), trip(2), trip(3)] });
    await bed.settle();
    expect(ids(state)).toEqual([1, 3]);
  });

  it.each([
    ['with a cached list', [trip(1)]],
    ['without one', null],
  ])('a pull that fails fast during a slower first load: the first load\'s list still shows, %s', async (_name, cached) => {
    Api.I.cachedHistory = cached;
    const first = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/history', () => first.promise);
    const state = await open();
    bed.server.on('GET /api/webapp/history', { status: 502 });
    // A newer load replaces an older one only by succeeding. If starting it were enough, the
    // failure here would leave the user without trips 7 and 8, and the final null shows that the
    // late success also leaves no error behind.
    await state._load();
    first.give({ json: [trip(7), trip(8)] });
    await bed.settle();
    expect([ids(state), state._error]).toEqual([[7, 8], null]);
  });
});

describe('deleting', () => {
  it('removes the swiped trip by its id, even after a reload moved it', async () => {
    bed.server.on('GET /api/webapp/history', { json: [trip(1), trip(2), trip(3)] });
    bed.server.on('POST /api/webapp/history/delete', { json: { ok: true } });
    const state = await open();
    // The card was built at index 1 as trip 2; a reload has since put another trip first.
    bed.server.on('GET /api/webapp/history', { json: [trip(9), trip(1), trip(2), trip(3)] });
    // After this reload index 1 holds trip 1, so deleting by the index the card was built with
    // would remove the wrong trip.
    await state._load();
    await state._deleteOne('2', 1);
    expect(ids(state)).toEqual([9, 1, 3]);
    expect(bed.server.sent('POST /api/webapp/history/delete')).toEqual([{ orderId: '2', all: false, chatId: 1001 }]);
  });

  it('brings a refused deletion back with a reload, and an earlier load cannot undo a deletion', async () => {
    bed.server.on('GET /api/webapp/history', { json: [trip(1), trip(2)] });
    const state = await open();
    const stale = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/history', () => stale.promise);
    // Not awaited, because its answer is held until after the deletion; awaiting it here would
    // never finish.
    void state._load();
    bed.server.on('POST /api/webapp/history/delete', { json: { ok: true } });
    await state._deleteOne('1', 0);
    stale.give({ json: [trip(1), trip(2)] });
    await bed.settle();
    expect(ids(state)).toEqual([2]);

    // The server refuses and still lists trip 2, so the trip is on show again, and the user gets
    // no toast about it.
    bed.server.on('POST /api/webapp/history/delete', { status: 500 });
    bed.server.on('GET /api/webapp/history', { json: [trip(2)] });
    await state._deleteOne('2', 0);
    expect(ids(state)).toEqual([2]);
    expect(bed.toasts).toEqual([]);
  });

  it('clears everything only after "Очистить"', async () => {
    bed.server.on('GET /api/webapp/history', { json: [trip(1)] });
    bed.server.on('POST /api/webapp/history/delete', { json: { ok: true } });
    const state = await open();
    for (const answer of [false, true]) {
      // The promise settles only after the dialog is answered. It is therefore kept aside, the
      // dialog is given time to open, and the answer is popped before awaiting. The round with
      // false must send nothing, which leaves exactly one request below.
      const done = state._clearAll();
      await bed.settle();
      bed.nav.nav.pop(answer);
      await done;
    }
    expect(bed.server.sent('POST /api/webapp/history/delete')).toEqual([{ orderId: null, all: true, chatId: 1001 }]);
    expect(state._trips).toEqual([]);
  });
});

describe('the actions', () => {
  beforeEach(() => bed.server.on('GET /api/webapp/history', { json: [trip(7)] }));

  // Pops the rating sheet with the value its "Готово" would return; undefined stands for a
  // dismissal, after which nothing may be sent.
  async function rate(state: _HistoryScreenState, stars: number | undefined): Promise<void> {
    const done = state._rate(state._trips![0]!, 0);
    await bed.settle();
    bed.nav.nav.pop(stars);
    await done;
  }

  it('sends the chosen stars once and writes the rating into the shared record', async () => {
    bed.server.on('POST /api/webapp/rate-driver', { json: { ok: true } });
    const state = await open();
    await rate(state, undefined);
    expect(bed.server.sent('POST /api/webapp/rate-driver')).toEqual([]);
    await rate(state, 4);
    expect(bed.server.sent('POST /api/webapp/rate-driver')).toEqual([{ driverId: 2002, rating: 4, orderId: '7', chatId: 1001 }]);
    expect(state._canRate(state._trips![0]!)).toBe(false);
    // The rating lands in the record that the cached history holds too, so a list shown again from
    // that cache does not offer the rating a second time.
    expect((Api.I.cachedHistory![0] as OrderRecord)['rating']).toBe(4);
    expect(bed.toasts.map((t) => [t.title, t.subtitle])).toEqual([['Спасибо!', 'Оценка сохранена']]);
  });

  it.each([
    ['"уже оценена"', { status: 409, json: { error: 'Поездка уже оценена' } }, 'Поездка уже оценена', false],
    ['another refusal', { status: 400, json: { error: 'Оценка — от 1 до 5' } }, 'Оценка — от 1 до 5', true],
    ['no answer', new TypeError('Failed to fetch'), 'Оценка не отправлена', true],
  ])('after %s shows %j and offers the rating again: %s', async (_name, answer, title, again) => {
    bed.server.on('POST /api/webapp/rate-driver', answer);
    const state = await open();
    await rate(state, 5);
    expect(toastTitles(bed)).toEqual([title]);
    // Only the reply that the trip is already rated withdraws the offer, since a further try could
    // not succeed. After the other failures the user may rate again.
    expect(state._canRate(state._trips![0]!)).toBe(again);
  });

  /** Taps "Отправить" in the complaint dialog; returns the reason it shows, or undefined once it closed. */
  const sendComplaint = (): Promise<string | null | undefined> => tapSend(bed, 'complaint');

  it('sends a complaint trimmed, and nothing for blanks, "Отмена" or a dismissal', async () => {
    bed.server.on('POST /api/webapp/complaint', { json: { ok: true } });
    const state = await open();
    // The second value is how the dialog ends: null taps "Отправить", false is "Отмена", undefined
    // a dismissal. Sending blanks closes the dialog without a request, so of the four rounds only
    // the last reaches the server, with its spaces cut off.
    for (const [text, close] of [['   ', null], ['Грубил', false], ['Грубил', undefined], ['  Грубил  ', null]] as const) {
      const done = state._complain(state._trips![0]!);
      await bed.settle();
      state._complaintCtl!.text = text;
      if (close === null) expect(await sendComplaint()).toBeUndefined();
      else bed.nav.nav.pop(close);
      await done;
    }
    expect(bed.server.sent('POST /api/webapp/complaint')).toEqual([{ orderId: '7', text: 'Грубил', chatId: 1001 }]);
    expect(toastTitles(bed)).toEqual(['Жалоба отправлена']);
  });

  it.each([
    ['a refusal', { status: 403, json: { error: 'Это не ваш заказ' } }, 'Это не ваш заказ', []],
    ['no answer', new TypeError('Failed to fetch'), 'Не удалось отправить — проверьте связь', ['TypeError: Failed to fetch']],
  ])('after %s the complaint stays open with its text and says why; the retry keeps its key', async (_name, failure, said, reported) => {
    // The spy keeps reports from going out and records their messages. A refusal by the server is
    // an ordinary answer and is not reported, while the failed fetch is.
    const reports = vi.spyOn(Crash, 'report').mockImplementation(() => {});
    bed.server.on('POST /api/webapp/complaint', failure);
    const state = await open();
    const done = state._complain(state._trips![0]!);
    await bed.settle();
    state._complaintCtl!.text = 'Грубил';
    expect(await sendComplaint()).toBe(said);
    // The reason stands in the dialog itself, so no toast may repeat it.
    expect([state._complaintCtl?.text, bed.toasts]).toEqual(['Грубил', []]);
    expect(reports.mock.calls.map(([message]) => message)).toEqual(reported);

    // The retry carries the first try's key, so a server that did store it answers without a second complaint.
    bed.server.on('POST /api/webapp/complaint', { json: { ok: true } });
    expect(await sendComplaint()).toBeUndefined();
    await done;
    const [first, ...retries] = bed.server.retryKeys('POST /api/webapp/complaint');
    // Comparing `retries` with `[first]` proves two things at once: there was exactly one further
    // request, and it carried the same key.
    expect([typeof first, retries, toastTitles(bed)]).toEqual(['string', [first], ['Жалоба отправлена']]);
  });

  it('hands the trip to the home screen for a repeat and for the way back', async () => {
    const calls: [unknown, boolean | undefined][] = [];
    // The callback notes the trip's id and the `reverse` flag, which is passed as an explicit
    // false for a plain repeat.
    const state = await open((t, o) => calls.push([t['id'], o?.reverse]));
    state._repeat(state._trips![0]!, false);
    state._repeat(state._trips![0]!, true);
    expect(calls).toEqual([
      [7, false],
      [7, true],
    ]);
  });

  it('opens one card at a time; a second tap closes it', async () => {
    const state = await open();
    state._toggle('7');
    state._toggle('8');
    expect(state._expandedId).toBe('8');
    state._toggle('8');
    expect(state._expandedId).toBeNull();
  });

  it('opens the chat about the trip with its driver', async () => {
    const state = await open();
    state._write(state._trips![0]!);
    // `_write` is not awaited, so the route needs this pause before it is on top.
    await bed.settle();
    expect(bed.nav.nav.topRoute?.name).toBe('chat');
  });
});
