// The archive reader (pmtiles) is fetched with the first map, not with the shell.
import type { RangeResponse, Source } from 'pmtiles';
import { http } from './http';
import { Facility } from './native';

/**
 * The server's archive read by byte ranges through `http`. The browser's HTTP cache is bypassed: it
 * holds a lock per address while a read runs, so one stalled read would hold up every next read of
 * the same range (and the pieces are kept by the map's own cache anyway).
 */
export class RangeSource implements Source {
  constructor(private readonly _url: string) {}

  getKey(): string {
    return this._url;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal, etag?: string): Promise<RangeResponse> {
    const res = await http.get()(this._url, {
      headers: { range: `bytes=${offset}-${offset + length - 1}` },
      signal,
      cache: 'no-store',
    });
    const raw = res.headers.get('etag');
    const tag = raw === null || raw.startsWith('W/') ? null : raw;
    const refuse = async (error: Error): Promise<never> => {
      await res.body?.cancel().catch(() => {});
      throw error;
    };
    if (res.status === 416 || (etag !== undefined && tag !== null && tag !== etag)) {
      const { EtagMismatch } = await import('pmtiles');
      return refuse(new EtagMismatch(`the archive changed: ${etag ?? '?'} → ${tag ?? res.status}`));
    }
    if (res.status < 200 || res.status >= 300) return refuse(new Error(`Bad response code: ${res.status}`));
    const declared = res.headers.get('content-length');
    if (res.status === 200 && (declared === null || Number(declared) > length)) {
      return refuse(new Error('the server ignores byte ranges'));
    }
    return {
      data: await res.arrayBuffer(),
      etag: tag ?? undefined,
      cacheControl: res.headers.get('cache-control') ?? undefined,
      expires: res.headers.get('expires') ?? undefined,
    };
  }
}

/** Reads the server's archive by byte ranges; tests put a source of their own in its place. */
export const remoteArchiveSource = new Facility<(url: string) => Source>(() => (url) => new RangeSource(url));
