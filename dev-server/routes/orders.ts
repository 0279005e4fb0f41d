/*
 * Serves the taxi side of the dev server over HTTP: ordering a ride, following it, cancelling,
 * rating, complaining, raising an alarm and saving places. A typical handler takes the caller from
 * the session, checks the body, lets the order book do the work and shapes the answer with
 * orderRecord for one viewer. The book, the reports and the fleet all come from taxiOf(ctx), so an
 * order placed in one route is seen by the alarm page, the beacon and the test switches.
 * ordersRoutes is the entry point and mounts the other route groups; refusals are thrown as
 * HttpError.
 */
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { sessionUser } from '../auth/guard';
import {
  isObject,
  objectBody,
  optBool,
  optInt,
  optLatLng,
  optNumber,
  optOrderId,
  orderIdOf,
  queryLatLng,
  requiredText,
  routePoint,
  trimmedText,
  type JsonObject,
} from '../body';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';
import { distanceKm, geo } from '../state/geo_adapter';
import { activeOrdersFor, orderRecord } from '../state/order_record';
import type { NewOrder, PaymentMethod } from '../state/orders';
import { involves, isActive } from '../state/orders';
import { isPlaceSlot } from '../state/places';
import { taxiOf, type Taxi } from '../state/taxi';
import { DEMO_RIDERS } from '../state/taxi_seed';

const NEARBY_KM = 8;
const NEARBY_MAX = 12;
/**
 * Thirty days in milliseconds, 2,592,000,000. That is fine for comparing times but above the
 * 32-bit limit of a timer delay, so it cannot be handed to setTimeout.
 */
const MAX_AHEAD_MS = 30 * 24 * 3_600_000;

/** The body of create-order, checked field by field. */
export function parseNewOrder(body: JsonObject, now: number): NewOrder {
  // Coordinates are optional at both ends. Without them the point keeps its typed name and gets
  // null for lat and lng.
  const origin = optLatLng(body, 'originLat', 'originLng');
  const dest = optLatLng(body, 'destLat', 'destLng');
  const price = optInt(body, 'price');
  // The null test covers a missing price, so from here on price is a whole number from 1 to
  // 100,000, both ends allowed.
  if (price === null || price < 1 || price > 100_000) throw new HttpError(400, 'Неверная цена');
  // A missing or null list means no stops; anything else that is not an array is refused. Exactly
  // three stops still pass.
  const rawStops = body.stops ?? [];
  if (!Array.isArray(rawStops)) throw new HttpError(400, 'Неверное поле «stops»');
  if (rawStops.length > 3) throw new HttpError(400, 'Не больше трёх остановок');
  const km = optNumber(body, 'distanceKm');
  // The distance may be left out and then stays null in the order. Zero and 2000 are both
  // accepted.
  if (km !== null && (km < 0 || km > 2000)) throw new HttpError(400, 'Неверное поле «distanceKm»');
  // A missing or null method counts as cash. The comparison below also narrows the value to the
  // two literals, which the satisfies check in the result relies on.
  const payment = body.paymentMethod ?? 'cash';
  if (payment !== 'cash' && payment !== 'card') throw new HttpError(400, 'Неверный способ оплаты');
  const scheduledAt = optInt(body, 'scheduledAt');
  // One minute of slack lets through a time that slipped by while the request was on its way. With
  // now at 1,000,000, a scheduledAt of 940,000 is accepted and 939,999 is refused. Null means the
  // order is not scheduled and skips both time checks.
  if (scheduledAt !== null && scheduledAt < now - 60_000) throw new HttpError(400, 'Время предзаказа уже прошло');
  if (scheduledAt !== null && scheduledAt > now + MAX_AHEAD_MS) throw new HttpError(400, 'Предзаказ — не дальше чем на 30 дней вперёд');
  return {
    origin: { name: requiredText(body, 'originAddress', 'Укажите, откуда ехать', 300), lat: origin?.lat ?? null, lng: origin?.lng ?? null },
    dest: { name: requiredText(body, 'destination', 'Укажите, куда ехать', 300), lat: dest?.lat ?? null, lng: dest?.lng ?? null },
    stops: rawStops.map((s, i) => routePoint(s, `stops[${i}]`)),
    price,
    distanceKm: km,
    paymentMethod: payment satisfies PaymentMethod,
    comment: trimmedText(body, 'comment', 500),
    passengerAltPhone: trimmedText(body, 'passengerAltPhone', 32),
    scheduledAt,
  };
}

