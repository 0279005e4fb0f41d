/*
 * Runs the order polling, the realtime handlers and the car movement of a live home-screen state
 * on a fake clock, with the socket health, the order and position requests and the notifications
 * replaced by spies. The tests share one state, `s`, built afresh before each of them. They
 * usually write its fields directly, script what the server answers next, then push time or an
 * event through it and read the fields back. The spies must be in place before the bed starts the
 * screen, and start-up work is flushed before a test begins. The last groups check when the screen
 * redraws and how the car glides and turns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type JsonObject, type OrderRecord } from '../../api';
import { Notif } from '../../notifications';
import { openChatPeerId } from '../../notify_hub/chat_peer';
import { deferred } from '../../lib/deferred_testing';
import { Sfx } from '../../sfx';
import type { NavigatorState } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import { Ws } from '../../ws';
import { shownHeading } from './active_order';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

// vitest lifts `vi.mock` above the imports, so the screen's modules already load with a gate that
// resolves at once.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let raw: ReturnType<typeof vi.spyOn>;
let where: ReturnType<typeof vi.spyOn>;
let shown: ReturnType<typeof vi.spyOn>;
let healthy: boolean;

beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  healthy = true;
  // The getter reads the variable on each access, so a test can set `healthy = false` halfway and
  // the next tick sees it.
  vi.spyOn(Ws.I, 'healthy', 'get').mockImplementation(() => healthy);
  // No order is the default answer: a fetch that a test has not scripted finds nothing, and since
  // `_maybeNotify` ignores null, it leaves no remembered state behind.
  raw = vi.spyOn(Api.I, 'myOrderRaw').mockResolvedValue(null);
  where = vi.spyOn(Api.I, 'driverLocationOf').mockResolvedValue(null);
  shown = vi.spyOn(Notif, 'showOnce').mockResolvedValue();
  // The signed-in user. Tests reuse 1001 as a driver or a sender when an event must count as the
  // user's own.
  Api.I.chatId = 1001;
  s = bed.start();
  // Lets the promises of start-up settle without moving the clock, so they cannot land in the
  // middle of a test.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // This value belongs to a module, not to the screen, so an open chat left here would suppress
  // the dot or the sound in a later test.
  openChatPeerId.value = null;
});

const pending: OrderRecord = { id: 5521, status: 'PENDING' };
const accepted: OrderRecord = { id: 5521, status: 'ACCEPTED', driverId: 9101, driverName: 'Олег' };
/**
 * Arrival is a flag, not a status: the order is still ACCEPTED, yet it no longer counts as on the
 * way and gives a different notification key.
 */
const arrived: OrderRecord = { ...accepted, arrived: true };

async function tick(): Promise<void> {
  // One polling interval. The async form also runs the promise callbacks, so the tick's chained
  // requests settle before the test goes on, unless a test holds one back.
  await vi.advanceTimersByTimeAsync(3000);
}

