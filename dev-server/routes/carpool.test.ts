/*
 * Drives the carpool API through injected HTTP calls and checks answers, stored state and the
 * realtime events sent to each user. Each test gets a fresh server with its seeded board, a clock
 * the test can move, and three signed-in callers; a fourth, a second approved driver, is added
 * where two drivers must compete. Small helpers publish a request, act on it and read the lists
 * back, so a test reads as a sequence of steps by different people. Refusals are table-driven and
 * compare status and text together.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, DRIVER, PENDING, RIDER, type Caller } from '../inject_testing';
import { CARPOOL_TEXT as T, FREE_OFFERS_PER_WEEK, type RideAction } from '../state/carpool';
import { localTimeOn } from '../state/local_time';
import { TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;

/**
 * These are reassigned before each test, so a table passed to it.each, which is built earlier,
 * cannot use them and names callers by role or token instead.
 */
let app: FastifyInstance;
let clock: { t: number };
let rider: Caller;
let driver: Caller;
let pending: Caller;

beforeEach(() => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as destructuring.
  ({ app, clock } = testServer());
  rider = as(app, RIDER);
  driver = as(app, DRIVER);
  pending = as(app, PENDING);
});
afterEach(async () => {
  await app.close();
});

/** A second approved driver, who has no offers of his own. */
function secondDriver(): Caller {
  // Written straight into the server's state, with approved set to true because taking a request
  // is refused to users who do not drive. A repeated call overwrites the same entry and opens
  // another session.
  app.kv.state.users.set(4004, {
    chatId: 4004,
    name: 'Павел',
    fio: 'Павел Егоров',
    phone: '+79040001122',
    avatarUrl: null,
    nameEditable: false,
    driver: { car: 'Лада Приора, чёрная', plate: 'Р404РР 21', permit: '21-009999', approved: true, online: false, rating: 4.5 },
    earnings: { today: 0, todayTrips: 0, trips: 0 },
  });
  return as(app, app.kv.sessions.create(4004));
}

/**
 * The sent list mixes recipients and event types, so both are filtered; the order of sending is
 * kept, which lets tests compare whole lists.
 */
function rideshareEvents(to: number): Rec[] {
  return app.kv.realtime.sent.filter((s) => s.to === to && s.event.type === 'rideshare').map((s) => s.event);
}

/**
 * The start is deliberately typed with outer spaces and in lower case: it comes back as "белояр",
 * trimmed but with its case kept, and must still match "Белояр" when routes are compared.
 */
const REQUEST = {
  contactName: 'Анна',
  contactPhone: '+7 902 123-45-67',
  from: ' белояр ',
  to: 'Заречье',
  pricePerSeat: 300,
  pickupAddress: 'Садовая улица, 15',
  locality: 'Белояр',
};

/**
 * Also asserts that the request is new. Publishing the same open route twice as one rider would
 * fail here, so tests that need two requests change the route.
 */
async function publishRequest(who: Caller = rider, body: Rec = REQUEST): Promise<number> {
  const res = await who.post<{ id: number; duplicate: boolean }>('/api/webapp/ride-requests', body);
  expect(res.status).toBe(200);
  expect(res.body.duplicate).toBe(false);
  return res.body.id;
}

/**
 * The status is not checked here; a test that depends on a step having succeeded must look at it
 * or at the state that follows.
 */
const act = (who: Caller, id: number, action: string) => who.post<Rec>(`/api/webapp/ride-requests/${id}/${action}`, {});
const board = async (who: Caller) => (await who.get<Rec[]>('/api/webapp/ride-board')).body;
const mine = async (who: Caller) => (await who.get<Rec[]>('/api/webapp/my-ride-requests')).body;
const taken = async (who: Caller) => (await who.get<Rec[]>('/api/webapp/my-taken-requests')).body;

