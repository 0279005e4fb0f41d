/*
 * Drives the voice clip store through its public calls, with in-memory files and preferences and a
 * scripted fetch, and judges it by four traces: files stored, version stored, addresses asked and
 * log lines. The version is the key one: it is written only when no clip is left to retry, so a
 * null there means the next sync downloads again. The last group repeats the sync against the
 * development server, whose test route switches it into faulty modes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../dev-server/app';
import { TEST_HEADERS } from '../dev-server/testing';
import { Config } from './config';
import { CLIP_KEYS } from './nav_guide';
import { NavLog } from './nav/nav_log';
import { appFiles, FakeAppFiles } from './platform/files';
import { http } from './platform/http';
import { FakeKeyValueStore, keyValueStore, Prefs } from './platform/preferences';
import { clipExtension, looksLikeAudio, VOICE_VERSION_KEY, VoicePack } from './voice_pack';

/**
 * Only the opening bytes of each format, not playable sound: enough for `looksLikeAudio`, which
 * judges a body by how it starts. `HTML` plays the error page sent in place of a clip.
 */
const WAV = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([36, 0, 0, 0], [...'WAVEfmt '].map((c) => c.charCodeAt(0))));
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 1, 0xff, 0xfb]);
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0]);
const HTML = new TextEncoder().encode('<!doctype html><p>Сбой</p>');

/**
 * An `Error` is thrown by the fetch itself, like a lost connection; an object becomes a response,
 * with status 200 unless it names another.
 */
type Route = { status?: number; body?: Uint8Array | string; hang?: boolean } | Error;

/** A fetch that answers by address; a hanging answer rejects only when its request is aborted. */
class ClipServer {
  /**
   * Keyed by full address, query included; setting an address again replaces its route, which
   * tests use to break one clip of a good pack.
   */
  readonly routes = new Map<string, Route>();
  readonly seen: { url: string; headers: Record<string, string> }[] = [];
  pack(answer: unknown): this {
    // Takes `unknown` so that tests can serve packs of the wrong shape.
    this.routes.set(Config.baseUrl + '/api/webapp/voice-pack', { body: JSON.stringify(answer) });
    return this;
  }
  clip(path: string, route: Route): this {
    this.routes.set(path.startsWith('http') ? path : Config.baseUrl + path, route);
    return this;
  }
  /**
   * An arrow function held in a field, because `http.set(server.fn)` passes it on without its
   * object and `this` must still be the server.
   */
  readonly fn = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    // Recorded before the route is looked up, so requests that fail, hang or meet no route are
    // counted too.
    this.seen.push({ url, headers });
    const route = this.routes.get(url) ?? { status: 404, body: '{"error":"Не найдено"}' };
    if (route instanceof Error) throw route;
    if (route.hang) {
      return new Promise((_resolve, reject) => {
        // Rejects with the signal's own reason, so the error that reaches the log is the one the
        // timeout aborted with.
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    }
    // An empty `Uint8Array` is still truthy, so the empty clip goes out as a 200 with zero bytes.
    const body = typeof route.body === 'string' ? route.body : route.body ? new Uint8Array(route.body) : null;
    return new Response(body, { status: route.status ?? 200 });
  };
  urls(): string[] {
    return this.seen.map((s) => s.url);
  }
}

let files: FakeAppFiles;
let prefs: FakeKeyValueStore;
let server: ClipServer;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  files = new FakeAppFiles();
  prefs = new FakeKeyValueStore();
  server = new ClipServer();
  appFiles.set(files);
  keyValueStore.set(prefs);
  http.set(server.fn);
});

/**
 * Sorted, so expectations do not depend on the order in which clips were written.
 */
const stored = (): string[] => [...files.data.keys()].sort();

