/**
 * The region's offline archive: where the downloaded copy lives and whether it is complete, the one
 * open tile provider the base map draws from, the resumable download, the removal, and the one-time
 * clean-up of the old tile cache.
 */
// The archive reader is fetched with the first map, not with the shell.
import type { PMTiles } from 'pmtiles';
import { Config } from './config';
import { AbortableSource, archiveProblem, LocalArchiveSource, parseContentRange, strongTag } from './map_archive/archive_file';
import { CachingMapClient } from './map_cache';
import { errorText, NavLog } from './nav/nav_log';
import { remoteArchiveSource } from './platform/archive_remote';
import { BodySilenceError, type ArchiveAnswer } from './platform/archive_download';
import { archiveStorage, type ArchiveStorage } from './platform/archive_storage';
import { base64url, secureRandom } from './platform/crypto';
import { Prefs } from './platform/preferences';
import { Newer } from './lib/latest';
import { ValueNotifier } from './lib/observable';
import { after, type Cancel } from './lib/timers';
import { resettable } from './lib/resettable';

const ARCHIVE_NAME = 'nerga.pmtiles';
const ARCHIVE_PATH = '/map/nerga.pmtiles';
/** Beside the part file: what it was started from (tag, date, length), so a resume asks for the same archive. */
const TAG_SUFFIX = '.etag';
const KEY_DOWNLOADED = 'kv_map_downloaded';
const KEY_CLEANED = 'kv_map_cache_cleaned_v2';
const LEGACY_FOLDER = '.vector_map';
const LEGACY_PREFIX = 'default-vnone';

const TRIES = 5;
const RETRY_STEP_MS = 3000;
const ANSWER_TIMEOUT_MS = 30_000;
const CHUNK_TIMEOUT_MS = 25_000;
const OPEN_TIMEOUT_MS = 15_000;

/** The download ended because the user stopped it. */
export class MapDownloadCancelled extends Error {
  static readonly instance = new MapDownloadCancelled();
  private constructor() {
    super('MapDownloadCancelled');
    this.name = 'MapDownloadCancelled';
  }
}

/** A download try failed on the server's answer. */
export class MapHttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'MapHttpError';
  }
}

/** A finished download that is not a whole archive. */
export class MapFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapFileError';
  }
}

export class MapTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

function stateError(message: string): Error {
  const e = new Error(message);
  e.name = 'StateError';
  return e;
}

function withTimeout<T>(work: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let stop: Cancel | undefined;
  const limit = new Promise<never>((_, reject) => {
    stop = after(ms, () => reject(error()));
  });
  return Promise.race([work, limit]).finally(() => stop?.());
}

function report(onProgress: (fraction: number) => void, fraction: number): void {
  try {
    onProgress(Math.min(1, Math.max(0, fraction)));
  } catch {
    // A listener's fault must not break the download.
  }
}

/**
 * What a part file was started from, so a resume asks for the same archive: its strong entity tag,
 * else its modification date, else at least its whole length.
 */
interface PartOrigin {
  etag: string | null;
  lastModified: string | null;
  total: number | null;
}

function originOf(res: { headers: Headers }, total: number): PartOrigin {
  const lastModified = res.headers.get('last-modified')?.trim() || null;
  return { etag: strongTag(res.headers.get('etag')), lastModified, total: total > 0 ? total : null };
}

/** The origin stored beside a part file; null when none is known or it cannot be read. */
async function readOrigin(storage: ArchiveStorage, name: string): Promise<PartOrigin | null> {
  try {
    const size = await storage.size(name);
    if (size === null || size === 0 || size > 4096) return null;
    const text = new TextDecoder().decode(await storage.read(name, 0, size));
    // An older build kept the bare tag.
    if (!text.startsWith('{')) {
      const etag = strongTag(text);
      return etag === null ? null : { etag, lastModified: null, total: null };
    }
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null) return null;
    const { etag, lastModified, total } = o as Record<'etag' | 'lastModified' | 'total', unknown>;
    const origin: PartOrigin = {
      etag: typeof etag === 'string' ? strongTag(etag) : null,
      lastModified: typeof lastModified === 'string' && lastModified !== '' ? lastModified : null,
      total: typeof total === 'number' && Number.isSafeInteger(total) && total > 0 ? total : null,
    };
    return origin.etag === null && origin.lastModified === null && origin.total === null ? null : origin;
  } catch {
    return null;
  }
}

