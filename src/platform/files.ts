/*
 * Keeps the app's own files behind one byte-based interface with a native, a browser and an
 * in-memory implementation, the first two picked by `isNative()`. In all three a path goes through
 * `checkedPath` before it reaches the storage, so they agree on what a valid name is. Contents
 * travel as `Uint8Array`; only the native plugin needs them as base64, which the two helpers
 * convert. Missing files give null, false or an empty list when asked about, but reading, or
 * asking the browser for an address, rejects.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Facility, isNative } from './native';

/**
 * Files in the application-support storage, named by relative paths with "/" ("voice/turn_left.mp3").
 * Natively the app's data directory; in a browser the origin-private file system.
 */
interface AppFiles {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating its folders. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** Replaces `to` by `from`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its contents; nothing when missing. */
  remove(path: string): Promise<void>;
  /** Names directly inside a folder; empty when it is missing. */
  list(folder: string): Promise<string[]>;
  /** An address the web view can load the file from (for audio playback). */
  url(path: string): Promise<string>;
}

/** Paths come from our own code, but a stray ".." must never climb out of the storage. */
export function checkedPath(path: string): string[] {
  // Empty and "." parts are dropped, so "voice//./a.mp3" gives ["voice", "a.mp3"].
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  // Nothing left means the storage root itself, which is refused too: no caller can list or remove
  // the whole storage. Only a part that is exactly ".." is rejected; "a..b" stays a legal name.
  if (parts.length === 0 || parts.some((p) => p === '..' || p.includes('\\'))) {
    throw new Error(`bad storage path: ${path}`);
  }
  return parts;
}

function toBase64(data: Uint8Array): string {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 0x8000 (32768). 70000 bytes take three rounds: 32768, 32768 and 4464. Each byte
  // becomes one character of code 0 to 255, the range `btoa` accepts.
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  // `atob` gives one character per byte, so the code is the byte.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

class BrowserAppFiles implements AppFiles {
  /**
   * Walks down from the storage root one folder at a time. With `create` each missing level is
   * made on the way; without it the first missing one ends the walk with null. An empty `parts`
   * gives the root.
   */
  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) {
      try {
        dir = await dir.getDirectoryHandle(p, { create });
      } catch {
        return null;
      }
    }
    return dir;
  }
  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = checkedPath(path);
    // All parts but the last are folders. For a top-level file the slice is empty and the root is
    // used.
    const dir = await this._dir(parts.slice(0, -1), create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(parts[parts.length - 1]!, { create });
    } catch {
      return null;
    }
  }
  async exists(path: string): Promise<boolean> {
    // A folder of that name counts as no file, since `getFileHandle` rejects for it.
    return (await this._file(path, false)) !== null;
  }
  async size(path: string): Promise<number | null> {
    const f = await this._file(path, false);
    return f ? (await f.getFile()).size : null;
  }
  async read(path: string): Promise<Uint8Array> {
    const f = await this._file(path, false);
    if (!f) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await f.getFile()).arrayBuffer());
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    const f = await this._file(path, true);
    if (!f) throw new Error(`cannot create: ${path}`);
    // Without `keepExistingData` the stream starts empty, so a shorter file leaves no tail of the
    // old one. The new contents take effect at `close`.
    const w = await f.createWritable();
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    const f = await this._file(path, true);
    if (!f) throw new Error(`cannot create: ${path}`);
    const w = await f.createWritable({ keepExistingData: true });
    // The stream holds the old bytes but starts at position 0, where a write would overwrite them.
    // For a 10-byte file the seek goes to 10, and 4 more bytes make it 14.
    await w.seek((await f.getFile()).size);
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  }
  async rename(from: string, to: string): Promise<void> {
    // The origin-private file system has no portable rename: copy, then remove.
    await this.write(to, await this.read(from));
    // Comes last, so a failed copy rejects with the source still in place.
    await this.remove(from);
  }
  async remove(path: string): Promise<void> {
    const parts = checkedPath(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    if (!dir) return;
    try {
      // `recursive` is what lets a folder go together with its contents; for a file it changes
      // nothing.
      await dir.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch {
      // Already gone.
    }
  }
  async list(folder: string): Promise<string[]> {
    const dir = await this._dir(checkedPath(folder), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }
  async url(path: string): Promise<string> {
    const f = await this._file(path, false);
    if (!f) throw new Error(`no such file: ${path}`);
    // The blob address belongs to this document and dies with it, so it is not one to store.
    return URL.createObjectURL(await f.getFile());
  }
}

class CapacitorAppFiles implements AppFiles {
  private readonly _dir = Directory.Data;
  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }
  async size(path: string): Promise<number | null> {
    try {
      const st = await Filesystem.stat({ path: checkedPath(path).join('/'), directory: this._dir });
      // A folder has a stat as well; answering null for it makes `exists` mean "is a file", as in
      // the browser class.
      return st.type === 'file' ? st.size : null;
    } catch {
      return null;
    }
  }
  async read(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: checkedPath(path).join('/'), directory: this._dir });
    // Without an encoding the plugin hands over base64 text natively, but its web implementation
    // may give a Blob; both end as bytes.
    return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    // No encoding is given, so the plugin takes the text as base64 and stores the decoded bytes.
    // `recursive` creates missing folders.
    await Filesystem.writeFile({ path: checkedPath(path).join('/'), directory: this._dir, data: toBase64(data), recursive: true });
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: checkedPath(path).join('/'), directory: this._dir, data: toBase64(data) });
  }
  async rename(from: string, to: string): Promise<void> {
    // Clears whatever holds the target name, file or folder; a missing target is no error here.
    await this.remove(to);
    await Filesystem.rename({ from: checkedPath(from).join('/'), to: checkedPath(to).join('/'), directory: this._dir, toDirectory: this._dir });
  }
  async remove(path: string): Promise<void> {
    const p = checkedPath(path).join('/');
    try {
      const st = await Filesystem.stat({ path: p, directory: this._dir });
      // The plugin has separate calls for folders and files, hence the stat first.
      if (st.type === 'directory') await Filesystem.rmdir({ path: p, directory: this._dir, recursive: true });
      else await Filesystem.deleteFile({ path: p, directory: this._dir });
    } catch {
      // Already gone.
    }
  }
  async list(folder: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir({ path: checkedPath(folder).join('/'), directory: this._dir });
      return r.files.map((f) => f.name);
    } catch {
      return [];
    }
  }
  async url(path: string): Promise<string> {
    const r = await Filesystem.getUri({ path: checkedPath(path).join('/'), directory: this._dir });
    // Turns the native file URI into an address the web view is able to load. The cast is needed
    // as `window` has no typed `Capacitor` member.
    return (window as unknown as { Capacitor: { convertFileSrc(u: string): string } }).Capacitor.convertFileSrc(r.uri);
  }
}

