/*
 * Tests taxi orders from creation to history, along with ratings, complaints, saved places, cars
 * on the map and the alarm. Each test builds its own bed: a server, a clock it can move, and
 * helpers that call the API with a user's token. b.ok is used where a step must succeed and b.call
 * where the refusal itself is checked. b.drain() returns the events pushed so far and empties the
 * list, so draining before a step isolates what that step sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceKm } from '../state/geo_adapter';
import { bed, DRIVER, FLEET_ID, goOnline, myOrder, PENDING, placeOrder, RIDER, tripBody, type Answer, type Bed } from '../taxi_testing';

/**
 * Set inside each test rather than in a beforeEach, because some need their own options or must
 * fake timers first. The hook below closes whichever bed the test made.
 */
let b: Bed;
afterEach(async () => {
  await b.app.close();
});

/**
 * Reduces pushed events to recipient, step and driver, and drops other kinds such as new_order.
 * The order of sending is kept, so tests can compare it.
 */
const orderUpdates = (sent: ReturnType<Bed['drain']>) =>
  sent.filter((s) => s.event.type === 'order_update').map((s) => [s.to, s.event.event, s.event.driverId]);

describe('the life of one order', () => {
  it('goes from creation to a rated trip, telling rider and driver at each step', async () => {
    b = bed();
    await goOnline(b);
    // Drops whatever going on the line has sent, so the next drain starts at the new order.
    b.drain();

    const created = await b.ok(RIDER, 'POST', '/api/webapp/create-order', {
      ...tripBody({ comment: 'У второго подъезда', stops: [{ name: 'Аптека', lat: 56.101, lng: 47.301 }, { name: 'Рынок' }] }),
      chatId: 1001,
    });
    // Requests below carry the id as text, while answers and events hold it as a number, hence the
    // Number(id) comparisons.
    const id = String(created.order.id);
    expect(created.order).toMatchObject({
      status: 'PENDING',
      passengerId: 1001,
      price: 250,
      comment: 'У второго подъезда',
      stops: [{ name: 'Аптека', lat: 56.101, lng: 47.301 }, { name: 'Рынок' }],
    });
    // The key must be absent, not null, until a driver accepts.
    expect(created.order).not.toHaveProperty('driverId');
    // The trip was ordered by address alone, so no coordinates are made up for it.
    expect(created.order).not.toHaveProperty('originLat');
    expect(b.drain()).toEqual([
      { to: 2002, event: { type: 'new_order', orderId: Number(id), price: 250, originAddress: 'улица Садовая, 15', destination: 'Автовокзал' } },
    ]);

    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    // Accepting alone does not mean the car is there: arrived stays false until the driver reports
    // it.
    expect(await myOrder(b)).toMatchObject({ status: 'ACCEPTED', arrived: false, driverId: 2002, driverName: 'Сергей', driverPlate: 'А123ВС 21' });

    // Moves time on so that arrivedAt can be told apart from the time of creation.
    b.clock.t += 5 * 60_000;
    await b.ok(DRIVER, 'POST', '/api/webapp/arrive', { orderId: id });
    // Arrival is a flag on an ACCEPTED order, not a status of its own.
    expect(await myOrder(b)).toMatchObject({ status: 'ACCEPTED', arrived: true, arrivedAt: b.clock.t });

    await b.ok(DRIVER, 'POST', '/api/webapp/start-trip', { orderId: id });
    const started = await myOrder(b);
    expect(started).toMatchObject({ status: 'IN_PROGRESS', started: true, startedAt: b.clock.t });
    // The start question is open while the key is missing.
    expect(started).not.toHaveProperty('startConfirmed');
    await b.ok(RIDER, 'POST', '/api/webapp/confirm-start', { orderId: id, confirmed: true });
    expect(await myOrder(b)).toMatchObject({ startConfirmed: true });

    // Read before completion, because the seeded driver already has trips; the test then checks
    // for one more rather than for a fixed number.
    const trips = (await b.ok(DRIVER, 'GET', '/api/webapp/profile')).earnings.trips;
    b.clock.t += 8 * 60_000;
    await b.ok(DRIVER, 'POST', '/api/webapp/complete-order', { orderId: id });
    // The rider's poll still finds the finished order: that is what ends it.
    expect(await myOrder(b)).toMatchObject({ id: Number(id), status: 'COMPLETED', finishedAt: b.clock.t });
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).earnings.trips).toBe(trips + 1);

    await b.ok(RIDER, 'POST', '/api/webapp/rate-driver', { driverId: 2002, rating: 5, orderId: id, chatId: 1001 });
    // History is newest first, so the first entry of each list is the trip just finished.
    const [riderTop] = await b.ok(RIDER, 'GET', '/api/webapp/history?chatId=1001');
    const [driverTop] = await b.ok(DRIVER, 'GET', '/api/webapp/history');
    expect(riderTop).toMatchObject({ id: Number(id), role: 'passenger', rating: 5, carpool: false });
    expect(driverTop).toMatchObject({ id: Number(id), role: 'driver' });
    // The rating shows in the rider's history only; the driver's entry has no such key.
    expect(driverTop).not.toHaveProperty('rating');

    // Both sides hear of each step, the rider first. Confirming the start and rating the driver
    // add no order_update, so eight entries are all there are.
    expect(orderUpdates(b.drain())).toEqual([
      [1001, 'accepted', 2002],
      [2002, 'accepted', 2002],
      [1001, 'arrived', 2002],
      [2002, 'arrived', 2002],
      [1001, 'started', 2002],
      [2002, 'started', 2002],
      [1001, 'completed', 2002],
      [2002, 'completed', 2002],
    ]);

    // Half an hour after the end the rider has no order any more.
    b.clock.t += 31 * 60_000;
    expect(await myOrder(b)).toEqual({});
  });

  it('announces a new order only to drivers on the line, never to its own rider', async () => {
    b = bed();
    // User 3003 starts out unapproved, so the test control approves them before they go on the
    // line.
    await b.ok(null, 'POST', '/__test/drivers/3003/approve');
    await goOnline(b, PENDING);
    b.drain();
    await placeOrder(b);
    // The other driver, 2002, is not on the line yet and so gets nothing.
    expect(b.drain().map((s) => [s.to, s.event.type])).toEqual([[3003, 'new_order']]);

    // A driver who rides as a passenger is not offered their own order.
    await goOnline(b);
    // Now 2002 is on the line too, but as the rider of this order. Only 3003 is offered it.
    await placeOrder(b, DRIVER);
    expect(b.drain().map((s) => s.to)).toEqual([3003]);
  });
});

