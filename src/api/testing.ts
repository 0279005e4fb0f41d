/**
 * Test support for the server client: a scripted fetch and a fresh `Api` over fake storage.
 * Only tests import this module.
 */
import { http, type FetchFn } from '../platform/http';
import { FakeChannel, fgChannel } from '../platform/method_channel';
import { FakeKeyValueStore, keyValueStore } from '../platform/preferences';
import { FakeSecureStore, secureStore } from '../platform/secure_store';
import { Api } from './client';

/** A scripted answer: JSON or raw text with a status and headers, or an error that fetch rejects with. */
export type Reply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string> } | Error;

interface SeenRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: RequestInit['body'];
}

export class FakeFetch {
  readonly requests: SeenRequest[] = [];
  private readonly _replies: Reply[] = [];

  /** Queues answers, used one per request in order. */
  reply(...replies: Reply[]): this {
    this._replies.push(...replies);
    return this;
  }

  readonly fn: FetchFn = async (url, init = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    this.requests.push({ url, method: init.method ?? 'GET', headers, body: init.body });
    const reply = this._replies.shift();
    if (reply === undefined) throw new Error(`no reply queued for ${url}`);
    if (reply instanceof Error) throw reply;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return new Response(text, { status: reply.status ?? 200, headers: reply.headers ?? {} });
  };

  /** The JSON body of request `i`. */
  bodyOf(i: number): unknown {
    const body = this.requests[i]?.body;
    if (typeof body !== 'string') throw new Error(`request ${i} has no text body`);
    return JSON.parse(body);
  }
}

export interface ApiBed {
  fetch: FakeFetch;
  prefs: FakeKeyValueStore;
  secure: FakeSecureStore;
  channel: FakeChannel;
}

/** A fresh `Api.I` with fake fetch, preferences, secure store and foreground channel installed. */
export function apiBed(): ApiBed {
  Api.reset();
  const bed: ApiBed = {
    fetch: new FakeFetch(),
    prefs: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    channel: new FakeChannel(),
  };
  http.set(bed.fetch.fn);
  keyValueStore.set(bed.prefs);
  secureStore.set(bed.secure);
  fgChannel.set(bed.channel);
  return bed;
}
