/*
 * Walks through the VK ID login as a browser and the service would: the authorize page, the
 * consent form, the redirect with a code, the exchange of that code for an access token, and the
 * exchange of that token for a service session. The helpers build on each other in that order, and
 * tests override single fields of a valid request to see where it is refused. Every request is
 * injected into a fresh server for each test, with a clock the tests can move.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VK_APP_ID } from './vk_auth';
import { TEST_HEADERS, testServer } from '../testing';

const HOST = '127.0.0.1:8797';
/**
 * The server is built with the same host as its apiUrl, and it accepts a return address only if it
 * matches that setting.
 */
const CALLBACK = `http://${HOST}/api/auth/vk/callback`;
/**
 * 5 × 12 + 4 = 64 characters, within the 43 to 128 that PKCE allows, and drawn from its permitted
 * alphabet.
 */
const VERIFIER = 'abcDEF0123-_'.repeat(5) + 'wxyz';
/**
 * The S256 form of the verifier: a 32-byte digest gives 43 base64url characters without padding.
 * The authorize request carries this, and the verifier itself is shown only at the token endpoint.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const STATE = 'state-of-this-flow-0123456789abc';

let app: FastifyInstance;
/**
 * Changing t moves the server's time in milliseconds, so expiry can be tested without waiting.
 */
let clock: { t: number };

beforeEach(() => {
  ({ app, clock } = testServer({ apiUrl: `http://${HOST}` }));
});
afterEach(async () => {
  await app.close();
});

type Params = Record<string, string>;

const goodAuthorize: Params = {
  response_type: 'code',
  client_id: VK_APP_ID,
  redirect_uri: CALLBACK,
  state: STATE,
  code_challenge: CHALLENGE,
  code_challenge_method: 'S256',
  scope: 'vkid.personal_info phone',
};

function authorize(params: Params = goodAuthorize) {
  return app.inject({ method: 'GET', url: '/vk/authorize?' + new URLSearchParams(params).toString(), headers: { host: HOST } });
}