describe('create-order refusals', () => {
  // Each row changes a valid trip body in one place, so the expected error can come only from that
  // change. A price sent as text is refused rather than converted, three stops are the limit, and
  // one coordinate without its pair is not accepted.
  it.each([
    ['no session', null, {}, 401, 'Требуется вход'],
    ['another user\'s chatId', RIDER, { chatId: 2002 }, 403, 'Нет доступа'],
    ['no price', RIDER, { price: undefined }, 400, 'Неверная цена'],
    ['a price as text', RIDER, { price: '250' }, 400, 'Неверное поле «price»'],
    ['a blank destination', RIDER, { destination: '   ' }, 400, 'Укажите, куда ехать'],
    ['four stops', RIDER, { stops: [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }] }, 400, 'Не больше трёх остановок'],
    ['half a coordinate', RIDER, { originLat: 56.1 }, 400, 'Неверные координаты'],
    ['an unknown payment', RIDER, { paymentMethod: 'bitcoin' }, 400, 'Неверный способ оплаты'],
    ['a pre-order in the past', RIDER, { scheduledAt: 1_600_000_000_000 }, 400, 'Время предзаказа уже прошло'],
  ] as const)('refuses %s', async (_, token, over, status, error) => {
    b = bed();
    // The body is compared whole: a refusal holds the error text and nothing else.
    const res = await b.call(token, 'POST', '/api/webapp/create-order', tripBody(over));
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('refuses a second order while one is active, and asks for a phone first', async () => {
    b = bed();
    await placeOrder(b);
    const again = await b.call(RIDER, 'POST', '/api/webapp/create-order', tripBody());
    expect([again.status, again.body.error]).toEqual([409, 'У вас уже есть активный заказ']);

    // Written straight into the state, since the seeded user has a phone. The driver's account is
    // used because the rider already has an active order, which could be refused for that reason
    // instead.
    b.app.kv.state.user(2002)!.phone = '';
    const noPhone = await b.call(DRIVER, 'POST', '/api/webapp/create-order', tripBody());
    expect(noPhone.status).toBe(400);
    // Only the marker is checked, so the rest of the text may change without breaking this test.
    expect(noPhone.body.error).toContain('phone_required');
  });
});

describe('cancellation', () => {
  it('a pending order: cancelled quietly, since the rider did it', async () => {
    b = bed();
    const id = await placeOrder(b);
    b.drain();
    expect(await b.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id, reason: 'Долго ждать' })).toMatchObject({ event: 'cancelled' });
    expect(await myOrder(b)).toMatchObject({ status: 'CANCELLED' });
    // No driver had taken the order, and the rider who cancelled is not told of their own act, so
    // nothing is sent at all.
    expect(b.drain()).toEqual([]);
    // Cancelling again: the text says the order is closed, which the app accepts as done.
    const again = await b.call(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id });
    expect([again.status, again.body.error]).toEqual([409, 'Заказ уже закрыт']);
  });

  it('an accepted order: the driver hears of it; once the trip runs it cannot be cancelled', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    b.drain();
    await b.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id, reason: 'Передумал(а)' });
    // Only the driver gets the event. It still names driver 2002, although the order is over.
    expect(orderUpdates(b.drain())).toEqual([[2002, 'cancelled', 2002]]);
    // The cancelled order must also leave the driver's own list, not just be announced.
    expect(await b.ok(DRIVER, 'GET', '/api/webapp/active-orders')).not.toContainEqual(expect.objectContaining({ id: Number(id) }));

    // A cancelled order blocks neither side: the same rider orders again and the same driver
    // accepts.
    const id2 = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id2 });
    await b.ok(DRIVER, 'POST', '/api/webapp/arrive', { orderId: id2 });
    await b.ok(DRIVER, 'POST', '/api/webapp/start-trip', { orderId: id2 });
    const res = await b.call(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id2 });
    expect([res.status, res.body.error]).toEqual([409, 'Поездка уже идёт — отменить заказ нельзя']);
  });

  it('the driver gives an order back: pending again, the rider told "returned", other drivers offered it', async () => {
    b = bed();
    await b.ok(null, 'POST', '/__test/drivers/3003/approve');
    // Both drivers go on the line, so that when one gives the order back there is another to offer
    // it to.
    await goOnline(b, PENDING);
    await goOnline(b);
    const id = await placeOrder(b);
    await b.ok(DRIVER, 'POST', '/api/webapp/accept-order', { orderId: id });
    // Arriving first lets the test see that giving the order back also clears the arrival.
    await b.ok(DRIVER, 'POST', '/api/webapp/arrive', { orderId: id });
    b.drain();

    // The same address serves both sides. From the driver it answers "returned", and the order
    // lives on instead of being cancelled.
    expect(await b.ok(DRIVER, 'POST', '/api/webapp/cancel-order', { orderId: id })).toMatchObject({ event: 'returned' });
    const order = await myOrder(b);
    expect(order).toMatchObject({ status: 'PENDING', arrived: false });
    expect(order).not.toHaveProperty('driverId');
    // new_order events have no event field, so null fills the third place. The driver who gave the
    // order back hears "returned" but is not offered it again.
    expect(b.drain().map((s) => [s.to, s.event.type, s.event.event ?? null])).toEqual([
      [1001, 'order_update', 'returned'],
      [2002, 'order_update', 'returned'],
      [3003, 'new_order', null],
    ]);
    // Another driver may take it now.
    await b.ok(PENDING, 'POST', '/api/webapp/accept-order', { orderId: id });
  });

  it('refuses someone who is neither rider nor driver of the order', async () => {
    b = bed();
    const id = await placeOrder(b);
    // The driver never accepted this order, so for it they are an outsider.
    const res = await b.call(DRIVER, 'POST', '/api/webapp/cancel-order', { orderId: id });
    expect([res.status, res.body.error]).toEqual([403, 'Это не ваш заказ']);
  });
});

