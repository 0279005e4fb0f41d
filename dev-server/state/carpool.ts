/*
 * Keeps the board in memory as two maps, offers and requests, whose ids come from one counter.
 * Publishing checks the input, stores the item and notifies the people concerned through the
 * injected `tell`; afterwards `join` fills an offer's seats and `act` moves a request through its
 * workflow. No timer runs: offers are filtered by age when read, while `_closeStale` closes old
 * requests at the start of the board, the personal lists, `createRequest` and `act`. Records are
 * built on demand, so they show a live user's current name and car, and they hold back details the
 * viewer may not see yet.
 */
import { HttpError } from '../errors';
import { departLabel } from './local_time';
import { roleOf, type User } from './users';

/** The intercity carpool board: drivers' offers with seat bookings and riders' requests with their workflow. */

export const FREE_OFFERS_PER_WEEK = 3;
/**
 * A rolling window counted from each publication, not a calendar week.
 */
export const QUOTA_WINDOW_MS = 7 * 86_400_000;
export const MAX_SEATS = 8;
export const MAX_PRICE = 50_000;
export const MAX_OPEN_REQUESTS = 5;
/** An offer stays on the board a while after its departure: drivers often leave late. */
const DEPARTED_GRACE_MS = 2 * 3_600_000;
/**
 * Without a departure time, only the creation time is left to age an offer by.
 */
const UNDATED_OFFER_TTL_MS = 7 * 86_400_000;
const OPEN_REQUEST_TTL_MS = 7 * 86_400_000;
/** A started ride is over for the board after this long. */
const STARTED_CLOSE_MS = 12 * 3_600_000;
/** Departure may be picked up to an hour back (the app's picker allows it) and a month ahead. */
const PAST_DEPARTURE_MS = 3_600_000;
const FUTURE_DEPARTURE_MS = 31 * 86_400_000;

/**
 * Messages for the refusals thrown below. The seat and request limits are interpolated, so
 * changing a constant changes its message too.
 */
export const CARPOOL_TEXT = {
  notDriver: 'Публиковать поездки могут только одобренные водители',
  notDriverTake: 'Брать заявки могут только одобренные водители',
  route: 'Укажите маршрут — откуда и куда',
  sameEnds: 'Откуда и куда совпадают',
  seats: `Мест может быть от 1 до ${MAX_SEATS}`,
  price: 'Неверная цена за место',
  departPast: 'Время выезда уже прошло',
  departFar: 'Выезд можно назначить не дальше чем через месяц',
  quota: 'Бесплатные публикации на этой неделе закончились',
  requestFields: 'Заполните маршрут, имя и телефон',
  phone: 'Проверьте номер телефона — нужно 10 цифр с кодом',
  tooManyRequests: `Открытых заявок не может быть больше ${MAX_OPEN_REQUESTS}`,
  rideNotFound: 'Поездка не найдена',
  requestNotFound: 'Заявка не найдена',
  itemNotFound: 'Объявление не найдено',
  ownOffer: 'Это ваша поездка',
  departed: 'Поездка уже отправилась',
  alreadyJoined: 'Вы уже заняли место в этой поездке',
  noSeats: 'Свободных мест нет',
  joinFields: 'Укажите имя и телефон',
  ownRequest: 'Это ваша заявка',
  takenByOther: 'Заявку уже взял другой водитель',
  alreadyYours: 'Заявка уже ваша',
  closed: 'Заявка закрыта',
  notTaker: 'Эту заявку взял другой водитель',
  notAuthor: 'Подтвердить поездку может только автор заявки',
  notTaken: 'Заявку ещё не взял водитель',
  alreadyAgreed: 'Вы уже договорились с пассажиром',
  alreadyConfirmed: 'Поездка уже подтверждена',
  notConfirmed: 'Пассажир ещё не подтвердил поездку',
  started: 'Поездка уже началась',
  offerPhoneHidden: 'Телефон водителя откроется, когда вы займёте место',
  requestPhoneHidden: 'Телефон пассажира откроется, когда вы возьмёте заявку',
} as const;

/** Who published or took something, as the board shows them. */
export interface Person {
  name: string;
  phone: string;
  avatarUrl: string | null;
  rating: number | null;
  car: string | null;
  plate: string | null;
}

