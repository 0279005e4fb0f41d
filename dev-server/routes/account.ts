/*
 * Serves the account routes: push token, app configuration, version check, profile update and the
 * package link. Handlers that act for a user get that user from the session first, then read the
 * body through the field helpers, and keep settings and push tokens in the account state under the
 * user's chatId. A profile update runs in two phases: the fields are checked and turned into a
 * list of deferred writes, and the handler runs that list afterwards.
 */
import { sessionUser } from '../auth/guard';
import { isCallablePhone, maybeBool, objectBody, optText, ownUploadUrl, requiredText, trimmedText, type JsonObject } from '../body';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../errors';
import { withoutNulls } from '../state/account';
import { accountOf } from '../state/service_data';
import type { User } from '../state/users';
import { profileRecord } from './profile';
import { accountTestControls } from './service_test_controls';

const TEXT = {
  token: 'Не указан токен уведомлений',
  name: 'Укажите имя',
  nameLong: 'Имя длиннее 40 символов',
  nameFixed: 'Имя из VK изменить нельзя',
  phone: 'Номер неполный — нужно 10 цифр после кода страны',
  avatar: 'Фото профиля должно быть загружено через приложение',
} as const;

/** Checks every field first, so a refused change leaves the profile as it was. */
function profileChange(ctx: ServerContext, user: User, body: JsonObject): (() => void)[] {
  // Holds writes that have not happened yet. With a good name and a bad phone, the throw on the
  // phone drops the queued name too.
  const apply: (() => void)[] = [];
  const name = optText(body, 'name', 200);
  if (name !== null) {
    const t = name.trim();
    // Sending back the current name is accepted even when it is fixed, so a form may post all its
    // fields. A blank name on a fixed profile gets 403, not 400, because this test comes first.
    if (!user.nameEditable && t !== user.name) throw new HttpError(403, TEXT.nameFixed);
    if (t === '') throw new HttpError(400, TEXT.name);
    if (t.length > 40) throw new HttpError(400, TEXT.nameLong);
    apply.push(() => (user.name = t));
  }
  const phone = optText(body, 'phone', 40);
  if (phone !== null) {
    const t = phone.trim();
    // An empty phone takes the number off the profile; anything else must be callable. Kept as typed.
    if (t !== '' && !isCallablePhone(t)) throw new HttpError(400, TEXT.phone);
    apply.push(() => (user.phone = t));
  }
  const sysSound = maybeBool(body, 'sysSound');
  if (sysSound !== null) apply.push(() => accountOf(ctx).sysSound.set(user.chatId, sysSound));
  // Presence matters here: without the key the photo stays, while a null or blank value removes
  // it.
  if ('avatarUrl' in body) {
    const url = optText(body, 'avatarUrl', 200);
    if (url === null || url.trim() === '') {
      apply.push(() => (user.avatarUrl = null));
    } else {
      const own = ownUploadUrl(ctx.uploads, url.trim(), user.chatId);
      if (own === null) throw new HttpError(400, TEXT.avatar);
      apply.push(() => (user.avatarUrl = own));
    }
  }
  return apply;
}

/** Account: app configuration and version, profile changes, push token. */
export const accountRoutes: RouteModule = (app, ctx) => {
  const account = accountOf(ctx);
  if (ctx.testControls) accountTestControls(app, ctx);

  app.post('/api/webapp/push-token', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    const token = requiredText(body, 'token', TEXT.token, 4096);
    const platform = trimmedText(body, 'platform', 32) ?? 'android';
    // One entry per chatId, so a later registration replaces the earlier token.
    account.pushTokens.set(user.chatId, { token, platform, at: ctx.now() });
    return { ok: true };
  });

  app.get('/api/webapp/app-config', async (request) => {
    sessionUser(request);
    return withoutNulls(account.config);
  });

  // Public: the update check runs before and after sign-in alike.
  app.get('/api/app-version', async () => withoutNulls(account.version));

  app.post('/api/webapp/update-profile', async (request) => {
    const user = sessionUser(request);
    for (const step of profileChange(ctx, user, objectBody(request.body))) step();
    return { ok: true, profile: profileRecord(user) };
  });

  // The package links of the version answer; this stand-in has no packages to hand out.
  app.get<{ Params: { file: string } }>('/download/:file', async (request, reply) => {
    // A name such as app-1.2.apk matches, while one with a space or another extension gets 404.
    if (!/^[\w.-]+\.apk$/.test(request.params.file)) throw new HttpError(404, 'Не найдено');
    return reply
      .type('text/plain; charset=utf-8')
      .send(`Это демонстрационный сервер «Такси Колви»: пакета ${request.params.file} здесь нет.\n`);
  });
};
