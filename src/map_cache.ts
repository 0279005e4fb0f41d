/**
 * The saved pieces of the server's archive: every byte range the map reads from the server is kept
 * in the folder "map-cache" of the application-support storage, so places already seen open without
 * a connection. Least recently used pieces go first once the folder passes 30 MiB; a new archive on
 * the server (another entity tag) empties it.
 */
// The archive reader (pmtiles) is fetched with the first map, not with the shell; its reads come through here.
import type { RangeResponse, Source } from 'pmtiles';
import { errorText, NavLog } from './nav/nav_log';
import { appFiles, utf8Decode, utf8Encode } from './platform/files';

const CACHE_FOLDER = 'map-cache';
const CACHE_LIMIT_BYTES = 30 * 1024 * 1024;
const TAG_FILE = `${CACHE_FOLDER}/tag`;
const PIECES = `${CACHE_FOLDER}/pieces`;
/** One piece may take at most this share of the limit, so a single large read cannot empty the cache. */
const MAX_PIECE_SHARE = 8;

interface Piece {
  name: string;
  size: number;
}

async function folderBytes(folder: string): Promise<number> {
  const files = appFiles.get();
  let total = 0;
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    const size = await files.size(path);
    total += size ?? (await folderBytes(path));
  }
  return total;
}

function arrayBufferOf(b: Uint8Array): ArrayBuffer {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer ? b.buffer : (b.slice().buffer as ArrayBuffer);
}

/** A tag that can tell one archive from the next: weak or missing tags cannot. */
function strongTag(tag: string | undefined): string | null {
  return tag === undefined || tag === '' || tag.startsWith('W/') ? null : tag;
}

export class CachingMapClient {
  private static _generation = 0;

  /** Moves on at every clearing; sources drop what they remembered of the folder. */
  static get generation(): number {
    return CachingMapClient._generation;
  }

  static async sizeBytes(): Promise<number> {
    try {
      return await folderBytes(CACHE_FOLDER);
    } catch {
      return 0;
    }
  }

  static async clear(): Promise<void> {
    CachingMapClient._generation += 1;
    try {
      await appFiles.get().remove(CACHE_FOLDER);
    } catch (e) {
      NavLog.add('[MAP] кэш не очистился: ' + errorText(e));
    }
  }

  /** The server's archive read through the cache. */
  static source(inner: Source, limitBytes = CACHE_LIMIT_BYTES): CachingSource {
    return new CachingSource(inner, limitBytes);
  }
}

export class CachingSource implements Source {
  private _loading: Promise<void> | null = null;
  private _generation = -1;
  private _tag: string | null = null;
  /** Oldest use first: a Map keeps insertion order, and a use moves the piece to the end. */
  private readonly _pieces = new Map<string, Piece>();
  private _bytes = 0;
  /** The folder's writes, one after another; reads never wait for them. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _inner: Source,
    private readonly _limit: number,
  ) {}

  getKey(): string {
    return this._inner.getKey();
  }

  /** Bytes of the pieces this source knows of. */
  get heldBytes(): number {
    return this._bytes;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    await this._ready();
    const key = `${offset}_${length}`;
    const piece = this._pieces.get(key);
    if (piece !== undefined && (etag === undefined || etag === this._tag)) {
      try {
        const data = await appFiles.get().read(`${PIECES}/${piece.name}`);
        this._pieces.delete(key);
        this._pieces.set(key, piece);
        return { data: arrayBufferOf(data), etag: this._tag ?? undefined };
      } catch {
        this._forget(key);
      }
    }
    let resp: RangeResponse;
    try {
      resp = await this._inner.getBytes(offset, length, signal, etag);
    } catch (e) {
      if (e instanceof (await import('pmtiles')).EtagMismatch) await this._dropAll();
      throw e;
    }
    const tag = strongTag(resp.etag);
    // Without a tag a kept piece could never be told stale, so nothing is kept.
    if (tag === null) return resp;
    if (etag !== undefined && tag !== etag) {
      await this._dropAll();
      const { EtagMismatch } = await import('pmtiles');
      throw new EtagMismatch(`the archive changed: ${etag} → ${tag}`);
    }
    if (tag !== this._tag) this._startOver(tag);
    // Written behind the answer: the map draws without waiting for the folder. A copy, since the
    // reader may hand the bytes on (the renderer moves them to its worker).
    // A piece larger than its share of the cache is never kept: not even copied.
    if (resp.data.byteLength <= this._limit / MAX_PIECE_SHARE) {
      const copy = resp.data.slice(0);
      this._behind(() => this._store(key, tag, copy));
    }
    return resp;
  }

