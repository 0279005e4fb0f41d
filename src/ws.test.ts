/*
 * Checks the realtime socket's life from opening to logout against fake sockets and a fake clock.
 * A test usually signs in, connects, and then plays the server's part through `sockets.last` while
 * moving the clock by hand. The results are read from the sockets opened, the events published,
 * and the diagnostic lines, which show up as requests on the fake fetch. Signing in has to come
 * before `connect`, which opens nothing without a session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from './api';
import { apiBed, type ApiBed } from './api/testing';
import { Config } from './config';
import { Crash } from './crash';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { FakePackageInfo, packageInfo } from './platform/package_info';
import { FakeSockets, socketOpener } from './platform/socket';
import { Ws } from './ws';

let bed: ApiBed;
let sockets: FakeSockets;

// The clock is faked before `Ws.I` is used, since both the health check's `Date.now` and the 5 s
// reconnect timer must follow it.
beforeEach(() => {
  vi.useFakeTimers();
  bed = apiBed();
  sockets = new FakeSockets();
  socketOpener.set(sockets.open);
  deviceInfo.set(new FakeDeviceInfo());
  packageInfo.set(new FakePackageInfo());
});

function signIn(token = 'tok-1'): void {
  Api.I.session = token;
  Api.I.chatId = 7;
}

/**
 * Picks the client-error posts out of all recorded requests and returns their messages in the
 * order they were sent.
 */
function diagLines(): string[] {
  return bed.fetch.requests
    .filter((r) => r.url.endsWith('/api/webapp/client-error'))
    .map((r) => (JSON.parse(String(r.body)) as { message: string }).message);
}

/**
 * Must be called before the messages are sent, because a subscriber gets no earlier events.
 */
function collect(): unknown[] {
  const seen: unknown[] = [];
  Ws.I.events.subscribe((e) => seen.push(e));
  return seen;
}

describe('opening', () => {
  it.each([null, ''])('opens nothing without a session (token %j)', (token) => {
    Api.I.session = token;
    Ws.I.connect();
    // With no message received the socket is not healthy, so `kick` gets past its first check and
    // is stopped by the missing session.
    Ws.I.kick();
    vi.advanceTimersByTime(60_000);
    expect(sockets.opened).toEqual([]);
  });

  it.each([
    ['https://kolvi.example', 'a b', 'wss://kolvi.example/ws?s=a%20b'],
    ['http://127.0.0.1:8787', 'x/y?z&', 'ws://127.0.0.1:8787/ws?s=x%2Fy%3Fz%26'],
  ])('derives the address from %s', (base, token, address) => {
    // The base address is shared state, so it is put back even when an expectation fails.
    const saved = Config.baseUrl;
    Config.baseUrl = base;
    try {
      signIn(token);
      Ws.I.connect();
      expect(sockets.last?.url).toBe(address);
    } finally {
      Config.baseUrl = saved;
    }
  });

  it('a second connect replaces the socket: one stays open, each event arrives once, the old one is ignored', () => {
    signIn();
    const seen = collect();
    Ws.I.connect();
    const first = sockets.last!;
    Ws.I.connect();
    const second = sockets.last!;
    expect(first.closed).toBe(true);
    expect(sockets.live).toEqual([second]);

    // Letting go of the first socket made its handlers inactive. Were they still live, the error
    // or the close would schedule a reopen, and the 30 s below would show a third socket.
    first.send({ type: 'chat', text: 'late' });
    first.error();
    first.end();
    second.send({ type: 'chat', text: 'now' });
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual([{ type: 'chat', text: 'now' }]);
    expect(sockets.opened).toHaveLength(2);
  });
});

describe('messages', () => {
  it('publishes objects in order, drops heartbeats and what is not an object, and every message counts as life', () => {
    signIn();
    const seen = collect();
    Ws.I.connect();
    const s = sockets.last!;
    expect(Ws.I.healthy).toBe(false);
    s.message('{"type":"hb"}');
    expect(Ws.I.healthy).toBe(true);
    // Each of these is dropped for its content: invalid JSON, valid JSON that is not an object, or
    // a heartbeat, which is known by its `type` alone whatever else it carries.
    for (const junk of ['not json', '[1,2]', '"text"', '42', 'null', '{"type":"hb","x":1}']) s.message(junk);
    s.binary();
    s.send({ type: 'new_order', orderId: 'o1' });
    s.send({ type: 'chat', from: 2 });
    s.send({ note: 'no type' });
    expect(seen).toEqual([{ type: 'new_order', orderId: 'o1' }, { type: 'chat', from: 2 }, { note: 'no type' }]);
    // The line is added only by the first message after an opening; the ten that follow find the
    // socket already marked as connected.
    expect(diagLines()).toEqual(['diag: ws подключён']);
  });

  it.each([
    ['a binary frame', (s: NonNullable<FakeSockets['last']>) => s.binary()],
    ['invalid JSON', (s: NonNullable<FakeSockets['last']>) => s.message('{')],
  ])('%s on a fresh socket makes it healthy', (_, send) => {
    signIn();
    Ws.I.connect();
    // The socket is marked as connected before the content is looked at, so even an unreadable
    // message proves the link works.
    send(sockets.last!);
    expect(Ws.I.healthy).toBe(true);
  });

  it('a listener gets only later events, stops at unsubscribe, and one that throws costs the others nothing', async () => {
    signIn();
    await Crash.init();
    Ws.I.connect();
    const s = sockets.last!;
    s.send({ type: 'a' });
    const later: unknown[] = [];
    Ws.I.events.subscribe(() => {
      throw new Error('listener broke');
    });
    const off = Ws.I.events.subscribe((e) => later.push(e));
    s.send({ type: 'b' });
    off();
    s.send({ type: 'c' });
    expect(later).toEqual([{ type: 'b' }]);
    const reports = bed.fetch.requests.map((r) => (JSON.parse(String(r.body)) as { message: string }).message);
    // The throwing listener is never unsubscribed, so it fails on both `b` and `c`, one report
    // each.
    expect(reports.filter((m) => m === 'Error: listener broke')).toHaveLength(2);
  });
});

