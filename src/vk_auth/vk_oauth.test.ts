/*
 * Checks the VK login helpers from the random verifier to the token request. The pure parts (PKCE,
 * authorize address, callback) are compared with exact values; the token request runs over a
 * scripted fetch, so what was sent and how each answer or silence ends can both be seen. The last
 * group swaps that fetch for one that never settles, which leaves the timeout and the owner's
 * signal as the ways out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { apiBed, type ApiBed } from '../api/testing';
import { Config } from '../config';
import { secureRandom } from '../platform/crypto';
import { http, type FetchFn } from '../platform/http';
import {
  VK_TEXT,
  VK_TOKEN_TIMEOUT_MS,
  VkCancelledError,
  VkTimeoutError,
  _randomString,
  authorizeUrl,
  codeChallenge,
  readCallback,
  requestAccessToken,
} from './vk_oauth';

describe('PKCE', () => {
  it('draws each character from the low six bits of a secure byte', () => {
    // `& 63` wraps 64 to 0 (A) and 255 to 63 (_); 26 gives a, and 190 is 128 + 62, which gives -.
    secureRandom.set((n) => Uint8Array.from({ length: n }, (_, i) => [0, 63, 64, 255, 26, 190][i] ?? 0));
    expect(_randomString(6)).toBe('A_A_a-');
  });

  it('makes verifiers of the asked length from the 64 characters only', () => {
    // Needs the real random source back: under the fixed bytes of the test before, both draws
    // would be equal.
    const s = _randomString(64);
    expect(s).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(_randomString(64)).not.toBe(s);
  });

  it('derives the S256 challenge of RFC 7636', async () => {
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

describe('authorizeUrl', () => {
  it('carries exactly the seven parameters in order, dropping what the configured address held', () => {
    const url = new URL(authorizeUrl('st', 'ch', 'https://id.vk.example/authorize?lang_id=0&state=old#frag'));
    expect(url.origin + url.pathname).toBe('https://id.vk.example/authorize');
    expect(url.hash).toBe('');
    // Spreading keeps order and duplicates, so a leftover `state=old` or `lang_id` would show as
    // an extra pair; `get` would hide it.
    expect([...url.searchParams]).toEqual([
      ['response_type', 'code'],
      ['client_id', Config.vkAppId],
      ['redirect_uri', Config.baseUrl + '/api/auth/vk/callback'],
      ['state', 'st'],
      ['code_challenge', 'ch'],
      ['code_challenge_method', 'S256'],
      ['scope', 'vkid.personal_info phone'],
    ]);
  });
});

describe('readCallback', () => {
  it('reads the answer, null for what is absent', () => {
    expect(readCallback('http://x/api/auth/vk/callback?code=c1&state=s1&device_id=d1')).toEqual({
      code: 'c1',
      state: 's1',
      deviceId: 'd1',
      error: null,
      errorDescription: null,
    });
    // `new URL` throws on this text; `readCallback` catches that and reads from an empty query, so
    // the caller gets nulls and no exception.
    expect(readCallback('not an address').code).toBeNull();
  });
});

describe('requestAccessToken', () => {
  let bed: ApiBed;
  const request = { code: 'c1', verifier: 'v'.repeat(64), deviceId: 'd1', state: 's1' };

  beforeEach(() => {
    bed = apiBed();
  });

  it('posts the seven form fields to the token address, without the session header', async () => {
    // A session is set on purpose: were its header sent to VK, the exact header comparison below
    // would fail.
    Api.I.session = 'secret-session';
    bed.fetch.reply({ json: { access_token: 'vk-at' } });
    expect(await requestAccessToken(request)).toBe('vk-at');
    const seen = bed.fetch.requests[0];
    expect(seen?.url).toBe(Config.vkTokenUrl);
    expect(seen?.method).toBe('POST');
    expect(seen?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect([...new URLSearchParams(String(seen?.body))]).toEqual([
      ['grant_type', 'authorization_code'],
      ['code', 'c1'],
      ['code_verifier', 'v'.repeat(64)],
      ['client_id', Config.vkAppId],
      ['device_id', 'd1'],
      ['redirect_uri', Config.baseUrl + '/api/auth/vk/callback'],
      ['state', 's1'],
    ]);
  });

  // The status plays no part in the outcome; `accessTokenOf` looks at the body alone. The 502
  // fails because its HTML does not parse, and the number 42 is shown as text.
  it.each([
    ['an error status with a description', { status: 400, json: { error: 'invalid_grant', error_description: 'Код истёк' } }, 'Код истёк'],
    ['a description that is no text', { status: 400, json: { error_description: 42 } }, '42'],
    ['an empty token and no description', { json: { access_token: '' } }, VK_TEXT.noToken],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, VK_TEXT.noToken],
    ['a JSON list', { json: ['access_token'] }, VK_TEXT.noToken],
  ])('fails on %s with the text to show', async (_name, reply, message) => {
    bed.fetch.reply(reply);
    await expect(requestAccessToken(request)).rejects.toThrow(new Error(message));
  });

  describe('over a fetch that never answers', () => {
    let seenSignal: AbortSignal | undefined;
    beforeEach(() => {
      seenSignal = undefined;
      // Keeps the signal but ignores its abort, so the promise stays pending for good. The
      // rejection must therefore come from the request's own timeout or cancel handling, not from
      // the fetch.
      const hang: FetchFn = (_url, init) => {
        seenSignal = init?.signal ?? undefined;
        return new Promise<Response>(() => {});
      };
      http.set(hang);
    });

    it('gives up after 25 s and aborts the request', async () => {
      vi.useFakeTimers();
      // The catch is attached at once and turns the failure into a value; otherwise the rejection
      // would have no handler while the timers are being advanced.
      const done = requestAccessToken(request).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(VK_TOKEN_TIMEOUT_MS - 1);
      expect(seenSignal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await done;
      expect(error).toBeInstanceOf(VkTimeoutError);
      expect((error as Error).message).toBe(VK_TEXT.timedOut);
      expect(seenSignal?.aborted).toBe(true);
    });

    it('stops at once when its owner gives it up', async () => {
      const owner = new AbortController();
      const done = requestAccessToken(request, owner.signal).catch((e: unknown) => e);
      // Aborts in the same turn as the call, with real timers, so the 25 s limit cannot be what
      // ends it.
      owner.abort();
      expect(await done).toBeInstanceOf(VkCancelledError);
      expect(seenSignal?.aborted).toBe(true);
    });
  });
});
