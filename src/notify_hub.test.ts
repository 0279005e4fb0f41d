/*
 * Drives NotifyHub through the socket's event stream and checks what reaches a fake notifier.
 * Before each test the session, HTTP stub and platform fakes are set, and only then are Crash,
 * Notif and NotifyHub started. A test calls publish, which emits events and lets their handling
 * settle, then compares shown with the expected tuples. The HTTP stub serves activeOrders to the
 * order lookup and counts those requests; other request bodies are taken as reports and collected
 * in crashReports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { apiBed } from './api/testing';
import type { JsonObject } from './api/records';
import { openChatPeerId } from './notify_hub/chat_peer';
import { Crash } from './crash';
import { Notif } from './notifications';
import { NotifyHub } from './notify_hub';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { http } from './platform/http';
import { FakeNotifier, localNotifier } from './platform/local_notifications';
import { FakePackageInfo, packageInfo } from './platform/package_info';
import { Push } from './push';
import { Ws } from './ws';

let platform: FakeNotifier;
/** The free orders the server lists, or an error it fails with. */
let activeOrders: unknown[] | Error;
let orderRequests: number;
let crashReports: string[];

beforeEach(async () => {
  apiBed();
  Api.I.session = 'tok';
  // The signed-in user is 2002 by default; the order update tests switch to 1001 so that an order
  // driven by 2002 is somebody else's doing.
  Api.I.chatId = 2002;
  activeOrders = [];
  orderRequests = 0;
  crashReports = [];
  http.set(async (url, init) => {
    if (url.includes('/api/webapp/active-orders')) {
      orderRequests++;
      // Throwing here rejects the fetch itself, as a lost connection would, rather than giving an
      // error status.
      if (activeOrders instanceof Error) throw activeOrders;
      return new Response(JSON.stringify(activeOrders));
    }
    const body = JSON.parse(String(init?.body)) as { message: string };
    // Messages starting with "diag: " are left out, so the list can be compared exactly with the
    // expected error reports.
    if (!body.message.startsWith('diag: ')) crashReports.push(body.message);
    return new Response('{}');
  });
  platform = new FakeNotifier();
  localNotifier.set(platform);
  packageInfo.set(new FakePackageInfo());
  deviceInfo.set(new FakeDeviceInfo());
  await Crash.init();
  await Notif.init();
  NotifyHub.init();
});

afterEach(() => {
  // The notifier is shared by the whole module, so a peer left in it would silence that peer's
  // messages in later tests.
  openChatPeerId.value = null;
});