/** A driver's position may be seen by the driver and by the rider whose order they drive. */
function mayTrack(taxi: Taxi, viewer: number, driverId: number): boolean {
  if (viewer === driverId) return true;
  const o = taxi.book.activeOfRider(viewer);
  // An order without a driver gives undefined here, which equals no driver id, so the rider sees
  // nobody until a driver is assigned.
  return o !== undefined && o.driver?.chatId === driverId;
}

function escapeHtml(text: string): string {
  // Works in one pass, so the ampersands it inserts are not escaped again: "<b>" becomes
  // "&#60;b&#62;". Both quote characters are covered too, which keeps the result usable inside
  // attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The alarm: kept for the dispatcher, with a public page where the people the user tells can follow the trip. */
const alarmRoutes: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const { book } = taxi;

  app.post('/api/webapp/sos', async (request) => {
    const chatId = sessionUser(request).chatId;
    const body = objectBody(request.body);
    const orderId = optOrderId(body);
    // An alarm needs no order, so null skips the check. When an order is named, the caller must
    // take part in it, and this is settled before anything is stored.
    if (orderId !== null && !involves(book.get(orderId), chatId)) throw new HttpError(403, 'Это не ваш заказ');
    const at = optLatLng(body);
    // Twelve random bytes give 16 base64url characters with no padding, so the token fits a path
    // segment without encoding. The /track route finds the alarm by this token alone and asks for
    // no session.
    const token = randomBytes(12).toString('base64url');
    taxi.reports.alarms.set(token, { token, chatId, orderId, lat: at?.lat ?? null, lng: at?.lng ?? null, at: ctx.now() });
    ctx.echo(`[sos] тревога: пользователь ${chatId}${orderId === null ? '' : `, заказ ${orderId}`}`);
    // The configured address, not the Host header: the caller chooses that, and the link goes to others.
    return { ok: true, trackUrl: `${ctx.apiUrl}/track/${token}` };
  });

  app.get<{ Params: { token: string } }>('/track/:token', async (request, reply) => {
    const alarm = taxi.reports.alarms.get(request.params.token);
    if (alarm === undefined) throw new HttpError(404, 'Не найдено');
    // Reads the map directly and accepts undefined: when the order is not there, the page still
    // opens and only leaves out the trip and car lines.
    const o = alarm.orderId === null ? undefined : book.orders.get(alarm.orderId);
    const car = o?.driver ?? null;
    const driven = car === null ? null : book.driverPosition(car.chatId);
    // The car's current position wins. The place sent with the alarm is the fallback, used when
    // there is no driver or the driver's position is null, and only if both coordinates were
    // given.
    const where = driven ?? (alarm.lat === null || alarm.lng === null ? null : { lat: alarm.lat, lng: alarm.lng });
    const lines = [
      `Тревога отправлена ${new Date(alarm.at).toLocaleString('ru-RU', { timeZone: 'Europe/Moscow' })}`,
      o === undefined ? null : `Поездка: ${o.origin.name} → ${o.dest.name}`,
      car === null ? null : `Машина: ${car.car}, ${car.plate}, водитель ${car.name}`,
      where === null ? 'Место неизвестно' : `Последнее место: ${where.lat.toFixed(5)}, ${where.lng.toFixed(5)}`,
    ].filter((l): l is string => l !== null);
    // Each line passes through escapeHtml, because addresses come from what riders typed. New text
    // on this page has to go through the lines array or be escaped separately.
    const html = `<!doctype html><html lang="ru"><meta charset="utf-8"><meta name="viewport" content="width=device-width">`
      + `<title>Колви: поездка</title><body><h1>Такси Колви</h1>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</body></html>`;
    // The position is worked out on each request, so the page must not be cached, or a reload
    // could show an old place.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
};

/** How often a demo car on an order tells its rider where it is, as a real driver's phone does. */
export const CAR_BEACON_MS = 1000;

/**
 * The demo fleet's cars drive their orders along the road (worked out from the time); every
 * second each one on an accepted or started order sends its rider a "driver_location" event.
 */
const carBeacon: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const { book } = taxi;
  const beat = (): void => {
    for (const o of book.orders.values()) {
      const driver = o.driver;
      // Only fleet cars are simulated here. An order must have a driver, must not be queued and
      // must be accepted or in progress.
      if (driver === null || o.queued || (o.status !== 'ACCEPTED' && o.status !== 'IN_PROGRESS') || !taxi.line.isFleet(driver.chatId)) continue;
      // Checked before the position is worked out, so nothing is computed for a rider with no open
      // connection.
      if (!ctx.realtime.isConnected(o.passenger.chatId)) continue;
      const p = book.driverPosition(driver.chatId);
      if (p === null) continue;
      ctx.realtime.send(o.passenger.chatId, {
        type: 'driver_location',
        orderId: o.id,
        driverId: driver.chatId,
        lat: p.lat,
        lng: p.lng,
        ...(p.heading === null ? {} : { heading: p.heading }),
      });
    }
  };
  const timer = setInterval(beat, CAR_BEACON_MS);
  // Keeps the timer from holding the process open when nothing else is left to run.
  timer.unref();
  // Without this the beat would go on after the server closes, still reading this book; tests that
  // open and close a server for each case would pile up timers.
  app.addHook('onClose', async () => clearInterval(timer));
};

/** Switches for browser tests: orders that demo riders place, demo drivers that take and drive them. */
const orderTestRoutes: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const { book } = taxi;
  // orderIdOf reads a named field of an object, so the path segment is wrapped in one to get the
  // same check as a body.
  const idOf = (raw: string) => orderIdOf({ id: raw }, 'id');

  // With the rider's reason of a cancellation, which the rider's own view does not carry.
  app.get('/__test/orders', async () =>
    [...book.orders.values()].map((o) => ({ ...orderRecord(o, book, { viewer: o.passenger.chatId }), cancelReason: o.cancelReason })),
  );

  // What riders have said about their trips: complaints, and the ratings given.
  app.get('/__test/complaints', async () => taxi.reports.complaints.map((c) => ({ ...c, orderId: String(c.orderId) })));
  app.get('/__test/ratings', async () =>
    [...book.orders.values()]
      .filter((o) => o.rating !== null)
      .map((o) => ({ orderId: String(o.id), riderId: o.passenger.chatId, driverId: o.driver?.chatId ?? null, rating: o.rating })),
  );

  // A new free order from a demo rider: the body of create-order, or nothing for a random one.
  app.post('/__test/orders/new', async (request) => {
    // A missing or non-object body is treated as empty, which selects the random order below.
    const body = isObject(request.body) ? request.body : {};
    // Takes riders in turn by the number of orders in the book: with 5 orders and 3 riders, 5 % 3
    // picks index 2. The list must not be empty, or the index would be NaN and the rider
    // undefined.
    const rider = DEMO_RIDERS[book.orders.size % DEMO_RIDERS.length]!;
    let input: NewOrder;
    // One key is enough to choose this path, and then the whole body must satisfy parseNewOrder; a
    // body with only a comment is refused for lack of a price.
    if (Object.keys(body).length > 0) input = parseNewOrder(body, ctx.now());
    else {
      const from = geo().randomStreetAddress(ctx.state.rng);
      const to = geo().randomStreetAddress(ctx.state.rng);
      // The price follows from the routed distance, so the two agree. This input is built by hand
      // and does not pass the limits of parseNewOrder.
      const km = geo().route([from, to]).distanceKm;
      input = {
        origin: { name: from.name, lat: from.lat, lng: from.lng },
        dest: { name: to.name, lat: to.lat, lng: to.lng },
        stops: [],
        price: geo().priceFor(km),
        distanceKm: km,
        paymentMethod: 'cash',
        comment: null,
        passengerAltPhone: null,
        scheduledAt: null,
      };
    }
    const o = book.place(rider, input);
    return { order: orderRecord(o, book, { viewer: rider.chatId }) };
  });

  app.post<{ Params: { id: string; driverId: string } }>('/__test/orders/:id/accept-as/:driverId', async (request) => {
    // The driver id gets the same check as an order id; the key "d" only serves to carry it.
    const o = book.accept(idOf(request.params.id), orderIdOf({ d: request.params.driverId }, 'd'));
    return { order: orderRecord(o, book, { viewer: o.passenger.chatId }) };
  });

  // The order's driver takes its next step: arrive, start, complete.
  app.post<{ Params: { id: string } }>('/__test/orders/:id/advance', async (request) => {
    const o = book.get(idOf(request.params.id));
    const d = o.driver;
    if (d === null || !isActive(o)) throw new HttpError(409, 'У заказа нет водителя');
    // For an active order that is not in progress, an empty arrivedAt gives "arrive" and a filled
    // one gives "start"; once the ride is in progress the step is "complete". Three calls
    // therefore take a freshly accepted order to its end.
    const step = o.status === 'IN_PROGRESS' ? 'complete' : o.arrivedAt === null ? 'arrive' : 'start';
    // The step names double as method names of the book, so renaming one there means changing the
    // choice above.
    book[step](o.id, d.chatId);
    return { step, order: orderRecord(o, book, { viewer: o.passenger.chatId }) };
  });

  // The driver gives the order back.
  app.post<{ Params: { id: string } }>('/__test/orders/:id/return', async (request) => {
    const o = book.get(idOf(request.params.id));
    if (o.driver === null) throw new HttpError(409, 'У заказа нет водителя');
    // The same cancel the rider's route uses; passing the driver's id as the actor is what makes
    // it the driver's act.
    book.cancel(o.id, o.driver.chatId, null);
    return { order: orderRecord(o, book, { viewer: o.passenger.chatId }) };
  });
};

