/**
 * Serving the archive with byte ranges, and the switches that make it misbehave for tests:
 * failed answers, an ignored range, a cut connection, a stall, a trickle, a changed archive.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { etagOf } from './archive';
import { replaceMetadata } from './pmtiles_writer';
import { parseRange, rangeStands } from './ranges';

export interface Archive {
  bytes: Buffer;
  etag: string;
}

/** A switch hits this many archive requests, then goes off. */
interface Counted {
  times: number;
}

export interface MapSwitches {
  fail: (Counted & { status: number }) | null;
  ignoreRange: Counted | null;
  cut: (Counted & { afterBytes: number }) | null;
  stall: (Counted & { afterBytes: number; beforeHeaders: boolean }) | null;
  trickle: (Counted & { bytesPerTick: number; tickMs: number }) | null;
}

const noSwitches = (): MapSwitches => ({ fail: null, ignoreRange: null, cut: null, stall: null, trickle: null });

/** Uses one hit of a switch; null when it is off. */
function take<T extends Counted>(s: T | null, clear: () => void): T | null {
  if (s === null) return null;
  s.times -= 1;
  if (s.times <= 0) clear();
  return s;
}

function metadataOf(archive: Buffer): Record<string, unknown> {
  const offset = Number(archive.readBigUInt64LE(24));
  const length = Number(archive.readBigUInt64LE(32));
  return JSON.parse(gunzipSync(archive.subarray(offset, offset + length)).toString('utf8')) as Record<string, unknown>;
}

/** One server's view of the archive: the current revision, its switches and its open slow answers. */
export class MapServing {
  switches: MapSwitches = noSwitches();
  private _revision = 0;
  private _revised: { revision: number; archive: Archive } | null = null;
  private readonly _open = new Set<() => void>();

  constructor(private readonly _base: () => Promise<Archive>) {}

  get revision(): number {
    return this._revision;
  }

  /** The archive as served now: the base, or a revision of it with other metadata (so other bytes and tag). */
  async current(): Promise<Archive> {
    const base = await this._base();
    if (this._revision === 0) return base;
    if (this._revised?.revision !== this._revision) {
      const bytes = replaceMetadata(base.bytes, { ...metadataOf(base.bytes), revision: this._revision });
      this._revised = { revision: this._revision, archive: { bytes, etag: etagOf(bytes) } };
    }
    return this._revised.archive;
  }

  async change(): Promise<Archive> {
    this._revision += 1;
    return this.current();
  }

  /** Switches off, back to the base archive. */
  clear(): void {
    this.switches = noSwitches();
    this._revision = 0;
    this._revised = null;
  }

  /** Ends every stalled or trickling answer (the server is closing). */
  closeOpen(): void {
    for (const end of [...this._open]) end();
  }

  get openCount(): number {
    return this._open.size;
  }

  async handle(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const archive = await this.current();
    const head = request.method === 'HEAD';
    const sw = this.switches;
    const fail = head ? null : take(sw.fail, () => (sw.fail = null));
    if (fail !== null) {
      await reply.code(fail.status).send({ error: 'Сбой сервера' });
      return;
    }
    const size = archive.bytes.length;
    const ignore = head ? null : take(sw.ignoreRange, () => (sw.ignoreRange = null));
    const h = request.headers;
    const rangeHeader = ignore === null && rangeStands(typeof h['if-range'] === 'string' ? h['if-range'] : undefined, archive.etag) ? h.range : undefined;
    const ask = parseRange(rangeHeader, size);
    void reply
      .header('accept-ranges', 'bytes')
      .header('etag', archive.etag)
      .header('cache-control', 'no-cache')
      .header('content-type', 'application/octet-stream');
    if (ask.kind === 'unsatisfiable') {
      await reply.code(416).header('content-range', `bytes */${size}`).send();
      return;
    }
    const [start, end] = ask.kind === 'part' ? [ask.start, ask.end] : [0, size - 1];
    const body = archive.bytes.subarray(start, end + 1);
    const status = ask.kind === 'part' ? 206 : 200;
    if (ask.kind === 'part') void reply.header('content-range', `bytes ${start}-${end}/${size}`);

    if (!head) {
      const stall = take(sw.stall, () => (sw.stall = null));
      if (stall !== null) return this._stall(reply, status, body, stall.afterBytes, stall.beforeHeaders);
      const cut = take(sw.cut, () => (sw.cut = null));
      if (cut !== null) return this._cut(reply, status, body, cut.afterBytes);
      const trickle = take(sw.trickle, () => (sw.trickle = null));
      if (trickle !== null) return this._trickle(reply, status, body, trickle.bytesPerTick, trickle.tickMs);
    }
    await reply.code(status).send(body);
  }

  /** Takes the answer over from Fastify, keeping the headers set so far (CORS among them). */
  private _raw(reply: FastifyReply, status: number, length: number, sendHeaders = true): ServerResponse {
    reply.hijack();
    // Fastify's answer hooks do not run for a taken-over answer; the request log still wants its status.
    if (reply.request.kvLogEntry !== null) reply.request.kvLogEntry.status = status;
    const raw = reply.raw;
    if (sendHeaders) {
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
      raw.setHeader('content-length', String(length));
      raw.writeHead(status);
      raw.flushHeaders();
    }
    return raw;
  }

  private _track(raw: ServerResponse, stop: () => void = () => {}): void {
    const end = () => {
      this._open.delete(end);
      stop();
      raw.destroy();
    };
    this._open.add(end);
    raw.on('close', end);
  }

  private _cut(reply: FastifyReply, status: number, body: Buffer, afterBytes: number): void {
    const raw = this._raw(reply, status, body.length);
    // An orderly close after the bytes, so the client has them all before it sees the answer end short.
    raw.write(body.subarray(0, afterBytes), () => raw.socket?.end());
  }

  private _stall(reply: FastifyReply, status: number, body: Buffer, afterBytes: number, beforeHeaders: boolean): void {
    const raw = this._raw(reply, status, body.length, !beforeHeaders);
    if (!beforeHeaders && afterBytes > 0) raw.write(body.subarray(0, afterBytes));
    // Nothing more: the answer stays open until the client gives up or the server closes.
    this._track(raw);
  }

  private _trickle(reply: FastifyReply, status: number, body: Buffer, bytesPerTick: number, tickMs: number): void {
    const raw = this._raw(reply, status, body.length);
    let sent = 0;
    const timer = setInterval(() => {
      const next = Math.min(body.length, sent + bytesPerTick);
      raw.write(body.subarray(sent, next));
      sent = next;
      if (sent >= body.length) {
        clearInterval(timer);
        raw.end();
      }
    }, tickMs);
    this._track(raw, () => clearInterval(timer));
  }
}