describe('rating, start confirmation and complaints', () => {
  // Takes an order through the driver's four steps in sequence and returns its id. It works on the
  // shared b, so the test must assign b before calling it.
  async function finishedTrip(): Promise<string> {
    await goOnline(b);
    const id = await placeOrder(b);
    for (const step of ['accept-order', 'arrive', 'start-trip', 'complete-order']) await b.ok(DRIVER, 'POST', `/api/webapp/${step}`, { orderId: id });
    return id;
  }

  // The overrides are spread last over a valid rating, so each row has a single fault. The last
  // row leaves the body valid and changes only who sends it.
  it.each([
    ['a rating of 6', { rating: 6 }, RIDER, 400, 'Оценка — от 1 до 5'],
    ['the wrong driver', { driverId: 9101 }, RIDER, 400, 'У этой поездки другой водитель'],
    ['someone else\'s trip', {}, PENDING, 403, 'Это не ваш заказ'],
  ] as const)('refuses %s', async (_, over, token, status, error) => {
    b = bed();
    const id = await finishedTrip();
    const res = await b.call(token, 'POST', '/api/webapp/rate-driver', { driverId: 2002, rating: 4, orderId: id, ...over });
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('takes one rating per trip; a second is refused with the text the app looks for', async () => {
    b = bed();
    const id = await finishedTrip();
    await b.ok(RIDER, 'POST', '/api/webapp/rate-driver', { driverId: 2002, rating: 4, orderId: id });
    const again = await b.call(RIDER, 'POST', '/api/webapp/rate-driver', { driverId: 2002, rating: 5, orderId: id });
    expect(again.status).toBe(409);
    // Only the part the app searches for is pinned, not the whole sentence.
    expect(again.body.error).toContain('уже оценена');
  });

  it('refuses rating an unfinished trip and answering the start question before the start or twice', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    // The order is still pending here, with no driver on it.
    const early = await b.call(RIDER, 'POST', '/api/webapp/rate-driver', { driverId: 2002, rating: 5, orderId: id });
    expect([early.status, early.body.error]).toEqual([409, 'Оценить можно только завершённую поездку']);
    const notYet = await b.call(RIDER, 'POST', '/api/webapp/confirm-start', { orderId: id, confirmed: true });
    expect([notYet.status, notYet.body.error]).toEqual([409, 'Поездка ещё не началась']);

    for (const step of ['accept-order', 'arrive', 'start-trip']) await b.ok(DRIVER, 'POST', `/api/webapp/${step}`, { orderId: id });
    // "No" is an answer too: it closes the question just as "yes" would.
    await b.ok(RIDER, 'POST', '/api/webapp/confirm-start', { orderId: id, confirmed: false });
    const twice = await b.call(RIDER, 'POST', '/api/webapp/confirm-start', { orderId: id, confirmed: true });
    expect([twice.status, twice.body.error]).toEqual([409, 'Ответ уже получен']);
    // The refused second answer has not overwritten the first, which stays false.
    expect(await myOrder(b)).toMatchObject({ startConfirmed: false });
  });

  it('takes complaints from either side of the order only', async () => {
    b = bed();
    const id = await finishedTrip();
    await b.ok(DRIVER, 'POST', '/api/webapp/complaint', { orderId: id, text: 'Пассажир хамил', chatId: 2002 });
    const outsider = await b.call(PENDING, 'POST', '/api/webapp/complaint', { orderId: id, text: 'x' });
    // The rider belongs to the trip, so this request fails on its blank text alone, with 400
    // rather than 403.
    const blank = await b.call(RIDER, 'POST', '/api/webapp/complaint', { orderId: id, text: '  ' });
    expect([outsider.status, blank.status]).toEqual([403, 400]);
  });

  it('stores a complaint sent again with its retry key once, answering the retry as the first', async () => {
    b = bed();
    const id = await finishedTrip();
    // Sends the very same request on each call, key included. The raw inject is used because the
    // idempotency-key header has to be set.
    const send = () =>
      b.app.inject({
        method: 'POST',
        url: '/api/webapp/complaint',
        headers: { 'x-vk-session': RIDER, 'idempotency-key': 'c-1' },
        payload: { orderId: id, text: 'Грубил' },
      });
    const first = await send();
    const again = await send();
    // The retry must repeat the first answer exactly, compared here as raw text.
    expect([first.statusCode, again.statusCode, again.body]).toEqual([200, 200, first.body]);
    const stored: Answer[] = await b.ok(null, 'GET', '/__test/complaints');
    // Equal answers alone would not prove it, so the stored complaints are counted as well. The
    // filter keeps only those about this trip.
    expect(stored.filter((c) => c.orderId === id)).toHaveLength(1);
  });
});

describe('trip history', () => {
  it('shows the seeded trips newest first, and removes one or all for this user only', async () => {
    b = bed();
    const rider = await b.ok(RIDER, 'GET', '/api/webapp/history');
    expect(rider.length).toBeGreaterThanOrEqual(5);
    const ends = rider.map((o: Answer) => o.finishedAt);
    // Sorts a copy, because sort changes its array in place and would otherwise make the check
    // compare ends with itself.
    expect(ends).toEqual([...ends].sort((x, y) => y - x));
    expect(rider.some((o: Answer) => o.status === 'CANCELLED')).toBe(true);

    // A trip the rider shared with driver 2002, so that its removal can be checked from both
    // sides.
    const shared = rider.find((o: Answer) => o.driverId === 2002);
    await b.ok(RIDER, 'POST', '/api/webapp/history/delete', { orderId: String(shared.id), all: false, chatId: 1001 });
    const after = await b.ok(RIDER, 'GET', '/api/webapp/history');
    // The other trips remain, in the same order as before.
    expect(after.map((o: Answer) => o.id)).toEqual(rider.map((o: Answer) => o.id).filter((i: number) => i !== shared.id));
    // Deleting hides the trip for the one who asked; the driver still has it.
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/history')).map((o: Answer) => o.id)).toContain(shared.id);

    // A trip already removed counts as not found for this user.
    const gone = await b.call(RIDER, 'POST', '/api/webapp/history/delete', { orderId: String(shared.id), all: false });
    expect(gone.status).toBe(404);

    // Placed now so that an active order exists both for the refusal and for the removal of
    // everything below.
    const id = await placeOrder(b);
    const active = await b.call(RIDER, 'POST', '/api/webapp/history/delete', { orderId: id, all: false });
    expect([active.status, active.body.error]).toEqual([409, 'Активный заказ нельзя удалить из истории']);

    // The count equals the finished trips still listed, so the active order is neither counted nor
    // removed.
    expect(await b.ok(RIDER, 'POST', '/api/webapp/history/delete', { orderId: null, all: true })).toEqual({ ok: true, deleted: after.length });
    expect(await b.ok(RIDER, 'GET', '/api/webapp/history')).toEqual([]);
    // The active order is untouched and shows up once it ends.
    await b.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id });
    expect((await b.ok(RIDER, 'GET', '/api/webapp/history')).map((o: Answer) => String(o.id))).toEqual([id]);
  });
});

