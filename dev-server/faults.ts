import type { FastifyInstance } from 'fastify';
import { objectBody, optBool, optInt, optText } from './body';
import { HttpError, TEXT } from './errors';
import type { Sessions } from './auth/sessions';
import { isTestControl, pathOf } from './paths';

/** A planned misbehaviour for the next matching request(s). */
export interface Fault {
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** Upper case; null matches every method but OPTIONS. */
  method: string | null;
  status: number | null;
  /** Answer body (sent as JSON); undefined for the default one. */
  body: unknown;
  notJson: boolean;
  empty: boolean;
  delayMs: number;
  unauthorizedOnce: boolean;
  renewSession: boolean;
  /** The request is handled as usual, then the connection closes before the answer: a line that broke. */
  dropAnswer: boolean;
  /** The request waits, before it is handled, until the tests let held requests go. */
  hold: boolean;
  /** Requests still to be hit. */
  times: number;
}

const MAX_DELAY_MS = 120_000;

/** Reads a fault from the test controls' request body. */
export function parseFault(value: unknown): Fault {
  const o = objectBody(value, 'Неверное описание сбоя');
  const path = optText(o, 'path', 500);
  if (path === null || !path.startsWith('/')) throw new HttpError(400, 'Нужен путь, начинающийся с «/»');
  const status = optInt(o, 'status');
  if (status !== null && (status < 200 || status > 599)) throw new HttpError(400, 'Неверный код ответа');
  const delayMs = optInt(o, 'delayMs') ?? 0;
  if (delayMs < 0 || delayMs > MAX_DELAY_MS) throw new HttpError(400, 'Неверная задержка');
  const times = optInt(o, 'times') ?? 1;
  if (times < 1) throw new HttpError(400, 'Неверное число повторов');
  const unauthorizedOnce = optBool(o, 'unauthorizedOnce');
  return {
    path,
    method: optText(o, 'method', 10)?.toUpperCase() ?? null,
    status,
    body: o.body,
    notJson: optBool(o, 'notJson'),
    empty: optBool(o, 'empty'),
    delayMs,
    unauthorizedOnce,
    renewSession: optBool(o, 'renewSession'),
    dropAnswer: optBool(o, 'dropAnswer'),
    hold: optBool(o, 'hold'),
    times: unauthorizedOnce ? 1 : times,
  };
}

/** A request stopped by a `hold` fault. */
export interface HeldRequest {
  method: string;
  path: string;
}

export class Faults {
  private _list: Fault[] = [];
  private _held: { request: HeldRequest; go: () => void }[] = [];

  add(fault: Fault): void {
    this._list.push(fault);
  }

  list(): readonly Fault[] {
    return this._list;
  }

  /** Clears every fault and lets held requests go, so none is left hanging. */
  clear(): void {
    this._list = [];
    this.release();
  }

  /** Waits until `release`. */
  hold(request: HeldRequest): Promise<void> {
    return new Promise((go) => this._held.push({ request, go }));
  }

  held(): HeldRequest[] {
    return this._held.map((h) => h.request);
  }

  /** Lets every held request go on; answers how many there were. */
  release(): number {
    const held = this._held;
    this._held = [];
    for (const h of held) h.go();
    return held.length;
  }

  /** The first fault that matches, used up by one request. */
  take(method: string, path: string): Fault | null {
    const f = this._list.find((x) => matches(x, method, path));
    if (f === undefined) return null;
    f.times -= 1;
    if (f.times <= 0) this._list = this._list.filter((x) => x !== f);
    return f;
  }
}

function matches(f: Fault, method: string, path: string): boolean {
  if (f.method === null ? method === 'OPTIONS' : f.method !== method) return false;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path;
}

/** The status a fault answers with, or null when it lets the request through (a hold, a delay or a renewal only). */
function statusOf(f: Fault): number | null {
  if (f.unauthorizedOnce) return 401;
  if (f.status !== null) return f.status;
  return f.notJson || f.empty || f.body !== undefined ? 200 : null;
}

function defaultBody(status: number): unknown {
  if (status === 401) return { error: TEXT.signInRequired };
  return status >= 400 ? { error: 'Сбой сервера' } : {};
}

/**
 * Applies faults before the session check, so a faulted answer does not depend on the session;
 * runs after the session is identified, so a renewal can ride on a faulted answer too.
 */
export function installFaults(app: FastifyInstance, faults: Faults, sessions: Sessions): void {
  // A dropped answer: the handler runs as usual (an order is made), then only the head and a first
  // part of the body go out before the line breaks. Something must arrive first, or the browser
  // sends the request again on its own.
  const dropped = new WeakSet<object>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (!dropped.has(request)) return payload;
    const raw = reply.raw;
    const head: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined && k !== 'content-length') head[k] = String(v);
    raw.writeHead(200, { ...head, 'content-length': '4096' });
    raw.write('{"or');
    // What the framework would send now goes nowhere.
    raw.writeHead = () => raw;
    raw.write = () => true;
    raw.end = () => raw;
    setTimeout(() => request.raw.socket.destroy(), 150);
    return payload;
  });
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request);
    if (isTestControl(path)) return;
    const f = faults.take(request.method, path);
    if (f === null) return;
    if (f.hold) await faults.hold({ method: request.method, path });
    if (f.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, f.delayMs));
    if (f.renewSession && request.kvToken !== null && sessions.markRenew(request.kvToken)) {
      request.kvRenewTo = sessions.renewalFor(request.kvToken);
    }
    if (f.dropAnswer) dropped.add(request);
    const status = statusOf(f);
    if (status === null) return;
    reply.code(status);
    if (f.empty) return reply.send();
    if (f.notJson) return reply.type('text/html; charset=utf-8').send('<html><body>Bad Gateway</body></html>');
    const body = f.body === undefined ? defaultBody(status) : f.body;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
}
