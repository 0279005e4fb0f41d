/*
 * Drives _DriverScreenState without drawing it: the state is bound to a bare navigator, with fakes
 * for frames, location, history, lifecycle and outside apps. The `server` object plays the
 * backend; tests change it, then call a method or emit a socket event, and the API stubs read it
 * at that moment. Toasts, snack bars, announcements and crash reports land in arrays for checking.
 * Results that depend on a load or an opened route are read after settle(), and top() gives access
 * to the newest dialog's props and closes it with a result.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import { Crash } from '../../crash';
import type { JsonObject } from '../../api/records';
import { apiBed } from '../../api/testing';
import { DriverGeo } from '../../driver_geo';
import { Notif } from '../../notifications';
import { ManualFrames, frames } from '../../platform/frames';
import { FakeGeolocation, devicePosition, geolocation } from '../../platform/geolocation';
import { FakeHistory, navHistory } from '../../platform/history';
import { FakeLifecycle, lifecycle } from '../../platform/lifecycle';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { Prefs } from '../../platform/preferences';
import { registerScreenOpener, type ScreenArgs } from '../../screen_openers';
import { defaultAppearance } from '../../ui/appearance';
import { NavigatorState } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { SnackBar } from '../../widgets/snack_bar';
import { Toast } from '../../widgets/toast';
import { Ws } from '../../ws';
import { noAnswerText } from '../failure_text';
import { _DriverScreenState, batteryHintKey, geoDeniedText } from './driver_state';
import { deferred } from '../../lib/deferred_testing';

/**
 * Serves as both the own chat id and the driverId of accepted orders, so the state recognises
 * orders from mine() as this driver's.
 */
const ME = 2002;
let clock: ManualFrames;
let nav: NavigatorState;
let outside: FakeOutsideApps;
let geo: FakeGeolocation;
let toasts: string[];
let snacks: string[];
let announced: { key: string; id: number; title: string; body: string; payload: string | null | undefined }[];
let crashes: string[];
/**
 * States created by mountScreen, kept so that afterEach can detach them and their timers and
 * listeners do not reach into the next test.
 */
const mounted: _DriverScreenState[] = [];

/**
 * Runs pending promises, then 30 frames of 16 ms (480 ms of frame time) for route transitions,
 * then whatever those frames set off. The timers advance by 0 ms, so settling never brings the 6 s
 * reload tick closer.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) clock.step(16);
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Shared between tests and changed by them, which is why beforeEach fills it again.
 */
const server = {
  orders: [] as JsonObject[],
  profile: { status: 'OFFLINE', earnings: { today: 900, todayTrips: 3, trips: 120 }, profile: { permit: '21-1' } } as JsonObject,
  history: [] as JsonObject[],
};

/**
 * An order nobody has taken: PENDING and without a driverId. Fields in `more` are spread last and
 * win over the defaults.
 */
const free = (id: number, more: JsonObject = {}): JsonObject => ({
  id,
  status: 'PENDING',
  price: 250,
  originAddress: 'Садовая, 15',
  destination: 'Автовокзал',
  ...more,
});
/**
 * The same order taken by this driver. As `more` comes last, a test can move it on, for example to
 * IN_PROGRESS, or mark it as queued.
 */
const mine = (id: number, more: JsonObject = {}): JsonObject => ({ ...free(id), status: 'ACCEPTED', driverId: ME, ...more });

beforeEach(() => {
  // Fake timers go in before any state is made, so the screen's reload timer and the position time
  // limit run on the controlled clock.
  vi.useFakeTimers();
  apiBed();
  Api.I.chatId = ME;
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
  geo = new FakeGeolocation();
  geo.current = devicePosition(56.1, 47.3);
  geolocation.set(geo);
  server.orders = [];
  server.profile = { status: 'OFFLINE', earnings: { today: 900, todayTrips: 3, trips: 120 }, profile: { permit: '21-1' } };
  server.history = [];
  const api = Api.I;
  // The stubs read `server` when called, not when created, so orders assigned after mounting are
  // seen by the next load. They sit directly on the Api, and a test swaps one by plain assignment.
  api.activeOrders = vi.fn(async () => server.orders);
  api.profile = vi.fn(async () => server.profile);
  api.freshProfile = vi.fn(async () => server.profile);
  api.history = vi.fn(async () => server.history);
  api.setOnline = vi.fn(async () => {});
  for (const m of ['acceptOrder', 'arrive', 'startTrip', 'completeOrder', 'saveDriverPermit'] as const) api[m] = vi.fn(async () => {});
  api.complain = vi.fn(async () => {});
  api.deleteHistory = vi.fn(async () => {});
  // By default reporting starts successfully; tests about a refused location make this answer
  // false.
  vi.spyOn(DriverGeo.I, 'start').mockResolvedValue(true);
  vi.spyOn(DriverGeo.I, 'stop').mockResolvedValue();
  vi.spyOn(Notif, 'enabled').mockResolvedValue(true);
  announced = [];
  // Records what would have been announced, with the payload pulled out of the options so that
  // whole entries can be compared.
  vi.spyOn(Notif, 'showOnce').mockImplementation(async (key, id, title, body, options) => {
    announced.push({ key, id, title, body, payload: options?.payload });
  });
  toasts = [];
  vi.spyOn(Toast, 'info').mockImplementation((title: string) => void toasts.push(title));
  snacks = [];
  vi.spyOn(SnackBar, 'show').mockImplementation((text: string) => void snacks.push(text));
  crashes = [];
  vi.spyOn(Crash, 'report').mockImplementation((message: string) => void crashes.push(message));
  // A single route that draws nothing lies at the bottom. A route count of 1 in the tests
  // therefore means that no dialog or page is open.
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'driver' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  // splice(0) empties the list and returns its former contents, so the next test starts with none.
  // Screens are detached before the navigator they were bound to.
  for (const s of mounted.splice(0)) ScreenState.detach(s);
  ScreenState.detach(nav);
  for (const f of [frames, lifecycle, navHistory, outsideApps, geolocation]) f.set(null);
  vi.restoreAllMocks();
});

