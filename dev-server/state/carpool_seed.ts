/*
 * Fills the carpool store with a demo board of drivers' offers and riders' requests, timed
 * relative to one `now`. seedCarpool clears the store, then hands a shared context to two
 * builders, which set defaults, let the caller's fields override them and put the record into the
 * store. Ids and random values are drawn as the calls run, so call order decides which record gets
 * which. Rides of the two server users are added only when those users are in the map.
 */
import { personOf, type CarpoolStore, type Offer, type Person, type RideRequest } from './carpool';
import { departLabel, localTimeOn } from './local_time';
import type { Rng } from './rng';
import { DRIVER_ID, RIDER_ID } from './seed';
import type { User } from './users';

/** The demo board: rides between the capital Белояр and Ясногорье over the next days, a few elsewhere. */

// The towns of the region's map.
const BELOYAR = 'Белояр';
const YASNOGORYE = 'Ясногорье';
const SOSNOVKA = 'Сосновка';
const ZARECHYE = 'Заречье';
const HOUR = 3_600_000;

/** People of the board who are not users of this server; their ids never sign in. */
export const CARPOOL_PEOPLE_FIRST_ID = 5001;

function driver(name: string, phone: string, car: string, plate: string, rating: number): Person {
  return { name, phone, avatarUrl: null, rating, car, plate };
}

function rider(name: string, phone: string): Person {
  return { name, phone, avatarUrl: null, rating: null, car: null, plate: null };
}

/**
 * Records hold these objects by reference: Mikhail's offer and Anna's closed ride share one
 * Person, so changing a field through either would show in both and last into the next seeding.
 */
const MIKHAIL = driver('Михаил Кузнецов', '+79051234001', 'Hyundai Solaris, серый', 'Е456КХ 21', 4.9);
const OLGA = driver('Ольга Никитина', '+79051234002', 'Skoda Octavia, синяя', 'О318РТ 21', 4.8);
const ALEXEY = driver('Алексей Фёдоров', '+79051234003', 'Renault Logan, белый', 'М902АВ 21', 4.7);
const DMITRY = driver('Дмитрий Орлов', '+79051234004', 'Лада Ларгус, зелёный', 'Т215СН 21', 5);
const TATYANA = rider('Татьяна', '+79051234011');
const NIKOLAY = rider('Николай Иванович', '+79051234012');
const SVETLANA = rider('Светлана', '+79051234013');
const VIKTOR = rider('Виктор', '+79051234014');

/**
 * One `now` serves a whole seeding, so ages and departures on the board stay consistent with each
 * other.
 */
interface Ctx {
  store: CarpoolStore;
  rng: Rng;
  now: number;
}

/** The next local hh:mm at least an hour ahead, `days` days on. */
function departure(now: number, days: number, hh: number, mm: number): number {
  let ts = localTimeOn(now, days, hh, mm);
  // Asked for 18:00 today at 17:30, the limit is 18:30, so the ride moves on 24 hours; asked at
  // 16:00 it stays today.
  while (ts < now + HOUR) ts += 24 * HOUR;
  return ts;
}

/**
 * `o` is spread last and so beats every default. Departure is a separate argument because the
 * label and the timestamp must both come from the same value; null leaves both null.
 */
function offer(c: Ctx, authorId: number, author: Person, o: Partial<Offer> & Pick<Offer, 'from' | 'to' | 'seats'>, depart: number | null): Offer {
  // Posted between 20 minutes and 10 hours before now.
  const created = c.now - c.rng.int(20, 10 * 60) * 60_000;
  const rec: Offer = {
    id: c.store.newId(),
    authorId,
    author,
    pricePerSeat: null,
    // Worded from now, so a fresh demo names the right day.
    departAt: depart === null ? null : departLabel(depart, c.now),
    departAtTs: depart,
    meetingPoint: null,
    note: null,
    locality: BELOYAR,
    phonePublic: false,
    createdAt: created,
    bookings: [],
    ...o,
  };
  // The stored object is also the returned one, so bookings pushed by the caller afterwards appear
  // on the board.
  c.store.offers.set(rec.id, rec);
  return rec;
}

/**
 * Contact details are copied from the author unless `r` overrides them. The random age is drawn
 * even when `r` brings its own createdAt, so such a request still uses up one draw.
 */
function request(c: Ctx, authorId: number, author: Person, r: Partial<RideRequest> & Pick<RideRequest, 'from' | 'to'>): RideRequest {
  const rec: RideRequest = {
    id: c.store.newId(),
    authorId,
    author,
    contactName: author.name,
    contactPhone: author.phone,
    pricePerSeat: null,
    pickupAddress: '',
    peopleCount: 1,
    note: null,
    locality: BELOYAR,
    createdAt: c.now - c.rng.int(15, 20 * 60) * 60_000,
    status: 'OPEN',
    takenBy: null,
    takenByPerson: null,
    driverAgreed: false,
    passengerConfirmed: false,
    startedAt: null,
    ...r,
  };
  c.store.requests.set(rec.id, rec);
  return rec;
}

