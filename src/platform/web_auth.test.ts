/*
 * Pins down which posted messages count as a login callback and when a login page counts as
 * failed. The message cases start from one accepted message and vary it, so a refusal can be
 * traced to what changed. The page cases put a scripted answer in place of the network and look
 * only at the boolean that comes out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { http } from './http';
import { CALLBACK_MESSAGE, callbackFromMessage, loginPageFails, type WebAuthOptions } from './web_auth';

/**
 * The source is compared by identity only, so a plain object is enough here.
 */
const frame = { name: 'our frame' };
const options: WebAuthOptions = {
  callbackPrefix: 'http://127.0.0.1:8797/api/auth/vk/callback',
  callbackOrigin: 'http://127.0.0.1:8797',
};
const callback = options.callbackPrefix + '?code=c&state=S1';
const good = { origin: options.callbackOrigin, source: frame, data: { type: CALLBACK_MESSAGE, url: callback } };

describe('callbackFromMessage', () => {
  it('hands on the callback address of our frame from the server', () => {
    expect(callbackFromMessage(good, frame, options)).toBe(callback);
  });

  // Each flow has a frame of its own, so the frame check alone keeps old flows out; a wrong state
  // from our frame goes on for the screen to say so, instead of the page waiting for ever.
  it.each(['?code=c', '?code=c&state=OLD'])('lets a callback %s through, for the screen to refuse', (query) => {
    const url = options.callbackPrefix + query;
    expect(callbackFromMessage({ ...good, data: { type: CALLBACK_MESSAGE, url } }, frame, options)).toBe(url);
  });

  // The changed field is spread last and wins. The last case keeps the right origin, frame, type
  // and state, so only the prefix comparison can refuse it.
  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another window', { source: { name: 'another' } }],
    ['another kind of message', { data: { type: 'other', url: callback } }],
    ['a message that is no object', { data: callback }],
    ['an address that is not the callback', { data: { type: CALLBACK_MESSAGE, url: 'http://127.0.0.1:8797/elsewhere?state=S1' } }],
  ])('drops a message from %s', (_name, change) => {
    expect(callbackFromMessage({ ...good, ...change }, frame, options)).toBeNull();
  });

  // Source and frame are both null and would compare equal, so the missing frame needs a check of
  // its own.
  it('drops everything while there is no frame', () => {
    expect(callbackFromMessage({ ...good, source: null }, null, options)).toBeNull();
  });
});

describe('loginPageFails', () => {
  afterEach(() => http.set(null));
  const PAGE = 'http://127.0.0.1:8797/vk/authorize?state=S1';

  // An answer sees the request's options because an unreadable page takes two requests: the cors
  // one rejects, the no-cors one succeeds, and the result is false. A readable status decides
  // alone: 502 fails, 400 does not.
  it.each<[string, (init: RequestInit) => Promise<Response>, boolean]>([
    ['a page that loads', async () => new Response('<p>VK ID</p>', { status: 200 }), false],
    ['the service’s error page', async () => new Response('<h1>502 Bad Gateway</h1>', { status: 502 }), true],
    ['a refusal of the service that is no server error', async () => new Response('нет', { status: 400 }), false],
    // No CORS on the page: only whether it is reached can be told.
    ['a page that may not be read, but is reached', async (init) => (init.mode === 'cors' ? Promise.reject(new TypeError('Failed to fetch')) : new Response(null, { status: 200 })), false],
    ['a page that is not reached', async () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s: %s', async (_, answer, fails) => {
    http.set((_url, init = {}) => answer(init));
    expect(await loginPageFails(PAGE)).toBe(fails);
  });
});
