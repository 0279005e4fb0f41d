import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isObject, objectBody, optInt, optText, type JsonObject } from '../body';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../errors';
import { DRIVER_ID, PENDING_DRIVER_ID, RIDER_ID } from '../state/seed';
import { roleOf, type User } from '../state/users';
import { authorizeErrorPage, authorizePage, callbackPage, type AccountChoice } from './vk_pages';

/** The VK ID application id the stand-in accepts; the application's default unless told otherwise. */
export const VK_APP_ID = process.env['KV_VK_APP_ID'] ?? '51000000';
export const CALLBACK_PATH = '/api/auth/vk/callback';

const CODE_TTL_MS = 10 * 60_000;
const TOKEN_TTL_MS = 60 * 60_000;
const KEEP_PENDING = 500;
const SCOPE = 'vkid.personal_info phone';
/** The parameters the application sends to the authorize page, and no others. */
const AUTHORIZE_PARAMS = ['response_type', 'client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method', 'scope'];
const DEMO_ACCOUNTS = [RIDER_ID, DRIVER_ID, PENDING_DRIVER_ID];
// RFC 7636: a verifier of 43 to 128 unreserved characters; an S256 challenge is 43 base64url ones.
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export type VkMode = 'ask' | 'grant' | 'deny';
const MODES: readonly VkMode[] = ['ask', 'grant', 'deny'];

interface AuthorizeRequest {
  redirectUri: string;
  state: string;
  challenge: string;
}

interface IssuedCode extends AuthorizeRequest {
  chatId: number;
  deviceId: string;
  expiresAt: number;
}

/** What the VK ID stand-in remembers between its pages and its token endpoint. */
class VkIdStandIn {
  mode: VkMode = 'ask';
  user = RIDER_ID;
  /** Consent pages shown and not yet answered, by request id. */
  readonly pending = new Map<string, AuthorizeRequest>();
  readonly codes = new Map<string, IssuedCode>();
  readonly tokens = new Map<string, { chatId: number; expiresAt: number }>();

  reset(): void {
    this.mode = 'ask';
    this.user = RIDER_ID;
    this.pending.clear();
    this.codes.clear();
    this.tokens.clear();
  }

  remember(request: AuthorizeRequest): string {
    const id = randomBytes(12).toString('base64url');
    this.pending.set(id, request);
    // The oldest unanswered pages go first; a page left open that long is started again.
    for (const key of this.pending.keys()) {
      if (this.pending.size <= KEEP_PENDING) break;
      this.pending.delete(key);
    }
    return id;
  }

  issue(request: AuthorizeRequest, chatId: number, now: number): { code: string; deviceId: string } {
    const code = randomBytes(24).toString('base64url');
    const deviceId = randomBytes(16).toString('hex');
    this.codes.set(code, { ...request, chatId, deviceId, expiresAt: now + CODE_TTL_MS });
    return { code, deviceId };
  }
}

/** A refusal of the token endpoint, in VK ID's own form. */
class TokenRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

function queryOf(request: FastifyRequest): JsonObject {
  return isObject(request.query) ? request.query : {};
}