describe('clipExtension', () => {
  // The extension comes from the last path segment, before any `?` or `#`, in lower case and only
  // if known. Names such as `constructor` and `toString` are here because a lookup in a plain
  // object would find them on its prototype.
  it.each([
    ['/voice/merge.ogg', 'ogg'],
    ['/voice/turn_left.mp3?v=2', 'mp3'],
    ['https://cdn.example/a/turn_left.MP3#t=1', 'mp3'],
    ['/voice/a.mp3?x=1.2', 'mp3'],
    ['/voice/turn_left', null],
    ['/voice.v2/turn_left', null],
    ['/voice/turn_left.exe', null],
    ['/voice/turn_left.html?f=.mp3', null],
    ['/voice/turn_left.', null],
    ['/voice/turn_left.constructor', null],
    ['/voice/turn_left.__proto__', null],
    ['/voice/turn_left.toString', null],
    ['/voice/turn_left.hasOwnProperty', null],
  ])('%s gives %s', (url, ext) => {
    expect(clipExtension(url)).toBe(ext);
  });

  // The last row is genuine audio of another format: a body has to match the extension it will be
  // stored under.
  it.each([
    ['wav', WAV, true],
    ['mp3', MP3, true],
    ['mp3', new Uint8Array([0xff, 0xfb, 0x90]), true],
    ['ogg', OGG, true],
    ['wav', HTML, false],
    ['mp3', HTML, false],
    ['ogg', WAV, false],
  ])('a %s body that starts like %#: %s', (ext, bytes, ok) => {
    expect(looksLikeAudio(ext, bytes)).toBe(ok);
  });
});

describe('VoicePack.load', () => {
  it('takes the clip files of known keys, and drops unfinished downloads', async () => {
    // Beside the usable names stand an empty key, an unknown key, an unknown extension and a known
    // key with no extension; `load` must pass over all four.
    for (const name of ['turn_left.mp3', 'merge.mp3', 'merge.ogg', '.mp3', 'readme.mp3', 'keep_left.txt', 'uturn']) {
      await files.write('voice/' + name, MP3);
    }
    await files.write('voice/dist_50.mp3/inner.mp3', MP3); // a folder named like a clip
    await files.write('voice/.part-3-straight.mp3', MP3);
    await VoicePack.I.load();
    expect(Object.fromEntries(VoicePack.I.clips)).toEqual({
      turn_left: 'voice/turn_left.mp3',
      // The later entry of one key wins.
      merge: 'voice/merge.ogg',
    });
    expect(await files.exists('voice/.part-3-straight.mp3')).toBe(false);
  });

  it('scans once per process, also when called while a scan runs', async () => {
    await files.write('voice/turn_left.mp3', MP3);
    const list = vi.spyOn(files, 'list');
    // The two calls overlap and must share one scan. The file written afterwards stays unseen,
    // since a finished scan is not repeated.
    await Promise.all([VoicePack.I.load(), VoicePack.I.load()]);
    await files.write('voice/turn_right.mp3', MP3);
    await VoicePack.I.load();
    expect(list).toHaveBeenCalledTimes(1);
    expect([...VoicePack.I.clips.keys()]).toEqual(['turn_left']);
  });

  it('logs a failed scan and does not repeat it', async () => {
    // Every listing would fail, so the single call counted below shows that a failed scan counts
    // as the one scan allowed.
    const list = vi.spyOn(files, 'list').mockRejectedValue(new Error('storage gone'));
    await VoicePack.I.load();
    await VoicePack.I.load();
    expect(list).toHaveBeenCalledTimes(1);
    expect(NavLog.lines).toEqual(['[voice] набор реплик не открылся: Error: storage gone']);
  });
});

describe('VoicePack.has', () => {
  // An empty list gives false, though a plain "every key is present" test would give true.
  // Otherwise each key must have its clip.
  it.each([
    [[], false],
    [['turn_left'], true],
    [['dist_100', 'turn_left'], true],
    [['dist_100', 'turn_right'], false],
  ])('%j: %s', (keys, want) => {
    VoicePack.I.clips.set('turn_left', 'voice/turn_left.mp3');
    VoicePack.I.clips.set('dist_100', 'voice/dist_100.mp3');
    expect(VoicePack.I.has(keys)).toBe(want);
  });
});

