import type { FastifyInstance } from 'fastify';
import type { Sessions } from './auth/sessions';
import { isObject } from './body';
import { isTestControl, pathOf } from './paths';

/** One request as the tests see it. */
export interface LoggedRequest {
  id: number;
  /** Arrival time, ms. */
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** The "x-vk-session" value masked (its last four characters), null when the request had none. */
  session: string | null;
  /** The user whose valid session the request carried (in the header, or the socket's query), null without one. */
  chatId: number | null;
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

/**
 * The log can be read by the tests and shown in a terminal: a token in it is enough to act as its
 * user, so it keeps only the end that tells tokens apart.
 */
export function maskToken(token: string): string {
  return token.length > 8 ? '…' + token.slice(-4) : '…';
}

/** Query and body fields that carry a token: the socket's session, VK ID's access token. */
const SECRET_FIELDS = new Set(['s', 'accessToken']);

/** A copy with the token fields masked; built with `fromEntries`, so a key such as "__proto__" stays a plain key. */
function masked(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, SECRET_FIELDS.has(k) && typeof v === 'string' ? maskToken(v) : v]));
}

function header(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Logs every request except the test controls' own and CORS preflights (the browser's, not the app's). */
export function installRequestLog(app: FastifyInstance, log: RequestLog, now: () => number, sessions: Sessions): void {
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    if (request.method === 'OPTIONS' || isTestControl(path)) return;
    const h = request.headers;
    const session = header(h['x-vk-session']);
    const query = Object.fromEntries(new URL(request.url, 'http://x').searchParams);
    // The socket carries its session in the query.
    const token = session ?? query['s'] ?? null;
    request.kvLogEntry = log.add({
      at: now(),
      method: request.method,
      path,
      query: masked(query),
      session: session === null ? null : maskToken(session),
      chatId: token === null ? null : sessions.chatIdOf(token),
      contentType: header(h['content-type']),
      range: header(h.range),
      ifRange: header(h['if-range']),
      body: null,
      status: null,
    });
  });
  app.addHook('preHandler', async (request) => {
    const e = request.kvLogEntry;
    if (e === null || !(e.contentType ?? '').includes('json')) return;
    const body = request.body ?? null;
    e.body = isObject(body) ? masked(body) : body;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.kvLogEntry !== null) request.kvLogEntry.status = reply.statusCode;
  });
}
