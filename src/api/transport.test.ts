/*
 * Drives `Api.I` with scripted replies to pin how JSON requests are sent, resent, decoded and
 * turned into errors, and how a token in a reply's `x-session-renew` header replaces the held
 * session. A test queues replies in `bed.fetch`, makes calls through `_get` or `_post`, then
 * checks what `settle` reports as `value` or `error`, the recorded requests, and the session in
 * memory and in the secure store. Replies are handed out in the order in which sends reach fetch,
 * so with overlapping calls the queue must follow that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
// Loaded for its listener: it starts with every new or renewed session.
import '../foreground_service';
import { Api, ApiAuthException, ApiException, type Json } from './index';
import { TOKEN, apiBedEach, settle } from './endpoint_table';
import type { Reply } from './testing';
import { ApiFormatError, UNEXPECTED_ANSWER, userTextOf } from './errors';

/**
 * Has to differ from TOKEN, so that a recorded header shows which of the two a request carried.
 */
const RENEWED = 'sess-renewed-55d0e1';

const bed = apiBedEach(() => {
  // Assigning the property leaves the secure store empty, which is why a store size of 0 can later
  // stand for "nothing was written".
  Api.I.session = TOKEN;
});

/**
 * The header goes with whatever status is given, so a refusal can carry a new token as well as a
 * success. The default body `{}` keeps a plain renewal decodable as JSON.
 */
function renew(token: string, status = 200, json: unknown = {}): Reply {
  return { status, json, headers: { 'x-session-renew': token } };
}

describe('answers', () => {
  // `sends` tells a direct answer from one that needed the resend: the row that starts with 401
  // uses up two replies and must record two requests, the others one. The text `null` is valid
  // JSON and has to come back as a value, not as a failure.
  it.each<{ name: string; replies: Reply[]; value: Json; sends: number }>([
    { name: 'an object', replies: [{ json: { id: 'o1', price: 250 } }], value: { id: 'o1', price: 250 }, sends: 1 },
    { name: 'an array', replies: [{ json: [1, 'a'] }], value: [1, 'a'], sends: 1 },
    { name: 'a bare null', replies: [{ text: 'null' }], value: null, sends: 1 },
    { name: 'Cyrillic text', replies: [{ json: { name: 'Пассажир' } }], value: { name: 'Пассажир' }, sends: 1 },
    { name: '401, then 200', replies: [{ status: 401 }, { json: { ok: true } }], value: { ok: true }, sends: 2 },
  ])('$name is decoded and returned', async ({ replies, value, sends }) => {
    bed.fetch.reply(...replies);
    expect(await settle(Api.I._get('/api/webapp/x'))).toEqual({ value });
    expect(bed.fetch.requests).toHaveLength(sends);
  });

  // The message comes from the body's `error` field when that gives non-blank text, so 42 becomes
  // '42'. With null, a blank or an array body it falls back to 'Ошибка ' and the status. After a
  // first 401 the second reply decides: another 401 gives ApiAuthException, a 500 gives an
  // ordinary ApiException.
  it.each<{ name: string; replies: Reply[]; kind: new (...a: never[]) => Error; message: string }>([
    { name: '401 twice', replies: [{ status: 401 }, { status: 401 }], kind: ApiAuthException, message: 'Требуется вход через VK' },
    { name: '401, then 500', replies: [{ status: 401 }, { status: 500, json: {} }], kind: ApiException, message: 'Ошибка 500' },
    { name: 'an error text', replies: [{ status: 409, json: { error: 'Заказ уже принят' } }], kind: ApiException, message: 'Заказ уже принят' },
    { name: 'a numeric error', replies: [{ status: 400, json: { error: 42 } }], kind: ApiException, message: '42' },
    { name: 'error: null', replies: [{ status: 400, json: { error: null } }], kind: ApiException, message: 'Ошибка 400' },
    { name: 'a blank error', replies: [{ status: 400, json: { error: ' ' } }], kind: ApiException, message: 'Ошибка 400' },
    { name: 'an array body', replies: [{ status: 404, json: [{ error: 'x' }] }], kind: ApiException, message: 'Ошибка 404' },
    { name: '502 with HTML', replies: [{ status: 502, text: '<html>Bad Gateway</html>' }], kind: ApiException, message: 'Ошибка 502' },
    { name: 'a non-JSON 200', replies: [{ text: 'OK' }], kind: ApiFormatError, message: '' },
    { name: 'an HTML page as 200', replies: [{ text: '<!doctype html><p>Вход</p>' }], kind: ApiFormatError, message: '' },
  ])('$name fails with the right error', async ({ replies, kind, message }) => {
    bed.fetch.reply(...replies);
    const { error } = await settle(Api.I._get('/api/webapp/x'));
    expect(error).toBeInstanceOf(kind);
    // Rows of this kind leave `message` empty because the text is checked through `userTextOf`
    // instead. The class must also stay apart from ApiException, since the server refused nothing
    // here: the status was 200 and only the body could not be decoded.
    if (kind === ApiFormatError) {
      expect(error).not.toBeInstanceOf(ApiException);
      expect(userTextOf(error)).toBe(UNEXPECTED_ANSWER);
    }
    else expect((error as Error).message).toBe(message);
  });

  it.each([
    ['on the first send', [] as Reply[]],
    ['on the send after a 401', [{ status: 401 }] as Reply[]],
  ])('a transport failure %s passes unchanged and is not retried', async (_when, before) => {
    const offline = new TypeError('Failed to fetch');
    bed.fetch.reply(...before, offline);
    expect(await settle(Api.I._post('/api/webapp/x', {}))).toEqual({ error: offline });
    // One request when the failure comes first, two when a 401 precedes it. A further send would
    // also find the queue empty and reject with "no reply queued" instead of the original error.
    expect(bed.fetch.requests).toHaveLength(before.length + 1);
  });
});

