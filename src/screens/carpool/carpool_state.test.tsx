/*
 * Drives a real _CarpoolScreenState through its own methods, with no rendering, and checks what it
 * keeps, sends, says and opens. Before each test the platform services are replaced by fakes and
 * the Api methods by spies that answer from a shared `server` object; toasts are collected as
 * plain strings. mountBoard binds and attaches a screen, a test then calls its methods, and settle
 * moves time and frames so that pending answers and route changes land. Dialogs and sheets are
 * read from the top route of a real navigator by calling its builder by hand, and closing that
 * route hands the result back to the screen method waiting for it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { ApiException } from '../../api/errors';
import type { JsonObject } from '../../api/records';
import { apiBed } from '../../api/testing';
import { ManualFrames, frames } from '../../platform/frames';
import { FakeHaptics, haptics } from '../../platform/haptics';
import { FakeHistory, navHistory } from '../../platform/history';
import { FakeLifecycle, lifecycle } from '../../platform/lifecycle';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { Prefs } from '../../platform/preferences';
import { registerScreenOpener } from '../../screen_openers';
import { defaultAppearance } from '../../ui/appearance';
import { NavigatorState } from '../../ui/navigator';
import { datePickerRoute, timePickerRoute } from '../../ui/pickers';
import { pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { Ws } from '../../ws';
import { noAnswerText } from '../failure_text';
import { _CarpoolScreenState, boardErrorText, carpoolModeKey, noPhoneText } from './carpool_state';
import type { Draft, JoinFields, OfferFields, RequestFields } from './drafts';
import type { RideAction } from '../../api/records_driver';
import type { Submission } from '../../ui/submission';
import { deferred } from '../../lib/deferred_testing';

/**
 * These four are rebuilt in beforeEach, so a test must not keep one from an earlier test.
 * `mounted` is the exception: it is constant, filled by mountBoard and emptied in afterEach.
 */
let clock: ManualFrames;
let nav: NavigatorState;
let outside: FakeOutsideApps;
let toasts: string[];
const mounted: _CarpoolScreenState[] = [];

/**
 * Timers are fake, so nothing that waits moves by itself. The first advance by zero lets promise
 * continuations and due timers run, the thirty frames of 16 carry animations 480 forward, and the
 * second advance runs whatever those frames released. A promise a test holds open stays pending,
 * and settle returns all the same.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) clock.step(16);
  await vi.advanceTimersByTimeAsync(0);
};

/** The server as the screen sees it: answers per method, each replaceable by a test. */
const server = {
  board: [] as JsonObject[],
  mine: [] as JsonObject[],
  taken: [] as JsonObject[],
  quota: { left: 3 } as JsonObject | null,
  profile: { driverApproved: false, hasDriverProfile: false } as JsonObject,
};

/**
 * The spies read the fields of `server` when they are called, not when they are made. A test can
 * therefore assign server.mine or server.taken after mounting and have the next load see it.
 * Replacing a whole method, as in Api.I.rideBoard = ..., cuts that link until the next beforeEach.
 */
function stubApi(): void {
  const api = Api.I;
  api.rideBoard = vi.fn(async () => server.board);
  api.myRideRequests = vi.fn(async () => server.mine);
  api.myTakenRequests = vi.fn(async () => server.taken);
  api.offerQuota = vi.fn(async () => server.quota);
  api.profile = vi.fn(async () => server.profile);
  // The five steps of a request answer with nothing, so success is simply the absence of an
  // exception.
  for (const m of ['takeRideRequest', 'releaseRideRequest', 'agreeRideRequest', 'confirmRideRequest', 'startRideRequest'] as const) {
    api[m] = vi.fn(async () => {});
  }
  api.joinRideshare = vi.fn(async () => {});
  api.rideContact = vi.fn(async () => null);
  api.createRideShare = vi.fn(async () => ({ ok: true, quota: { left: 2 } }));
  api.createRideRequest = vi.fn(async () => ({ ok: true, duplicate: false }));
}

// Fake timers come first, so whatever is created afterwards already runs on them. The fakes are
// set before the navigator and before any screen exists, because both may reach for the platform
// services as soon as they are attached.
beforeEach(() => {
  vi.useFakeTimers();
  apiBed();
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  haptics.set(new FakeHaptics());
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
  // The fields are overwritten in place because the spies and the tests hold the same constant
  // object. Fresh arrays are given each time, so a list assigned by one test does not leak into
  // the next.
  Object.assign(server, {
    board: [],
    mine: [],
    taken: [],
    quota: { left: 3 },
    profile: { driverApproved: false, hasDriverProfile: false },
  });
  stubApi();
  toasts = [];
  for (const kind of ['info', 'ok', 'error'] as const) {
    // Each toast becomes one string holding the kind, the title and, only when a subtitle was
    // passed, a slash and the subtitle. For example, info with two texts gives "info: A / B".
    // Comparing the whole array thus also proves that no other toast appeared.
    vi.spyOn(Toast, kind).mockImplementation((title: string, subtitle?: string) => {
      toasts.push(kind + ': ' + title + (subtitle === undefined ? '' : ' / ' + subtitle));
    });
  }
  // The bottom route builds null, since the screen is driven directly and not through its widget.
  // It counts as one entry, which is why tests that expect nothing to open check for a nav.routes
  // length of 1.
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'carpool' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. Screens are detached before the navigator and before the fakes are removed, as they
  // may still use both while closing. One test detaches its screen itself, so a second detach has
  // to be harmless.
  for (const s of mounted.splice(0)) ScreenState.detach(s);
  ScreenState.detach(nav);
  for (const f of [frames, lifecycle, navHistory, haptics, outsideApps]) f.set(null);
  vi.restoreAllMocks();
});

