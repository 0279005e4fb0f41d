/*
 * Checks that the native transport behaves like fetch, with the Capacitor plugin replaced by a
 * stub. Each test puts a reply or an Error into `plugin.answer`, calls through
 * `backgroundHttp.get()` and inspects the Response or the options collected in `plugin.sent`.
 * isNative() is mocked to true, so the facility picks the plugin path instead of the browser's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/**
 * vi.mock calls are moved above the imports, so the stub they use has to be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  sent: [] as HttpOptions[],
  answer: null as HttpResponse | Error | null,
  request: async (options: HttpOptions): Promise<HttpResponse> => {
    plugin.sent.push(options);
    const a = plugin.answer;
    if (a instanceof Error) throw a;
    return a!;
  },
}));

// The module's other exports stay real; only the HTTP plugin is swapped.
vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), CapacitorHttp: plugin }));
vi.mock('./native', async (original) => ({ ...(await original<object>()), isNative: () => true }));

const { backgroundHttp } = await import('./background_http');

const answer = (status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse => ({ status, data, headers, url: 'u' });

beforeEach(() => {
  // Only the sent list is cleared; `answer` carries over, so each test sets its own before
  // calling.
  plugin.sent = [];
});

describe('requests through the native HTTP plugin', () => {
  it('go as text with their headers, fetch-shaped', async () => {
    plugin.answer = answer(200, '{"tracked":true}', { 'Content-Type': 'text/plain' });
    const res = await backgroundHttp.get()('https://api.kolvi.example/api/webapp/driver-location', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-vk-session': 's' },
      body: '{"lat":56.1,"lng":47.25}',
    });
    // Header names are expected in lower case because they pass through a Headers object.
    // objectContaining leaves the timeouts unchecked.
    expect(plugin.sent).toEqual([
      expect.objectContaining({
        url: 'https://api.kolvi.example/api/webapp/driver-location',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-vk-session': 's' },
        data: '{"lat":56.1,"lng":47.25}',
        responseType: 'text',
      }),
    ]);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"tracked":true}');
  });

  it.each([
    ['a JSON answer the plugin parsed', answer(200, { tracked: true }, { 'Content-Type': 'application/json' }), 200, '{"tracked":true}'],
    ['a JSON null', answer(200, null, { 'Content-Type': 'application/json' }), 200, 'null'],
    ['a refusal with its text', answer(409, { error: 'Заказ уже принят' }), 409, '{"error":"Заказ уже принят"}'],
    ['no content', answer(204, ''), 204, ''],
  ])('give back %s as the body fetch would', async (_name, reply, status, body) => {
    plugin.answer = reply;
    const res = await backgroundHttp.get()('https://x/', { method: 'POST', body: '{}' });
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('keep the renewal header and drop one fetch refuses, fail like fetch without an answer', async () => {
    // A space is not allowed in a header name, so Headers throws on 'bad name'; the answer must
    // still arrive with the other header intact.
    plugin.answer = answer(200, '{}', { 'x-session-renew': 'sess-2', 'bad name': 'x' });
    const res = await backgroundHttp.get()('https://x/', {});
    expect(res.headers.get('x-session-renew')).toBe('sess-2');
    plugin.answer = new Error('Unable to resolve host');
    await expect(backgroundHttp.get()('https://x/', {})).rejects.toThrow('Unable to resolve host');
  });
});