function form(url: string, fields: Params) {
  // The fields are encoded to a string here because inject would turn an object into JSON, while a
  // browser's form posts them URL-encoded.
  return app.inject({
    method: 'POST',
    url,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The query of a redirect to the callback. */
function callbackQuery(res: { statusCode: number; headers: Record<string, unknown> }): URLSearchParams {
  // Checks the status and the target before handing out the query, so each test using it also
  // proves that the redirect went to CALLBACK.
  expect(res.statusCode).toBe(302);
  const location = new URL(String(res.headers['location']));
  expect(location.origin + location.pathname).toBe(CALLBACK);
  return location.searchParams;
}

/** Shows the consent page and presses a button on it. */
async function consent(decision: 'grant' | 'deny', user = '1001') {
  const page = await authorize();
  // The request id ties the button press to the page just shown. If the page has none, the empty
  // string goes on and the later status check fails.
  const requestId = /name="request_id" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return form('/vk/authorize', { request_id: requestId, decision, user });
}

/**
 * A complete, valid token request. The redirect address and state repeat those of the authorize
 * request, and the code belongs to one device id, so a test breaks exactly one of these by
 * spreading a change over the result.
 */
function tokenFields(code: string, deviceId: string): Params {
  return {
    grant_type: 'authorization_code',
    code,
    code_verifier: VERIFIER,
    client_id: VK_APP_ID,
    device_id: deviceId,
    redirect_uri: CALLBACK,
    state: STATE,
  };
}

/**
 * Runs a whole consent of its own, so each call yields a new, unused code.
 */
async function granted(user = '1001'): Promise<{ code: string; deviceId: string }> {
  const q = callbackQuery(await consent('grant', user));
  return { code: q.get('code') ?? '', deviceId: q.get('device_id') ?? '' };
}

describe('the VK ID stand-in', () => {
  it('logs a driver in from the consent page through the token endpoint to a session of the service', async () => {
    const page = await authorize();
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    for (const text of ['Такси Колви', 'Разрешить', 'Отмена', 'Анна — пассажир', 'Сергей — водитель']) expect(page.body).toContain(text);

    // This opens a second page and answers that one; the page fetched above was only read for its
    // text and stays unanswered.
    const { code, deviceId } = await granted('2002');
    const token = await form('/vk/oauth2/auth', tokenFields(code, deviceId));
    expect(token.statusCode).toBe(200);
    const vk = token.json<{ access_token: string; user_id: number; state: string }>();
    expect(vk).toMatchObject({ user_id: 2002, state: STATE });

    // The access token is exchanged for the service's own session token, and the profile request
    // below then proves that the service accepts that session.
    const session = await app.inject({ method: 'POST', url: '/api/auth/vk/session', payload: { accessToken: vk.access_token } });
    expect(session.statusCode).toBe(200);
    const { sessionToken, chatId, name } = session.json<{ sessionToken: string; chatId: number; name: string }>();
    expect({ chatId, name }).toEqual({ chatId: 2002, name: 'Сергей' });
    const profile = await app.inject({ method: 'GET', url: '/api/webapp/profile', headers: { 'x-vk-session': sessionToken } });
    expect(profile.statusCode).toBe(200);
  });

  it('prints who logged in, with the control characters of the name escaped', async () => {
    await app.close();
    const printed: string[] = [];
    // Rebuilt to capture the echoed lines. The clock is taken along, so both variables belong to
    // the same server.
    ({ app, clock } = testServer({ apiUrl: `http://${HOST}`, echo: (line) => printed.push(line) }));
    // ESC ] 0 ; text BEL is the terminal sequence that sets the window title. Printed raw, a
    // user's name could change the operator's terminal.
    app.kv.state.user(1001)!.name = 'Анна\u001b]0;чужой заголовок\u0007';
    const { code, deviceId } = await granted();
    const vk = (await form('/vk/oauth2/auth', tokenFields(code, deviceId))).json<{ access_token: string }>();
    await app.inject({ method: 'POST', url: '/api/auth/vk/session', payload: { accessToken: vk.access_token } });
    // The whole list is compared, so this also shows that the consent and token steps print
    // nothing and the session step prints one line.
    expect(printed).toEqual(['[vk] вход: Анна\\x1b]0;чужой заголовок\\x07 (1001)']);
  });

  it('takes the token request as JSON too', async () => {
    const { code, deviceId } = await granted();
    // An object payload goes out as JSON, unlike the form helper's encoding.
    const res = await app.inject({ method: 'POST', url: '/vk/oauth2/auth', payload: tokenFields(code, deviceId) });
    expect(res.statusCode).toBe(200);
    expect(res.json<{ user_id: number }>().user_id).toBe(1001);
  });

  it('sends "Отмена" back as access_denied with the state', async () => {
    const q = callbackQuery(await consent('deny'));
    expect(q.get('error')).toBe('access_denied');
    expect(q.get('state')).toBe(STATE);
    expect(q.get('code')).toBeNull();
  });

  it('answers the page\'s own script with the return address as JSON, keeping the page until an account is chosen', async () => {
    const page = await authorize();
    const requestId = /name="request_id" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // Differs from the form helper in its accept header, for which the route answers with JSON
    // instead of a redirect.
    const ask = (fields: Params) =>
      app.inject({
        method: 'POST',
        url: '/vk/authorize',
        headers: { host: HOST, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // A grant without a user is refused but does not use up the request id, as the next call
    // succeeds with the same one.
    const unchosen = await ask({ request_id: requestId, decision: 'grant' });
    expect(unchosen.statusCode).toBe(400);
    expect(unchosen.json()).toEqual({ error: 'Выберите, кем войти' });
    const res = await ask({ request_id: requestId, decision: 'grant', user: '2002' });
    expect(res.statusCode).toBe(200);
    const redirect = new URL(res.json<{ redirect: string }>().redirect);
    expect(redirect.origin + redirect.pathname).toBe(CALLBACK);
    expect(redirect.searchParams.get('state')).toBe(STATE);
    expect(redirect.searchParams.get('code')).not.toBeNull();
  });

  it('answers a consent page only once', async () => {
    const page = await authorize();
    const requestId = /name="request_id" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    expect((await form('/vk/authorize', { request_id: requestId, decision: 'grant', user: '1001' })).statusCode).toBe(302);
    // The first answer used up the id, so pressing the button again cannot yield a second code.
    const again = await form('/vk/authorize', { request_id: requestId, decision: 'grant', user: '1001' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('Начните вход заново');
  });

  it.each([
    ['another application', { client_id: '1' }],
    ['a return address on another host', { redirect_uri: 'http://evil.example/api/auth/vk/callback' }],
    ['a return address with another path', { redirect_uri: `http://${HOST}/elsewhere` }],
    ['a return address with another port', { redirect_uri: 'http://127.0.0.1:8787/api/auth/vk/callback' }],
  ])('refuses %s with a page of its own, sending nothing back', async (_name, change) => {
    // Errors may travel by redirect only once the application and return address are accepted.
    // These rows fail at that very point, so the user gets a page here and no location header.
    const res = await authorize({ ...goodAuthorize, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.headers['location']).toBeUndefined();
    expect(res.body).toContain('Не удалось войти');
  });

  it('checks the return address against its setting, whatever the Host header says', async () => {
    const evil = 'http://evil.example/api/auth/vk/callback';
    // The Host header agrees with the foreign return address, so a check that built the expected
    // address from Host would let it through. The second request turns it round: a foreign Host
    // with the proper address still gets the page.
    const forged = await app.inject({
      url: '/vk/authorize?' + new URLSearchParams({ ...goodAuthorize, redirect_uri: evil }).toString(),
      headers: { host: 'evil.example' },
    });
    expect([forged.statusCode, forged.headers['location']]).toEqual([400, undefined]);
    const own = await app.inject({ url: '/vk/authorize?' + new URLSearchParams(goodAuthorize).toString(), headers: { host: 'evil.example' } });
    expect(own.statusCode).toBe(200);
  });

  it.each([
    ['no state', { state: '' }, 'state'],
    ['the plain method', { code_challenge_method: 'plain' }, 'S256'],
    ['a challenge that is no S256 digest', { code_challenge: 'short' }, 'code_challenge'],
    ['another response type', { response_type: 'token' }, 'response_type'],
    ['a parameter beyond the seven', { prompt: 'login' }, 'prompt'],
  ])('sends a request with %s back as invalid_request', async (_name, change, named) => {
    // Application and return address are valid in these rows, so the error goes back to the
    // callback. The description has to name the parameter at fault, and an empty state counts as
    // none.
    const q = callbackQuery(await authorize({ ...goodAuthorize, ...change }));
    expect(q.get('error')).toBe('invalid_request');
    expect(q.get('error_description')).toContain(named);
    expect(q.get('code')).toBeNull();
  });

  it('ignores the reachability probe: no page is remembered', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/vk/authorize?' + new URLSearchParams(goodAuthorize).toString(), headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    // A GET with the same query would leave one page pending; the HEAD request must leave neither
    // a page nor a code behind.
    expect((await app.inject({ method: 'GET', headers: TEST_HEADERS, url: '/__test/vk' })).json()).toMatchObject({ pending: 0, codes: 0 });
  });
});

describe('the token endpoint', () => {
  // The wrong verifier has 43 characters, a permitted length, so it fails on its digest; 'abc'
  // covers the length. Only another client gives 401, the other rows 400.
  it.each([
    ['a wrong verifier', { code_verifier: 'w'.repeat(43) }, 400, 'invalid_grant'],
    ['a verifier that is too short', { code_verifier: 'abc' }, 400, 'invalid_grant'],
    ['another client', { client_id: '42' }, 401, 'invalid_client'],
    ['another return address', { redirect_uri: `http://${HOST}/api/auth/vk/callback2` }, 400, 'invalid_grant'],
    ['another state', { state: 'other' }, 400, 'invalid_grant'],
    ['another device', { device_id: 'other' }, 400, 'invalid_grant'],
    ['another grant type', { grant_type: 'refresh_token' }, 400, 'unsupported_grant_type'],
  ])('refuses %s in VK ID form', async (_name, change, status, error) => {
    // Each row needs its own code, since a failed try uses one up as well.
    const { code, deviceId } = await granted();
    const res = await form('/vk/oauth2/auth', { ...tokenFields(code, deviceId), ...change });
    expect(res.statusCode).toBe(status);
    const body = res.json<{ error: string; error_description: string; access_token?: string }>();
    expect(body.error).toBe(error);
    expect(body.error_description).not.toBe('');
    expect(body.access_token).toBeUndefined();
  });

  it('takes a code once: the second try fails, also after a first one that failed', async () => {
    const first = await granted();
    expect((await form('/vk/oauth2/auth', tokenFields(first.code, first.deviceId))).statusCode).toBe(200);
    expect((await form('/vk/oauth2/auth', tokenFields(first.code, first.deviceId))).json()).toMatchObject({ error: 'invalid_grant' });

    const second = await granted();
    // 43 characters again, so the verifier is well formed but wrong. The code is spent all the
    // same, and the correct request after it gets 400; otherwise verifiers could be tried one
    // after another on a single code.
    await form('/vk/oauth2/auth', { ...tokenFields(second.code, second.deviceId), code_verifier: 'x'.repeat(43) });
    expect((await form('/vk/oauth2/auth', tokenFields(second.code, second.deviceId))).statusCode).toBe(400);
  });

  it('refuses a code older than ten minutes', async () => {
    const { code, deviceId } = await granted();
    // 10 × 60 000 = 600 000 ms on the server's clock; the request is otherwise valid, so age alone
    // makes it fail.
    clock.t += 10 * 60_000;
    expect((await form('/vk/oauth2/auth', tokenFields(code, deviceId))).json()).toMatchObject({ error: 'invalid_grant' });
  });
});

describe('the service side', () => {
  it.each([
    ['no token', {}, 'Не передан токен VK'],
    ['a token VK ID never issued', { accessToken: 'vk1.a.made-up' }, 'Токен VK недействителен'],
  ])('refuses a session for %s', async (_name, payload, error) => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/vk/session', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('hands the callback address to the window that framed or opened the page', async () => {
    // The code and state are made up and still give the page: it only passes its address on, and
    // checking is left to whoever receives it.
    const res = await app.inject({ method: 'GET', url: '/api/auth/vk/callback?code=c&state=s' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('"kv-vk-callback"');
    // The script's text is matched, not run. parent is the window around a frame and opener the
    // one that opened a popup, so both ways of showing the login are covered.
    expect(res.body).toMatch(/window\.parent\.postMessage\(message, target\)/);
    expect(res.body).toMatch(/window\.opener\.postMessage\(message/);
  });
});

describe('the test switch', () => {
  it('grants by itself as the chosen user, or denies, until reset', async () => {
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/vk', payload: { mode: 'grant', user: 2002 } });
    // callbackQuery insists on a 302, so this also proves that no consent page was shown in
    // between.
    const q = callbackQuery(await authorize());
    const token = await form('/vk/oauth2/auth', tokenFields(q.get('code') ?? '', q.get('device_id') ?? ''));
    expect(token.json()).toMatchObject({ user_id: 2002 });

    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/vk', payload: { mode: 'deny' } });
    expect(callbackQuery(await authorize()).get('error')).toBe('access_denied');

    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    // Status 200 is the consent page again; with the switch still on, this would be a redirect.
    expect((await authorize()).statusCode).toBe(200);
  });

  // An unknown mode is a bad request, while a well-formed user id that nobody has is reported as
  // not found.
  it.each([
    [{ mode: 'maybe' }, 400],
    [{ user: 9999 }, 404],
  ])('refuses %j', async (payload, status) => {
    expect((await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/vk', payload })).statusCode).toBe(status);
  });
});