describe('ride-request workflow', () => {
  it('goes from open to started, each side seeing what it may and hearing of every step', async () => {
    const id = await publishRequest();
    const onBoard = (await board(driver)).find((r) => r.id === id);
    expect(onBoard).toMatchObject({ kind: 'REQUEST', from: 'белояр', to: 'Заречье', authorName: 'Анна', price: 300, hasPhone: true });
    // The board is visible to every signed-in user, so the pickup address must be missing
    // altogether, not merely blank.
    expect(onBoard).not.toHaveProperty('pickupAddress');

    expect((await act(driver, id, 'take')).status).toBe(200);
    // Taking moves the request from the public board to the driver's own list. The contact phone
    // opens at once, but the address stays an empty string until the rider confirms.
    expect((await board(driver)).some((r) => r.id === id)).toBe(false);
    expect((await taken(driver)).find((r) => r.id === id)).toMatchObject({
      status: 'TAKEN',
      contactName: 'Анна',
      contactPhone: '+7 902 123-45-67',
      pickupAddress: '',
      driverAgreed: false,
    });
    // The exchange works both ways: the rider now sees the driver's name and phone.
    expect((await mine(rider)).find((r) => r.id === id)).toMatchObject({ takenByName: 'Сергей', takenByPhone: '+79027654321' });

    await act(driver, id, 'agree');
    await act(rider, id, 'confirm');
    // The confirmation is what fills in the address that was empty after the take.
    expect((await taken(driver)).find((r) => r.id === id)).toMatchObject({
      driverAgreed: true,
      passengerConfirmed: true,
      pickupAddress: 'Садовая улица, 15',
    });
    expect((await driver.get(`/api/webapp/ride-board/${id}/contact`)).body).toEqual({ phone: '+7 902 123-45-67' });

    await act(driver, id, 'start');
    // Starting ends the driver's part, so the ride leaves his list, while the rider keeps it with
    // a start time. That time can be compared exactly because the server reads the clock held by
    // the test.
    expect((await taken(driver)).some((r) => r.id === id)).toBe(false);
    expect((await mine(rider)).find((r) => r.id === id)).toHaveProperty('startedAt', clock.t);

    const toRider = rideshareEvents(1001).map((e) => e.text);
    // Compared whole and in order: take, agree and start each send one message. The rider's own
    // confirmation sends none back to the rider.
    expect(toRider).toEqual([
      'Водитель Сергей взял вашу заявку белояр → Заречье — ждите звонка',
      'Водитель договорился с вами о поездке белояр → Заречье — подтвердите её',
      'Водитель выехал за вами: белояр → Заречье',
    ]);
    // Here toContain leaves room for other news sent to the same driver.
    expect(rideshareEvents(2002).map((e) => e.text)).toContain('Пассажир подтвердил поездку белояр → Заречье — адрес подачи открыт');
    // Every piece of news carries an id of its own, or the app would show only the first.
    const ids = app.kv.realtime.sent.filter((s) => s.event.type === 'rideshare').map((s) => s.event.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('puts a released request back on the board for any driver to take', async () => {
    const other = secondDriver();
    const id = await publishRequest();
    await act(driver, id, 'take');
    await act(driver, id, 'agree');
    await act(rider, id, 'confirm');
    // Giving back is still allowed after both sides have agreed; only a started or closed ride
    // refuses it.
    expect((await act(driver, id, 'release')).status).toBe(200);

    expect((await board(other)).find((r) => r.id === id)).toMatchObject({ kind: 'REQUEST' });
    // Both flags must be cleared, or the next driver would inherit an agreement made with the
    // previous one.
    expect((await mine(rider)).find((r) => r.id === id)).toMatchObject({ status: 'OPEN', driverAgreed: false, passengerConfirmed: false });
    expect((await act(other, id, 'take')).status).toBe(200);
    expect((await mine(rider)).find((r) => r.id === id)).toMatchObject({ takenByName: 'Павел' });
  });

  type Who = 'rider' | 'driver' | 'other' | 'pending';
  // A row reads: title, author of the request, steps done beforehand, who then tries which action,
  // and the expected status and text. The preparatory steps also record what is allowed: the rider
  // may confirm after the take without waiting for the driver to agree, and a start needs that
  // confirmation but not the agreement.
  it.each<[string, Who, [Who, RideAction][], Who, RideAction, number, string]>([
    ['a user who does not drive takes it', 'rider', [], 'pending', 'take', 403, T.notDriverTake],
    ['a driver takes his own request', 'driver', [], 'driver', 'take', 409, T.ownRequest],
    ['a second driver takes a taken request', 'rider', [['driver', 'take']], 'other', 'take', 409, T.takenByOther],
    ['the driver takes it again', 'rider', [['driver', 'take']], 'driver', 'take', 409, T.alreadyYours],
    ['another driver gives it back', 'rider', [['driver', 'take']], 'other', 'release', 403, T.notTaker],
    ['another driver agrees', 'rider', [['driver', 'take']], 'other', 'agree', 403, T.notTaker],
    ['the driver gives back an open request', 'rider', [], 'driver', 'release', 409, T.notTaken],
    ['the driver agrees twice', 'rider', [['driver', 'take'], ['driver', 'agree']], 'driver', 'agree', 409, T.alreadyAgreed],
    ['the driver confirms for the rider', 'rider', [['driver', 'take']], 'driver', 'confirm', 403, T.notAuthor],
    ['the rider confirms before any driver took it', 'rider', [], 'rider', 'confirm', 409, T.notTaken],
    ['the rider confirms twice', 'rider', [['driver', 'take'], ['rider', 'confirm']], 'rider', 'confirm', 409, T.alreadyConfirmed],
    ['the driver starts before the rider confirmed', 'rider', [['driver', 'take'], ['driver', 'agree']], 'driver', 'start', 409, T.notConfirmed],
    ['the driver starts twice', 'rider', [['driver', 'take'], ['rider', 'confirm'], ['driver', 'start']], 'driver', 'start', 409, T.started],
    ['the driver gives back a started ride', 'rider', [['driver', 'take'], ['rider', 'confirm'], ['driver', 'start']], 'driver', 'release', 409, T.started],
  ])('refuses when %s, and changes nothing', async (_, author, before, who, action, status, text) => {
    // The table holds role names because the callers exist only once beforeEach has run; they are
    // resolved here.
    const callers: Record<Who, Caller> = { rider, driver, pending, other: secondDriver() };
    const id = await publishRequest(callers[author]);
    // Each preparatory step must succeed, otherwise the refusal below could come from the wrong
    // state.
    for (const [w, a] of before) expect((await act(callers[w], id, a)).status).toBe(200);
    // Read after the preparation and through the author's list, which shows the request whatever
    // its status, unlike the board.
    const state = (await mine(callers[author])).find((r) => r.id === id);

    const res = await act(callers[who], id, action);
    expect(res).toEqual({ status, body: { error: text } });
    // An equal record means that the refused action left no flag, status or driver behind.
    expect((await mine(callers[author])).find((r) => r.id === id)).toEqual(state);
  });

  it('refuses every action on a request the service closed', async () => {
    const id = await publishRequest();
    await act(driver, id, 'take');
    expect((await app.inject({ method: 'POST', headers: TEST_HEADERS, url: `/__test/ride-requests/${id}/close` })).statusCode).toBe(200);
    // Each of these actions is accepted on a taken request that is not closed, so the 409 can come
    // only from the closing.
    for (const [who, action] of [[driver, 'agree'], [rider, 'confirm'], [driver, 'release']] as const) {
      expect(await act(who, id, action)).toEqual({ status: 409, body: { error: T.closed } });
    }
  });

  // An id that is not a number gets the same answer as an unknown one. The action is checked
  // before the id, so the last row does not depend on request 107 existing.
  it.each([
    ['an unknown id', '/api/webapp/ride-requests/99999/take', T.requestNotFound],
    ['an id that is no number', '/api/webapp/ride-requests/abc/take', T.requestNotFound],
    ['an action that does not exist', '/api/webapp/ride-requests/107/cancel', 'Не найдено'],
  ])('answers 404 for %s', async (_, url, text) => {
    expect(await driver.post(url, {})).toEqual({ status: 404, body: { error: text } });
  });

  it('tells the drivers of the direction about a new request, and everybody who drives when nobody does it', async () => {
    secondDriver();
    // The seeded driver offers this direction and the second driver has no offers, so the counts
    // are 1 and 0.
    await publishRequest(rider, { ...REQUEST, from: 'Белояр', to: 'Ясногорье' });
    expect([rideshareEvents(2002).length, rideshareEvents(4004).length]).toEqual([1, 0]);
    // Nobody offers this route, so the news goes to both drivers: the counts become 2 and 1.
    await publishRequest(rider, { ...REQUEST, from: 'Заречье', to: 'Сосновка' });
    expect([rideshareEvents(2002).length, rideshareEvents(4004).length]).toEqual([2, 1]);
    expect(rideshareEvents(4004)[0]).toMatchObject({ text: 'Ищут машину: Заречье → Сосновка' });
    expect(rideshareEvents(3003)).toEqual([]);
  });

  it('answers the same open request as a duplicate, typed with other spaces and case', async () => {
    const id = await publishRequest();
    const count = (await board(driver)).length;
    // After trimming and ignoring case this is the same route, so the first id comes back with
    // status 200 and the board does not grow.
    const again = await rider.post('/api/webapp/ride-requests', { ...REQUEST, from: 'БЕЛОЯР', to: '  заречье' });
    expect(again).toEqual({ status: 200, body: { ok: true, id, duplicate: true } });
    expect((await board(driver)).length).toBe(count);
  });

  // A blank phone counts as missing and gets the general fields message, while "123-45" is present
  // but too short and gets the phone message. The same-place row matches although one end is typed
  // " белояр " and the other "Белояр".
  it.each([
    ['no phone', { contactPhone: '  ' }, 400, T.requestFields],
    ['no route', { to: '' }, 400, T.requestFields],
    ['a phone too short to call', { contactPhone: '123-45' }, 400, T.phone],
    ['the same place at both ends', { to: 'Белояр' }, 400, T.sameEnds],
    ['a price below zero', { pricePerSeat: -5 }, 400, T.price],
  ])('refuses a request with %s', async (_, change, status, text) => {
    expect(await rider.post('/api/webapp/ride-requests', { ...REQUEST, ...change })).toEqual({ status, body: { error: text } });
  });
});

describe('ride offers', () => {
  const OFFER = { from: 'Заречье', to: 'Сосновка', pricePerSeat: 200, seats: 3, locality: 'Белояр' };

  it('publishes within the weekly quota, then refuses until the oldest publication is a week old', async () => {
    const before = (await driver.get<{ used: number; left: number }>('/api/webapp/offer-quota')).body;
    // One seeded offer already counts against the driver's quota.
    expect(before).toMatchObject({ limit: FREE_OFFERS_PER_WEEK, used: 1, left: FREE_OFFERS_PER_WEEK - 1 });
    const lefts: unknown[] = [];
    for (let i = 0; i < before.left; i++) {
      const res = await driver.post<{ quota: { left: number } }>('/api/webapp/rideshares', OFFER);
      lefts.push(res.body.quota.left);
    }
    // Two publications were left, so the answers count down 1, 0. With the seeded one that makes
    // three in the week, and the next is refused with 429.
    expect(lefts).toEqual([1, 0]);
    expect(await driver.post('/api/webapp/rideshares', OFFER)).toEqual({ status: 429, body: { error: T.quota } });

    const { resetsAt } = (await driver.get<{ resetsAt: number }>('/api/webapp/offer-quota')).body;
    // Moving the clock exactly to resetsAt is enough. Only the oldest publication expires then,
    // the two just made still count, and so one place is free rather than three.
    clock.t = resetsAt;
    expect((await driver.get('/api/webapp/offer-quota')).body).toMatchObject({ left: 1 });
    expect((await driver.post('/api/webapp/rideshares', OFFER)).status).toBe(200);
  });

  it('words the departure when the app sends only its time, and keeps the app\'s own words', async () => {
    // Tomorrow at 09:05 local time: the arguments after the clock are days ahead, hour and minute.
    const ts = localTimeOn(clock.t, 1, 9, 5);
    const a = await driver.post<{ id: number }>('/api/webapp/rideshares', { ...OFFER, departAtTs: ts });
    // Published by another driver because the first has just two offers left this week, and the
    // ones before and after this use both.
    const b = await secondDriver().post<{ id: number }>('/api/webapp/rideshares', { ...OFFER, departAtTs: ts, departAt: 'утром' });
    const c = await driver.post<{ id: number }>('/api/webapp/rideshares', { from: 'Заречье', to: 'Белояр', pricePerSeat: null });
    const list = await board(rider);
    expect(list.find((r) => r.id === a.body.id)).toMatchObject({ departAt: 'Завтра 09:05', departAtTs: ts });
    expect(list.find((r) => r.id === b.body.id)).toMatchObject({ departAt: 'утром' });
    // Without seats, price or departure, the offer shows three seats and a price of 0, and the
    // departure key is absent rather than null.
    const undated = list.find((r) => r.id === c.body.id);
    expect(undated).toMatchObject({ seats: 3, seatsLeft: 3, price: 0, authorName: 'Сергей', authorCar: 'Лада Веста, белая' });
    expect(undated).not.toHaveProperty('departAt');
  });

  // The rows hold tokens, since callers do not exist yet when the table is built, and a literal
  // instant for the same reason. From it, 7,200,000 ms back is two hours, and 40 times 86,400,000
  // ms ahead is forty days. Seats sent as text fail while the field is being read, hence the
  // message that names the field.
  it.each([
    ['a rider as its author', RIDER, {}, 403, T.notDriver],
    ['a driver not yet approved as its author', PENDING, {}, 403, T.notDriver],
    ['no route', DRIVER, { from: '  ' }, 400, T.route],
    ['the same town at both ends', DRIVER, { to: ' заречье ' }, 400, T.sameEnds],
    ['no seats', DRIVER, { seats: 0 }, 400, T.seats],
    ['too many seats', DRIVER, { seats: 9 }, 400, T.seats],
    ['seats as text', DRIVER, { seats: '3' }, 400, 'Неверное поле «seats»'],
    ['a departure two hours ago', DRIVER, { departAtTs: 1_700_000_000_000 - 7_200_000 }, 400, T.departPast],
    ['a departure in forty days', DRIVER, { departAtTs: 1_700_000_000_000 + 40 * 86_400_000 }, 400, T.departFar],
  ])('refuses an offer with %s', async (_, token, change, status, text) => {
    expect(await as(app, token).post('/api/webapp/rideshares', { ...OFFER, ...change })).toEqual({ status, body: { error: text } });
  });

  it('tells riders waiting on the same route, whatever their spelling, and nobody else', async () => {
    // The waiting request and the offer spell the towns differently in case and spaces, and the
    // rider must still be found.
    await publishRequest(rider, { ...REQUEST, from: 'заречье', to: 'сосновка ' });
    const ts = localTimeOn(clock.t, 2, 8, 0);
    await driver.post('/api/webapp/rideshares', { ...OFFER, from: 'ЗАРЕЧЬЕ', departAtTs: ts });
    const news = rideshareEvents(1001);
    expect(news).toHaveLength(1);
    // The message keeps the offer's spelling, not the rider's. The pattern fixes the hour but
    // leaves the calendar date open.
    expect(news[0]).toMatchObject({ text: expect.stringMatching(/^Водитель едет ЗАРЕЧЬЕ → Сосновка, \d\d\.\d\d в 08:00$/) });
    expect(rideshareEvents(3003)).toEqual([]);
  });
});

describe('seats and contacts', () => {
  // Reads the board anew on each call, so a test sees the current seat count. It throws when the
  // offer is missing, which gives a clearer failure than a property read on undefined.
  const offerOf = async (who: Caller, author: string) => {
    const o = (await board(who)).find((r) => r.kind === 'OFFER' && r.authorName === author);
    if (o === undefined) throw new Error(`no offer of ${author}`);
    return o;
  };

  it('books a seat, tells the driver, and opens the driver\'s phone to the booked rider only', async () => {
    const offer = await offerOf(rider, 'Сергей');
    const contact = `/api/webapp/ride-board/${String(offer.id)}/contact`;
    // The board says there is a number; the number itself waits for the booking.
    expect(offer).toMatchObject({ seatsLeft: 3, hasPhone: true });
    expect(offer).not.toHaveProperty('authorPhone');
    expect(await rider.get(contact)).toEqual({ status: 403, body: { error: T.offerPhoneHidden } });

    const res = await rider.post(`/api/webapp/rideshares/${String(offer.id)}/join`, { name: 'Анна', phone: '+79021234567' });
    // Three seats become two, and the next read of the board must agree with this answer.
    expect(res).toEqual({ status: 200, body: { ok: true, seatsLeft: 2 } });
    expect(await offerOf(rider, 'Сергей')).toMatchObject({ seatsLeft: 2, hasPhone: true });
    // The same address that answered 403 before the booking now gives the number, while a user
    // without a booking is still refused.
    expect((await rider.get(contact)).body).toEqual({ phone: '+79027654321' });
    expect((await pending.get(contact)).status).toBe(403);
    expect(rideshareEvents(2002).map((e) => e.text)).toEqual(['Новый попутчик: Анна, Белояр → Ясногорье']);
  });

  it('a driver without a phone has none on the board, and none after a booking', async () => {
    // Clears the phone through the test controls, which are called with no user token.
    await as(app, null).post('/__test/users/2002/profile', { phone: '' });
    const offer = await offerOf(rider, 'Сергей');
    expect(offer).toMatchObject({ hasPhone: false });
    await rider.post(`/api/webapp/rideshares/${String(offer.id)}/join`, { name: 'Анна', phone: '+79021234567' });
    // The booking opens the contact, so the status is no longer a refusal, but a missing number is
    // reported as null rather than as an empty string.
    expect((await rider.get(`/api/webapp/ride-board/${String(offer.id)}/contact`)).body).toEqual({ phone: null });
  });

  it('shows a phone the driver made public to everybody', async () => {
    // For this offer the number is already in the board record, and the contact route gives it
    // without a booking.
    const offer = await offerOf(pending, 'Михаил Кузнецов');
    expect(offer).toMatchObject({ authorPhone: '+79051234001', hasPhone: true });
    expect((await pending.get(`/api/webapp/ride-board/${String(offer.id)}/contact`)).body).toEqual({ phone: '+79051234001' });
  });

  // The first two rows send valid details, so the refusal comes from the ride itself; the last two
  // each spoil one field.
  it.each<[string, string, string, Rec, number, string]>([
    ['the driver of his own ride', DRIVER, 'Сергей', { name: 'Сергей', phone: '+79027654321' }, 409, T.ownOffer],
    ['a full ride', RIDER, 'Алексей Фёдоров', { name: 'Анна', phone: '+79021234567' }, 409, T.noSeats],
    ['no name', RIDER, 'Ольга Никитина', { name: ' ', phone: '+79021234567' }, 400, T.joinFields],
    ['a phone that cannot be called', RIDER, 'Ольга Никитина', { name: 'Анна', phone: '12' }, 400, T.phone],
  ])('refuses a booking with %s', async (_, token, author, body, status, text) => {
    const who = as(app, token);
    const offer = await offerOf(who, author);
    expect(await who.post(`/api/webapp/rideshares/${String(offer.id)}/join`, body)).toEqual({ status, body: { error: text } });
  });

  it('refuses a second booking and one after the departure', async () => {
    const offer = await offerOf(rider, 'Ольга Никитина');
    const join = () => rider.post(`/api/webapp/rideshares/${String(offer.id)}/join`, { name: 'Анна', phone: '+79021234567' });
    expect((await join()).status).toBe(200);
    expect(await join()).toEqual({ status: 409, body: { error: T.alreadyJoined } });
    // One millisecond past the departure. Another user tries this time, so the earlier booking
    // cannot be the reason for the refusal.
    clock.t = Number(offer.departAtTs) + 1;
    expect(await pending.post(`/api/webapp/rideshares/${String(offer.id)}/join`, { name: 'Игорь', phone: '+79035550011' })).toEqual({
      status: 409,
      body: { error: T.departed },
    });
  });

  it('gives a request\'s phone to its driver only', async () => {
    const other = secondDriver();
    const id = await publishRequest();
    const contact = `/api/webapp/ride-board/${id}/contact`;
    // Being an approved driver is not enough: the number opens to the one who took the request,
    // and another driver is still refused afterwards.
    expect((await driver.get(contact)).status).toBe(403);
    await act(driver, id, 'take');
    expect((await driver.get(contact)).body).toEqual({ phone: '+7 902 123-45-67' });
    expect(await other.get(contact)).toEqual({ status: 403, body: { error: T.requestPhoneHidden } });
    expect((await driver.get('/api/webapp/ride-board/99999/contact')).status).toBe(404);
  });
});

describe('the demo board', () => {
  it('has offers and requests both ways between Белояр and Ясногорье, ahead of now but for one that just left', async () => {
    const list = await board(rider);
    const routes = new Set(list.map((r) => `${String(r.from)}→${String(r.to)}`));
    expect([...routes]).toEqual(expect.arrayContaining(['Белояр→Ясногорье', 'Ясногорье→Белояр']));
    expect(list.some((r) => r.kind === 'REQUEST')).toBe(true);
    // A departure equal to the current time counts as gone, and entries without a time are left
    // out.
    const departed = list.filter((x) => x.departAtTs !== undefined && Number(x.departAtTs) <= clock.t);
    // Exact equality proves that just one ride has left, 40 × 60,000 ms, or forty minutes, ago.
    expect(departed.map((r) => [r.from, r.to, clock.t - Number(r.departAtTs)])).toEqual([['Сосновка', 'Заречье', 40 * 60_000]]);
    // Анна's request, taken and agreed by Сергей, waits for her confirmation.
    expect((await mine(rider))[0]).toMatchObject({ status: 'TAKEN', driverAgreed: true, passengerConfirmed: false, takenByName: 'Сергей' });
    expect(await taken(driver)).toHaveLength(1);
  });

  it('comes back as seeded after a reset', async () => {
    const seeded = await board(rider);
    await publishRequest();
    await driver.post('/api/webapp/rideshares', { from: 'Заречье', to: 'Белояр' });
    // Makes sure the board really changed, since the comparison after the reset would otherwise
    // prove nothing.
    expect(await board(rider)).not.toEqual(seeded);
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    expect(await board(rider)).toEqual(seeded);
    // The offer published above raised the count, so a return to 1 shows that the reset restores
    // the quota as well as the board.
    expect((await driver.get('/api/webapp/offer-quota')).body).toMatchObject({ used: 1 });
  });
});