/** Publishes events as the socket would and waits for their handling. */
async function publish(...events: JsonObject[]): Promise<void> {
  // Events are emitted back to back without waiting between them, so the handling of one may still
  // be pending when the next begins.
  for (const e of events) Ws.I.events.emit(e);
  // A few turns of the event loop: the hub may wait for the server and then for the platform.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Each tuple is id, title, body, payload, in the order shown; the expectations below rely on both
 * orders.
 */
function shown(): [number, string, string, string | null][] {
  return platform.shown.map((n) => [n.id, n.title, n.body, n.payload]);
}

describe('new orders', () => {
  it('with both addresses: no request, the price in the title, a tap opens the driver screen', async () => {
    const openDriver = vi.spyOn(Push, 'openDriver').mockImplementation(() => {});
    await publish({ type: 'new_order', orderId: 'o1', price: 350, originAddress: 'Ленина 1', destination: 'Вокзал' });
    // The lookup runs only when an address is missing, so a complete event must cost no request.
    expect(orderRequests).toBe(0);
    expect(shown()).toEqual([[3, 'Новый заказ · 350 ₽', 'Ленина 1 → Вокзал', 'driver']]);
    platform.tap(platform.shown[0]?.payload ?? null);
    expect(openDriver).toHaveBeenCalledOnce();
  });

  it.each([
    ['not among the active orders', [{ id: 'other', originAddress: 'X', destination: 'Y' }]],
    ['the request failing', new TypeError('Failed to fetch')],
  ])('without a destination, %s: the event values stand', async (_, answer) => {
    activeOrders = answer;
    // One address is not enough for the route: "Ленина 1" is dropped and the general text takes
    // the body, while the price 200 still reaches the title.
    await publish({ type: 'new_order', orderId: 'o1', price: 200, originAddress: 'Ленина 1' });
    expect(orderRequests).toBe(1);
    expect(shown()).toEqual([[3, 'Новый заказ · 200 ₽', 'Откройте экран «На линии»', 'driver']]);
  });

  it('without addresses, the order found: every value comes from it, an absent price too', async () => {
    // The order found has no price, and that absence replaces the event's 500, so the title ends
    // without an amount. The numeric id 7 matches because both sides are compared as text.
    activeOrders = [{ id: 7, originAddress: 'Мира 3', destination: 'Рынок' }];
    await publish({ type: 'new_order', orderId: 7, price: 500 });
    expect(shown()).toEqual([[3, 'Новый заказ', 'Мира 3 → Рынок', 'driver']]);
  });

  it('one order notifies once', async () => {
    const e = { type: 'new_order', orderId: 'o1', originAddress: 'A', destination: 'B' };
    // Both events build the key "new:o1", so the second is swallowed.
    await publish(e, e);
    expect(shown()).toHaveLength(1);
  });
});

describe('order updates', () => {
  it.each([
    ['accepted', 1, 'Машина найдена', 'Водитель принял ваш заказ и уже едет'],
    ['arrived', 2, 'Водитель приехал', 'Выходите — вас ждут у подъезда'],
    ['returned', 7, 'Ищем другого водителя', 'Водитель отменил заказ — уже ищем замену'],
    ['cancelled', 4, 'Заказ отменён', 'Откройте приложение, чтобы посмотреть детали'],
    ['completed', 5, 'Поездка завершена', 'Спасибо! Оцените водителя в приложении'],
  ])('%s: id %i, once per order', async (event, id, title, body) => {
    Api.I.chatId = 1001;
    const e = { type: 'order_update', orderId: 'o1', driverId: 2002, event };
    // Three events but two keys, for example "acc:o1" twice and "acc:o2" once, which leaves two
    // notifications. Their payload is null because order updates pass none.
    await publish(e, e, { ...e, orderId: 'o2' });
    expect(shown()).toEqual([
      [id, title, body, null],
      [id, title, body, null],
    ]);
  });

  it("the user's own order as its driver, or an unknown event: nothing", async () => {
    // The first event is dropped because driver 2002 is the user; the others get past that check
    // with driver 9 and must fail the table lookup. The last four are names found on every plain
    // object, which a bare property lookup would wrongly accept as known events.
    await publish(
      { type: 'order_update', orderId: 'o1', driverId: 2002, event: 'accepted' },
      { type: 'order_update', orderId: 'o1', driverId: 9, event: 'rated' },
      ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((event) => ({ type: 'order_update', orderId: 'o1', driverId: 9, event })),
    );
    expect(shown()).toEqual([]);
  });

  it('an absent driver id equals only an absent user id', async () => {
    // With no user id, null equals the absent driver id and the event counts as the user's own.
    // Once the id is 1001 the same absence no longer matches, so only the second order is shown.
    Api.I.chatId = null;
    await publish({ type: 'order_update', orderId: 'o1', event: 'accepted' });
    Api.I.chatId = 1001;
    await publish({ type: 'order_update', orderId: 'o2', event: 'accepted' });
    expect(shown().map((s) => s[0])).toEqual([1]);
  });

  it('shows nothing more when the home screen raised the same key first; "returned" after it is its own', async () => {
    Api.I.chatId = 1001;
    // The key must be spelled as the hub builds it, prefix plus order id, for the two sources to
    // share one notification. "ret:o1" is a different key and still gets through.
    await Notif.showOnce('acc:o1', 1, 'Машина найдена', 'с экрана');
    await publish(
      { type: 'order_update', orderId: 'o1', driverId: 2002, event: 'accepted' },
      { type: 'order_update', orderId: 'o1', driverId: 2002, event: 'returned' },
    );
    expect(shown().map((s) => [s[0], s[2]])).toEqual([
      [1, 'с экрана'],
      [7, 'Водитель отменил заказ — уже ищем замену'],
    ]);
  });

  it('a driver id that is not a number ends that event with an error report; the next one is handled', async () => {
    Api.I.chatId = 1001;
    // The text "2002" is refused rather than converted. The failure rejects only that event's
    // promise, so order o2 is still shown.
    await publish(
      { type: 'order_update', orderId: 'o1', driverId: '2002', event: 'accepted' },
      { type: 'order_update', orderId: 'o2', driverId: 2002, event: 'accepted' },
    );
    expect(shown()).toHaveLength(1);
    expect(crashReports).toEqual([expect.stringContaining('driverId is not a number')]);
  });
});

describe('service notifications and carpool news', () => {
  it('shows every notification event, with defaults, opening the article or the feed', async () => {
    // Without an id the payload leads to the feed; id 15 becomes "article:15".
    await publish({ type: 'notification' }, { type: 'notification', title: 'Акция', body: 'Скидка', id: 15 });
    expect(shown()).toEqual([
      [6, 'Kolvi', 'Откройте центр уведомлений', 'notifications'],
      [6, 'Акция', 'Скидка', 'article:15'],
    ]);
  });

  it('carpool news notifies once per ride; without an id only the first does', async () => {
    // The first two events share the bare key "ride:", so the second text is lost; "ride:r1" is a
    // key of its own.
    await publish(
      { type: 'rideshare' },
      { type: 'rideshare', text: 'ещё' },
      { type: 'rideshare', id: 'r1', text: 'Новый попутчик' },
    );
    expect(shown()).toEqual([
      [9, 'Попутчики', 'Появился попутчик по вашему направлению', 'carpool'],
      [9, 'Попутчики', 'Новый попутчик', 'carpool'],
    ]);
  });
});

describe('chat messages', () => {
  it.each([
    ['a service line', { system: true, from: 5 }],
    ['no sender', {}],
    ["the user's own message", { from: 2002 }],
    ['the peer of the open chat', { from: 5 }],
  ])('%s: nothing', async (_, fields) => {
    openChatPeerId.value = 5;
    // The row's fields are spread last over an otherwise showable message, so the sender or the
    // system flag alone decides the outcome.
    await publish({ type: 'chat', fromName: 'Анна', text: 'привет', ...fields });
    expect(shown()).toEqual([]);
  });

  it('from another peer while a chat is open: a notification every time, with defaults; a photo reads "Фото"', async () => {
    openChatPeerId.value = 5;
    // Peer 6 is not the open peer 5, and chat messages carry no key, so three in a row give three
    // notifications. Missing and empty text are treated alike.
    await publish(
      { type: 'chat', from: 6, fromName: 'Анна', text: 'привет' },
      { type: 'chat', from: 6 },
      { type: 'chat', from: 6, fromName: 'Анна', text: '' },
    );
    expect(shown()).toEqual([
      [8, 'Анна', 'привет', 'chat:peer:6'],
      [8, 'Сообщение', 'Фото', 'chat:peer:6'],
      [8, 'Анна', 'Фото', 'chat:peer:6'],
    ]);
  });
});

describe('subscription', () => {
  it('ignores other types, misses events before init and handles each event once after a second init', async () => {
    // Undoes the subscription made before each test, so the first event finds no listener and is
    // not replayed later.
    NotifyHub.reset();
    await publish({ type: 'notification', title: 'до' });
    NotifyHub.init();
    NotifyHub.init();
    await publish({ type: 'driver_location', lat: 1, lng: 2 }, { type: 'notification', title: 'после' });
    expect(shown().map((s) => s[1])).toEqual(['после']);
    // The second init must drop the first listener; with two left, the title would appear twice.
    expect(Ws.I.events.listenerCount).toBe(1);
  });
});
