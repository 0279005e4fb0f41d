/*
 * Checks the exact requests that the driver methods send and what they make of the answers.
 * `runCase` plays the table's rows against the fake fetch in `bed` and compares address, method,
 * body text and outcome. The tests after the table cover odd answers, the background path and the
 * caller's form. `bed` is refilled before each test, so replies have to be queued inside a test.
 */
import { describe, expect, it } from 'vitest';
import { backgroundHttp } from '../platform/background_http';
import { Api, ApiAuthException, ApiException, type DriverApplicationBody } from './index';
import { TOKEN, apiBedEach, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';
import { FakeFetch } from './testing';

/**
 * Signs in before each test as user 42, which is where `chatId: 42` in the expected bodies comes
 * from.
 */
const bed = apiBedEach(signIn);

const APPLICATION: DriverApplicationBody = {
  name: 'Иван Петров',
  phone: '+79001234567',
  car: 'Лада Веста, белая',
  plate: 'А123ВС21',
  permit: '21-0042',
  locality: 'Белояр',
  kind: 'TAXI',
  carPhotoUrl: '/uploads/car-1.jpg',
};

/**
 * The index pairs each method with its path, so both lists must keep the same order: `startTrip`
 * has index 2 and gets '/api/webapp/start-trip'.
 */
const orderSteps = (['acceptOrder', 'arrive', 'startTrip', 'completeOrder'] as const).map(
  (method, i): EndpointCase => ({
    name: method,
    // `Api.I` is read when the case runs, not while the table is built, so the call reaches the
    // instance that was signed in for that test.
    call: () => Api.I[method]('o-17'),
    url: ['/api/webapp/accept-order', '/api/webapp/arrive', '/api/webapp/start-trip', '/api/webapp/complete-order'][i],
    body: text({ orderId: 'o-17' }),
    result: undefined,
  }),
);

describe('driver requests', () => {
  it.each<EndpointCase>([
    ...orderSteps,
    {
      name: 'a refused accept passes the server text on',
      call: () => Api.I.acceptOrder('o-17'),
      replies: [{ status: 409, json: { error: 'Заказ уже принят другим водителем' } }],
      url: '/api/webapp/accept-order',
      body: text({ orderId: 'o-17' }),
      error: { kind: ApiException, message: 'Заказ уже принят другим водителем' },
    },
    {
      name: 'going on the line sends the position',
      call: () => Api.I.setOnline(true, 56.1, 47),
      url: '/api/webapp/set-online',
      body: text({ isOnline: true, lat: 56.1, lng: 47, chatId: 42 }),
      result: undefined,
    },
    {
      name: 'going off the line sends no position, even when one is passed',
      // Both coordinates turn into null, yet their keys stay in the body.
      call: () => Api.I.setOnline(false, 56.1, 47.25),
      url: '/api/webapp/set-online',
      body: text({ isOnline: false, lat: null, lng: null, chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a bare position report, tracked',
      call: () => Api.I.driverLocation(56.1, 47.25),
      replies: [{ json: { tracked: true } }],
      url: '/api/webapp/driver-location',
      body: text({ lat: 56.1, lng: 47.25 }),
      result: true,
    },
    {
      name: 'heading and speed follow the position; zero counts as given',
      // Speed is passed first but heading is expected first: bodies are compared as text, and the
      // method writes heading before speed whatever order the caller used.
      call: () => Api.I.driverLocation(56.1, 47.25, { speed: 0, heading: 0 }),
      replies: [{ json: { tracked: false } }],
      url: '/api/webapp/driver-location',
      body: text({ lat: 56.1, lng: 47.25, heading: 0, speed: 0 }),
      result: false,
    },
    {
      name: 'a speed without heading',
      // With no replies listed, `runCase` answers an empty object; its missing `tracked` gives
      // false.
      call: () => Api.I.driverLocation(56.1, 47.25, { heading: null, speed: 12.5 }),
      url: '/api/webapp/driver-location',
      body: text({ lat: 56.1, lng: 47.25, speed: 12.5 }),
      result: false,
    },
    {
      name: 'a position report is not soft',
      // The first 401 causes one repeat and the second is thrown, so both replies must be used up.
      call: () => Api.I.driverLocation(56.1, 47.25),
      replies: [{ status: 401 }, { status: 401 }],
      url: '/api/webapp/driver-location',
      body: text({ lat: 56.1, lng: 47.25 }),
      error: { kind: ApiAuthException },
    },
    {
      name: 'a position that is not a number is refused before sending',
      // A case without `url` queues no reply and expects zero requests.
      call: () => Api.I.driverLocation(Number.NaN, 47.25),
      error: { kind: RangeError },
    },
    {
      name: 'the permit',
      call: () => Api.I.saveDriverPermit('21-0042'),
      url: '/api/webapp/driver-permit',
      body: text({ permit: '21-0042', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'an application: the form keys in order, the user id last',
      call: () => Api.I.registerDriver(APPLICATION),
      url: '/api/webapp/register-driver',
      body: text({ ...APPLICATION, chatId: 42 }),
      result: undefined,
    },
  ])('$name', (c) => runCase(bed, c));

  it.each<[string, unknown]>([
    ['a list', [{ tracked: true }]],
    ['an object without "tracked"', { ok: true }],
    ['"tracked" as a text', { tracked: 'true' }],
    ['"tracked" as a number', { tracked: 1 }],
  ])('a position answer that is %s means not tracked', async (_name, json) => {
    bed.fetch.reply({ json });
    // Awaited directly, without `settle`: no 401 comes, so no fake timer has to be advanced.
    expect(await Api.I.driverLocation(56.1, 47.25)).toBe(false);
  });

  it('a position report takes the background path, session, retry after 401 and renewal as everywhere', async () => {
    const background = new FakeFetch().reply({ status: 401 }, { json: { tracked: true }, headers: { 'x-session-renew': 'sess-renewed-0001' } });
    backgroundHttp.set(background.fn);
    // `settle` runs the fake clock through the 1200 ms wait after the 401; a plain await would
    // hang here.
    expect(await settle(Api.I.driverLocation(56.1, 47.25))).toEqual({ value: true });
    // Both attempts carry the old token, since the renewed one arrives only with the second
    // answer.
    expect(background.requests.map((r) => [r.method, r.headers['x-vk-session']])).toEqual([
      ['POST', TOKEN],
      ['POST', TOKEN],
    ]);
    expect(Api.I.session).toBe('sess-renewed-0001');
    // The page's own fetch saw nothing; other requests keep to it.
    expect(bed.fetch.requests).toEqual([]);
    bed.fetch.reply({ json: {} });
    await Api.I.setOnline(false);
    // `setOnline` posts without the background option, so the count stays at the two earlier
    // attempts.
    expect(background.requests).toHaveLength(2);
  });

  it('an application keeps the caller map as it was and replaces a stale user id', async () => {
    const form = { chatId: 7, ...APPLICATION };
    const before = structuredClone(form);
    bed.fetch.reply({ json: { ok: true } });
    await Api.I.registerDriver(form);
    expect(form).toEqual(before);
    // The form holds `chatId` first, with 7. The expected text has it last, with 42, so the key
    // must move as well as change its value; overwriting it in place would keep it first.
    expect(bed.fetch.requests[0]?.body).toBe(text({ ...APPLICATION, chatId: 42 }));
  });
});
