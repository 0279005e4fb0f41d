import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { sessionUser } from './auth/guard';
import { TEST_ONLY_TEXT } from './auth/test_access';
import { TEST_HEADERS, testServer } from './testing';

let app: FastifyInstance;
// Closing runs the server's onClose hook, which disposes of the upload store; awaiting it finishes
// that work before the next test replaces `app`.
afterEach(async () => {
  await app.close();
});

/** A probe route behind the session check, for what no real endpoint exercises yet (a JSON body with chatId). */
function withProbe(a: FastifyInstance): FastifyInstance {
  // The answer holds the session user's id, not the one sent. The route has to be added before the
  // first `inject`, because Fastify accepts no new routes once it is ready.
  a.post('/api/webapp/_probe', async (request) => ({ chatId: sessionUser(request).chatId }));
  return a;
}

describe('session check', () => {
  // All three cases end the same way: an empty header counts as no token, and an unknown token
  // leaves the request signed out. `sessionUser` looks for a user before it compares any chatId,
  // so the id in the address changes nothing.
  it.each([
    ['no header', {}],
    ['an empty header', { 'x-vk-session': '' }],
    ['an unknown token', { 'x-vk-session': 'made-up-token' }],
  ])('refuses %s with 401', async (_, headers) => {
    // The parentheses are required: without them the line would parse as a block, not as an
    // assignment to the existing `app`.
    ({ app } = testServer());
    const res = await app.inject({ url: '/api/webapp/profile?chatId=1001', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Требуется вход' });
  });

  it.each([
    ['/api/webapp/track', { event: 'app_open', platform: 'android' }],
    ['/api/webapp/client-error', { message: 'diag: x', stack: '' }],
  ])('lets %s through without a session', async (url, payload) => {
    ({ app } = testServer());
    const res = await app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(200);
  });

  // The session check skips a request that matched no route, so a signed-out caller gets the same
  // 404 as a signed-in one instead of a 401.
  it('answers unknown API paths with 404 whether signed in or not', async () => {
    ({ app } = testServer());
    for (const headers of [{}, { 'x-vk-session': 'demo-rider' }]) {
      const res = await app.inject({ method: 'POST', url: '/api/webapp/no-such-thing', headers, payload: {} });
      expect([res.statusCode, res.json()]).toEqual([404, { error: 'Не найдено' }]);
    }
  });

  // The session belongs to user 1001. `1001abc` fails the digits-only pattern and counts as
  // somebody else's id rather than being cut down to 1001. The text `2002` is converted and
  // compared as a number, and a missing chatId is accepted because nothing is claimed.
  it.each([
    ['query of another user', 'GET', '/api/webapp/profile?chatId=2002', undefined, 403],
    ['query that is no number', 'GET', '/api/webapp/profile?chatId=1001abc', undefined, 403],
    ['own query', 'GET', '/api/webapp/profile?chatId=1001', undefined, 200],
    ['body of another user', 'POST', '/api/webapp/_probe', { chatId: 2002 }, 403],
    ['body id as text of another user', 'POST', '/api/webapp/_probe', { chatId: '2002' }, 403],
    ['own body', 'POST', '/api/webapp/_probe', { chatId: 1001 }, 200],
    ['body without chatId', 'POST', '/api/webapp/_probe', { x: 1 }, 200],
  ] as const)('checks a chatId in the %s', async (_, method, url, payload, status) => {
    app = withProbe(testServer().app);
    const res = await app.inject({ method, url, payload, headers: { 'x-vk-session': 'demo-rider' } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ error: 'Нет доступа' });
  });

  it('a renewed session: next answer announces the new token, the old one lasts the grace period', async () => {
    let clock;
    ({ app, clock } = testServer({ sessionGraceMs: 30_000 }));
    const old = (await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/session', payload: { chatId: 2002 } })).json<{ token: string }>().token;
    // Marking gives the client nothing yet. The new token is looked up when the next request is
    // identified, and it leaves in that answer's header.
    app.kv.sessions.markRenew(old);
    const profile = (token: string) => app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': token } });

    const first = await profile(old);
    const renewed = first.headers['x-session-renew'];
    expect(first.statusCode).toBe(200);
    expect(typeof renewed === 'string' && renewed !== old).toBe(true);

    // An older request still in flight keeps working and learns the same new token.
    clock.t += 30_000;
    // The clock now stands exactly 30,000 ms past the renewal, the last moment at which the old
    // token is accepted. It must also repeat the token announced first, or two requests in flight
    // together would leave the client with two different ones.
    const late = await profile(old);
    expect([late.statusCode, late.headers['x-session-renew']]).toEqual([200, renewed]);

    // The new token announces no renewal of its own; otherwise the client would swap tokens on
    // every answer.
    const fresh = await profile(String(renewed));
    expect([fresh.statusCode, fresh.headers['x-session-renew']]).toEqual([200, undefined]);

    // One millisecond past the grace, 30,001 ms in all, the old token is refused.
    clock.t += 1;
    expect((await profile(old)).statusCode).toBe(401);
  });
});

describe('profile', () => {
  // The third account has applied as a driver but is not approved: it has a driver profile, yet
  // its role stays PASSENGER and no permit is shown.
  it.each([
    ['demo-rider', { chatId: 1001, role: 'PASSENGER', hasDriverProfile: false, driverApproved: false }, undefined],
    ['demo-driver', { chatId: 2002, role: 'DRIVER', status: 'OFFLINE', hasDriverProfile: true, driverApproved: true }, '21-004217'],
    ['demo-pending', { chatId: 3003, role: 'PASSENGER', hasDriverProfile: true, driverApproved: false }, undefined],
  ])('is the session user\'s own (%s)', async (token, expected, permit) => {
    ({ app } = testServer());
    const res = await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': token } });
    const body = res.json<Record<string, unknown> & { profile: Record<string, unknown>; earnings: Record<string, unknown> }>();
    expect(body).toMatchObject(expected);
    // `?? undefined` folds null into undefined, so an account without a permit passes whether the
    // field is null or left out.
    expect(body.profile.permit ?? undefined).toBe(permit);
    // Comparing the whole sorted key list also catches an extra field, which `toMatchObject` would
    // let through.
    expect(Object.keys(body.earnings).sort()).toEqual(['today', 'todayTrips', 'trips']);
    // `toMatchObject` ignores keys it was not given, so the absence of `status` for passengers
    // needs a check of its own.
    if (expected.role === 'PASSENGER') expect(body).not.toHaveProperty('status');
  });
});

describe('tracking and client errors', () => {
  it('records app opens with the user when signed in', async () => {
    ({ app } = testServer());
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/webapp/track', headers, payload: { event: 'app_open', platform: 'android' } });
    await post({});
    await post({ 'x-vk-session': 'demo-driver' });
    // The tracker needs no session, but a token sent with it is still identified, so the first
    // event is stored with null and the second with 2002.
    expect(app.kv.state.events.map((e) => [e.event, e.platform, e.chatId])).toEqual([
      ['app_open', 'android', null],
      ['app_open', 'android', 2002],
    ]);
    const bad = await app.inject({ method: 'POST', url: '/api/webapp/track', payload: { platform: 'android' } });
    expect(bad.statusCode).toBe(400);
    // The pattern only asks for a Cyrillic letter: the error has to be in Russian, while its
    // wording stays free to change.
    expect(bad.json<{ error: string }>().error).toMatch(/[а-я]/);
  });

  it('records a report without any session token in it, kept or printed', async () => {
    const printed: string[] = [];
    ({ app } = testServer({ echo: (line) => printed.push(line) }));
    const { token } = (await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/session', payload: { chatId: 1001 } })).json<{ token: string }>();
    // The token is placed in both the message and the stack, because each is free text from the
    // client and has to be masked separately.
    const res = await app.inject({
      method: 'POST',
      url: '/api/webapp/client-error',
      headers: { 'x-vk-session': token },
      payload: { message: `GET /ws?s=${token} failed`, stack: `at x (${token})`, screen: null, platform: 'android', appVersion: '0.1.0 (1)', device: 'Google Pixel, Android 14', chatId: 1001 },
    });
    expect(res.statusCode).toBe(200);
    const [report] = app.kv.state.clientErrors;
    expect(report).toMatchObject({ message: 'GET /ws?s=*** failed', stack: 'at x (***)', chatId: 1001, device: 'Google Pixel, Android 14' });
    // The printed lines are checked apart from the stored report, since masking one copy would not
    // prove the other is masked.
    expect(printed.join('\n')).not.toContain(token);
    expect(printed.join('\n')).toContain('GET /ws?s=*** failed');
  });

  // The claimed id is kept only when it equals the session's user. With a session for 1001, a
  // claim of 2002 is stored as null, and so is 2002 without a session. The report itself is still
  // accepted: this route is public, so the hook that answers 403 to a foreign chatId does not
  // apply to it.
  it.each<[string, Record<string, string>, unknown, number | null]>([
    ["the session's own user", { 'x-vk-session': 'demo-rider' }, 1001, 1001],
    ['another user than the session', { 'x-vk-session': 'demo-rider' }, 2002, null],
    ['a user, without a session', {}, 2002, null],
    ['nobody, with a session', { 'x-vk-session': 'demo-rider' }, undefined, null],
  ])('keeps a report that names %s, naming only a user its session proves', async (_, headers, chatId, stored) => {
    const printed: string[] = [];
    ({ app } = testServer({ echo: (line) => printed.push(line) }));
    const res = await app.inject({ method: 'POST', url: '/api/webapp/client-error', headers, payload: { message: 'сбой', stack: '', chatId } });
    expect(res.statusCode).toBe(200);
    expect(app.kv.state.clientErrors.map((r) => r.chatId)).toEqual([stored]);
    // An unproven id is printed as a dash, so the console does not name a user the session did not
    // confirm.
    expect(printed).toEqual([`[client] ${stored ?? '-'} сбой`]);
  });
});

describe('console lines', () => {
  it("escape the control characters of a client's error text", async () => {
    const printed: string[] = [];
    ({ app } = testServer({ echo: (line) => printed.push(line) }));
    await app.inject({ method: 'POST', url: '/api/webapp/client-error', payload: { message: 'x\u001b[2J\u0007\r[sos] тревога\u0000\u009b', stack: '' } });
    expect(printed).toEqual(['[client] - x\\x1b[2J\\x07\\x0d[sos] тревога\\x00\\x9b']);
  });

  it("print a server fault's message on one line and its frames after it", async () => {
    const printed: string[] = [];
    ({ app } = testServer({ echo: (line) => printed.push(line) }));
    app.get('/api/webapp/_boom', async () => {
      // The line break is there to imitate a second console line. It has to be printed as `\x0a`,
      // so the whole message stays behind its `[error]` prefix.
      throw new Error('сломалось\n[client] 1001 чужая строка');
    });
    const res = await app.inject({ url: '/api/webapp/_boom', headers: { 'x-vk-session': 'demo-rider' } });
    expect(res.statusCode).toBe(500);
    expect(printed[0]).toBe('[error] GET /api/webapp/_boom: сломалось\\x0a[client] 1001 чужая строка');
    // `every` is true for an empty list, so this check makes sure there are frames for the next
    // one to test.
    expect(printed.length).toBeGreaterThan(1);
    // In V8 a stack begins with the error's message, here two lines long. Requiring each later
    // line to be a frame shows that the message is not printed a second time unescaped.
    expect(printed.slice(1).every((line) => /^\s+at /.test(line))).toBe(true);
  });
});

describe('CORS', () => {
  // Sorting makes the comparison independent of header order and spacing. A missing header becomes
  // the text `undefined` and fails the comparison.
  const list = (h: unknown) => String(h).split(',').map((x) => x.trim()).sort();
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/webapp/profile',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-vk-session' },
  });

  it("lets the application's page send the session and read the renewal", async () => {
    ({ app } = testServer());
    const res = await app.inject(preflight('http://localhost:8787'));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8787');
    expect(list(res.headers['access-control-allow-headers'])).toEqual(['content-type', 'idempotency-key', 'if-range', 'range', 'user-agent', 'x-vk-session']);
    expect(list(res.headers['access-control-allow-methods'])).toEqual(['DELETE', 'GET', 'OPTIONS', 'PATCH', 'POST', 'PUT']);

    // Exposed headers go on real answers too, failed ones included.
    const denied = await app.inject({ url: '/api/webapp/profile', headers: { origin: 'http://localhost:8787' } });
    expect(list(denied.headers['access-control-expose-headers'])).toEqual(['accept-ranges', 'content-length', 'content-range', 'etag', 'x-session-renew']);
  });

  // Origins are compared as whole strings, port included, so `localhost:9999` is not
  // `localhost:8787`. In the third case `allowedOrigins` replaces the default list instead of
  // adding to it, which shuts out the default page.
  it.each([
    ['another site', 'https://evil.example', {}],
    ['another port of localhost', 'http://localhost:9999', {}],
    ['the default page once the setting names another', 'http://localhost:8787', { allowedOrigins: ['http://localhost:8802'] }],
    ['the null origin of a sandboxed frame', 'null', {}],
  ])('gives %s no CORS headers, so its page cannot read the answers', async (_name, origin, options) => {
    ({ app } = testServer(options));
    const pre = await app.inject(preflight(origin));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // The session here is valid on purpose: CORS does not depend on who is signed in, and it is
    // the browser that withholds an answer lacking the header.
    const res = await app.inject({ url: '/api/webapp/profile', headers: { origin, 'x-vk-session': 'demo-rider' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follows the setting', async () => {
    ({ app } = testServer({ allowedOrigins: ['http://localhost:8802', 'http://127.0.0.1:5173'] }));
    // The header can name one origin at a time, so each allowed origin must get itself back, not
    // the whole list.
    for (const origin of ['http://localhost:8802', 'http://127.0.0.1:5173']) {
      expect((await app.inject(preflight(origin))).headers['access-control-allow-origin']).toBe(origin);
    }
  });
});

describe('the built application', () => {
  let parent: string;
  // Each test in this group has to set `parent` first. Removing it takes both `dist` and the file
  // beside it, and `force` tolerates a folder that is already gone.
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  /** dist/ with a page and a script, and a file beside it that must stay out of reach. */
  function makeDist(): string {
    parent = mkdtempSync(join(tmpdir(), 'kolvi-site-'));
    const dist = join(parent, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Такси Колви</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
    // With a real file here, an address that resolved outside `dist` would have something to
    // return, so a 404 is not just the result of a missing target.
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    return dist;
  }

  // A path such as `/history/42` gets the page, because the application does its own routing. A
  // missing asset and unknown paths under `/api/` and `/uploads/` get a JSON 404 instead;
  // answering them with the page would hand HTML to code expecting a script or JSON.
  it.each([
    ['/', 200, 'text/html', 'Такси Колви'],
    ['/history/42', 200, 'text/html', 'Такси Колви'],
    ['/assets/app.js', 200, 'javascript', 'console.log'],
    ['/assets/missing.js', 404, 'json', 'Не найдено'],
    ['/api/webapp/nothing', 404, 'json', 'Не найдено'],
    ['/uploads/nothing', 404, 'json', 'Не найдено'],
    ['/%2e%2e/secret.txt', 404, 'json', 'Не найдено'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'json', 'Не найдено'],
  ])('GET %s', async (url, status, type, text) => {
    app = buildServer({ distDir: makeDist() });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it('serves byte ranges of its files', async () => {
    app = buildServer({ distDir: makeDist() });
    const res = await app.inject({ url: '/assets/app.js', headers: { range: 'bytes=0-6' } });
    // Range ends are inclusive: 0-6 is seven bytes, `console`, out of the 15 in `console.log(1);`.
    expect([res.statusCode, res.body, res.headers['content-range']]).toEqual([206, 'console', 'bytes 0-6/15']);
  });

  it('is not served when its folder is missing', async () => {
    parent = mkdtempSync(join(tmpdir(), 'kolvi-site-'));
    // The path is given but the folder is never created, so even "/" falls through to the JSON
    // 404.
    app = buildServer({ distDir: join(parent, 'dist') });
    const res = await app.inject({ url: '/' });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Не найдено' }]);
  });
});

describe('test controls', () => {
  it('exist only when switched on', async () => {
    // Without the option neither the guard nor the routes are installed, so a request with the
    // right header gets a plain 404, not the guard's 403.
    app = buildServer();
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/requests' })).statusCode).toBe(404);
  });

  it.each([
    ['without the test header', {}, '127.0.0.1'],
    ['with another value of the header', { 'x-kv-test': 'yes' }, '127.0.0.1'],
    ['from another machine', TEST_HEADERS, '192.168.1.20'],
    ['from another machine in IPv6', TEST_HEADERS, 'fe80::1'],
  ])('are refused %s', async (_name, headers, remoteAddress) => {
    ({ app } = testServer());
    // `%65` is an encoded `e`, so the last address routes to the same endpoint as the first; the
    // guard has to refuse it in that form too.
    const calls = [['GET', '/__test/requests'], ['POST', '/__test/reset'], ['POST', '/__test/session'], ['GET', '/__test/map'], ['GET', '/__t%65st/requests']] as const;
    for (const [method, url] of calls) {
      const res = await app.inject({ method, url, headers, remoteAddress, ...(method === 'POST' ? { payload: { chatId: 1001 } } : {}) });
      // The address is part of the compared value so that a failure shows which call of the loop
      // went wrong.
      expect([url, res.statusCode, res.json<{ error: string }>().error]).toEqual([url, 403, TEST_ONLY_TEXT]);
    }
  });

  it.each([['127.0.0.1'], ['127.8.9.10'], ['::1'], ['::ffff:127.0.0.1']])('answer the loopback caller %s with the header', async (remoteAddress) => {
    ({ app } = testServer());
    expect((await app.inject({ url: '/__test/requests', headers: TEST_HEADERS, remoteAddress })).statusCode).toBe(200);
  });

  it("give no page a CORS answer, even one of the application's origin", async () => {
    ({ app } = testServer());
    // A preflight only names `x-kv-test` among the headers it asks about and does not carry it.
    // The guard runs before CORS and refuses the request, so the browser never sends the real one.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/__test/requests',
      headers: { origin: 'http://localhost:8787', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-kv-test' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("log no token whole: not the session header, the socket's query nor a VK access token", async () => {
    ({ app } = testServer());
    const { token } = (await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/session', payload: { chatId: 2002 } })).json<{ token: string }>();
    await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': token } });
    await app.inject({ url: `/ws?s=${token}` });
    await app.inject({ method: 'POST', url: '/api/auth/vk/session', payload: { accessToken: 'vk-access-token-0123456789' } });
    await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': 'made-up-token' } });
    const res = await app.inject({ url: '/__test/requests', headers: TEST_HEADERS });
    expect(res.body).not.toContain(token);
    // Even the beginning of the token must be absent; the log keeps only the last four characters,
    // enough to tell sessions apart.
    expect(res.body).not.toContain(token.slice(0, 8));
    expect(res.body).not.toContain('vk-access-token');
    expect(res.body).not.toContain('made-up');
    const log = res.json<Array<Record<string, unknown>>>();
    // The session column reflects the header alone, so the socket's row shows null there, while
    // its user 2002 is still found from the token in the query. An invalid token is shortened in
    // the same way, `made-up-token` to `…oken`, and has no user.
    expect(log.map((e) => [e.path, e.session, e.chatId])).toEqual([
      ['/api/webapp/profile', '…' + token.slice(-4), 2002],
      ['/ws', null, 2002],
      ['/api/auth/vk/session', null, null],
      ['/api/webapp/profile', '…oken', null],
    ]);
    expect(log[1]?.query).toEqual({ s: '…' + token.slice(-4) });
    await app.inject({ url: '/api/app-version?__proto__=x&constructor=y' });
    const [last] = (await app.inject({ url: '/__test/requests?path=/api/app-version', headers: TEST_HEADERS })).json<Array<{ query: unknown }>>();
    // The brackets matter: a plain `__proto__` key in an object literal sets the prototype instead
    // of a property, and the expected value would lose that entry. The log has to keep both names
    // as ordinary query keys.
    expect(last?.query).toEqual({ ['__proto__']: 'x', constructor: 'y' });
    expect(log[2]?.body).toEqual({ accessToken: '…6789' });
  });

  it('log requests with the headers that matter and JSON bodies, but not their own', async () => {
    ({ app } = testServer());
    await app.inject({ method: 'POST', url: '/api/webapp/track?x=1', payload: { event: 'app_open' }, headers: { 'x-vk-session': 'demo-rider' } });
    await app.inject({ url: '/api/webapp/profile', headers: { range: 'bytes=0-1' } });
    await app.inject({ method: 'OPTIONS', url: '/api/webapp/profile', headers: { origin: 'http://a', 'access-control-request-method': 'GET' } });
    const log = (await app.inject({ headers: TEST_HEADERS, url: '/__test/requests' })).json<Array<Record<string, unknown>>>();
    // Two of the three requests are expected: the OPTIONS one is not logged, while the refused one
    // is, with its 401. `at` comes from the test clock, not the machine's time.
    expect(log).toMatchObject([
      { method: 'POST', path: '/api/webapp/track', query: { x: '1' }, session: '…ider', chatId: 1001, contentType: 'application/json', body: { event: 'app_open' }, status: 200, at: 1_700_000_000_000 },
      { method: 'GET', path: '/api/webapp/profile', session: null, chatId: null, range: 'bytes=0-1', body: null, status: 401 },
    ]);
    expect(log).toHaveLength(2);
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/requests?path=/api/webapp/profile' })).json()).toHaveLength(1);
    await app.inject({ method: 'DELETE', headers: TEST_HEADERS, url: '/__test/requests' });
    // An empty list after the DELETE also shows that calls to the controls leave no entries.
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/requests' })).json()).toEqual([]);
  });

  it('reset brings back the seed and drops made sessions and faults', async () => {
    ({ app } = testServer());
    const { token } = (await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/session', payload: { chatId: 3003 } })).json<{ token: string }>();
    expect((await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': token } })).json()).toMatchObject({ chatId: 3003 });
    // The stored user is changed directly, so the name `Анна` can come back only if the reset
    // rebuilds the seeded state.
    app.kv.state.user(1001)!.name = 'Другое имя';
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/fault', payload: { path: '/api/webapp/profile', status: 500 } });

    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    // 401 shows that the made session is gone. The demo token used next is fixed, so it outlives
    // the reset, and a fault left in place would turn its answer into a 500.
    expect((await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': token } })).statusCode).toBe(401);
    const rider = await app.inject({ url: '/api/webapp/profile', headers: { 'x-vk-session': 'demo-rider' } });
    expect(rider.json()).toMatchObject({ profile: { name: 'Анна' } });
    expect((await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/session', payload: { chatId: 999 } })).statusCode).toBe(404);
  });
});
