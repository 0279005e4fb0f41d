/*
 * Drives the realtime socket over a real local port, since the ws client needs a listening server,
 * while the test switches are reached by injected HTTP requests to the same app. Each test first
 * calls start, which fills the shared app and base, and then opens Client connections that record
 * their messages and how they ended. Checks on arriving messages poll with until, because delivery
 * is asynchronous. After each test the sockets are ended before the app is closed.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../app';
import { CLOSE_GOING_AWAY, CLOSE_POLICY } from './socket';
import { TEST_HEADERS } from '../testing';

let app: FastifyInstance;
let base = '';
/**
 * Client adds its socket here as soon as it is made, so the cleanup also reaches connections that
 * a failed test left open or half open.
 */
const clients: WebSocket[] = [];

afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so the next test starts with none.
  // terminate drops the link without a closing handshake, so there is no peer to wait for.
  for (const c of clients.splice(0)) c.terminate();
  await app.close();
});

async function start(
  options: { heartbeatMs?: number; testControls?: boolean; prepare?: (a: FastifyInstance) => void } = {},
): Promise<void> {
  // With the default of 60 seconds, a test sees the greeting heartbeat and no periodic one, which
  // keeps message counts predictable.
  app = buildServer({ testControls: options.testControls ?? true, socketHeartbeatMs: options.heartbeatMs ?? 60_000 });
  // Runs before listen, because Fastify takes no new hooks once the server has started.
  options.prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address is known only after listen has
  // finished.
  base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** One client connection that records what it receives and how it ended. */
class Client {
  readonly messages: unknown[] = [];
  readonly closed: Promise<{ code: number }>;
  readonly opened: Promise<void>;
  /** The HTTP status of a refused upgrade. */
  readonly refused: Promise<number>;
  readonly ws: WebSocket;

  constructor(query: string) {
    const ws = new WebSocket(`ws://${base}/ws${query}`);
    clients.push(ws);
    this.ws = ws;
    // All listeners are attached in the same turn in which the socket is made, before any network
    // event can fire, so no early message or close is missed.
    ws.on('message', (data) => this.messages.push(JSON.parse(String(data))));
    this.opened = new Promise((resolve) => ws.once('open', () => resolve()));
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve({ code })));
    // With a listener for this event, ws leaves the refused handshake to it and raises no error of
    // its own. The promise settles only on a refusal; after a normal upgrade it stays pending.
    this.refused = new Promise((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    // An 'error' event without a listener would be thrown, for instance when the cleanup
    // terminates a socket that never finished connecting.
    ws.on('error', () => {});
  }

  /**
   * For a connection expected to get through. If the upgrade is refused, opened never settles and
   * the test runs into its own timeout.
   */
  static async connected(token: string): Promise<Client> {
    const c = new Client('?s=' + encodeURIComponent(token));
    await c.opened;
    // The greeting heartbeat says the server has attached the connection.
    await until(() => c.messages.length > 0);
    return c;
  }

  events(): unknown[] {
    // Whatever is not a heartbeat counts as an event, and heartbeats() is the remainder: 5
    // messages with 2 events give 3 heartbeats.
    return this.messages.filter((m) => (m as { type?: unknown }).type !== 'hb');
  }
  heartbeats(): number {
    return this.messages.length - this.events().length;
  }
}

/**
 * Checks first and then every 10 ms, so a condition that already holds costs no wait; past the
 * limit it throws instead of hanging.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function control(url: string, payload?: object) {
  return app.inject({ method: 'POST', url, headers: TEST_HEADERS, ...(payload === undefined ? {} : { payload }) });
}

describe('stand-in realtime socket', () => {
  it.each([
    ['no token', ''],
    ['an empty token', '?s='],
    ['an unknown token', '?s=made-up-token'],
  ])('closes with the policy code for %s', async (_, query) => {
    await start();
    const c = new Client(query);
    // The upgrade itself succeeds here and the route then closes the socket, so the refusal shows
    // as a close code and not as an HTTP status.
    expect((await c.closed).code).toBe(CLOSE_POLICY);
    expect(c.messages).toEqual([]);
  });

  it("delivers a user's events to each of that user's connections and to nobody else", async () => {
    await start();
    const [rider1, rider2, driver] = await Promise.all([
      Client.connected('demo-rider'),
      Client.connected('demo-rider'),
      Client.connected('demo-driver'),
    ]);
    const event = { type: 'order_update', orderId: 'o1', driverId: 2002, event: 'accepted' };
    const res = await control('/__test/ws/emit', { chatId: 1001, event });
    // Two, for the rider's two connections. The event names driver 2002 in its body, but the
    // chatId beside it alone decides who receives it.
    expect(res.json()).toEqual({ ok: true, delivered: 2 });
    await until(() => rider1.events().length === 1 && rider2.events().length === 1);
    expect(rider1.events()).toEqual([event]);
    expect(rider2.events()).toEqual([event]);
    expect(driver.events()).toEqual([]);
  });

  it('accepts a session made for the user on demand, and forgets a connection once it closes', async () => {
    await start();
    const { token } = (await control('/__test/session', { chatId: 1001 })).json() as { token: string };
    const c = await Client.connected(token);
    expect(app.kv.realtime.isConnected(1001)).toBe(true);
    c.ws.close();
    await c.closed;
    // The client may see the close before the server's own close handler has run, so the server
    // side is polled.
    await until(() => !app.kv.realtime.isConnected(1001));
    expect((await control('/__test/ws/emit', { chatId: 1001, event: { type: 'chat' } })).json()).toEqual({ ok: true, delivered: 0 });
  });

  it('sends a heartbeat at once and then every period; paused heartbeats stop until resumed', async () => {
    await start({ heartbeatMs: 40 });
    const c = await Client.connected('demo-rider');
    await until(() => c.heartbeats() >= 3);
    expect(c.messages.every((m) => JSON.stringify(m) === '{"type":"hb"}')).toBe(true);

    expect((await control('/__test/ws/pause-heartbeats')).json()).toEqual({ ok: true, paused: true });
    // Longer than one 40 ms period, so a beat already on its way arrives before the count is
    // taken. The 150 ms after it span three more periods, enough for an unpaused timer to show.
    await new Promise((r) => setTimeout(r, 60));
    const seen = c.heartbeats();
    await new Promise((r) => setTimeout(r, 150));
    expect(c.heartbeats()).toBe(seen);

    await control('/__test/ws/pause-heartbeats', { paused: false });
    await until(() => c.heartbeats() > seen);
  });

  it('drop closes every connection as the server going away', async () => {
    await start();
    const a = await Client.connected('demo-rider');
    const b = await Client.connected('demo-driver');
    expect((await control('/__test/ws/drop')).json()).toEqual({ ok: true, dropped: 2 });
    expect((await a.closed).code).toBe(CLOSE_GOING_AWAY);
    expect((await b.closed).code).toBe(CLOSE_GOING_AWAY);
  });

  it('closing the server ends open connections as going away, and runs the close hooks after its own', async () => {
    let laterHook = false;
    await start({
      prepare: (a) =>
        a.addHook('preClose', async () => {
          laterHook = true;
        }),
    });
    const c = await Client.connected('demo-rider');
    await app.close();
    expect((await c.closed).code).toBe(CLOSE_GOING_AWAY);
    expect(laterHook).toBe(true);
  });

  it('refuses the given number of new connections, then lets them through; a reset ends the refusal', async () => {
    await start();
    await control('/__test/ws/refuse', { times: 2 });
    // The counter goes from 2 to 1 to 0 over these two attempts, so the third connection passes.
    // The refusal comes before the upgrade, hence a status of 503.
    expect(await new Client('?s=demo-rider').refused).toBe(503);
    expect(await new Client('?s=demo-rider').refused).toBe(503);
    await Client.connected('demo-rider');

    await control('/__test/ws/refuse', { times: 5 });
    // None of the five refusals has been used yet; if the reset left the counter alone, the next
    // connection would get 503.
    await control('/__test/reset');
    await Client.connected('demo-rider');
  });

  it("pauses one user's link: their sockets close and stay refused until resumed; others go on", async () => {
    await start();
    const [rider, driver] = await Promise.all([Client.connected('demo-rider'), Client.connected('demo-driver')]);
    expect((await control('/__test/ws/pause', { chatId: 1001 })).json()).toEqual({ ok: true, paused: true, closed: 1 });
    expect((await rider.closed).code).toBe(CLOSE_GOING_AWAY);
    expect(await new Client('?s=demo-rider').refused).toBe(503);
    await control('/__test/ws/emit', { chatId: 2002, event: { type: 'chat' } });
    await until(() => driver.events().length === 1);

    await control('/__test/ws/pause', { chatId: 1001, paused: false });
    await Client.connected('demo-rider');
    // Without a paused field the switch pauses, so this call closes the link again for the reset
    // to reopen.
    await control('/__test/ws/pause', { chatId: 1001 });
    await control('/__test/reset');
    await Client.connected('demo-rider');
  });

  it.each([
    ['no user', { event: { type: 'chat' } }],
    ['an event without a type', { chatId: 1001, event: { text: 'x' } }],
    ['an event that is not an object', { chatId: 1001, event: 'chat' }],
  ])('emit refuses %s', async (_, payload) => {
    await start();
    expect((await control('/__test/ws/emit', payload)).statusCode).toBe(400);
  });

  it('has no controls without the test switches, but the socket works', async () => {
    await start({ testControls: false });
    for (const path of ['pause-heartbeats', 'pause', 'drop', 'refuse', 'emit']) {
      // With the controls off these routes are never registered, so even an empty body meets 404
      // rather than a 400 from validation.
      expect((await control('/__test/ws/' + path, {})).statusCode).toBe(404);
    }
    await Client.connected('demo-rider');
  });
});