export interface Booking {
  chatId: number;
  name: string;
  phone: string;
  at: number;
}

export interface Offer {
  id: number;
  authorId: number;
  /** Used for authors who are not users of this server (the demo board's people). */
  author: Person;
  from: string;
  to: string;
  pricePerSeat: number | null;
  /**
   * Seats offered in total; the free ones are computed as this minus the number of bookings.
   */
  seats: number;
  departAt: string | null;
  /**
   * Null marks an undated offer, which skips the departure checks and expires by its age instead.
   */
  departAtTs: number | null;
  meetingPoint: string | null;
  note: string | null;
  locality: string;
  /** The driver shows the phone to everybody, not only to booked riders. */
  phonePublic: boolean;
  createdAt: number;
  /**
   * One entry is one seat, and `join` allows a user one entry at most.
   */
  bookings: Booking[];
}

export type RequestStatus = 'OPEN' | 'TAKEN' | 'CLOSED';

export interface RideRequest {
  id: number;
  authorId: number;
  author: Person;
  /**
   * Typed in for this request. The board shows this name rather than the one on the account.
   */
  contactName: string;
  contactPhone: string;
  from: string;
  to: string;
  pricePerSeat: number | null;
  pickupAddress: string;
  peopleCount: number;
  note: string | null;
  locality: string;
  createdAt: number;
  status: RequestStatus;
  /**
   * Set by `take` and cleared by `release`; closing a request leaves it in place.
   */
  takenBy: number | null;
  takenByPerson: Person | null;
  /**
   * Recorded and announced to the rider, but neither `confirm` nor `start` depends on it.
   */
  driverAgreed: boolean;
  /**
   * Opens the pickup address to the driver and is required before `start`.
   */
  passengerConfirmed: boolean;
  /**
   * A started ride keeps the status TAKEN; this time is what tells it from one still being
   * arranged.
   */
  startedAt: number | null;
}

export const RIDE_ACTIONS = ['take', 'release', 'agree', 'confirm', 'start'] as const;
export type RideAction = (typeof RIDE_ACTIONS)[number];

export function isRideAction(value: string): value is RideAction {
  return (RIDE_ACTIONS as readonly string[]).includes(value);
}

/**
 * Null means the field was not given. A missing route is refused, missing seats become 3, and a
 * missing price or departure stays null.
 */
export interface OfferInput {
  from: string | null;
  to: string | null;
  pricePerSeat: number | null;
  seats: number | null;
  departAt: string | null;
  departAtTs: number | null;
  locality: string | null;
}

export interface RequestInput {
  contactName: string | null;
  contactPhone: string | null;
  from: string | null;
  to: string | null;
  pricePerSeat: number | null;
  pickupAddress: string | null;
  locality: string | null;
}

export interface Quota {
  limit: number;
  used: number;
  left: number;
  /** When the oldest publication of the window stops counting; null while none counts. */
  resetsAt: number | null;
}

export interface CarpoolDeps {
  /**
   * Undefined for an id that is no user here; the card stored with the item is shown then.
   */
  user(chatId: number): User | undefined;
  users(): Iterable<User>;
  now(): number;
  /** A "rideshare" event with its own id, so every piece of news notifies once. */
  tell(to: readonly number[], eventId: string, text: string): void;
}

type Json = Record<string, unknown>;