/** Orders: creation, the rider's views, cancellation, rating, history, favourite places. */
export const ordersRoutes: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const { book } = taxi;
  const me = (request: FastifyRequest) => sessionUser(request).chatId;

  app.post('/api/webapp/create-order', async (request) => {
    const chatId = me(request);
    // Parsing finishes before create is called, so a refused body leaves no order behind.
    const order = book.create(chatId, parseNewOrder(objectBody(request.body), ctx.now()));
    return { order: orderRecord(order, book, { viewer: chatId }) };
  });

  // No order is an object without "id": that is how the app is told there is none.
  app.get('/api/webapp/my-order', async (request) => {
    const chatId = me(request);
    const o = book.latestOfRider(chatId);
    return o === undefined ? {} : orderRecord(o, book, { viewer: chatId });
  });

  app.get('/api/webapp/active-orders', async (request) => {
    const chatId = me(request);
    // Called before the list is built and its result is dropped, so it can affect the answer only
    // by throwing.
    taxi.line.approved(chatId);
    // The strict comparison turns an unknown user or one without a driver record into false rather
    // than undefined.
    return activeOrdersFor(book, chatId, ctx.state.user(chatId)?.driver?.online === true);
  });

  app.get('/api/webapp/history', async (request) => {
    const chatId = me(request);
    return book.history(chatId).map((o) => orderRecord(o, book, { viewer: chatId, history: true }));
  });

  app.post('/api/webapp/history/delete', async (request) => {
    const chatId = me(request);
    const body = objectBody(request.body);
    const all = optBool(body, 'all');
    const orderId = optOrderId(body);
    // Either "all" or one order id must be given. Without this check a request naming neither
    // would reach hideHistory with nothing to hide.
    if (!all && orderId === null) throw new HttpError(400, 'Не указана поездка');
    return { ok: true, deleted: book.hideHistory(chatId, orderId, all) };
  });

  app.post('/api/webapp/cancel-order', async (request) => {
    const chatId = me(request);
    const body = objectBody(request.body);
    const event = book.cancel(orderIdOf(body), chatId, trimmedText(body, 'reason', 200));
    return { ok: true, event };
  });

  app.post('/api/webapp/confirm-start', async (request) => {
    const body = objectBody(request.body);
    const confirmed = body.confirmed;
    // Only a real boolean will do. A missing value must not be read as "no", since a "no" files a
    // complaint below.
    if (typeof confirmed !== 'boolean') throw new HttpError(400, 'Неверное поле «confirmed»');
    const o = book.confirmStart(orderIdOf(body), me(request), confirmed);
    if (!confirmed) {
      // Recorded only after confirmStart has returned, so a call that throws leaves no complaint.
      taxi.reports.complaints.push({ orderId: o.id, fromId: o.passenger.chatId, text: 'Пассажир не сел в машину', at: ctx.now() });
    }
    return { ok: true };
  });

  app.post('/api/webapp/rate-driver', async (request) => {
    const body = objectBody(request.body);
    const rating = optInt(body, 'rating');
    const driverId = optInt(body, 'driverId');
    // Null stands for a missing rating; whole numbers from 1 to 5 pass, ends included.
    if (rating === null || rating < 1 || rating > 5) throw new HttpError(400, 'Оценка — от 1 до 5');
    if (driverId === null) throw new HttpError(400, 'Не указан водитель');
    book.rate(orderIdOf(body), me(request), driverId, rating);
    return { ok: true };
  });

  app.post('/api/webapp/complaint', async (request) => {
    const chatId = me(request);
    const body = objectBody(request.body);
    const o = book.get(orderIdOf(body));
    const text = requiredText(body, 'text', 'Опишите, что случилось', 2000);
    // Both the passenger and the driver may complain. While the order has no driver the second
    // comparison is always unequal, which leaves only the passenger.
    if (o.passenger.chatId !== chatId && o.driver?.chatId !== chatId) throw new HttpError(403, 'Это не ваш заказ');
    taxi.reports.complaints.push({ orderId: o.id, fromId: chatId, text, at: ctx.now() });
    return { ok: true };
  });

  app.get('/api/webapp/nearby-drivers', async (request) => {
    const here = queryLatLng(request.query);
    // Sorting has to come before the cut: with 20 cars in range, the nearest 12 are returned and
    // not the first 12 found. A car exactly 8 km away still counts. The last step copies only
    // position and heading, so the answer does not say whose car it is.
    return taxi.line
      .cars(ctx.now(), (id) => book.isBusy(id))
      .map((p) => ({ p, km: distanceKm(here, p) }))
      .filter((c) => c.km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km)
      .slice(0, NEARBY_MAX)
      .map(({ p }) => ({ lat: p.lat, lng: p.lng, heading: p.heading }));
  });

  alarmRoutes(app, ctx);
  // Starts the timer as soon as the routes are registered, once for each server.
  carBeacon(app, ctx);
  // The test switches exist only on a server with test controls; elsewhere their paths are not
  // registered by this module.
  if (ctx.testControls) orderTestRoutes(app, ctx);

  app.get<{ Params: { driverId: string } }>('/api/webapp/driver-location/:driverId', async (request) => {
    const raw = request.params.driverId;
    // Up to 15 digits stay below 2^53, so Number converts the id exactly and the comparison in
    // mayTrack can be trusted to match whole ids.
    if (!/^\d{1,15}$/.test(raw)) throw new HttpError(400, 'Неверный водитель');
    const driverId = Number(raw);
    if (!mayTrack(taxi, me(request), driverId)) throw new HttpError(403, 'Нет доступа');
    const p = book.driverPosition(driverId);
    // An unknown position is a normal answer with null coordinates, not an error; heading is then
    // left out.
    return p === null ? { lat: null, lng: null } : { lat: p.lat, lng: p.lng, heading: p.heading };
  });

  // The service has no sound of its own here: the app plays its built-in one.
  app.get('/api/webapp/arrival-sound', async () => ({ url: null }));

  app.get('/api/webapp/places', async (request) => taxi.places.of(me(request)));

  app.post('/api/webapp/places', async (request) => {
    const chatId = me(request);
    const body = objectBody(request.body);
    // Also narrows body.slot to the slot type that save takes below.
    if (!isPlaceSlot(body.slot)) throw new HttpError(400, 'Неизвестное место: только «home» или «work»');
    const name = requiredText(body, 'name', 'Укажите адрес', 300);
    // Both coordinates or neither: a place typed by name is kept by its name.
    const at = optLatLng(body);
    return { ok: true, places: taxi.places.save(chatId, body.slot, { name, ...at }) };
  });
};
