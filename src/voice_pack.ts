import { asArray, asObject, kindOf, parseJson } from './api/records';
import type { Json } from './api/records';
import { Config } from './config';
import { mediaAddress } from './media_url';
import { isClipKey } from './nav_guide';
import { errorText, NavLog } from './nav/nav_log';
import { appFiles } from './platform/files';
import { timedRequest } from './platform/http';
import { Prefs } from './platform/preferences';
import { resettable } from './lib/resettable';

/** The clip folder in the application-support storage. */
const VOICE_FOLDER = 'voice';
export const VOICE_VERSION_KEY = 'kv_voice_pack_version';
const PACK_PATH = '/api/webapp/voice-pack';
const PACK_TIMEOUT_MS = 10_000;
const CLIP_TIMEOUT_MS = 15_000;
/** A phrase is a second or two; anything this large is not one. */
const MAX_CLIP_BYTES = 2 * 1024 * 1024;
const MAX_PACK_BYTES = 1024 * 1024;
/** Downloads in progress; a name that starts with "." is never taken for a clip. */
const TEMP_PREFIX = '.part-';

const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'ogg', 'oga', 'opus', 'wav', 'm4a', 'aac', 'flac']);

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The audio extension of a clip address, in lower case: taken from the last path segment, without
 * query or fragment; null when there is none or it is not an audio one.
 */
