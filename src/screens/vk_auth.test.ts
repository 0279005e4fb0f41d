/*
 * Exercises the VK login's state object with no view drawn: a fake web view reports page events
 * and callbacks, and a held fetch lets each test decide when and how a request is answered.
 * `beforeEach` puts fresh fakes into the shared variables, `open()` pushes a route and mounts the
 * state on it, and the test then plays the callback and the answers in order. Request 0 goes to VK
 * ID for the token and request 1 to the service for the session. Outcomes are read from the
 * route's result, the state's fields, the stored session and the diagnostic spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { UNEXPECTED_ANSWER } from '../api/errors';
import { apiBed, type ApiBed } from '../api/testing';
import { Config } from '../config';
import { Diag } from '../diag';
import { base64url, sha256 } from '../platform/crypto';
import { http, type FetchFn } from '../platform/http';
import { FakeWebAuth, webAuth, type FakeWebAuthView } from '../platform/web_auth';
import { mountIn, navBed, type NavBed } from './navigator_testing';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { _VkAuthScreenState, startVkLogin } from './vk_auth';
import { VK_TEXT, VK_TOKEN_TIMEOUT_MS } from '../vk_auth/vk_oauth';

/**
 * Marks a body to be sent as raw text. A plain string would go through `JSON.stringify` and come
 * out quoted, which is valid JSON, so it could not stand for a page.
 */
class Page {
  constructor(readonly html: string) {}
}

/** A fetch whose answers the test gives one by one; an aborted request fails as fetch's would. */
class HeldFetch {
  /**
   * In the order the requests were made, so an index names a step of the exchange.
   */
  readonly calls: { url: string; init: RequestInit; answer: (status: number, json: unknown) => void }[] = [];

  readonly fn: FetchFn = (url, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      // A promise settles once, so a test may still call `answer` on an aborted request: the late
      // response changes nothing.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // A text answer stands for a page that is no JSON at all.
      this.calls.push({ url, init, answer: (status, json) => resolve(new Response(json instanceof Page ? json.html : JSON.stringify(json), { status })) });
    });

  urls(): string[] {
    return this.calls.map((c) => c.url);
  }

  /** Waits for request `i` and answers it. */
  async answer(i: number, status: number, json: unknown): Promise<void> {
    // The request goes out only after earlier promises have run, so it may not exist yet when the
    // test asks. For `i` = 1 this waits until two calls are recorded.
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThan(i));
    this.calls[i]?.answer(status, json);
  }
}

const CALLBACK = Config.baseUrl + '/api/auth/vk/callback';
const SESSION_URL = Config.baseUrl + '/api/auth/vk/session';
const SESSION_ANSWER = { sessionToken: 'kv-session-1', chatId: 1001, name: 'Анна' };

let api: ApiBed;
let bed: NavBed;
let fetch: HeldFetch;
let web: FakeWebAuth;
let diag: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  api = apiBed();
  fetch = new HeldFetch();
  http.set(fetch.fn);
  web = new FakeWebAuth();
  webAuth.set(web.factory);
  // Keeps the diagnostic lines in the spy, where the tests read them, and out of the real log.
  diag = vi.spyOn(Diag, 'add').mockImplementation(() => {});
  bed = navBed('welcome');
});

afterEach(() => {
  bed.close();
});

interface Opened {
  state: _VkAuthScreenState;
  view: FakeWebAuthView;
  /**
   * Settles when the route closes. It travels inside an object because an async function that
   * returned the promise itself would wait for the login to end.
   */
  result: Promise<boolean | undefined>;
}

/** Pushes the login as the welcome screen does and waits for the authorize page to be asked for. */
async function open(): Promise<Opened> {
  // The builder draws nothing; the state is mounted by hand below on this same route, so closing
  // the screen settles `result`.
  const route = pageRoute<boolean>(() => null, { name: 'vk' });
  const result = bed.nav.push(route);
  bed.settle();
  const state = mountIn(bed, new _VkAuthScreenState({}), route);
  const view = web.last;
  if (view === undefined) throw new Error('no web view made');
  // The view exists as soon as the state is mounted, but the address is loaded only after the code
  // challenge has been computed asynchronously.
  await vi.waitFor(() => expect(view.loads).toHaveLength(1));
  return { state, view, result };
}

/**
 * Reads the state at the moment of the call, so an address built before `_startFlow` runs again
 * carries the older flow's value.
 */
function callbackFor(state: _VkAuthScreenState, extra = 'code=c1&device_id=d1'): string {
  return `${CALLBACK}?${extra}&state=${state._state}`;
}

/**
 * Reads the secure store itself; `Api.I.session` is checked separately.
 */
async function storedSession(): Promise<string | null> {
  return api.secure.get('kv_session');
}