async function writeOrigin(storage: ArchiveStorage, name: string, origin: PartOrigin): Promise<void> {
  const w = await storage.open(name, 'replace');
  try {
    await w.write(new TextEncoder().encode(JSON.stringify(origin)));
  } finally {
    await w.close();
  }
}

/** The If-Range validator: the tag where there is one, else the date; none resumes on length alone. */
function ifRangeOf(origin: PartOrigin): string | null {
  return origin.etag ?? origin.lastModified;
}

/** One download run: its cancellation, the connection of its running try, its wait between tries. */
class _DownloadRun {
  cancelled = false;
  client: AbortController | null = null;
  private _wake: (() => void) | null = null;

  stop(): void {
    this.cancelled = true;
    this.client?.abort(MapDownloadCancelled.instance);
  }

  /** A new run takes over: this one ends at once, even in its wait. */
  supersede(): void {
    this.stop();
    this._wake?.();
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        stop();
        this._wake = null;
        resolve();
      };
      const stop = after(ms, done);
      this._wake = done;
    });
  }
}

export class MapArchive {
  private static _inited = false;
  private static _file: string | null = null;
  private static _provider: PMTiles | null = null;
  /** Openings of the provider: one newer than the one kept replaces it. */
  private static _openings = new Newer();
  private static _pending: Promise<void> | null = null;
  private static _run: _DownloadRun | null = null;
  /** Moves on whenever the complete copy is replaced or removed. */
  private static _copyEpoch = 0;

  /**
   * Counts downloads that completed and removals of a copy. The base layer's shared set-ups listen
   * and are made anew, so no map keeps reading a file that is gone.
   */
  static readonly changed = new ValueNotifier<number>(0);

  static get inited(): boolean {
    return MapArchive._inited;
  }

  /** The server's archive address. */
  static get archiveUrl(): string {
    return Config.baseUrl + ARCHIVE_PATH;
  }

  static async init(): Promise<void> {
    MapArchive._file = ARCHIVE_NAME;
    MapArchive._inited = true;
  }

  static async isDownloaded(): Promise<boolean> {
    const file = MapArchive._file;
    if (file === null) return false;
    try {
      // The flag first: a preference is read at once, a size can wait on the file system.
      if ((await Prefs.getBool(KEY_DOWNLOADED)) !== true) return false;
      return (await archiveStorage.get().size(file)) !== null;
    } catch {
      return false;
    }
  }

  /** The tile provider: the downloaded copy when complete, else the server's archive through the piece cache. */
  static async provider(): Promise<PMTiles> {
    if (MapArchive._provider !== null) return MapArchive._provider;
    const opening = MapArchive._openings.begin();
    const generation = MapArchive.changed.value;
    const file = MapArchive._file;
    const local = file !== null && (await MapArchive.isDownloaded());
    // The local key changes with every new copy, so a map's source address never stands for an old one.
    // Each opening of the server's archive has a key of its own, so a map retried after a failed one draws at once.
    const remoteKey = `${MapArchive.archiveUrl}#${base64url(secureRandom.get()(9))}`;
    const remote = local ? null : new AbortableSource(remoteArchiveSource.get()(MapArchive.archiveUrl), remoteKey);
    const source = remote === null ? new LocalArchiveSource(archiveStorage.get(), file!, `local-${file}-${generation}`) : CachingMapClient.source(remote);
    const p = new (await import('pmtiles')).PMTiles(source);
    try {
      await withTimeout(p.getHeader(), OPEN_TIMEOUT_MS, () => new MapTimeoutError('Карта не открылась за 15 с'));
    } catch (e) {
      // A read left running would hold the connection, and the next opening would wait behind it.
      remote?.abortAll(e);
      throw e;
    }
    // An opening that began before a newer one, or before the copy changed, is handed out but not kept.
    if (generation === MapArchive.changed.value && opening.take()) MapArchive._provider = p;
    return p;
  }

  /** Downloads the archive; a call while a download runs joins it (its callback is not used). */
  static download(onProgress: (fraction: number) => void): Promise<void> {
    const current = MapArchive._run;
    if (MapArchive._pending !== null && current !== null && !current.cancelled) return MapArchive._pending;
    // A cancelled run may still be in its wait: it ends now, and the new run starts once it has.
    const previous = MapArchive._pending;
    current?.supersede();
    const run = new _DownloadRun();
    MapArchive._run = run;
    const pending: Promise<void> = (async () => {
      if (previous !== null) await previous.catch(() => {});
      await MapArchive._downloadWithRetries(run, onProgress);
    })().finally(() => {
      if (MapArchive._pending === pending) {
        MapArchive._pending = null;
        MapArchive._run = null;
      }
    });
    MapArchive._pending = pending;
    return pending;
  }

