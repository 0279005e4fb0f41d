/*
 * Runs the home screen on a test bed with fake timers and spied server calls, from its first state
 * through the start-up loads to its disposal. A test usually sets the bed's answers first, because
 * starting the screen sets the loads off, then calls settle() to let them land and reads the
 * screen's fields. Where the order of answers matters, a promise is held open and resolved by
 * hand. The bed is made anew before each test and ended after it, so timers and spies do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiAuthException, type OrderRecord } from '../../api';
import { devicePosition } from '../../platform/geolocation';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { Ws } from '../../ws';
import { homeBed, type HomeBed } from './home_testing';
import { altPhoneKey, defaultTuckedHint, firstFixLimitMs, myLocationName, type _HomeScreenState } from './index';

/**
 * One log shared by both module mocks, so a test can compare the order of calls across the two
 * modules. The mocks touch it only when called, which matters because vi.mock is hoisted above
 * this declaration.
 */
const calls: string[] = [];
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => void calls.push('gate')) }));
// String(mode) makes a missing mode visible in the log as "prompt null".
vi.mock('../../widgets/map_prompt', () => ({
  MapPrompt: { maybeShow: vi.fn(async (_c: unknown, mode: string | null) => void calls.push('prompt ' + String(mode))) },
}));

let bed: HomeBed;
beforeEach(() => {
  // Fake timers come before homeBed() so that a timer set while the bed is built is a fake one
  // too.
  vi.useFakeTimers();
  calls.length = 0;
  bed = homeBed();
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
});

