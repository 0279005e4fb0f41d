/*
 * Checks the chat routes by calling a test server as rider, driver or test control and comparing
 * the answers, the stored thread and the socket events. A test first builds a fresh bed into the
 * shared `b`, which the hook closes afterwards. `b.ok` hands back the body of a call expected to
 * succeed, while `b.call` gives status and body so that a refusal can be examined. Tests that look
 * at socket events drain them once after the setup, so that the next drain holds just what the
 * step under test sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { conversationSummaries } from '../state/chat_peers';
import { taxiOf } from '../state/taxi';
import { bed, DRIVER, FLEET_ID, goOnline, PENDING, placeOrder, RIDER, uploadAs, type Answer, type Bed } from '../taxi_testing';

/**
 * Each test must assign this before anything else, because the hook below closes whatever it
 * holds.
 */
let b: Bed;
afterEach(async () => {
  await b.app.close();
});

/**
 * 86,400,000 milliseconds, the unit in which the test clock counts.
 */
const DAY = 24 * 3_600_000;

describe('the conversation', () => {
  it('the seeded chat about yesterday\'s trip reads the same from both sides, by peer or by order', async () => {
    b = bed();
    const byPeer = await b.ok(RIDER, 'GET', '/api/webapp/conversation?peerId=2002&chatId=1001');
    expect(byPeer).toMatchObject({ peerId: 2002, peerName: 'Сергей', peerAvatar: null });
    const texts = byPeer.messages.map((m: Answer) => m.text);
    expect(texts).toContain('Хорошо, выхожу');
    // The seeded thread opens with a service line, which carries the system flag and sender 0
    // instead of a user's id.
    expect(byPeer.messages[0]).toMatchObject({ system: true, fromId: 0 });
    const times = byPeer.messages.map((m: Answer) => m.createdAt);
    // `sort` reorders in place, so it gets a copy; sorting `times` itself would make the
    // comparison hold whatever order came back.
    expect(times).toEqual([...times].sort((x, y) => x - y));

    // The driver names the order and not the peer, so this takes the other branch of the route's
    // `resolve` and must still end at the same thread.
    const byOrder = await b.ok(DRIVER, 'GET', `/api/webapp/conversation?orderId=${byPeer.orderId}`);
    expect(byOrder).toMatchObject({ peerId: 1001, peerName: 'Анна' });
    expect(byOrder.messages).toEqual(byPeer.messages);
  });

  it('marks the peer\'s messages read once the conversation is opened', async () => {
    b = bed();
    const taxi = taxiOf(b.app.kv);
    // Looks at the state directly, since fetching the conversation is the very step that marks it
    // read. It is a function so that the summary is worked out afresh before and after that step.
    const summary = () => conversationSummaries(taxi, b.app.kv.state, 1001).find((c) => c.peerId === 2002);
    expect(summary()).toMatchObject({ unread: true, fromName: 'Сергей', car: 'Лада Веста, белая' });
    await b.ok(RIDER, 'GET', '/api/webapp/conversation?peerId=2002');
    expect(summary()?.unread).toBe(false);
  });
});