export function clipExtension(url: string): string | null {
  const path = url.split('#')[0]!.split('?')[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = segment.slice(dot + 1).toLowerCase();
  return AUDIO_EXTENSIONS.has(ext) ? ext : null;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Whether the bytes start the way a file of that kind does, so an error page is never kept as a clip. */
export function looksLikeAudio(ext: string, b: Uint8Array): boolean {
  switch (ext) {
    case 'wav':
      return b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE';
    case 'mp3':
      return (b.length >= 3 && ascii(b, 0, 3) === 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0);
    case 'ogg':
    case 'oga':
    case 'opus':
      return b.length >= 4 && ascii(b, 0, 4) === 'OggS';
    case 'flac':
      return b.length >= 4 && ascii(b, 0, 4) === 'fLaC';
    case 'm4a':
      return b.length >= 8 && ascii(b, 4, 8) === 'ftyp';
    case 'aac':
      return (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf0) === 0xf0) || (b.length >= 4 && ascii(b, 0, 4) === 'ADIF');
    default:
      return false;
  }
}

/**
 * A GET with a time limit that also covers reading the body. The body of a 200 answer, or null for
 * any other status and for a body over `maxBytes`.
 */
async function fetchBody(url: string, timeoutMs: number, maxBytes: number): Promise<Uint8Array | null> {
  return timedRequest(url, { method: 'GET' }, timeoutMs, async (res) => {
    if (res.status !== 200 || Number(res.headers.get('content-length') ?? '0') > maxBytes) {
      void res.body?.cancel().catch(() => {});
      return null;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    return body.length > maxBytes ? null : body;
  }, { timeoutError: () => new Error(`нет ответа за ${timeoutMs / 1000} с`) });
}

function readVersion(v: Json | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`voice pack "version" is ${kindOf(v)}, not a number`);
  return Math.trunc(v);
}

/**
 * A phrase the pack wants, or null when it is skipped (absent values, or a key, extension or
 * address this app never stores); a TypeError when it is malformed.
 */
function readPhrase(p: Json): { key: string; address: string; ext: string } | null {
  const o = asObject(p);
  const key = o['key'];
  const url = o['url'];
  if (key === undefined || key === null || url === undefined || url === null) return null;
  if (typeof key !== 'string' || typeof url !== 'string') throw new TypeError('voice phrase "key" and "url" must be texts');
  // Only our own vocabulary and audio extensions ever name a file in storage.
  if (!isClipKey(key)) return null;
  const ext = clipExtension(url);
  const address = mediaAddress(url);
  return ext === null || address === null ? null : { key, address, ext };
}

/** The recorded phrase clips: files in the "voice" folder, refreshed from the server. */
export class VoicePack {
  private static _instance: VoicePack | null = null;

  static get I(): VoicePack {
    return (VoicePack._instance ??= new VoicePack());
  }

  /** Tests start from a fresh instance. */
  static reset(): void {
    VoicePack._instance = null;
  }

  /** Clip key → storage path of its file. */
  readonly clips = new Map<string, string>();
  private _loading: Promise<void> | null = null;
  private _syncing: Promise<void> | null = null;
  private readonly _urls = new Map<string, string>();
  private _temp = 0;

  /** Scans the clip folder, once per process (a failed scan is not repeated). */
  load(): Promise<void> {
    return (this._loading ??= this._scan());
  }

  private async _scan(): Promise<void> {
    try {
      const files = appFiles.get();
      for (const name of await files.list(VOICE_FOLDER)) {
        const path = VOICE_FOLDER + '/' + name;
        if (name.startsWith(TEMP_PREFIX)) {
          // Left by a download that never finished.
          await files.remove(path);
          continue;
        }
        const dot = name.indexOf('.');
        const key = dot < 0 ? name : name.slice(0, dot);
        if (key === '' || !isClipKey(key) || clipExtension(name) === null) continue;
        if ((await files.size(path)) === null) continue; // a folder
        this.clips.set(key, path);
      }
    } catch (e) {
      NavLog.add('[voice] набор реплик не открылся: ' + errorText(e));
    }
  }

  /** True when `keys` is not empty and every one has a clip. */
  has(keys: readonly string[]): boolean {
    return keys.length > 0 && keys.every((k) => this.clips.has(k));
  }

  /** An address the audio player can load a clip file from. */
  async fileUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known !== undefined) return known;
    const url = await appFiles.get().url(path);
    this._urls.set(path, url);
    return url;
  }

  /** Brings the folder up to date with the server; never fails. A run under way is joined. */
  syncQuietly(): Promise<void> {
    return (this._syncing ??= this._sync().finally(() => {
      this._syncing = null;
    }));
  }

  private async _sync(): Promise<void> {
    try {
      const body = await fetchBody(Config.baseUrl + PACK_PATH, PACK_TIMEOUT_MS, MAX_PACK_BYTES);
      if (body === null) return;
      const answer = asObject(parseJson(utf8.decode(body)));
      const version = readVersion(answer['version']);
      const rawPhrases = answer['phrases'];
      const phrases = rawPhrases === undefined || rawPhrases === null ? [] : asArray(rawPhrases);
      if (phrases.length === 0) return;
      const stored = (await Prefs.getInt(VOICE_VERSION_KEY)) ?? 0;
      await this.load();
      if (version === stored && this._upToDate(phrases)) return;

      let wanted = 0;
      let downloaded = 0;
      for (const p of phrases) {
        const phrase = readPhrase(p);
        if (phrase === null) continue;
        wanted++;
        try {
          if (await this._download(phrase.key, phrase.address, phrase.ext)) downloaded++;
        } catch {
          // This phrase only; the others may still come.
        }
      }
      // Only a version whose every clip arrived is done; otherwise the next sync tries again.
      // Phrases refused above can never arrive and do not hold it back.
      if (wanted > 0 && downloaded === wanted) await Prefs.setInt(VOICE_VERSION_KEY, version);
      NavLog.add(`[voice] реплик в наборе: ${this.clips.size} (скачано ${downloaded})`);
    } catch (e) {
      NavLog.add('[voice] набор реплик не обновился: ' + errorText(e));
    }
  }

  /** Every usable phrase already has a clip; phrases that would be skipped do not count. */
  private _upToDate(phrases: readonly Json[]): boolean {
    return phrases.every((p) => {
      try {
        const phrase = readPhrase(p);
        return phrase === null || this.clips.has(phrase.key);
      } catch {
        return false;
      }
    });
  }

  /** One clip: downloaded, checked, written to a temporary name, then renamed into place. */
  private async _download(key: string, address: string, ext: string): Promise<boolean> {
    const body = await fetchBody(address, CLIP_TIMEOUT_MS, MAX_CLIP_BYTES);
    if (body === null || body.length === 0 || !looksLikeAudio(ext, body)) return false;
    const files = appFiles.get();
    const path = `${VOICE_FOLDER}/${key}.${ext}`;
    const temp = `${VOICE_FOLDER}/${TEMP_PREFIX}${++this._temp}-${key}.${ext}`;
    try {
      await files.write(temp, body);
      if ((await files.size(temp)) !== body.length) throw new Error('файл записался не целиком');
      await files.rename(temp, path);
    } catch (e) {
      await files.remove(temp).catch(() => {});
      throw e;
    }
    const before = this.clips.get(key);
    this.clips.set(key, path);
    this._urls.delete(path);
    // The same phrase under another extension would be a second candidate at the next scan.
    if (before !== undefined && before !== path) {
      this._urls.delete(before);
      await files.remove(before).catch(() => {});
    }
    return true;
  }
}

resettable(() => VoicePack.reset());