async function mountBoard(): Promise<_CarpoolScreenState> {
  const state = new _CarpoolScreenState({});
  // Binding precedes attaching, so the screen has its props, route and appearance when it starts
  // up. The route context is that of the bottom layer, above which the dialogs are later pushed.
  ScreenState.bind(state, { props: {}, route: nav.layers()[0]!.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  mounted.push(state);
  // Waits for the first load to finish, so call counts taken after mountBoard already include it.
  // Tests compare against such a count instead of a fixed number.
  await settle();
  return state;
}

/**
 * Approval is put in both places the screen reads: the profile cached on Api.I, used at once, and
 * the server's answer, which arrives later and wins. Setting only the cache would have the fresh
 * profile take the approval back.
 */
function approved(): void {
  server.profile = { driverApproved: true, hasDriverProfile: true };
  Api.I.cachedProfile = { driverApproved: true, hasDriverProfile: true };
}

/** The route now on top, with what its builder gave. */
function top<P>(): { name: string | undefined; props: P; close(result?: unknown): void } {
  const layer = nav.layers().at(-1)!;
  // Calling the builder gives the element with its props and callbacks but renders nothing. Each
  // call of top() builds anew, so the props reflect the route at that moment. The bottom route
  // gives null, hence the optional access to props.
  const element = layer.route.builder(layer.context) as ReactElement<P> | null;
  return { name: layer.route.name, props: element?.props as P, close: (r) => layer.context.close(r) };
}

describe('views and their choice', () => {
  it('opens an approved user in the driver view they chose last, and falls back when the fresh profile is not approved', async () => {
    approved();
    await Prefs.setBool(carpoolModeKey, true);
    // Overrides only the server half of approved(): the cache still says approved while the fresh
    // profile will say no.
    server.profile = { driverApproved: false, hasDriverProfile: true };
    // The gate keeps the profile unanswered, so the first expectation sees the screen on cached
    // flags alone. Once it is released, the flags go from an approved driver view to [false,
    // false, true].
    const gate = deferred<JsonObject>();
    Api.I.profile = vi.fn(() => gate.promise);
    const state = await mountBoard();
    expect(state._driverMode).toBe(true);
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    gate.resolve(server.profile);
    await settle();
    expect([state._driverMode, state._driverApproved, state._hasDriverProfile]).toEqual([false, false, true]);
    // The fall back to the passenger view must not start another load of the board by itself; the
    // count stays where it was before the profile came.
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads);
  });

  it('keeps the cached flags when the refresh fails, and ignores a stored choice without approval', async () => {
    await Prefs.setBool(carpoolModeKey, true);
    // The flag is the text 'true', not the boolean, and must not count as approval. The result is
    // [false, false, true]: only the real boolean in hasDriverProfile is accepted, and the stored
    // driver choice is ignored.
    Api.I.cachedProfile = { driverApproved: 'true', hasDriverProfile: true };
    Api.I.profile = vi.fn(async () => {
      throw new ApiException('Сбой');
    });
    const state = await mountBoard();
    expect([state._driverMode, state._driverApproved, state._hasDriverProfile]).toEqual([false, false, true]);
  });

  it('an application under review answers the driver half with a toast and keeps the passenger view', async () => {
    server.profile = { driverApproved: false, hasDriverProfile: true };
    const state = await mountBoard();
    state._setMode(true);
    await settle();
    expect(toasts).toEqual(['info: Анкета на проверке / Как только её одобрят, вы сможете публиковать поездки']);
    expect(state._driverMode).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('without an application the driver half invites to the carpool form and restores the view when it closes', async () => {
    const opened: boolean[] = [];
    // Stands in for the form's opener and records the carpool flag it receives. The registration
    // outlives the test unless it is undone, hence the finally block below.
    const unregister = registerScreenOpener('becomeDriver', (args) => {
      opened.push(args.carpool);
      return null;
    });
    try {
      const state = await mountBoard();
      state._setMode(true);
      await settle();
      expect(top().name).toBe('carpool-invite');
      // Closing with true is the acceptance of the invitation; the screen then opens the form as a
      // second route. Closing with undefined, as in the next test, ends the flow.
      top().close(true);
      await settle();
      expect(top().name).toBe('become-driver');
      expect(opened).toEqual([true]);
      // Done while the form is still open, to imitate what may change meanwhile. When the form
      // closes, the screen has to read both the profile and the stored choice again, otherwise it
      // would stay in the passenger view with its old flags.
      approved();
      await Prefs.setBool(carpoolModeKey, true);
      top().close(true);
      await settle();
      expect([state._driverApproved, state._driverMode]).toEqual([true, true]);
    } finally {
      unregister();
    }
  });

  it('dismissing the invitation opens nothing', async () => {
    const state = await mountBoard();
    state._setMode(true);
    await settle();
    top().close(undefined);
    await settle();
    expect(nav.routes).toHaveLength(1);
  });

  it('a tap on the half already chosen still stores it and reloads', async () => {
    const state = await mountBoard();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    state._setMode(false);
    await settle();
    expect(await Prefs.getBool(carpoolModeKey)).toBe(false);
    // Choosing the half already shown is not a no-op: exactly one more board request is made, and
    // the stored value becomes false even if nothing was stored before.
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
  });
});

describe('loading', () => {
  it('lists the passenger’s own requests that are neither closed nor started', async () => {
    // Of the four, 2 is dropped for its status and 3 because it has a start time. A startedAt of
    // null means not started, so 4 stays and the list is [1, 4].
    server.mine = [
      { id: 1, status: 'OPEN' },
      { id: 2, status: 'CLOSED' },
      { id: 3, status: 'TAKEN', startedAt: 5 },
      { id: 4, status: 'TAKEN', startedAt: null },
    ];
    const state = await mountBoard();
    expect(state._mine.map((r) => r['id'])).toEqual([1, 4]);
  });

  it('lists a driver’s taken requests as sent, with the quota; a failing quota leaves none', async () => {
    approved();
    await Prefs.setBool(carpoolModeKey, true);
    // A closed request is used on purpose: the passenger's list would drop it, while the driver's
    // list must show what the server sent without filtering.
    server.taken = [{ id: 7, status: 'CLOSED' }];
    const state = await mountBoard();
    await state._load();
    expect(state._mine).toEqual([{ id: 7, status: 'CLOSED' }]);
    expect(state._quota).toEqual({ left: 3 });
    // With null as the answer, the screen must forget the earlier { left: 3 } and not go on
    // showing a quota it can no longer confirm.
    server.quota = null;
    await state._load();
    expect(state._quota).toBeNull();
  });

  it('a failed reload hides the board behind the error; the next answer brings it back; the own list survives its failures', async () => {
    server.board = [{ id: 1, kind: 'OFFER' }];
    server.mine = [{ id: 9, status: 'OPEN' }];
    const state = await mountBoard();
    Api.I.rideBoard = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    Api.I.myRideRequests = vi.fn(async () => {
      throw new ApiException('Сбой');
    });
    await state._load();
    expect(state._error).toBe(boardErrorText);
    expect(state._mine).toEqual([{ id: 9, status: 'OPEN' }]);
    // Only the board is repaired here; myRideRequests still throws. The error is cleared all the
    // same, so _error speaks for the board alone and a failing own list does not raise it.
    Api.I.rideBoard = vi.fn(async () => server.board);
    await state._load();
    expect(state._error).toBeNull();
  });

  it('when loads overlap, an older answer arriving last changes nothing', async () => {
    const state = await mountBoard();
    const first = deferred<JsonObject[]>();
    const second = deferred<JsonObject[]>();
    // The first call gets the older promise and the second the newer one. They are then resolved
    // in reverse order, which is the case where a plain assignment would overwrite new data with
    // old.
    Api.I.rideBoard = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const older = state._load();
    const newer = state._load();
    second.resolve([{ id: 'new', kind: 'OFFER' }]);
    await newer;
    first.resolve([{ id: 'old', kind: 'OFFER' }]);
    await older;
    expect(state._board).toEqual([{ id: 'new', kind: 'OFFER' }]);
    // The older load also left the own list alone.
    expect(vi.mocked(Api.I.myRideRequests).mock.calls.length).toBe(2);
  });

  it('the own list follows the view in force when the board has answered', async () => {
    approved();
    const state = await mountBoard();
    const board = deferred<JsonObject[]>();
    Api.I.rideBoard = vi.fn(() => board.promise);
    const load = state._load();
    // The view is switched while the board answer is still out. The screen must decide between
    // taken and own requests after that answer, not when the load began. Mounting happened in the
    // passenger view, so the single call to myTakenRequests comes from this load.
    state.setState(() => (state._driverMode = true));
    board.resolve([]);
    await load;
    expect(vi.mocked(Api.I.myTakenRequests)).toHaveBeenCalledTimes(1);
  });

  it('reloads on "rideshare" events only, and not after closing', async () => {
    const state = await mountBoard();
    const calls = (): number => vi.mocked(Api.I.rideBoard).mock.calls.length;
    const before = calls();
    Ws.I.events.emit({ type: 'chat' });
    Ws.I.events.emit({ type: 'rideshare', id: '1' });
    await settle();
    // Two events were sent but only one reload followed, so the chat event was ignored.
    expect(calls()).toBe(before + 1);
    ScreenState.detach(state);
    Ws.I.events.emit({ type: 'rideshare', id: '2' });
    expect(calls()).toBe(before + 1);
    // The count of listeners shows that detaching really unsubscribed. An unchanged call count
    // alone could also mean that a reload was merely still waiting.
    expect(Ws.I.events.listenerCount).toBe(0);
  });

  it('splits, filters and orders the board; other kinds count for chips only', async () => {
    const now = Date.now();
    // The two offers are given in the wrong order: o1 leaves 50 seconds from now and o2 after 10,
    // so the view must return o2 first. The BUS record belongs to neither list but shares a route
    // with r1, which makes that direction count 2 while only one request is shown.
    server.board = [
      { id: 'o1', kind: 'OFFER', from: 'Белояр', to: 'Ясногорье', departAtTs: now + 50_000 },
      { id: 'o2', kind: 'OFFER', from: 'Белояр', to: 'Ясногорье', departAtTs: now + 10_000 },
      { id: 'r1', kind: 'REQUEST', from: 'Сосновка', to: 'Белояр', authorName: 'Татьяна' },
      { id: 'x', kind: 'BUS', from: 'Сосновка', to: 'Белояр' },
    ];
    const state = await mountBoard();
    let view = state._boardView(now);
    expect([view.offers.map((r) => r['id']), view.requests.map((r) => r['id'])]).toEqual([['o2', 'o1'], ['r1']]);
    expect(view.directions).toEqual([
      ['белояр→ясногорье', 2],
      ['сосновка→белояр', 2],
    ]);
    // The search text is trimmed and compared without regard to case, so it becomes "тать" and
    // matches the author name of r1. Directions stay at 2 because they are counted before the
    // search is applied; otherwise chips would vanish while the user types.
    state._setSearch('  ТАТЬ ');
    view = state._boardView(now);
    expect([view.offers.length, view.requests.length, view.directions.length]).toEqual([0, 1, 2]);
    state._clearSearch();
    // A tap on a direction selects it and a second tap on the same one clears it. The request runs
    // on the other route, so it disappears while the filter is on. A tap with null clears the
    // filter and does not toggle.
    state._tapDirection('белояр→ясногорье');
    expect(state._boardView(now).requests).toEqual([]);
    state._tapDirection('белояр→ясногорье');
    expect(state._dirFilter).toBeNull();
    state._tapDirection(null);
    expect(state._dirFilter).toBeNull();
  });
});

describe('the request workflow', () => {
  it.each([
    ['take', 'takeRideRequest', 'Заявка ваша — позвоните пассажиру'],
    ['agree', 'agreeRideRequest', 'Пассажир получил подтверждение'],
    ['confirm', 'confirmRideRequest', 'Водитель увидел адрес подачи'],
    ['start', 'startRideRequest', 'Хорошей дороги!'],
    ['release', 'releaseRideRequest', 'Заявка вернулась на доску'],
  ] as const)('"%s" goes through %s, says so and reloads', async (action, method, text) => {
    const state = await mountBoard();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    await state._rideAction('r 1', action, text);
    expect(Api.I[method]).toHaveBeenCalledWith('r 1');
    expect(toasts).toEqual(['ok: ' + text]);
    await settle();
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
  });

  it('a refusal shows the server’s words and reloads nothing; a failure without an answer is said, not left unhandled', async () => {
    const state = await mountBoard();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    Api.I.agreeRideRequest = vi.fn(async () => {
      throw new ApiException('Заявку уже взял другой водитель');
    });
    await state._rideAction('5', 'agree', 'x');
    Api.I.startRideRequest = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // No answer came, so the lists are read to learn what happened. Request 5 is still among the
    // taken ones and carries no start time, which means the start did not go through, and the
    // failure is reported. In the table below, an empty list for "start" means the opposite.
    server.taken = [{ id: 5, status: 'TAKEN', passengerConfirmed: true }];
    await state._rideAction('5', 'start', 'x');
    expect(toasts).toEqual(['error: Заявку уже взял другой водитель', 'error: ' + noAnswerText]);
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads);
    // The mark of a running action must be removed after failures too, or the request would refuse
    // every later action.
    expect(state._actions.size).toBe(0);
  });

  // Each row holds the lists the server would show if the step had been done. Taking puts 5 among
  // the taken requests, agreeing and confirming set a flag on it, and starting or releasing makes
  // it disappear. The lists carry the number 5 while the action gets the text '5', so the match
  // must work across both.
  it.each<[string, RideAction, JsonObject[], JsonObject[]]>([
    ['"Беру заявку"', 'take', [{ id: 5, status: 'TAKEN' }], []],
    ['"Договорились"', 'agree', [{ id: 5, status: 'TAKEN', driverAgreed: true }], []],
    ['"Поехали"', 'start', [], []],
    ['"Не дозвонился"', 'release', [], []],
    ['"Подтвердить поездку"', 'confirm', [], [{ id: 5, status: 'TAKEN', passengerConfirmed: true }]],
  ])('%s done on the server although its answer was lost: the lists read again say so', async (_name, action, taken, mine) => {
    const state = await mountBoard();
    Object.assign(server, { taken, mine });
    // Two arrays in the same order turn the action into its Api method: "agree" is at index 2,
    // which gives agreeRideRequest. Changing the order of one without the other would break the
    // wrong method.
    const method = (['take', 'release', 'agree', 'confirm', 'start'] as const).indexOf(action);
    const name = (['takeRideRequest', 'releaseRideRequest', 'agreeRideRequest', 'confirmRideRequest', 'startRideRequest'] as const)[method]!;
    Api.I[name] = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await state._rideAction('5', action, 'Готово');
    expect(toasts).toEqual(['ok: Готово']);
  });

  it('a second action on the same request waits until the first has answered', async () => {
    const state = await mountBoard();
    const gate = deferred<void>();
    Api.I.agreeRideRequest = vi.fn(() => gate.promise);
    const first = state._rideAction('5', 'agree', 'ok');
    // While the agreement on 5 is out, this call returns at once without sending anything. It is
    // dropped, not queued: the count is 1 for request 6 now and 2 after the last call, where a
    // queued release would have made it 3. Other requests are not held up.
    await state._rideAction('5', 'release', 'ok');
    await state._rideAction('6', 'release', 'ok');
    expect(Api.I.releaseRideRequest).toHaveBeenCalledTimes(1);
    expect(Api.I.releaseRideRequest).toHaveBeenCalledWith('6');
    gate.resolve();
    await first;
    await state._rideAction('5', 'release', 'ok');
    expect(Api.I.releaseRideRequest).toHaveBeenCalledTimes(2);
  });

  // For the driver, "agree" needs a taken request not yet agreed, "start" needs the passenger's
  // confirmation, and "release" is there as long as it is taken. The pickup address depends on the
  // confirmation alone, so a closed request still shows it. The passenger gets only "confirm",
  // until it is given, and no pickup.
  it.each<[boolean, JsonObject, string[], string | null]>([
    [true, { status: 'TAKEN' }, ['agree', 'release'], null],
    [true, { status: 'TAKEN', driverAgreed: true }, ['release'], null],
    [true, { status: 'TAKEN', driverAgreed: true, passengerConfirmed: true }, ['start', 'release'], 'Садовая, 5'],
    // Confirmed before the agreement: the driver may still agree, and already start.
    [true, { status: 'TAKEN', passengerConfirmed: true }, ['agree', 'start', 'release'], 'Садовая, 5'],
    [true, { status: 'CLOSED', driverAgreed: true, passengerConfirmed: true }, [], 'Садовая, 5'],
    [false, { status: 'TAKEN' }, ['confirm'], null],
    [false, { status: 'TAKEN', driverAgreed: true }, ['confirm'], null],
    [false, { status: 'TAKEN', driverAgreed: true, passengerConfirmed: true }, [], null],
    [false, { status: 'OPEN' }, [], null],
  ])('driver view %s, %j: steps %j, pickup %j', async (driver, r, steps, pickup) => {
    const state = await mountBoard();
    // Set directly to skip approval and the stored choice, as the card depends only on the view
    // and the record.
    state._driverMode = driver;
    const card = state._mineCard({ id: 3, pickupAddress: 'Садовая, 5', ...r });
    expect([card.steps, card.pickup]).toEqual([steps, pickup]);
  });

  it('names and calls the other side; without their phone there is no call', async () => {
    const state = await mountBoard();
    // The record carries both sides, and the view picks the opposite one: a passenger sees who
    // took the request, a driver sees the contact. An empty phone stays an empty text and is not
    // replaced by the other side's number.
    const r = { id: 3, status: 'TAKEN', contactName: 'Анна', contactPhone: '+7901', takenByName: 'Сергей', takenByPhone: '' };
    expect([state._mineCard(r).other, state._mineCard(r).phone]).toEqual(['Сергей', '']);
    state._driverMode = true;
    expect([state._mineCard(r).other, state._mineCard(r).phone]).toEqual(['Анна', '+7901']);
  });

  // Everything but digits and the plus is removed before dialling. What remains must contain a
  // digit: the second row leaves nothing and the third only a plus, so neither reaches the
  // dialler. The toast shows the text as it was stored, not the cleaned form.
  it.each([
    ['+7 (902) 123-45-67', 'tel:+79021234567', []],
    ['доб. —', null, ['error: Не удалось позвонить / доб. —']],
    ['+', null, ['error: Не удалось позвонить / +']],
  ])('dials %j', async (phone, opened, shown) => {
    const state = await mountBoard();
    await state._dial(phone);
    expect(outside.opened).toEqual(opened === null ? [] : [opened]);
    expect(toasts).toEqual(shown);
  });

  it('a dialler that cannot be opened says so with the number', async () => {
    const state = await mountBoard();
    outside.failing = true;
    await state._dial('+7 902');
    expect(toasts).toEqual(['error: Не удалось позвонить / +7 902']);
  });
});

describe('contacting and booking', () => {
  const offer = { id: 12, kind: 'OFFER', from: 'Верх Поле', to: 'Белояр' };

  // Joining is for a passenger on an offer and taking for a driver on a request. A record of
  // another kind gets neither, while calling and writing stay available on every card in the
  // table.
  it.each<[boolean, string, boolean, boolean]>([
    [false, 'OFFER', true, false],
    [false, 'REQUEST', false, false],
    [true, 'OFFER', false, false],
    [true, 'REQUEST', false, true],
    [true, 'BUS', false, false],
  ])('driver view %s, %s: join %s, take %s; call and write always', async (driver, kind, join, take) => {
    const state = await mountBoard();
    state._driverMode = driver;
    const actions = state._card({ id: 1, kind });
    expect([typeof actions.onCall, typeof actions.onWrite, actions.onJoin !== undefined, actions.onTake !== undefined]).toEqual([
      'function',
      'function',
      join,
      take,
    ]);
  });

  it('the take button runs the "take" action on the ride', async () => {
    const state = await mountBoard();
    state._driverMode = true;
    state._card({ id: 44, kind: 'REQUEST' }).onTake!();
    await settle();
    expect(Api.I.takeRideRequest).toHaveBeenCalledWith('44');
    expect(toasts).toEqual(['ok: Заявка ваша — позвоните пассажиру']);
  });

  it('calls the number of the record, cleaned to digits and plus', async () => {
    const state = await mountBoard();
    await state._callAuthor({ ...offer, authorPhone: ' +7 (902) 123-45-67 ' });
    expect(outside.opened).toEqual(['tel:+79021234567']);
    // A number already in the record must be used as it is; the server is asked only when the
    // record lacks one.
    expect(Api.I.rideContact).not.toHaveBeenCalled();
  });

  it('asks the server for a hidden number, and says when there is none', async () => {
    const state = await mountBoard();
    Api.I.rideContact = vi.fn().mockResolvedValueOnce('8 902 000 11 22').mockResolvedValueOnce(null);
    await state._writeAuthor({ ...offer, hasPhone: true });
    expect(Api.I.rideContact).toHaveBeenCalledWith('12');
    // The body must be percent-encoded. The pattern admits the percent sign and the characters
    // encodeURIComponent leaves alone, so a raw space, ampersand or Cyrillic letter in the message
    // would fail it.
    expect(outside.opened[0]).toMatch(/^sms:89020001122\?body=[A-Za-z0-9%\-_.!~*'()]+$/);
    await state._callAuthor({ ...offer, hasPhone: true });
    await state._callAuthor({ ...offer, hasPhone: 'yes' } as JsonObject);
    expect(toasts).toEqual(['info: ' + noPhoneText, 'info: ' + noPhoneText]);
    expect(outside.opened).toHaveLength(1);
  });

  it.each([
    ['withheld until the seat is taken: the server\'s reason', new ApiException('Телефон водителя откроется, когда вы займёте место'), 'Телефон водителя откроется, когда вы займёте место'],
    ['not answered', new TypeError('Failed to fetch'), noAnswerText],
  ])('a number %s, not "no phone"', async (_name, failure, said) => {
    const state = await mountBoard();
    // The rejection is created inside the call, so it has a handler as soon as it exists. A
    // promise rejected in the table itself would be reported as unhandled before the test got to
    // it.
    Api.I.rideContact = vi.fn(async () => Promise.reject(failure));
    await state._callAuthor({ ...offer, hasPhone: true });
    expect([toasts, outside.opened]).toEqual([['info: ' + said], []]);
  });

  it('a number with nothing to dial is treated as no number', async () => {
    const state = await mountBoard();
    await state._callAuthor({ ...offer, authorPhone: 'по объявлению' });
    expect([outside.opened, toasts]).toEqual([[], ['info: ' + noPhoneText]]);
  });

  it('a dialler or messages application that throws gives the number as written', async () => {
    const state = await mountBoard();
    outside.failing = true;
    await state._callAuthor({ ...offer, authorPhone: '+7 902' });
    await state._writeAuthor({ ...offer, authorPhone: '+7 902' });
    // The toast repeats the number with its spaces, so the user still has it when no application
    // opens.
    expect(toasts).toEqual(['info: Не удалось открыть звонилку. Телефон: +7 902', 'info: Не удалось открыть сообщения. Телефон: +7 902']);
  });

  type JoinProps = { draft: Draft<JoinFields>; form: Submission; onJoin: () => void; onCancel: () => void };

  /** "Занять" (true), "Отмена" (false) or a tap outside (undefined); the dialog stays up while a booking is refused. */
  async function join(state: _CarpoolScreenState, answer: boolean | undefined, fill?: (d: Draft<JoinFields>) => void): Promise<JoinProps> {
    // Not awaited here, because _join finishes only after the dialog has gone. Awaiting it before
    // answering the dialog would hang the test.
    const done = state._join(offer);
    await settle();
    const dialog = top<JoinProps>();
    expect(dialog.name).toBe('carpool-join');
    fill?.(dialog.props.draft);
    if (answer === true) dialog.props.onJoin();
    else if (answer === false) dialog.props.onCancel();
    else dialog.close(undefined);
    await settle();
    // A dialog still on top means that the booking was refused. Its props are read before closing,
    // so the caller can check the draft and the error, and the close from outside lets `done` end.
    if (top().name === 'carpool-join') {
      const props = top<JoinProps>().props;
      dialog.close(undefined);
      await done;
      return props;
    }
    await done;
    await settle();
    return dialog.props;
  }

  it('starts from the known name and the profile\'s contact phone, books them trimmed, and reloads', async () => {
    Api.I.name = 'Анна';
    Api.I.cachedProfile = { profile: { phone: '+7 902 123-45-67' } };
    const state = await mountBoard();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    await join(state, true, (d) => {
      // Runs inside the open dialog before anything is changed, so it checks the prefilled values.
      // The phone is then replaced by one with spaces around it, and the call must receive it
      // trimmed.
      expect(d.value).toEqual({ name: 'Анна', phone: '+7 902 123-45-67' });
      d.set('phone', ' +79021234567 ');
    });
    expect(Api.I.joinRideshare).toHaveBeenCalledWith('12', 'Анна', '+79021234567', expect.stringMatching(/^[\w-]{22}$/));
    expect(toasts).toEqual(['info: Место занято! Водитель свяжется с вами.']);
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
  });

  it('sends empty texts as they are; cancelling or tapping outside sends nothing', async () => {
    const state = await mountBoard();
    await join(state, false);
    await join(state, undefined);
    expect(Api.I.joinRideshare).not.toHaveBeenCalled();
    await join(state, true);
    // Unlike the two publishing sheets, the dialog does not check its fields: empty name and phone
    // go to the server, whose refusal is shown instead.
    expect(Api.I.joinRideshare).toHaveBeenCalledWith('12', '', '', expect.any(String));
  });

  it('a refused booking keeps the dialog open with what was typed and the server’s words, and reloads nothing', async () => {
    const state = await mountBoard();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    Api.I.joinRideshare = vi.fn(async () => {
      throw new ApiException('Укажите имя и телефон');
    });
    const dialog = await join(state, true, (d) => d.set('name', 'Анна'));
    expect([dialog.draft.value.name, dialog.form.error, toasts]).toEqual(['Анна', 'Укажите имя и телефон', []]);
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads);
  });

  it('a booking without an answer: the dialog stays open, the board is read again, and the retry keeps the key', async () => {
    const state = await mountBoard();
    Api.I.joinRideshare = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(undefined);
    // The helper above would close a dialog that stays up, and here the same dialog has to be
    // pressed twice, so _join is driven directly.
    const done = state._join(offer);
    await settle();
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    top<JoinProps>().props.onJoin();
    await settle();
    expect([top().name, top<JoinProps>().props.form.error]).toEqual(['carpool-join', noAnswerText]);
    // After a lost answer the seat may be booked or not, so the board is read once more. A plain
    // refusal, as in the test before, leaves no such doubt and causes no reload.
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
    top<JoinProps>().props.onJoin();
    await done;
    const keys = vi.mocked(Api.I.joinRideshare).mock.calls.map((c) => c[3]);
    // Both attempts come from one dialog and must carry the same key, which is what lets a repeat
    // be told from a second booking.
    expect(keys[1]).toBe(keys[0]);
    expect(toasts).toEqual(['info: Место занято! Водитель свяжется с вами.']);
  });
});

describe('publishing an offer', () => {
  type SheetProps = { draft: Draft<OfferFields>; form: Submission; onPublish: () => void };

  /** Opens the sheet, fills it and presses "Опубликовать поездку" (null swipes it away instead). */
  async function publish(
    state: _CarpoolScreenState,
    fields: Partial<OfferFields> | null,
  ): Promise<{ done: Promise<void>; draft: Draft<OfferFields>; form: Submission }> {
    const done = state._createOffer();
    await settle();
    const sheet = top<SheetProps>();
    expect(sheet.name).toBe('offer-sheet');
    const { draft, form } = sheet.props;
    if (fields === null) sheet.close(undefined);
    else {
      draft.value = { ...draft.value, ...fields };
      sheet.props.onPublish();
    }
    // The pending promise is wrapped in an object on purpose. An async function that returned it
    // directly would wait for it, and the caller could not look at the sheet while the publication
    // is still running.
    return { done, draft, form };
  }

  /** The sheet is still up: closes it by a swipe and waits for the publication to end. */
  async function swipeAway(done: Promise<void>): Promise<void> {
    await settle();
    expect(top().name).toBe('offer-sheet');
    top().close(undefined);
    await done;
  }

  // The choice has to be stored before mounting, because the screen reads it while opening.
  async function driverBoard(): Promise<_CarpoolScreenState> {
    approved();
    await Prefs.setBool(carpoolModeKey, true);
    return mountBoard();
  }

  it('sends the route with the defaults and shows the quota left', async () => {
    const state = await driverBoard();
    // The reload after the publication is still out: the quota is the answer's.
    Api.I.offerQuota = vi.fn(() => new Promise<JsonObject | null>(() => {}));
    const { done } = await publish(state, { from: ' Белояр ', to: 'Ясногорье' });
    // Checked without settling, straight after the press, while the answer is still on its way.
    // After `done` the flag must be false again.
    expect(state._busy).toBe(true);
    await done;
    // The route is trimmed, the locality repeats the trimmed start, an empty price is sent as
    // null, and the seats default to the number 3. Departure is left out of the body altogether
    // when none was picked.
    expect(Api.I.createRideShare).toHaveBeenCalledWith(
      { from: 'Белояр', to: 'Ясногорье', pricePerSeat: null, seats: 3, locality: 'Белояр' },
      expect.any(String),
    );
    expect(toasts).toEqual(['ok: Поездка опубликована / Осталось бесплатных публикаций на неделе: 2']);
    expect([state._busy, state._quota]).toEqual([false, { left: 2 }]);
  });

  // The publication counts as successful in all three rows, even without an ok field. The sentence
  // about remaining publications needs an actual number in quota.left; without one the general
  // line is shown instead of a broken count.
  it.each<[JsonObject, string]>([
    [{ ok: true }, 'Пассажиры по маршруту её увидят'],
    [{ quota: { limit: 3 } }, 'Пассажиры по маршруту её увидят'],
    [{ quota: { left: null } }, 'Пассажиры по маршруту её увидят'],
  ])('an answer %j reads %j', async (answer, line) => {
    const state = await driverBoard();
    Api.I.createRideShare = vi.fn(async () => answer);
    await (await publish(state, { from: 'А', to: 'Б' })).done;
    expect(toasts).toEqual(['ok: Поездка опубликована / ' + line]);
  });

  it('an answer without a quota leaves the known one', async () => {
    const state = await driverBoard();
    await state._load();
    Api.I.createRideShare = vi.fn(async () => ({ ok: true }));
    await (await publish(state, { from: 'А', to: 'Б' })).done;
    expect(state._quota).toEqual({ left: 3 });
  });

  it('without a route nothing is sent and the sheet says so, keeping what was typed; a swipe shows nothing', async () => {
    const state = await driverBoard();
    // The destination is two spaces, which counts as empty after trimming. The price must survive
    // the refusal, since the user corrects the same sheet.
    const { done, draft, form } = await publish(state, { from: 'А', to: '  ', price: '500' });
    await settle();
    expect([form.error, draft.value.price]).toEqual(['Укажите маршрут — откуда и куда', '500']);
    await swipeAway(done);
    await (await publish(state, null)).done;
    expect(Api.I.createRideShare).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a refusal', new ApiException('Бесплатные публикации на этой неделе закончились'), 'Бесплатные публикации на этой неделе закончились'],
    ['no answer', new TypeError('Failed to fetch'), noAnswerText],
  ])('after %s the sheet stays open with its fields and says why; the button is free again', async (_name, failure, said) => {
    const state = await driverBoard();
    Api.I.createRideShare = vi.fn(async () => Promise.reject(failure));
    const { done, draft, form } = await publish(state, { from: 'Белояр', to: 'Ясногорье', price: '500', seats: '2' });
    await settle();
    // The seats and price are still the typed texts, as conversion happens only for the request
    // body. The free form lets the user press again, while the screen's own _busy is checked after
    // the sheet has gone.
    expect([top().name, form.error, form.busy, draft.value]).toEqual([
      'offer-sheet',
      said,
      false,
      { from: 'Белояр', to: 'Ясногорье', price: '500', seats: '2', departure: null },
    ]);
    expect(toasts).toEqual([]);
    await swipeAway(done);
    expect(state._busy).toBe(false);
  });

  it('an offer whose answer was lost is sent again under the same key, so it is published once', async () => {
    const state = await driverBoard();
    // The single rejection is used up first, whatever the order of the calls here, and the lasting
    // answer serves the retry and the second publication.
    Api.I.createRideShare = vi.fn().mockResolvedValue({ ok: true, quota: { left: 2 } }).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    const { done } = await publish(state, { from: 'Белояр', to: 'Ясногорье' });
    await settle();
    // The board behind the sheet is read again, to show what the server holds.
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
    top<SheetProps>().props.onPublish();
    await done;
    const keys = vi.mocked(Api.I.createRideShare).mock.calls.map((c) => c[1]);
    expect(keys[0]).toMatch(/^[\w-]{22}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(toasts).toEqual(['ok: Поездка опубликована / Осталось бесплатных публикаций на неделе: 2']);

    await (await publish(state, { from: 'Белояр', to: 'Каменка' })).done;
    // The third call comes from a newly opened sheet and must have a key of its own, otherwise a
    // different offer could be taken for a repeat of the first.
    expect(vi.mocked(Api.I.createRideShare).mock.calls[2]?.[1]).not.toBe(keys[0]);
  });

  it('an unapproved user is led to the approval gate instead of the sheet', async () => {
    server.profile = { driverApproved: false, hasDriverProfile: true };
    const state = await mountBoard();
    // Can be awaited directly because no sheet opens; if one did, the call would not end and the
    // test would time out.
    await state._createOffer();
    expect(toasts).toEqual(['info: Анкета на проверке / Как только её одобрят, вы сможете публиковать поездки']);
  });

  it('picks the departure as a date, then a time; cancelling the time keeps the one before', async () => {
    const state = await driverBoard();
    const opening = state._createOffer();
    await settle();
    const draft = top<{ draft: Draft<OfferFields> }>().props.draft;
    const pick = async (time: { hour: number; minute: number } | undefined): Promise<void> => {
      const picking = state._pickDeparture(draft, () => true);
      await settle();
      const date = top<{ initial: Date; first: Date; last: Date }>();
      expect(date.name).toBe(datePickerRoute);
      // The range offered is 30 days and one hour wide, 2,595,600,000 milliseconds, whatever the
      // moment the picker opens.
      expect(date.props.last.getTime() - date.props.first.getTime()).toBe(30 * 86_400_000 + 3_600_000);
      date.close({ year: 2026, month: 3, day: 3 });
      await settle();
      expect(top().name).toBe(timePickerRoute);
      top().close(time);
      await picking;
    };
    await pick({ hour: 9, minute: 5 });
    // Months count from zero in the picker's answer as in Date, so month 3 is April in both and no
    // shift is applied. Seconds and milliseconds must be zero.
    expect(draft.value.departure).toEqual(new Date(2026, 3, 3, 9, 5, 0, 0));
    await pick(undefined);
    // The date picker was answered again but the time was not. A date without a time must not
    // touch the draft, so 09:05 stays.
    expect(draft.value.departure).toEqual(new Date(2026, 3, 3, 9, 5, 0, 0));
    await settle();
    top().close(undefined);
    await opening;
  });
});

describe('publishing a request', () => {
  type SheetProps = { draft: Draft<RequestFields>; form: Submission; onPublish: () => void };

  /** Opens the sheet, fills it and presses "Опубликовать заявку"; a sheet left open is given back. */
  async function publish(state: _CarpoolScreenState, fields: Partial<RequestFields>): Promise<SheetProps | null> {
    const done = state._createRequest();
    await settle();
    const sheet = top<SheetProps>();
    expect(sheet.name).toBe('request-sheet');
    sheet.props.draft.value = { ...sheet.props.draft.value, ...fields };
    sheet.props.onPublish();
    await settle();
    // A sheet that is no longer on top means the publication went through, and null is returned.
    // Otherwise the props are taken first and the sheet is closed afterwards, since `done` ends
    // only when it is gone.
    if (top().name !== 'request-sheet') {
      await done;
      return null;
    }
    const open = top<SheetProps>().props;
    top().close(undefined);
    await done;
    return open;
  }
  // Has no name on purpose: it comes from Api.I.name through the prefilled draft, so tests that
  // expect a request to be sent set that first.
  const filled = { from: 'Белояр', to: 'Ясногорье', phone: '+7 902 123-45-67' };

  it('prefills the name and the profile\'s contact phone', async () => {
    Api.I.name = 'Анна';
    Api.I.cachedProfile = { profile: { phone: '+7 902 123-45-67' } };
    const state = await mountBoard();
    // The promise is left alone because the sheet stays open until the navigator is detached in
    // afterEach.
    void state._createRequest();
    await settle();
    expect(top<SheetProps>().props.draft.value).toMatchObject({ name: 'Анна', phone: '+7 902 123-45-67' });
  });

  it('sends the body and says the drivers were told', async () => {
    Api.I.name = 'Анна';
    const state = await mountBoard();
    await publish(state, filled);
    // Optional fields are treated differently when left blank: the price becomes null, while the
    // pickup address is sent as an empty text. The locality is again the start of the route.
    expect(Api.I.createRideRequest).toHaveBeenCalledWith({
      contactName: 'Анна',
      contactPhone: '+7 902 123-45-67',
      from: 'Белояр',
      to: 'Ясногорье',
      pricePerSeat: null,
      pickupAddress: '',
      locality: 'Белояр',
    }, expect.stringMatching(/^[\w-]{22}$/));
    expect(toasts).toEqual(['ok: Заявка опубликована / Водители по вашему направлению получили уведомление']);
  });

  // The override is spread last, so each row blanks one required field of a request that is
  // otherwise complete. Spaces count as blank, and the same message covers all of them.
  it.each([[{ name: '   ' }], [{ phone: ' ' }], [{ to: '' }]])('refuses %j before sending, in the sheet', async (over) => {
    Api.I.name = 'Анна';
    const state = await mountBoard();
    const open = await publish(state, { ...filled, ...over });
    expect(Api.I.createRideRequest).not.toHaveBeenCalled();
    expect([open?.form.error, toasts]).toEqual(['Заполните маршрут, имя и телефон', []]);
  });

  // Only the boolean true means a duplicate; the text 'true' is read as an ordinary success. Both
  // reload the board once, since in either case there is a request on the server to show.
  it.each<[unknown, string]>([
    [true, 'info: Такая заявка уже есть / Водители по этому направлению уже получили уведомление — дождитесь звонка, повторять не нужно'],
    ['true', 'ok: Заявка опубликована / Водители по вашему направлению получили уведомление'],
  ])('a duplicate of %j still reloads: %s', async (duplicate, shown) => {
    Api.I.name = 'Анна';
    const state = await mountBoard();
    Api.I.createRideRequest = vi.fn(async () => ({ duplicate }) as JsonObject);
    const loads = vi.mocked(Api.I.rideBoard).mock.calls.length;
    await publish(state, filled);
    await settle();
    expect(toasts).toEqual([shown]);
    expect(vi.mocked(Api.I.rideBoard).mock.calls.length).toBe(loads + 1);
  });

  it.each([
    ['a refusal', new ApiException('Проверьте номер телефона — нужно 10 цифр с кодом'), 'Проверьте номер телефона — нужно 10 цифр с кодом'],
    ['no answer', new TypeError('Failed to fetch'), noAnswerText],
  ])('after %s the sheet stays open with what was typed and says why', async (_name, failure, said) => {
    Api.I.name = 'Анна';
    const state = await mountBoard();
    Api.I.createRideRequest = vi.fn(async () => Promise.reject(failure));
    const open = await publish(state, { ...filled, pickup: 'Садовая, 5' });
    expect([open?.form.error, open?.draft.value.pickup, toasts]).toEqual([said, 'Садовая, 5', []]);
    // The flag must be free after a failure as well, so that the user can publish again after
    // closing the sheet.
    expect(state._busy).toBe(false);
  });
});