export function seedCarpool(store: CarpoolStore, rng: Rng, now: number, users: ReadonlyMap<number, User>): void {
  // Has to come before the first insert, so that seeding again replaces the board instead of
  // adding to it.
  store.clear();
  const c: Ctx = { store, rng, now };
  // Offsets 0 to 3 are the drivers and 10 to 13 the riders, so id(12) is 5013. Each offset must
  // stay with the same person wherever it is used.
  const id = (n: number) => CARPOOL_PEOPLE_FIRST_ID + n;
  const sergeyUser = users.get(DRIVER_ID);
  const annaUser = users.get(RIDER_ID);
  // A multiple of 50 between 400 and 550, drawn anew on each call.
  const price = () => rng.int(8, 11) * 50;

  const mikhail = offer(c, id(0), MIKHAIL, {
    from: YASNOGORYE,
    to: BELOYAR,
    seats: 3,
    pricePerSeat: price(),
    meetingPoint: 'Автостанция Ясногорье, улица Победы, 5',
    note: 'Багажник свободен, можно с сумками',
    phonePublic: true,
  }, departure(now, 1, 7, 30));
  mikhail.bookings.push({ chatId: id(12), name: SVETLANA.name, phone: SVETLANA.phone, at: now - 2 * HOUR });

  offer(c, id(1), OLGA, {
    from: BELOYAR,
    to: YASNOGORYE,
    seats: 4,
    pricePerSeat: price(),
    meetingPoint: 'Автовокзал, улица Ленина, 55',
    note: 'Еду домой после работы, обратно утром',
  }, departure(now, 0, 18, 0));

  // Two seats and two bookings below: the board's example of an offer with as many bookings as
  // seats.
  const alexey = offer(c, id(2), ALEXEY, { from: YASNOGORYE, to: BELOYAR, seats: 2, pricePerSeat: price() }, departure(now, 2, 9, 0));
  alexey.bookings.push(
    { chatId: id(10), name: TATYANA.name, phone: TATYANA.phone, at: now - 5 * HOUR },
    { chatId: id(13), name: VIKTOR.name, phone: VIKTOR.phone, at: now - 3 * HOUR },
  );

  offer(c, id(3), DMITRY, {
    from: BELOYAR,
    to: SOSNOVKA,
    seats: 3,
    pricePerSeat: rng.int(3, 5) * 50,
    note: 'Могу взять посылку',
  }, departure(now, 3, 8, 0));

  // An explicit price of 0 means a free ride, unlike the default null, which means no price was
  // given. The null departure leaves the ride without a time.
  offer(c, id(1), OLGA, { from: ZARECHYE, to: YASNOGORYE, seats: 3, pricePerSeat: 0, note: 'Без оплаты, по пути' }, null);

  if (sergeyUser !== undefined) {
    offer(c, DRIVER_ID, personOf(sergeyUser), {
      from: BELOYAR,
      to: YASNOGORYE,
      seats: 3,
      pricePerSeat: 450,
      meetingPoint: 'Центральный рынок, улица Ленина, 19',
    }, departure(now, 1, 17, 30));
  }

  request(c, id(10), TATYANA, { from: BELOYAR, to: YASNOGORYE, pricePerSeat: 400, pickupAddress: 'Садовая улица, 14', note: 'Нужно завтра к 9 утра, в Ясногорскую больницу' });
  // No price is passed, so it stays null; the request is for two people.
  request(c, id(11), NIKOLAY, { from: YASNOGORYE, to: BELOYAR, peopleCount: 2, pickupAddress: 'улица Ленина, 8' });
  request(c, id(12), SVETLANA, { from: SOSNOVKA, to: BELOYAR, pricePerSeat: 250, pickupAddress: 'Центральная улица, 3' });
  request(c, id(13), VIKTOR, { from: BELOYAR, to: YASNOGORYE, peopleCount: 1, note: 'С небольшим чемоданом' });

  if (annaUser !== undefined) {
    const anna = personOf(annaUser);
    // Сергей has taken Анна's ride home and agreed: she is asked to confirm, he waits for her.
    request(c, RIDER_ID, anna, {
      from: YASNOGORYE,
      to: BELOYAR,
      pricePerSeat: 400,
      pickupAddress: 'Садовая улица, 5',
      status: sergeyUser === undefined ? 'OPEN' : 'TAKEN',
      takenBy: sergeyUser === undefined ? null : DRIVER_ID,
      takenByPerson: sergeyUser === undefined ? null : personOf(sergeyUser),
      driverAgreed: sergeyUser !== undefined,
    });
    // A finished ride: posted 120 hours ago and started three hours later, 117 hours ago. takenBy
    // and takenByPerson must name the same driver, here id(0) and MIKHAIL.
    request(c, RIDER_ID, anna, {
      from: BELOYAR,
      to: YASNOGORYE,
      pricePerSeat: 350,
      pickupAddress: 'Молодёжная улица, 30',
      createdAt: now - 5 * 24 * HOUR,
      status: 'CLOSED',
      takenBy: id(0),
      takenByPerson: MIKHAIL,
      driverAgreed: true,
      passengerConfirmed: true,
      startedAt: now - 5 * 24 * HOUR + 3 * HOUR,
    });
  }

  // Left 40 minutes ago and still listed for latecomers; the board puts it after the rides ahead.
  offer(c, id(2), ALEXEY, { from: SOSNOVKA, to: ZARECHYE, seats: 3, pricePerSeat: 200, note: 'Выехал, могу подобрать по пути' }, now - 40 * 60_000);
  request(c, id(11), NIKOLAY, { from: ZARECHYE, to: BELOYAR, pricePerSeat: 300, pickupAddress: 'Речная улица, 2' });
}
