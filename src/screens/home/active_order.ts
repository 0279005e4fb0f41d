/** The active order kept in step with the server: the tick, immediate refreshes, realtime events, notifications. */
import { Api, driverPositionOf, intOf, isActiveOrder, orderIdOf, orderStatusOf, textOrNull, type JsonObject, type OrderRecord } from '../../api';
import { bearing, distanceM, type LatLng } from '../../lib/geo';
import type { NewerTicket } from '../../lib/latest';
import { Notif } from '../../notifications';
import { openChatPeerId } from '../../notify_hub/chat_peer';
import { hapticMedium } from '../../platform/haptics';
import { Sfx } from '../../sfx';
import { Ws } from '../../ws';
import { _HomeScreenState } from './home_state';
import { driverEtaMin, queueLine } from './order_card_model';
import { pointOf } from './pricing';
import { sameAnswer } from '../../lib/same_answer';

const orderTickMs = 3000;
/** While the socket is healthy: this often while the car is on its way, else every 15 s. */
const onTheWayEveryMs = 3000;
const otherwiseEveryMs = 15_000;
/** A fix closer than this to the last one does not move the car. */
const minCarMoveM = 3;
/** Farther than this, the car turns to face where it went. */
const headingFromMoveM = 8;

/** The key of the state `_maybeNotify` last saw: id, status, arrived. */
function notifyKeyOf(order: OrderRecord): string {
  return orderIdOf(order) + ':' + (textOrNull(order['status']) ?? 'null') + ':' + String(order['arrived'] === true);
}

function isAssigned(order: OrderRecord | null): order is OrderRecord {
  if (order === null) return false;
  const status = orderStatusOf(order);
  return status === 'ACCEPTED' || status === 'IN_PROGRESS';
}

declare module './home_state' {
  interface _HomeScreenState {
    _startOrderPolling(): void;
    _orderTick(): Promise<void>;
    _refreshOrderNow(): Promise<void>;
    _fetchOrder(ticket: NewerTicket): Promise<{ raw: OrderRecord | null; active: OrderRecord | null } | null>;
    _applyOrder(ticket: NewerTicket, raw: OrderRecord | null, active: OrderRecord | null): boolean;
    _onWsEvent(event: JsonObject): void;
    _maybeNotify(order: OrderRecord | null): void;
    _moveDriver(point: LatLng, heading?: number): void;
    /** The order is over for this screen (cancelled, finished): every order fetch and car request started before is stale, and the car goes. */
    _clearDriverTrack(): void;
    /** Forgets the car, its road line and its estimate; a request for them still on its way is dropped. */
    _forgetCar(): void;
    readonly _driverShown: LatLng | null;
    readonly _shownHeading: number;
    /** The minutes until the car comes, as the order card shows them; none without an estimate. */
    readonly _carEtaMin: number | null;
    _followDriverCamera(): void;
    // Hand-over points of the arrival alert, the belt reminder, the road estimate and the trip's end.
    _maybeShowArrived(order: OrderRecord | null): void;
    _maybeShowBelt(order: OrderRecord | null): void;
    _refreshRoadEta(): Promise<void>;
    _onTripFinished(raw: OrderRecord): void;
    _showTripFinished(raw: OrderRecord): Promise<void>;
  }
}

const S = _HomeScreenState.prototype;

S._startOrderPolling = function (this: _HomeScreenState) {
  this._orderPoll?.();
  this._orderPoll = this.setInterval(() => void this._orderTick(), orderTickMs);
};

/** Fetches the order; null when the screen went, a newer answer was shown or the order was let go meanwhile. */
S._fetchOrder = async function (this: _HomeScreenState, ticket: NewerTicket) {
  const raw = await Api.I.myOrderRaw();
  if (!ticket.current) return null;
  return { raw, active: raw !== null && isActiveOrder(raw) ? raw : null };
};

/** The common end of a tick and a refresh: notifications, the finish, the new order. */
S._applyOrder = function (this: _HomeScreenState, ticket: NewerTicket, raw: OrderRecord | null, active: OrderRecord | null) {
  if (!ticket.take()) return false;
  this._maybeNotify(active);
  this._maybeShowArrived(active);
  this._maybeShowBelt(active);
  const held = this._order;
  if (held !== null && raw !== null && textOrNull(raw['status']) === 'COMPLETED') {
    const id = orderIdOf(raw);
    if (id === orderIdOf(held) && this._finishedShownId !== id) {
      this._finishedShownId = id;
      // A fetch that left before the finish must not bring the trip back.
      this._orderLoads.outdate();
      this._onTripFinished(raw);
    }
  }
  if (active === null) this._orderRouteLoads.outdate();
  // An answer that says what the held one says keeps it and redraws nothing, except a line that
  // reads the clock (a queued driver's countdown, the start question): each answer moves it on.
  if (!sameAnswer(held, active)) this.setState(() => (this._order = active));
  else if (held !== null && (queueLine(held, Date.now()) !== null || this._needsStartConfirm)) this.setState();
  this._syncPulse();
  return true;
};

