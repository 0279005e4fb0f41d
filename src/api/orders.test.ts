/*
 * Checks the order calls of `Api.I` and the functions that read order records, with scripted
 * replies in place of a server. The first tables fix what is sent: method, address and exact body
 * text. The next ones feed in answers and failures to show which become a value, none or an error.
 * The cache tests follow a fetched history into memory and onto disk, including a logout while the
 * request is still open. The last group calls the readers directly, without any request.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
import { Prefs } from '../platform/preferences';
import {
  Api,
  ApiAuthException,
  ApiException,
  intOf,
  newOrderOf,
  orderIdOf,
  paymentLabel,
  stopsOf,
  type Json,
  type JsonObject,
} from './index';
import { apiBedEach, settle } from './endpoint_table';
import type { Reply } from './testing';

/**
 * Differs from the driver id 42 used below, so a body that mixed up the two ids would not match.
 */
const ME = 7;
const bed = apiBedEach(() => {
  Api.I.session = 'sess-1';
  Api.I.chatId = ME;
});

/**
 * The null destination coordinates matter: `createOrder` copies null values as they are and drops
 * only the keys it sets itself, so both must appear in the sent body.
 */
const ORDER: JsonObject = {
  originAddress: 'Колви, ул. Центральная 1',
  destination: 'Усинск, вокзал',
  price: 350,
  originLat: 65.1,
  originLng: 57.2,
  destLat: null,
  destLng: null,
  stops: [{ name: 'Аптека' }],
  distanceKm: 12.5,
  passengerAltPhone: '+79000000002',
};