describe('state', () => {
  it('is kept across requests and given back by a reset, the same every time', async () => {
    b = bed();
    // Taken before any change and compared again after the reset at the end.
    const seeded = await b.ok(null, 'GET', '/__test/orders');
    const places = await b.ok(RIDER, 'GET', '/api/webapp/places');
    expect(Object.keys(places).sort()).toEqual(['home', 'work']);

    // The next three calls change different parts of the state: orders, places and history. The
    // reset has to restore them all.
    await placeOrder(b);
    await b.ok(RIDER, 'POST', '/api/webapp/places', { slot: 'home', name: 'улица Мира, 3', lat: 56.11, lng: 47.31, chatId: 1001 });
    await b.ok(RIDER, 'POST', '/api/webapp/history/delete', { all: true });
    expect((await b.ok(RIDER, 'GET', '/api/webapp/places')).home).toEqual({ name: 'улица Мира, 3', lat: 56.11, lng: 47.31 });
    // Clearing the history leaves the new order active.
    expect(await myOrder(b)).toMatchObject({ status: 'PENDING' });

    await b.ok(null, 'POST', '/__test/reset');
    expect(await myOrder(b)).toEqual({});
    expect(await b.ok(RIDER, 'GET', '/api/webapp/places')).toEqual(places);
    expect(await b.ok(null, 'GET', '/__test/orders')).toEqual(seeded);
  });

  it('keeps a place known by its name only, without coordinates', async () => {
    b = bed();
    // Both coordinates null is a valid way to say they are unknown. The keys are then left out of
    // the stored place instead of being kept as null.
    const saved = await b.ok(RIDER, 'POST', '/api/webapp/places', { slot: 'work', name: 'Дальняя, 5', lat: null, lng: null, chatId: 1001 });
    expect(saved.places.work).toEqual({ name: 'Дальняя, 5' });
    expect((await b.ok(RIDER, 'GET', '/api/webapp/places')).work).toEqual({ name: 'Дальняя, 5' });
  });

  // One null coordinate is refused, although two are accepted in the test above. A latitude of
  // 156.1 is beyond 90 and so off the map.
  it.each([
    ['an unknown slot', { slot: 'dacha', name: 'x', lat: 56.1, lng: 47.3 }, 'Неизвестное место: только «home» или «work»'],
    ['half the coordinates', { slot: 'work', name: 'x', lat: 56.1, lng: null }, 'Неверные координаты'],
    ['coordinates off the map', { slot: 'work', name: 'x', lat: 156.1, lng: 47.3 }, 'Неверные координаты'],
    ['a blank name', { slot: 'work', name: ' ', lat: 56.1, lng: 47.3 }, 'Укажите адрес'],
  ])('refuses a place with %s', async (_, payload, error) => {
    b = bed();
    const res = await b.call(RIDER, 'POST', '/api/webapp/places', payload);
    expect([res.status, res.body]).toEqual([400, { error }]);
  });
});

