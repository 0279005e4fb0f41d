/*
 * Runs the whole server over a temporary built application and checks which answers leave
 * compressed, with which encoding, and that they decode to the same content. Every test gets a new
 * directory and a new server, so compressed copies kept by one server never reach the next test.
 * The last table calls the header parser directly.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { acceptedEncoding } from './compression';

let app: FastifyInstance;
let parent: string;
/**
 * 38 bytes in UTF-8 repeated 200 times is 7600 bytes: well over the 1024-byte minimum, and
 * repetitive enough to shrink far below half.
 */
const script = 'console.log("Такси Колви");\n'.repeat(200);

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'kolvi-gzip-'));
  const dist = join(parent, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Такси Колви</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), script);
  // Above the size minimum and easy to compress, so only its content type can keep it as it is.
  writeFileSync(join(dist, 'assets', 'face.woff2'), Buffer.alloc(4096, 7));
  app = buildServer({ distDir: dist });
});

afterEach(async () => {
  // The server is closed before the directory it serves from is removed.
  await app.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * With no encoding the bytes are read as they are, so one comparison serves compressed and plain
 * answers alike.
 */
const decoded = (body: Buffer, encoding: string | undefined): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('compressed answers', () => {
  it.each([
    ['a script, brotli first', '/assets/app.js', 'gzip, deflate, br', 'br'],
    ['a script, gzip when brotli is not taken', '/assets/app.js', 'gzip', 'gzip'],
    ['a script, as it is when brotli is refused and nothing else offered', '/assets/app.js', 'br;q=0', undefined],
    ['a script, as it is to a client that takes none', '/assets/app.js', '', undefined],
    ['a large JSON answer', '/api/webapp/legal', 'br', 'br'],
    ['a font, already compressed', '/assets/face.woff2', 'br', undefined],
    ['a page smaller than a kilobyte', '/', 'br', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    // Sent without `accept-encoding`, which selects no compression, so this is the reference for
    // both size and content.
    const plain = await app.inject({ url });
    // Twice: a file's compressed copy is kept and served again.
    for (let i = 0; i < 2; i++) {
      // For the script, the first pass compresses and stores the copy, and the second takes the
      // stored one and destroys the unread file stream. JSON has no stored copy and is compressed
      // on both passes.
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      if (encoding !== undefined) {
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(String(res.headers['vary'])).toContain('accept-encoding');
      }
      expect(decoded(res.rawPayload, encoding)).toBe(plain.rawPayload.toString('utf8'));
    }
  });

  it('leaves byte ranges and the map archive as they are', async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. A `Range` header alone rules
    // out compression, even though this client accepts brotli.
    const range = await app.inject({ url: '/assets/app.js', headers: { range: 'bytes=0-99', 'accept-encoding': 'br' } });
    expect([range.statusCode, range.headers['content-encoding'], range.rawPayload.length]).toEqual([206, undefined, 100]);
    const archive = await app.inject({ url: '/map/nerga.pmtiles', headers: { range: 'bytes=0-16383', 'accept-encoding': 'br' } });
    expect(archive.headers['content-encoding']).toBeUndefined();
  });

  // Brotli wins whenever its weight is above zero; weights are not compared with each other. With
  // `br;q=0, gzip;q=0.5` brotli drops out and gzip is chosen.
  it.each<[string, string | undefined, 'br' | 'gzip' | null]>([
    ['Chrome', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['nothing', undefined, null],
    ['identity', 'identity', null],
  ])('the encoding %s takes', (_name, header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