  static cancelDownload(): void {
    MapArchive._run?.stop();
  }

  static async remove(): Promise<void> {
    MapArchive._provider = null;
    let removedCopy = false;
    try {
      const file = MapArchive._file;
      if (file !== null) {
        const storage = archiveStorage.get();
        if ((await storage.size(file)) !== null) {
          MapArchive._copyEpoch += 1;
          await storage.remove(file);
          removedCopy = true;
        }
        const part = file + '.part';
        if ((await storage.size(part)) !== null) await storage.remove(part);
        await storage.remove(part + TAG_SUFFIX);
      }
      Prefs.setBool(KEY_DOWNLOADED, false).catch((e: unknown) => NavLog.add('не удалось удалить карту: ' + errorText(e)));
    } catch (e) {
      NavLog.add('не удалось удалить карту: ' + errorText(e));
    } finally {
      if (removedCopy) MapArchive.changed.value += 1;
    }
  }

  static async cleanLegacyTileCache(): Promise<void> {
    try {
      if ((await Prefs.getBool(KEY_CLEANED)) === true) return;
      const storage = archiveStorage.get();
      const entries = await storage.listTemp(LEGACY_FOLDER);
      for (const e of entries ?? []) {
        if (!e.isFile || !e.name.startsWith(LEGACY_PREFIX)) continue;
        try {
          await storage.removeTemp(`${LEGACY_FOLDER}/${e.name}`);
        } catch {
          // One stuck file does not stop the rest.
        }
      }
      await Prefs.setBool(KEY_CLEANED, true);
    } catch {
      // Tried again at the next start.
    }
  }

  /** Back to the state before `init`, for tests; a running download is left to end by itself. */
  static reset(): void {
    MapArchive._inited = false;
    MapArchive._file = null;
    MapArchive._provider = null;
    MapArchive._openings = new Newer();
    MapArchive._pending = null;
    MapArchive._run = null;
  }

  private static async _downloadWithRetries(run: _DownloadRun, onProgress: (fraction: number) => void): Promise<void> {
    const file = MapArchive._file;
    if (file === null) throw stateError('MapArchive.init() не вызывался');
    const epoch = MapArchive._copyEpoch;
    const wasComplete = await MapArchive.isDownloaded();
    await Prefs.setBool(KEY_DOWNLOADED, false);
    const part = file + '.part';
    try {
      for (let k = 1; ; k++) {
        if (run.cancelled) throw MapDownloadCancelled.instance;
        try {
          await MapArchive._downloadTo(run, part, file, onProgress);
          break;
        } catch (e) {
          if (run.cancelled) throw MapDownloadCancelled.instance;
          // A broken file would come the same way again: five downloads of it help no one.
          if (k >= TRIES || e instanceof MapFileError) throw e;
          await run.wait(k * RETRY_STEP_MS);
          if (run.cancelled) throw MapDownloadCancelled.instance;
        }
      }
    } catch (e) {
      // An update that failed leaves the old copy as it was: it is complete again.
      if (wasComplete && MapArchive._copyEpoch === epoch) await MapArchive._restoreFlag(file);
      throw e;
    }
    MapArchive._provider = null;
    await CachingMapClient.clear();
    report(onProgress, 1);
    MapArchive.changed.value += 1;
  }

  private static async _restoreFlag(file: string): Promise<void> {
    try {
      if ((await archiveStorage.get().size(file)) !== null) await Prefs.setBool(KEY_DOWNLOADED, true);
    } catch {
      // The copy then counts as not downloaded, which a new download mends.
    }
  }