/** Lets the start-up loads land. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes settled promises and timers already due without moving the clock, so
  // the periodic refreshes do not fire here.
  await vi.advanceTimersByTimeAsync(0);
}

describe('a fresh home screen', () => {
  // There is no settle() here: these are the values before a start-up answer has landed.
  it('starts with an empty route at 140 ₽, cash, and the default tucked line', () => {
    const s = bed.start();
    expect([s._tab, s._from, s._to, s._stops, s._route, s._routeKm]).toEqual([0, null, null, [], [], null]);
    expect([s._price, s._recPrice, s._payment, s._tuckedHint, s._followCar]).toEqual([140, 140, 'cash', defaultTuckedHint, true]);
    expect(s._lastOrderFetch.getTime()).toBe(0);
  });
});

describe('the island line', () => {
  // The rows fix the precedence. An arrived flag counts under ACCEPTED but not under IN_PROGRESS,
  // arrival wins over the driver's name, and an empty name falls back to the general line.
  it.each([
    [null, defaultTuckedHint],
    [{ status: 'PENDING' }, 'Ищем машину…'],
    [{ status: 'IN_PROGRESS', arrived: true }, 'В пути'],
    [{ status: 'ACCEPTED', arrived: true, driverName: 'Сергей' }, 'Водитель ждёт вас'],
    [{ status: 'ACCEPTED', driverName: 'Сергей' }, 'Сергей'],
    [{ status: 'ACCEPTED', driverName: '' }, 'Водитель едет к вам'],
  ])('for the order %j reads "%s"', (order, line) => {
    const s = bed.start();
    s._order = order;
    expect(s._tuckedLine).toBe(line);
  });
});

describe('start-up loads', () => {
  // An empty hint and a failed request both end in the default line. The failure must not stop the
  // chain either: gate and prompt still run, the prompt with null.
  it.each([
    [{ mapDownloadMode: 'force', tuckedHint: 'Поехали!' }, 'prompt force', 'Поехали!'],
    [{ tuckedHint: '' }, 'prompt null', defaultTuckedHint],
    [new Error('offline'), 'prompt null', defaultTuckedHint],
  ])('loads the configuration, runs the update gate, then offers the map (%s)', async (answer, prompt, hint) => {
    // An Error in the table stands for a rejected request, any other value for the answer itself.
    if (answer instanceof Error) bed.spies.appConfig.mockRejectedValue(answer);
    else bed.spies.appConfig.mockResolvedValue(answer);
    const s = bed.start();
    await settle();
    // Comparing the whole log checks the order and also that the gate and the prompt each ran
    // once.
    expect(calls).toEqual(['gate', prompt]);
    expect(s._tuckedHint).toBe(hint);
  });

  // Whole numbers would give the opposite in the first two rows: 2003 is above 1004 yet an update
  // is offered, 1005 is below 2004 yet none is. The last digits do agree with the results, 3 below
  // 4 and 5 above 4. A code that is not a number offers nothing.
  it.each([
    [2003, 1004, true],
    [1005, 2004, false],
    [1005, 'x', false],
  ])('installed %s against the server %s: update %s', async (build, code, available) => {
    bed.pkg.info = { versionName: '1', buildNumber: build };
    bed.spies.latestAppVersion.mockResolvedValue({ versionCode: code, versionName: '2.0' });
    const s = bed.start();
    await settle();
    expect(s._updateAvailable).toBe(available);
    expect(s._update !== null).toBe(available);
  });

  it('reads the unread count (absent is 0), the places and the stored second phone; an empty phone is left alone', async () => {
    bed.spies.notificationsInfo.mockResolvedValue({ list: [], unread: 4 });
    bed.spies.places.mockResolvedValue({ home: { name: 'Дом', lat: 56.1, lng: 47.3 } });
    // The raw stored form carries "s:" before the text; the field is expected to show the text
    // without it.
    await bed.api.prefs.setRaw(altPhoneKey, 's:+7 900 000-00-00');
    const s = bed.start();
    await settle();
    expect(s._unread).toBe(4);
    expect(s._places).toEqual({ home: { name: 'Дом', lat: 56.1, lng: 47.3 } });
    expect(s._altPhoneCtl.text).toBe('+7 900 000-00-00');

    bed.spies.notificationsInfo.mockResolvedValue({ list: [] });
    await bed.api.prefs.setRaw(altPhoneKey, 's:');
    const t = bed.start();
    // Typed after the start but before the loads land, so the stored empty phone arrives when the
    // field already holds text and must not clear it.
    t._altPhoneCtl.text = '123';
    await settle();
    expect(t._unread).toBe(0);
    expect(t._altPhoneCtl.text).toBe('123');
  });

  it('refreshes the nearby cars every 10 s and the update badge every 900 s', async () => {
    bed.start();
    await settle();
    // Counted after the start-up calls, so only the periodic ones are measured. 30 s bring three
    // refreshes at 10, 20 and 30 s; the further 900 s end at 930 s, past the single badge check at
    // 900 s.
    const nearby = bed.spies.nearbyDrivers.mock.calls.length;
    const badge = bed.spies.latestAppVersion.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bed.spies.nearbyDrivers.mock.calls.length).toBe(nearby + 3);
    expect(bed.spies.latestAppVersion.mock.calls.length).toBe(badge);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(bed.spies.latestAppVersion.mock.calls.length).toBe(badge + 1);
  });

  it('an older nearby answer that comes last does not replace a newer one', async () => {
    let answerFirst: (v: { lat: number; lng: number }[]) => void = () => {};
    // The start-up request takes this held promise, and the explicit _refreshNearby() below gets
    // the second answer. Releasing the first one afterwards makes the older request finish last.
    bed.spies.nearbyDrivers.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const s = bed.start();
    bed.spies.nearbyDrivers.mockResolvedValueOnce([{ lat: 1, lng: 2 }]);
    await s._refreshNearby();
    answerFirst([]);
    await settle();
    expect(s._nearby).toEqual([{ lat: 1, lng: 2 }]);
  });
});

describe('restoring the order and an expired session', () => {
  it('takes back an active order; a trip already started gets no seat-belt reminder', async () => {
    bed.spies.myOrder.mockResolvedValue({ id: 77, status: 'IN_PROGRESS', started: true });
    const s = bed.start();
    await settle();
    expect(s._order).toEqual({ id: 77, status: 'IN_PROGRESS', started: true });
    // The belt reminder keeps the order's id as a string, '77' for the number 77, and counts as
    // shown already.
    expect([s._beltOrderId, s._beltShown]).toEqual(['77', true]);
  });

  it('two expired requests give one logout, one toast and one way back to the welcome screen', async () => {
    const toast = vi.spyOn(Toast, 'error');
    bed.spies.myOrder.mockRejectedValue(new ApiAuthException());
    const s = bed.start();
    const welcome = vi.spyOn(s, '_openWelcome').mockImplementation(() => {});
    await settle();
    // The second expiry: the restore has gone through the logout by now, and this call must add
    // nothing to the counts below.
    await s._relogin();
    expect(bed.spies.logout).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Срок входа истёк', 'Войдите через VK ещё раз');
    expect(welcome).toHaveBeenCalledTimes(1);
  });

  it('another failure of the restore starts the screen without an order', async () => {
    bed.spies.myOrder.mockRejectedValue(new Error('offline'));
    const s = bed.start();
    await settle();
    expect(s._order).toBeNull();
    // Only an expired session logs the rider out; a network failure must leave the login alone.
    expect(bed.spies.logout).not.toHaveBeenCalled();
  });
});

describe('the origin from the device position', () => {
  it('asks once for the permission and names the position "Моё местоположение"', async () => {
    bed.geo.permission = 'denied';
    bed.geo.requestAnswer = 'granted';
    bed.geo.current = devicePosition(56.12, 47.25);
    const s = bed.start();
    await settle();
    expect(bed.geo.requests).toBe(1);
    expect(s._from).toEqual({ name: myLocationName, lat: 56.12, lng: 47.25 });
    expect(bed.spies.saveLastPosition).toHaveBeenCalledWith(56.12, 47.25);
  });

  it('a refused permission leaves the origin unset', async () => {
    bed.geo.permission = 'denied';
    bed.geo.requestAnswer = 'deniedForever';
    const s = bed.start();
    await settle();
    expect(s._from).toBeNull();
  });

  it('a fix that comes after the rider picked an origin changes nothing', async () => {
    bed.geo.permission = 'granted';
    let answer: (p: ReturnType<typeof devicePosition>) => void = () => {};
    vi.spyOn(bed.geo, 'currentPosition').mockImplementation(() => new Promise((r) => (answer = r)));
    const s = bed.start();
    await settle();
    // Set while the position request is still open, so the late fix finds an origin in place and
    // has to give way.
    s._from = { name: 'Вокзал', lat: 56.2, lng: 47.2 };
    answer(devicePosition(56.12, 47.25));
    await settle();
    expect(s._from).toEqual({ name: 'Вокзал', lat: 56.2, lng: 47.2 });
  });

  it('a service that never answers gives up after the time limit and leaves no timer behind', async () => {
    bed.geo.permission = 'granted';
    bed.geo.current = null;
    const s = bed.start();
    const done = vi.fn();
    void s._prefillFromLocation().then(done);
    // One millisecond short of the limit the call must still be waiting, and the next one ends it.
    // Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(firstFixLimitMs - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(s._from).toBeNull();
  });

  // The camera stands at 56.1, 47.3. A latitude of 56.3 is 0.2 degrees or about 22 km away, while
  // 56.11 is about 1.1 km away and inside the 3000 m. The third row is far enough too, so only the
  // order holds the camera back.
  it.each([
    ['far from the camera', { lat: 56.3, lng: 47.3 }, null, true],
    ['within 3000 m', { lat: 56.11, lng: 47.3 }, null, false],
    ['with an order held', { lat: 56.3, lng: 47.3 }, { id: 1, status: 'PENDING' }, false],
  ])('moves the camera only when %s', async (_what, at, order, moves) => {
    bed.geo.permission = 'granted';
    bed.geo.current = devicePosition(at.lat, at.lng);
    bed.spies.myOrder.mockResolvedValue(order);
    const moveTo = vi.fn();
    // Built by hand instead of by bed.start(), because the map stub has to be attached before the
    // screen starts. For the same reason the test detaches the screen itself.
    const s = new (await import('./index'))._HomeScreenState({});
    s._map.attach({ camera: { center: { lat: 56.1, lng: 47.3 } }, moveTo } as never);
    ScreenState.attach(s);
    await settle();
    expect(moveTo.mock.calls.length > 0).toBe(moves);
    ScreenState.detach(s);
  });
});

describe('repeating a trip', () => {
  it.each([
    [false, 'Маршрут подставлен', 'Школа', 'Рынок'],
    [true, 'Обратный путь', 'Рынок', 'Школа'],
  ])('reverse %s: back on the ride tab with the ends set', async (reverse, title, from, to) => {
    const ok = vi.spyOn(Toast, 'ok');
    const s = bed.start();
    await settle();
    // Leaves the ride tab first, so that the 0 expected below can only come from the repeat.
    s._tab = 1;
    s._repeatTrip({ originAddress: 'Школа', originLat: 56.1, originLng: 47.3, destination: 'Рынок' }, { reverse });
    expect(s._tab).toBe(0);
    expect([s._from?.name, s._to?.name]).toEqual([from, to]);
    expect(ok).toHaveBeenCalledWith(title, 'Проверьте адреса и закажите машину');
    // The market has no coordinates, so the server's quote prices the trip.
    await settle();
    expect(bed.spies.quote).toHaveBeenCalled();
    expect(bed.spies.route).not.toHaveBeenCalled();
  });

  // The card held a stop of its own before the repeat; the trip's own stops take its place.
  const trip = { originAddress: 'Школа', originLat: 56.1, originLng: 47.3, destination: 'Рынок', destLat: 56.2, destLng: 47.4 };
  it.each([
    ['a trip without stops: none', trip, false, []],
    ['its stops in order, a name-only one too', { ...trip, stops: [{ name: 'Почта', lat: 56.12, lng: 47.32 }, { name: 'Аптека' }] }, false, ['Почта', 'Аптека']],
    ['the way back: its stops reversed', { ...trip, stops: [{ name: 'Почта', lat: 56.12, lng: 47.32 }, { name: 'Аптека' }] }, true, ['Аптека', 'Почта']],
    ['what is not a named point is left out', { ...trip, stops: [null, 'Почта', { name: ' ' }, { name: 'Баня', lat: 'x' }] }, false, ['Баня']],
  ])('%s', async (_name, record, reverse, names) => {
    const s = bed.start();
    await settle();
    // The old stop has a name and a latitude found nowhere in the trips, so either one in a
    // request would prove that it was kept.
    s._stops = [{ name: 'Автовокзал', lat: 56.15, lng: 47.3 }];
    s._repeatTrip(record as unknown as OrderRecord, { reverse });
    expect(s._stops.map((p) => p.name)).toEqual(names);
    await settle();
    // Neither the road nor the quote is asked through the card's old stop.
    const asked = JSON.stringify([...bed.spies.route.mock.calls, ...bed.spies.quote.mock.calls]);
    expect(asked).not.toContain('56.15');
    expect(asked).not.toContain('Автовокзал');
  });

  it('a stop with coordinates is routed through', async () => {
    const s = bed.start();
    await settle();
    s._repeatTrip({ ...trip, stops: [{ name: 'Почта', lat: 56.12, lng: 47.32 }] });
    await settle();
    // Points go out as longitude then latitude, the reverse of the order in the records, with the
    // stop between the ends.
    expect(bed.spies.route).toHaveBeenCalledWith([[47.3, 56.1], [47.32, 56.12], [47.4, 56.2]]);
  });
});

describe('disposal', () => {
  it('after a while of running leaves no timer, controller, listener, subscription or player', async () => {
    bed.geo.permission = 'granted';
    bed.geo.current = null;
    bed.spies.route.mockResolvedValue({ geometry: [[56.1, 47.3], [56.2, 47.4]], distanceKm: 12 });
    const s = bed.start();
    await settle();
    s._from = { name: 'А', lat: 56.1, lng: 47.3 };
    s._to = { name: 'Б', lat: 56.2, lng: 47.4 };
    await s._rebuildRoute();
    s._onMapGesture();
    void s._tuckCtl.animateTo(1);
    void s._pulseCtl.repeat();
    void s._carCtl.forward();
    await vi.advanceTimersByTimeAsync(35_000);
    bed.clock.step(16);
    // Shows that work really is pending before the end; without it the zeros below would prove
    // nothing.
    expect(bed.clock.pending).toBeGreaterThan(0);
    expect(Ws.I.events.listenerCount).toBe(1);
    const controllers = s._madeControllers;
    expect(controllers).toHaveLength(5);

    // The clock and the controllers are held in locals so that the same objects can be examined
    // after the bed has ended.
    const clock = bed.clock;
    // afterEach ends the bed once more, so end() has to bear a second call.
    bed.end();
    expect(vi.getTimerCount()).toBe(0);
    expect(clock.pending).toBe(0);
    expect(controllers.every((c) => !c.isAnimating)).toBe(true);
    expect(Ws.I.events.listenerCount).toBe(0);
    expect(s._commentCtl.disposed && s._altPhoneCtl.disposed).toBe(true);
    expect(bed.audio.players[0]?.disposed).toBe(true);
    const nearby = bed.spies.nearbyDrivers.mock.calls.length;
    // 1000 s would hold a hundred refreshes at one every 10 s, so an unchanged count shows that
    // the periodic timer is gone.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(bed.spies.nearbyDrivers.mock.calls.length).toBe(nearby);
  });
});
