/*
 * Keeps orders in memory and moves them from PENDING through ACCEPTED and IN_PROGRESS to COMPLETED
 * or CANCELLED, refusing wrong steps with an HTTP error. A driver can hold one current order and
 * one queued behind it; when the current one ends or is given back, the queued one is promoted and
 * sent off. The main life cycle steps follow one order: check, change the order, send the realtime
 * message, then run the listeners. Time estimates and fleet car positions are computed on demand
 * from stored moments and the injected clock, so no timer is needed.
 */
import { HttpError } from '../errors';
import type { Realtime } from '../realtime';
import type { DriverLine } from './driver_line';
import type { DriverCard, Position } from './fleet';
import { alongLine, bearing, distanceKm, geo, TOWN_KMH, type LatLng } from './geo_adapter';
import type { State } from './store';

export type OrderStatus = 'PENDING' | 'ACCEPTED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';
export type PaymentMethod = 'cash' | 'card';
export type OrderEvent = 'accepted' | 'arrived' | 'started' | 'returned' | 'cancelled' | 'completed';

/**
 * PENDING counts as active, so a rider whose order nobody has taken yet cannot place a second one.
 */
const ACTIVE: ReadonlySet<OrderStatus> = new Set(['PENDING', 'ACCEPTED', 'IN_PROGRESS']);

export function isActive(o: Order): boolean {
  return ACTIVE.has(o.status);
}

/**
 * The coordinates are usable only as a pair; `pointOf` treats a point with either one missing as
 * having no position.
 */
export interface RoutePoint {
  name: string;
  lat: number | null;
  lng: number | null;
}

export interface Passenger {
  chatId: number;
  name: string;
  phone: string;
  avatarUrl: string | null;
}

export interface Order {
  id: number;
  status: OrderStatus;
  passenger: Passenger;
  passengerAltPhone: string | null;
  /** Who drives it, as they were when they took it. */
  driver: DriverCard | null;
  origin: RoutePoint;
  dest: RoutePoint;
  stops: RoutePoint[];
  price: number;
  distanceKm: number;
  durationMin: number;
  paymentMethod: PaymentMethod;
  comment: string | null;
  scheduledAt: number | null;
  locality: string;
  createdAt: number;
  acceptedAt: number | null;
  /** When the driver set off for the pickup: on accepting, or at the end of the trip before a queued order. */
  dispatchedAt: number | null;
  dispatchedFrom: LatLng | null;
  /**
   * Minutes from `dispatchedAt`, not from acceptance; a queued order keeps the default until it is
   * promoted.
   */
  pickupEtaMin: number;
  arrivedAt: number | null;
  startedAt: number | null;
  /**
   * Set on cancellation as well as on completion, so it marks the end of any closed order handled
   * here.
   */
  finishedAt: number | null;
  /** Taken while the driver is still on another trip. */
  queued: boolean;
  /**
   * Null means the rider has not answered; false is a real answer and blocks a second one just as
   * true does.
   */
  startConfirmed: boolean | null;
  rating: number | null;
  cancelReason: string | null;
  /** Users who removed it from their trip history. */
  hiddenFor: Set<number>;
}

export interface NewOrder {
  origin: RoutePoint;
  dest: RoutePoint;
  stops: RoutePoint[];
  price: number;
  /**
   * Null asks for the road distance to be used instead.
   */
  distanceKm: number | null;
  paymentMethod: PaymentMethod;
  comment: string | null;
  passengerAltPhone: string | null;
  scheduledAt: number | null;
}

