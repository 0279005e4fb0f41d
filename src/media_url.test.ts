/*
 * Runs one table of raw addresses through both readers, so each row shows where they agree and
 * where they part. Server paths are trimmed and joined by both, and unusable input gives null from
 * both. Only a full web address splits them: mediaAddress returns it unchanged, serverMediaPath
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { mediaAddress, serverMediaPath } from './media_url';

describe('media addresses', () => {
  // Plain concatenation with the configured base, so the rows hold whatever that base is, and a
  // space inside a path is expected to stay unencoded.
  const joined = (path: string): string => Config.baseUrl + path;
  it.each<[string | null, string | null, string | null]>([
    // given, kept-absolute reading, server-path reading
    ['/uploads/a.jpg', joined('/uploads/a.jpg'), joined('/uploads/a.jpg')],
    ['  /uploads/a.jpg \n', joined('/uploads/a.jpg'), joined('/uploads/a.jpg')],
    ['/uploads/a b.jpg', joined('/uploads/a b.jpg'), joined('/uploads/a b.jpg')],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg', null],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg', null],
    ['HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg', null],
    // Another host, or no host: never joined, never kept.
    ['//evil.example/a.jpg', null, null],
    ['https:///evil.example/a.jpg', null, null],
    ['https://', null, null],
    ['http:evil.example/a.jpg', null, null],
    ['httpx:whatever', null, null],
    ['@evil.example/a.jpg', null, null],
    ['javascript:alert(1)', null, null],
    ['data:image/png;base64,AAAA', null, null],
    ['uploads/a.jpg', null, null],
    ['', null, null],
    ['   ', null, null],
    [null, null, null],
  ])('%j → %j, as a server path %j', (given, absoluteToo, pathOnly) => {
    expect(mediaAddress(given)).toBe(absoluteToo);
    expect(serverMediaPath(given)).toBe(pathOnly);
  });
});
