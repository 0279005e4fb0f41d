import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
import { Api } from './index';
import { apiBed, type ApiBed, type Reply } from './testing';

let bed: ApiBed;

beforeEach(() => {
  vi.useFakeTimers();
  bed = apiBed();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('trackAppOpen', () => {
  it('posts the app-open event, also without a session', async () => {
    bed.fetch.reply({ json: { ok: true } });
    await Api.I.trackAppOpen();
    expect(bed.fetch.requests[0]).toMatchObject({
      url: Config.baseUrl + '/api/webapp/track',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(bed.fetch.bodyOf(0)).toEqual({ event: 'app_open', platform: Config.platformTag });
  });

  it.each<[string, Reply[]]>([
    ['a refusal', [{ status: 500, json: { error: 'сбой' } }]],
    ['401 twice', [{ status: 401 }, { status: 401 }]],
    ['no network', [new TypeError('Failed to fetch')]],
    ['a non-JSON answer', [{ text: 'OK' }]],
  ])('swallows %s', async (_name, replies) => {
    bed.fetch.reply(...replies);
    const done = Api.I.trackAppOpen();
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
  });
});
