/**
 * Requests that must go on while the app is in the background. Android throttles the web view's own
 * requests a few minutes after the app leaves the screen; the native HTTP plugin's direct call is
 * not throttled. Its patch of fetch stays off (the archive download streams), the direct call works
 * without it. In a browser, and in tests, the requests take the ordinary path (`http`).
 */
import { CapacitorHttp, type HttpHeaders } from '@capacitor/core';
import { http, type FetchFn } from './http';
import { Facility, isNative } from './native';

/** Statuses whose answer has no body; a Response with one refuses to be made. */
const NULL_BODY = new Set([204, 205, 304]);
/** The plugin waits forever by default; a report that hangs would hold the next ones back. */
const NATIVE_TIMEOUT_MS = 30_000;

function plainHeaders(init: HeadersInit | undefined): HttpHeaders {
  const out: HttpHeaders = {};
  new Headers(init).forEach((value, name) => (out[name] = value));
  return out;
}

function responseHeaders(from: HttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(from)) {
    try {
      headers.append(name, value);
    } catch {
      // A name or value fetch would not accept (the status line Java lists under no name): left out.
    }
  }
  return headers;
}

/** The plugin gives a JSON answer parsed and any other as text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? null);
}

/** fetch's shape over the plugin's direct call, for text bodies (what the server's JSON interface uses). */
export const nativeFetch: FetchFn = async (url, init = {}) => {
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
    throw new TypeError('the native HTTP path sends text bodies only');
  }
  const answer = await CapacitorHttp.request({
    url,
    method: init.method ?? 'GET',
    headers: plainHeaders(init.headers),
    ...(typeof init.body === 'string' ? { data: init.body } : {}),
    responseType: 'text',
    connectTimeout: NATIVE_TIMEOUT_MS,
    readTimeout: NATIVE_TIMEOUT_MS,
  });
  const status = answer.status;
  return new Response(NULL_BODY.has(status) ? null : bodyText(answer.data), { status, headers: responseHeaders(answer.headers) });
};

/** The transport of requests that must survive the background; tests install a fake fetch. */
export const backgroundHttp = new Facility<FetchFn>(() => (isNative() ? nativeFetch : (input, init) => http.get()(input, init)));