describe('requests', () => {
  it('a POST answered 401 goes again exactly 1200 ms later with the same body', async () => {
    bed.fetch.reply({ status: 401 }, { json: { id: 'o9' } });
    const body = { price: 300, stops: [{ name: 'Школа' }] };
    // Not awaited yet: the body is changed and the clock moved while this call is still pending.
    const request = Api.I._post('/api/webapp/create-order', body);
    body.price = 1; // the caller's map changing meanwhile must not change what is resent

    // The two steps hold the delay from both sides: after 1199 ms there is still one request, and
    // the next millisecond completes the 1200 and lets the second go out.
    await vi.advanceTimersByTimeAsync(1199);
    expect(bed.fetch.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).resolves.toEqual({ id: 'o9' });

    const [first, second] = bed.fetch.requests;
    // Compares the whole record: address, method, headers and serialized body.
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      url: Config.baseUrl + '/api/webapp/create-order',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-vk-session': TOKEN },
    });
    // Two equal requests could both have carried the changed price of 1. This shows that they
    // carried 300, the value at the time of the call.
    expect(bed.fetch.bodyOf(0)).toEqual({ price: 300, stops: [{ name: 'Школа' }] });
  });

  it('the resend after 401 carries the same retry key', async () => {
    bed.fetch.reply({ status: 401 }, { json: {} });
    // The option travels as the `idempotency-key` header. If the resend had another key or none,
    // the two sends would look like separate submissions.
    await settle(Api.I._post('/api/webapp/feedback', { text: 'x' }, { retryKey: 'k-9' }));
    expect(bed.fetch.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-9', 'k-9']);
  });

  it('headers are read for every request: none after the session is gone', async () => {
    bed.fetch.reply({ json: 1 }, { json: 2 });
    await Api.I._get('/a');
    Api.I.session = null;
    await Api.I._get('/b');
    // The second request must lack the header altogether. `Headers` turns values into strings, so
    // a null session passed on as it is would show up here as the text 'null'.
    expect(bed.fetch.requests.map((r) => r.headers)).toEqual([
      { 'content-type': 'application/json', 'x-vk-session': TOKEN },
      { 'content-type': 'application/json' },
    ]);
  });

  it('the retry after 401 carries a token renewed by another answer during the wait', async () => {
    // Replies in order of sending: the slow call takes the 401 at 0 ms, the fast one takes the
    // renewal at 100 ms, and the slow call's resend takes 'done' at 100 + 1100 = 1200 ms. The
    // resend must therefore build its headers anew instead of repeating those of the first send.
    bed.fetch.reply({ status: 401 }, renew(RENEWED), { json: 'done' });
    const slow = Api.I._post('/api/webapp/slow', { n: 1 });
    await vi.advanceTimersByTimeAsync(100);
    await Api.I._get('/api/webapp/fast');
    await vi.advanceTimersByTimeAsync(1100);
    await expect(slow).resolves.toBe('done');
    expect(bed.fetch.requests.map((r) => r.headers['x-vk-session'])).toEqual([TOKEN, TOKEN, RENEWED]);
  });
});

