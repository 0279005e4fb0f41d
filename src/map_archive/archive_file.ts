/** Pieces of the offline archive's handling: the local copy as a pmtiles source, checks, headers. */
import type { RangeResponse, Source } from 'pmtiles';
import type { ArchiveStorage } from '../platform/archive_storage';

/** The downloaded copy, read by ranges from storage. */
export class LocalArchiveSource implements Source {
  constructor(
    private readonly _storage: ArchiveStorage,
    private readonly _name: string,
    private readonly _key: string,
  ) {}

  getKey(): string {
    return this._key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const b = await this._storage.read(this._name, offset, length);
    return { data: b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : (b.slice().buffer as ArrayBuffer) };
  }
}

const HEADER_BYTES = 127;

/** Why a file is not a whole archive, or null when its header and length agree. */
export async function archiveProblem(storage: ArchiveStorage, name: string, size: number): Promise<string | null> {
  if (size < HEADER_BYTES) return 'короче заголовка';
  const h = await storage.read(name, 0, HEADER_BYTES);
  if (h.length < HEADER_BYTES) return 'короче заголовка';
  if (String.fromCharCode(...h.subarray(0, 7)) !== 'PMTiles' || h[7] !== 3) return 'не архив PMTiles v3';
  const v = new DataView(h.buffer, h.byteOffset, h.byteLength);
  const u64 = (at: number) => Number(v.getBigUint64(at, true));
  // root directory, metadata, leaf directories, tile data: (offset, length) pairs from byte 8
  let end = HEADER_BYTES;
  for (let at = 8; at < 72; at += 16) {
    const offset = u64(at);
    const length = u64(at + 8);
    if (length > 0) end = Math.max(end, offset + length);
  }
  if (u64(8) < HEADER_BYTES || u64(16) === 0) return 'нет корневого каталога';
  return size >= end ? null : `обрезан: ${size} из ${end} байт`;
}

/** A tag that can tell one version of the archive from another (a weak one cannot). */
export function strongTag(value: string | null): string | null {
  if (value === null) return null;
  const v = value.trim();
  return v === '' || v.startsWith('W/') ? null : v;
}

type ContentRange = { start: number; end: number; total: number | null } | { unsatisfied: number };

/** "bytes 10-99/100", "bytes 10-99/*" or "bytes * /100"; null for anything else. */
export function parseContentRange(value: string | null): ContentRange | null {
  if (value === null) return null;
  const whole = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value);
  if (whole !== null) return { unsatisfied: Number(whole[1]) };
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value);
  if (m === null) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

/**
 * A source whose reads can all be stopped at once, under a key of its own: a time-out of the
 * opening leaves no request running, and each opening's tiles have an address of their own, so a
 * map given a new opening loads its tiles anew instead of keeping those that failed.
 */
export class AbortableSource implements Source {
  private readonly _running = new Set<AbortController>();

  constructor(
    private readonly _inner: Source,
    private readonly _key: string,
  ) {}

  getKey(): string {
    return this._key;
  }

  /** Reads running now; for tests. */
  get running(): number {
    return this._running.size;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    const own = new AbortController();
    const follow = () => own.abort(signal?.reason);
    if (signal?.aborted) follow();
    signal?.addEventListener('abort', follow, { once: true });
    this._running.add(own);
    try {
      return await this._inner.getBytes(offset, length, own.signal, etag);
    } finally {
      this._running.delete(own);
      signal?.removeEventListener('abort', follow);
    }
  }

  abortAll(reason: unknown): void {
    for (const c of [...this._running]) c.abort(reason);
  }
}
