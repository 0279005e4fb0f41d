import { Facility } from './native';
import { after, type Cancel } from '../lib/timers';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The HTTP client every request goes through; tests install a fake fetch. */
export const http = new Facility<FetchFn>(() => (input, init) => globalThis.fetch(input, init));

/** A timed request that got no (complete) answer in its time. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`нет ответа за ${timeoutMs / 1000} с`);
    this.name = 'RequestTimeoutError';
  }
}

interface TimedRequestOptions {
  /** Ends the request from outside; it then fails with `cancelError()`, by default the signal's reason. */
  signal?: AbortSignal;
  /** What the request fails with when its time is up; by default a `RequestTimeoutError`. */
  timeoutError?: () => Error;
  cancelError?: () => Error;
}

/**
 * One request through `http` whose time limit also covers `read` (the body: a server that stalls
 * half-way is as late as one that never answers). On the limit the request is aborted and the call
 * fails at once, raced as well as aborted: a fetch that ignores its signal holds nobody past the
 * limit. A body left unread by `read` stays tied to `options.signal`.
 */
export async function timedRequest<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
  options: TimedRequestOptions = {},
): Promise<T> {
  const abort = new AbortController();
  const outer = options.signal;
  let stop: Cancel | undefined;
  let onCancel: (() => void) | undefined;
  const limits = new Promise<never>((_, reject) => {
    stop = after(timeoutMs, () => {
      const e = options.timeoutError?.() ?? new RequestTimeoutError(timeoutMs);
      abort.abort(e);
      reject(e);
    });
    if (outer === undefined) return;
    onCancel = () => {
      const e: unknown = options.cancelError?.() ?? outer.reason;
      abort.abort(e);
      reject(e);
    };
    if (outer.aborted) onCancel();
    else {
      outer.addEventListener('abort', onCancel);
      // Past the answer, an abort from outside still ends a body being read later.
      outer.addEventListener('abort', () => abort.abort(outer.reason), { once: true });
    }
  });
  const work = (async () => read(await http.get()(url, { ...init, signal: abort.signal })))();
  // The loser of the race still settles; its rejection must not surface as unhandled.
  work.catch(() => {});
  try {
    return await Promise.race([work, limits]);
  } finally {
    stop?.();
    if (onCancel !== undefined) outer?.removeEventListener('abort', onCancel);
  }
}