function field(obj: JsonObject, key: string): string {
  const v = obj[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The return address, if it is the configured callback and nothing else; else null. Checked
 * against the setting, never the request's Host header, which the caller chooses.
 */
function checkedRedirect(raw: string, callback: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const own = new URL(callback);
  if (url.protocol !== own.protocol || url.host !== own.host || url.pathname !== own.pathname) return null;
  if (url.search !== '' || url.hash !== '') return null;
  return raw;
}

/** The return address with VK ID's answer in its query. */
function returnUrl(redirectUri: string, params: Record<string, string>): string {
  const url = new URL(redirectUri);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

function redirectTo(reply: FastifyReply, url: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(url, 302);
}

/** The consent page's own script asks for JSON, so it can move on without adding to the history. */
function wantsJson(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('application/json');
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}

function accountLabel(user: User): string {
  if (roleOf(user) === 'DRIVER') return `${user.name} — водитель`;
  if (user.driver !== null) return `${user.name} — пассажир, заявка водителя на проверке`;
  return `${user.name} — пассажир`;
}

function accounts(ctx: ServerContext): AccountChoice[] {
  const out: AccountChoice[] = [];
  for (const id of DEMO_ACCOUNTS) {
    const user = ctx.state.user(id);
    if (user !== undefined) out.push({ chatId: id, label: accountLabel(user) });
  }
  return out;
}

/**
 * Reads an authorize request. A bad client or return address is refused with a page of its own (an
 * HttpError), as nothing may be sent to that address; any other fault goes back there as `refusal`.
 */
function readAuthorize(request: FastifyRequest, callback: string): { flow: AuthorizeRequest; refusal: string | null } {
  const q = queryOf(request);
  if (field(q, 'client_id') !== VK_APP_ID) throw new HttpError(400, 'Неизвестное приложение (client_id)');
  const redirectUri = checkedRedirect(field(q, 'redirect_uri'), callback);
  if (redirectUri === null) throw new HttpError(400, 'Адрес возврата (redirect_uri) не разрешён для приложения');
  const flow = { redirectUri, state: field(q, 'state'), challenge: field(q, 'code_challenge') };
  const extra = Object.keys(q).filter((k) => !AUTHORIZE_PARAMS.includes(k));
  let refusal: string | null = null;
  if (field(q, 'response_type') !== 'code') refusal = 'Неверный response_type: нужен code';
  else if (flow.state === '' || flow.state.length > 512) refusal = 'Не передан state';
  else if (field(q, 'code_challenge_method') !== 'S256') refusal = 'Неверный code_challenge_method: нужен S256';
  else if (!CHALLENGE.test(flow.challenge)) refusal = 'Неверный code_challenge';
  else if (!field(q, 'scope').split(' ').includes('vkid.personal_info')) refusal = 'Не запрошен доступ vkid.personal_info';
  else if (extra.length > 0) refusal = 'Лишние параметры: ' + extra.join(', ');
  return { flow, refusal };
}

function grantUrl(ctx: ServerContext, vk: VkIdStandIn, request: AuthorizeRequest, chatId: number): string {
  const { code, deviceId } = vk.issue(request, chatId, ctx.now());
  return returnUrl(request.redirectUri, {
    code,
    state: request.state,
    device_id: deviceId,
    type: 'code_v2',
    expires_in: String(CODE_TTL_MS / 1000),
  });
}

function denyUrl(request: AuthorizeRequest): string {
  return returnUrl(request.redirectUri, {
    error: 'access_denied',
    error_description: 'Пользователь отказал в доступе',
    state: request.state,
  });
}

function tokenAnswer(ctx: ServerContext, vk: VkIdStandIn, body: JsonObject): JsonObject {
  if (field(body, 'grant_type') !== 'authorization_code') {
    throw new TokenRefusal(400, 'unsupported_grant_type', 'Поддерживается только grant_type=authorization_code');
  }
  if (field(body, 'client_id') !== VK_APP_ID) throw new TokenRefusal(401, 'invalid_client', 'Неизвестное приложение');
  const code = field(body, 'code');
  const issued = vk.codes.get(code);
  // A code is good for one try only, whatever the try's outcome, so a verifier cannot be guessed at.
  vk.codes.delete(code);
  if (issued === undefined) throw new TokenRefusal(400, 'invalid_grant', 'Код входа не найден или уже использован');
  if (issued.expiresAt <= ctx.now()) throw new TokenRefusal(400, 'invalid_grant', 'Срок кода входа истёк');
  if (field(body, 'redirect_uri') !== issued.redirectUri) {
    throw new TokenRefusal(400, 'invalid_grant', 'redirect_uri не совпадает с запросом входа');
  }
  if (field(body, 'state') !== issued.state) throw new TokenRefusal(400, 'invalid_grant', 'state не совпадает с запросом входа');
  if (field(body, 'device_id') !== issued.deviceId) throw new TokenRefusal(400, 'invalid_grant', 'Неверный device_id');
  const verifier = field(body, 'code_verifier');
  const challenge = VERIFIER.test(verifier) ? createHash('sha256').update(verifier, 'ascii').digest('base64url') : null;
  if (challenge !== issued.challenge) throw new TokenRefusal(400, 'invalid_grant', 'code_verifier не подходит к code_challenge');
  const accessToken = 'vk1.a.' + randomBytes(32).toString('base64url');
  vk.tokens.set(accessToken, { chatId: issued.chatId, expiresAt: ctx.now() + TOKEN_TTL_MS });
  return {
    access_token: accessToken,
    refresh_token: 'vk1.r.' + randomBytes(32).toString('base64url'),
    token_type: 'Bearer',
    expires_in: TOKEN_TTL_MS / 1000,
    user_id: issued.chatId,
    state: issued.state,
    scope: SCOPE,
  };
}

function parseForm(_request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void): void {
  done(null, Object.fromEntries(new URLSearchParams(body.toString())));
}

/** VK ID's side: the authorize page and the token endpoint, with their form bodies. */
function vkIdRoutes(scope: FastifyInstance, ctx: ServerContext, vk: VkIdStandIn): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, parseForm);

  scope.get('/vk/authorize', async (request, reply) => {
    // The application's reachability probe: no page, no code.
    if (request.method === 'HEAD') return html(reply, 200, '');
    let read: ReturnType<typeof readAuthorize>;
    try {
      read = readAuthorize(request, ctx.apiUrl + CALLBACK_PATH);
    } catch (e) {
      if (e instanceof HttpError) return html(reply, e.statusCode, authorizeErrorPage(e.message));
      throw e;
    }
    const { flow, refusal } = read;
    if (refusal !== null) {
      return redirectTo(reply, returnUrl(flow.redirectUri, { error: 'invalid_request', error_description: refusal, state: flow.state }));
    }
    if (vk.mode === 'grant') return redirectTo(reply, grantUrl(ctx, vk, flow, vk.user));
    if (vk.mode === 'deny') return redirectTo(reply, denyUrl(flow));
    return html(reply, 200, authorizePage(vk.remember(flow), accounts(ctx), vk.user));
  });

  // The consent page's buttons.
  scope.post('/vk/authorize', async (request, reply) => {
    const json = wantsJson(request);
    const refuse = (text: string) => (json ? reply.code(400).send({ error: text }) : html(reply, 400, authorizeErrorPage(text)));
    const go = (url: string) => (json ? reply.header('cache-control', 'no-store').send({ redirect: url }) : redirectTo(reply, url));
    const body = isObject(request.body) ? request.body : {};
    const id = field(body, 'request_id');
    const flow = vk.pending.get(id);
    if (flow === undefined) return refuse('Запрос входа устарел. Начните вход заново в приложении.');
    if (field(body, 'decision') !== 'grant') {
      vk.pending.delete(id);
      return go(denyUrl(flow));
    }
    const chatId = Number(field(body, 'user'));
    if (!DEMO_ACCOUNTS.includes(chatId) || ctx.state.user(chatId) === undefined) return refuse('Выберите, кем войти');
    vk.pending.delete(id);
    return go(grantUrl(ctx, vk, flow, chatId));
  });

  scope.post('/vk/oauth2/auth', async (request, reply) => {
    try {
      return tokenAnswer(ctx, vk, isObject(request.body) ? request.body : {});
    } catch (e) {
      if (!(e instanceof TokenRefusal)) throw e;
      return reply.code(e.status).send({ error: e.error, error_description: e.message });
    }
  });
}

/** The VK ID login stand-in and the service's login endpoints. */
export const vkAuthRoutes: RouteModule = (app, ctx) => {
  const vk = new VkIdStandIn();
  ctx.state.onReset(() => vk.reset());

  // Its own scope: the form parser stays with VK ID's pages.
  void app.register(async (scope) => vkIdRoutes(scope, ctx, vk));

  app.get(CALLBACK_PATH, async (_request, reply) => html(reply, 200, callbackPage()));

  app.post('/api/auth/vk/session', async (request) => {
    const accessToken = optText(objectBody(request.body), 'accessToken', 1000);
    if (accessToken === null || accessToken === '') throw new HttpError(400, 'Не передан токен VK');
    const entry = vk.tokens.get(accessToken);
    if (entry === undefined || entry.expiresAt <= ctx.now()) throw new HttpError(400, 'Токен VK недействителен');
    const user = ctx.state.user(entry.chatId);
    if (user === undefined) throw new HttpError(404, 'Пользователь не найден');
    ctx.echo(`[vk] вход: ${user.name} (${user.chatId})`);
    return { sessionToken: ctx.sessions.create(user.chatId), chatId: user.chatId, name: user.name === '' ? null : user.name };
  });

  if (!ctx.testControls) return;

  app.get('/__test/vk', async () => ({
    mode: vk.mode,
    user: vk.user,
    pending: vk.pending.size,
    codes: vk.codes.size,
  }));

  // How the stand-in answers the authorize page: shows it ("ask"), or grants or denies by itself.
  app.post('/__test/vk', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : objectBody(request.body);
    const mode = optText(body, 'mode', 16);
    const user = optInt(body, 'user');
    if (mode !== null && !MODES.includes(mode as VkMode)) throw new HttpError(400, 'Неверный режим: ask, grant или deny');
    if (user !== null && ctx.state.user(user) === undefined) throw new HttpError(404, 'Пользователь не найден');
    if (mode !== null) vk.mode = mode as VkMode;
    if (user !== null) vk.user = user;
    return { ok: true, mode: vk.mode, user: vk.user };
  });
};