describe('the tick', () => {
  it('fetches every 3 s while the car is on its way, every 15 s otherwise, and on every tick with an unhealthy socket', async () => {
    s._order = accepted;
    raw.mockResolvedValue(accepted);
    s._startOrderPolling();
    for (let i = 0; i < 4; i++) await tick();
    expect(raw).toHaveBeenCalledTimes(4);

    raw.mockClear();
    s._order = arrived;
    raw.mockResolvedValue(arrived);
    // The last fetch was at the fourth tick, so these five see 3, 6, 9, 12 and 15 s since then,
    // and only the fifth reaches the 15 s limit.
    for (let i = 0; i < 5; i++) await tick();
    expect(raw).toHaveBeenCalledTimes(1);

    raw.mockClear();
    healthy = false;
    for (let i = 0; i < 3; i++) await tick();
    expect(raw).toHaveBeenCalledTimes(3);
  });

  it('an "order_update" refreshes at once and resets the 15 s clock', async () => {
    s._order = pending;
    raw.mockResolvedValue(pending);
    s._startOrderPolling();
    await vi.advanceTimersByTimeAsync(12_000);
    raw.mockClear();
    // The refresh stamps `_lastOrderFetch` at 12 s. The ticks at 15, 18, 21 and 24 s then see at
    // most 12 s and skip, and the one at 27 s sees 15 s and fetches.
    s._onWsEvent({ type: 'order_update' });
    await vi.advanceTimersByTimeAsync(0);
    expect(raw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(raw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(raw).toHaveBeenCalledTimes(2);
  });

  it('moves the assigned car from its position request, and clears the track once no driver holds the order', async () => {
    s._order = accepted;
    raw.mockResolvedValue(accepted);
    where.mockResolvedValue({ lat: 56.1, lng: 47.3, heading: 90 });
    s._startOrderPolling();
    await tick();
    expect(where).toHaveBeenCalledWith(9101);
    expect(s._driverPos).toEqual({ lat: 56.1, lng: 47.3 });
    expect(s._heading).toBe(90);
    // The order goes back to waiting for a driver. It is still active, so polling goes on, but
    // without an assigned driver the tick forgets the car.
    raw.mockResolvedValue(pending);
    healthy = false;
    await tick();
    expect(s._driverPos).toBeNull();
  });

  it('stops when no active order is found, and the pulse with it', async () => {
    s._order = pending;
    s._syncPulse();
    expect(s._pulseCtl.isAnimating).toBe(true);
    raw.mockResolvedValue({ id: 5521, status: 'CANCELLED' });
    s._startOrderPolling();
    // A pending order is fetched only every 15 s on a healthy socket; an unhealthy one makes the
    // very next tick ask.
    healthy = false;
    await tick();
    expect(s._order).toBeNull();
    expect(s._orderPoll).toBeNull();
    expect(s._pulseCtl.isAnimating).toBe(false);
    raw.mockClear();
    await tick();
    expect(raw).not.toHaveBeenCalled();
  });

  it('a failure is silent and the next tick tries again', async () => {
    s._order = pending;
    healthy = false;
    // The first fetch rejects inside the tick's `try`, which leaves the held order and the
    // interval alone, so the second tick can pick up the acceptance.
    raw.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(accepted);
    s._startOrderPolling();
    await tick();
    expect(s._order).toBe(pending);
    await tick();
    expect(s._order).toBe(accepted);
  });

  it('an older answer never overwrites a newer order', async () => {
    s._order = pending;
    healthy = false;
    const answers: ((o: OrderRecord) => void)[] = [];
    // Each request parks its resolver, so the test chooses the order of the answers: index 0 is
    // the tick's, index 1 the refresh's.
    raw.mockImplementation(() => new Promise<OrderRecord | null>((r) => answers.push(r)));
    s._startOrderPolling();
    await tick(); // the tick's fetch starts first
    void s._refreshOrderNow(); // then a realtime refresh
    answers[1]!(arrived);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBe(arrived);
    // The refresh began later and was applied, which made the tick's ticket stale. `_fetchOrder`
    // returns null for it, and the late ACCEPTED without arrival is dropped.
    answers[0]!(accepted);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBe(arrived);
  });

  it('an order applied while the car position was on its way is not overwritten by the tick', async () => {
    s._order = accepted;
    healthy = false;
    raw.mockResolvedValueOnce(accepted);
    let position: (p: object) => void = () => {};
    where.mockReturnValue(new Promise((r) => (position = r)));
    s._startOrderPolling();
    // The tick now holds the accepted order it fetched and waits for the car position. It must
    // check its ticket again after that wait, or it would apply this older order over the refresh
    // below.
    await tick();
    raw.mockResolvedValueOnce(arrived);
    await s._refreshOrderNow();
    position({ lat: 56.1, lng: 47.3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBe(arrived);
  });
});

describe('answers that come after the order was let go', () => {
  it('a cancel while the car position is on its way: the order stays cancelled, the poll stopped, and a new order can be placed', async () => {
    s._order = accepted;
    healthy = false;
    raw.mockResolvedValue(accepted);
    const position = deferred<object | null>();
    // Holds the tick between its two requests: the order is already read, the position is not.
    where.mockReturnValueOnce(position.promise);
    s._startOrderPolling();
    await tick();
    expect(where).toHaveBeenCalledTimes(1);

    // The pushed route answers at once with a reason, so the cancel flow needs no real navigator.
    vi.spyOn(s, 'navigator', 'get').mockReturnValue({ push: vi.fn(async () => 'Долго ждать') } as unknown as NavigatorState);
    vi.spyOn(Api.I, 'cancelOrder').mockResolvedValue();
    await s._cancelOrder();
    raw.mockResolvedValue({ ...accepted, status: 'CANCELLED' });
    // The tick wakes up after the cancel. Were its ticket still current, it would move the car and
    // put the accepted order back.
    position.resolve({ lat: 56.1, lng: 47.3 });
    await vi.advanceTimersByTimeAsync(0);
    expect([s._order, s._orderPoll, s._driverPos]).toEqual([null, null, null]);

    s._from = { name: 'Школа', lat: 56.1, lng: 47.3 };
    s._to = { name: 'Рынок', lat: 56.2, lng: 47.4 };
    const create = vi.spyOn(Api.I, 'createOrder').mockResolvedValue({ order: { id: 5522, status: 'PENDING' } });
    await s._createOrder();
    expect(create).toHaveBeenCalledTimes(1);
    expect(s._order?.['id']).toBe(5522);
  });

  it('a fetch that left before the trip was seen finished does not bring the trip back', async () => {
    const riding: OrderRecord = { id: 5521, status: 'IN_PROGRESS', started: true };
    s._order = riding;
    healthy = false;
    // Replaced so that the finish is only counted and no sheet or flash opens.
    const finished = vi.spyOn(s, '_onTripFinished').mockImplementation(() => {});
    const first = deferred<OrderRecord | null>();
    const second = deferred<OrderRecord | null>();
    // The refresh asks first and gets the first promise; the tick asks second and gets the other
    // one, with the newer ticket.
    raw.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const refresh = s._refreshOrderNow();
    s._startOrderPolling();
    await tick();
    // Applying COMPLETED also outdates the order loads. Ticket order alone would not help here,
    // because the tick's request is the newer one and its IN_PROGRESS answer would restore the
    // trip.
    first.resolve({ id: 5521, status: 'COMPLETED' });
    await refresh;
    expect(finished).toHaveBeenCalledTimes(1);
    // The tick's answer was read on the server before the trip ended.
    second.resolve(riding);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._order).toBeNull();
  });
});

describe('notifications', () => {
  it('the first state seen raises nothing; acceptance and arrival each once, with the driver name or "Водитель"', () => {
    s._maybeNotify(pending);
    s._maybeNotify(accepted);
    // The same id, status and arrival give the same key, so the repeat returns before any
    // notification.
    s._maybeNotify(accepted);
    s._maybeNotify(arrived);
    expect(shown.mock.calls).toEqual([
      ['acc:5521', 1, 'Машина найдена', 'Олег принял ваш заказ и уже едет'],
      ['arr:5521', 2, 'Водитель приехал', 'Выходите — вас ждут у подъезда'],
    ]);
    shown.mockClear();
    s._maybeNotify({ id: 6, status: 'PENDING' });
    // Without `driverName` the text falls back to the general word for the driver.
    s._maybeNotify({ id: 6, status: 'ACCEPTED' });
    expect(shown).toHaveBeenCalledWith('acc:6', 1, 'Машина найдена', 'Водитель принял ваш заказ и уже едет');
  });

  it('an order already accepted at start raises nothing; the user driving it is told nothing', () => {
    s._maybeNotify(accepted);
    expect(shown).not.toHaveBeenCalled();
    // The driver id equals the user's `chatId`, so the change to ACCEPTED is remembered but not
    // announced.
    s._maybeNotify({ id: 7, status: 'PENDING', driverId: 1001 });
    s._maybeNotify({ id: 7, status: 'ACCEPTED', driverId: 1001 });
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('realtime events', () => {
  it('"driver_location" moves the car only for the held, assigned order with a driver', () => {
    const fix = { type: 'driver_location', lat: 56.1, lng: 47.3 };
    // No order, an order without a driver yet, and an accepted order that lacks a driver id: none
    // of them has a car to move.
    for (const order of [null, pending, { id: 5521, status: 'ACCEPTED' }]) {
      s._order = order;
      s._onWsEvent(fix);
      expect(s._driverPos).toBeNull();
    }
    s._order = accepted;
    s._onWsEvent({ ...fix, orderId: 999 });
    s._onWsEvent({ ...fix, driverId: 9102 });
    // Without `lng` there is no position, even though the event names no other order or driver.
    s._onWsEvent({ type: 'driver_location', lat: 56.1 });
    expect(s._driverPos).toBeNull();
    s._onWsEvent({ ...fix, orderId: 5521, driverId: 9101, heading: 45 });
    expect(s._driverPos).toEqual({ lat: 56.1, lng: 47.3 });
    expect(s._heading).toBe(45);
  });

  it('"notification" adds one to the bell without a request', () => {
    s._unread = 2;
    s._onWsEvent({ type: 'notification' });
    expect(s._unread).toBe(3);
  });

  it('a chat message about the held order sets the dot unless that chat is open; the sound only while no chat is open', () => {
    // The handler chains `.catch` on the result, so the replacement has to return a promise.
    const sound = vi.spyOn(Sfx, 'messageIn').mockResolvedValue();
    s._order = accepted;
    const ignored: JsonObject[] = [
      { type: 'chat', orderId: 5521, system: true },
      { type: 'chat', orderId: 5521, from: 1001 },
      { type: 'chat', orderId: 4000, from: 9101 },
    ];
    for (const e of ignored) s._onWsEvent(e);
    expect(s._chatDot).toBe(false);
    // Which chat is open when the driver's message comes: the dot and the sound it gives.
    const cases: [number | null, boolean, number][] = [
      [null, true, 1],
      [9101, false, 0],
      [4242, true, 0],
    ];
    for (const [open, dot, sounds] of cases) {
      s._chatDot = false;
      sound.mockClear();
      openChatPeerId.value = open;
      // The order id comes as text here and as a number elsewhere; both match, because ids are
      // compared as text.
      s._onWsEvent({ type: 'chat', orderId: '5521', from: 9101 });
      expect([open, s._chatDot, sound.mock.calls.length]).toEqual([open, dot, sounds]);
    }
  });

  it('the dot goes with the order, and a new order starts without it', async () => {
    s._order = accepted;
    s._syncPulse();
    s._onWsEvent({ type: 'chat', orderId: 5521, from: 9101 });
    expect(s._chatDot).toBe(true);
    healthy = false;
    raw.mockResolvedValue({ id: 5521, status: 'CANCELLED' });
    s._startOrderPolling();
    await tick();
    expect([s._order, s._chatDot]).toEqual([null, false]);

    // An order that followed another without a gap (the one found after a lost answer).
    s._order = accepted;
    // Set by hand, so that the adoption itself has to clear the dot, with no moment without an
    // order in between.
    s._chatDot = true;
    s._adoptNewOrder({ id: 6000, status: 'PENDING' });
    expect(s._chatDot).toBe(false);
  });
});

describe('what redraws the screen', () => {
  /** Whether `step` redrew the screen. */
  async function redraws(step: () => unknown): Promise<boolean> {
    const render = vi.fn();
    const off = ScreenState.subscribe(s, render);
    await step();
    off();
    return render.mock.calls.length > 0;
  }

  it('an order answer that says what the held one says keeps the held record, and redraws only a line that reads the clock', async () => {
    const t = Date.now();
    // Five minutes ahead, so the held order has a countdown line and each equal answer redraws it
    // while the record stays the same object.
    const queued: OrderRecord = { ...accepted, queued: true, driverFreeAt: t + 300_000 };
    const riding: OrderRecord = { id: 5521, status: 'IN_PROGRESS', started: true, startedAt: t - 60_000 };
    const cases: [string, OrderRecord, OrderRecord, boolean, boolean][] = [
      // the case, what is held, the next answer, redrawn, the held record kept
      ['the same answer', accepted, { ...accepted }, false, true],
      ['another driver', accepted, { ...accepted, driverName: 'Игорь' }, true, false],
      ["a queued driver's countdown", queued, { ...queued }, true, true],
      ['the start question', riding, { ...riding }, true, true],
      ['a trip started 11 minutes ago', { ...riding, startedAt: t - 660_000 }, { ...riding, startedAt: t - 660_000 }, false, true],
    ];
    for (const [name, held, answer, redrawn, kept] of cases) {
      raw.mockResolvedValueOnce(held);
      // Installs the held record through the same path as the answer under test. Identity is then
      // compared with what the state really holds.
      await s._refreshOrderNow();
      const before = s._order;
      raw.mockResolvedValueOnce(answer);
      const drawn = await redraws(() => s._refreshOrderNow());
      expect([name, drawn, s._order === before, s._order]).toEqual([name, redrawn, kept, answer]);
    }
  });

  it("a car fix redraws the screen only when the car comes or the card's estimate changes", async () => {
    const pickup = { lat: 56.1, lng: 47.3 };
    const north = (km: number): { lat: number; lng: number } => ({ lat: pickup.lat + km / 111.4, lng: pickup.lng });
    s._order = { ...accepted, originLat: pickup.lat, originLng: pickup.lng };
    // The road estimate stays on its way: the card counts along the straight line.
    bed.spies.route.mockReturnValue(new Promise(() => {}));
    // The steps build on each other: each starts from the car position, estimate and follow flag
    // the previous one left.
    const steps: [string, () => void, boolean][] = [
      ['the first fix, 3 km off: 7 min', () => s._moveDriver(north(3)), true],
      ['50 m on: still 7 min', () => s._moveDriver(north(2.95)), false],
      ['1.2 km off: 2 min', () => s._moveDriver(north(1.2)), true],
      [
        'a gesture while the map still moves: the follow button shows',
        () => {
          s._mapMoving = true;
          s._onMapGesture();
        },
        true,
      ],
      [
        "the road's 4 min in hand, 800 m on",
        () => {
          // The road estimate is set before the move, so `_moveDriver` reads 4 both before and
          // after it. The straight-line distance shrinks, but the card shows the same minutes and
          // nothing redraws.
          s._roadEtaMin = 4;
          s._moveDriver(north(0.4));
        },
        false,
      ],
    ];
    for (const [name, step, redrawn] of steps) expect([name, await redraws(step)]).toEqual([name, redrawn]);
    expect([s._driverPos, s._followCar, s._carEtaMin]).toEqual([north(0.4), false, 4]);
  });
});

describe('the car', () => {
  it('ignores a fix under 3 m; turns toward a move over 8 m; paces the glide by the time between fixes', () => {
    s._moveDriver({ lat: 56.1, lng: 47.3 });
    vi.advanceTimersByTime(10_000);
    // About 1 m north, so the fix is dropped before `_lastCarFix` is updated. The next accepted
    // fix therefore still measures 10 s, cut to the 4000 ms maximum.
    s._moveDriver({ lat: 56.10001, lng: 47.3 });
    expect(s._driverPos).toEqual({ lat: 56.1, lng: 47.3 });
    s._moveDriver({ lat: 56.1, lng: 47.301 });
    expect(Math.round(s._heading)).toBe(90);
    expect(s._carCtl.duration).toBe(4000);
    vi.advanceTimersByTime(200);
    // Only 200 ms after the last accepted fix, so the glide is raised to the 700 ms minimum.
    s._moveDriver({ lat: 56.101, lng: 47.301 });
    expect(s._carCtl.duration).toBe(700);
  });

  // From 350 to 10 the difference is +20, so halfway is 360; from 10 to 350 it is -20, so halfway
  // is 0. The result is not wrapped, which is why 360 is expected rather than 0.
  it.each([
    [350, 10, 0.5, 360],
    [10, 350, 0.5, 0],
    [0, 90, 1, 90],
  ])('heading from %i to %i at %f is %i', (a, b, p, want) => expect(shownHeading(a, b, p)).toBeCloseTo(want));
});