S._orderTick = async function (this: _HomeScreenState) {
  const held = this._order;
  const onTheWay = held !== null && textOrNull(held['status']) === 'ACCEPTED' && held['arrived'] !== true;
  if (Ws.I.healthy) {
    const since = Date.now() - this._lastOrderFetch.getTime();
    if (since < (onTheWay ? onTheWayEveryMs : otherwiseEveryMs)) return;
  }
  this._lastOrderFetch = new Date();
  const ticket = this._orderLoads.begin();
  try {
    const fetched = await this._fetchOrder(ticket);
    if (fetched === null) return;
    const { raw, active } = fetched;
    const driverId = active !== null && isAssigned(active) ? intOf(active['driverId']) : null;
    if (driverId !== null) {
      const at = driverPositionOf(await Api.I.driverLocationOf(driverId));
      // A newer order, a cancel or a finish may have come while the position was on its way.
      if (!ticket.current) return;
      if (at !== null) this._moveDriver({ lat: at.lat, lng: at.lng }, at.heading);
    } else {
      this._forgetCar();
    }
    if (!this._applyOrder(ticket, raw, active)) return;
    if (active !== null) {
      await this._refreshRoadEta();
      await this._ensureOrderRoute();
    } else {
      this._orderPoll?.();
      this._orderPoll = null;
    }
  } catch {
    // The next tick tries again.
  }
};

S._refreshOrderNow = async function (this: _HomeScreenState) {
  this._lastOrderFetch = new Date();
  const ticket = this._orderLoads.begin();
  try {
    const fetched = await this._fetchOrder(ticket);
    if (fetched === null || !this._applyOrder(ticket, fetched.raw, fetched.active)) return;
    if (fetched.active !== null) {
      await this._refreshRoadEta();
      await this._ensureOrderRoute();
    } else {
      this._forgetCar();
    }
  } catch {
    // The tick brings the order later.
  }
};

S._onWsEvent = function (this: _HomeScreenState, event: JsonObject) {
  if (!this.mounted) return;
  const type = event['type'];
  if (type === 'driver_location') {
    const at = driverPositionOf(event);
    const order = this._order;
    // Only the car of the held, assigned order moves; an event naming another order or driver is not ours.
    if (at === null || !isAssigned(order) || order['driverId'] === undefined || order['driverId'] === null) return;
    const aboutOrder = textOrNull(event['orderId']);
    if (aboutOrder !== null && aboutOrder !== orderIdOf(order)) return;
    const aboutDriver = textOrNull(event['driverId']);
    if (aboutDriver !== null && aboutDriver !== textOrNull(order['driverId'])) return;
    this._moveDriver({ lat: at.lat, lng: at.lng }, at.heading);
  } else if (type === 'order_update') {
    if (textOrNull(event['event']) === 'arrived') this._maybeShowArrived({ arrived: true });
    void this._refreshOrderNow();
  } else if (type === 'notification') {
    this.setState(() => (this._unread += 1));
  } else if (type === 'chat') {
    const order = this._order;
    if (event['system'] === true || order === null) return;
    const from = intOf(event['from']);
    if (from !== null && from === Api.I.chatId) return;
    if (textOrNull(event['orderId']) !== orderIdOf(order)) return;
    const open = openChatPeerId.value;
    // A message read as it arrives, in the open chat with this driver, leaves nothing unread.
    if (open !== null && (open === intOf(order['driverId']) || open === from)) return;
    this.setState(() => (this._chatDot = true));
    if (open === null) void Sfx.messageIn().catch(() => {});
  }
};