describe('starting a flow', () => {
  it('asks for the authorize page with a fresh state and the S256 challenge of the verifier', async () => {
    const { state, view } = await open();
    expect(state._verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(state._state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const query = new URL(view.lastLoad ?? '').searchParams;
    expect(query.get('state')).toBe(state._state);
    // Computes the challenge again from the verifier, independently of the screen's own helper.
    expect(query.get('code_challenge')).toBe(base64url(await sha256(new TextEncoder().encode(state._verifier))));
    expect(view.options.callbackPrefix).toBe(CALLBACK);
    expect([state._loading, state._exchanging, state._error]).toEqual([true, false, null]);
  });

  it('shows the page error when the page cannot be loaded, and "Попробовать снова" starts anew', async () => {
    const { state, view } = await open();
    view.events.onPageFinished();
    expect(state._loading).toBe(false);
    view.events.onLoadError();
    expect(state._error).toBe('Не удалось открыть страницу VK.\nПроверьте интернет и попробуйте снова.');
    // Copied first, because `_startFlow` overwrites both fields.
    const [verifier, oldState] = [state._verifier, state._state];
    await state._startFlow();
    expect(view.loads).toHaveLength(2);
    expect(state._verifier).not.toBe(verifier);
    expect(state._state).not.toBe(oldState);
    expect(state._error).toBeNull();
  });

  it('closes with false when the user shuts the VK window', async () => {
    const { view, result } = await open();
    view.events.onClosed();
    expect(await result).toBe(false);
  });
});

describe('the callback', () => {
  it('exchanges the code at VK ID, then the token at the service, stores the login and closes with true', async () => {
    const { state, view, result } = await open();
    view.events.onCallback(callbackFor(state));
    // Can be checked without waiting: the handler reaches this flag before its first await.
    expect(state._exchanging).toBe(true);
    await fetch.answer(0, 200, { access_token: 'vk-at' });
    await fetch.answer(1, 200, SESSION_ANSWER);
    expect(await result).toBe(true);
    expect(fetch.urls()).toEqual([Config.vkTokenUrl, SESSION_URL]);
    const form = new URLSearchParams(String(fetch.calls[0]?.init.body));
    expect(form.get('code_verifier')).toBe(state._verifier);
    expect(form.get('device_id')).toBe('d1');
    expect(JSON.parse(String(fetch.calls[1]?.init.body))).toEqual({ accessToken: 'vk-at' });
    expect(Api.I.session).toBe('kv-session-1');
    expect(await storedSession()).toBe('kv-session-1');
    expect(diag).toHaveBeenCalledWith('вход через VK выполнен');
  });

  it('closes with false on access_denied', async () => {
    const { state, result } = await open();
    await state._handleCallback(callbackFor(state, 'error=access_denied'));
    expect(await result).toBe(false);
    expect(fetch.calls).toHaveLength(0);
  });

  // Each query is a function of the state, which is random per flow. The `+` in a query decodes to
  // a space, so `Нет+доступа` is shown as "Нет доступа"; without a description the error code
  // follows the refusal prefix.
  it.each([
    ['another error with its description', (s: string) => `error=invalid_scope&error_description=Нет+доступа&state=${s}`, 'Нет доступа'],
    ['another error without one', (s: string) => `error=invalid_scope&state=${s}`, 'VK отказал во входе: invalid_scope'],
    ['neither code nor error', (s: string) => `state=${s}`, VK_TEXT.noCode],
    ['a code without a state', () => 'code=c1', VK_TEXT.stateMismatch],
    ['a code with the state of another flow', () => 'code=c1&state=other', VK_TEXT.stateMismatch],
  ])('shows %s and sends nothing', async (_name, query, shown) => {
    const { state } = await open();
    await state._handleCallback(`${CALLBACK}?${query(state._state)}`);
    expect(state._error).toBe(shown);
    expect(fetch.calls).toHaveLength(0);
  });

  it('counts only the first callback of a flow, also after it failed; a new flow refuses the old state', async () => {
    const { state } = await open();
    const oldState = state._state;
    // Fails for want of a state, yet uses up the flow: the handled flag is set before any check.
    // The correct callback that follows is therefore ignored.
    await state._handleCallback(`${CALLBACK}?code=c1`);
    await state._handleCallback(callbackFor(state));
    expect(fetch.calls).toHaveLength(0);

    // Clears the handled flag and draws a new state, so the next callback is examined again and
    // fails on the old state alone.
    await state._startFlow();
    await state._handleCallback(`${CALLBACK}?code=c2&state=${oldState}`);
    expect(state._error).toBe(VK_TEXT.stateMismatch);
    expect(fetch.calls).toHaveLength(0);
  });
});

describe('a failed exchange', () => {
  // Columns: VK ID's answer, the service's answer or null when no second request is due, the text
  // shown, and the diagnostic text where it differs from the shown one.
  it.each([
    ['VK ID refuses the code', [400, { error: 'invalid_grant', error_description: 'Код устарел' }], null, 'Код устарел'],
    ['VK ID gives no token', [200, { token_type: 'Bearer' }], null, VK_TEXT.noToken],
    ['the service refuses the token', [200, { access_token: 'vk-at' }], [400, { error: 'Токен VK недействителен' }], 'Токен VK недействителен'],
    ['the service answers without a session', [200, { access_token: 'vk-at' }], [200, { chatId: 1001 }], UNEXPECTED_ANSWER, 'sessionToken: expected a text, got undefined'],
    ['the service answers a page', [200, { access_token: 'vk-at' }], [200, new Page('<!doctype html><p>Вход</p>')], UNEXPECTED_ANSWER, /^Unexpected token/],
  ] as const)('when %s shows the message and stays', async (_name, token, session, shown, ...technical: (string | RegExp)[]) => {
    const diagnosed = technical[0] ?? shown;
    const { state, view } = await open();
    view.events.onCallback(callbackFor(state));
    await fetch.answer(0, token[0], token[1]);
    if (session !== null) await fetch.answer(1, session[0], session[1]);
    await vi.waitFor(() => expect(state._error).toBe(shown));
    expect(state._exchanging).toBe(false);
    const line = String(vi.mocked(diag).mock.calls.at(-1)?.[0]);
    expect(line.startsWith('вход через VK не удался: ')).toBe(true);
    // The JSON parser words its own error, so that row matches only the beginning.
    if (typeof diagnosed === 'string') expect(line).toBe('вход через VK не удался: ' + diagnosed);
    else expect(line.slice('вход через VK не удался: '.length)).toMatch(diagnosed);
    expect(Api.I.session).toBeNull();
    // The welcome page and the login: a failure leaves the screen open.
    expect(bed.nav.routes).toHaveLength(2);
  });

  it('tells of a token request that took more than 25 s', async () => {
    const { state, view } = await open();
    // Switched on after `open()`, which waits in real time, and before the callback, so that the
    // request's time limit is set on the fake clock.
    vi.useFakeTimers();
    view.events.onCallback(callbackFor(state));
    await vi.advanceTimersByTimeAsync(VK_TOKEN_TIMEOUT_MS);
    expect(state._error).toBe('VK не ответил вовремя. Проверьте интернет и попробуйте снова.');
    expect(state._exchanging).toBe(false);
    expect(fetch.calls[0]?.init.signal?.aborted).toBe(true);
  });
});

describe('leaving during the exchange', () => {
  it('back while VK ID answers: the request is dropped and nothing is stored', async () => {
    const { state, view, result } = await open();
    view.events.onCallback(callbackFor(state));
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(1));
    expect(bed.nav.maybePop()).toBe(true);
    expect(await result).toBeUndefined();
    // The token comes after the route has left the stack, so the flow no longer counts as live and
    // no session request follows.
    await fetch.answer(0, 200, { access_token: 'vk-at' });
    // Lets the remaining promise work run; otherwise the checks for absence could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch.urls()).toEqual([Config.vkTokenUrl]);
    expect(diag).not.toHaveBeenCalled();
  });

  it('back while the service answers: its session is not stored, even though it comes', async () => {
    const { state, view, result } = await open();
    view.events.onCallback(callbackFor(state));
    await fetch.answer(0, 200, { access_token: 'vk-at' });
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(2));
    bed.nav.maybePop();
    bed.settle();
    ScreenState.detach(state);
    // The screen gives `vkSession` a callback that tells whether the login is still wanted; with
    // the route gone it says no.
    fetch.calls[1]?.answer(200, SESSION_ANSWER);
    expect(await result).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(Api.I.session).toBeNull();
    expect(await storedSession()).toBeNull();
    expect(api.channel.calls).toHaveLength(0);
  });

  it('a login stored elsewhere meanwhile supersedes this one, and the screen closes with nothing', async () => {
    const { state, view, result } = await open();
    view.events.onCallback(callbackFor(state));
    await fetch.answer(0, 200, { access_token: 'vk-at' });
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(2));
    // Must come after request 1 is out: the screen also compares the epoch before asking for a
    // session. The route is still open here, so only the changed epoch outdates the login.
    await Api.I.saveSession('other-session', 2002, 'Сергей');
    fetch.calls[1]?.answer(200, SESSION_ANSWER);
    await new Promise((r) => setTimeout(r, 0));
    expect(await result).toBeUndefined();
    expect(Api.I.session).toBe('other-session');
    expect(await storedSession()).toBe('other-session');
  });
});

describe('startVkLogin', () => {
  it('opens one login at a time: a second call while it is open resolves at once with nothing', async () => {
    // Not awaited: it stays pending until the route is popped, and meanwhile the navigator counts
    // as busy.
    const first = startVkLogin(bed.nav);
    expect(bed.nav.routes).toHaveLength(2);
    expect(await startVkLogin(bed.nav)).toBeUndefined();
    expect(bed.nav.routes).toHaveLength(2);
    bed.nav.pop(false);
    expect(await first).toBe(false);
  });

  it('opens nothing without a navigator', async () => {
    // Null has to be passed explicitly; an omitted argument would fall back to
    // `navKey.currentState`.
    expect(await startVkLogin(null)).toBeUndefined();
  });
});