export const ORDER_TEXT = {
  notFound: 'Заказ не найден',
  taken: 'Заказ уже принят другим водителем',
  alreadyYours: 'Вы уже приняли этот заказ',
  closed: 'Заказ уже закрыт',
  cancelled: 'Заказ отменён пассажиром',
  ownOrder: 'Нельзя принять свой собственный заказ',
  busy: 'Сначала завершите текущий заказ',
  queueFull: 'Следующий заказ у вас уже есть',
  notYours: 'Это не ваш заказ',
  hasActive: 'У вас уже есть активный заказ',
  phoneRequired: 'phone_required',
  queuedFirst: 'Сначала завершите текущую поездку',
  alreadyArrived: 'Прибытие уже отмечено',
  notArrived: 'Сначала отметьте, что вы на месте',
  notStarted: 'Поездка ещё не началась',
  alreadyStarted: 'Поездка уже началась',
  inProgress: 'Поездка уже идёт — отменить заказ нельзя',
  returnStarted: 'Поездка уже идёт — вернуть заказ нельзя',
  rated: 'Поездка уже оценена',
  notCompleted: 'Оценить можно только завершённую поездку',
  wrongDriver: 'У этой поездки другой водитель',
  answered: 'Ответ уже получен',
  notFinished: 'Активный заказ нельзя удалить из истории',
  tripNotFound: 'Поездка не найдена',
} as const;

/** A driver may take the next order once the current trip has at most this long left. */
export const QUEUE_WINDOW_MIN = 15;
/** A finished order is still the rider's "my order" this long, so a poll sees how it ended. */
const RECENT_MS = 30 * 60_000;
const MIN_TRIP_MIN = 3;
const DEFAULT_PICKUP_MIN = 7;

type Listener = (order: Order, event: OrderEvent) => void;

/**
 * The `never` return type lets a call stand after `??` and tells the compiler that code below a
 * refusal is not reached.
 */
function refuse(status: number, text: string): never {
  throw new HttpError(status, text);
}

export function pointOf(p: RoutePoint): LatLng | null {
  return p.lat !== null && p.lng !== null ? { lat: p.lat, lng: p.lng } : null;
}

/** Orders and their life cycle; every change tells the people concerned over the realtime hub. */
export class OrderBook {
  readonly orders = new Map<number, Order>();
  private _nextId = 1;
  private readonly _listeners: Listener[] = [];

  constructor(
    private readonly _state: State,
    private readonly _line: DriverLine,
    private readonly _realtime: Realtime,
    private readonly _now: () => number,
  ) {}

  /**
   * The map holds the given order objects themselves, and listeners stay registered. `nextId` must
   * be above every id passed in, or a later order would overwrite one of these.
   */
  reset(orders: Order[], nextId: number): void {
    this.orders.clear();
    for (const o of orders) this.orders.set(o.id, o);
    this._nextId = nextId;
  }

  /** Runs after each change of an order (chat lines, for one). */
  onEvent(fn: Listener): void {
    this._listeners.push(fn);
  }

  get(id: number): Order {
    return this.orders.get(id) ?? refuse(404, ORDER_TEXT.notFound);
  }

  // ----- the rider's side

  create(passengerId: number, input: NewOrder): Order {
    const user = this._state.user(passengerId) ?? refuse(404, ORDER_TEXT.notFound);
    // The active order check comes before the phone check, so a rider failing both is told about
    // the order.
    if (this.activeOfRider(passengerId) !== undefined) refuse(409, ORDER_TEXT.hasActive);
    if (user.phone.trim() === '') refuse(400, ORDER_TEXT.phoneRequired);
    return this.place({ chatId: user.chatId, name: user.name, phone: user.phone, avatarUrl: user.avatarUrl }, input);
  }