describe('sending', () => {
  it('delivers a message to the peer over the socket and into both sides\' thread', async () => {
    b = bed();
    // A driver off the line cannot accept orders, so this has to come before the acceptance below.
    await goOnline(b);
    const id = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    // Throws away the events of placing and accepting the order; the exact comparison below would
    // fail on them.
    b.drain();

    const photo = await uploadAs(b, DRIVER, 'chat');
    await b.ok(RIDER, 'POST', '/api/webapp/send-message', { orderId: id, text: ' Я в синей куртке ', chatId: 1001 });
    // A photo alone is enough for a message, so the text may be empty here.
    await b.ok(DRIVER, 'POST', '/api/webapp/send-to', { peerId: 1001, text: '', imageUrl: photo });
    // Just the other side is notified, never the sender. The text arrives trimmed, and the photo's
    // address is not part of the event, so the second one has an empty text. The order id is text
    // in this test but a number in events, hence `Number(id)`.
    expect(b.drain()).toEqual([
      { to: 2002, event: { type: 'chat', from: 1001, fromName: 'Анна', text: 'Я в синей куртке', system: false, orderId: Number(id) } },
      { to: 1001, event: { type: 'chat', from: 2002, fromName: 'Сергей', text: '', system: false, orderId: Number(id) } },
    ]);
    const thread = (await b.ok(DRIVER, 'GET', `/api/webapp/conversation?orderId=${id}`)).messages;
    // The acceptance has already put a service line into the thread, so just the last two entries
    // are compared. Both times equal `b.clock.t` because the test clock stands still unless a test
    // moves it.
    expect(thread.slice(-2)).toEqual([
      { fromId: 1001, system: false, text: 'Я в синей куртке', createdAt: b.clock.t },
      { fromId: 2002, system: false, text: '', imageUrl: photo, createdAt: b.clock.t },
    ]);
  });

  it('puts a service line in the chat when a driver takes the order', async () => {
    b = bed();
    const id = await placeOrder(b);
    b.drain();
    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    const line = 'Олег принял заказ · Лада Гранта, серебристая, В456ОР 21';
    // Taking an order also sends events of other types, which the filter drops. The service line
    // goes to rider and driver alike, as neither of them wrote it.
    expect(b.drain().filter((s) => s.event.type === 'chat')).toEqual([
      { to: 1001, event: { type: 'chat', from: 0, fromName: 'Колви', text: line, system: true, orderId: Number(id) } },
      { to: FLEET_ID, event: { type: 'chat', from: 0, fromName: 'Колви', text: line, system: true, orderId: Number(id) } },
    ]);
    expect((await b.ok(RIDER, 'GET', `/api/webapp/conversation?orderId=${id}`)).messages).toEqual([
      { fromId: 0, system: true, text: line, createdAt: b.clock.t },
    ]);
  });
});

describe('the line on taking an order', () => {
  it('says the driver took it, also when the clock moves between taking and sending off', async () => {
    b = bed();
    // Keeps the starting time in a variable of its own, which the getter below then counts up.
    // With a getter and no setter, the clock cannot be set by assignment in this test.
    let t = b.clock.t;
    // Every reading of the clock is a millisecond later, as a busy real clock can be.
    Object.defineProperty(b.clock, 't', { get: () => t++ });
    const id = await placeOrder(b);
    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    const lines = (await b.ok(RIDER, 'GET', `/api/webapp/conversation?orderId=${id}`)).messages;
    // The wording must not depend on two readings of the clock being equal: here no two readings
    // are, and the line still has to say that the driver took the order.
    expect(lines.at(-1).text).toBe('Олег принял заказ · Лада Гранта, серебристая, В456ОР 21');
  });
});

describe('who may write to whom', () => {
  /** An order of the demo rider that the demo driver holds, and one that nobody has taken. */
  async function orders(x: Bed): Promise<{ taken: string; untaken: string }> {
    // The driver has to be on the line before he can accept, and the second order is placed by
    // another user so that the demo rider has no part in it.
    await goOnline(x);
    const taken = await placeOrder(x);
    await x.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: taken });
    return { taken, untaken: await placeOrder(x, PENDING) };
  }

  // The address is a function because order ids exist only once `orders` has run. A payload of
  // `undefined` marks a request without a body.
  it.each<[string, string, 'GET' | 'POST', (o: { taken: string; untaken: string }) => string, unknown, number, string]>([
    ['a stranger by peer', RIDER, 'POST', () => '/api/webapp/send-to', { peerId: 3003, text: 'Привет' }, 403, 'Писать можно только участнику вашего заказа'],
    ['a stranger\'s conversation', PENDING, 'GET', () => '/api/webapp/conversation?peerId=1001', undefined, 403, 'Писать можно только участнику вашего заказа'],
    ['oneself', RIDER, 'GET', () => '/api/webapp/conversation?peerId=1001', undefined, 403, 'Писать можно только участнику вашего заказа'],
    ['an order of others', PENDING, 'POST', () => '/api/webapp/send-message', { text: 'x' }, 403, 'Писать можно только участнику вашего заказа'],
    ['an order without a driver', PENDING, 'GET', (o) => `/api/webapp/conversation?orderId=${o.untaken}`, undefined, 409, 'Водитель ещё не назначен'],
    ['an order that does not exist', RIDER, 'GET', () => '/api/webapp/conversation?orderId=999999', undefined, 404, 'Заказ не найден'],
    ['an empty message', RIDER, 'POST', () => '/api/webapp/send-message', { text: '   ' }, 400, 'Пустое сообщение'],
    ['another user\'s chatId', RIDER, 'POST', () => '/api/webapp/send-message', { text: 'x', chatId: 2002 }, 403, 'Нет доступа'],
  ])('refuses %s', async (_, token, method, url, payload, status, error) => {
    b = bed();
    const o = await orders(b);
    // Message bodies go to the order the demo driver holds unless the case names another.
    const body = payload === undefined ? undefined : { orderId: o.taken, ...(payload as object) };
    const res = await b.call(token, method, url(o), body);
    // Status and body are compared as one pair, so a failure shows both at once.
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('closes writing three days after the trip, while the thread stays readable', async () => {
    b = bed();
    const url = '/api/webapp/send-to';
    // Proves that the chat is still open before the clock moves; otherwise the later refusal would
    // say nothing about the time limit.
    await b.ok(RIDER, 'POST', url, { peerId: 2002, text: 'Зонт ещё у вас?' });
    // The seeded trip was made the day before, so adding 259,200,000 ms takes it past the three
    // days.
    b.clock.t += 3 * DAY;
    const res = await b.call(RIDER, 'POST', url, { peerId: 2002, text: 'Алло?' });
    expect([res.status, res.body.error]).toEqual([403, 'Чат по этой поездке закрыт']);
    // The earlier message is still the last one, which shows both that reading stays open and that
    // the refused message was not stored.
    expect((await b.ok(RIDER, 'GET', '/api/webapp/conversation?peerId=2002')).messages.at(-1).text).toBe('Зонт ещё у вас?');
  });
});

