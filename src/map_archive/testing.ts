/**
 * Test support for the offline archive: a scripted archive server behind `http` that honours byte
 * ranges and "If-Range" like the stand-in, with planned misbehaviours. Only tests import this module.
 */
import type { FetchFn } from '../platform/http';

export interface ArchiveContent {
  size: number;
  /** null: the server sends no entity tag. */
  etag: string | null;
  /** The Last-Modified date, when the server sends one. */
  lastModified?: string | null;
  slice(start: number, end: number): Uint8Array;
}

export function bytesContent(bytes: Uint8Array, etag: string | null = '"v1"', lastModified: string | null = null): ArchiveContent {
  return { size: bytes.length, etag, lastModified, slice: (s, e) => bytes.slice(s, e) };
}

/** What the next request gets instead of a well-behaved answer. */
type Misbehaviour =
  | { kind: 'status'; status: number }
  | { kind: 'network' }
  | { kind: 'ignoreRange' }
  /** The range is honoured whatever If-Range says. */
  | { kind: 'ignoreIfRange' }
  /** A 206 that starts this many bytes before the asked offset. */
  | { kind: 'shiftStart'; by: number }
  | { kind: 'noLength' }
  /** The connection breaks after this many body bytes. */
  | { kind: 'cut'; afterBytes: number }
  | { kind: 'stallHeaders' }
  | { kind: 'stallBody'; afterBytes: number };

interface SeenArchiveRequest {
  at: number;
  headers: Record<string, string>;
}

export class FakeArchiveServer {
  readonly requests: SeenArchiveRequest[] = [];
  /** One entry per coming request; an empty plan answers well. */
  readonly plan: Misbehaviour[] = [];
  chunkSize = 1024;
  /** Chunks handed to readers so far. */
  produced = 0;

  constructor(public content: ArchiveContent) {}

  readonly fetch: FetchFn = async (_url, init = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    this.requests.push({ at: Date.now(), headers });
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const m = this.plan.shift();
    if (m?.kind === 'network') throw new TypeError('fetch failed');
    if (m?.kind === 'stallHeaders') {
      return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    }
    if (m?.kind === 'status') return new Response(null, { status: m.status });

    const c = this.content;
    const range = /^bytes=(\d+)-$/.exec(headers.range ?? '');
    const ifRange = headers['if-range'];
    const tagOk = ifRange === undefined || ifRange === c.etag || ifRange === c.lastModified || m?.kind === 'ignoreIfRange';
    let start = range !== null && tagOk && m?.kind !== 'ignoreRange' ? Number(range[1]) : 0;
    const base: Record<string, string> = { 'accept-ranges': 'bytes' };
    if (c.etag !== null) base.etag = c.etag;
    if (c.lastModified) base['last-modified'] = c.lastModified;
    if (start >= c.size && range !== null) return new Response(null, { status: 416, headers: { ...base, 'content-range': `bytes */${c.size}` } });
    if (m?.kind === 'shiftStart') start = Math.max(0, start - m.by);
    const partial = range !== null && start > 0 ? 206 : 200;
    const out = { ...base };
    if (m?.kind !== 'noLength') out['content-length'] = String(c.size - start);
    if (partial === 206) out['content-range'] = `bytes ${start}-${c.size - 1}/${c.size}`;
    return new Response(this._body(start, m, signal), { status: partial, headers: out });
  };

  private _body(start: number, m: Misbehaviour | undefined, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
    const c = this.content;
    let at = start;
    let sent = 0;
    let stop: ((e: unknown) => void) | null = null;
    const limit = m?.kind === 'cut' || m?.kind === 'stallBody' ? m.afterBytes : Infinity;
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          stop = (e) => controller.error(e);
          signal?.addEventListener('abort', () => stop?.(signal.reason));
        },
        pull: (controller) => {
          if (at >= c.size) {
            controller.close();
            return;
          }
          if (sent >= limit) {
            if (m?.kind === 'cut') {
              controller.error(new TypeError('terminated'));
              return;
            }
            return new Promise<void>(() => {}); // stalled until aborted
          }
          const n = Math.min(this.chunkSize, c.size - at, limit - sent);
          controller.enqueue(c.slice(at, at + n));
          this.produced += 1;
          at += n;
          sent += n;
        },
        cancel: () => {
          stop = null;
        },
      },
      { highWaterMark: 0 },
    );
  }
}