  /** Resolves once the pieces read so far are written to the folder (or given up). */
  written(): Promise<void> {
    return this._writes;
  }

  /** Queues a step of file work after the ones before it. */
  private _behind(step: () => Promise<void>): void {
    this._writes = this._writes.then(step).catch(() => {});
  }

  private async _ready(): Promise<void> {
    if (this._loading === null || this._generation !== CachingMapClient.generation) {
      this._generation = CachingMapClient.generation;
      this._pieces.clear();
      this._bytes = 0;
      this._tag = null;
      this._loading = this._load().catch(() => {});
    }
    await this._loading;
  }

  /** What an earlier run left in the folder. */
  private async _load(): Promise<void> {
    const files = appFiles.get();
    let tag: string;
    try {
      tag = utf8Decode(await files.read(TAG_FILE)).trim();
    } catch {
      return;
    }
    if (tag === '') return;
    this._tag = tag;
    for (const name of await files.list(PIECES)) {
      const m = /^(\d+)_(\d+)_(\d+)$/.exec(name);
      if (m === null) continue;
      const size = Number(m[3]);
      this._pieces.set(`${m[1]}_${m[2]}`, { name, size });
      this._bytes += size;
    }
  }

  private _forget(key: string): Piece | undefined {
    const p = this._pieces.get(key);
    if (p === undefined) return undefined;
    this._pieces.delete(key);
    this._bytes -= p.size;
    return p;
  }

  private async _dropAll(): Promise<void> {
    this._pieces.clear();
    this._bytes = 0;
    this._tag = null;
    try {
      await appFiles.get().remove(CACHE_FOLDER);
    } catch {
      // Pieces left behind are found, and dropped, the next time the tag is read.
    }
  }

  /** Forgets the old archive's pieces at once (no later read is answered from them); the folder follows behind. */
  private _startOver(tag: string): void {
    this._pieces.clear();
    this._bytes = 0;
    this._tag = tag;
    this._behind(async () => {
      const files = appFiles.get();
      await files.remove(CACHE_FOLDER).catch(() => {});
      if (this._tag !== tag) return;
      try {
        await files.write(TAG_FILE, utf8Encode(tag));
      } catch {
        if (this._tag === tag) this._tag = null;
      }
    });
  }

  private async _store(key: string, tag: string, data: ArrayBuffer): Promise<void> {
    const size = data.byteLength;
    if (this._tag !== tag) return;
    const generation = this._generation;
    const name = `${key}_${size}`;
    const files = appFiles.get();
    try {
      await files.write(`${PIECES}/${name}`, new Uint8Array(data));
    } catch {
      return;
    }
    // Cleared, or another archive came in, while the piece was being written.
    if (generation !== CachingMapClient.generation || this._tag !== tag) {
      await files.remove(`${PIECES}/${name}`).catch(() => {});
      return;
    }
    const old = this._forget(key);
    if (old !== undefined && old.name !== name) await files.remove(`${PIECES}/${old.name}`).catch(() => {});
    this._pieces.set(key, { name, size });
    this._bytes += size;
    while (this._bytes > this._limit) {
      const [oldestKey] = this._pieces.keys();
      if (oldestKey === undefined) break;
      const gone = this._forget(oldestKey)!;
      await files.remove(`${PIECES}/${gone.name}`).catch(() => {});
    }
  }
}
