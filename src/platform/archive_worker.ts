/**
 * Writes large files of the origin-private file system in place. Only a dedicated worker gets a
 * synchronous access handle; a writable stream of the page keeps everything in a swap file until it
 * is closed, so an interrupted download would leave nothing to resume from.
 */

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  read(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type FileWithSync = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
type Movable = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

export type WorkerRequest =
  | { id: number; op: 'open'; path: string[]; mode: 'replace' | 'append' }
  | { id: number; op: 'write'; handle: number; data: ArrayBuffer }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'move'; from: string[]; to: string[] }
  /** Starts a download; its head, progress and end are answered under this id. */
  | { id: number; op: 'fetch'; url: string; headers: [string, string][] }
  /** Appends the body of download `download` to `path`. */
  | { id: number; op: 'save'; download: number; path: string[]; silenceMs: number }
  | { id: number; op: 'abort'; download: number };

export type WorkerAnswer =
  | { id: number; result: number }
  | { id: number; error: string; silence?: number }
  | { id: number; download: number; head: { status: number; headers: [string, string][] } }
  | { id: number; progress: number };

/**
 * Files opened by the page, keyed by the number handed back from 'open'. `at` is where the next
 * write goes, so the page sends bytes without positions.
 */
const open = new Map<number, { sync: SyncHandle; at: number }>();
let nextHandle = 1;
const COPY_CHUNK = 1 << 20;
/** The one buffer every download reads into. */
const READ_BUFFER = 1 << 20;

interface Download {
  /**
   * Aborting it ends both the network request and a running save; the 'abort' request, the silence
   * timeout and a failed save all go through it.
   */
  abort: AbortController;
  res: Response;
  chunks: Chunks | null;
  /** The first read, begun with the head: a body that breaks while the page decides keeps what had come. */
  first: Promise<Uint8Array | null> | null;
  /** Settles the fetch's request with the download's end. */
  finish(answer: { result: number } | { error: string; silence?: number }): void;
  /**
   * Decides who answers an abort: before a save the listener in startDownload does, during one the
   * loop in saveDownload does.
   */
  saving: boolean;
}
const downloads = new Map<number, Download>();

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Each folder has to exist before the next can be looked up, hence one step at a time. An empty
  // list gives the storage root; with `create` false a missing folder rejects.
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function fileAt(path: string[], create: boolean): Promise<{ dir: FileSystemDirectoryHandle; file: FileWithSync; name: string }> {
  // The last part is the file, the rest are its folders: ['a', 'b', 'c.bin'] opens c.bin in a/b.
  const name = path[path.length - 1]!;
  const dir = await folder(path.slice(0, -1), create);
  return { dir, name, file: (await dir.getFileHandle(name, { create })) as FileWithSync };
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch {
    // Not there.
  }
}

