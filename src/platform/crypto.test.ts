/*
 * Compares the project's SHA-256 and base64url code with Node's own results on generated bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64url, sha256, sha256Sync } from './crypto';

function bytes(n: number): Uint8Array {
  // A repeatable pattern, cut to one byte: 7, 138, then 269 & 0xff = 13.
  return Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
}

describe('sha256', () => {
  // Lengths around the 55/56 and 64-byte padding boundaries, where hand-written digests go wrong.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000])('the plain digest of %i bytes matches Node and WebCrypto', async (n) => {
    const data = bytes(n);
    const expected = createHash('sha256').update(data).digest('hex');
    expect(Buffer.from(sha256Sync(data)).toString('hex')).toBe(expected);
    expect(Buffer.from(await sha256(data)).toString('hex')).toBe(expected);
  });
});

describe('base64url', () => {
  it.each([0, 1, 2, 3, 4, 5, 32])('encodes %i bytes as Node does, without padding', (n) => {
    // Values past 255 wrap on storing: 251, then 288 becomes 32.
    const data = Uint8Array.from({ length: n }, (_, i) => 0xfb + i * 37);
    expect(base64url(data)).toBe(Buffer.from(data).toString('base64url'));
  });

  it('uses "-" and "_" for the last two digits', () => {
    // The 24 bits split into 62, 63, 62, 63, the two digits where this alphabet differs from plain
    // base64.
    expect(base64url(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });
});
