/**
 * Compressed answers, as the service's own server gives them: the built application's text files
 * (pages, scripts, styles, the map styles) and JSON answers go out with brotli or gzip when the
 * client accepts it, so the browser tests and the benchmarks see the sizes a phone downloads.
 * Byte ranges, pictures, fonts, sounds and the map archive go out as they are: already compressed,
 * or read by ranges.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
/** Smaller answers gain nothing worth the work. */
const MIN_BYTES = 1024;
/** A files' compressed copies kept, by address, tag and encoding. */
const KEEP_FILES = 200;

type Encoding = 'br' | 'gzip';

/** The encoding the client takes, brotli before gzip; null for none (or one refused with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? 0) > 0) return e;
  return null;
}

function compress(bytes: Buffer, encoding: Encoding, quality: number): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gzipSync(bytes, { level: Math.min(9, quality + 1) });
}

async function bytesOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const parts: Buffer[] = [];
    for await (const chunk of payload) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
    return Buffer.concat(parts);
  }
  return null;
}

function wanted(request: FastifyRequest, reply: FastifyReply): Encoding | null {
  if (request.method !== 'GET' || reply.statusCode !== 200 || request.headers.range !== undefined) return null;
  if (reply.getHeader('content-encoding') !== undefined) return null;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return null;
  const length = Number(reply.getHeader('content-length') ?? NaN);
  if (length < MIN_BYTES) return null;
  return acceptedEncoding(request.headers['accept-encoding']);
}

export function installCompression(app: FastifyInstance): void {
  const files = new Map<string, Buffer>();
  app.addHook('onSend', async (request, reply, payload) => {
    const encoding = wanted(request, reply);
    if (encoding === null) return payload;
    // A file (a stream, with its tag) is compressed once and kept; an answer each time, more lightly.
    const tag = payload instanceof Readable ? reply.getHeader('etag') : undefined;
    const key = tag === undefined ? null : `${request.url} ${String(tag)} ${encoding}`;
    let out = key === null ? undefined : files.get(key);
    if (out === undefined) {
      const bytes = await bytesOf(payload);
      if (bytes === null) return payload;
      if (bytes.length < MIN_BYTES) return bytes;
      out = compress(bytes, encoding, key === null ? 4 : 6);
      if (key !== null) {
        if (files.size >= KEEP_FILES) files.delete(files.keys().next().value!);
        files.set(key, out);
      }
    } else if (payload instanceof Readable) {
      payload.destroy();
    }
    reply.header('content-encoding', encoding);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
    reply.removeHeader('content-length');
    // A compressed copy has no byte ranges of its own.
    reply.removeHeader('accept-ranges');
    return out;
  });
}