/** Drops absent values, so optional keys are left out rather than sent as null. */
function compact(obj: Json): Json {
  const out: Json = {};
  // Only null and undefined are dropped. Zero, false and empty text stay, so a price of 0 or an
  // unset `driverAgreed` still reaches the app.
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** Direction key: the same route typed with other spaces or case is the same route. */
export function routeKey(from: string, to: string): string {
  // Lowercasing comes first so that the capital Ё is folded as well: " Орёл " and "орел" both give
  // "орел".
  const norm = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
  // The order of the ends matters, so the way back has a different key.
  return `${norm(from)}→${norm(to)}`;
}

export function personOf(user: User): Person {
  // Car, plate and rating are shown for an approved driver only. A rating of 0 becomes null, so it
  // is left out instead of shown as a score.
  const d = user.driver?.approved === true ? user.driver : null;
  return {
    name: user.name,
    phone: user.phone,
    avatarUrl: user.avatarUrl,
    rating: d !== null && d.rating > 0 ? d.rating : null,
    car: d?.car ?? null,
    plate: d?.plate ?? null,
  };
}

function isDriver(user: User): boolean {
  return roleOf(user) === 'DRIVER';
}

export class CarpoolStore {
  readonly offers = new Map<number, Offer>();
  readonly requests = new Map<number, RideRequest>();
  /**
   * Shared by offers and requests, because `contact` receives a bare id and must find one item for
   * it.
   */
  private _nextId = 101;
  private _eventSeq = 0;

  constructor(private readonly _deps: CarpoolDeps) {}

  clear(): void {
    this.offers.clear();
    this.requests.clear();
    this._nextId = 101;
    this._eventSeq = 0;
  }

  newId(): number {
    return this._nextId++;
  }

  // ---- reading ----

  /** The author as shown now: a live user's current name and car, else the stored card. */
  private _person(chatId: number, stored: Person): Person {
    const u = this._deps.user(chatId);
    return u === undefined ? stored : personOf(u);
  }

  private _offerListed(o: Offer, now: number): boolean {
    // With a departure at 10:00 the offer is listed up to and including 12:00. An offer past its
    // time is hidden, not deleted, so it still counts towards the quota.
    if (o.departAtTs !== null) return o.departAtTs + DEPARTED_GRACE_MS >= now;
    return o.createdAt + UNDATED_OFFER_TTL_MS >= now;
  }

  /** Requests age out: a started ride ends, an open request nobody took expires. */
  private _closeStale(now: number): void {
    for (const r of this.requests.values()) {
      if (r.status === 'CLOSED') continue;
      // The start time is tested first, since a started ride is still TAKEN. A taken request that
      // has not started matches neither rule and does not expire.
      if (r.startedAt !== null && r.startedAt + STARTED_CLOSE_MS < now) r.status = 'CLOSED';
      else if (r.status === 'OPEN' && r.createdAt + OPEN_REQUEST_TTL_MS < now) r.status = 'CLOSED';
    }
  }

  /** The open board; it reads the same for every signed-in user. */
  board(): Json[] {
    const now = this._deps.now();
    // Must run before the loop over requests, which trusts `status` and does not look at age.
    this._closeStale(now);
    const items: { at: number; rec: Json }[] = [];
    for (const o of this.offers.values()) {
      if (this._offerListed(o, now)) items.push({ at: o.createdAt, rec: this._offerRecord(o) });
    }
    for (const r of this.requests.values()) {
      if (r.status === 'OPEN') items.push({ at: r.createdAt, rec: this._boardRequestRecord(r) });
    }
    // Newest first, with offers and requests mixed. The sort is stable, so an offer comes before a
    // request of the same moment.
    return items.sort((a, b) => b.at - a.at).map((i) => i.rec);
  }

  private _offerRecord(o: Offer): Json {
    // In the record below an unset price is sent as 0, since `compact` would drop a null and the
    // key with it.
    const p = this._person(o.authorId, o.author);
    return compact({
      id: o.id,
      kind: 'OFFER',
      from: o.from,
      to: o.to,
      authorName: p.name,
      authorAvatar: p.avatarUrl,
      authorRating: p.rating,
      authorPhone: o.phonePublic && p.phone !== '' ? p.phone : null,
      // Whether there is a number; the number itself goes to the people of the ride only (`contact`).
      hasPhone: p.phone !== '',
      authorCar: p.car,
      authorPlate: p.plate,
      meetingPoint: o.meetingPoint,
      note: o.note,
      price: o.pricePerSeat ?? 0,
      seats: o.seats,
      seatsLeft: Math.max(0, o.seats - o.bookings.length),
      departAt: o.departAt,
      departAtTs: o.departAtTs,
      createdAt: o.createdAt,
    });
  }

  private _boardRequestRecord(r: RideRequest): Json {
    const p = this._person(r.authorId, r.author);
    // The pickup address stays hidden until the rider confirms a driver.
    return compact({
      id: r.id,
      kind: 'REQUEST',
      from: r.from,
      to: r.to,
      authorName: r.contactName,
      authorAvatar: p.avatarUrl,
      hasPhone: r.contactPhone !== '',
      note: r.note,
      price: r.pricePerSeat ?? 0,
      peopleCount: r.peopleCount,
      createdAt: r.createdAt,
    });
  }

  /** A request as its author or its driver sees it. */
  requestRecord(r: RideRequest, viewer: number): Json {
    // While nobody holds the request this is null, and all the `takenBy` fields drop out of the
    // record. The blank card covers a driver who is neither a live user nor stored.
    const driver = r.takenBy === null ? null : this._person(r.takenBy, r.takenByPerson ?? blankPerson());
    const isAuthor = viewer === r.authorId;
    // The driver gets an empty pickup address until the rider confirms. The contact phone is
    // included whoever the viewer is, so call this only for the author or the driver holding the
    // request.
    return compact({
      id: r.id,
      from: r.from,
      to: r.to,
      pricePerSeat: r.pricePerSeat,
      pickupAddress: isAuthor || r.passengerConfirmed ? r.pickupAddress : '',
      status: r.status,
      driverAgreed: r.driverAgreed,
      passengerConfirmed: r.passengerConfirmed,
      startedAt: r.startedAt,
      contactName: r.contactName,
      contactPhone: r.contactPhone,
      takenByName: driver?.name ?? null,
      takenByPhone: driver?.phone ?? null,
      takenByCar: driver?.car ?? null,
      takenByPlate: driver?.plate ?? null,
      createdAt: r.createdAt,
    });
  }

  /**
   * Closed requests stay in this list, unlike on the board.
   */
  myRequests(chatId: number): Json[] {
    this._closeStale(this._deps.now());
    return [...this.requests.values()]
      .filter((r) => r.authorId === chatId)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((r) => this.requestRecord(r, chatId));
  }

  /** The requests a driver holds; a started ride leaves the list (the app would offer "start" again). */
  takenRequests(chatId: number): Json[] {
    this._closeStale(this._deps.now());
    return [...this.requests.values()]
      .filter((r) => r.takenBy === chatId && r.status === 'TAKEN' && r.startedAt === null)
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((r) => this.requestRecord(r, chatId));
  }

  quota(chatId: number): Quota {
    const now = this._deps.now();
    // The comparison is strict, so an offer stops counting exactly at the moment `resetsAt` names.
    const inWindow = [...this.offers.values()]
      .filter((o) => o.authorId === chatId && o.createdAt + QUOTA_WINDOW_MS > now)
      .map((o) => o.createdAt)
      .sort((a, b) => a - b);
    const used = inWindow.length;
    // Undefined when nothing is in the window. After three offers `left` is 0, and `resetsAt`
    // tells when the first of them frees one place, not all three.
    const oldest = inWindow[0];
    return {
      limit: FREE_OFFERS_PER_WEEK,
      used,
      left: Math.max(0, FREE_OFFERS_PER_WEEK - used),
      resetsAt: oldest === undefined ? null : oldest + QUOTA_WINDOW_MS,
    };
  }

  private _isOfferParticipant(o: Offer, chatId: number): boolean {
    return o.authorId === chatId || o.bookings.some((b) => b.chatId === chatId);
  }

  /** The author's phone, for the people of the ride only. */
  contact(viewer: number, id: number): { phone: string | null } {
    const o = this.offers.get(id);
    if (o !== undefined) {
      // The author and booked riders pass; others pass only if the phone is public.
      if (!o.phonePublic && !this._isOfferParticipant(o, viewer)) throw new HttpError(403, CARPOOL_TEXT.offerPhoneHidden);
      const phone = this._person(o.authorId, o.author).phone;
      return { phone: phone === '' ? null : phone };
    }
    const r = this.requests.get(id);
    if (r === undefined) throw new HttpError(404, CARPOOL_TEXT.itemNotFound);
    // The driver may read the phone from `take` on, before the pickup address opens, because the
    // call comes first. After `release` the holder is null and the access ends.
    if (viewer !== r.authorId && viewer !== r.takenBy) throw new HttpError(403, CARPOOL_TEXT.requestPhoneHidden);
    return { phone: r.contactPhone === '' ? null : r.contactPhone };
  }

  // ---- changing ----

  private _tell(to: Iterable<number>, rideId: number, text: string): void {
    // Someone listed twice gets the news once.
    const list = [...new Set(to)];
    // Returns before the counter moves, so news for nobody uses up no event number.
    if (list.length === 0) return;
    this._eventSeq += 1;
    // The counter keeps two pieces of news about one ride apart, such as 101-1 and 101-2.
    this._deps.tell(list, `${rideId}-${this._eventSeq}`, text);
  }

  /**
   * All checks come before the id is drawn and the offer stored, so a refused offer costs neither
   * an id nor a place in the quota.
   */
  createOffer(user: User, input: OfferInput): { id: number; quota: Quota } {
    if (!isDriver(user)) throw new HttpError(403, CARPOOL_TEXT.notDriver);
    const from = input.from ?? '';
    const to = input.to ?? '';
    if (from === '' || to === '') throw new HttpError(400, CARPOOL_TEXT.route);
    // An empty second end lets `routeKey` compare two single places, so "Казань" and " казань "
    // count as the same.
    if (routeKey(from, '') === routeKey(to, '')) throw new HttpError(400, CARPOOL_TEXT.sameEnds);
    const seats = input.seats ?? 3;
    if (seats < 1 || seats > MAX_SEATS) throw new HttpError(400, CARPOOL_TEXT.seats);
    checkPrice(input.pricePerSeat);
    const now = this._deps.now();
    const ts = input.departAtTs;
    // An undated offer skips both time checks. The hour of tolerance means that at 12:00 a
    // departure at 11:00 is still accepted, but not one at 10:59.
    if (ts !== null && ts < now - PAST_DEPARTURE_MS) throw new HttpError(400, CARPOOL_TEXT.departPast);
    if (ts !== null && ts > now + FUTURE_DEPARTURE_MS) throw new HttpError(400, CARPOOL_TEXT.departFar);
    if (this.quota(user.chatId).left <= 0) throw new HttpError(429, CARPOOL_TEXT.quota);

    const offer: Offer = {
      id: this.newId(),
      authorId: user.chatId,
      author: personOf(user),
      from,
      to,
      pricePerSeat: input.pricePerSeat,
      seats,
      departAt: ts === null ? null : (input.departAt ?? departLabel(ts, now)),
      departAtTs: ts,
      meetingPoint: null,
      note: null,
      locality: input.locality ?? '',
      phonePublic: false,
      createdAt: now,
      bookings: [],
    };
    // Stored before the quota is read for the answer, so the new offer is already counted: the
    // first one returns 1 used and 2 left.
    this.offers.set(offer.id, offer);

    // Riders waiting on this route hear about it.
    const key = routeKey(from, to);
    // Only riders going the same way are told, and not the driver's own request on this route.
    const waiting = [...this.requests.values()]
      .filter((r) => r.status === 'OPEN' && r.authorId !== user.chatId && routeKey(r.from, r.to) === key)
      .map((r) => r.authorId);
    const when = offer.departAt === null ? '' : `, ${offer.departAt}`;
    this._tell(waiting, offer.id, `Водитель едет ${from} → ${to}${when}`);
    return { id: offer.id, quota: this.quota(user.chatId) };
  }

  join(user: User, id: number, name: string, phone: string): { seatsLeft: number } {
    const o = this.offers.get(id);
    const now = this._deps.now();
    if (o === undefined) throw new HttpError(404, CARPOOL_TEXT.rideNotFound);
    if (o.authorId === user.chatId) throw new HttpError(409, CARPOOL_TEXT.ownOffer);
    // Stricter than the board. An offer that left at 10:00 is still listed at 10:30, yet joining
    // it is refused from the moment after departure.
    if (!this._offerListed(o, now) || (o.departAtTs !== null && o.departAtTs < now)) {
      throw new HttpError(409, CARPOOL_TEXT.departed);
    }
    if (o.bookings.some((b) => b.chatId === user.chatId)) throw new HttpError(409, CARPOOL_TEXT.alreadyJoined);
    // Keeps bookings from exceeding the seats, so `seatsLeft` below cannot turn negative.
    if (o.bookings.length >= o.seats) throw new HttpError(409, CARPOOL_TEXT.noSeats);
    if (name === '' || phone === '') throw new HttpError(400, CARPOOL_TEXT.joinFields);
    o.bookings.push({ chatId: user.chatId, name, phone, at: now });
    this._tell([o.authorId], o.id, `Новый попутчик: ${name}, ${o.from} → ${o.to}`);
    return { seatsLeft: o.seats - o.bookings.length };
  }

  /**
   * Sending the same route again is not an error: the answer carries the existing id with
   * `duplicate` true, and no driver is notified a second time.
   */
  createRequest(user: User, input: RequestInput): { id: number; duplicate: boolean } {
    const { contactName, contactPhone, from, to } = input;
    if (contactName === null || contactPhone === null || from === null || to === null) {
      throw new HttpError(400, CARPOOL_TEXT.requestFields);
    }
    if (routeKey(from, '') === routeKey(to, '')) throw new HttpError(400, CARPOOL_TEXT.sameEnds);
    checkPrice(input.pricePerSeat);
    // An expired request must be closed first, or it would pass for a duplicate and take up one of
    // the five places.
    this._closeStale(this._deps.now());

    const key = routeKey(from, to);
    // Taken requests count as well until the ride starts; a started ride no longer blocks a new
    // request on its route.
    const mine = [...this.requests.values()].filter((r) => r.authorId === user.chatId && r.status !== 'CLOSED' && r.startedAt === null);
    const same = mine.find((r) => routeKey(r.from, r.to) === key);
    // Comes before the limit check, so a rider with five requests who repeats one gets its id
    // back, not a refusal.
    if (same !== undefined) return { id: same.id, duplicate: true };
    if (mine.length >= MAX_OPEN_REQUESTS) throw new HttpError(429, CARPOOL_TEXT.tooManyRequests);

    const r: RideRequest = {
      id: this.newId(),
      authorId: user.chatId,
      author: personOf(user),
      contactName,
      contactPhone,
      from,
      to,
      pricePerSeat: input.pricePerSeat,
      pickupAddress: input.pickupAddress ?? '',
      peopleCount: 1,
      note: null,
      locality: input.locality ?? '',
      createdAt: this._deps.now(),
      status: 'OPEN',
      takenBy: null,
      takenByPerson: null,
      driverAgreed: false,
      passengerConfirmed: false,
      startedAt: null,
    };
    this.requests.set(r.id, r);
    this._tell(this._driversFor(from, to, user.chatId), r.id, `Ищут машину: ${from} → ${to}`);
    return { id: r.id, duplicate: false };
  }

  /** The drivers of a direction: those with a live offer on it either way, else every driver. */
  private _driversFor(from: string, to: string, except: number): number[] {
    const now = this._deps.now();
    const there = routeKey(from, to);
    const back = routeKey(to, from);
    // The author is left out, as a driver may also publish requests.
    const drivers = [...this._deps.users()].filter((u) => isDriver(u) && u.chatId !== except).map((u) => u.chatId);
    // Looks at both directions, since a driver going there may take somebody on the way back.
    // Offers no longer listed do not count.
    const onRoute = drivers.filter((id) =>
      [...this.offers.values()].some(
        (o) => o.authorId === id && this._offerListed(o, now) && [there, back].includes(routeKey(o.from, o.to)),
      ),
    );
    return onRoute.length > 0 ? onRoute : drivers;
  }

  /**
   * Applies one workflow step. Each case finishes its checks before it changes anything, so a
   * refused action leaves the request as it was. The result is the stored object itself, not a
   * copy.
   */
  act(user: User, id: number, action: RideAction): RideRequest {
    const r = this.requests.get(id);
    if (r === undefined) throw new HttpError(404, CARPOOL_TEXT.requestNotFound);
    // Closes an expired request first, so that taking it is refused although no list was read
    // since it expired.
    this._closeStale(this._deps.now());
    const route = `${r.from} → ${r.to}`;
    switch (action) {
      case 'take': {
        if (!isDriver(user)) throw new HttpError(403, CARPOOL_TEXT.notDriverTake);
        if (r.authorId === user.chatId) throw new HttpError(409, CARPOOL_TEXT.ownRequest);
        if (r.status === 'CLOSED') throw new HttpError(409, CARPOOL_TEXT.closed);
        if (r.status === 'TAKEN') throw new HttpError(409, r.takenBy === user.chatId ? CARPOOL_TEXT.alreadyYours : CARPOOL_TEXT.takenByOther);
        r.status = 'TAKEN';
        r.takenBy = user.chatId;
        r.takenByPerson = personOf(user);
        r.driverAgreed = false;
        r.passengerConfirmed = false;
        this._tell([r.authorId], r.id, `Водитель ${user.name} взял вашу заявку ${route} — ждите звонка`);
        break;
      }
      case 'release':
        // Also refuses once the ride has started, so a driver cannot put a rider back on the board
        // on the way.
        this._assertTaker(r, user);
        r.status = 'OPEN';
        // The agreement and the confirmation belonged to this driver, so they are cleared with the
        // holder; otherwise the next driver would see the pickup address at once.
        r.takenBy = null;
        r.takenByPerson = null;
        r.driverAgreed = false;
        r.passengerConfirmed = false;
        this._tell([r.authorId], r.id, `Водитель не дозвонился — заявка ${route} снова на доске`);
        break;
      case 'agree':
        this._assertTaker(r, user);
        if (r.driverAgreed) throw new HttpError(409, CARPOOL_TEXT.alreadyAgreed);
        r.driverAgreed = true;
        this._tell([r.authorId], r.id, `Водитель договорился с вами о поездке ${route} — подтвердите её`);
        break;
      case 'confirm':
        // Unlike the other steps this one belongs to the rider, so it checks the author itself
        // instead of calling `_assertTaker`.
        if (r.authorId !== user.chatId) throw new HttpError(403, CARPOOL_TEXT.notAuthor);
        if (r.status === 'CLOSED') throw new HttpError(409, CARPOOL_TEXT.closed);
        if (r.status !== 'TAKEN') throw new HttpError(409, CARPOOL_TEXT.notTaken);
        if (r.startedAt !== null) throw new HttpError(409, CARPOOL_TEXT.started);
        if (r.passengerConfirmed) throw new HttpError(409, CARPOOL_TEXT.alreadyConfirmed);
        r.passengerConfirmed = true;
        if (r.takenBy !== null) this._tell([r.takenBy], r.id, `Пассажир подтвердил поездку ${route} — адрес подачи открыт`);
        break;
      case 'start':
        this._assertTaker(r, user);
        // The app offers "Поехали" once the rider has confirmed, agreed or not.
        if (!r.passengerConfirmed) throw new HttpError(409, CARPOOL_TEXT.notConfirmed);
        // Takes the ride off the driver's list, frees the rider's place under the request limit
        // and starts the 12 hours until the request closes.
        r.startedAt = this._deps.now();
        this._tell([r.authorId], r.id, `Водитель выехал за вами: ${route}`);
        break;
    }
    return r;
  }

  /**
   * Shared guard of release, agree and start. The status is tested before the holder, so a closed
   * or open request gets its own message rather than "taken by another driver".
   */
  private _assertTaker(r: RideRequest, user: User): void {
    if (r.status === 'CLOSED') throw new HttpError(409, CARPOOL_TEXT.closed);
    if (r.status !== 'TAKEN') throw new HttpError(409, CARPOOL_TEXT.notTaken);
    if (r.takenBy !== user.chatId) throw new HttpError(403, CARPOOL_TEXT.notTaker);
    if (r.startedAt !== null) throw new HttpError(409, CARPOOL_TEXT.started);
  }

  /** What the service does on its own: a finished or cancelled request. */
  closeRequest(id: number): boolean {
    const r = this.requests.get(id);
    if (r === undefined) return false;
    r.status = 'CLOSED';
    return true;
  }
}

function checkPrice(price: number | null): void {
  // Null means no price was named and passes; 0 and 50,000 are both accepted.
  if (price !== null && (price < 0 || price > MAX_PRICE)) throw new HttpError(400, CARPOOL_TEXT.price);
}

function blankPerson(): Person {
  return { name: '', phone: '', avatarUrl: null, rating: null, car: null, plate: null };
}