describe('renewed session', () => {
  // The session given to each `start` call, in order; a restart appears as one more entry.
  const fgStarts = (): (string | undefined)[] =>
    bed.channel.calls.filter((c) => c.method === 'start').map((c) => c.args?.['session']);

  it.each<[string, Reply]>([
    ['no header', { json: {} }],
    ['an empty header', renew('')],
    ['the token already held', renew(TOKEN)],
    // No request could carry these: the held token stays.
    ['a token with other letters', renew('sess-\u00e9t\u00e9')],
    ['a token with a space', renew('sess 1')],
    ['a token of absurd length', renew('x'.repeat(5000))],
  ])('%s changes nothing', async (_name, reply) => {
    bed.fetch.reply(reply);
    await settle(Api.I._get('/x'));
    // For the token already held this check alone proves little, since adopting it again would
    // read the same. The empty store and the empty channel show that it did not count as a
    // renewal.
    expect(Api.I.session).toBe(TOKEN);
    expect(bed.secure.data.size).toBe(0);
    expect(bed.channel.calls).toEqual([]);
  });

  it('a new token is adopted and stored; the service restarts at most once a minute', async () => {
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    bed.fetch.reply(renew('t1'), renew('t2'), renew('t3'));

    await settle(Api.I._get('/x'));
    expect(Api.I.session).toBe('t1');
    expect(bed.secure.data.get('kv_session')).toBe('t1');
    expect(fgStarts()).toEqual(['t1']);
    expect(bed.channel.calls[0]?.args).toEqual({ session: 't1', base: Config.baseUrl });

    // 59.999 s after the first start: t2 is adopted and stored like any other token, but the
    // service is not started with it.
    vi.setSystemTime(new Date('2025-03-01T10:00:59.999Z'));
    await settle(Api.I._get('/x'));
    expect(Api.I.session).toBe('t2');
    expect(bed.secure.data.get('kv_session')).toBe('t2');
    expect(fgStarts()).toEqual(['t1']);

    // Exactly 60 s after the start with t1, and only 1 ms after t2 arrived. The minute therefore
    // runs from the last start, not from the last renewal.
    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'));
    await settle(Api.I._get('/x'));
    expect(fgStarts()).toEqual(['t1', 't3']);
  });

  // The header counts whatever the status, so the call fails and the session is still replaced. In
  // the second row only the last 401 carries the token.
  it.each<[string, Reply[], new (...a: never[]) => Error]>([
    ['a refusal', [renew(RENEWED, 403, { error: 'Нет доступа' })], ApiException],
    ['a final 401', [{ status: 401 }, renew(RENEWED, 401)], ApiAuthException],
  ])('is taken from %s too', async (_name, replies, kind) => {
    bed.fetch.reply(...replies);
    const { error } = await settle(Api.I._get('/x'));
    expect(error).toBeInstanceOf(kind);
    expect(Api.I.session).toBe(RENEWED);
  });

  it('a failing store does not fail the request', async () => {
    bed.secure.failing = true;
    bed.fetch.reply(renew(RENEWED, 200, { ok: 1 }));
    expect(await settle(Api.I._get('/x'))).toEqual({ value: { ok: 1 } });
    // The token in memory does not depend on the write: later requests use it even though it could
    // not be stored.
    expect(Api.I.session).toBe(RENEWED);
  });

  // The third column is the session that must survive the late answer: null after a logout, the
  // new login's token after another login.
  it.each([
    ['a logout', () => Api.I.logout(), null],
    ['another login', () => Api.I.saveSession('sess-other-user', 7, 'Иван'), 'sess-other-user'],
  ])('an answer to a request sent before %s does not bring its token back', async (_name, change, session) => {
    bed.fetch.reply(renew(RENEWED));
    // Sent while TOKEN is held and not awaited before the change, so the renewal in its answer
    // belongs to a session that has since been given up.
    const request = Api.I._get('/x');
    await change();
    await settle(request);
    expect(Api.I.session).toBe(session);
    // A missing key reads as undefined while an absent session is null, hence the conversion.
    expect(bed.secure.data.get('kv_session')).toBe(session ?? undefined);
  });
});

describe('the token stays out of error texts', () => {
  // The rows cover different ways into an error: the server's own text, a token that arrived with
  // the same answer, a body that is not JSON, which a parser's error may quote, and the body of a
  // repeated 401.
  it.each<[string, Reply[]]>([
    ['an error text echoing it', [{ status: 400, json: { error: 'сессия ' + TOKEN + ' устарела' } }]],
    ['a renewed one echoed', [renew(RENEWED, 400, { error: 'новая ' + RENEWED })]],
    ['a body that is the bare token', [{ text: TOKEN }]],
    ['a second 401', [{ status: 401, json: { error: TOKEN } }, { status: 401, json: { error: TOKEN } }]],
  ])('%s', async (_name, replies) => {
    bed.fetch.reply(...replies);
    const { error } = await settle(Api.I._get('/x'));
    expect(error).toBeInstanceOf(Error);
    const e = error as Error;
    // The stack is checked separately because engines commonly copy the message into it when the
    // error is created; cleaning only `message` afterwards would leave the token there.
    for (const text of [e.message, String(e), e.stack ?? '']) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(RENEWED);
    }
  });
});
