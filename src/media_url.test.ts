import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { mediaAddress, serverMediaPath } from './media_url';

describe('media addresses', () => {
  it.each<[string | null, string | null, string | null]>([
    ['/uploads/a.jpg', Config.baseUrl + '/uploads/a.jpg', Config.baseUrl + '/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg', null],
    ['HTTP://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg', null],
    ['//evil.example/a.jpg', null, null],
    ['javascript:alert(1)', null, null],
    ['uploads/a.jpg', null, null],
    ['', null, null],
    [null, null, null],
  ])('%s → %s as a chat address, %s as a server path', (given, chat, path) => {
    expect(mediaAddress(given)).toBe(chat);
    expect(serverMediaPath(given)).toBe(path);
  });
});
