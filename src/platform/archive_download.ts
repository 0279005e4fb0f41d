/**
 * A GET of a large file whose body goes straight into a file of the archive storage. The status and
 * headers come first, so the caller can judge the answer before a byte is written.
 */
import { http } from './http';

/** The body did not move for the allowed time. */
export class BodySilenceError extends Error {
  constructor(ms: number) {
    super(`Нет данных ${Math.round(ms / 1000)} с`);
    this.name = 'TimeoutError';
  }
}

export interface ArchiveAnswer {
  readonly status: number;
  readonly headers: Headers;
  /**
   * Appends the body to `name` chunk by chunk (the file must exist); `onBytes` is told each chunk's
   * length once it is written. Fails with `BodySilenceError` when no chunk comes for `silenceMs`,
   * and once the request's signal is aborted, without writing what was still to come.
   */
  saveTo(name: string, onBytes: (n: number) => void, silenceMs: number): Promise<void>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

/** Opens the request; resolves once the status and headers are in. Aborting `signal` ends it. */
export type ArchiveFetch = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<ArchiveAnswer>;

/** The next chunk, or a failure after `ms` of silence (the request is then aborted by the caller's `stop`). */
async function nextChunk<T>(read: () => Promise<T>, ms: number, stop: (e: Error) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new BodySilenceError(ms);
      stop(e);
      reject(e);
    }, ms);
  });
  try {
    return await Promise.race([read(), silence]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The request through `http`, the body written through `write` on this thread: for the native
 * storage and the tests. The browser's storage runs the whole download in its worker instead.
 */
export function pageFetch(append: (name: string) => Promise<{ write(chunk: Uint8Array): Promise<void>; close(): Promise<void> }>): ArchiveFetch {
  return async (url, headers, signal) => {
    const res = await http.get()(url, { headers, signal, cache: 'no-store' });
    return {
      status: res.status,
      headers: res.headers,
      discard: async () => {
        await res.body?.cancel().catch(() => {});
      },
      saveTo: async (name, onBytes, silenceMs) => {
        const reader = res.body?.getReader();
        if (reader === undefined) return;
        const writer = await append(name);
        try {
          for (;;) {
            const { done, value } = await nextChunk(() => reader.read(), silenceMs, (e) => void reader.cancel(e).catch(() => {}));
            if (done) break;
            signal.throwIfAborted();
            await writer.write(value);
            onBytes(value.length);
          }
        } catch (e) {
          await reader.cancel(e).catch(() => {});
          throw e;
        } finally {
          await writer.close().catch(() => {});
        }
      },
    };
  };
}