  /** Puts a new order on the board and tells the drivers on the line. */
  place(passenger: Passenger, input: NewOrder): Order {
    // None of the rider checks from `create` are repeated here, so a direct caller has to make its
    // own.
    const now = this._now();
    const points = [input.origin, ...input.stops, input.dest].map(pointOf);
    // A single point without coordinates means no road route at all, since a route through the
    // rest would give a false distance.
    const known = points.every((p) => p !== null) ? (points as LatLng[]) : null;
    const road = known === null ? null : geo().route(known);
    // The caller's distance wins over the road's; with neither known it is 0, which `tripMinutes`
    // raises to the shortest allowed trip.
    const km = input.distanceKm ?? road?.distanceKm ?? 0;
    const origin = pointOf(input.origin);
    // The stored distance is rounded to 0.1 km, but the duration is worked out from the unrounded
    // one. An origin without coordinates takes the locality of the region's centre.
    const order: Order = {
      id: this._nextId++,
      status: 'PENDING',
      passenger: { ...passenger },
      passengerAltPhone: input.passengerAltPhone,
      driver: null,
      origin: input.origin,
      dest: input.dest,
      stops: input.stops,
      price: input.price,
      distanceKm: Math.round(km * 10) / 10,
      durationMin: tripMinutes(km, road?.durationMin ?? null),
      paymentMethod: input.paymentMethod,
      comment: input.comment,
      scheduledAt: input.scheduledAt,
      locality: origin === null ? geo().locality(geo().center.lat, geo().center.lng) : geo().locality(origin.lat, origin.lng),
      createdAt: now,
      ...notDispatched(),
      startConfirmed: null,
      rating: null,
      cancelReason: null,
      hiddenFor: new Set(),
    };
    // Stored before it is announced, so a driver who reacts to the message can already find the
    // order.
    this.orders.set(order.id, order);
    this._announce(order, []);
    return order;
  }

  /** The rider cancels; the driver gives the order back, and it is offered again. */
  cancel(orderId: number, userId: number, reason: string | null): OrderEvent {
    const o = this.get(orderId);
    if (o.passenger.chatId === userId) {
      // Tested before `isActive`, because a trip under way is active too and would otherwise pass
      // as cancellable.
      if (o.status === 'IN_PROGRESS') refuse(409, ORDER_TEXT.inProgress);
      if (!isActive(o)) refuse(409, ORDER_TEXT.closed);
      const driver = o.driver;
      // Read before the flag is cleared below, since it decides whether the driver's next order
      // may move up.
      const wasQueued = o.queued;
      o.status = 'CANCELLED';
      o.queued = false;
      o.finishedAt = this._now();
      o.cancelReason = reason;
      // The rider did this on their own screen; only the driver needs to hear of it.
      if (driver !== null) this._tell([driver.chatId], o, 'cancelled', driver.chatId);
      this._emit(o, 'cancelled');
      // Cancelling a queued order leaves the driver's current trip running, so there is nothing to
      // promote. The promotion comes after the status change because it looks for a driver with no
      // active current order.
      if (driver !== null && !wasQueued) this._promoteQueued(driver.chatId);
      return 'cancelled';
    }
    if (o.driver?.chatId === userId && isActive(o)) {
      if (o.status === 'IN_PROGRESS') refuse(409, ORDER_TEXT.returnStarted);
      // Has to be read before `notDispatched()` resets the flag to false.
      const wasQueued = o.queued;
      // Wipes the traces of this driver along with the pickup times, so the next one starts
      // afresh; the id, price and creation time stay, and the order keeps its place in the free
      // list.
      Object.assign(o, { status: 'PENDING', driver: null, ...notDispatched() } satisfies Partial<Order>);
      // The driver is addressed by `userId`, as `o.driver` is already null here.
      this._tell([o.passenger.chatId, userId], o, 'returned', userId);
      this._emit(o, 'returned');
      // The driver who gave the order back is left out of the new offer.
      this._announce(o, [userId]);
      if (!wasQueued) this._promoteQueued(userId);
      return 'returned';
    }
    return refuse(403, ORDER_TEXT.notYours);
  }

  confirmStart(orderId: number, riderId: number, confirmed: boolean): Order {
    const o = this._ridersOwn(orderId, riderId);
    if (o.status !== 'IN_PROGRESS') refuse(409, o.status === 'COMPLETED' ? ORDER_TEXT.closed : ORDER_TEXT.notStarted);
    if (o.startConfirmed !== null) refuse(409, ORDER_TEXT.answered);
    // Only the answer is recorded: the status stays the same, and neither a message nor a listener
    // follows.
    o.startConfirmed = confirmed;
    return o;
  }