describe('health and resume', () => {
  it('goes unhealthy after 50 s of silence while still open; resume then reopens at once without a line', () => {
    signIn();
    Ws.I.connect();
    const first = sockets.last!;
    first.message('{"type":"hb"}');
    // The limit is strict: 49,999 ms of silence is still healthy, and 50,000 is not.
    vi.advanceTimersByTime(49_999);
    expect(Ws.I.healthy).toBe(true);
    Ws.I.kick();
    expect(sockets.opened).toHaveLength(1);

    vi.advanceTimersByTime(1);
    expect(Ws.I.healthy).toBe(false);
    // Silence by itself closes nothing, as no timer watches for it; the quiet socket is replaced
    // only at the `kick` below.
    expect(first.closed).toBe(false);
    Ws.I.kick();
    expect(first.closed).toBe(true);
    expect(sockets.opened).toHaveLength(2);
    // `kick` lets the old socket go without the disconnect line, which only a drop writes, and the
    // new socket has had no message to announce.
    expect(diagLines()).toEqual(['diag: ws подключён']);
  });

  it('resume without a session does nothing', () => {
    signIn();
    Ws.I.connect();
    Api.I.session = null;
    Ws.I.kick();
    expect(sockets.opened).toHaveLength(1);
    expect(sockets.last!.closed).toBe(false);
  });
});

describe('reconnecting', () => {
  it('reopens a dropped socket 5 s later, with the line about it', () => {
    signIn();
    Ws.I.connect();
    sockets.last!.message('{"type":"hb"}');
    sockets.last!.end();
    expect(Ws.I.healthy).toBe(false);
    // The second line appears only because the heartbeat had marked the socket as connected.
    expect(diagLines()).toEqual(['diag: ws подключён', 'diag: ws отключён — переподключение через 5с']);
    vi.advanceTimersByTime(4999);
    expect(sockets.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.opened).toHaveLength(2);
  });

  it('retries a socket that never answers every 5 s, silently; a socket that cannot open is retried too', () => {
    signIn();
    // The failed attempt is not listed in `opened`, yet it starts the same 5 s wait as a drop.
    sockets.failOpens = 1;
    Ws.I.connect();
    expect(sockets.opened).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    for (let i = 1; i <= 3; i++) {
      expect(sockets.opened).toHaveLength(i);
      // Each socket ends before any message arrives, so neither the connected nor the disconnected
      // line is written.
      sockets.last!.end();
      vi.advanceTimersByTime(5000);
    }
    expect(diagLines()).toEqual([]);
  });

  it('an error followed by a close costs exactly one reconnect, even when closing the failed socket throws', () => {
    signIn();
    Ws.I.connect();
    const s = sockets.last!;
    s.closeThrows = true;
    // The error makes the handlers inactive before the socket is closed. The exception from
    // closing is swallowed, and the `end` that follows is ignored.
    s.error();
    s.end();
    vi.advanceTimersByTime(5000);
    expect(sockets.opened).toHaveLength(2);
    // A second pending timer would open a third socket within these 20 s.
    vi.advanceTimersByTime(20_000);
    expect(sockets.opened).toHaveLength(2);
  });

  it('a timer that finds no session leaves the socket closed and sets no other', () => {
    signIn();
    Ws.I.connect();
    sockets.last!.end();
    // The session goes away while the reopen is already pending, so the check has to happen when
    // the timer fires.
    Api.I.session = null;
    vi.advanceTimersByTime(60_000);
    expect(sockets.opened).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('logout', () => {
  it('closes the open socket, and nothing reopens it', async () => {
    signIn();
    Ws.I.connect();
    const s = sockets.last!;
    s.message('{"type":"hb"}');
    // `Ws` subscribes to `Api.sessionEnded`, so logging out closes the socket without a direct
    // call here.
    await Api.I.logout();
    expect(s.closed).toBe(true);
    expect(Ws.I.healthy).toBe(false);
    s.end();
    vi.advanceTimersByTime(60_000);
    expect(sockets.opened).toHaveLength(1);
  });

  it('cancels a pending reopen', async () => {
    signIn();
    Ws.I.connect();
    sockets.last!.end();
    await Api.I.logout();
    // With a session present again, a surviving timer would open a socket. The count below
    // therefore shows that the timer was cancelled, and not merely that it found nobody signed in.
    Api.I.session = 'someone-else';
    vi.advanceTimersByTime(60_000);
    expect(sockets.opened).toHaveLength(1);
  });
});
