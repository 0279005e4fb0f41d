/*
 * Checks RangeSource against a stubbed http: the request it sends, the answers it refuses and the
 * signal it forwards. The answer helper installs one canned response and clears seen, which then
 * records the options of each request.
 */
import { EtagMismatch } from 'pmtiles';
import { afterEach, describe, expect, it } from 'vitest';
import { http } from './http';
import { RangeSource } from './archive_remote';

const ADDRESS = 'http://server.test/map/nerga.pmtiles';
let seen: RequestInit[] = [];

function answer(status: number, headers: Record<string, string>, body = new Uint8Array(10)): void {
  seen = [];
  http.set(async (_url, init = {}) => {
    seen.push(init);
    return new Response(status === 416 ? null : body, { status, headers });
  });
}

afterEach(() => http.set(null));

describe('RangeSource', () => {
  it('asks for the range past the HTTP cache and hands the bytes and the tag on', async () => {
    answer(206, { etag: '"v1"', 'content-range': 'bytes 100-109/500' });
    const r = await new RangeSource(ADDRESS).getBytes(100, 10, undefined, '"v1"');
    expect(r.data.byteLength).toBe(10);
    expect(r.etag).toBe('"v1"');
    expect(seen[0]!.cache).toBe('no-store');
    // The end of a range is inclusive: 10 bytes from 100 end at 100 + 10 - 1 = 109.
    expect(new Headers(seen[0]!.headers).get('range')).toBe('bytes=100-109');
  });

  // Each row asks for 10 bytes with the tag "v1". A 200 is accepted only with a declared length of
  // at most 10, so 500 and a missing length both fail.
  it.each([
    ['another tag than the one asked for', 206, { etag: '"v2"' }, EtagMismatch],
    ['416', 416, {}, EtagMismatch],
    ['a server error', 503, {}, Error],
    ['the whole file for a range', 200, { 'content-length': '500' }, Error],
    ['a whole answer without a length', 200, {}, Error],
  ])('refuses %s', async (_, status, headers, type) => {
    answer(status, headers);
    await expect(new RangeSource(ADDRESS).getBytes(0, 10, undefined, '"v1"')).rejects.toBeInstanceOf(type);
  });

  it('passes the signal on, so an aborted read ends its request', async () => {
    answer(206, {});
    const c = new AbortController();
    await new RangeSource(ADDRESS).getBytes(0, 10, c.signal);
    expect(seen[0]!.signal).toBe(c.signal);
  });
});
