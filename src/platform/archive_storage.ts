import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkedPath } from './files';
import { Facility, isNative } from './native';
import { BodySilenceError, pageFetch, type ArchiveAnswer, type ArchiveFetch } from './archive_download';
import type { WorkerAnswer, WorkerRequest } from './archive_worker';

/** A file open for appending, chunk by chunk; each write is in the file once it resolves. */
interface ArchiveWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the writer is of no use afterwards. */
  close(): Promise<void>;
}

interface TempEntry {
  name: string;
  isFile: boolean;
}

/**
 * Large files of the application-support storage (the offline map), read by ranges and written as
 * they arrive, never whole in memory. Names are relative paths with "/". Also the few temporary-
 * directory operations of the old tile cache's clean-up.
 */
export interface ArchiveStorage {
  /** Length in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** "replace" starts the file empty, "append" writes after what it holds; both create it. */
  open(name: string, mode: 'replace' | 'append'): Promise<ArchiveWriter>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** Moves `from` onto `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; nothing when it is missing. */
  remove(name: string): Promise<void>;
  /** The direct entries of a folder of the temporary directory; null when the folder is missing. */
  listTemp(folder: string): Promise<TempEntry[] | null>;
  removeTemp(path: string): Promise<void>;
  /** A download whose body is written into a file of this storage (see `ArchiveAnswer`). */
  readonly fetch: ArchiveFetch;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type WorkerHead = Extract<WorkerAnswer, { head: unknown }>;
type Request = WithoutId<WorkerRequest>;

/** The origin-private file system; writes go through a worker that holds synchronous handles. */
class BrowserArchiveStorage implements ArchiveStorage {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (n: number) => void; reject: (e: Error) => void; head?: (a: WorkerHead) => void; progress?: (n: number) => void }
  >();

  private _call(request: Request, transfer: Transferable[] = [], extra: { head?: (a: WorkerHead) => void; progress?: (n: number) => void } = {}): Promise<number> {
    if (this._worker === null) {
      const w = new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
        const a = e.data;
        const waiting = this._waiting.get(a.id);
        if (waiting === undefined) return;
        if ('progress' in a) {
          waiting.progress?.(a.progress);
          return;
        }
        if ('head' in a) {
          waiting.head?.(a);
          return;
        }
        this._waiting.delete(a.id);
        if ('error' in a) waiting.reject(a.silence ? new BodySilenceError(a.silence) : new Error(a.error));
        else waiting.resolve(a.result);
      };
      w.onerror = (e) => {
        for (const w2 of this._waiting.values()) w2.reject(new Error(e.message || 'archive worker failed'));
        this._waiting.clear();
      };
      this._worker = w;
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject, ...extra });
      this._worker!.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  /**
   * The whole download runs in the worker: it fetches, and reads the body into one reused buffer
   * written straight to the file, so the page holds none of the archive's bytes whatever its size.
   */
  readonly fetch: ArchiveFetch = (url, headers, signal) =>
    new Promise<ArchiveAnswer>((resolve, reject) => {
      let download = 0;
      let progress: (n: number) => void = () => {};
      const abort = () => {
        if (download !== 0) this._worker?.postMessage({ op: 'abort', id: this._nextId++, download } as WorkerRequest);
      };
      signal.addEventListener('abort', abort, { once: true });
      const fail = (e: Error) => reject(signal.aborted ? signal.reason : e);
      const ended = this._call({ op: 'fetch', url, headers: Object.entries(headers) }, [], {
        head: (a) => {
          download = a.download;
          if (signal.aborted) abort();
          resolve({
            status: a.head.status,
            headers: new Headers(a.head.headers),
            saveTo: async (name, onBytes, silenceMs) => {
              progress = onBytes;
              this._worker!.postMessage({ op: 'save', id: this._nextId++, download, path: checkedPath(name), silenceMs } as WorkerRequest);
              try {
                await ended;
              } catch (e) {
                throw signal.aborted ? signal.reason : e;
              }
            },
            discard: async () => {
              abort();
              await ended.catch(() => {});
            },
          });
        },
        progress: (n) => progress(n),
      });
      ended.then(
        () => signal.removeEventListener('abort', abort),
        (e: Error) => {
          signal.removeEventListener('abort', abort);
          fail(e);
        },
      );
    });

  private async _file(name: string): Promise<File | null> {
    const parts = checkedPath(name);
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    } catch {
      return null;
    }
  }

  async size(name: string): Promise<number | null> {
    return (await this._file(name))?.size ?? null;
  }

  async open(name: string, mode: 'replace' | 'append'): Promise<ArchiveWriter> {
    const handle = await this._call({ op: 'open', path: checkedPath(name), mode });
    let closed = false;
    return {
      write: async (chunk) => {
        // A copy moves to the worker, so the caller's array stays usable.
        const data = chunk.slice().buffer;
        await this._call({ op: 'write', handle, data }, [data]);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this._call({ op: 'close', handle });
      },
    };
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const f = await this._file(name);
    if (f === null) throw new Error(`no such file: ${name}`);
    return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: 'move', from: checkedPath(from), to: checkedPath(to) });
  }

  async remove(name: string): Promise<void> {
    const parts = checkedPath(name);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    } catch {
      return;
    }
    try {
      await dir.removeEntry(parts[parts.length - 1]!);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  // A browser never had the old tile cache: there is no temporary directory to clean.
  async listTemp(): Promise<TempEntry[] | null> {
    return null;
  }
  async removeTemp(): Promise<void> {}
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The app's data directory through the Filesystem plugin: appends per chunk, reads by offset. */
class CapacitorArchiveStorage implements ArchiveStorage {
  private readonly _dir = Directory.Data;
  readonly fetch: ArchiveFetch = pageFetch((name) => this.open(name, 'append'));

  async size(name: string): Promise<number | null> {
    try {
      const st = await Filesystem.stat({ path: checkedPath(name).join('/'), directory: this._dir });
      return st.type === 'file' ? st.size : null;
    } catch {
      return null;
    }
  }

  async open(name: string, mode: 'replace' | 'append'): Promise<ArchiveWriter> {
    const path = checkedPath(name).join('/');
    if (mode === 'replace' || (await this.size(name)) === null) {
      await Filesystem.writeFile({ path, directory: this._dir, data: '', recursive: true });
    }
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ path, directory: this._dir, data: toBase64(chunk) });
      },
      close: async () => {},
    };
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const r = await Filesystem.readFile({ path: checkedPath(name).join('/'), directory: this._dir, offset, length });
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    await this.remove(to);
    await Filesystem.rename({ from: checkedPath(from).join('/'), to: checkedPath(to).join('/'), directory: this._dir, toDirectory: this._dir });
  }

  async remove(name: string): Promise<void> {
    if ((await this.size(name)) === null) return;
    await Filesystem.deleteFile({ path: checkedPath(name).join('/'), directory: this._dir });
  }

  async listTemp(folder: string): Promise<TempEntry[] | null> {
    try {
      const r = await Filesystem.readdir({ path: checkedPath(folder).join('/'), directory: Directory.Cache });
      return r.files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
    } catch {
      return null;
    }
  }

  async removeTemp(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: checkedPath(path).join('/'), directory: Directory.Cache });
  }
}

/**
 * Files in memory. `keepUpTo` stops keeping bytes past that offset (only lengths are counted), so a
 * test can stream a large archive through without the fake itself holding it.
 */
export class FakeArchiveStorage implements ArchiveStorage {
  readonly files = new Map<string, { bytes: Uint8Array; length: number }>();
  readonly temp = new Map<string, TempEntry[]>();
  readonly removedTemp: string[] = [];
  /** Temporary paths whose removal fails. */
  readonly stuckTemp = new Set<string>();
  /** Every write, in order. */
  readonly writes: { name: string; length: number }[] = [];
  keepUpTo = Infinity;
  failWrites = false;
  failRename = false;
  failRemove = false;
  /** Writers not closed yet. */
  openWriters = 0;
  readonly fetch: ArchiveFetch = pageFetch((name) => this.open(name, 'append'));

  private _key(name: string): string {
    return checkedPath(name).join('/');
  }

  /** Puts a whole file in place. */
  put(name: string, bytes: Uint8Array): void {
    this.files.set(this._key(name), { bytes: bytes.slice(), length: bytes.length });
  }

  bytesOf(name: string): Uint8Array | null {
    return this.files.get(this._key(name))?.bytes ?? null;
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(this._key(name))?.length ?? null;
  }

  async open(name: string, mode: 'replace' | 'append'): Promise<ArchiveWriter> {
    const key = this._key(name);
    if (mode === 'replace' || !this.files.has(key)) this.files.set(key, { bytes: new Uint8Array(0), length: 0 });
    this.openWriters += 1;
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error('writer is closed');
        if (this.failWrites) throw new Error('disk full');
        this.writes.push({ name: key, length: chunk.length });
        const f = this.files.get(key) ?? { bytes: new Uint8Array(0), length: 0 };
        const keep = Math.max(0, Math.min(chunk.length, this.keepUpTo - f.length));
        if (keep > 0) {
          const next = new Uint8Array(f.bytes.length + keep);
          next.set(f.bytes);
          next.set(chunk.subarray(0, keep), f.bytes.length);
          f.bytes = next;
        }
        f.length += chunk.length;
        this.files.set(key, f);
      },
      close: async () => {
        if (!closed) this.openWriters -= 1;
        closed = true;
      },
    };
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    const f = this.files.get(this._key(name));
    if (f === undefined) throw new Error(`no such file: ${name}`);
    if (offset + Math.min(length, f.length - offset) > f.bytes.length) throw new Error('the fake did not keep those bytes');
    return f.bytes.slice(offset, offset + length);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error('rename failed');
    const f = this.files.get(this._key(from));
    if (f === undefined) throw new Error(`no such file: ${from}`);
    this.files.delete(this._key(from));
    this.files.set(this._key(to), f);
  }

  async remove(name: string): Promise<void> {
    if (this.failRemove) throw new Error('remove failed');
    this.files.delete(this._key(name));
  }

  async listTemp(folder: string): Promise<TempEntry[] | null> {
    return this.temp.get(folder) ?? null;
  }

  async removeTemp(path: string): Promise<void> {
    if (this.stuckTemp.has(path)) throw new Error('busy');
    this.removedTemp.push(path);
  }
}

export const archiveStorage = new Facility<ArchiveStorage>(() => (isNative() ? new CapacitorArchiveStorage() : new BrowserArchiveStorage()));