describe('cars on the map', () => {
  it('shows free demo cars near the point, moving with time, none far away', async () => {
    b = bed();
    const url = '/api/webapp/nearby-drivers?lat=56.1&lng=47.3&chatId=1001';
    const first = await b.ok(RIDER, 'GET', url);
    expect(first.length).toBeGreaterThanOrEqual(3);
    // Distances are in kilometres, so no listed car is 8 km or more from the point.
    for (const c of first) expect(distanceKm({ lat: 56.1, lng: 47.3 }, c)).toBeLessThan(8);
    // Positions depend on the server's clock, so half a minute changes them without any car
    // reporting in.
    b.clock.t += 30_000;
    expect(await b.ok(RIDER, 'GET', url)).not.toEqual(first);
    // This point is 1.4 degrees of latitude further north, over 150 km away, so no demo car is
    // near it.
    expect(await b.ok(RIDER, 'GET', '/api/webapp/nearby-drivers?lat=57.5&lng=49.0')).toEqual([]);
    const bad = await b.call(RIDER, 'GET', '/api/webapp/nearby-drivers?lat=north&lng=47.3');
    expect(bad.status).toBe(400);

    // A car that takes an order leaves the free cars.
    const id = await placeOrder(b);
    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    // Exactly one car fewer: the one that took the order.
    expect(await b.ok(RIDER, 'GET', url)).toHaveLength(first.length - 1);
  });

  it('lets the rider follow the assigned car on its way to the pickup, and nobody else', async () => {
    b = bed();
    const pickup = { lat: 56.104, lng: 47.29 };
    const id = await placeOrder(b, RIDER, { originLat: pickup.lat, originLng: pickup.lng, destLat: 56.098, destLng: 47.31 });
    // The test control lets a demo car accept, since no user is signed in as its driver.
    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    const url = `/api/webapp/driver-location/${FLEET_ID}`;

    const start = await b.ok(RIDER, 'GET', url);
    b.clock.t += 60_000;
    const later = await b.ok(RIDER, 'GET', url);
    // Compares distances, not positions: moving is not enough, the car has to come closer.
    expect(distanceKm(later, pickup)).toBeLessThan(distanceKm(start, pickup));
    // An hour is far more than the way needs, so the car should be standing at its end.
    b.clock.t += 60 * 60_000;
    // The road ends at the kerb nearest to the pickup.
    expect(distanceKm(await b.ok(RIDER, 'GET', url), pickup)).toBeLessThan(0.2);

    // Two refusals: driver 2002 asks about a car on somebody else's order, and the rider asks
    // about a driver who is not theirs.
    expect((await b.call(DRIVER, 'GET', url)).status).toBe(403);
    expect((await b.call(RIDER, 'GET', '/api/webapp/driver-location/2002')).status).toBe(403);
  });
});