/** Moves a file onto another name, replacing it; copies chunk by chunk where `move` is missing. */
async function move(from: string[], to: string[]): Promise<void> {
  // Looked up before the target is touched: a missing source rejects here and leaves the old
  // target in place.
  const src = await fileAt(from, false);
  const dst = await folder(to.slice(0, -1), true);
  const name = to[to.length - 1]!;
  await removeQuietly(dst, name);
  const movable = src.file as Movable;
  if (typeof movable.move === 'function') {
    await movable.move(dst, name);
    return;
  }
  const input = await src.file.createSyncAccessHandle();
  try {
    const output = await ((await dst.getFileHandle(name, { create: true })) as FileWithSync).createSyncAccessHandle();
    try {
      output.truncate(0);
      const buf = new Uint8Array(COPY_CHUNK);
      const size = input.getSize();
      // A file of 2.5 MiB takes three rounds, at 0, 1 MiB and 2 MiB, the last reading 512 KiB. The
      // buffer is reused, so only its first `n` bytes belong to the round.
      for (let at = 0; at < size; ) {
        const n = input.read(buf, { at });
        // Without this a read that yields nothing would leave `at` unchanged and the loop would
        // not end.
        if (n <= 0) break;
        output.write(buf.subarray(0, n), { at });
        at += n;
      }
      output.flush();
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
  // Reached only when the whole copy went through, so a failure keeps the source. The handle on it
  // must be closed first, because an open access handle locks the file against removal.
  await removeQuietly(src.dir, src.name);
}

function post(answer: WorkerAnswer): void {
  scope.postMessage(answer);
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

async function startDownload(r: Extract<WorkerRequest, { op: 'fetch' }>): Promise<void> {
  const abort = new AbortController();
  let res: Response;
  try {
    // Resolves as soon as the headers are in, for error statuses too; the page judges the status
    // from the head. `no-store` keeps the body out of the HTTP cache.
    res = await fetch(r.url, { headers: r.headers, signal: abort.signal, cache: 'no-store' });
  } catch (err) {
    post({ id: r.id, error: errorText(err) });
    return;
  }
  const chunks = res.body === null ? null : chunksOf(res.body);
  const first = chunks?.read() ?? null;
  // Nobody may be awaiting this read yet, so a failure would be reported as an unhandled
  // rejection. `first` itself still rejects when saveDownload awaits it.
  first?.catch(() => {});
  const d: Download = {
    abort,
    res,
    chunks,
    first,
    saving: false,
    finish: (answer) => {
      // Deleting the entry doubles as the check that nothing was answered yet: the first end wins
      // and later calls post nothing.
      if (!downloads.delete(r.id)) return;
      post({ id: r.id, ...answer });
    },
  };
  downloads.set(r.id, d);
  abort.signal.addEventListener('abort', () => {
    if (!d.saving) {
      d.chunks?.cancel('stopped');
      d.finish({ error: 'AbortError: the download was stopped' });
    }
  });
  // The fetch's own request id becomes the download's name, the one 'save' and 'abort' refer to.
  post({ id: r.id, download: r.id, head: { status: res.status, headers: [...res.headers] } });
}

/** A reader that fills one buffer again and again where the body allows it, else the stream's own chunks. */
interface Chunks {
  read(): Promise<Uint8Array | null>;
  cancel(e: unknown): void;
}

function chunksOf(body: ReadableStream<Uint8Array>): Chunks {
  try {
    // Throws when the body is not a byte stream, which leads to the plain reader in the catch.
    const byob = body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ_BUFFER);
    return {
      read: async () => {
        // The read takes the buffer over and detaches it. It comes back under `value`, whose
        // length covers just the bytes received, so the next read again offers the full 1 MiB. A
        // chunk is therefore valid only until the next read.
        const { done, value } = await byob.read(new Uint8Array(buffer));
        if (done || value === undefined) return null;
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: (e) => void byob.cancel(e).catch(() => {}),
    };
  } catch {
    const reader = body.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: (e) => void reader.cancel(e).catch(() => {}),
    };
  }
}

async function saveDownload(r: Extract<WorkerRequest, { op: 'save' }>): Promise<void> {
  const d = downloads.get(r.download);
  if (d === undefined || d.saving) return;
  // Set before the first await, so that a second 'save' or an abort arriving while the file opens
  // already sees it.
  d.saving = true;
  const chunks = d.chunks;
  if (chunks === null) {
    // A response without a body counts as zero bytes saved, and the target file is not created.
    d.finish({ result: 0 });
    return;
  }
  let sync: SyncHandle | null = null;
  let pending = d.first;
  let total = 0;
  try {
    sync = await (await fileAt(r.path, true)).file.createSyncAccessHandle();
    // Continues behind what an earlier attempt left: with 5,000 bytes present, a chunk of 1,000
    // goes to 5,000 and the next to 6,000, while `total` starts from 0 and counts new bytes only.
    let at = sync.getSize();
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Started anew for each read, so it limits the gap between chunks and not the length of the
      // download.
      const silence = new Promise<'silent'>((resolve) => (timer = setTimeout(() => resolve('silent'), r.silenceMs)));
      const stopped = new Promise<'stopped'>((resolve) => {
        // An abort that came while the file was being opened fires no further event, so the flag
        // has to be checked as well.
        if (d.abort.signal.aborted) resolve('stopped');
        d.abort.signal.addEventListener('abort', () => resolve('stopped'), { once: true });
      });
      // The read begun with the head is used once, in the first round; reading past it would lose
      // the start of the body.
      const read = pending ?? chunks.read();
      pending = null;
      const next = await Promise.race([read, silence, stopped]).finally(() => clearTimeout(timer));
      if (next === 'silent') {
        chunks.cancel('silent');
        // With `saving` set, the abort listener stays quiet, so the answer below is the one that
        // reaches the page.
        d.abort.abort();
        d.finish({ error: 'TimeoutError: silent', silence: r.silenceMs });
        return;
      }
      if (next === 'stopped') throw new DOMException('the download was stopped', 'AbortError');
      if (next === null) break;
      let done = 0;
      // A write may take fewer bytes than offered; the rest follows from where it stopped.
      while (done < next.length) done += sync.write(next.subarray(done), { at: at + done });
      at += done;
      total += done;
      post({ id: r.download, progress: done });
    }
    sync.flush();
    d.finish({ result: total });
  } catch (err) {
    chunks.cancel(err);
    d.abort.abort();
    d.finish({ error: errorText(err) });
  } finally {
    try {
      // Also runs after a timeout, stop or error, so the bytes that did arrive are kept for a
      // later save to the same path. No await lies between finish() and this block, so the file is
      // closed before the worker handles another message.
      sync?.flush();
    } finally {
      sync?.close();
    }
  }
}

async function handle(r: WorkerRequest): Promise<number> {
  switch (r.op) {
    case 'fetch':
      void startDownload(r);
      // Placeholder that the message handler does not post; the download sends its own answers
      // later.
      return -1;
    case 'save':
      void saveDownload(r);
      return -1;
    case 'abort':
      downloads.get(r.download)?.abort.abort();
      return -1;
    case 'open': {
      const { file } = await fileAt(r.path, true);
      const sync = await file.createSyncAccessHandle();
      // Must precede getSize() below: 'replace' then starts at 0, 'append' at the present end of
      // the file.
      if (r.mode === 'replace') sync.truncate(0);
      const id = nextHandle++;
      open.set(id, { sync, at: sync.getSize() });
      return id;
    }
    case 'write': {
      const h = open.get(r.handle);
      if (h === undefined) throw new Error('file is not open');
      const data = new Uint8Array(r.data);
      let done = 0;
      while (done < data.length) done += h.sync.write(data.subarray(done), { at: h.at + done });
      h.at += done;
      return done;
    }
    case 'close': {
      const h = open.get(r.handle);
      // Forgotten before flushing, so a failed flush leaves no entry behind and closing twice does
      // nothing.
      open.delete(r.handle);
      if (h !== undefined) {
        try {
          h.sync.flush();
        } finally {
          h.sync.close();
        }
      }
      return 0;
    }
    case 'move':
      await move(r.from, r.to);
      return 0;
  }
}

const scope = self as unknown as { postMessage(message: WorkerAnswer): void; onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null };
// Requests are not queued: those that await may overlap, so the page waits for an answer before
// sending what depends on it. A 'write' has no await and runs whole, in order of arrival.
scope.onmessage = (e) => {
  const r = e.data;
  handle(r).then(
    // A download answers under its own id as it goes.
    (result) => {
      if (r.op !== 'fetch' && r.op !== 'save' && r.op !== 'abort') post({ id: r.id, result });
    },
    (err: unknown) => post({ id: r.id, error: errorText(err) }),
  );
};