S._maybeNotify = function (this: _HomeScreenState, order: OrderRecord | null) {
  if (order === null) return;
  const key = notifyKeyOf(order);
  if (key === this._notifyKey) return;
  const previous = this._notifyKey;
  this._notifyKey = key;
  // The first state the screen sees raises nothing.
  if (previous === null) return;
  const driverId = intOf(order['driverId']);
  if (driverId !== null && driverId === Api.I.chatId) return;
  const id = orderIdOf(order);
  const arrived = order['arrived'] === true;
  if (orderStatusOf(order) === 'ACCEPTED' && !arrived) {
    hapticMedium();
    const driver = textOrNull(order['driverName']) ?? 'Водитель';
    void Notif.showOnce('acc:' + id, 1, 'Машина найдена', driver + ' принял ваш заказ и уже едет');
  } else if (arrived && order['started'] !== true) {
    void Notif.showOnce('arr:' + id, 2, 'Водитель приехал', 'Выходите — вас ждут у подъезда');
  }
};

S._moveDriver = function (this: _HomeScreenState, point: LatLng, heading?: number) {
  const prev = this._driverPos;
  if (prev !== null && (distanceM(prev, point) ?? 0) < minCarMoveM) return;
  const eta = this._carEtaMin;
  const shown = this._driverShown ?? point;
  const moved = distanceM(shown, point) ?? 0;
  const now = Date.now();
  const since = now - this._lastCarFix.getTime();
  this._lastCarFix = new Date(now);
  const next = heading !== undefined && Number.isFinite(heading) ? heading : moved > headingFromMoveM ? bearing(shown, point) : this._heading;
  this._driverPrev = shown;
  this._driverPos = point;
  this._headingFrom = this._heading;
  this._heading = ((next % 360) + 360) % 360;
  const ctl = this._carCtl;
  ctl.duration = Math.min(4000, Math.max(700, since));
  // The marker follows the controller. The screen redraws only for what a fix changes on it: the
  // car's coming (the follow button, the nearby cars go) and the card's estimate.
  if (prev === null || this._carEtaMin !== eta) this.setState();
  void ctl.forward(0);
  this._flightAfterCar = false;
  this._followDriverCamera();
  void this._refreshRoadEta();
};

S._clearDriverTrack = function (this: _HomeScreenState) {
  this._orderLoads.outdate();
  this._orderRouteLoads.outdate();
  this._forgetCar();
};

S._forgetCar = function (this: _HomeScreenState) {
  this._etaLoads.outdate();
  if (this._driverPos === null && this._driverRoute.length === 0 && this._followCar) return;
  this._camCtl.stop();
  this.setState(() => {
    this._followCar = true;
    this._driverPos = null;
    this._driverPrev = null;
    this._driverRoute = [];
    this._roadEtaMin = null;
    this._roadKm = null;
    this._etaFrom = null;
    this._etaToDest = null;
  });
};

Object.defineProperty(S, '_driverShown', {
  get(this: _HomeScreenState): LatLng | null {
    const to = this._driverPos;
    if (to === null) return null;
    const from = this._driverPrev;
    const t = this._carCtl.value;
    if (from === null || t >= 1) return to;
    return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
  },
});

Object.defineProperty(S, '_carEtaMin', {
  get(this: _HomeScreenState): number | null {
    const order = this._order;
    return order === null ? null : driverEtaMin(order, this._driverPos, this._roadEtaMin, this._from !== null ? pointOf(this._from) : null);
  },
});

/** The car turns the shorter way from the old heading to the new one, along the car's movement. */
export function shownHeading(from: number, to: number, p: number): number {
  const d = ((((to - from + 540) % 360) + 360) % 360) - 180;
  return from + d * p;
}

Object.defineProperty(S, '_shownHeading', {
  get(this: _HomeScreenState): number {
    return shownHeading(this._headingFrom, this._heading, this._carCtl.value);
  },
});

S._followDriverCamera = function (this: _HomeScreenState) {
  const car = this._driverPos;
  if (!this._followCar || this._mapMoving || this._tab !== 0 || car === null || !isAssigned(this._order)) return;
  let camera;
  try {
    camera = this._map.camera;
  } catch {
    return;
  }
  const zoom = Math.min(17.5, Math.max(15.8, camera.zoom));
  const centre = this._cameraCenterFor(car, camera, zoom);
  if ((distanceM(camera.center, centre) ?? 0) < 15 && Math.abs(camera.zoom - zoom) < 0.05) return;
  this._animateCamera(centre, zoom);
};

/** The trip ended: its sheet, then the closing flash. */
S._onTripFinished = function (this: _HomeScreenState, raw: OrderRecord) {
  void this._showTripFinished(raw).then(() => {
    if (this.mounted) this._showFlash('doneAll', 'Поездка завершена', 'Спасибо, что выбрали Колви');
  });
};