  rate(orderId: number, riderId: number, driverId: number, rating: number): Order {
    const o = this._ridersOwn(orderId, riderId);
    if (o.status !== 'COMPLETED') refuse(409, ORDER_TEXT.notCompleted);
    // The caller must name the driver who made the trip, so a rating meant for someone else is
    // refused rather than stored on this order.
    if (o.driver?.chatId !== driverId) refuse(400, ORDER_TEXT.wrongDriver);
    if (o.rating !== null) refuse(409, ORDER_TEXT.rated);
    o.rating = rating;
    return o;
  }

  /** Hides finished trips from one user's history; the other side keeps them. */
  hideHistory(userId: number, orderId: number | null, all: boolean): number {
    // Hiding everything returns how many trips were newly hidden, and 0 is a normal result; hiding
    // a single trip throws when there is nothing to hide.
    if (all) {
      let n = 0;
      for (const o of this._involving(userId)) {
        if (!isActive(o) && !o.hiddenFor.has(userId)) {
          o.hiddenFor.add(userId);
          n++;
        }
      }
      return n;
    }
    const o = orderId === null ? undefined : this.orders.get(orderId);
    // A trip already hidden gets the same 404 as one that does not exist or belongs to others.
    if (o === undefined || !involves(o, userId) || o.hiddenFor.has(userId)) refuse(404, ORDER_TEXT.tripNotFound);
    if (isActive(o)) refuse(409, ORDER_TEXT.notFinished);
    o.hiddenFor.add(userId);
    return 1;
  }

  // ----- the driver's side

  accept(orderId: number, driverId: number): Order {
    const o = this.get(orderId);
    const card = this._line.working(driverId);
    if (o.passenger.chatId === driverId) refuse(409, ORDER_TEXT.ownOrder);
    // The refusals go from the most specific to the most general: the driver's own active order
    // first, then someone else's, then a closed one.
    if (o.status !== 'PENDING') {
      if (o.driver?.chatId === driverId && isActive(o)) refuse(409, ORDER_TEXT.alreadyYours);
      if (isActive(o)) refuse(409, ORDER_TEXT.taken);
      refuse(409, o.status === 'CANCELLED' ? ORDER_TEXT.cancelled : ORDER_TEXT.closed);
    }
    const { current, queued } = this.driverOrders(driverId);
    if (queued !== undefined) refuse(409, ORDER_TEXT.queueFull);
    // With a trip under way the order can only be queued, and only when `canQueueAfter` allows it.
    if (current !== undefined && !this.canQueueAfter(current)) refuse(409, ORDER_TEXT.busy);
    const now = this._now();
    o.status = 'ACCEPTED';
    o.driver = card;
    o.acceptedAt = now;
    o.queued = current !== undefined;
    // A queued order gets no dispatch data yet, since the driver will set off from wherever the
    // current trip leaves them. `_promoteQueued` fills it in later.
    if (!o.queued) this._dispatch(o, now);
    this._tell([o.passenger.chatId, driverId], o, 'accepted', driverId);
    this._emit(o, 'accepted');
    return o;
  }

  arrive(orderId: number, driverId: number): Order {
    const o = this._driversOwn(orderId, driverId);
    if (o.status === 'IN_PROGRESS') refuse(409, ORDER_TEXT.alreadyStarted);
    if (o.queued) refuse(409, ORDER_TEXT.queuedFirst);
    if (o.arrivedAt !== null) refuse(409, ORDER_TEXT.alreadyArrived);
    // Arrival is marked by this time alone; the status stays ACCEPTED until `start`.
    o.arrivedAt = this._now();
    this._tell([o.passenger.chatId, driverId], o, 'arrived', driverId);
    this._emit(o, 'arrived');
    return o;
  }

