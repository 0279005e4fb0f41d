/*
 * Runs the routes in process through app.inject and checks the demo data and the "/__test/"
 * switches from outside. Each test gets its own server from testServer, so ratings, complaints and
 * profile changes made in one do not reach the next. Callers made by as() act as app users, while
 * control() drives the switches with the test headers.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, DRIVER, RIDER, type Caller } from '../inject_testing';
import { TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;

let app: FastifyInstance;
let rider: Caller;
let clock: { t: number };

beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ app, clock } = testServer());
  rider = as(app, RIDER);
});
afterEach(async () => {
  await app.close();
});

/**
 * The payload decides the method: without one it sends GET. A POST with no body, such as the reset
 * below, has to call inject directly.
 */
const control = (url: string, payload?: Rec) =>
  app.inject({ method: payload === undefined ? 'GET' : 'POST', url, headers: TEST_HEADERS, payload });
const DAY = 24 * 3_600_000;
/**
 * Must match the accounts behind RIDER and DRIVER, since the tests compare these ids with what the
 * server stored.
 */
const RIDER_ID = 1001;
const DRIVER_ID = 2002;

describe("the demo rider's trip history", () => {
  it('spans both sides of the 7-day chat window, with unrated, rated and cancelled trips', async () => {
    const trips = (await rider.get<Rec[]>('/api/webapp/history')).body;
    expect(trips.length).toBeGreaterThanOrEqual(10);
    // Measured against the server's own clock rather than Date.now(), so the result does not
    // depend on when the suite runs.
    const age = (t: Rec) => clock.t - Date.parse(String(t.createdAt));
    const done = trips.filter((t) => t.status === 'COMPLETED');
    // An unrated trip has no rating value in the record, hence undefined and not null. The two
    // checks need one such trip on each side of 7 days.
    expect(done.some((t) => age(t) < 7 * DAY && t.rating === undefined)).toBe(true);
    expect(done.some((t) => age(t) > 7 * DAY && t.rating === undefined)).toBe(true);
    expect(done.some((t) => typeof t.rating === 'number')).toBe(true);
    expect(trips.filter((t) => t.status === 'CANCELLED').length).toBeGreaterThanOrEqual(3);
  });

  it('records a rating once and every complaint, for the test controls to read', async () => {
    const trips = (await rider.get<Rec[]>('/api/webapp/history')).body;
    // Needs a completed, unrated trip with a known driver, because the rating names the driver. If
    // the demo data had none, the test would fail on the next line.
    const trip = trips.find((t) => t.status === 'COMPLETED' && t.rating === undefined && t.driverId !== undefined)!;
    const rate = { driverId: trip.driverId, rating: 4, orderId: String(trip.id), chatId: RIDER_ID };
    expect((await rider.post('/api/webapp/rate-driver', rate)).status).toBe(200);
    // The same request again must be refused, which shows that the first rating was kept.
    expect(await rider.post('/api/webapp/rate-driver', rate)).toMatchObject({ status: 409, body: { error: 'Поездка уже оценена' } });
    await rider.post('/api/webapp/complaint', { orderId: String(trip.id), text: 'Грубил', chatId: RIDER_ID });

    const ratings = (await control('/__test/ratings')).json() as Rec[];
    // The list also holds ratings of demo trips, so this looks for one entry among others.
    // Complaints are compared as a whole list, which requires that none existed before.
    expect(ratings).toContainEqual({ orderId: String(trip.id), riderId: RIDER_ID, driverId: trip.driverId, rating: 4 });
    expect((await control('/__test/complaints')).json()).toEqual([
      { orderId: String(trip.id), fromId: RIDER_ID, text: 'Грубил', at: expect.any(Number) },
    ]);
  });
});

describe('profile test controls', () => {
  it('give a profile a photo or none, a phone or none, and take a driver on and off the line', async () => {
    await control(`/__test/users/${RIDER_ID}/profile`, { avatarUrl: '/media/avatars/olga.png', phone: '' });
    expect((await rider.get<{ profile: Rec }>('/api/webapp/profile')).body.profile).toMatchObject({ avatarUrl: '/media/avatars/olga.png', phone: '' });
    expect((await app.inject({ url: '/media/avatars/olga.png' })).headers['content-type']).toBe('image/png');

    const driver = as(app, DRIVER);
    await control(`/__test/users/${DRIVER_ID}/profile`, { online: true });
    expect((await driver.get<Rec>('/api/webapp/profile')).body).toMatchObject({ role: 'DRIVER', status: 'ONLINE' });
    // The driver's status is read back through the profile route, so this shows the switch changes
    // the user that real requests see.
    await control(`/__test/users/${DRIVER_ID}/profile`, { online: false });
    expect((await driver.get<Rec>('/api/webapp/profile')).body).toMatchObject({ status: 'OFFLINE' });
  });

  it.each([
    [{ avatarUrl: 'https://elsewhere.example/a.png' }],
    [{ online: true }],
    [{ chatId: 5 }],
    [{ phone: 7 }],
    [{ nameEditable: 'yes' }],
  ])('refuse %j for the rider', async (patch) => {
    // Each row breaks a different rule: a photo outside the media path, a line state for someone
    // who is no driver, a key that may not be set, and two values of the wrong type.
    expect((await control(`/__test/users/${RIDER_ID}/profile`, patch)).statusCode).toBe(400);
  });
});

describe('the support account name', () => {
  it('is answered as set, left out when taken away, and back after a reset', async () => {
    const name = async () => (await as(app, null).get<Rec>('/api/support-username')).body;
    expect(await name()).toEqual({ username: 'kolvi_support' });
    await control('/__test/support-username', { username: 'evil.example/x' });
    expect(await name()).toEqual({ username: 'evil.example/x' });
    await control('/__test/support-username', { username: null });
    // Null removes the name, and the answer then lacks the key altogether instead of carrying
    // null.
    expect(await name()).toEqual({});
    await app.inject({ method: 'POST', url: '/__test/reset', headers: TEST_HEADERS });
    expect(await name()).toEqual({ username: 'kolvi_support' });
  });
});