  /** One try: resumes the part file when the server still has the same archive, then moves it into place. */
  private static async _downloadTo(run: _DownloadRun, part: string, file: string, onProgress: (fraction: number) => void): Promise<void> {
    const storage = archiveStorage.get();
    const tagFile = part + TAG_SUFFIX;
    let offset = (await storage.size(part)) ?? 0;
    const origin = offset > 0 ? await readOrigin(storage, tagFile) : null;
    // A part we cannot tie to a version of the archive would mix two versions: start over.
    if (origin === null) offset = 0;
    const client = new AbortController();
    run.client = client;
    try {
      let res = await MapArchive._send(storage, client, offset, origin === null ? null : ifRangeOf(origin));
      if (offset > 0 && origin !== null && res.status === 416) {
        const range = parseContentRange(res.headers.get('content-range'));
        // Nothing past the end: the part file already holds the whole archive.
        if (range !== null && 'unsatisfied' in range && range.unsatisfied === offset && MapArchive._sameArchive(res, origin, range.unsatisfied)) {
          await res.discard();
          await MapArchive._moveIntoPlace(storage, part, file, tagFile);
          return;
        }
      }
      if (offset > 0 && origin !== null && res.status === 206 && !MapArchive._continues(res, offset, origin)) {
        await res.discard();
        offset = 0;
        res = await MapArchive._send(storage, client, 0, null);
      }
      if (offset > 0 && res.status === 200) offset = 0;
      if (res.status === 416) {
        await res.discard();
        await storage.remove(part).catch(() => {});
        await storage.remove(tagFile).catch(() => {});
        throw new MapHttpError('Докачка не сошлась (416)', 416);
      }
      if (res.status !== 200 && res.status !== 206) {
        await res.discard();
        throw new MapHttpError('Сервер ответил ' + res.status, res.status);
      }

      const declared = Number(res.headers.get('content-length'));
      const expected = offset + (Number.isFinite(declared) && declared > 0 ? declared : 0);
      if (offset === 0) {
        // Emptied before the origin is written: a part never sits beside the origin of another archive.
        await (await storage.open(part, 'replace')).close();
        await writeOrigin(storage, tagFile, originOf(res, expected));
      }
      let held = offset;
      try {
        await res.saveTo(
          part,
          (n) => {
            held += n;
            if (expected > 0) report(onProgress, held / expected);
          },
          CHUNK_TIMEOUT_MS,
        );
      } catch (e) {
        throw e instanceof BodySilenceError ? new MapTimeoutError(e.message) : e;
      }
      if (run.cancelled) throw MapDownloadCancelled.instance;
      if (expected > 0 && held < expected) throw new MapHttpError('Загрузка оборвалась');
      await MapArchive._moveIntoPlace(storage, part, file, tagFile);
    } finally {
      if (run.client === client) run.client = null;
      client.abort();
    }
  }

  /** A 206 continues the part file only when it starts at its end and comes from the same archive. */
  private static _continues(res: { headers: Headers }, offset: number, origin: PartOrigin): boolean {
    const range = parseContentRange(res.headers.get('content-range'));
    return range !== null && 'start' in range && range.start === offset && MapArchive._sameArchive(res, origin, range.total);
  }

  /** The answer's validators and whole length agree with those the part was started from. */
  private static _sameArchive(res: { headers: Headers }, origin: PartOrigin, total: number | null): boolean {
    if (origin.etag !== null) {
      const tag = strongTag(res.headers.get('etag'));
      if (tag !== null && tag !== origin.etag) return false;
    } else if (origin.lastModified !== null) {
      const date = res.headers.get('last-modified')?.trim() || null;
      if (date !== null && date !== origin.lastModified) return false;
    } else if (origin.total === null || total !== origin.total) {
      // Without a validator only the whole length can tell the archive has not changed.
      return false;
    }
    return origin.total === null || total === null || total === origin.total;
  }

  private static async _send(storage: ArchiveStorage, client: AbortController, offset: number, validator: string | null): Promise<ArchiveAnswer> {
    const headers: Record<string, string> = { 'user-agent': Config.appId };
    if (offset >= 1) {
      headers.range = `bytes=${offset}-`;
      if (validator !== null) headers['if-range'] = validator;
    }
    let timedOut = false;
    const stop = after(ANSWER_TIMEOUT_MS, () => {
      timedOut = true;
      client.abort(new MapTimeoutError('Сервер не ответил за 30 с'));
    });
    try {
      return await storage.fetch(MapArchive.archiveUrl, headers, client.signal);
    } catch (e) {
      throw timedOut ? new MapTimeoutError('Сервер не ответил за 30 с') : e;
    } finally {
      stop();
    }
  }

  /** Checks the finished part file and moves it onto the archive's name. */
  private static async _moveIntoPlace(storage: ArchiveStorage, part: string, file: string, tagFile: string): Promise<void> {
    const size = (await storage.size(part)) ?? 0;
    const problem = await archiveProblem(storage, part, size);
    if (problem !== null) {
      await storage.remove(part).catch(() => {});
      await storage.remove(tagFile).catch(() => {});
      throw new MapFileError('Файл карты испорчен: ' + problem);
    }
    MapArchive._copyEpoch += 1;
    await storage.rename(part, file);
    await storage.remove(tagFile).catch(() => {});
    await Prefs.setBool(KEY_DOWNLOADED, true);
  }
}

resettable(() => MapArchive.reset());
