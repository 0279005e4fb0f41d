/*
 * Checks how `timedRequest` ends: by an answer, by its time limit or by an outside abort. A fake
 * fetch answers at once, but its body may stall and may ignore the abort signal, which separates
 * the race against the limit from the abort itself. Fake timers drive the clock, and the signals
 * given to fetch are collected to see whether they were aborted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError, http, timedRequest } from './http';

/** A fetch that answers at once with a body that arrives after `bodyMs` (never, when null). */
function slowBody(bodyMs: number | null, honoursAbort: boolean): { signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  http.set(async (_url, init) => {
    const signal = init!.signal!;
    signals.push(signal);
    return {
      status: 200,
      text: () =>
        new Promise<string>((resolve, reject) => {
          if (bodyMs !== null) setTimeout(() => resolve('ok'), bodyMs);
          // Without this listener a null `bodyMs` leaves the body pending for good, so only the
          // race can end the request.
          if (honoursAbort) signal.addEventListener('abort', () => reject(signal.reason));
        }),
    } as unknown as Response;
  });
  return { signals };
}

beforeEach(() => vi.useFakeTimers());

describe('timedRequest', () => {
  it.each([
    ['a body that comes in time', 900, true, 'ok'],
    ['a stalled body the fetch aborts', null, true, 'timeout'],
    ['a stalled body of a fetch that ignores its signal', null, false, 'timeout'],
  ])('%s', async (_name, bodyMs, honoursAbort, outcome) => {
    const { signals } = slowBody(bodyMs, honoursAbort);
    // The catch turns a rejection into a value and is attached before the clock moves, so the
    // failure is never unhandled.
    const result = timedRequest('http://x/', {}, 1000, (res) => res.text()).catch((e: unknown) => e);
    // The body due at 900 ms wins against the 1000 ms limit; a stalled one meets the limit
    // exactly, and 1000 / 1000 gives the "1" in the message.
    await vi.advanceTimersByTimeAsync(1000);
    const got = await result;
    if (outcome === 'ok') expect(got).toBe('ok');
    else {
      expect(got).toBeInstanceOf(RequestTimeoutError);
      expect((got as Error).message).toBe('нет ответа за 1 с');
      expect(signals[0]!.aborted).toBe(true);
    }
  });

  it('fails with the cancel error once the outer signal aborts, and a body read later still follows that signal', async () => {
    const { signals } = slowBody(null, true);
    let outer = new AbortController();
    const pending = timedRequest('http://x/', {}, 1000, (res) => res.text(), {
      signal: outer.signal,
      // Takes precedence over the abort's own reason, which is why 'cancelled' is expected and not
      // 'reason'.
      cancelError: () => new Error('cancelled'),
    }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    outer.abort(new Error('reason'));
    expect(((await pending) as Error).message).toBe('cancelled');

    // `read` returns the response with its body untouched, so the request is over while the body
    // could still be read; the outer signal must keep its hold on it.
    const answered = await timedRequest('http://x/', {}, 1000, async (res) => res, { signal: (outer = new AbortController()).signal });
    expect(signals[1]!.aborted).toBe(false);
    outer.abort(new Error('later'));
    expect(signals[1]!.aborted).toBe(true);
    expect(answered.status).toBe(200);
  });

  it('uses the given time-out error', async () => {
    slowBody(null, false);
    const pending = timedRequest('http://x/', {}, 50, (res) => res.text(), { timeoutError: () => new Error('own') }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(((await pending) as Error).message).toBe('own');
  });
});
