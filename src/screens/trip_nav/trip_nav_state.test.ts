/*
 * Exercises the trip screen's state without rendering it. A test mounts a state on a stub route,
 * decides through `listed` what the active-orders call answers, then moves fake time or emits a
 * socket event to make the state read the order again. Toasts, opened addresses and route calls
 * are recorded and compared afterwards. The shared fixtures are rebuilt before each test, and
 * `listed` may be swapped after mounting, because it is looked up at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import { Crash } from '../../crash';
import type { LatLng } from '../../lib/geo';
import type { OrderRecord } from '../../api/records_orders';
import { navApps } from '../../nav_apps';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import type { RouteContext } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { Ws } from '../../ws';
import type { WsEvent } from '../../ws';
import { REFRESH_MS, _TripNavScreenState } from './trip_nav_state';

/**
 * Serves as both the order's `driverId` and `Api.I.chatId`. The state keeps an order only while
 * these two match as text, so a fixture with another driver would close the screen on its first
 * refresh.
 */
const ME = 2002;
const ORDER: OrderRecord = {
  id: 77,
  status: 'ACCEPTED',
  driverId: ME,
  passengerId: 1001,
  passengerName: 'Анна',
  passengerPhone: '+7 (900) 111-22-33',
  originAddress: 'улица Садовая, 15',
  originLat: 56.1,
  originLng: 47.3,
  destination: 'Автовокзал',
  destLat: 56.12,
  destLng: 47.26,
  price: 250,
};

let listed: () => Promise<OrderRecord[]>;
let apps: FakeOutsideApps;
let toasts: string[];

/**
 * Binds the state to a stub route and attaches it, which starts its polling and its socket
 * subscription. The stub carries just `close` and `navigator.push`, hence the cast. `push`
 * resolves to undefined, which the state's default navigator sheet turns into null, meaning that
 * no app was picked.
 */
function mount(order: OrderRecord = ORDER) {
  const state = new _TripNavScreenState({ order });
  const close = vi.fn();
  const push = vi.fn(async () => undefined);
  ScreenState.bind(state, {
    props: { order },
    route: { close, navigator: { push } } as unknown as RouteContext<unknown>,
    appearance: state.appearance,
  });
  ScreenState.attach(state);
  return { state, close, push };
}

beforeEach(() => {
  // Comes before any mount, so the refresh interval is created on the fake clock and 6 s pass
  // without waiting.
  vi.useFakeTimers();
  Ws.reset();
  Api.I.chatId = ME;
  listed = async () => [ORDER];
  // The wrapping arrow reads `listed` on each call. Passing `listed` itself would fix the first
  // answer, and later reassignments inside a test would have no effect.
  vi.spyOn(Api.I, 'activeOrders').mockImplementation(() => listed());
  apps = new FakeOutsideApps();
  outsideApps.set(apps);
  toasts = [];
  // Records a toast as its kind and text in one string, so a single array comparison checks the
  // wording, the severity, the order and that nothing extra was shown.
  for (const kind of ['ok', 'error', 'info'] as const) vi.spyOn(Toast, kind).mockImplementation((t) => void toasts.push(`${kind}: ${t}`));
});
afterEach(() => {
  vi.restoreAllMocks();
  outsideApps.set(null);
  Api.I.chatId = null;
  vi.useRealTimers();
});

