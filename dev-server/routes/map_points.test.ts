/*
 * Follows user-submitted map points from review to approval or refusal, through injected requests
 * on a fresh server per test. A rider and a driver act as two separate users, which shows who sees
 * a point at each stage: on the map, in the address search and in the author's own list. Status
 * changes go through the test moderation endpoint. Further cases cover box edges, duplicates,
 * photo ownership and refused input.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, DRIVER, RIDER, type Caller } from '../inject_testing';
import { MAP_POINT_TEXT as T } from '../state/map_points';
import { JPEG_BYTES, multipart, TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;

let app: FastifyInstance;
let rider: Caller;
let driver: Caller;

beforeEach(() => {
  ({ app } = testServer());
  rider = as(app, RIDER);
  driver = as(app, DRIVER);
});
afterEach(async () => {
  await app.close();
});

/** A quiet corner of the region with no demo points: the fixture's points are the only ones there. */
const CORNER = { lat: 56.03, lng: 47.2 };
const near = (dLat: number, dLng: number) => ({ lat: CORNER.lat + dLat, lng: CORNER.lng + dLng });
/**
 * South, west, north, east: latitude comes first here, unlike the buildings box, which starts with
 * west. boxAround(0.01) spans 56.02 to 56.04 and 47.19 to 47.21.
 */
const boxAround = (r: number) => `${CORNER.lat - r},${CORNER.lng - r},${CORNER.lat + r},${CORNER.lng + r}`;

async function submit(who: Caller, body: Rec) {
  // The body is spread last, so a test can override any default, and lat: null replaces the
  // corner's latitude instead of falling back to it.
  return who.post<{ ok: boolean; duplicate: boolean; id: number; status: string }>('/api/webapp/map-places', {
    kind: 'SHOP',
    ...near(0, 0),
    ...body,
  });
}

const mapIn = async (who: Caller, bbox: string, chatId: number) =>
  (await who.get<Rec[]>(`/api/webapp/map-places?bbox=${bbox}&chatId=${chatId}`)).body.map((p) => p.name);
const myPoints = async (who: Caller) => (await who.get<Rec[]>('/api/webapp/my-map-places')).body;
/**
 * Gives the raw inject response with its statusCode, not the { status, body } pair that the
 * callers return.
 */
const moderate = (id: number, payload: Rec) => app.inject({ method: 'POST', headers: TEST_HEADERS, url: `/__test/map-places/${id}/moderate`, payload });