describe('the demo car on an order', () => {
  // Puts the real timers back even when the test fails, so later tests do not run on a stopped
  // interval.
  afterEach(() => vi.useRealTimers());

  it('tells its rider where it is every second while the order is taken, and stops when it ends', async () => {
    // Fakes only the interval functions, so that promises and other timers on which requests may
    // rely keep working. It comes before bed(), so any interval the server starts falls under the
    // test's control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    b = bed();
    const heard: Answer[] = [];
    // Collects every event sent to the rider from here on; the checks filter out the kind they
    // need.
    b.app.kv.realtime.listen(1001, (e) => heard.push(e));
    const id = await placeOrder(b, RIDER, { originLat: 56.104, originLng: 47.29, destLat: 56.098, destLng: 47.31 });
    vi.advanceTimersByTime(2000);
    // Two seconds pass while the order is still pending, and no position is sent.
    expect(heard.filter((e) => e.type === 'driver_location')).toEqual([]);

    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    // Two separate clocks are at work: the fake timers decide when a position is sent, and b.clock
    // decides where the car is. One tick, a minute on b.clock and another tick give two positions
    // a minute of driving apart.
    vi.advanceTimersByTime(1000);
    b.clock.t += 60_000;
    vi.advanceTimersByTime(1000);
    const fixes = heard.filter((e) => e.type === 'driver_location');
    // One position per tick, and none from the time before the order was accepted.
    expect(fixes).toHaveLength(2);
    expect(fixes[0]).toMatchObject({ orderId: Number(id), driverId: FLEET_ID, lat: expect.any(Number), lng: expect.any(Number) });
    const pickup = { lat: 56.104, lng: 47.29 };
    expect(distanceKm(fixes[1], pickup)).toBeLessThan(distanceKm(fixes[0], pickup));

    await b.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id });
    vi.advanceTimersByTime(3000);
    // Three more seconds pass after the cancellation and the count stays at 2, so the sending has
    // stopped.
    expect(heard.filter((e) => e.type === 'driver_location')).toHaveLength(2);
  });
});