  start(orderId: number, driverId: number): Order {
    const o = this._driversOwn(orderId, driverId);
    if (o.status === 'IN_PROGRESS') refuse(409, ORDER_TEXT.alreadyStarted);
    if (o.queued) refuse(409, ORDER_TEXT.queuedFirst);
    if (o.arrivedAt === null) refuse(409, ORDER_TEXT.notArrived);
    o.status = 'IN_PROGRESS';
    o.startedAt = this._now();
    // Told at once, as every change of status: the rider's poll is slow while the socket is up.
    this._tell([o.passenger.chatId, driverId], o, 'started', driverId);
    this._emit(o, 'started');
    return o;
  }

  complete(orderId: number, driverId: number): Order {
    const o = this._driversOwn(orderId, driverId);
    if (o.status !== 'IN_PROGRESS') refuse(409, ORDER_TEXT.notStarted);
    o.status = 'COMPLETED';
    o.finishedAt = this._now();
    const earnings = this._state.user(driverId)?.earnings;
    // A driver with no user record or no earnings still completes the trip; only the totals are
    // skipped.
    if (earnings !== undefined) {
      earnings.today += o.price;
      earnings.todayTrips += 1;
      earnings.trips += 1;
    }
    this._tell([o.passenger.chatId, driverId], o, 'completed', driverId);
    this._emit(o, 'completed');
    // Must follow the change to COMPLETED: while this order is active it is still the driver's
    // current one, and the promotion would do nothing.
    this._promoteQueued(driverId);
    return o;
  }

  // ----- views

  activeOfRider(riderId: number): Order | undefined {
    for (const o of this.orders.values()) if (o.passenger.chatId === riderId && isActive(o)) return o;
    return undefined;
  }

  /** The rider's active order, else the one that ended in the last half hour. */
  latestOfRider(riderId: number): Order | undefined {
    const active = this.activeOfRider(riderId);
    if (active !== undefined) return active;
    const now = this._now();
    let best: Order | undefined;
    for (const o of this.orders.values()) {
      // Cancelled orders count too, as they have a finish time. One that ended exactly 30 minutes
      // ago is still included.
      if (o.passenger.chatId !== riderId || o.finishedAt === null || now - o.finishedAt > RECENT_MS) continue;
      if (best === undefined || o.finishedAt > best.finishedAt!) best = o;
    }
    return best;
  }

  /**
   * Scans the whole map and splits the driver's active orders by the `queued` flag. It relies on
   * there being at most one of each, which `accept` enforces; with more, the last one in the map
   * would win.
   */
  driverOrders(driverId: number): { current: Order | undefined; queued: Order | undefined } {
    let current: Order | undefined;
    let queued: Order | undefined;
    for (const o of this.orders.values()) {
      if (o.driver?.chatId !== driverId || !isActive(o)) continue;
      if (o.queued) queued = o;
      else current = o;
    }
    return { current, queued };
  }

  isBusy(driverId: number): boolean {
    return this.driverOrders(driverId).current !== undefined;
  }

