import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import { objectBody, optInt, optText } from '../body';
import type { RouteModule } from '../context';
import { HttpError, TEXT } from '../errors';

const VOICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'voice');
export const VOICE_PACK_PATH = '/api/webapp/voice-pack';
export const CLIP_PREFIX = '/voice/';

/** The phrase of every clip key, as the clips say them (the generator reads the same file). */
export const VOICE_PHRASES: Readonly<Record<string, string>> = JSON.parse(
  readFileSync(join(VOICE_DIR, 'phrases.json'), 'utf8'),
) as Record<string, string>;
export const VOICE_KEYS: readonly string[] = Object.keys(VOICE_PHRASES);

/** A short 8 kHz mono tone, for a clip whose recording is missing from the folder. */
export function toneWav(hz: number, ms = 300): Buffer {
  const rate = 8000;
  const n = Math.round((rate * ms) / 1000);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / 200, (n - i) / 200);
    b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000 * fade), 44 + i * 2);
  }
  return b;
}

let clipCache: ReadonlyMap<string, Buffer> | null = null;

/** Clip key → WAV bytes: the recorded file, or a tone when it is missing. Read once per process. */
export function voiceClips(): ReadonlyMap<string, Buffer> {
  if (clipCache === null) {
    const m = new Map<string, Buffer>();
    VOICE_KEYS.forEach((key, i) => {
      const file = join(VOICE_DIR, `${key}.wav`);
      m.set(key, existsSync(file) ? readFileSync(file) : toneWav(440 + i * 20));
    });
    clipCache = m;
  }
  return clipCache;
}

/** How the stand-in's voice pack misbehaves for the tests. */
export const VOICE_PACK_MODES = [
  'normal',
  /** Keys outside the vocabulary, one that climbs out of the folder among them. */
  'bad-key',
  /** A clip address with a non-audio extension and one without an extension. */
  'bad-ext',
  /** One clip address answers 404. */
  'missing-clip',
  /** The pack answer is an HTML page with status 200. */
  'not-json',
  /** One clip answers 200 with an HTML page instead of audio. */
  'bad-audio',
  /** A phrase that is not an object in the middle of the list. */
  'bad-phrase',
  /** No phrases at all. */
  'empty',
] as const;
export type VoicePackMode = (typeof VOICE_PACK_MODES)[number];

const DEFAULT_VERSION = 1;
const HOSTILE_KEY = 'turn_left';

interface Phrase {
  key: unknown;
  url: unknown;
}

function phrasesFor(mode: VoicePackMode): unknown[] {
  const good: Phrase[] = VOICE_KEYS.map((key) => ({ key, url: `${CLIP_PREFIX}${key}.wav` }));
  const swap = (key: string, url: string): Phrase[] => good.map((p) => (p.key === key ? { key, url } : p));
  switch (mode) {
    case 'normal':
      return good;
    case 'bad-key':
      return [
        { key: '../../evil', url: `${CLIP_PREFIX}${HOSTILE_KEY}.wav` },
        { key: 'not_a_phrase', url: `${CLIP_PREFIX}${HOSTILE_KEY}.wav` },
        { key: 'turn_left/../../x', url: `${CLIP_PREFIX}${HOSTILE_KEY}.wav` },
        ...good,
      ];
    case 'bad-ext':
      return swap(HOSTILE_KEY, `${CLIP_PREFIX}${HOSTILE_KEY}.html`).map((p) =>
        p.key === 'keep_left' ? { key: 'keep_left', url: `${CLIP_PREFIX}keep_left` } : p,
      );
    case 'missing-clip':
      return swap(HOSTILE_KEY, `${CLIP_PREFIX}missing/${HOSTILE_KEY}.wav`);
    case 'bad-audio':
      return swap(HOSTILE_KEY, `${CLIP_PREFIX}broken/${HOSTILE_KEY}.wav`);
    case 'bad-phrase':
      return [...good.slice(0, 3), 42, ...good.slice(3)];
    case 'empty':
      return [];
    case 'not-json':
      return good;
  }
}

const NOT_AUDIO = '<!doctype html><html><body>Сбой сервера</body></html>';

function sendClip(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.header('content-type', 'audio/wav').header('cache-control', 'no-cache').send(bytes);
}

/** The voice pack of recorded phrases: the pack answer and the clips under /voice/. */
export const voicePackRoutes: RouteModule = (app, ctx) => {
  let mode: VoicePackMode = 'normal';
  let version = DEFAULT_VERSION;
  ctx.state.onReset(() => {
    mode = 'normal';
    version = DEFAULT_VERSION;
  });

  app.get(VOICE_PACK_PATH, async (_request, reply) => {
    if (mode === 'not-json') return reply.header('content-type', 'text/html; charset=utf-8').send(NOT_AUDIO);
    return { version, phrases: phrasesFor(mode) };
  });

  app.get<{ Params: { '*': string } }>(`${CLIP_PREFIX}*`, async (request, reply) => {
    const rest = request.params['*'];
    const clips = voiceClips();
    // Names are looked up, never joined to a folder: nothing outside the clips can be reached.
    const plain = /^([a-z0-9_]+)\.wav$/.exec(rest);
    if (plain !== null && clips.has(plain[1]!)) return sendClip(reply, clips.get(plain[1]!)!);
    if (mode === 'bad-ext' && (rest === `${HOSTILE_KEY}.html` || rest === 'keep_left')) {
      return sendClip(reply, clips.get(rest === 'keep_left' ? 'keep_left' : HOSTILE_KEY)!);
    }
    if (mode === 'bad-audio' && rest === `broken/${HOSTILE_KEY}.wav`) {
      return reply.header('content-type', 'audio/wav').send(NOT_AUDIO);
    }
    throw new HttpError(404, TEXT.notFound);
  });

  if (!ctx.testControls) return;
  app.post('/__test/voice-pack', async (request) => {
    const body = objectBody(request.body);
    const given = optText(body, 'mode', 40) ?? 'normal';
    if (!(VOICE_PACK_MODES as readonly string[]).includes(given)) {
      throw new HttpError(400, `Неизвестный режим: ${given}`);
    }
    mode = given as VoicePackMode;
    version = optInt(body, 'version') ?? version;
    return { ok: true, mode, version };
  });
};