describe('the alarm', () => {
  it('answers with an address that shows the trip to whoever gets it', async () => {
    b = bed();
    const id = await placeOrder(b);
    await b.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
    const { trackUrl } = await b.ok(RIDER, 'POST', '/api/webapp/sos', { orderId: id, lat: 56.1, lng: 47.3 });
    // The address ends in a key of 16 characters, made of letters, digits, underscores and
    // hyphens.
    expect(trackUrl).toMatch(/^http:\/\/[^/]+\/track\/[\w-]{16}$/);

    // Only the path is used, because inject calls the server directly. The request carries no
    // session, as for anyone who is given the link.
    const page = await b.app.inject({ url: new URL(trackUrl).pathname });
    expect(page.statusCode).toBe(200);
    // The page shows the plate of the assigned car.
    expect(page.body).toContain('В456ОР 21');
    // The page is open to whoever has the link, but raising the alarm for an order is not: an
    // outsider gets 403.
    expect((await b.call(PENDING, 'POST', '/api/webapp/sos', { orderId: id })).status).toBe(403);
    // The order and the position are optional; an alarm without them still gets a link.
    expect(await b.ok(RIDER, 'POST', '/api/webapp/sos', {})).toHaveProperty('trackUrl');
  });

  it('puts the link on the configured public address, whatever Host the caller names', async () => {
    // The configured address ends in a slash, and the expected link has just one before "track",
    // so the slash must not be doubled.
    b = bed({ apiUrl: 'https://api.kolvi.example/' });
    // The Host header differs from the configured address, which shows which of the two ends up in
    // the link.
    const res = await b.app.inject({ method: 'POST', url: '/api/webapp/sos', headers: { 'x-vk-session': RIDER, host: 'evil.example' }, payload: {} });
    expect(res.json<{ trackUrl: string }>().trackUrl).toMatch(/^https:\/\/api\.kolvi\.example\/track\/[\w-]{16}$/);
  });
});
