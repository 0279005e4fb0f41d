import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Facility, isNative } from './native';

/** A file written to the temporary folder, ready for the share sheet. */
interface TempFile {
  readonly name: string;
  /** Where the system finds it (a file:// address natively). */
  readonly uri: string;
  readonly data: Uint8Array;
}

interface ShareRequest {
  readonly file: TempFile;
  /** The file's declared type, e.g. "image/png". */
  readonly mimeType: string;
  readonly text: string;
}

/** The system share sheet with a file and a text. */
interface ShareSheet {
  /** Writes `data` under `name` in the temporary folder, replacing what was there, and flushes it. */
  writeTemp(name: string, data: Uint8Array): Promise<TempFile>;
  /** Opens the sheet; a dismissal is no failure. Rejects with `ShareUnavailable` where sharing files is impossible. */
  share(request: ShareRequest): Promise<void>;
}

/** Sharing files cannot be offered here (an older browser, or one that refuses files). */
export class ShareUnavailable extends Error {
  constructor(message = 'sharing files is not available') {
    super(message);
    this.name = 'ShareUnavailable';
  }
}

function plainName(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new Error(`bad temporary file name: ${name}`);
  return name;
}

function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The plugins' dismissal texts differ by platform and version. */
function isDismissal(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

class CapacitorShareSheet implements ShareSheet {
  async writeTemp(name: string, data: Uint8Array): Promise<TempFile> {
    const path = plainName(name);
    // The plugin writes and closes the file before it answers.
    const { uri } = await Filesystem.writeFile({ path, directory: Directory.Cache, data: toBase64(data) });
    return { name: path, uri, data };
  }
  async share({ file, text }: ShareRequest): Promise<void> {
    try {
      await Share.share({ text, files: [file.uri] });
    } catch (e) {
      if (!isDismissal(e)) throw e;
    }
  }
}

class BrowserShareSheet implements ShareSheet {
  // A browser has no temporary folder the share sheet could read from; the bytes travel along.
  async writeTemp(name: string, data: Uint8Array): Promise<TempFile> {
    return { name: plainName(name), uri: 'memory:' + name, data: data.slice() };
  }
  async share({ file, mimeType, text }: ShareRequest): Promise<void> {
    const shared = new File([file.data as Uint8Array<ArrayBuffer>], file.name, { type: mimeType });
    const data: ShareData = { files: [shared], text };
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      throw new ShareUnavailable();
    }
    try {
      await navigator.share(data);
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name === 'AbortError') return;
      // Without a fresh tap the browser refuses to open the sheet.
      if (name === 'NotAllowedError') throw new ShareUnavailable(e instanceof Error ? e.message : undefined);
      throw e;
    }
  }
}

/** Records writes and shares; `unavailable` and `failing` make `share` reject, `failWrites` makes writes reject. */
export class FakeShareSheet implements ShareSheet {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: ShareRequest[] = [];
  unavailable = false;
  failing = false;
  failWrites = false;
  async writeTemp(name: string, data: Uint8Array): Promise<TempFile> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(plainName(name), data.slice());
    return { name, uri: 'file:///cache/' + name, data: data.slice() };
  }
  async share(request: ShareRequest): Promise<void> {
    if (this.unavailable) throw new ShareUnavailable();
    if (this.failing) throw new Error('share sheet failed');
    this.shared.push(request);
  }
}

export const shareSheet = new Facility<ShareSheet>(() =>
  isNative() ? new CapacitorShareSheet() : new BrowserShareSheet(),
);