describe('VoicePack.syncQuietly', () => {
  // One address is relative to the service; the other is absolute, on another host and with a
  // query, so both ways of resolving a clip are covered in each sync.
  const two = (version: number) => ({
    version,
    phrases: [
      { key: 'turn_left', url: '/voice/turn_left.mp3' },
      { key: 'dist_100', url: 'https://cdn.example/v/dist_100.ogg?v=2' },
    ],
  });
  const serveTwo = (version = 3) =>
    server.pack(two(version)).clip('/voice/turn_left.mp3', { body: MP3 }).clip('https://cdn.example/v/dist_100.ogg?v=2', { body: OGG });

  it('downloads every clip into the folder and stores the version', async () => {
    serveTwo();
    await VoicePack.I.syncQuietly();
    expect(stored()).toEqual(['voice/dist_100.ogg', 'voice/turn_left.mp3']);
    expect(files.data.get('voice/turn_left.mp3')).toEqual(MP3);
    expect(Object.fromEntries(VoicePack.I.clips)).toEqual({ turn_left: 'voice/turn_left.mp3', dist_100: 'voice/dist_100.ogg' });
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBe(3);
    expect(NavLog.lines).toEqual(['[voice] реплик в наборе: 2 (скачано 2)']);
    // A plain download: no session header.
    expect(server.seen[0]).toEqual({ url: Config.baseUrl + '/api/webapp/voice-pack', headers: {} });
  });

  it('downloads nothing when the version is stored and every clip is there', async () => {
    serveTwo();
    await VoicePack.I.syncQuietly();
    // Forgets the first sync's requests, so the list below holds the second one's alone: the pack
    // is asked for, no clip is.
    server.seen.length = 0;
    await VoicePack.I.syncQuietly();
    expect(server.urls()).toEqual([Config.baseUrl + '/api/webapp/voice-pack']);
  });

  it('downloads every phrase again when one clip is missing', async () => {
    serveTwo();
    // The stored version equals the served one and one clip is on disk, so only the missing clip
    // can cause the download. Three requests are the pack and both clips: the clip already there
    // is fetched again too.
    await Prefs.setInt(VOICE_VERSION_KEY, 3);
    await files.write('voice/turn_left.mp3', MP3);
    await VoicePack.I.syncQuietly();
    expect(server.urls()).toHaveLength(3);
  });

  it('downloads again for a new version, and a clip under a new extension replaces the old file', async () => {
    // The old clip has the same key under another extension. Left in place, it would give
    // `turn_left` two files, and a later scan could pick the stale one.
    await files.write('voice/turn_left.wav', WAV);
    await Prefs.setInt(VOICE_VERSION_KEY, 2);
    serveTwo(3);
    await VoicePack.I.syncQuietly();
    expect(stored()).toEqual(['voice/dist_100.ogg', 'voice/turn_left.mp3']);
    expect(VoicePack.I.clips.get('turn_left')).toBe('voice/turn_left.mp3');
  });

  it('cuts a fraction off the version; a broken stored version counts 0', async () => {
    prefs.data.set(VOICE_VERSION_KEY, 'garbage');
    // The later `version` overrides the 0 from `two(0)`; 4.9 is stored as 4.
    server.pack({ ...two(0), version: 4.9 }).clip('/voice/turn_left.mp3', { body: MP3 }).clip('https://cdn.example/v/dist_100.ogg?v=2', { body: OGG });
    await VoicePack.I.syncQuietly();
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBe(4);
  });

  it.each<[string, (s: ClipServer) => void, string[], number]>([
    // name, server set-up, files kept, clips downloaded
    ['a clip answering 404', (s) => s.clip('/voice/turn_left.mp3', { status: 404 }), ['voice/dist_100.ogg'], 1],
    ['an empty clip', (s) => s.clip('/voice/turn_left.mp3', { body: new Uint8Array(0) }), ['voice/dist_100.ogg'], 1],
    ['an error page with status 200', (s) => s.clip('/voice/turn_left.mp3', { body: HTML }), ['voice/dist_100.ogg'], 1],
    ['a connection that fails', (s) => s.clip('/voice/turn_left.mp3', new TypeError('Failed to fetch')), ['voice/dist_100.ogg'], 1],
  ])('skips %s, keeps the others, and leaves the version for the next sync', async (_name, breakIt, kept, n) => {
    // The good routes go in first and `breakIt` then replaces one; the other way round the fault
    // would be overwritten.
    serveTwo();
    breakIt(server);
    await VoicePack.I.syncQuietly();
    expect(stored()).toEqual(kept);
    // With one clip missing the version stays unset, so the next sync does not take the pack for
    // complete.
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBeNull();
    expect(NavLog.lines).toEqual([`[voice] реплик в наборе: ${n} (скачано ${n})`]);
  });

  it('lets no key or extension from the server name a file outside the vocabulary', async () => {
    // Each entry but the last is refused for its key, its extension, the form of its address or a
    // missing field. The `.exe` and the extensionless address do serve real MP3 bytes, so their
    // absence from the store is due to their names, not to a failed download.
    server
      .pack({
        version: 2,
        phrases: [
          { key: '../../secret', url: '/voice/turn_left.mp3' },
          { key: 'not_a_phrase', url: '/voice/turn_left.mp3' },
          { key: 'turn_right', url: '/voice/turn_right.exe' },
          { key: 'keep_left', url: '/voice/keep_left' },
          { key: 'uturn', url: '//evil.example/uturn.mp3' },
          { key: 'merge', url: 'merge.mp3' },
          { key: null, url: '/voice/x.mp3' },
          { key: 'straight' },
          { key: 'turn_left', url: '/voice/turn_left.mp3' },
        ],
      })
      .clip('/voice/turn_left.mp3', { body: MP3 })
      .clip('/voice/turn_right.exe', { body: MP3 })
      .clip('/voice/keep_left', { body: MP3 });
    await VoicePack.I.syncQuietly();
    expect(stored()).toEqual(['voice/turn_left.mp3']);
    // Only the clip that could be stored was fetched; refused names are never asked for.
    expect(server.urls()).toEqual([Config.baseUrl + '/api/webapp/voice-pack', Config.baseUrl + '/voice/turn_left.mp3']);
    // What can never be stored does not hold the version back.
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBe(2);
  });

  it('a malformed phrase ends the sync, keeping the clips already stored', async () => {
    serveTwo();
    // The broken entry sits between two good ones: the first is stored and the third never
    // reached, so phrases are handled in order. An entry that is no object ends the sync, while an
    // object with an unusable key or address is merely skipped.
    server.pack({ version: 3, phrases: [two(3).phrases[0], 42, two(3).phrases[1]] });
    await VoicePack.I.syncQuietly();
    expect(stored()).toEqual(['voice/turn_left.mp3']);
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBeNull();
    expect(NavLog.lines).toHaveLength(1);
    expect(NavLog.lines[0]).toMatch(/^\[voice\] набор реплик не обновился: ApiFormatError/);
  });

  // The third value is the error name expected in the log; null means silence. A refused status
  // and an absent or empty phrase list count as nothing to do, while a broken answer or connection
  // leaves one line.
  it.each<[string, Route, string | null]>([
    ['a status other than 200', { status: 502, body: '{}' }, null],
    ['an empty phrase list', { body: '{"version":5,"phrases":[]}' }, null],
    ['no phrase list', { body: '{"version":5}' }, null],
    ['a body that is not JSON', { body: '<html>' }, 'SyntaxError'],
    ['a JSON array', { body: '[]' }, 'ApiFormatError'],
    ['a text version', { body: '{"version":"5","phrases":[{"key":"merge","url":"/m.mp3"}]}' }, 'TypeError'],
    ['phrases that are no list', { body: '{"version":5,"phrases":{}}' }, 'ApiFormatError'],
    ['no connection', new TypeError('Failed to fetch'), 'TypeError'],
  ])('gives up on %s, quietly or with one line', async (_name, answer, error) => {
    server.routes.set(Config.baseUrl + '/api/webapp/voice-pack', answer);
    // Resolves even on failure: a caller need not catch anything, and the log is the only trace.
    await expect(VoicePack.I.syncQuietly()).resolves.toBeUndefined();
    expect(stored()).toEqual([]);
    if (error === null) expect(NavLog.lines).toEqual([]);
    else expect(NavLog.lines).toEqual([expect.stringMatching(new RegExp(`^\\[voice\\] набор реплик не обновился: ${error}`))]);
  });

  it('gives up on the pack after 10 s and on a clip after 15 s', async () => {
    vi.useFakeTimers();
    server.routes.set(Config.baseUrl + '/api/webapp/voice-pack', { hang: true });
    const first = VoicePack.I.syncQuietly();
    // One millisecond short of the limit nothing is logged yet; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(9999);
    expect(NavLog.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(NavLog.lines).toEqual(['[voice] набор реплик не обновился: Error: нет ответа за 10 с']);

    NavLog.reset();
    serveTwo();
    // The first clip hangs for its full 15 s, and the sync then goes on to the second, so one
    // silent address costs that clip alone.
    server.clip('/voice/turn_left.mp3', { hang: true });
    const second = VoicePack.I.syncQuietly();
    await vi.advanceTimersByTimeAsync(15_000);
    await second;
    expect(stored()).toEqual(['voice/dist_100.ogg']);
    // No timer may outlive its request, whether it was answered or ran out of time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes a clip under a temporary name and leaves nothing when writing fails', async () => {
    serveTwo();
    const writes: string[] = [];
    // Bound before the spy replaces `write`; calling `files.write` inside the mock would call the
    // mock again without end.
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      writes.push(path);
      if (path.includes('dist_100')) throw new Error('disk full');
      await write(path, data);
    });
    await VoicePack.I.syncQuietly();
    // Every write goes to a temporary name, yet `turn_left.mp3` is stored: the final name comes
    // from a separate step after the write, which the failed clip never reaches.
    expect(writes.every((p) => p.startsWith('voice/.part-'))).toBe(true);
    expect(stored()).toEqual(['voice/turn_left.mp3']);
    expect(VoicePack.I.clips.has('dist_100')).toBe(false);
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBeNull();
  });

  it('joins a sync already under way', async () => {
    serveTwo();
    // Both calls start in the same turn, so the second finds the first still running; a sync of
    // its own would ask for the pack twice.
    await Promise.all([VoicePack.I.syncQuietly(), VoicePack.I.syncQuietly()]);
    expect(server.urls().filter((u) => u.endsWith('/voice-pack'))).toHaveLength(1);
  });
});

