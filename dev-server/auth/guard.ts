import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isObject } from '../body';
import type { ServerContext } from '../context';
import { HttpError, TEXT } from '../errors';
import { pathOf } from '../paths';
import type { User } from '../state/users';

export const SESSION_HEADER = 'x-vk-session';
export const RENEW_HEADER = 'x-session-renew';

const PUBLIC_PREFIXES = ['/api/auth/vk/'];
/**
 * The tracker is public because the app reports its start while signed out too; the voice pack and
 * the building footprints are plain downloads made without the session header.
 */
const PUBLIC_PATHS = new Set([
  '/api/app-version',
  '/api/support-username',
  '/api/webapp/client-error',
  '/api/webapp/track',
  '/api/webapp/voice-pack',
  '/api/geo/buildings',
  // The welcome screen shows the documents before anyone has signed in.
  '/api/webapp/legal',
]);

export function isPublicApi(path: string): boolean {
  return PUBLIC_PATHS.has(path) || PUBLIC_PREFIXES.some((p) => path.startsWith(p));
}

function needsSession(request: FastifyRequest): boolean {
  const path = pathOf(request);
  return path.startsWith('/api/') && !isPublicApi(path) && request.method !== 'OPTIONS' && !request.is404;
}

/** The signed-in user of a route behind the session check. */
export function sessionUser(request: FastifyRequest): User {
  if (request.kvUser === null) throw new HttpError(401, TEXT.signInRequired);
  return request.kvUser;
}

function sameUser(value: unknown, chatId: number): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return value === chatId;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) === chatId;
}

/** Refuses a `chatId` (in the query or the body) that is not the signed-in user's own. */
export function assertOwnChatId(request: FastifyRequest): void {
  const user = sessionUser(request);
  const query = request.query;
  const body = request.body;
  if (isObject(query) && !sameUser(query.chatId, user.chatId)) throw new HttpError(403, TEXT.forbidden);
  if (isObject(body) && !sameUser(body.chatId, user.chatId)) throw new HttpError(403, TEXT.forbidden);
}

/** Finds the request's user; a token that is not valid simply leaves it signed out. */
export function installSessionIdentify(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preHandler', async (request) => {
    const raw = request.headers[SESSION_HEADER];
    const token = typeof raw === 'string' && raw !== '' ? raw : null;
    if (token === null) return;
    const chatId = ctx.sessions.chatIdOf(token);
    const user = chatId === null ? undefined : ctx.state.user(chatId);
    if (user === undefined) return;
    request.kvUser = user;
    request.kvToken = token;
    request.kvRenewTo = ctx.sessions.renewalFor(token);
  });
  // onSend also runs for failed answers: a renewal reaches the app whatever the status.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.kvRenewTo !== null) reply.header(RENEW_HEADER, request.kvRenewTo);
    return payload;
  });
}

/** Every API route but the public ones needs a session, and a `chatId` it is sent must be its own. */
export function installSessionCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (!needsSession(request)) return;
    assertOwnChatId(request);
  });
}
