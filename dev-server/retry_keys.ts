import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { isTestControl, pathOf } from './paths';

/**
 * `Idempotency-Key`: a write sent again with the key of an earlier one by the same user is not done
 * again; the first successful answer is sent once more. That is how a client retries a write whose
 * answer was lost (the message stored, the line broken) without storing it twice.
 */
export const RETRY_KEY_HEADER = 'idempotency-key';

const MAX_KEY_LENGTH = 200;
/** Keys kept per server; the oldest go first. A retry comes seconds or minutes after its first try. */
const KEPT_KEYS = 10_000;

export const RETRY_KEY_TEXT = {
  badKey: 'Неверный ключ повтора',
  otherRequest: 'Ключ повтора уже использован для другого запроса',
} as const;

interface KeptAnswer {
  method: string;
  path: string;
  status: number;
  contentType: string | null;
  body: string;
}

/** The answers kept by user and key; in-flight firsts, so a retry that overtakes one waits for it. */
export class RetryKeys {
  private readonly _kept = new Map<string, KeptAnswer>();
  private readonly _running = new Map<string, Promise<void>>();

  get(id: string): KeptAnswer | undefined {
    return this._kept.get(id);
  }

  keep(id: string, answer: KeptAnswer): void {
    this._kept.set(id, answer);
    if (this._kept.size > KEPT_KEYS) {
      const oldest = this._kept.keys().next();
      if (oldest.done !== true) this._kept.delete(oldest.value);
    }
  }

  running(id: string): Promise<void> | undefined {
    return this._running.get(id);
  }

  start(id: string): () => void {
    let end!: () => void;
    this._running.set(
      id,
      new Promise<void>((resolve) => (end = resolve)),
    );
    return () => {
      this._running.delete(id);
      end();
    };
  }

  clear(): void {
    this._kept.clear();
    this._running.clear();
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[RETRY_KEY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(',') : raw;
  if (key.length === 0 || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new HttpError(400, RETRY_KEY_TEXT.badKey);
  }
  return key;
}

/**
 * Runs after the session check: only a signed-in user's writes are kept, each under that user.
 * A failed first try (a refusal, a fault) is not kept, so the retry is done for real.
 */
export function installRetryKeys(app: FastifyInstance, keys: RetryKeys): void {
  const firsts = new WeakMap<FastifyRequest, { id: string; end: () => void }>();

  app.addHook('preHandler', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || request.kvUser === null) return;
    const path = pathOf(request);
    if (isTestControl(path)) return;
    const key = keyOf(request);
    if (key === null) return;
    const id = `${request.kvUser.chatId}:${key}`;
    for (let first = keys.running(id); first !== undefined; first = keys.running(id)) await first;
    const kept = keys.get(id);
    if (kept === undefined) {
      firsts.set(request, { id, end: keys.start(id) });
      return;
    }
    if (kept.method !== request.method || kept.path !== path) throw new HttpError(422, RETRY_KEY_TEXT.otherRequest);
    reply.code(kept.status);
    if (kept.contentType !== null) reply.header('content-type', kept.contentType);
    return reply.send(kept.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const first = firsts.get(request);
    if (first === undefined) return payload;
    firsts.delete(request);
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      keys.keep(first.id, {
        method: request.method,
        path: pathOf(request),
        status: reply.statusCode,
        contentType: typeof type === 'string' ? type : null,
        body: payload,
      });
    }
    first.end();
    return payload;
  });

  // A first try that never reached onSend (the client went away) must not hold its retries.
  app.addHook('onResponse', async (request) => {
    firsts.get(request)?.end();
    firsts.delete(request);
  });
}
