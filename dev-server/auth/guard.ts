import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isObject } from '../body';
import type { ServerContext } from '../context';
import { HttpError, TEXT } from '../errors';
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

/**
 * Decided on the matched route, not on the address as sent: an absolute-form target
 * ("GET http://host/api/...") or a percent-encoded one ("/%61pi/...") reaches the same route.
 */
function needsSession(request: FastifyRequest): boolean {
  const route = request.is404 ? undefined : request.routeOptions.url;
  return route !== undefined && route.startsWith('/api/') && !isPublicApi(route) && request.method !== 'OPTIONS';
}

/**
 * The signed-in user of a route that needs one; a `chatId` in the query or the body must be theirs.
 * Routes call this themselves, so the check does not hang on the hook alone.
 */
export function sessionUser(request: FastifyRequest): User {
  const user = request.kvUser;
  if (user === null) throw new HttpError(401, TEXT.signInRequired);
  if (isObject(request.query) && !sameUser(request.query.chatId, user.chatId)) throw new HttpError(403, TEXT.forbidden);
  if (isObject(request.body) && !sameUser(request.body.chatId, user.chatId)) throw new HttpError(403, TEXT.forbidden);
  return user;
}

function sameUser(value: unknown, chatId: number): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return value === chatId;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) === chatId;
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

/**
 * Every API route but the public ones needs a session, and a `chatId` it is sent must be its own:
 * the net under routes that forget to ask.
 */
export function installSessionCheck(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (needsSession(request)) sessionUser(request);
  });
}