async function mountScreen(): Promise<_DriverScreenState> {
  const state = new _DriverScreenState({});
  // Binding supplies props, route and appearance and has to come before attaching, which starts
  // the screen's life. The settle that follows lets the first load of orders and profile finish.
  ScreenState.bind(state, { props: {}, route: nav.layers()[0]!.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  mounted.push(state);
  await settle();
  return state;
}

/** The route now on top, with what its builder gave. */
function top<P>(): { name: string | undefined; props: P; close(result?: unknown): void } {
  const layer = nav.layers().at(-1)!;
  // Calls the route's builder directly and reads the props from the element it returns, without
  // rendering it. A builder that returns null leaves props undefined, so callers should expect
  // them only from real dialogs.
  const element = layer.route.builder(layer.context) as ReactElement<P> | null;
  return { name: layer.route.name, props: element?.props as P, close: (r) => layer.context.close(r) };
}

const ids = (list: JsonObject[]): unknown[] => list.map((o) => o['id']);

describe('loading the line', () => {
  it('sorts the answer into current, next and free, with the first free order\'s hints', async () => {
    // Orders 1 and 2 are both under way, and the queued mark alone makes 2 the next one. Order 4
    // carries the driver's id but is still PENDING, so it stays free. The completed 5 and
    // cancelled 6 are dropped.
    server.orders = [
      mine(1, { status: 'IN_PROGRESS' }),
      mine(2, { status: 'IN_PROGRESS', queued: true }),
      free(3, { _tripLeftMin: 7.9, _canQueue: true }),
      free(4, { driverId: ME }),
      mine(5, { status: 'COMPLETED' }),
      free(6, { status: 'CANCELLED' }),
      free(7, { _tripLeftMin: 30, _canQueue: false }),
    ];
    const state = await mountScreen();
    expect([state._current?.['id'], state._next?.['id'], ids(state._free)]).toEqual([1, 2, [3, 4, 7]]);
    // The hints come from order 3, the first free one, and not from order 7 with its 30 minutes.
    // The 7.9 is cut to 7 rather than rounded to 8.
    expect([state._minutesLeft, state._queueAllowed]).toEqual([7, true]);
    // Only a real boolean counts as queued: with the string 'true' the order becomes current. As
    // no free order is left, the hints fall back to 0 and false.
    server.orders = [mine(1, { queued: 'true' })];
    await state._refresh();
    expect([state._current?.['id'], state._next, state._free, state._minutesLeft, state._queueAllowed]).toEqual([1, null, [], 0, false]);
  });

  it('takes the profile: line state, earnings, permit; resumes reporting when on the line', async () => {
    server.profile = { status: 'ONLINE', earnings: { today: 1200 }, profile: { permit: 'А-77' } };
    const state = await mountScreen();
    expect([state._online, state._earnings, state._permit]).toEqual([true, { today: 1200 }, 'А-77']);
    // The server already has this driver online, so reporting resumes on mount without the switch
    // being touched.
    expect(DriverGeo.I.start).toHaveBeenCalledTimes(1);
  });

  it('keeps the first values when the profile cannot be had, and a failed load keeps the lists', async () => {
    Api.I.profile = vi.fn(async () => {
      throw new Error('offline');
    });
    server.orders = [free(1)];
    const state = await mountScreen();
    // The values a new state starts with: off the line, no earnings, and an empty permit rather
    // than null.
    expect([state._online, state._earnings, state._permit]).toEqual([false, null, '']);
    // Stands for an answer of the wrong shape. A failed load must not empty a list the driver is
    // looking at.
    Api.I.activeOrders = vi.fn(async () => {
      throw new TypeError('expected a JSON array');
    });
    await state._refresh();
    expect(ids(state._free)).toEqual([1]);
  });

  it('announces only free orders new since the last load, never on the first one, and only on the line', async () => {
    server.profile = { status: 'ONLINE' };
    server.orders = [free(1)];
    const state = await mountScreen();
    // Order 1 was there on the first load, which only sets the baseline for later comparisons.
    expect(announced).toEqual([]);
    server.orders = [free(2, { price: 400, originAddress: 'Ленина, 1', destination: 'Рынок' }), free(1)];
    await state._refresh();
    // Order 1 was in the previous list and stays silent. The key carries the order's id, so
    // showOnce can tell one order from another.
    expect(announced).toEqual([{ key: 'new:2', id: 3, title: 'Новый заказ · 400 ₽', body: 'Ленина, 1 → Рынок', payload: 'driver' }]);
    // Set directly instead of through the switch, so that nothing else changes: the next load
    // brings the new order 3, yet the count stays at one.
    state._online = false;
    server.orders = [free(3), free(2), free(1)];
    await state._refresh();
    expect(announced).toHaveLength(1);
  });

  it('going on the line announces none of the orders it then lists, only those after', async () => {
    const state = await mountScreen();
    // Off the line the server lists no free orders.
    server.orders = [free(1), free(2)];
    // Going on the line reloads the orders, and orders 1 and 2 from that reload become the
    // baseline. Otherwise the driver would get an announcement for each order already waiting.
    await state._toggleOnline(true);
    await settle();
    expect([ids(state._free), announced]).toEqual([[1, 2], []]);
    server.orders = [free(3), free(1), free(2)];
    await state._refresh();
    expect(announced.map((a) => a.key)).toEqual(['new:3']);
  });

  it('lets the newest started load win when answers come back out of order', async () => {
    const state = await mountScreen();
    const older = deferred<JsonObject[]>();
    const newer = deferred<JsonObject[]>();
    // The first load started gets the older promise and the second the newer one, whichever is
    // resolved first.
    Api.I.activeOrders = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = state._refresh();
    const second = state._refresh();
    newer.resolve([free(2)]);
    await second;
    // This answer arrives last but belongs to the load that started first, so it is thrown away
    // and order 2 stays listed.
    older.resolve([free(1)]);
    await first;
    expect(ids(state._free)).toEqual([2]);
  });

  it('ticks every 6 s, skipping while the socket is healthy and the last load is under 18 s old', async () => {
    const healthy = vi.spyOn(Ws.I, 'healthy', 'get').mockReturnValue(true);
    await mountScreen();
    const loads = (): number => vi.mocked(Api.I.activeOrders).mock.calls.length;
    expect(loads()).toBe(1);
    // The ticks at 6 and 12 s find a load younger than 18 s and a healthy socket, so both are
    // skipped.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(loads()).toBe(1);
    // At 18 s the load is no longer under the limit, so this tick reloads even though the socket
    // is healthy.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(loads()).toBe(2);
    // Without a healthy socket the age does not matter: the next tick loads although the last load
    // is only 6 s old.
    healthy.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(loads()).toBe(3);
  });

  it('reloads on order events and marks the chat of the current order only for the passenger\'s own messages', async () => {
    server.orders = [mine(10)];
    const state = await mountScreen();
    Ws.I.events.emit({ type: 'new_order', orderId: 11 });
    Ws.I.events.emit({ type: 'order_update', orderId: 10 });
    await settle();
    // One load from mounting and one for each of the two events.
    expect(Api.I.activeOrders).toHaveBeenCalledTimes(3);
    // The first three differ from a passenger's message in one respect each: a service line, the
    // driver's own message, another order. The last one has its ids as strings and must still
    // match order 10.
    const cases: [JsonObject, boolean][] = [
      [{ type: 'chat', system: true, from: 5, orderId: '10' }, false],
      [{ type: 'chat', from: ME, orderId: 10 }, false],
      [{ type: 'chat', from: 5, orderId: 11 }, false],
      [{ type: 'chat', from: '5', orderId: '10' }, true],
    ];
    for (const [event, dot] of cases) {
      // Cleared before each event, since a dot left from an earlier case would hide a wrong
      // answer. The event is handled synchronously, so no settle is needed before the check.
      state._chatDot = false;
      Ws.I.events.emit(event);
      expect(state._chatDot, JSON.stringify(event)).toBe(dot);
    }
  });
});

describe('going on and off the line', () => {
  it('goes on with one position within the time limit, starts reporting, says so and gives the advice', async () => {
    const state = await mountScreen();
    await state._toggleOnline(true);
    await settle();
    expect(Api.I.setOnline).toHaveBeenCalledWith(true, 56.1, 47.3);
    // Exactly one position is asked for, so the switch does not wait for a series of fixes.
    expect(geo.currentCalls).toEqual([{ accuracy: 'high', timeLimitMs: 12_000 }]);
    expect([state._online, state._toggling.running]).toEqual([true, false]);
    expect(DriverGeo.I.start).toHaveBeenCalled();
    expect(toasts).toEqual(['Вы на линии — заказы будут появляться ниже']);
    // The advice opens on top because notifications are allowed here and the hint has not yet been
    // stored as given.
    expect(top().name).toBe('driver-advice');
  });

  it('goes on without coordinates when the position is refused or never comes, then asks for location', async () => {
    // Permission is missing and the request for it is refused, so there is no position to send.
    // The driver still goes on the line, with nulls in place of coordinates.
    geo.permission = 'denied';
    geo.requestAnswer = 'deniedForever';
    vi.mocked(DriverGeo.I.start).mockResolvedValue(false);
    const state = await mountScreen();
    await state._toggleOnline(true);
    await settle();
    expect(Api.I.setOnline).toHaveBeenLastCalledWith(true, null, null);
    expect(toasts).toContain(geoDeniedText);

    // A location service that never answers holds the switch for 12 s at most.
    geo.permission = 'granted';
    geo.current = null;
    // Back off the line first, so that the next call is again a real change to online.
    await state._toggleOnline(false);
    const going = state._toggleOnline(true);
    // The clock is moved before `going` is awaited; awaiting it first would hang, because the fake
    // clock does not run by itself. At 11,900 ms the switch is still busy, and 100 ms later the 12
    // s limit ends the wait.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(state._toggling.running).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await going;
    expect(Api.I.setOnline).toHaveBeenLastCalledWith(true, null, null);
    expect(state._online).toBe(true);
  });

  // The first message is a code that the screen turns into Russian, the second is already readable
  // and is shown as it came.
  it.each([
    ['not_approved', 'Профиль ещё не одобрен модератором'],
    ['Анкета водителя ещё на проверке', 'Анкета водителя ещё на проверке'],
  ])('a refusal "%s" shows its text and leaves the driver off the line', async (message, shown) => {
    Api.I.setOnline = vi.fn(async () => {
      throw new ApiException(message);
    });
    const state = await mountScreen();
    await state._toggleOnline(true);
    // The refusal's text is the only toast: neither the welcome nor a location notice may follow a
    // switch that was refused.
    expect([state._online, state._toggling.running, toasts]).toEqual([false, false, [shown]]);
    expect(DriverGeo.I.start).not.toHaveBeenCalled();
  });

  it.each([
    ['made the change', () => ({ status: 'ONLINE' }), true, 'Вы на линии — заказы будут появляться ниже'],
    ['did not make it', () => ({ status: 'OFFLINE' }), false, noAnswerText],
    ['cannot be read either', () => Promise.reject(new TypeError('Failed to fetch')), false, noAnswerText],
  ])('going on the line without an answer, when the server %s, shows what it holds', async (_, reread, online, said) => {
    // A network error, unlike an ApiException, does not tell whether the server made the change.
    // The screen therefore reads the profile again and believes what it finds there.
    const lost = new TypeError('Failed to fetch');
    Api.I.setOnline = vi.fn(async () => {
      throw lost;
    });
    const state = await mountScreen();
    // Replaced after mounting, so it answers only the read that follows the lost reply. In the
    // third case that read fails as well, and the driver is then taken to be off the line.
    Api.I.freshProfile = vi.fn(async () => reread());
    // Handled where it is shown: nothing goes on as an uncaught rejection.
    await state._toggleOnline(true);
    await settle();
    expect([state._online, state._toggling.running, toasts[0]]).toEqual([online, false, said]);
    expect(DriverGeo.I.start).toHaveBeenCalledTimes(online ? 1 : 0);
    // The original error is reported once in all three cases, and a failed second read adds no
    // report of its own.
    expect(crashes).toEqual([String(lost)]);
  });

  it('going off the line while reporting still starts shows no location notice', async () => {
    const starting = deferred<boolean>();
    // Keeps the start of reporting open, so the driver can leave the line before its answer is
    // known.
    vi.mocked(DriverGeo.I.start).mockReturnValue(starting.promise);
    const state = await mountScreen();
    await state._toggleOnline(true);
    await state._toggleOnline(false);
    // The reporter answers false for a start that its stop overtook.
    starting.resolve(false);
    // Lets the late false reach the screen. It must not be taken for a refused permission, as the
    // driver is already off the line.
    await settle();
    expect(DriverGeo.I.stop).toHaveBeenCalledTimes(1);
    expect(toasts).not.toContain(geoDeniedText);
  });

  it('going off stops reporting and sends no position; a screen closed meanwhile still starts reporting', async () => {
    server.profile = { status: 'ONLINE' };
    const state = await mountScreen();
    await state._toggleOnline(false);
    expect(Api.I.setOnline).toHaveBeenLastCalledWith(false, null, null);
    expect(DriverGeo.I.stop).toHaveBeenCalledTimes(1);

    // Holds the server's answer back until the screen has been detached.
    const gate = deferred<void>();
    Api.I.setOnline = vi.fn(() => gate.promise);
    // Mounting with an ONLINE profile has already started reporting once, and that call must not
    // count towards the check below.
    vi.mocked(DriverGeo.I.start).mockClear();
    const going = state._toggleOnline(true);
    await settle();
    ScreenState.detach(state);
    gate.resolve();
    await going;
    // The server now holds the driver as online, so reporting has to start even though the screen
    // that asked is gone. Only the toasts are left out.
    expect(DriverGeo.I.start).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});

describe('order actions', () => {
  it('picks the free card\'s button by the first rule that holds', async () => {
    const state = await mountScreen();
    const o = free(1);
    // Folds text and enabled flag into one string, so that one comparison covers both.
    const label = (): string => state._freeButton(o).label + (state._freeButton(o).enabled ? '' : ' (off)');
    expect(label()).toBe('Сначала выйдите на линию (off)');
    state._online = true;
    expect(label()).toBe('Принять заказ');
    // With a trip under way and _queueAllowed still false, a free order cannot be taken; once the
    // flag is true, the same order can be queued.
    state._current = mine(9);
    expect(label()).toBe('Сначала завершите поездку (off)');
    state._queueAllowed = true;
    expect(label()).toBe('Взять следующим');
    // A promise that never settles keeps the order busy. The busy mark then wins over "Взять
    // следующим", although that rule still holds.
    Api.I.arrive = vi.fn(() => new Promise<void>(() => {}));
    void state._arrive(o);
    expect(label()).toBe('… (off)');
  });

  it('keeps the busy mark per order: one action ending never frees another order\'s buttons', async () => {
    const state = await mountScreen();
    const a = deferred<void>();
    const b = deferred<void>();
    Api.I.arrive = vi.fn(() => a.promise);
    Api.I.completeOrder = vi.fn(() => b.promise);
    // Builds new order objects on every call, so the mark has to be found by the order's id and
    // not by the object.
    const busy = (): boolean[] => [mine(1), mine(2)].map((o) => state._tripState(o).busy);
    const first = state._arrive(mine(1));
    const second = state._complete(mine(2, { status: 'IN_PROGRESS' }));
    expect(busy()).toEqual([true, true]);
    // A repeated tap on the busy order 1 is dropped before it reaches the server, as the unchanged
    // call count shows.
    void state._arrive(mine(1));
    expect(Api.I.arrive).toHaveBeenCalledTimes(1);
    a.resolve();
    await first;
    expect(busy()).toEqual([false, true]);
    // A refusal ends the action as well: the mark is cleared and the server's text is shown.
    b.reject(new ApiException('Поездка ещё не началась'));
    await second;
    expect(busy()).toEqual([false, false]);
    expect(toasts).toEqual(['Пассажиру отправлено «Водитель приехал»', 'Поездка ещё не началась']);
    // Each action, refused or not, reloads the lists.
    expect(Api.I.activeOrders).toHaveBeenCalledTimes(3);
  });

  it('opens the trip page after accepting only when the order came back as the current one, and reloads when it closes', async () => {
    server.profile = { status: 'ONLINE' };
    server.orders = [free(1)];
    const state = await mountScreen();
    server.orders = [mine(1)];
    // Not awaited yet, because the call stays pending for as long as the trip page is open.
    const accepting = state._acceptAndNavigate('1');
    await settle();
    expect(toasts).toEqual(['Заказ принят! Пассажир уведомлён.']);
    const page = top<{ order: JsonObject }>();
    expect([page.name, page.props.order['id']]).toEqual(['trip-nav', 1]);
    // Counted before closing, so the check sees only the one load that closing adds.
    const loads = vi.mocked(Api.I.activeOrders).mock.calls.length;
    page.close();
    await settle();
    await accepting;
    expect(Api.I.activeOrders).toHaveBeenCalledTimes(loads + 1);

    // Order 2 comes back queued behind order 1. It becomes the next order and no trip page opens,
    // which leaves just the base route.
    server.orders = [mine(1, { status: 'IN_PROGRESS' }), mine(2, { queued: true })];
    await state._acceptAndNavigate('2');
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(state._next?.['id']).toBe(2);
  });

  it('opens the trip page after accepting although an order event started a newer load meanwhile', async () => {
    server.profile = { status: 'ONLINE' };
    server.orders = [free(1)];
    const state = await mountScreen();
    const actionsLoad = deferred<JsonObject[]>();
    const eventsLoad = deferred<JsonObject[]>();
    // The action's load and the event's load each get a promise of their own, in the order they
    // start; later loads read `server` again.
    Api.I.activeOrders = vi.fn(async () => server.orders).mockReturnValueOnce(actionsLoad.promise).mockReturnValueOnce(eventsLoad.promise);
    server.orders = [mine(1)];
    const accepting = state._acceptAndNavigate('1');
    await settle();
    // The server's own event about the accept comes while the action's load is out.
    Ws.I.events.emit({ type: 'order_update', orderId: 1, event: 'accepted' });
    // This answer is already out of date, because the event started a newer load. The page stays
    // closed until that newer one has answered, although the order is in both.
    actionsLoad.resolve([mine(1)]);
    await settle();
    expect(nav.routes).toHaveLength(1);
    eventsLoad.resolve([mine(1)]);
    await settle();
    expect(top().name).toBe('trip-nav');
    top().close();
    await settle();
    await accepting;
  });

  it('an action whose answer was lost rejects nothing, reads the lists again and opens the trip page the server gave', async () => {
    server.profile = { status: 'ONLINE' };
    server.orders = [free(1)];
    const state = await mountScreen();
    const lost = new TypeError('Failed to fetch');
    // Makes the change and then throws, as when the server accepted the order but its reply never
    // arrived.
    Api.I.acceptOrder = vi.fn(async () => {
      server.orders = [mine(1)];
      throw lost;
    });
    const accepting = state._acceptAndNavigate('1');
    await settle();
    expect([toasts, crashes]).toEqual([[noAnswerText], [String(lost)]]);
    // The lists read afterwards show the order as current, so the trip page opens despite the
    // toast about the missing answer.
    expect([top().name, state._current?.['id']]).toEqual(['trip-nav', 1]);
    top().close();
    await settle();
    await accepting;
  });

  it('reads today\'s earnings again after a completed trip and after the trip page closes', async () => {
    server.profile = { status: 'ONLINE', earnings: { today: 900, todayTrips: 3, trips: 120 } };
    const state = await mountScreen();
    // Changed after mounting, so the new figures can only come from a profile read that follows
    // the completed trip.
    server.profile = { status: 'ONLINE', earnings: { today: 1150, todayTrips: 4, trips: 121 } };
    await state._complete(mine(1, { status: 'IN_PROGRESS' }));
    expect(state._earnings).toEqual({ today: 1150, todayTrips: 4, trips: 121 });

    // Completed on the trip page.
    server.profile = { status: 'ONLINE', earnings: { today: 1400, todayTrips: 5, trips: 122 } };
    // The trip is finished elsewhere, so the screen cannot know the result; it reads the earnings
    // again whenever the page closes.
    const trip = state._openTripNav(mine(2));
    await settle();
    top().close();
    await trip;
    expect(state._earnings).toEqual({ today: 1400, todayTrips: 5, trips: 122 });
  });

  it('calls the one number straight away, offers a choice of two, and dials digits and "+" only', async () => {
    const state = await mountScreen();
    // Only the additional number is filled in, and it is called without a question. Spaces,
    // brackets and dashes are removed while the leading plus stays.
    state._callPassenger(mine(1, { passengerAltPhone: '+7 (904) 555-01-99' }));
    await settle();
    expect(outside.opened).toEqual(['tel:+79045550199']);
    // A text without digits is no phone number, so an order with "нет" and an empty string cannot
    // be called.
    expect(state._canCall(mine(2, { passengerPhone: 'нет', passengerAltPhone: '' }))).toBe(false);

    state._callPassenger(mine(3, { passengerPhone: '+79045550103', passengerAltPhone: '8 904 555 01 99' }));
    await settle();
    const sheet = top<{ main: string; second: string; onPick(n: string): void }>();
    // The sheet receives both numbers as the order holds them; they are reduced to digits only
    // when dialled.
    expect([sheet.name, sheet.props.main, sheet.props.second]).toEqual(['driver-phone-pick', '+79045550103', '8 904 555 01 99']);
    sheet.props.onPick(sheet.props.second);
    // The chosen number travels back as the route's result. It has no plus of its own, and none is
    // added.
    sheet.close(sheet.props.second);
    await settle();
    expect(outside.opened.at(-1)).toBe('tel:89045550199');
  });

  it('"Написать" clears the dot and opens the order\'s chat with the passenger', async () => {
    let args: ScreenArgs['chat'] | null = null;
    // Takes the place of the chat page: it keeps the arguments it was opened with and draws
    // nothing.
    const unregister = registerScreenOpener('chat', (a) => ((args = a), null));
    const state = await mountScreen();
    state._chatDot = true;
    state._writeCurrent(mine(7, { passengerId: 8101, passengerName: '' }));
    await settle();
    // No widget draws the routes here, so the builder would never run. Calling top() builds the
    // route and thereby fills `args`.
    top();
    expect(state._chatDot).toBe(false);
    // The order's id is passed as a string and the passenger's as a number. A blank name is passed
    // on blank here, unlike from the list of completed orders.
    expect(args).toEqual({ orderId: '7', peerId: 8101, peerName: '', peerAvatar: null });
    unregister();
  });
});

describe('permit, fraud report, advice', () => {
  it.each([
    ['  21-000777  ', '21-000777'],
    ['ab', null],
    ['     ', null],
    [undefined, null],
  ])('a permit typed as %j sends %j', async (typed, sent) => {
    // A profile without a permit, so an empty _permit afterwards means that nothing was stored.
    server.profile = { status: 'OFFLINE', profile: {} };
    const state = await mountScreen();
    const asking = state._askPermit();
    await settle();
    const dialog = top<{ onSend(t: string): void }>();
    // Closing without a result is how the dialog ends on "Отмена" or when it is dismissed.
    if (typed === undefined) dialog.close();
    else dialog.close(typed.trim());
    await asking;
    // Two letters, blanks and a cancelled dialog end the same way: no request, no message, and the
    // permit stays empty.
    if (sent === null) {
      expect([snacks, state._permit]).toEqual([[], '']);
      expect(Api.I.saveDriverPermit).not.toHaveBeenCalled();
    } else {
      expect(Api.I.saveDriverPermit).toHaveBeenCalledWith(sent);
      expect([state._permit, snacks]).toEqual([sent, ['Номер принят. Проверим по реестру и откроем доступ.']]);
    }
  });

  it('a permit of null is no permit, and a refused one keeps the card and says why', async () => {
    Api.I.saveDriverPermit = vi.fn(async () => {
      throw new ApiException('Укажите номер разрешения');
    });
    // An explicit null has to be read as an empty permit; turned into text it would show up as
    // "null".
    server.profile = { profile: { permit: null } };
    const state = await mountScreen();
    expect(state._permit).toBe('');
    const asking = state._askPermit();
    await settle();
    top().close('21-1');
    await asking;
    // The permit is not taken over before the server agrees, so after a refusal the field is still
    // empty and the server's reason is in the message.
    expect([state._permit, snacks]).toEqual(['', ['Не удалось отправить: Укажите номер разрешения']]);
  });

  it.each([
    ['took the number', true, '21-000777', ['Номер принят. Проверим по реестру и откроем доступ.']],
    ['did not', false, '', ['Не удалось отправить: нет связи с сервером']],
  ])('a permit whose answer was lost: when the server %s, the screen says so in Russian', async (_, kept, permit, said) => {
    server.profile = { status: 'OFFLINE', profile: {} };
    const state = await mountScreen();
    // In the first case the number is saved before the connection fails. The screen reads the
    // profile again and reports success if the permit is there, and otherwise says that there is
    // no connection.
    Api.I.saveDriverPermit = vi.fn(async (p: string) => {
      if (kept) server.profile = { status: 'OFFLINE', profile: { permit: p } };
      throw new TypeError('Failed to fetch');
    });
    const asking = state._askPermit();
    await settle();
    top().close('21-000777');
    await asking;
    expect([state._permit, snacks]).toEqual([permit, said]);
  });

  it('sends a fraud report only when confirmed with some text, and tells how it went', async () => {
    const state = await mountScreen();
    // Plays one pass through the dialog: the text goes in through onText, then the dialog closes
    // with true, false or, when dismissed, undefined.
    const report = async (text: string, send: boolean | undefined): Promise<void> => {
      const going = state._reportFraud('5');
      await settle();
      const d = top<{ onText(t: string): void }>();
      d.props.onText(text);
      d.close(send);
      await going;
    };
    await report('Не вышел', false);
    await report('   ', true);
    await report('Не вышел', undefined);
    // Covers a cancelled report, a blank text that was confirmed, and a dismissed dialog. Only an
    // explicit true together with some text may reach the server.
    expect(Api.I.complain).not.toHaveBeenCalled();
    await report('  Не вышел, телефон выключен ', true);
    // The text is trimmed before sending, and the order's id stays a string.
    expect(Api.I.complain).toHaveBeenCalledWith('5', 'Не вышел, телефон выключен');
    // An ordinary Error, so no server text is available, and the toast asks the driver to try
    // again.
    Api.I.complain = vi.fn(async () => {
      throw new Error('offline');
    });
    await report('Снова', true);
    expect(toasts).toEqual([
      'Отправлено — админ разберётся и при подтверждении заблокирует пользователя',
      'Не удалось отправить — попробуйте ещё раз',
    ]);
  });

  it('gives the advice once while notifications are allowed and every time while they are blocked', async () => {
    const state = await mountScreen();
    const advice = async (): Promise<{ blocked: boolean } | null> => {
      const going = state._checkNotifSetup();
      await settle();
      // Only the base route is there, so no advice was opened and the check can simply be awaited.
      // With the dialog open, awaiting here would wait for a close that never comes.
      if (nav.routes.length === 1) {
        await going;
        return null;
      }
      const d = top<{ blocked: boolean }>();
      d.close();
      await going;
      return d.props;
    };
    expect(await advice()).toMatchObject({ blocked: false });
    // The hint is remembered once the advice has been given, which is why the next call returns
    // null.
    expect(await Prefs.getBool(batteryHintKey)).toBe(true);
    expect(await advice()).toBeNull();
    // Blocked notifications override the stored hint, so the advice comes back on both of the
    // following calls.
    vi.mocked(Notif.enabled).mockResolvedValue(false);
    expect(await advice()).toMatchObject({ blocked: true });
    expect(await advice()).toMatchObject({ blocked: true });
  });

  it('stores nothing when the screen has gone before the advice is ready', async () => {
    // Holds the answer about notifications until the screen has been detached, so the check
    // resumes on a screen that is no longer there.
    const gate = deferred<boolean>();
    vi.mocked(Notif.enabled).mockReturnValue(gate.promise);
    const state = await mountScreen();
    const going = state._checkNotifSetup();
    ScreenState.detach(state);
    gate.resolve(true);
    await going;
    // Null means the key was never written. Since the driver has not seen the advice, it must
    // still be given next time.
    expect(await Prefs.getBool(batteryHintKey)).toBeNull();
  });
});

describe('completed orders', () => {
  // With a null id the key is left out altogether, as in a record that came without one.
  const entry = (id: number | null, more: JsonObject = {}): JsonObject => ({
    ...(id === null ? {} : { id }),
    role: 'driver',
    status: 'COMPLETED',
    originAddress: 'А',
    destination: 'Б',
    price: 300,
    ...more,
  });

  it('loads the driver\'s finished trips when first opened, keeps them, and retries after a failure', async () => {
    const state = await mountScreen();
    const failing = vi.fn(async (): Promise<JsonObject[]> => {
      throw new Error('offline');
    });
    Api.I.history = failing;
    state._toggleDone();
    await settle();
    // After a failure _done stays null, which stands for "not loaded" and differs from an empty
    // list. That is what lets the next opening try again.
    expect([state._doneOpen, state._done]).toEqual([true, null]);
    state._toggleDone();
    server.history = [entry(1), entry(2, { role: 'passenger' }), entry(3, { status: 'CANCELLED' }), entry(4, { status: 'IN_PROGRESS' })];
    Api.I.history = vi.fn(async () => server.history);
    state._toggleDone();
    await settle();
    // Trips taken as a passenger and trips still running are dropped. A cancelled trip counts as
    // finished and is kept.
    expect(ids(state._done!)).toEqual([1, 3]);
    state._toggleDone();
    state._toggleDone();
    await settle();
    // Closing and opening again uses the list already held, so the new stub has been called only
    // once, by the retry.
    expect(Api.I.history).toHaveBeenCalledTimes(1);
  });

  it('swipes a row away by its id; a row without an id cannot be swiped', async () => {
    server.history = [entry(null), entry(5), entry(6)];
    const state = await mountScreen();
    state._toggleDone();
    await settle();
    // The record without an id keeps its place in the list; it is displayed like the others, but
    // the server could not be told which one to delete.
    const [noId, five] = state._done!;
    expect([state._canSwipe(noId!), state._canSwipe(five!)]).toEqual([false, true]);
    state._swipeDone(noId!);
    state._swipeDone(five!);
    // The missing id reads as undefined and is turned into null for the comparison. The swipe on
    // that row changed nothing, while row 5 is gone at once.
    expect(state._done!.map((o) => o['id'] ?? null)).toEqual([null, 6]);
    expect(Api.I.deleteHistory).toHaveBeenCalledTimes(1);
    // The id goes out as a string although the record holds the number 5.
    expect(Api.I.deleteHistory).toHaveBeenCalledWith({ orderId: '5' });
  });

  it('offers calling only off the carpool with a number, and opens the chat titled "Пассажир" for a blank name', async () => {
    let args: ScreenArgs['chat'] | null = null;
    const unregister = registerScreenOpener('chat', (a) => ((args = a), null));
    const state = await mountScreen();
    // A carpool trip offers no call even with a number present, while for an ordinary trip the
    // additional number alone is enough.
    expect(state._doneCallable(entry(1, { passengerPhone: '+79045550101', carpool: true }))).toBe(false);
    expect(state._doneCallable(entry(1, { passengerAltPhone: '+79045550101' }))).toBe(true);
    // The id is a string and the name only spaces. The chat still gets the number 8101 and the
    // general title, and the passenger's avatar address is passed along unchanged.
    state._writeDone(entry(8, { passengerId: '8101', passengerName: '  ', passengerAvatarUrl: '/a.jpg' }));
    await settle();
    top();
    expect(args).toEqual({ orderId: '8', peerId: 8101, peerName: 'Пассажир', peerAvatar: '/a.jpg' });
    unregister();
  });
});
