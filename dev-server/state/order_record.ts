/*
 * Converts orders from the order book into the flat JSON objects the app reads, fitting them to
 * the person looking. `orderRecord` builds one object and asks the book for timing only when the
 * order is queued; `activeOrdersFor` calls it for a driver's own orders and then for the free
 * ones, adding hints about queueing. Nothing here changes an order.
 */
import type { Order, OrderBook, RoutePoint } from './orders';

export type Json = Record<string, unknown>;

/** Whose eyes: a driver looking at the free list sees no phone numbers until the order is theirs. */
export interface RecordView {
  viewer: number;
  history?: boolean;
}

/**
 * One coordinate without the other is useless on a map, so both are left out unless both are
 * known.
 */
function point(p: RoutePoint): Json {
  return p.lat !== null && p.lng !== null ? { name: p.name, lat: p.lat, lng: p.lng } : { name: p.name };
}

/** Adds only the values that are there: a reader tells "not yet" by a missing key. */
function put(out: Json, key: string, value: unknown): void {
  // Only null and undefined are dropped; false, 0 and an empty string are written. That is why
  // callers turn an empty phone or permit into null first.
  if (value !== null && value !== undefined) out[key] = value;
}

/** An order as the app reads it. */
export function orderRecord(o: Order, book: OrderBook, view: RecordView): Json {
  const d = o.driver;
  // A free order has no driver, so `d?.chatId` is undefined and matches no viewer.
  const mine = o.passenger.chatId === view.viewer || d?.chatId === view.viewer;
  const out: Json = {
    id: o.id,
    status: o.status,
    arrived: o.arrivedAt !== null,
    started: o.startedAt !== null,
    queued: o.queued,
  };
  put(out, 'startConfirmed', o.startConfirmed);
  if (d !== null) {
    out.driverId = d.chatId;
    out.driverName = d.name;
    out.driverCar = d.car;
    out.driverPlate = d.plate;
    out.driverPhone = d.phone;
    out.driverRating = d.rating;
    put(out, 'driverPermit', d.permit === '' ? null : d.permit);
    put(out, 'driverAvatarUrl', d.avatarUrl);
  }
  // The time comes from the driver's current trip, not from this order: it tells the waiting rider
  // when the driver can set off.
  if (o.queued && o.driver !== null) {
    const current = book.driverOrders(o.driver.chatId).current;
    put(out, 'driverFreeAt', current === undefined ? null : book.expectedFreeAt(current));
  }
  out.passengerId = o.passenger.chatId;
  out.passengerName = o.passenger.name;
  if (mine) {
    put(out, 'passengerPhone', o.passenger.phone === '' ? null : o.passenger.phone);
    put(out, 'passengerAltPhone', o.passengerAltPhone);
  }
  put(out, 'passengerAvatarUrl', o.passenger.avatarUrl);
  out.originAddress = o.origin.name;
  out.destination = o.dest.name;
  put(out, 'originLat', o.origin.lat);
  put(out, 'originLng', o.origin.lng);
  put(out, 'destLat', o.dest.lat);
  put(out, 'destLng', o.dest.lng);
  out.stops = o.stops.map(point);
  out.price = o.price;
  out.distanceKm = o.distanceKm;
  out.paymentMethod = o.paymentMethod;
  put(out, 'comment', o.comment);
  put(out, 'scheduledAt', o.scheduledAt);
  put(out, 'arrivedAt', o.arrivedAt);
  put(out, 'startedAt', o.startedAt);
  put(out, 'finishedAt', o.finishedAt);
  // Creation time goes out as an ISO string, while the other moments stay numbers in milliseconds.
  out.createdAt = new Date(o.createdAt).toISOString();
  out.locality = o.locality;
  if (view.history === true) {
    out.role = d?.chatId === view.viewer ? 'driver' : 'passenger';
    out.carpool = false;
    // The rating is added only for the rider who gave it; a driver's history record lacks the key.
    if (o.passenger.chatId === view.viewer) put(out, 'rating', o.rating);
  }
  return out;
}

/** The driver screen's list: the driver's current and next order, then every free one with the hints. */
export function activeOrdersFor(book: OrderBook, driverId: number, online: boolean): Json[] {
  const { current, queued } = book.driverOrders(driverId);
  const view = { viewer: driverId };
  const out: Json[] = [];
  if (current !== undefined) out.push(orderRecord(current, book, view));
  if (queued !== undefined) out.push(orderRecord(queued, book, view));
  // Going offline hides the free orders only; a driver still sees the trips already taken.
  if (!online) return out;
  const tripLeft = current === undefined ? null : Math.max(0, book.minutesLeft(current));
  // Worked out once, as it depends on the driver and not on the free order. It is also false with
  // no current trip, when an order is taken at once instead of queued.
  const canQueue = current !== undefined && queued === undefined && book.canQueueAfter(current);
  for (const o of book.free(driverId)) {
    const r = orderRecord(o, book, view);
    put(r, '_tripLeftMin', tripLeft);
    r._canQueue = canQueue;
    out.push(r);
  }
  return out;
}
