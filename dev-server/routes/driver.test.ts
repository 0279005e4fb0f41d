/*
 * Checks the driver's side of the taxi routes against a fresh test server per test: taking and
 * driving orders, the order list, the line and position reports, the permit, the application and
 * the driver's records. The short helpers `accept`, `act` and `listed` wrap the requests used most
 * and read the shared `b`, so they work once a test has assigned it. Most orders follow one path,
 * from going on the line through accepting, arriving and starting to completing, and the refusals
 * are found by leaving out or repeating a step. Time passes only where a test moves `b.clock.t`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bed, DRIVER, FLEET_ID, goOnline, myOrder, PENDING, placeOrder, RIDER, uploadAs, type Answer, type Bed } from '../taxi_testing';

/**
 * The helpers below read this at the moment they are called, and the hook closes it, so a test has
 * to assign it first.
 */
let b: Bed;
afterEach(async () => {
  await b.app.close();
});

/**
 * Returns status and body without demanding success, as many tests want the refusal. The id is
 * `unknown` so that numbers and null can be sent too.
 */
const accept = (token: string, orderId: unknown) => b.call(token, 'POST', '/api/webapp/accept-order', { orderId });
/**
 * The step is the last part of the address, so `act('accept-order', id)` is also a way to accept.
 */
const act = (step: string, orderId: string, token = DRIVER) => b.call(token, 'POST', `/api/webapp/${step}`, { orderId });
const listed = (token = DRIVER): Promise<Answer[]> => b.ok(token, 'GET', '/api/webapp/active-orders');

