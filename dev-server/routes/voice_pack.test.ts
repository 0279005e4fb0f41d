/*
 * Drives the voice pack routes in process through Fastify's `inject`: the answer listing clip keys
 * and addresses, the audio behind those addresses, and the test control that makes the pack
 * misbehave. Tests that need a server build their own into the shared `app`, which the helpers
 * read and the hook after each test closes. A test must therefore assign `app` before it calls
 * `pack` or `setMode`. Mode and version live inside the server, so a fresh one starts from the
 * normal pack.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIP_KEYS } from '../../src/nav_guide';
import { buildServer } from '../app';
import { TEST_HEADERS, testServer } from '../testing';
import { toneWav, VOICE_PACK_MODES, VOICE_PACK_PATH } from './voice_pack';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

interface PackAnswer {
  version: number;
  phrases: { key: unknown; url: unknown }[];
}

/**
 * The type argument of `json` is only a cast, which is why `key` and `url` stay unknown until a
 * test compares them.
 */
async function pack(): Promise<PackAnswer> {
  const res = await app.inject({ url: VOICE_PACK_PATH });
  expect(res.statusCode).toBe(200);
  return res.json<PackAnswer>();
}

/**
 * Hands back the raw response without checking its status, so the refusal tests can expect 400 or
 * 404 from it.
 */
function setMode(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/voice-pack', payload: body });
}

/** The format fields of a PCM WAV header. */
function wavFormat(b: Buffer): { rate: number; channels: number; bits: number } {
  expect(b.subarray(0, 4).toString('ascii')).toBe('RIFF');
  expect(b.subarray(8, 12).toString('ascii')).toBe('WAVE');
  // Multi-byte WAV fields are little-endian; reading them big-endian would turn a rate of 8000
  // into another number.
  return { channels: b.readUInt16LE(22), rate: b.readUInt32LE(24), bits: b.readUInt16LE(34) };
}

describe('voice pack', () => {
  it('lists every clip key of the app, without a session', async () => {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to `app`.
    ({ app } = testServer());
    const answer = await pack();
    expect(answer.version).toBe(1);
    // Array equality also checks order, so the phrase file must list its keys in the same order as
    // `CLIP_KEYS`.
    expect(answer.phrases.map((p) => p.key)).toEqual(CLIP_KEYS);
    for (const p of answer.phrases) expect(p.url).toBe(`/voice/${String(p.key)}.wav`);
  });

  it('serves every clip as a small 8 kHz mono WAV', async () => {
    ({ app } = testServer());
    let total = 0;
    for (const p of (await pack()).phrases) {
      const res = await app.inject({ url: String(p.url) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/wav');
      expect(wavFormat(res.rawPayload)).toEqual({ rate: 8000, channels: 1, bits: 16 });
      total += res.rawPayload.length;
    }
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });

  // The first address has the right shape but names no clip; the others fail the name pattern. The
  // last is an address the missing-clip mode hands out.
  it.each(['/voice/evil.wav', '/voice/..%2Fphrases.json', '/voice/phrases.json', '/voice/turn_left.html', '/voice/missing/turn_left.wav'])(
    'answers 404 for %s',
    async (url) => {
      ({ app } = testServer());
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Не найдено' });
    },
  );

  it('makes a valid tone for a missing recording', () => {
    const b = toneWav(440, 100);
    expect(wavFormat(b)).toEqual({ rate: 8000, channels: 1, bits: 16 });
    // 100 ms at 8000 samples a second is 800 samples of 2 bytes each; with the 44-byte header that
    // makes 1644 bytes.
    expect(b.length).toBe(44 + 800 * 2);
  });
});

describe('voice pack test control', () => {
  it.each([
    ['bad-key', (a: PackAnswer) => expect(a.phrases.map((p) => p.key)).toContain('../../evil')],
    ['bad-ext', (a: PackAnswer) => expect(a.phrases.map((p) => p.url)).toEqual(expect.arrayContaining(['/voice/turn_left.html', '/voice/keep_left']))],
    ['missing-clip', (a: PackAnswer) => expect(a.phrases.map((p) => p.url)).toContain('/voice/missing/turn_left.wav')],
    ['bad-phrase', (a: PackAnswer) => expect(a.phrases).toContain(42)],
    ['empty', (a: PackAnswer) => expect(a.phrases).toEqual([])],
  ])('%s changes the answer', async (mode, check) => {
    ({ app } = testServer());
    expect((await setMode({ mode })).statusCode).toBe(200);
    check(await pack());
  });

  it('serves the hostile addresses it lists', async () => {
    ({ app } = testServer());
    await setMode({ mode: 'bad-ext' });
    expect((await app.inject({ url: '/voice/turn_left.html' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/voice/keep_left' })).statusCode).toBe(200);
    // Setting a mode replaces the previous one, so from here the broken clip is served.
    await setMode({ mode: 'bad-audio' });
    const broken = await app.inject({ url: '/voice/broken/turn_left.wav' });
    expect(broken.statusCode).toBe(200);
    expect(broken.body).toContain('<html>');
  });

  it('answers HTML for not-json, and goes back to normal on reset', async () => {
    ({ app } = testServer());
    // Both values are changed, so the version of 1 read after the reset shows that the mode and
    // the version were restored.
    await setMode({ mode: 'not-json', version: 7 });
    const res = await app.inject({ url: VOICE_PACK_PATH });
    expect(res.headers['content-type']).toContain('text/html');
    expect(() => JSON.parse(res.body) as unknown).toThrow();
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/reset' });
    expect((await pack()).version).toBe(1);
  });

  it('sets the version', async () => {
    ({ app } = testServer());
    await setMode({ version: 5 });
    expect((await pack()).version).toBe(5);
  });

  it('refuses an unknown mode', async () => {
    ({ app } = testServer());
    const res = await setMode({ mode: 'chaos' });
    expect(res.statusCode).toBe(400);
  });

  it('is absent without the test controls', async () => {
    app = buildServer({ testControls: false });
    expect((await setMode({ mode: 'empty' })).statusCode).toBe(404);
    // Shows that the mode itself is valid, so the 404 comes from the absent route and not from the
    // mode check, which answers 400.
    expect(VOICE_PACK_MODES).toContain('empty');
  });
});