describe('the order and its stages', () => {
  // The columns are the order's changes, then the expected step, target and label. Status
  // IN_PROGRESS alone counts as started, without the flag. In the last row one missing coordinate
  // makes the whole target null, while the label stays, because it comes from the address text.
  it.each([
    ['not arrived', {}, 'arrive', { lat: 56.1, lng: 47.3 }, 'улица Садовая, 15'],
    ['arrived', { arrived: true }, 'start', { lat: 56.1, lng: 47.3 }, 'улица Садовая, 15'],
    ['started', { arrived: true, started: true }, 'complete', { lat: 56.12, lng: 47.26 }, 'Автовокзал'],
    ['in progress by status', { status: 'IN_PROGRESS' }, 'complete', { lat: 56.12, lng: 47.26 }, 'Автовокзал'],
    ['no pickup coordinates', { originLat: null }, 'arrive', null, 'улица Садовая, 15'],
  ])('%s', (_, more, step, target, label) => {
    const { state } = mount({ ...ORDER, ...more });
    expect([state.step, state._target, state._targetLabel]).toEqual([step, target, label]);
  });

  it('refreshes every 6 s and on any order event, and closes once the order is no longer the driver’s', async () => {
    const { state, close } = mount();
    listed = async () => [{ ...ORDER, arrived: true }];
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(state.step).toBe('start');
    listed = async () => [{ ...ORDER, status: 'IN_PROGRESS' }];
    // The event names order 5 while the screen holds 77: an order update triggers a refresh
    // whatever its id. Advancing by 0 ms then lets the pending answer settle without reaching the
    // next interval.
    Ws.I.events.emit({ type: 'order_update', orderId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.step).toBe('complete');
    // Given back: the same id on the free list, without a driver.
    listed = async () => [{ ...ORDER, status: 'PENDING', driverId: null }];
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // With `driverId` null the listed order fails the ownership check, so the refresh finds
    // nothing and closes the route, without a toast.
    expect(close).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('redraws on a refresh only when the order says something new', async () => {
    const { state } = mount();
    const render = vi.fn();
    const off = ScreenState.subscribe(state, render);
    const held = state._o;
    // A copy with equal content but a new identity. The state must compare by content and keep the
    // object it holds, or the screen would redraw on every poll.
    listed = async () => [{ ...ORDER }];
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([render.mock.calls.length, state._o === held]).toEqual([0, true]);
    listed = async () => [{ ...ORDER, passengerPhone: '+7 (900) 111-22-44' }];
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([render.mock.calls.length > 0, state._o['passengerPhone']]).toEqual([true, '+7 (900) 111-22-44']);
    off();
  });

  it('keeps the last order when a refresh fails, and stops refreshing once disposed', async () => {
    const { state, close } = mount();
    listed = async () => {
      throw new Error('offline');
    };
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([state._o, close.mock.calls.length]).toEqual([ORDER, 0]);
    ScreenState.detach(state);
    // Counted after the detach, so the comparison below covers exactly what happens once the
    // screen is gone: three more intervals and one socket event.
    const calls = vi.mocked(Api.I.activeOrders).mock.calls.length;
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    Ws.I.events.emit({ type: 'order_update' });
    expect(vi.mocked(Api.I.activeOrders).mock.calls.length).toBe(calls);
  });
});

describe('the stops of a running trip', () => {
  const AT_SCHOOL = { name: 'Школа', lat: 56.105, lng: 47.29 };
  const AT_MARKET = { name: 'Рынок', lat: 56.11, lng: 47.28 };
  // The middle stop has a name but no coordinates, so the guided list is school, market. `_passed`
  // indexes that filtered list: after one stop it is 1, which means the market and not the
  // nameless point on the map.
  const WITH_STOPS: OrderRecord = { ...ORDER, stops: [AT_SCHOOL, { name: 'Без координат' }, AT_MARKET] };
  const where = (state: _TripNavScreenState): [LatLng | null, string] => [state._target, state._targetLabel];

  it('before the start the pickup; then each stop with coordinates in turn, on the island too, then the destination', () => {
    const { state } = mount(WITH_STOPS);
    expect(where(state)).toEqual([{ lat: 56.1, lng: 47.3 }, 'улица Садовая, 15']);
    // Near the pickup nothing is passed.
    state._onArrive({ lat: 56.1, lng: 47.3 });
    // Puts the order into the running state directly, without a refresh. `_passed` is still 0,
    // since the arrival at the pickup matched no stop, so the first guided stop comes next.
    state._o = { ...WITH_STOPS, status: 'IN_PROGRESS' };
    expect(where(state)).toEqual([{ lat: 56.105, lng: 47.29 }, 'Школа']);
    state._onArrive({ lat: 56.105, lng: 47.29 });
    expect(where(state)).toEqual([{ lat: 56.11, lng: 47.28 }, 'Рынок']);
    // A late word about the stop before passes nothing more.
    state._onArrive({ lat: 56.105, lng: 47.29 });
    expect(state._targetLabel).toBe('Рынок');
    state._onArrive({ lat: 56.11, lng: 47.28 });
    expect(where(state)).toEqual([{ lat: 56.12, lng: 47.26 }, 'Автовокзал']);
  });

  it('a trip page opened again goes on from the stop it had reached; a finished order starts afresh', async () => {
    const running = { ...WITH_STOPS, status: 'IN_PROGRESS' };
    const first = mount(running);
    first.state._onArrive(AT_SCHOOL);
    // Detaching does not go through `_close`, so the count of passed stops for this order id
    // survives and the second mount starts at 1. Completing the trip does go through `_close`,
    // which deletes the count, and the third mount starts at the school again.
    ScreenState.detach(first.state);
    const again = mount(running);
    expect(again.state._targetLabel).toBe('Рынок');
    vi.spyOn(Api.I, 'completeOrder').mockResolvedValue();
    again.state.onStep();
    await vi.advanceTimersByTimeAsync(0);
    expect(mount(running).state._targetLabel).toBe('Школа');
  });
});

describe('the step button', () => {
  it('one tap runs one action; success toasts, then shows the next step', async () => {
    let done: () => void = () => {};
    // The promise stays open until the test calls `done`, which holds the action in flight so that
    // the second tap meets a busy state.
    const arrive = vi.spyOn(Api.I, 'arrive').mockImplementation(() => new Promise<void>((r) => (done = r)));
    const { state } = mount();
    state.onStep();
    state.onStep();
    expect(arrive).toHaveBeenCalledTimes(1);
    expect(state._busy.running).toBe(true);
    listed = async () => [{ ...ORDER, arrived: true }];
    done();
    await vi.advanceTimersByTimeAsync(0);
    // The fixture's id is the number 77, but the request gets it as text, because the state reads
    // ids through `orderIdOf`.
    expect(arrive).toHaveBeenCalledWith('77');
    expect(toasts).toEqual(['ok: Пассажиру отправлено «Водитель приехал»']);
    expect([state._busy.running, state.step]).toEqual([false, 'start']);
  });

  it('"Завершить" closes at once without waiting for a refresh', async () => {
    vi.spyOn(Api.I, 'completeOrder').mockResolvedValue();
    const { state, close } = mount({ ...ORDER, started: true });
    state.onStep();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['ok: Поездка завершена. Хорошего дня!']);
    expect(close).toHaveBeenCalledTimes(1);
    // Completing closes the screen instead of reading the order again, and the 6 s interval has
    // not elapsed, so no list request is expected at all.
    expect(Api.I.activeOrders).not.toHaveBeenCalled();
  });

  // The columns are the failure, whether the order is still listed afterwards, the toast and the
  // number of closes. A refusal from the server is final. Without an answer the list decides: an
  // order still at the same step means failure, while an empty list closes the screen during the
  // refresh and counts as success.
  it.each([
    ['a refusal shows its message and reads the order again', new ApiException('Заказ уже отменён'), true, 'error: Заказ уже отменён', 0],
    ['no answer, and the trip still runs: says so', new TypeError('Failed to fetch'), true, 'error: Не удалось — проверьте связь', 0],
    ['no answer, but the server completed it: as a success', new TypeError('Failed to fetch'), false, 'ok: Поездка завершена. Хорошего дня!', 1],
  ])('%s', async (_, failure, stillListed, toast, closes) => {
    const running = { ...ORDER, started: true };
    vi.spyOn(Api.I, 'completeOrder').mockRejectedValue(failure);
    listed = async () => (stillListed ? [running] : []);
    const crash = vi.spyOn(Crash, 'report').mockImplementation(() => {});
    const { state, close } = mount(running);
    state.onStep();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([toast]);
    // One refresh per row. In the last row the screen is already closed by it, and the later close
    // does nothing, so `close` still counts 1.
    expect(vi.mocked(Api.I.activeOrders)).toHaveBeenCalledTimes(1);
    expect([state._busy.running, close.mock.calls.length]).toEqual([false, closes]);
    // A real fault still reaches the crash reporter, which drops the network's own.
    expect(crash).toHaveBeenCalledTimes(failure instanceof ApiException ? 0 : 1);
  });
});

describe('call, chat and navigators', () => {
  // Separators are stripped and a leading plus is kept, so "+7 (900) 111-22-33" is dialled as
  // +79001112233. A number without digits, even a lone plus, counts as none, and the second phone
  // is tried.
  it.each([
    ['the main phone', {}, ['tel:+79001112233']],
    ['only the second phone', { passengerPhone: '', passengerAltPhone: '8 900 5' }, ['tel:89005']],
    ['the second phone when the main has no digits', { passengerPhone: 'нет', passengerAltPhone: '8 900 5' }, ['tel:89005']],
    ['no phone at all', { passengerPhone: null }, []],
    ['no digits in either', { passengerPhone: 'нет', passengerAltPhone: '—' }, []],
    ['a lone plus', { passengerPhone: '+', passengerAltPhone: '' }, []],
  ])('calls %s', async (_, more, opened) => {
    const { state } = mount({ ...ORDER, ...more });
    // The button is dimmed exactly when there is nothing to dial.
    expect(state.phone !== '').toBe(opened.length > 0);
    await state._call();
    expect(apps.opened).toEqual(opened);
  });

  it('tells when the dialler cannot be opened', async () => {
    apps.failing = true;
    const { state } = mount();
    await state._call();
    expect(toasts).toEqual(['info: Не удалось открыть звонилку']);
  });

  it('lights the chat dot only for another’s message of this order, until the chat is opened', () => {
    const { state, push } = mount();
    // Each event fails on one point: another order's id, the system mark, or the driver as sender.
    // The last one carries the sender as text, which the state parses before comparing it with the
    // numeric chat id.
    const others: WsEvent[] = [
      { type: 'chat', orderId: 78, from: 1001 },
      { type: 'chat', orderId: 77, from: 1001, system: true },
      { type: 'chat', orderId: 77, from: String(ME) },
    ];
    for (const e of others) Ws.I.events.emit(e);
    expect(state._chatDot).toBe(false);
    // Here the order id is text while the fixture holds a number; both sides are compared as text,
    // so it still matches.
    Ws.I.events.emit({ type: 'chat', orderId: '77', from: 1001 });
    expect(state._chatDot).toBe(true);
    state.openChat();
    expect(state._chatDot).toBe(false);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('hands the target to a navigator, or says that the point has no coordinates', async () => {
    apps.openable = (u) => u.startsWith('google.');
    const started = mount({ ...ORDER, started: true });
    // The stub `push` would answer the sheet with no choice, so the address opened here must come
    // from a navigator taken without asking.
    await started.state._openNav();
    expect(apps.opened).toEqual(['google.navigation:q=56.12,47.26']);
    // A coordinate that is not a number counts as absent. The sheet is set to pick an app, yet the
    // target is tested first and the toast is the outcome.
    const none = mount({ ...ORDER, originLat: 'x' } as unknown as OrderRecord);
    none.state.navSheet = async () => navApps[0]!;
    await none.state._openNav();
    expect(toasts).toEqual(['info: У точки нет координат — уточните адрес у пассажира']);
  });
});