describe('requests', () => {
  it.each<{ name: string; call: () => Promise<unknown>; method: string; url: string; body?: JsonObject; answer?: Json }>([
    {
      name: 'createOrder, pre-order with a comment',
      // The order's own keys come first, then comment, payment method, time and chat id in the
      // sequence `createOrder` assigns them. The spaces around the comment are trimmed.
      call: () => Api.I.createOrder(ORDER, '  у второго подъезда ', 'card', 1767225600000),
      method: 'POST',
      url: '/api/webapp/create-order',
      body: { ...ORDER, comment: 'у второго подъезда', paymentMethod: 'card', scheduledAt: 1767225600000, chatId: ME },
    },
    {
      name: 'createOrder, immediate with a blank comment',
      // Three spaces trim to an empty text, so the `comment` key is left out rather than sent
      // empty. The missing fourth argument defaults to null, which leaves out `scheduledAt` as
      // well.
      call: () => Api.I.createOrder(ORDER, '   ', 'cash'),
      method: 'POST',
      url: '/api/webapp/create-order',
      body: { ...ORDER, paymentMethod: 'cash', chatId: ME },
    },
    {
      name: 'createOrder, the caller map carrying keys the method owns',
      // The caller's `chatId: 1` must give way to 7 and move to the end. The old comment must
      // vanish although the new one is empty, which works because owned keys are skipped while
      // copying, not merely overwritten later.
      call: () => Api.I.createOrder({ chatId: 1, originAddress: 'А', comment: 'старый', destination: 'Б' }, '', 'cash', null),
      method: 'POST',
      url: '/api/webapp/create-order',
      body: { originAddress: 'А', destination: 'Б', paymentMethod: 'cash', chatId: ME },
    },
    { name: 'myOrder', call: () => Api.I.myOrder(), method: 'GET', url: '/api/webapp/my-order?chatId=7' },
    { name: 'myOrderRaw', call: () => Api.I.myOrderRaw(), method: 'GET', url: '/api/webapp/my-order?chatId=7' },
    { name: 'activeOrders', call: () => Api.I.activeOrders(), method: 'GET', url: '/api/webapp/active-orders?chatId=7', answer: [] },
    {
      name: 'history, signed out',
      // The id is cleared inside the call because the bed's setup has already set it to 7. With no
      // id the parameter stays in the address with an empty value.
      call: () => {
        Api.I.chatId = null;
        return Api.I.history();
      },
      method: 'GET',
      url: '/api/webapp/history?chatId=',
      answer: [],
    },
    {
      name: 'deleteHistory, no arguments',
      // Both defaults are written out: a null `orderId` is sent, not dropped.
      call: () => Api.I.deleteHistory(),
      method: 'POST',
      url: '/api/webapp/history/delete',
      body: { orderId: null, all: false, chatId: ME },
    },
    {
      name: 'deleteHistory, one order',
      call: () => Api.I.deleteHistory({ orderId: 'o-5' }),
      method: 'POST',
      url: '/api/webapp/history/delete',
      body: { orderId: 'o-5', all: false, chatId: ME },
    },
    {
      name: 'deleteHistory, all',
      call: () => Api.I.deleteHistory({ all: true }),
      method: 'POST',
      url: '/api/webapp/history/delete',
      body: { orderId: null, all: true, chatId: ME },
    },
    {
      name: 'cancelOrder with a reason',
      call: () => Api.I.cancelOrder('o-5', 'Долго ждать'),
      method: 'POST',
      url: '/api/webapp/cancel-order',
      body: { orderId: 'o-5', reason: 'Долго ждать' },
    },
    {
      name: 'cancelOrder with an empty reason',
      // Unlike the comment of a new order, the reason is compared with the empty text without
      // trimming; only a truly empty one drops the key.
      call: () => Api.I.cancelOrder('o-5', ''),
      method: 'POST',
      url: '/api/webapp/cancel-order',
      body: { orderId: 'o-5' },
    },
    {
      name: 'confirmTripStart',
      call: () => Api.I.confirmTripStart('o-5', false),
      method: 'POST',
      url: '/api/webapp/confirm-start',
      body: { orderId: 'o-5', confirmed: false },
    },
    {
      name: 'rateDriver',
      call: () => Api.I.rateDriver(42, 5, 'o-5'),
      method: 'POST',
      url: '/api/webapp/rate-driver',
      body: { driverId: 42, rating: 5, orderId: 'o-5', chatId: ME },
    },
    {
      name: 'complain',
      call: () => Api.I.complain('o-5', 'Грубил'),
      method: 'POST',
      url: '/api/webapp/complaint',
      body: { orderId: 'o-5', text: 'Грубил', chatId: ME },
    },
    { name: 'arrivalSoundUrl', call: () => Api.I.arrivalSoundUrl(), method: 'GET', url: '/api/webapp/arrival-sound' },
  ])('$name', async ({ call, method, url, body, answer = {} }) => {
    // The default answer `{}` satisfies the calls that need an object; those that read a list must
    // name `[]` in their row, or `recordsOf` would throw.
    bed.fetch.reply({ json: answer });
    await call();
    const [request] = bed.fetch.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(Config.baseUrl + url);
    // The text itself, so the key order is checked too.
    expect(request?.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it('createOrder leaves the caller map as it was', async () => {
    // Freezing makes any write to the caller's object throw, so the call can succeed only by
    // building a separate body. The old comment gives it a key it would be tempted to replace.
    const order = Object.freeze({ ...ORDER, comment: 'старый' });
    bed.fetch.reply({ json: { ok: true } });
    await Api.I.createOrder(order, 'новый', 'cash', 1);
    expect(order).toEqual({ ...ORDER, comment: 'старый' });
  });

  // `whole` throws while the body is being built, before `_post` is reached. As both methods are
  // async, the caller sees a rejected promise, and the empty request list proves nothing was sent.
  it.each<[string, () => Promise<unknown>]>([
    ['a fractional pre-order time', () => Api.I.createOrder(ORDER, '', 'cash', 1.5)],
    ['a fractional rating', () => Api.I.rateDriver(42, 4.5, 'o-5')],
  ])('refuses %s before sending', async (_name, call) => {
    await expect(call()).rejects.toThrow(RangeError);
    expect(bed.fetch.requests).toHaveLength(0);
  });
});

describe('my order', () => {
  // An id that is missing or null means no order for both methods, while a numeric id counts.
  // Status then decides only for `myOrder`: finished, missing or lower-case ones such as
  // 'accepted' are not active, yet `myOrderRaw` still returns the record.
  it.each<{ answer: Json; active: boolean; some: boolean }>([
    { answer: { id: 'o1', status: 'PENDING' }, active: true, some: true },
    { answer: { id: 5, status: 'ACCEPTED' }, active: true, some: true },
    { answer: { id: 'o1', status: 'IN_PROGRESS' }, active: true, some: true },
    { answer: { id: 'o1', status: 'COMPLETED' }, active: false, some: true },
    { answer: { id: 'o1', status: 'CANCELLED' }, active: false, some: true },
    { answer: { id: 'o1', status: 'accepted' }, active: false, some: true },
    { answer: { id: 'o1' }, active: false, some: true },
    { answer: { id: null, status: 'PENDING' }, active: false, some: false },
    { answer: { status: 'PENDING' }, active: false, some: false },
    { answer: null, active: false, some: false },
    { answer: [{ id: 'o1', status: 'PENDING' }], active: false, some: false },
    { answer: 'o1', active: false, some: false },
  ])('$answer: myOrder active=$active, myOrderRaw some=$some', async ({ answer, active, some }) => {
    // Two replies are queued because each method makes its own request; nothing is shared between
    // them.
    bed.fetch.reply({ json: answer }, { json: answer });
    expect(await Api.I.myOrder()).toEqual(active ? answer : null);
    expect(await Api.I.myOrderRaw()).toEqual(some ? answer : null);
  });
});

describe('results', () => {
  // The sound rows cover the ways an address can be absent. The text "null" counts as none, and an
  // array has no `url` to read, so it gives none instead of an error.
  it.each<{ name: string; call: () => Promise<unknown>; answer: Json; result: unknown }>([
    { name: 'createOrder', call: () => Api.I.createOrder(ORDER, '', 'cash'), answer: { order: { id: 'o9' } }, result: { order: { id: 'o9' } } },
    { name: 'activeOrders', call: () => Api.I.activeOrders(), answer: [{ id: 'o1', _canQueue: true }], result: [{ id: 'o1', _canQueue: true }] },
    { name: 'an empty history', call: () => Api.I.history(), answer: [], result: [] },
    { name: 'a sound', call: () => Api.I.arrivalSoundUrl(), answer: { url: '/media/arrive.mp3' }, result: '/media/arrive.mp3' },
    { name: 'sound "null"', call: () => Api.I.arrivalSoundUrl(), answer: { url: 'null' }, result: null },
    { name: 'sound ""', call: () => Api.I.arrivalSoundUrl(), answer: { url: '' }, result: null },
    { name: 'sound null', call: () => Api.I.arrivalSoundUrl(), answer: { url: null }, result: null },
    { name: 'no sound key', call: () => Api.I.arrivalSoundUrl(), answer: {}, result: null },
    { name: 'a sound array', call: () => Api.I.arrivalSoundUrl(), answer: ['/media/arrive.mp3'], result: null },
  ])('$name', async ({ call, answer, result }) => {
    bed.fetch.reply({ json: answer });
    expect(await call()).toEqual(result);
  });

  // List answers are strict: a single text item among the records fails the whole call instead of
  // being skipped, in contrast to `stopsOf` below.
  it.each<{ name: string; call: () => Promise<unknown>; answer: Json }>([
    { name: 'createOrder given an array', call: () => Api.I.createOrder(ORDER, '', 'cash'), answer: [{ id: 'o9' }] },
    { name: 'activeOrders given an object', call: () => Api.I.activeOrders(), answer: { orders: [] } },
    { name: 'activeOrders given a text item', call: () => Api.I.activeOrders(), answer: [{ id: 'o1' }, 'o2'] },
    { name: 'history given null', call: () => Api.I.history(), answer: null },
  ])('$name fails with a TypeError', async ({ call, answer }) => {
    bed.fetch.reply({ json: answer });
    await expect(call()).rejects.toThrow(TypeError);
  });

  // None of these calls is wrapped in `soft`, so a caller has to handle rejection.
  // `arrivalSoundUrl` is absent here because it absorbs failures; its own table follows.
  it.each<{ name: string; call: () => Promise<unknown> }>([
    { name: 'createOrder', call: () => Api.I.createOrder(ORDER, '', 'cash') },
    { name: 'myOrder', call: () => Api.I.myOrder() },
    { name: 'myOrderRaw', call: () => Api.I.myOrderRaw() },
    { name: 'activeOrders', call: () => Api.I.activeOrders() },
    { name: 'history', call: () => Api.I.history() },
    { name: 'deleteHistory', call: () => Api.I.deleteHistory() },
    { name: 'cancelOrder', call: () => Api.I.cancelOrder('o-5', '') },
    { name: 'confirmTripStart', call: () => Api.I.confirmTripStart('o-5', true) },
    { name: 'rateDriver', call: () => Api.I.rateDriver(42, 5, 'o-5') },
    { name: 'complain', call: () => Api.I.complain('o-5', 'x') },
  ])('$name passes a refusal and an expired session on', async ({ call }) => {
    bed.fetch.reply({ status: 409, json: { error: 'phone_required' } });
    await expect(call()).rejects.toEqual(new ApiException('phone_required'));
    // Two 401 replies are needed, since a single one makes the client try again; only the second
    // ends in `ApiAuthException`.
    bed.fetch.reply({ status: 401 }, { status: 401 });
    expect((await settle(call())).error).toBeInstanceOf(ApiAuthException);
  });

  // The rows differ in where the failure arises: a refused request, an expired session, a fetch
  // that rejects, and a body that cannot be parsed. `soft` turns each into null.
  it.each<[string, Reply[]]>([
    ['a refusal', [{ status: 500, json: { error: 'сбой' } }]],
    ['401 twice', [{ status: 401 }, { status: 401 }]],
    ['no network', [new TypeError('Failed to fetch')]],
    ['a non-JSON answer', [{ text: '<html>' }]],
  ])('arrivalSoundUrl gives none after %s', async (_name, replies) => {
    bed.fetch.reply(...replies);
    expect(await settle(Api.I.arrivalSoundUrl())).toEqual({ value: null });
  });
});

describe('history cache', () => {
  // One id is a text and one a number, so the cache is shown to keep records as received, without
  // converting ids.
  const TRIPS = [{ id: 'o1', status: 'COMPLETED', role: 'driver' }, { id: 2, status: 'CANCELLED' }];

  it('keeps a fetched history in memory and on disk', async () => {
    bed.fetch.reply({ json: TRIPS });
    expect(await Api.I.history()).toEqual(TRIPS);
    expect(Api.I.cachedHistory).toEqual(TRIPS);
    // `history` does not wait for the disk copy, so the pending timers have to run before the
    // stored text can be read.
    await vi.runAllTimersAsync();
    expect(await Prefs.getString('kv_history')).toBe(JSON.stringify(TRIPS));
  });

  it('drops a history asked for before a logout', async () => {
    Api.I.cachedHistory = [{ id: 'old' }];
    // The 401 holds the call open: it must still be waiting for its second try when `logout` runs,
    // or the trips would be kept before the logout.
    bed.fetch.reply({ status: 401 }, { json: TRIPS });
    const call = Api.I.history();
    await vi.advanceTimersByTimeAsync(100);
    await Api.I.logout();
    // The caller still receives the trips; only the keeping is skipped, because the epoch read
    // before the request no longer matches. The old memory value and the empty disk key show that.
    expect(await settle(call)).toEqual({ value: TRIPS });
    expect(Api.I.cachedHistory).toEqual([{ id: 'old' }]);
    expect(await Prefs.getString('kv_history')).toBeNull();
  });

  it('keeps the old cache when the answer is no array', async () => {
    Api.I.cachedHistory = [{ id: 'old' }];
    // `recordsOf` throws on the object before `_keepHistory` is called, so the earlier list
    // survives.
    bed.fetch.reply({ json: { error: null } });
    await expect(Api.I.history()).rejects.toThrow(TypeError);
    expect(Api.I.cachedHistory).toEqual([{ id: 'old' }]);
  });
});

describe('order readers', () => {
  // Texts must match digits with an optional minus from start to end, so '42.0' and ' 42' give
  // none although `Number` would read both as 42. The value 1e20 is whole but lies beyond the safe
  // integer range, so it gives none too.
  it.each<[Json | undefined, number | null]>([
    [42, 42],
    [-3, -3],
    ['42', 42],
    [42.5, null],
    ['42.0', null],
    ['42abc', null],
    [' 42', null],
    ['', null],
    [1e20, null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('intOf(%j) = %j', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  // A numeric id is printed as text, and a missing or null one becomes an empty text, so callers
  // must treat '' as no id.
  it.each<[JsonObject, string]>([
    [{ id: 'o-1' }, 'o-1'],
    [{ id: 17 }, '17'],
    [{ id: null }, ''],
    [{}, ''],
  ])('orderIdOf(%j) = %j', (order, id) => {
    expect(orderIdOf(order)).toBe(id);
  });

  it('newOrderOf takes "order" when present, else the answer', () => {
    expect(newOrderOf({ ok: true, order: { id: 'o9' } })).toEqual({ id: 'o9' });
    // A null `order` counts as absent, so the whole answer is returned, that key included. A text
    // there is an error instead of a fallback.
    expect(newOrderOf({ id: 'o9', order: null })).toEqual({ id: 'o9', order: null });
    expect(() => newOrderOf({ order: 'o9' })).toThrow(TypeError);
  });

  it('stopsOf reads places and passes over broken items', () => {
    // The text and the null are passed over without disturbing the order of the rest. 'Школа'
    // stays although it has no coordinates: a name alone is enough.
    const stops: Json[] = [{ name: 'Аптека', lat: 65.1, lng: 57.2 }, 'x', { name: 'Школа' }, null];
    expect(stopsOf({ stops })).toEqual([{ name: 'Аптека', lat: 65.1, lng: 57.2 }, { name: 'Школа' }]);
    expect(stopsOf({ stops: 'Аптека' } as JsonObject)).toEqual([]);
    expect(stopsOf({})).toEqual([]);
  });

  it('paymentLabel', () => {
    expect([paymentLabel('cash'), paymentLabel('card'), paymentLabel('sbp')]).toEqual(['Наличные', 'Перевод', 'sbp']);
    // These names exist on every plain object, so a bare lookup in a label table would find an
    // inherited member. An unknown method must come back as its own name.
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(paymentLabel(name)).toBe(name);
  });
});
