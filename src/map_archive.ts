/**
 * The region's offline archive: where the downloaded copy lives and whether it is complete, the one
 * open tile provider the base map draws from, the resumable download, the removal, and the one-time
 * clean-up of the old tile cache.
 */
import { PMTiles } from 'pmtiles';
import { Config } from './config';
import { archiveProblem, LocalArchiveSource, parseContentRange, strongTag } from './map_archive/archive_file';
import { CachingMapClient } from './map_cache';
import { errorText, NavLog } from './nav/nav_log';
import { remoteArchiveSource } from './platform/archive_remote';
import { archiveStorage, type ArchiveStorage, type ArchiveWriter } from './platform/archive_storage';
import { timedRequest } from './platform/http';
import { Prefs } from './platform/preferences';
import { ValueNotifier } from './lib/observable';
import { after, type Cancel } from './lib/timers';
import { resettable } from './lib/resettable';

export const ARCHIVE_NAME = 'nerga.pmtiles';
export const ARCHIVE_PATH = '/map/nerga.pmtiles';
/** The entity tag the part file was started from: a resume must ask for the same archive. */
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

async function readTag(storage: ArchiveStorage, name: string): Promise<string | null> {
  try {
    const size = await storage.size(name);
    if (size === null || size === 0 || size > 1024) return null;
    return strongTag(new TextDecoder().decode(await storage.read(name, 0, size)));
  } catch {
    return null;
  }
}

async function writeTag(storage: ArchiveStorage, name: string, tag: string | null): Promise<void> {
  if (tag === null) {
    await storage.remove(name);
    return;
  }
  const w = await storage.open(name, 'replace');
  try {
    await w.write(new TextEncoder().encode(tag));
  } finally {
    await w.close();
  }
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
  private static _providerSeq = 0;
  private static _providerKept = 0;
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
      if ((await archiveStorage.get().size(file)) === null) return false;
      return (await Prefs.getBool(KEY_DOWNLOADED)) === true;
    } catch {
      return false;
    }
  }

  /** The tile provider: the downloaded copy when complete, else the server's archive through the piece cache. */
  static async provider(): Promise<PMTiles> {
    if (MapArchive._provider !== null) return MapArchive._provider;
    const seq = ++MapArchive._providerSeq;
    const generation = MapArchive.changed.value;
    const file = MapArchive._file;
    const local = file !== null && (await MapArchive.isDownloaded());
    // The local key changes with every new copy, so a map's source address never stands for an old one.
    const source = local
      ? new LocalArchiveSource(archiveStorage.get(), file, `local-${file}-${generation}`)
      : CachingMapClient.source(remoteArchiveSource.get()(MapArchive.archiveUrl));
    const p = new PMTiles(source);
    await withTimeout(p.getHeader(), OPEN_TIMEOUT_MS, () => new MapTimeoutError('Карта не открылась за 15 с'));
    // An opening that began before a newer one, or before the copy changed, is handed out but not kept.
    if (generation === MapArchive.changed.value && seq > MapArchive._providerKept) {
      MapArchive._provider = p;
      MapArchive._providerKept = seq;
    }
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
    MapArchive._providerSeq = 0;
    MapArchive._providerKept = 0;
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
          if (k >= TRIES) throw e;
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
    const tag = offset > 0 ? await readTag(storage, tagFile) : null;
    // A part we cannot tie to a version of the archive would mix two versions: start over.
    if (tag === null) offset = 0;
    const client = new AbortController();
    run.client = client;
    let writer: ArchiveWriter | null = null;
    try {
      let res = await MapArchive._send(client, offset, tag);
      if (offset > 0 && res.status === 416) {
        const range = parseContentRange(res.headers.get('content-range'));
        const resTag = strongTag(res.headers.get('etag'));
        // Nothing past the end: the part file already holds the whole archive.
        if (range !== null && 'unsatisfied' in range && range.unsatisfied === offset && (resTag === null || resTag === tag)) {
          await MapArchive._moveIntoPlace(storage, part, file, tagFile);
          return;
        }
      }
      if (offset > 0 && res.status === 206 && !MapArchive._continues(res, offset, tag)) {
        await res.body?.cancel().catch(() => {});
        offset = 0;
        res = await MapArchive._send(client, 0, null);
      }
      if (offset > 0 && res.status === 200) offset = 0;
      if (res.status === 416) {
        await storage.remove(part).catch(() => {});
        await storage.remove(tagFile).catch(() => {});
        throw new MapHttpError('Докачка не сошлась (416)', 416);
      }
      if (res.status !== 200 && res.status !== 206) throw new MapHttpError('Сервер ответил ' + res.status, res.status);

      const declared = Number(res.headers.get('content-length'));
      const expected = offset + (Number.isFinite(declared) && declared > 0 ? declared : 0);
      writer = await storage.open(part, offset === 0 ? 'replace' : 'append');
      if (offset === 0) await writeTag(storage, tagFile, strongTag(res.headers.get('etag')));
      let held = offset;
      const reader = res.body?.getReader();
      for (;;) {
        if (reader === undefined) break;
        const { done, value } = await MapArchive._nextChunk(reader, client);
        if (done) break;
        if (run.cancelled) throw MapDownloadCancelled.instance;
        const n = value.length;
        await writer.write(value);
        held += n;
        if (expected > 0) report(onProgress, held / expected);
      }
      const w = writer;
      writer = null;
      await w.close();
      if (expected > 0 && held < expected) throw new MapHttpError('Загрузка оборвалась');
      await MapArchive._moveIntoPlace(storage, part, file, tagFile);
    } finally {
      if (run.client === client) run.client = null;
      client.abort();
      if (writer !== null) await writer.close().catch(() => {});
    }
  }

  /** A 206 continues the part file only when it starts at its end and comes from the same archive. */
  private static _continues(res: Response, offset: number, tag: string | null): boolean {
    const range = parseContentRange(res.headers.get('content-range'));
    const resTag = strongTag(res.headers.get('etag'));
    return range !== null && 'start' in range && range.start === offset && (resTag === null || resTag === tag);
  }

  private static async _send(client: AbortController, offset: number, tag: string | null): Promise<Response> {
    const headers: Record<string, string> = { 'user-agent': Config.appId };
    if (offset >= 1) {
      headers.range = `bytes=${offset}-`;
      if (tag !== null) headers['if-range'] = tag;
    }
    // The limit covers the answer's head; the body is read chunk by chunk under its own limit.
    return timedRequest(MapArchive.archiveUrl, { headers, cache: 'no-store' }, ANSWER_TIMEOUT_MS, async (res) => res, {
      signal: client.signal,
      timeoutError: () => new MapTimeoutError('Сервер не ответил за 30 с'),
    });
  }

  private static async _nextChunk(reader: ReadableStreamDefaultReader<Uint8Array>, client: AbortController): Promise<ReadableStreamReadResult<Uint8Array>> {
    let stop: Cancel | undefined;
    const silence = new Promise<never>((_, reject) => {
      stop = after(CHUNK_TIMEOUT_MS, () => {
        const e = new MapTimeoutError('Нет данных 25 с');
        client.abort(e);
        reader.cancel(e).catch(() => {});
        reject(e);
      });
    });
    try {
      return await Promise.race([reader.read(), silence]);
    } finally {
      stop?.();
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
