import type { FastifyInstance } from 'fastify';
import { badField, maybeBool, objectBody, optBool, optInt, optText, trimmedText, type JsonObject } from '../body';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { patchConfig, patchVersion, withoutNulls } from '../state/account';
import type { MapPointStatus } from '../state/map_points';
import { accountOf, adsOf, carpoolOf, moderateMapPoint, postNotification } from '../state/service_data';
import { profileRecord } from './profile';
import type { User } from '../state/users';
import { MEDIA_PREFIX } from '../pictures';

const PROFILE_KEYS = ['name', 'fio', 'phone', 'avatarUrl', 'nameEditable', 'online'];

/** The profile fields a test may set; each checked, unknown keys refused. A null avatar takes the photo away. */
function userPatch(body: JsonObject, isDriver: boolean): { user: Partial<User>; online: boolean | null } {
  for (const k of Object.keys(body)) if (!PROFILE_KEYS.includes(k)) throw new HttpError(400, `Неизвестное поле «${k}»`);
  const user: Partial<User> = {};
  for (const k of ['name', 'fio', 'phone'] as const) {
    const v = optText(body, k, 200);
    if (v !== null) user[k] = v;
  }
  if ('avatarUrl' in body) {
    const v = optText(body, 'avatarUrl', 200);
    if (v !== null && !v.startsWith(MEDIA_PREFIX)) badField('avatarUrl');
    user.avatarUrl = v;
  }
  const editable = maybeBool(body, 'nameEditable');
  if (editable !== null) user.nameEditable = editable;
  const online = maybeBool(body, 'online');
  if (online !== null && !isDriver) badField('online');
  return { user, online };
}

/**
 * "/__test/" switches of the account, feed, map-point, carpool and ad groups; each group's routes
 * mount their own when the server has test controls.
 */

type Controls = (app: FastifyInstance, ctx: ServerContext) => void;

const STATUSES: readonly MapPointStatus[] = ['PENDING', 'APPROVED', 'REJECTED'];

function isStatus(v: unknown): v is MapPointStatus {
  return typeof v === 'string' && (STATUSES as readonly string[]).includes(v);
}

function numericId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(404, 'Не найдено');
  return Number(raw);
}

function imageList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const ok = (v: unknown): v is string => typeof v === 'string' && (v.startsWith('/') || v.startsWith('http'));
  if (!Array.isArray(value) || !value.every(ok)) throw new HttpError(400, 'Неверное поле «images»');
  return value;
}

/** The app's configuration and newest version, changed field by field; what a reset restores. */
export const accountTestControls: Controls = (app, ctx) => {
  app.post('/__test/app-config', async (request) => {
    const account = accountOf(ctx);
    account.config = patchConfig(account.config, objectBody(request.body));
    return withoutNulls(account.config);
  });

  app.post('/__test/app-version', async (request) => {
    const account = accountOf(ctx);
    account.version = patchVersion(account.version, objectBody(request.body));
    return withoutNulls(account.version);
  });

  app.get('/__test/feedback', async () => accountOf(ctx).feedback);

  // Any text, so tests can hand the app a name that is no Telegram name; null takes it away.
  app.post('/__test/support-username', async (request) => {
    const body = objectBody(request.body);
    if (!('username' in body)) badField('username');
    const v = optText(body, 'username', 200);
    accountOf(ctx).supportUsername = v;
    return { username: v };
  });

  // A demo user's profile changed in place: with or without a photo and a phone, a driver on the line or off it.
  app.post<{ Params: { chatId: string } }>('/__test/users/:chatId/profile', async (request) => {
    const user = ctx.state.user(numericId(request.params.chatId));
    if (user === undefined) throw new HttpError(404, 'Пользователь не найден');
    const next = userPatch(objectBody(request.body), user.driver !== null);
    Object.assign(user, next.user);
    if (next.online !== null && user.driver !== null) user.driver.online = next.online;
    return profileRecord(user);
  });
  app.get('/__test/push-tokens', async () =>
    Object.fromEntries([...accountOf(ctx).pushTokens].map(([chatId, t]) => [String(chatId), t])),
  );
};

/** A new service notification or news item, announced on the socket as a real one is. */
export const feedTestControls: Controls = (app, ctx) => {
  app.post('/__test/notify', async (request) => {
    const body = objectBody(request.body);
    const to = optInt(body, 'chatId');
    if (to !== null && ctx.state.user(to) === undefined) throw new HttpError(404, 'Пользователь не найден');
    const item = postNotification(ctx, {
      isNews: optBool(body, 'isNews'),
      to,
      title: trimmedText(body, 'title', 200),
      body: trimmedText(body, 'body', 1000),
      article: optText(body, 'article', 50_000),
      images: imageList(body.images),
      video: trimmedText(body, 'video', 500),
    });
    return { ok: true, id: String(item.id) };
  });
};

/** The moderator's side: approve, refuse or send back a point; the author is notified. */
export const mapPointTestControls: Controls = (app, ctx) => {
  app.post<{ Params: { id: string } }>('/__test/map-places/:id/moderate', async (request) => {
    const body = objectBody(request.body);
    if (!isStatus(body.status)) throw new HttpError(400, 'Неверное поле «status»');
    const p = moderateMapPoint(ctx, numericId(request.params.id), body.status, trimmedText(body, 'rejectReason', 300));
    return { ok: true, status: p.status };
  });
};

/** The service closing a request by itself (a finished or abandoned ride). */
export const carpoolTestControls: Controls = (app, ctx) => {
  app.post<{ Params: { id: string } }>('/__test/ride-requests/:id/close', async (request) => {
    if (!carpoolOf(ctx).closeRequest(numericId(request.params.id))) throw new HttpError(404, 'Заявка не найдена');
    return { ok: true };
  });
};

/** The ad events the app reported, oldest first. */
export const adTestControls: Controls = (app, ctx) => {
  app.get('/__test/ad-events', async () => adsOf(ctx).events);
};
