/*
 * Passes small settings objects to the release address check and compares whole messages, so a
 * change of wording fails here too. An empty list means the settings fit.
 */
import { describe, expect, it } from 'vitest';
import { releaseAddressProblems } from './android_release.ts';

describe('the server addresses of a release', () => {
  // Each bad base address gives one message, since unset VK ID addresses are not reported. The
  // bare host has no scheme, so URL parsing throws and it counts as not https.
  it.each([
    ['the stand-in default', {}, ['VITE_KV_BASE_URL is http://127.0.0.1:8787 (the stand-in default): a release talks https only']],
    ['a plain-HTTP server', { VITE_KV_BASE_URL: 'http://api.kolvi.example' }, ['VITE_KV_BASE_URL is http://api.kolvi.example: a release talks https only']],
    ['no address at all', { VITE_KV_BASE_URL: 'api.kolvi.example' }, ['VITE_KV_BASE_URL is api.kolvi.example: a release talks https only']],
    ['an https server, VK ID following it', { VITE_KV_BASE_URL: 'https://api.kolvi.example/' }, []],
    [
      'an https server with a plain-HTTP token exchange',
      { VITE_KV_BASE_URL: 'https://api.kolvi.example', VITE_KV_VK_TOKEN_URL: 'http://id.vk.example/token' },
      ['VITE_KV_VK_TOKEN_URL is http://id.vk.example/token: a release talks https only'],
    ],
  ])('%s', (_name, env, problems) => {
    expect(releaseAddressProblems(env)).toEqual(problems);
  });
});
