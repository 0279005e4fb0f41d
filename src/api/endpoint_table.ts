/**
 * Test support for the endpoint methods: one case is a call, the answers it gets, the exact request
 * it must send and what it must give back. Only tests import this module.
 */
import { beforeEach, expect, vi } from 'vitest';
import { Config } from '../config';
import { Api } from './client';
import { apiBed, type ApiBed, type Reply } from './testing';

const CHAT_ID = 42;
export const TOKEN = 'sess-7f3a9c21e4b8';

export interface EndpointCase {
  name: string;
  call: () => Promise<unknown>;
  /** Answers in order; an empty object when left out. Every one must be asked for. */
  replies?: Reply[];
  /** Path and query after the base address, exactly; left out for a call refused before sending. */
  url?: string;
  /** The body as sent: JSON text, so the key order counts. A GET when left out. */
  body?: string;
  /** Headers the request must carry (names in lower case); an `undefined` value must be absent. */
  headers?: Record<string, string | undefined>;
  /** What the call gives; `undefined` for the methods without a result. */
  result?: unknown;
  /** Or what it fails with: the class, and the message when it matters. */
  error?: { kind: abstract new (...args: never[]) => Error; message?: string };
}

/** The exact body text a map gives, keys in the order written. */
export const text = (body: object): string => JSON.stringify(body);

/** Failures that a soft or swallowing method must turn into its empty value. */
export const FAILURES: ReadonlyArray<readonly [string, Reply[]]> = [
  ['a refusal', [{ status: 500, json: { error: 'сбой' } }]],
  ['401 twice', [{ status: 401 }, { status: 401 }]],
  ['no network', [new TypeError('Failed to fetch')]],
  ['a non-JSON answer', [{ text: '<html>OK</html>' }]],
];

/** A signed-in user, as most endpoints need. */
export function signIn(): void {
  Api.I.session = TOKEN;
  Api.I.chatId = CHAT_ID;
}

/**
 * For a whole test file: fake timers and a fresh bed before each test, then `setUp` (a session, as a
 * rule); the test bed resets the rest after. The bed is one object throughout, refilled with new fakes for each test.
 */
export function apiBedEach(setUp: () => void = () => {}): ApiBed {
  const bed = {} as ApiBed;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(bed, apiBed());
    setUp();
  });
  return bed;
}

/** Lets fake time pass (the wait after a 401) and gives the outcome. */
export async function settle<T>(request: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = request.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

export async function runCase(bed: ApiBed, c: EndpointCase): Promise<void> {
  const replies = c.url === undefined ? [] : (c.replies ?? [{ json: {} }]);
  bed.fetch.reply(...replies);
  const outcome = await settle(c.call());

  expect(bed.fetch.requests).toHaveLength(replies.length);
  if (c.url !== undefined) {
    const sent = bed.fetch.requests[0];
    expect(sent?.url).toBe(Config.baseUrl + c.url);
    expect(sent?.method).toBe(c.body === undefined ? 'GET' : 'POST');
    if (c.body !== undefined) expect(sent?.body).toBe(c.body);
    for (const [name, value] of Object.entries(c.headers ?? {})) expect(sent?.headers[name]).toBe(value);
  }

  if (c.error !== undefined) {
    expect(outcome.error).toBeInstanceOf(c.error.kind);
    if (c.error.message !== undefined) expect((outcome.error as Error).message).toBe(c.error.message);
  } else {
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toEqual(c.result);
  }
}
