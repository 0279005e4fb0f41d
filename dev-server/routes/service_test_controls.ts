import type { FastifyInstance } from 'fastify';
import { objectBody, optBool, optInt, optText, trimmedText } from '../body';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { patchConfig, patchVersion, withoutNulls } from '../state/account';
import type { MapPointStatus } from '../state/map_points';
import { accountOf, adsOf, carpoolOf, moderateMapPoint, postNotification } from '../state/service_data';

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
