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
  | { id: number; op: 'move'; from: string[]; to: string[] };

export type WorkerAnswer = { id: number; result: number } | { id: number; error: string };

const open = new Map<number, { sync: SyncHandle; at: number }>();
let nextHandle = 1;
const COPY_CHUNK = 1 << 20;

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function fileAt(path: string[], create: boolean): Promise<{ dir: FileSystemDirectoryHandle; file: FileWithSync; name: string }> {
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
      for (let at = 0; at < size; ) {
        const n = input.read(buf, { at });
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
  await removeQuietly(src.dir, src.name);
}

async function handle(r: WorkerRequest): Promise<number> {
  switch (r.op) {
    case 'open': {
      const { file } = await fileAt(r.path, true);
      const sync = await file.createSyncAccessHandle();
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
scope.onmessage = (e) => {
  const r = e.data;
  handle(r).then(
    (result) => scope.postMessage({ id: r.id, result }),
    (err: unknown) => scope.postMessage({ id: r.id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
};
