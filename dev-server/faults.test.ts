/*
 * Plans misbehaviours through the `/__test/fault` control endpoint, then sends ordinary API
 * requests and checks which are hit, with what answer, and when normal service returns. Each test
 * starts its own server and puts it in the shared `app`, which the hook after the test closes. The
 * request helpers look `app` up when called, so they work only after that assignment. A planned
 * fault stays until matching requests use it up or a DELETE clears it, so the order of requests
 * within a test matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_HEADERS, testServer } from './testing';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

const RIDER = { 'x-vk-session': 'demo-rider' };
const profile = () => app.inject({ url: '/api/webapp/profile', headers: RIDER });
/**
 * The payload goes out unchecked, so the refusal cases can send malformed faults through the same
 * helper.
 */
const setFault = (fault: Record<string, unknown>) => app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/fault', payload: fault });

describe('faults', () => {
  // Columns: the fault, then the expected status, content type and body. A row without a status
  // but with a body or `empty` expects 200. An undefined type means there is no content type to
  // compare, so the zero content length is checked instead.
  it.each([
    ['status with body', { status: 503, body: { error: 'Сервис недоступен' } }, 503, 'application/json', '{"error":"Сервис недоступен"}'],
    ['status alone', { status: 500 }, 500, 'application/json', '{"error":"Сбой сервера"}'],
    ['success with a body of the wrong kind', { body: [1, 2] }, 200, 'application/json', '[1,2]'],
    ['a body that is not JSON', { status: 502, notJson: true }, 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['an empty body', { empty: true }, 200, undefined, ''],
    ['401 once', { unauthorizedOnce: true }, 401, 'application/json', '{"error":"Требуется вход"}'],
  ])('%s, then normal again', async (_, fault, status, type, body) => {
    ({ app } = testServer());
    // Checked first, because a refused fault would otherwise show up only as a puzzling normal
    // answer below.
    expect((await setFault({ path: '/api/webapp/profile', ...fault })).statusCode).toBe(200);
    const hit = await profile();
    expect(hit.statusCode).toBe(status);
    if (type === undefined) expect(hit.headers['content-length']).toBe('0');
    else expect(hit.headers['content-type']).toContain(type);
    expect(hit.body).toBe(body);
    // No row sets `times`, so it defaults to 1 and the first request has used the fault up.
    const after = await profile();
    expect([after.statusCode, after.json()]).toMatchObject([200, { chatId: 1001 }]);
  });

  it('hits the given number of requests, of the given method and path only', async () => {
    ({ app } = testServer());
    // The lower-case method also shows that it is upper-cased before matching.
    await setFault({ path: '/api/webapp/profile', method: 'get', status: 500, times: 2 });
    // Differs in both method and path, so it must not use up one of the two hits.
    const track = await app.inject({ method: 'POST', url: '/api/webapp/track', payload: { event: 'app_open' } });
    expect(track.statusCode).toBe(200);
    // The awaits run one after another, left to right: `times` goes 2, 1, 0, the fault is removed,
    // and the third request passes.
    expect([(await profile()).statusCode, (await profile()).statusCode, (await profile()).statusCode]).toEqual([500, 500, 200]);
  });

  it('a path ending in "*" matches the prefix; DELETE clears every fault', async () => {
    ({ app } = testServer());
    // After one hit four remain, so the later 200 can come only from the clearing.
    await setFault({ path: '/api/webapp/*', status: 500, times: 5 });
    expect((await profile()).statusCode).toBe(500);
    await app.inject({ method: 'DELETE', headers: TEST_HEADERS, url: '/__test/fault' });
    expect((await profile()).statusCode).toBe(200);
  });

  it('a delay holds the answer back, which then comes normally', async () => {
    ({ app } = testServer());
    await setFault({ path: '/api/webapp/profile', delayMs: 80 });
    const started = performance.now();
    const res = await profile();
    // The bound is 5 ms below the delay, which tolerates a timer firing slightly early by this
    // clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
    expect(res.statusCode).toBe(200);
  });

  it('a hold keeps the request until the tests let it go, then it is answered as usual; a clear lets it go too', async () => {
    ({ app } = testServer());
    const control = (method: 'GET' | 'POST' | 'DELETE', url: string) => app.inject({ method, headers: TEST_HEADERS, url });
    // One hit for each half of the test: the first ends by release, the second by clearing.
    await setFault({ path: '/api/webapp/profile', hold: true, times: 2 });
    let answered = false;
    // Not awaited here: it cannot settle before the release below, so awaiting it would hang the
    // test.
    const first = profile().then((r) => ((answered = true), r));
    // Polling is needed because the request reaches the hold asynchronously; a release sent too
    // early would free nothing and leave it waiting.
    await expect.poll(async () => (await control('GET', '/__test/fault/held')).json()).toEqual([{ method: 'GET', path: '/api/webapp/profile' }]);
    // Other requests pass meanwhile.
    expect((await app.inject({ url: '/api/webapp/places', headers: RIDER })).statusCode).toBe(200);
    expect(answered).toBe(false);
    expect((await control('POST', '/__test/fault/release')).json()).toEqual({ released: 1 });
    expect([(await first).statusCode, (await first).json()]).toMatchObject([200, { chatId: 1001 }]);

    const second = profile();
    await expect.poll(async () => (await control('GET', '/__test/fault/held')).json()).toHaveLength(1);
    // Clearing must also release, or awaiting `second` would never finish.
    await control('DELETE', '/__test/fault');
    expect((await second).statusCode).toBe(200);
    expect((await control('GET', '/__test/fault/held')).json()).toEqual([]);
  });

  it('a dropped answer: the request is handled, then the line breaks before the answer', async () => {
    ({ app } = testServer());
    await setFault({ path: '/api/webapp/create-order', dropAnswer: true });
    // The fault destroys the connection's socket, so this test needs a real one; port 0 lets the
    // system pick a free port.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const order = { originAddress: 'улица Садовая, 15', destination: 'Автовокзал', price: 250, distanceKm: 4, chatId: 1001 };
    const send = () => fetch(base + '/api/webapp/create-order', { method: 'POST', headers: { ...RIDER, 'content-type': 'application/json' }, body: JSON.stringify(order) });
    // The head arrives with status 200 and promises 4096 bytes, so `fetch` itself may succeed;
    // reading the body is what must fail.
    await expect(send().then((r) => r.text())).rejects.toThrow();
    const mine = await app.inject({ url: '/api/webapp/my-order?chatId=1001', headers: RIDER });
    expect(mine.json()).toMatchObject({ status: 'PENDING', destination: 'Автовокзал' });
  });

  it('a renewal rides on the faulted answer, and the renewed token works', async () => {
    ({ app } = testServer());
    await setFault({ path: '/api/webapp/profile', renewSession: true, status: 500 });
    const hit = await profile();
    const token = hit.headers['x-session-renew'];
    expect(hit.statusCode).toBe(500);
    expect(typeof token === 'string' && token !== 'demo-rider').toBe(true);
    // The single hit is spent, so this request reaches the handler; the missing header shows that
    // the new token is not renewed again.
    const again = await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': String(token) } });
    expect([again.statusCode, again.headers['x-session-renew']]).toEqual([200, undefined]);
  });

  it('never hits CORS preflights or the test controls', async () => {
    ({ app } = testServer());
    // The prefix is "/", which every path here starts with, so only the explicit exceptions can
    // spare a request.
    await setFault({ path: '/*', status: 500, times: 10 });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/webapp/profile',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/requests' })).statusCode).toBe(200);
    // Proves that the fault was still active while the two requests above passed.
    expect((await profile()).statusCode).toBe(500);
  });

  // The last three rows have a valid path, since the path is checked first and would hide the rule
  // under test.
  it.each([
    ['no path', { status: 500 }],
    ['a path without "/"', { path: 'api', status: 500 }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['zero times', { path: '/x', times: 0 }],
  ])('refuses a fault with %s', async (_, fault) => {
    ({ app } = testServer());
    const res = await setFault(fault);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/[а-я]/);
  });
});
