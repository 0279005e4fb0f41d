/*
 * Checks how the archive is served over HTTP: byte ranges first, then the switches that make
 * answers fail, break off, stall or slow down. One request in beforeAll keeps the complete bytes
 * and their tag, and later answers are compared with slices of them. Range tests inject requests
 * without a socket; the switch tests mostly listen on a local port, arm a switch by POST and watch
 * what a client receives. The tests put their server in the shared app variable, which afterEach
 * closes.
 */
import type { FastifyInstance } from 'fastify';
import { get } from 'node:http';
import { PMTiles } from 'pmtiles';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_HEADERS, testServer } from '../testing';
import { BufferSource } from './test_source';

const PATH = '/map/nerga.pmtiles';

let app: FastifyInstance;
/**
 * Reference bytes and tag taken from a server that is already closed. The comparisons hold only
 * while every fresh server yields the same archive, byte for byte.
 */
let whole: Buffer;
let etag: string;

beforeAll(async () => {
  ({ app } = testServer());
  const res = await app.inject({ url: PATH });
  whole = res.rawPayload;
  etag = String(res.headers.etag);
  // The first test overwrites app, so afterEach would never reach this server; it has to be closed
  // here.
  await app.close();
});

afterEach(async () => {
  await app.close();
});

describe('archive byte ranges', () => {
  it('answers the whole archive, a PMTiles file, with its tag', async () => {
    ({ app } = testServer());
    const res = await app.inject({ url: PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'accept-ranges': 'bytes', etag, 'content-length': String(whole.length) });
    // The tag must be a strong one: rangeStands refuses anything starting with W/, so with a weak
    // tag no If-Range could ever match.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    const h = await new PMTiles(new BufferSource(res.rawPayload)).getHeader();
    expect(h.specVersion).toBe(3);
    // Made from the synthetic region, not the fallback fixture.
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/map' })).json()).toMatchObject({ from: 'region', note: null });
  });

  it.each([
    // [Range, If-Range, status, first byte, last byte]
    ['bytes=0-99', undefined, 206, 0, 99],
    ['bytes=100-', undefined, 206, 100, -1],
    ['bytes=-50', undefined, 206, -50, -1],
    ['bytes=10-999999999', undefined, 206, 10, -1],
    ['bytes=5-2', undefined, 200, 0, -1],
    ['bytes=0-1,5-6', undefined, 200, 0, -1],
    ['items=0-10', undefined, 200, 0, -1],
    ['bytes=0-99', 'CURRENT', 206, 0, 99],
    ['bytes=0-99', '"stale"', 200, 0, -1],
    ['bytes=0-99', 'W/CURRENT', 200, 0, -1],
    ['bytes=0-99', 'Wed, 21 Oct 2015 07:28:00 GMT', 200, 0, -1],
  ])('Range %s with If-Range %s → %i', async (range, ifRange, status, first, last) => {
    ({ app } = testServer());
    const headers: Record<string, string> = { range };
    // The table is evaluated before beforeAll has filled etag, so rows carry the word CURRENT and
    // it is swapped in here. The W/CURRENT row becomes the weak form of the right tag and still
    // gets the whole file.
    if (ifRange !== undefined) headers['if-range'] = ifRange.replace('CURRENT', etag);
    const res = await app.inject({ url: PATH, headers });
    const n = whole.length;
    // Negative positions count back from the end: in a 1000-byte archive, -50 becomes 950 and -1
    // becomes 999, the last byte.
    const start = first < 0 ? n + first : first;
    const end = last < 0 ? n + last : last;
    expect(res.statusCode).toBe(status);
    // Range bounds are inclusive while subarray leaves its end out, hence the + 1. For bytes=0-99
    // this compares exactly 100 bytes.
    expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
    expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${n}` : undefined);
  });

  it.each(['bytes=SIZE-', 'bytes=-0', 'bytes=999999999-'])('%s is not satisfiable: 416 with the size', async (range) => {
    ({ app } = testServer());
    // SIZE turns into the archive length, which is the first position past the last byte. The
    // fixed 999999999 row relies on the archive being smaller than that.
    const res = await app.inject({ url: PATH, headers: { range: range.replace('SIZE', String(whole.length)) } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
    expect(res.headers.etag).toBe(etag);
  });

  it('lets a page of another origin read the range headers', async () => {
    ({ app } = testServer({ allowedOrigins: ['http://localhost:5173'] }));
    const res = await app.inject({ url: PATH, headers: { origin: 'http://localhost:5173', range: 'bytes=0-9' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The two names may come in either order, but both must be listed, or a script from the other
    // origin could not read them.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/content-range.*etag|etag.*content-range/);
  });
});

describe('archive test switches', () => {
  async function listening(options = {}): Promise<string> {
    ({ app } = testServer(options));
    // Port 0 lets the system pick a free port, and listen resolves to the resulting base address.
    // A real socket is needed because the cut and stall tests observe the connection itself.
    return app.listen({ port: 0, host: '127.0.0.1' });
  }
  const post = (base: string, sw: string, body: unknown = {}) =>
    fetch(`${base}/__test/map/${sw}`, { method: 'POST', headers: { 'content-type': 'application/json', ...TEST_HEADERS }, body: JSON.stringify(body) }).then((r) => r.json());

  /** Reads what arrives of a body before it ends or breaks. */
  async function drain(res: Response): Promise<{ bytes: number; broke: boolean }> {
    // When the connection closes before the promised length has arrived, read() rejects. The count
    // lives outside the try, so the bytes received until then are still reported.
    const reader = res.body!.getReader();
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { bytes, broke: false };
        bytes += value.length;
      }
    } catch {
      return { bytes, broke: true };
    }
  }

  it('fails the next N requests, then serves again', async () => {
    const base = await listening();
    await post(base, 'fail', { times: 2, status: 502 });
    const statuses = [];
    // The requests run one after another because each spends a hit: times goes from 2 to 1 to 0,
    // the switch clears itself, and the third request gets its range.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(base + PATH, { headers: { range: 'bytes=0-9' } })).status);
    expect(statuses).toEqual([502, 502, 206]);
  });

  it('ignores the range once', async () => {
    const base = await listening();
    await post(base, 'ignore-range');
    const first = await fetch(base + PATH, { headers: { range: 'bytes=0-9' } });
    expect([first.status, (await first.arrayBuffer()).byteLength]).toEqual([200, whole.length]);
    expect((await fetch(base + PATH, { headers: { range: 'bytes=0-9' } })).status).toBe(206);
  });

  it('cuts the connection after N bytes of the body', async () => {
    const base = await listening();
    await post(base, 'cut', { afterBytes: 1000 });
    const res = await fetch(base + PATH);
    // The header promises the whole archive although only 1000 bytes follow. That mismatch is what
    // lets the client tell a cut from a normal end.
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    expect(await drain(res)).toEqual({ bytes: 1000, broke: true });
  });

  it('trickles the bytes slowly but completely', async () => {
    const base = await listening();
    await post(base, 'trickle', { bytesPerTick: 100, tickMs: 5 });
    const started = Date.now();
    const res = await fetch(base + PATH, { headers: { range: 'bytes=0-999' } });
    const body = Buffer.from(await res.arrayBuffer());
    // 1000 bytes at 100 per tick take ten ticks of 5 ms, nominally 50 ms; the bound of 40 leaves
    // some slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40);
    expect(body.equals(whole.subarray(0, 1000))).toBe(true);
  });

  /** A GET on a connection of its own (the fetch pool keeps spare connections that hold a closing server up). */
  function rawGet(url: string, signal?: AbortSignal): Promise<{ bytes: number; broke: boolean }> {
    // The promise never rejects. Several of these events can fire for one broken answer, but only
    // the first resolve counts.
    return new Promise((resolve) => {
      let bytes = 0;
      const req = get(url, { agent: false, signal }, (res) => {
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve({ bytes, broke: false }));
        res.on('error', () => resolve({ bytes, broke: true }));
        res.on('aborted', () => resolve({ bytes, broke: true }));
      });
      // With no headers received there is no response object to listen on, so a stall before the
      // headers shows up only here.
      req.on('error', () => resolve({ bytes, broke: true }));
    });
  }

  it.each([
    ['before the headers', { beforeHeaders: true }, 0],
    ['after some bytes', { afterBytes: 500 }, 500],
  ])('stalls %s until the client gives up, and closing the server ends it', async (_, body, bytes) => {
    const base = await listening();
    await post(base, 'stall', body);
    const controller = new AbortController();
    const got = rawGet(base + PATH, controller.signal);
    // Gives the request time to reach the server and stall; aborting sooner could end it before it
    // is counted as open or before its 500 bytes arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect((await (await fetch(base + '/__test/map', { headers: TEST_HEADERS })).json()).open).toBe(1);
    controller.abort();
    expect(await got).toEqual({ bytes, broke: true });
    // A second stall is left open: closing the server ends it.
    await post(base, 'stall', body);
    // This request has no abort signal, so only the server can end it.
    const left = rawGet(base + PATH);
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited yet: the client's broken answer is checked first, then the close itself must
    // finish too.
    const closing = app.close();
    expect(await left).toEqual({ bytes, broke: true });
    await closing;
  });

  it('changes the archive: a new tag, a valid archive, and a stale If-Range gets the whole file', async () => {
    const base = await listening();
    const changed = await post(base, 'change');
    expect(changed.etag).not.toBe(etag);
    // The tag is that of the archive before the change, so the range no longer stands and the
    // answer is 200 with all bytes.
    const res = await fetch(base + PATH, { headers: { range: 'bytes=100-', 'if-range': etag } });
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('etag')).toBe(changed.etag);
    expect(await new PMTiles(new BufferSource(bytes)).getMetadata()).toMatchObject({ revision: 1 });
    // The reset of the test controls brings the original back.
    await fetch(base + '/__test/reset', { method: 'POST', headers: TEST_HEADERS });
    // HEAD is enough to read the tag, and it spends no switch hits.
    expect((await fetch(base + PATH, { method: 'HEAD' })).headers.get('etag')).toBe(etag);
  });

  it('has no switches without the test controls', async () => {
    // Built directly, with the controls off: the switch route must be absent while the archive
    // itself is still served.
    app = buildServer({ testControls: false });
    expect((await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/map/cut', payload: {} })).statusCode).toBe(404);
    expect((await app.inject({ url: PATH })).statusCode).toBe(200);
  });
});