describe('taking an order', () => {
  // Each setup returns who tries to accept and which order, since the ids exist only after the
  // server has run. The first row lets another user place the order, so that nothing but the
  // missing driver profile can be the reason for the refusal.
  it.each<[string, (b: Bed) => Promise<{ token: string; orderId: unknown }>, number, string]>([
    ['a rider without a driver profile', async (x) => ({ token: RIDER, orderId: await placeOrder(x, PENDING) }), 403, 'Вы не зарегистрированы как водитель'],
    ['a driver whose application is not approved', async (x) => ({ token: PENDING, orderId: await placeOrder(x) }), 403, 'Анкета водителя ещё на проверке'],
    ['a driver off the line', async (x) => ({ token: DRIVER, orderId: await placeOrder(x) }), 409, 'Выйдите на линию, чтобы принимать заказы'],
    [
      'an order another driver took first',
      async (x) => {
        // The driver goes on the line first; otherwise he would be refused for being off it, and
        // the case would never reach the taken order.
        await goOnline(x);
        const id = await placeOrder(x);
        // The fleet car accepts through a test control, which needs no session, hence the null
        // token.
        await x.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`);
        return { token: DRIVER, orderId: id };
      },
      409,
      'Заказ уже принят другим водителем',
    ],
    [
      'an order its rider cancelled',
      async (x) => {
        await goOnline(x);
        const id = await placeOrder(x);
        await x.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id });
        return { token: DRIVER, orderId: id };
      },
      409,
      'Заказ отменён пассажиром',
    ],
    [
      'the driver\'s own order as a rider',
      async (x) => {
        // The same user is both rider and driver here. Being on the line rules out the other
        // reason for a 409.
        await goOnline(x);
        return { token: DRIVER, orderId: await placeOrder(x, DRIVER) };
      },
      409,
      'Нельзя принять свой собственный заказ',
    ],
    ['an order that does not exist', async (x) => (await goOnline(x), { token: DRIVER, orderId: '999999' }), 404, 'Заказ не найден'],
    ['no order id', async (x) => (await goOnline(x), { token: DRIVER, orderId: null }), 400, 'Не указан заказ'],
  ])('refuses %s', async (_, setup, status, error) => {
    b = bed();
    const { token, orderId } = await setup(b);
    const res = await accept(token, orderId);
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it('accepts an order id sent as a number as well as text', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    // Other tests pass the id as text, the form `placeOrder` gives it in; this sends the same id
    // as a number.
    const res = await accept(DRIVER, Number(id));
    expect(res.status).toBe(200);
    // The rider's phone is part of the record now that the driver holds the order; free orders are
    // listed without it.
    expect(res.body.order).toMatchObject({ id: Number(id), status: 'ACCEPTED', driverId: 2002, passengerPhone: '+79021234567' });
  });
});

describe('driving an order', () => {
  // The setup brings an already placed order into some state, and the named step is then tried on
  // it. In the rows with a comma expression the first call is awaited and the promise of the
  // second is handed back, so both are finished before the step.
  it.each<[string, (b: Bed, id: string) => Promise<unknown>, string, number, string]>([
    ['arriving at a fleet car\'s order', async (x, id) => x.ok(null, 'POST', `/__test/orders/${id}/accept-as/${FLEET_ID}`), 'arrive', 403, 'Это не ваш заказ'],
    ['starting before arriving', async (_x, id) => accept(DRIVER, id), 'start-trip', 409, 'Сначала отметьте, что вы на месте'],
    ['completing before the start', async (_x, id) => accept(DRIVER, id), 'complete-order', 409, 'Поездка ещё не началась'],
    ['arriving twice', async (_x, id) => (await accept(DRIVER, id), act('arrive', id)), 'arrive', 409, 'Прибытие уже отмечено'],
    [
      'arriving at an order the rider cancelled',
      async (x, id) => (await accept(DRIVER, id), x.ok(RIDER, 'POST', '/api/webapp/cancel-order', { orderId: id })),
      'arrive',
      409,
      'Заказ отменён пассажиром',
    ],
  ])('refuses %s', async (_, setup, step, status, error) => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    // The outcome of the setup is not checked here. The expected error does that, because each
    // row's message fits just the state its setup should have reached.
    await setup(b, id);
    const res = await act(step, id);
    expect([res.status, res.body]).toEqual([status, { error }]);
  });
});

describe('the driver screen\'s list', () => {
  it('lists free orders only on the line, without phones; the driver\'s own orders come first', async () => {
    b = bed();
    // Off the line and without an order of his own, the driver gets an empty list and not an
    // error.
    expect(await listed()).toEqual([]);
    await goOnline(b);
    const free = await listed();
    // The seeded state already holds free orders, so none has to be placed for this. The lower
    // bound lets more be seeded without breaking the test.
    expect(free.length).toBeGreaterThanOrEqual(3);
    for (const o of free) {
      expect(o).toMatchObject({ status: 'PENDING', _canQueue: false });
      expect(o).not.toHaveProperty('passengerPhone');
      // The hint about minutes left belongs to a running trip, so the key is missing altogether
      // when there is none.
      expect(o).not.toHaveProperty('_tripLeftMin');
    }
    expect((await b.call(RIDER, 'GET', '/api/webapp/active-orders')).status).toBe(403);

    const id = await placeOrder(b);
    await accept(DRIVER, id);
    // The held order comes before the free ones, which the driver still sees while he is on the
    // line.
    const [first] = await listed();
    expect(first).toMatchObject({ id: Number(id), status: 'ACCEPTED', passengerPhone: '+79021234567' });
    await goOnline(b, DRIVER, false);
    // Leaving the line hides the free orders, but the one he holds stays, so that he can still
    // finish it.
    expect((await listed()).map((o) => o.id)).toEqual([Number(id)]);
  });

  it('offers the next order near the end of a trip: hints, queue, and the hand-over when the trip ends', async () => {
    b = bed();
    await goOnline(b);
    // 20 km in 40 minutes means a speed of 30 km/h, which the later figures in this test rest on.
    const current = await placeOrder(b, RIDER, { distanceKm: 20 }); // 40 minutes at town speed
    for (const step of ['accept-order', 'arrive', 'start-trip']) await act(step, current);

    const early = (await listed()).filter((o) => o.status === 'PENDING');
    // The hints sit on the free orders and describe the driver's current trip. With 40 minutes to
    // go it is too early to queue another.
    expect(early[0]).toMatchObject({ _tripLeftMin: 40, _canQueue: false });
    const next = await placeOrder(b, PENDING);
    // The server enforces the limit itself and does not merely hint at it: accepting now is
    // refused.
    expect(await accept(DRIVER, next)).toMatchObject({ status: 409, body: { error: 'Сначала завершите текущий заказ' } });

    // Half an hour of the 40 minutes passes, which leaves 10, and that is near enough to the end
    // for queueing.
    b.clock.t += 30 * 60_000;
    const late = (await listed()).find((o) => String(o.id) === next);
    expect(late).toMatchObject({ _tripLeftMin: 10, _canQueue: true });
    expect((await accept(DRIVER, next)).status).toBe(200);

    // Now plus the 10 minutes left, which is the moment the 40-minute trip should end.
    const freeAt = b.clock.t + 10 * 60_000;
    // The second rider sees an accepted order with its driver, but marked as queued and with the
    // time at which the car becomes free.
    expect(await myOrder(b, PENDING)).toMatchObject({ status: 'ACCEPTED', queued: true, driverFreeAt: freeAt, driverId: 2002 });
    expect((await listed()).slice(0, 2).map((o) => [String(o.id), o.queued])).toEqual([
      [current, false],
      [next, true],
    ]);
    // A queued order cannot be driven yet, although it already belongs to this driver.
    expect(await act('arrive', next)).toMatchObject({ status: 409, body: { error: 'Сначала завершите текущую поездку' } });
    const third = (await listed()).find((o) => o.status === 'PENDING');
    // The trip is still near its end, so the hint is false for another reason: one order is
    // already waiting, and there is room for just one.
    expect(third._canQueue).toBe(false);
    expect(await accept(DRIVER, third.id)).toMatchObject({ status: 409, body: { error: 'Следующий заказ у вас уже есть' } });

    // Drops the events of everything before, so that the list below starts with the completion.
    b.drain();
    expect((await act('complete-order', current)).status).toBe(200);
    const sent = b.drain().filter((s) => s.event.type === 'order_update');
    // The order of events matters: the finished trip is announced to its rider and driver first,
    // and then the waiting order to its own two sides as accepted. Other event types are filtered
    // out beforehand.
    expect(sent.map((s) => [s.to, s.event.orderId, s.event.event])).toEqual([
      [1001, Number(current), 'completed'],
      [2002, Number(current), 'completed'],
      [3003, Number(next), 'accepted'],
      [2002, Number(next), 'accepted'],
    ]);
    const promoted = await myOrder(b, PENDING);
    expect(promoted.queued).toBe(false);
    // The key has to be gone and not null once the order is the current one.
    expect(promoted).not.toHaveProperty('driverFreeAt');
    // The same step was refused while the order was queued, so this shows that completing the
    // first trip really moved the second one up.
    expect((await act('arrive', next)).status).toBe(200);
  });

  it('hands the next order over when the rider of the current one cancels it', async () => {
    b = bed();
    await goOnline(b);
    // 2 km at 30 km/h take 4 minutes, so the trip is near its end from the start and the next
    // order can be queued without moving the clock.
    const current = await placeOrder(b, RIDER, { distanceKm: 2 });
    for (const step of ['accept-order', 'arrive', 'start-trip']) await act(step, current);
    const next = await placeOrder(b, PENDING);
    await accept(DRIVER, next);
    // The trip is under way, so the current order cannot go; the next one can, and frees the queue.
    await b.ok(PENDING, 'POST', '/api/webapp/cancel-order', { orderId: next });
    // Free orders are in the list as well, so it is narrowed to those with this driver; just the
    // running trip is left.
    expect((await listed()).filter((o) => o.driverId === 2002).map((o) => String(o.id))).toEqual([current]);
  });
});

describe('the line and the car\'s position', () => {
  it('goes on and off the line for an approved driver only', async () => {
    b = bed();
    await goOnline(b);
    // The state is read back through the profile, so it must have been stored and not merely
    // echoed by the first answer.
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).status).toBe('ONLINE');
    await goOnline(b, DRIVER, false);
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).status).toBe('OFFLINE');
    const pending = await b.call(PENDING, 'POST', '/api/webapp/set-online', { isOnline: true, lat: 56.1, lng: 47.3, chatId: 3003 });
    expect([pending.status, pending.body.error]).toEqual([403, 'Анкета водителя ещё на проверке']);
    // `isOnline` is missing here, and that is what earns the 400. The route wants a real boolean
    // and does not take absence for "off".
    expect((await b.call(DRIVER, 'POST', '/api/webapp/set-online', { lat: null, lng: null })).status).toBe(400);
  });

  it('answers "tracked" only while driving an order, and passes the position to that order\'s rider', async () => {
    b = bed();
    await goOnline(b);
    b.drain();
    expect(await b.ok(DRIVER, 'POST', '/api/webapp/driver-location', { lat: 56.101, lng: 47.301, speed: 0 })).toEqual({ tracked: false });
    // Without a current order there is no rider to tell, yet the report is stored, as the riders'
    // map shows next.
    expect(b.drain()).toEqual([]);
    // A free car on the line shows on the riders' map.
    expect(await b.ok(RIDER, 'GET', '/api/webapp/nearby-drivers?lat=56.1&lng=47.3')).toContainEqual({ lat: 56.101, lng: 47.301, heading: null });

    const id = await placeOrder(b);
    await accept(DRIVER, id);
    b.drain();
    expect(await b.ok(DRIVER, 'POST', '/api/webapp/driver-location', { lat: 56.102, lng: 47.302, heading: -90, speed: 8 })).toEqual({ tracked: true });
    // A heading of -90 is turned into 270, the same direction within 0 to 360. The speed is not
    // passed on to the rider.
    expect(b.drain()).toEqual([{ to: 1001, event: { type: 'driver_location', lat: 56.102, lng: 47.302, heading: 270 } }]);
    expect(await b.ok(RIDER, 'GET', '/api/webapp/driver-location/2002')).toEqual({ lat: 56.102, lng: 47.302, heading: 270 });
    await b.ok(DRIVER, 'POST', '/api/webapp/driver-location', { lat: 56.103, lng: 47.303 });
    // A report without a heading gives an event without that key; a null would fail this
    // comparison.
    expect(b.drain()[0]?.event).toEqual({ type: 'driver_location', lat: 56.103, lng: 47.303 });
  });

  // A latitude ends at 90 degrees, so 91 is refused as bad input. The last row sends a valid
  // position, which leaves the missing approval as the reason for its 403.
  it.each([
    ['no longitude', DRIVER, { lat: 56.1 }, 400],
    ['a latitude past the pole', DRIVER, { lat: 91, lng: 47.3 }, 400],
    ['an unapproved driver', PENDING, { lat: 56.1, lng: 47.3 }, 403],
  ])('refuses a position report with %s', async (_, token, payload, status) => {
    b = bed();
    expect((await b.call(token, 'POST', '/api/webapp/driver-location', payload)).status).toBe(status);
  });
});

describe('permit and application', () => {
  it('saves the permit number of a driver only', async () => {
    b = bed();
    await b.ok(DRIVER, 'POST', '/api/webapp/driver-permit', { permit: ' 21-777001 ', chatId: 2002 });
    // The spaces around the number are gone when it is read back.
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).profile.permit).toBe('21-777001');
    expect((await b.call(RIDER, 'POST', '/api/webapp/driver-permit', { permit: '1' })).status).toBe(403);
    // Spaces alone count as no permit number. The test control further down can clear one, but the
    // driver's own route cannot.
    expect((await b.call(DRIVER, 'POST', '/api/webapp/driver-permit', { permit: '  ' })).status).toBe(400);
  });

  // A complete, valid application; tests spread it and replace single fields. The plate is in
  // small letters on purpose, so that later comparisons show it being stored in capitals.
  const application = {
    name: 'Анна',
    phone: '+79021234567',
    car: 'Skoda Octavia, серая',
    plate: 'о001оо 21',
    permit: '21-000111',
    locality: 'Белояр',
    kind: 'TAXI',
  };

  it('an application waits for review: no line until it is approved', async () => {
    b = bed();
    await b.ok(RIDER, 'POST', '/api/webapp/register-driver', { ...application, chatId: 1001 });
    // Having a driver profile is not the same as being approved: the applicant is still a
    // passenger.
    expect(await b.ok(RIDER, 'GET', '/api/webapp/profile')).toMatchObject({ role: 'PASSENGER', hasDriverProfile: true, driverApproved: false });
    expect((await b.call(RIDER, 'POST', '/api/webapp/set-online', { isOnline: true, lat: 56.1, lng: 47.3 })).status).toBe(403);

    await b.ok(null, 'POST', '/__test/drivers/1001/approve');
    // Approval by itself does not put the driver on the line; he still has to go online.
    await goOnline(b, RIDER);
    const id = await placeOrder(b, PENDING);
    const res = await accept(RIDER, id);
    // The car and plate of the order come from the application, the plate in capitals.
    expect(res.body.order).toMatchObject({ driverCar: 'Skoda Octavia, серая', driverPlate: 'О001ОО 21' });
  });

  it.each([
    ['no plate', { plate: ' ' }, 400, 'Укажите госномер'],
    ['an unknown kind', { kind: 'BUS' }, 400, 'Неверное поле «kind»'],
  ])('refuses an application with %s', async (_, over, status, error) => {
    b = bed();
    // `over` is spread last, so its field replaces the valid one and is the single thing wrong
    // with the request.
    const res = await b.call(RIDER, 'POST', '/api/webapp/register-driver', { ...application, ...over });
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it.each(['CARPOOL', 'TAXI'])('records a %s application without a permit for review', async (kind) => {
    b = bed();
    // A blank permit is no ground for refusal with either kind; it is recorded as an empty string.
    await b.ok(RIDER, 'POST', '/api/webapp/register-driver', { ...application, kind, permit: '  ' });
    const [recorded] = (await b.ok(null, 'GET', '/__test/driver-applications')) as Record<string, unknown>[];
    expect(recorded).toMatchObject({ chatId: 1001, kind, permit: '', plate: 'О001ОО 21', locality: 'Белояр' });
  });

  it('keeps the applicant\'s own car and licence photos', async () => {
    b = bed();
    // Each field wants its own kind of upload, `car` for the vehicle and `pass` for the document.
    const photos = { carPhotoUrl: await uploadAs(b, RIDER, 'car'), passportPhotoUrl: await uploadAs(b, RIDER, 'pass') };
    await b.ok(RIDER, 'POST', '/api/webapp/register-driver', { ...application, ...photos });
    const [recorded] = (await b.ok(null, 'GET', '/__test/driver-applications')) as Record<string, unknown>[];
    expect(recorded).toMatchObject(photos);
  });

  // The refusals share one message, so the rows differ just in the photo. The last row marks a
  // contrast with chat photos, where an https address elsewhere is accepted.
  it.each<[string, (x: Bed) => Promise<Record<string, string>>]>([
    ["another user's private upload", async (x) => ({ passportPhotoUrl: await uploadAs(x, DRIVER, 'pass') })],
    ['an own upload of the other kind', async (x) => ({ carPhotoUrl: await uploadAs(x, RIDER, 'pass') })],
    ['an own upload of a public kind', async (x) => ({ carPhotoUrl: await uploadAs(x, RIDER, 'chat') })],
    ['a path the server never stored', async () => ({ carPhotoUrl: '/uploads/0123456789abcdef0123456789abcdef.jpg' })],
    ['a script address', async () => ({ carPhotoUrl: 'javascript:alert(1)' })],
    ['an address on another site', async () => ({ passportPhotoUrl: 'https://elsewhere.example/pass.jpg' })],
  ])('refuses %s as an application photo and records nothing', async (_, photos) => {
    b = bed();
    const res = await b.call(RIDER, 'POST', '/api/webapp/register-driver', { ...application, ...(await photos(b)) });
    expect([res.status, res.body]).toEqual([400, { error: 'Фото для анкеты должно быть загружено через приложение' }]);
    // The photos are checked while the application is still being put together, so a refusal
    // leaves nothing recorded.
    expect(await b.ok(null, 'GET', '/__test/driver-applications')).toEqual([]);
  });

  it('refuses an application from a working driver', async () => {
    b = bed();
    // The application itself is valid; it is the applicant's approved driver profile that leads to
    // the 409.
    const res = await b.call(DRIVER, 'POST', '/api/webapp/register-driver', application);
    expect([res.status, res.body.error]).toEqual([409, 'Вы уже работаете водителем']);
  });
});

describe("the driver screen's data", () => {
  it("lists the driver's finished trips, cancelled ones with him as driver among them", async () => {
    b = bed();
    const history: Answer[] = await b.ok(DRIVER, 'GET', '/api/webapp/history');
    const driven = history.filter((o) => o.role === 'driver');
    // Comparing sets ignores how many trips there are, but both statuses must occur and no third
    // one may.
    expect(new Set(driven.map((o) => o.status))).toEqual(new Set(['COMPLETED', 'CANCELLED']));
    expect(driven.every((o) => typeof o.passengerPhone === 'string' && o.passengerId !== undefined)).toBe(true);
  });

  it("a free order's second phone reaches the driver once the order is his", async () => {
    b = bed();
    await goOnline(b);
    const free: Answer[] = await listed();
    expect(free.every((o) => o.passengerAltPhone === undefined && o.passengerPhone === undefined)).toBe(true);
    // The order is picked by its seeded passenger because that one has a second phone on file.
    const id = String(free.find((o) => o.passengerName === 'Татьяна')!.id);
    await accept(DRIVER, id);
    const mine = (await listed()).find((o: Answer) => String(o.id) === id);
    expect([mine.passengerPhone, mine.passengerAltPhone]).toEqual(['+79045550103', '+79045550199']);
  });

  it('records a fraud report and a permit, and the permit control clears one', async () => {
    b = bed();
    await goOnline(b);
    const id = await placeOrder(b);
    await accept(DRIVER, id);
    await b.ok(DRIVER, 'POST', '/api/webapp/complaint', { orderId: id, text: 'Не вышел, телефон выключен' });
    // The report keeps the order id in the text form it was sent in.
    expect(await b.ok(null, 'GET', '/__test/complaints')).toMatchObject([{ orderId: id, fromId: 2002, text: 'Не вышел, телефон выключен' }]);

    await b.ok(null, 'POST', '/__test/drivers/2002/permit', { permit: '' });
    // An empty permit is shown as null in the profile.
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).profile.permit).toBeNull();
    await b.ok(DRIVER, 'POST', '/api/webapp/driver-permit', { permit: '21-000777' });
    expect((await b.ok(DRIVER, 'GET', '/api/webapp/profile')).profile.permit).toBe('21-000777');
    // User 1001 has no driver profile, so there is no permit to change.
    expect((await b.call(null, 'POST', '/__test/drivers/1001/permit', { permit: 'x' })).status).toBe(404);
  });
});