describe('chat photos', () => {
  // The photo is given as a function since an upload needs the running server of the test.
  it.each<[string, (x: Bed) => Promise<string>, number]>([
    ['the sender\'s own chat upload', (x) => uploadAs(x, DRIVER, 'chat'), 200],
    ['someone else\'s upload', (x) => uploadAs(x, RIDER, 'chat'), 400],
    ['an upload of another kind', (x) => uploadAs(x, DRIVER, 'avatar'), 400],
    ['a path the server never stored', async () => '/uploads/0123456789abcdef0123456789abcdef.jpg', 400],
    ['an address of another scheme', async () => 'javascript:alert(1)', 400],
  ])('takes %s or refuses it', async (_, photo, status) => {
    b = bed();
    // The text is left empty so that the photo is the message's sole content. The seeded trip
    // already links these two users, so no order has to be placed first.
    const res = await b.call(DRIVER, 'POST', '/api/webapp/send-to', { peerId: 1001, text: '', imageUrl: await photo(b) });
    expect(res.status).toBe(status);
    // A bad address gets its own error and not the one for an empty message, because the route
    // checks the photo first.
    if (status === 400) expect(res.body).toEqual({ error: 'Неверный адрес фото' });
  });
});

describe('chat test controls', () => {
  it('makes the other side write as the app would: into the thread and over the socket', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    b.drain();
    // No peer is named, so the control finds the rider through the order.
    await b.ok(null, 'POST', '/__test/chat/write', { fromId: 2002, orderId: id, text: 'Подъезжаю' });
    expect(b.drain()).toEqual([
      { to: 1001, event: { type: 'chat', from: 2002, fromName: 'Сергей', text: 'Подъезжаю', system: false, orderId: Number(id) } },
    ]);
    expect((await b.ok(RIDER, 'GET', `/api/webapp/conversation?orderId=${id}`)).messages.at(-1)).toMatchObject({
      fromId: 2002,
      text: 'Подъезжаю',
    });
    // Someone outside the order cannot be made to write.
    const stranger = await b.call(null, 'POST', '/__test/chat/write', { fromId: 3003, peerId: 1001, text: 'x' });
    // User 3003 exists but shares no order with 1001, hence 403 and not the 404 for an unknown
    // user.
    expect(stranger.status).toBe(403);
  });

  it('puts service lines into an order\'s chat: on request, and when the driver arrives', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    await b.ok(null, 'POST', '/__test/chat/system', { orderId: id, text: 'Поездка застрахована' });
    await b.ok(DRIVER, 'POST', '/api/webapp/arrive', { orderId: id });
    // The acceptance left a service line too, so the two under test are the last ones.
    const lines = (await b.ok(RIDER, 'GET', `/api/webapp/conversation?orderId=${id}`)).messages.filter((m: Answer) => m.system);
    expect(lines.map((m: Answer) => m.text).slice(-2)).toEqual(['Поездка застрахована', 'Водитель приехал']);
    // Nobody has taken this order, so there is no second side to announce a line to.
    const untaken = await placeOrder(b, PENDING);
    expect((await b.call(null, 'POST', '/__test/chat/system', { orderId: untaken, text: 'x' })).status).toBe(409);
  });
});