/** Files in memory; `failWrites` makes writes and appends reject. */
export class FakeAppFiles implements AppFiles {
  readonly data = new Map<string, Uint8Array>();
  failWrites = false;
  private _key(path: string): string {
    return checkedPath(path).join('/');
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(this._key(path));
  }
  async size(path: string): Promise<number | null> {
    // `??` keeps the 0 of an empty file; only a missing one becomes null.
    return this.data.get(this._key(path))?.length ?? null;
  }
  async read(path: string): Promise<Uint8Array> {
    const d = this.data.get(this._key(path));
    if (!d) throw new Error(`no such file: ${path}`);
    // Reads and writes both copy, so a test changing its array afterwards cannot alter the stored
    // file.
    return d.slice();
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(this._key(path), data.slice());
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    const k = this._key(path);
    const old = this.data.get(k) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.data.set(k, next);
  }
  async rename(from: string, to: string): Promise<void> {
    const d = this.data.get(this._key(from));
    if (!d) throw new Error(`no such file: ${from}`);
    // Deleting before setting keeps the file when both paths give the same key.
    this.data.delete(this._key(from));
    this.data.set(this._key(to), d);
  }
  async remove(path: string): Promise<void> {
    const k = this._key(path);
    // The added "/" keeps removal to whole names: "voice" takes "voice/a.mp3" along but leaves
    // "voices/b.mp3". The keys are copied before the loop deletes from the map.
    for (const key of [...this.data.keys()]) if (key === k || key.startsWith(k + '/')) this.data.delete(key);
  }
  async list(folder: string): Promise<string[]> {
    const prefix = this._key(folder) + '/';
    const names = new Set<string>();
    // Folders exist here only as key prefixes. For "voice", the key "voice/ru/a.mp3" yields "ru",
    // and the set names it once however many files lie below.
    for (const key of this.data.keys()) if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]!);
    return [...names];
  }
  async url(path: string): Promise<string> {
    return 'fake-file://' + this._key(path);
  }
}

export const appFiles = new Facility<AppFiles>(() => (isNative() ? new CapacitorAppFiles() : new BrowserAppFiles()));

// Text helpers for small files (JSON manifests).
export const utf8Encode = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Bytes that are not valid UTF-8 become replacement characters instead of throwing.
 */
export const utf8Decode = (b: Uint8Array): string => new TextDecoder().decode(b);