  free(exceptPassenger: number): Order[] {
    // Newest first, with the higher id ahead when two orders share a creation time.
    return [...this.orders.values()]
      .filter((o) => o.status === 'PENDING' && o.passenger.chatId !== exceptPassenger)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  history(userId: number): Order[] {
    return this._involving(userId)
      .filter((o) => !isActive(o) && !o.hiddenFor.has(userId))
      .sort((a, b) => (b.finishedAt ?? b.createdAt) - (a.finishedAt ?? a.createdAt) || b.id - a.id);
  }

  /** When the driver of this order is expected to be free of it. */
  expectedFreeAt(o: Order): number {
    // Once started, the end is the start plus the trip length. While the driver waits at the
    // pickup, the whole trip is still ahead, so the estimate slides with the clock. Before that
    // the rest of the drive to the pickup is added: sent off 2 minutes ago with 5 to the pickup
    // and a 12-minute trip, the driver is free in 3 + 12 = 15 minutes. An overdue estimate is held
    // at `now` instead of falling into the past.
    const now = this._now();
    const trip = o.durationMin * 60_000;
    if (o.startedAt !== null) return Math.max(now, o.startedAt + trip);
    if (o.arrivedAt !== null) return now + trip;
    const pickupAt = (o.dispatchedAt ?? now) + o.pickupEtaMin * 60_000;
    return Math.max(now, pickupAt) + trip;
  }

  /** Whole minutes left of a trip, rounded up. */
  minutesLeft(o: Order): number {
    return Math.ceil((this.expectedFreeAt(o) - this._now()) / 60_000);
  }

  canQueueAfter(current: Order): boolean {
    // Rounding up makes the window strict: 15 minutes and 10 seconds left count as 16, which is
    // too many. An overdue trip has 0 left and qualifies.
    return current.status === 'IN_PROGRESS' && this.minutesLeft(current) <= QUEUE_WINDOW_MIN;
  }

  /** Where a driver is: a fleet car on an order drives it; everyone else is where they last reported. */
  driverPosition(driverId: number): Position | null {
    const now = this._now();
    const { current } = this.driverOrders(driverId);
    if (current !== undefined && this._line.isFleet(driverId)) return this._fleetOnOrder(current, now);
    return this._line.freePosition(driverId, now);
  }

  // ----- inside

  private _ridersOwn(orderId: number, riderId: number): Order {
    const o = this.get(orderId);
    if (o.passenger.chatId !== riderId) refuse(403, ORDER_TEXT.notYours);
    return o;
  }

  private _driversOwn(orderId: number, driverId: number): Order {
    const o = this.get(orderId);
    if (o.driver?.chatId !== driverId) refuse(403, ORDER_TEXT.notYours);
    // Cancelled and completed orders keep their driver, so that driver gets the exact reason here
    // instead of being told the order is not theirs.
    if (!isActive(o)) refuse(409, o.status === 'CANCELLED' ? ORDER_TEXT.cancelled : ORDER_TEXT.closed);
    return o;
  }

  private _involving(userId: number): Order[] {
    return [...this.orders.values()].filter((o) => involves(o, userId));
  }

  /** `now` is the caller's, so an order taken and sent off at once has one time for both. */
  private _dispatch(o: Order, now: number = this._now()): void {
    // The start point is saved on the order, so `_fleetOnOrder` can draw the drive to the pickup
    // from a fixed place.
    const from = o.driver === null ? null : this._line.freePosition(o.driver.chatId, now);
    const pickup = pointOf(o.origin);
    o.dispatchedAt = now;
    o.dispatchedFrom = from === null ? null : { lat: from.lat, lng: from.lng };
    // Straight-line distance at town speed, rounded up and at least 2 minutes: 1.3 km gives 2.6,
    // so 3, while 0.4 km gives 0.8 and is raised to 2. Without both ends the default applies.
    o.pickupEtaMin =
      from === null || pickup === null ? DEFAULT_PICKUP_MIN : Math.max(2, Math.ceil((distanceKm(from, pickup) / TOWN_KMH) * 60));
  }

  /** The driver's next order becomes the current one once the trip before it is over. */
  private _promoteQueued(driverId: number): void {
    const { current, queued } = this.driverOrders(driverId);
    // Does nothing while another order is current or when none is waiting, so callers need not
    // check first.
    if (current !== undefined || queued === undefined) return;
    queued.queued = false;
    this._dispatch(queued);
    // This is the second 'accepted' event for the order, the first having gone out when it was
    // queued; listeners have to cope with both.
    this._tell([queued.passenger.chatId, driverId], queued, 'accepted', driverId);
    this._emit(queued, 'accepted');
  }

  private _announce(o: Order, except: number[]): void {
    // The passenger is skipped as well, since they may be on the line as a driver and cannot take
    // their own order.
    const skip = new Set([o.passenger.chatId, ...except]);
    const to = this._line.onlineUserIds().filter((id) => !skip.has(id));
    this._realtime.sendMany(to, {
      type: 'new_order',
      orderId: o.id,
      price: o.price,
      originAddress: o.origin.name,
      destination: o.dest.name,
    });
  }

  private _tell(to: number[], o: Order, event: OrderEvent, driverId: number): void {
    this._realtime.sendMany(to, { type: 'order_update', orderId: o.id, driverId, event });
  }

  private _emit(o: Order, event: OrderEvent): void {
    // Listeners run one after another within the call, in the order they were added. An exception
    // from one skips the rest and whatever the caller does next, such as promoting a queued order.
    for (const fn of this._listeners) fn(o, event);
  }

  /**
   * Chooses a line to drive along and the share `t` of it already covered, by stage: pickup to
   * destination once started, standing still after arrival, otherwise from the dispatch point to
   * the pickup.
   */
  private _fleetOnOrder(o: Order, now: number): Position {
    const pickup = pointOf(o.origin);
    const from = o.dispatchedFrom ?? pickup ?? geo().center;
    let line: LatLng[];
    let t: number;
    if (o.startedAt !== null && pickup !== null) {
      // Stops without coordinates are passed over, so the car still drives through the known ones.
      const rest = [...o.stops, o.dest].map(pointOf).filter((p): p is LatLng => p !== null);
      line = geo().route([pickup, ...rest]).geometry;
      t = (now - o.startedAt) / (o.durationMin * 60_000);
    } else if (o.arrivedAt !== null || pickup === null) {
      line = [pickup ?? from];
      t = 1;
    } else {
      line = geo().route([from, pickup]).geometry;
      // One minute into a 4-minute drive gives 0.25. A late car may go past 1, which `alongLine`
      // caps, so it waits at the end of the line.
      t = (now - (o.dispatchedAt ?? now)) / (o.pickupEtaMin * 60_000);
    }
    // `alongLine` throws on an empty line, so a route without geometry becomes a single standing
    // point.
    if (line.length === 0) line = [from];
    const here = alongLine(line, t);
    // The heading points at a spot 2% further along. At the end of the line both points coincide,
    // and the heading is null because `bearing` would return 0, which reads as north.
    const ahead = alongLine(line, Math.min(1, t + 0.02));
    const moving = ahead.lat !== here.lat || ahead.lng !== here.lng;
    return { ...here, heading: moving ? Math.round(bearing(here, ahead)) : null, at: now };
  }
}

export function involves(o: Order, userId: number): boolean {
  return o.passenger.chatId === userId || o.driver?.chatId === userId;
}

export function tripMinutes(km: number, roadMin: number | null): number {
  // Without a road time, 4 km at 30 km/h makes 8 minutes; 1 km makes 2 and is raised to the
  // minimum of 3.
  const min = roadMin ?? (km / TOWN_KMH) * 60;
  return Math.max(MIN_TRIP_MIN, Math.round(min));
}

export function notDispatched(): Pick<
  Order,
  'acceptedAt' | 'dispatchedAt' | 'dispatchedFrom' | 'pickupEtaMin' | 'arrivedAt' | 'startedAt' | 'finishedAt' | 'queued'
> {
  // Shared by `place` and the driver's give-back in `cancel`, so a returned order has the same
  // dispatch state as a new one. A field that belongs to one driver's attempt should be reset
  // here.
  return {
    acceptedAt: null,
    dispatchedAt: null,
    dispatchedFrom: null,
    pickupEtaMin: DEFAULT_PICKUP_MIN,
    arrivedAt: null,
    startedAt: null,
    finishedAt: null,
    queued: false,
  };
}