describe('map points', () => {
  it('keeps a new point under review, seen on the map by its author only, until a moderator approves it', async () => {
    const res = await submit(rider, { name: 'Киоск «Пресса»', address: 'Полевая улица, 2' });
    expect(res).toEqual({ status: 200, body: { ok: true, duplicate: false, id: expect.any(Number), status: 'PENDING' } });
    const id = res.body.id;

    // Chat 1001 goes with the rider and 2002 with the driver. No demo points lie in this box, so
    // the lists can be compared exactly.
    expect(await mapIn(rider, boxAround(0.01), 1001)).toEqual(['Киоск «Пресса»']);
    expect(await mapIn(driver, boxAround(0.01), 2002)).toEqual([]);
    expect((await myPoints(rider))[0]).toEqual({
      id,
      name: 'Киоск «Пресса»',
      kind: 'SHOP',
      address: 'Полевая улица, 2',
      lat: CORNER.lat,
      lng: CORNER.lng,
      status: 'PENDING',
      createdAt: 1_700_000_000_000,
    });

    expect((await moderate(id, { status: 'APPROVED' })).statusCode).toBe(200);
    expect(await mapIn(driver, boxAround(0.01), 2002)).toEqual(['Киоск «Пресса»']);
    // The list must hold exactly one entry: approval notifies the author and nobody else, and
    // submitting the point sent no notification.
    const told = app.kv.realtime.sent.filter((s) => s.event.type === 'notification');
    expect(told).toEqual([{ to: 1001, event: expect.objectContaining({ title: 'Точка появилась на карте' }) }]);
  });

  it('lists own points in the address search: under review for the author only, approved for everyone, refused for nobody', async () => {
    // The endpoint appends the geocoder's results, so only rows marked own are kept.
    const suggest = async (who: Caller, q: string) =>
      (await who.get<Rec[]>(`/api/geo/suggest?q=${encodeURIComponent(q)}&lat=${CORNER.lat}&lng=${CORNER.lng}`)).body.filter((s) => s.own === true);
    const { body } = await submit(rider, { name: 'Киоск «Пресса»', address: 'Полевая улица, 2' });
    const row = { name: 'Киоск «Пресса»', region: expect.any(String), lat: CORNER.lat, lng: CORNER.lng, own: true, address: 'Полевая улица, 2' };
    // The beginning of a word is enough, in lower case and without the quotation mark.
    expect(await suggest(rider, 'киоск пре')).toEqual([row]);
    // Addresses are the geocoder's to find.
    expect(await suggest(rider, 'полевая')).toEqual([]);
    expect(await suggest(driver, 'киоск')).toEqual([]);
    await moderate(body.id, { status: 'APPROVED' });
    expect(await suggest(driver, 'киоск')).toEqual([row]);
    // An approved point can still be refused later, and then even its author stops finding it.
    await moderate(body.id, { status: 'REJECTED' });
    expect(await suggest(rider, 'киоск')).toEqual([]);
  });

  it('takes a refused point off the map and tells the author why', async () => {
    const { body } = await submit(rider, { name: 'Сарай' });
    await moderate(body.id, { status: 'REJECTED', rejectReason: 'Это частная постройка' });
    expect(await mapIn(rider, boxAround(0.01), 1001)).toEqual([]);
    // Refusal takes the point off the map but keeps it, with the reason, in the author's list.
    expect((await myPoints(rider)).find((p) => p.id === body.id)).toMatchObject({ status: 'REJECTED', rejectReason: 'Это частная постройка' });
    const feed = (await rider.get<{ list: Rec[] }>('/api/webapp/notifications?chatId=1001')).body.list;
    expect(feed[0]).toMatchObject({ title: 'Точка не прошла проверку', body: '«Сарай»: Это частная постройка' });
  });

  it('answers only the points inside the box, edges included', async () => {
    // The point 'за краем' misses the box by 0.0001 degrees of latitude. The one on the edge
    // matches exactly because point and box both add 0.01 to the same corner values.
    for (const [name, d] of [['в центре', [0, 0]], ['на краю', [0.01, 0.01]], ['за краем', [0.0101, 0]], ['западнее', [0, -0.02]]] as const) {
      const { body } = await submit(rider, { name, ...near(d[0], d[1]) });
      await moderate(body.id, { status: 'APPROVED' });
    }
    expect((await mapIn(driver, boxAround(0.01), 2002)).sort()).toEqual(['в центре', 'на краю']);
    // This box runs from 56.02 to 56.03 and from 47.17 to 47.19, so the point at 56.03, 47.18 lies
    // on its north edge, while the central one at longitude 47.2 stays out.
    expect((await mapIn(driver, `${CORNER.lat - 0.01},${CORNER.lng - 0.03},${CORNER.lat},${CORNER.lng - 0.01}`, 2002))).toEqual(['западнее']);
  });

  it('shows the approved demo points near the centre to everybody', async () => {
    const points = (await driver.get<Rec[]>('/api/webapp/map-places?bbox=56.09,47.28,56.11,47.32&chatId=2002')).body;
    expect(points.length).toBeGreaterThanOrEqual(8);
    expect(points.every((p) => p.status === 'APPROVED')).toBe(true);
    const photos = points.map((p) => p.photoUrl).filter((u) => u !== undefined);
    expect(photos.length).toBeGreaterThan(0);
    // No session is sent with these requests: the demo pictures load without one.
    for (const url of photos) expect((await app.inject({ url: String(url) })).headers['content-type']).toBe('image/png');
    // Анна's demo submissions: one of each status.
    expect((await myPoints(rider)).map((p) => p.status).sort()).toEqual(['APPROVED', 'PENDING', 'REJECTED']);
  });

  it.each([
    ['three numbers', '56.0,47.0,56.1'],
    ['a word', '56.0,47.0,north,47.1'],
    ['south above north', '56.2,47.0,56.1,47.1'],
    ['a box larger than the region by far', '50,40,60,50'],
    ['an empty value', ''],
  ])('refuses a box of %s', async (_, bbox) => {
    expect(await rider.get(`/api/webapp/map-places?bbox=${bbox}&chatId=1001`)).toEqual({ status: 400, body: { error: T.badBox } });
  });

  it('counts the same name near the same place as a duplicate, and keeps one farther away', async () => {
    const first = await submit(rider, { name: 'Аптека «Здоровье»' });
    // 0.0003 degrees of latitude is about 33 m, and the 0.003 used below about 330 m. The name
    // lacks the capitals and quotation marks yet counts as the same, and the reply carries the
    // first point's id.
    const again = await submit(rider, { name: 'аптека здоровье', ...near(0.0003, 0) });
    expect(again.body).toEqual({ ok: true, duplicate: true, id: first.body.id, status: 'PENDING' });
    const elsewhere = await submit(rider, { name: 'Аптека «Здоровье»', ...near(0.003, 0) });
    expect(elsewhere.body.duplicate).toBe(false);
    // Another user's point under review is not public yet, so it is no duplicate for anybody else.
    expect((await submit(driver, { name: 'Аптека «Здоровье»' })).body.duplicate).toBe(false);
  });

  it('takes a photo only from the sender\'s own uploads', async () => {
    const up = await multipart({ kind: 'place' }, { bytes: JPEG_BYTES, filename: 'p.jpg' });
    const upload = async (token: string) =>
      (await app.inject({ method: 'POST', url: '/api/webapp/upload', payload: up.payload, headers: { ...up.headers, 'x-vk-session': token } })).json<{
        url: string;
      }>().url;
    const own = await upload(RIDER);
    const others = await upload(DRIVER);

    const ok = await submit(rider, { name: 'С фото', photoUrl: own });
    expect(ok.status).toBe(200);
    expect((await myPoints(rider)).find((p) => p.id === ok.body.id)).toMatchObject({ photoUrl: own });
    // Refused in turn: another user's upload, a picture on this server that is not an upload, an
    // outside address, and a path that climbs out of the uploads folder.
    for (const photoUrl of [others, '/media/places/bakery.png', 'https://example.com/a.jpg', '/uploads/../secret.jpg']) {
      expect(await submit(rider, { name: 'Чужое фото', photoUrl })).toEqual({ status: 400, body: { error: T.photo } });
    }
  });

  // The last row has valid coordinates that lie beyond the service area, hence a text of its own.
  it.each([
    ['no name', { name: '  ' }, T.name],
    ['an unknown kind', { name: 'X', kind: 'CAFE' }, T.kind],
    ['no latitude', { name: 'X', lat: null }, T.position],
    ['a latitude beyond the pole', { name: 'X', lat: 91 }, T.position],
    ['a place outside the service area', { name: 'X', lat: 55.75, lng: 37.62 }, T.outside],
  ])('refuses a point with %s', async (_, body, text) => {
    expect(await submit(rider, body)).toEqual({ status: 400, body: { error: text } });
    // The rider starts with three demo submissions, so a count of three shows that the refused
    // point was not stored.
    expect(await myPoints(rider)).toHaveLength(3);
  });
});
