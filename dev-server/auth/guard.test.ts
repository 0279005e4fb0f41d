/*
 * Checks that the session guard judges the route a request reaches, not the spelling of its
 * address. Absolute-form targets are written by hand to a TCP socket, so those tests listen on a
 * free loopback port, while percent-encoded paths go through `inject`. A probe route that never
 * asks for the session itself leaves the hook as the only thing that can refuse.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

/** One raw HTTP/1.1 request, so the target goes out exactly as written (inject would normalise it). */
async function raw(base: string, target: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  // `connection: close` makes the server end the socket after answering. The promise resolves on
  // that end, so a kept-alive connection would leave the test waiting.
  const head = Object.entries({ host: 'evil.example', connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(`GET ${target} HTTP/1.1\r\n${head.join('')}\r\n`));
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
  const [statusLine = ''] = text.split('\r\n');
  // `HTTP/1.1 401 Unauthorized` split at spaces gives 401 as its second part. The body starts four
  // characters after the start of the blank-line separator.
  return { status: Number(statusLine.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

/** A route that leaves the session to the hook, as a newly added one might. */
function withBareRoute(a: FastifyInstance): FastifyInstance {
  // The handler does not call `sessionUser`, so if the hook missed the request, the answer would
  // be 200 with the body below.
  a.get('/api/webapp/_bare', async () => ({ secret: true }));
  return a;
}

describe('the session check whatever form the address takes', () => {
  it.each([
    ['absolute form', 'http://127.0.0.1/api/webapp/_bare'],
    ['absolute form with another host', 'http://evil.example/api/geo/reverse?lat=56.1&lng=47.25'],
    ['absolute form with a foreign chatId', 'http://x/api/webapp/_bare?chatId=2002'],
    ['origin form', '/api/webapp/_bare'],
  ])('refuses a request in %s without a session', async (_name, target) => {
    app = withBareRoute(testServer().app);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await raw(base, target);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ error: 'Требуется вход' });
  });

  it('refuses another user\'s chatId in absolute form too', async () => {
    app = withBareRoute(testServer().app);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The query is still read from an absolute-form target: 2002 is refused for user 1001, and
    // their own id passes.
    expect((await raw(base, 'http://x/api/webapp/_bare?chatId=2002', { 'x-vk-session': 'demo-rider' })).status).toBe(403);
    expect((await raw(base, 'http://x/api/webapp/_bare?chatId=1001', { 'x-vk-session': 'demo-rider' })).status).toBe(200);
  });

  // `%61` is `a` and `%77` is `w`. The router decodes them, whereas a prefix test on the raw
  // address would not see `/api/`.
  it.each(['/%61pi/webapp/_bare', '/api/%77ebapp/_bare', '/%61pi/geo/reverse?lat=56.1&lng=47.25'])(
    'refuses the percent-encoded %s that routes to a guarded endpoint',
    async (url) => {
      app = withBareRoute(testServer().app);
      expect((await app.inject({ url })).statusCode).toBe(401);
    },
  );

  it('still lets the public endpoints through in absolute form', async () => {
    app = testServer().app;
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    expect((await raw(base, 'http://x/api/app-version')).status).toBe(200);
  });
});