describe('VoicePack against the stand-in server', () => {
  let app: FastifyInstance;

  beforeEach(() => {
    app = buildServer({ testControls: true });
    // Requests to the base address go to the stand-in in memory.
    http.set(async (url, init = {}) => {
      // Other hosts fail with the same kind of error a real fetch gives without a connection, so
      // no test reaches the network.
      if (!url.startsWith(Config.baseUrl + '/')) throw new TypeError('Failed to fetch');
      const res = await app.inject({ method: 'GET', url: url.slice(Config.baseUrl.length), headers: init.headers as Record<string, string> });
      // A `Response` with status 204 may not carry a body, not even an empty one, hence the null.
      // The raw bytes are used because decoding audio as text would damage it.
      return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), { status: res.statusCode });
    });
  });

  afterEach(async () => {
    await app.close();
  });

  // Cuts the folder and the extension off: `voice/turn_left.wav` becomes `turn_left`.
  const clipsStored = (): string[] => stored().map((p) => p.slice('voice/'.length, p.lastIndexOf('.')));

  // `bad-ext` stores two clips fewer and still records the version, because those names can never
  // be stored. `missing-clip` and `bad-audio` lack a single clip and record none, because a later
  // download may succeed. `bad-phrase` keeps the three clips stored before the sync broke off.
  it.each<[string, number, number | null]>([
    // mode, clips stored, version stored
    ['normal', 37, 1],
    ['bad-key', 37, 1],
    ['bad-ext', 35, 1],
    ['missing-clip', 36, null],
    ['bad-audio', 36, null],
    ['bad-phrase', 3, null],
    ['not-json', 0, null],
    ['empty', 0, null],
  ])('mode %s: %s clips, version %s', async (mode, clips, version) => {
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/voice-pack', payload: { mode } });
    await VoicePack.I.syncQuietly();
    expect(clipsStored()).toHaveLength(clips);
    expect(clipsStored().every((k) => CLIP_KEYS.includes(k))).toBe(true);
    expect(stored().every((p) => p.endsWith('.wav'))).toBe(true);
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBe(version);
  });

  it('completes the pack at the next sync once the server is well again', async () => {
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/voice-pack', payload: { mode: 'missing-clip' } });
    await VoicePack.I.syncQuietly();
    expect(VoicePack.I.has(['turn_left'])).toBe(false);
    await app.inject({ method: 'POST', headers: TEST_HEADERS, url: '/__test/voice-pack', payload: { mode: 'normal' } });
    // No version was stored by the first sync, so this one downloads the pack again and fills the
    // gap without the server raising its version.
    await VoicePack.I.syncQuietly();
    expect(VoicePack.I.has([...CLIP_KEYS])).toBe(true);
    expect(await Prefs.getInt(VOICE_VERSION_KEY)).toBe(1);
  });
});
