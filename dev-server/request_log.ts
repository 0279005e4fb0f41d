import type { FastifyInstance } from 'fastify';
import { isTestControl, pathOf } from './paths';

/** One request as the tests see it. */
export interface LoggedRequest {
  id: number;
  /** Arrival time, ms. */
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** The "x-vk-session" value, null when the request had none. */
  session: string | null;
  contentType: string | null;
  range: string | null;
  ifRange: string | null;
  /** The parsed body of a JSON request, else null. */
  body: unknown;
  /** The answer's status, null while it is pending. */
  status: number | null;
}

const KEEP = 5000;

export class RequestLog {
  private _entries: LoggedRequest[] = [];
  private _nextId = 1;

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const e = { id: this._nextId++, ...entry };
    this._entries.push(e);
    if (this._entries.length > KEEP) this._entries.splice(0, this._entries.length - KEEP);
    return e;
  }

  list(filter: { path?: string; method?: string } = {}): LoggedRequest[] {
    return this._entries.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this._entries = [];
  }
}

function header(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Logs every request except the test controls' own and CORS preflights (the browser's, not the app's). */
export function installRequestLog(app: FastifyInstance, log: RequestLog, now: () => number): void {
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    if (request.method === 'OPTIONS' || isTestControl(path)) return;
    const h = request.headers;
    request.kvLogEntry = log.add({
      at: now(),
      method: request.method,
      path,
      query: Object.fromEntries(new URL(request.url, 'http://x').searchParams),
      session: header(h['x-vk-session']),
      contentType: header(h['content-type']),
      range: header(h.range),
      ifRange: header(h['if-range']),
      body: null,
      status: null,
    });
  });
  app.addHook('preHandler', async (request) => {
    const e = request.kvLogEntry;
    if (e !== null && (e.contentType ?? '').includes('json')) e.body = request.body ?? null;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.kvLogEntry !== null) request.kvLogEntry.status = reply.statusCode;
  });
}
