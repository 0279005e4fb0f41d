import { objectBody, optInt, optText } from '../body';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';

/** A report names a user only when the session it came with is that user's: no one can blame another. */
function ownChatId(claimed: number | null, session: number | null): number | null {
  return claimed !== null && claimed === session ? claimed : null;
}

/** Usage tracking and the app's error and diagnostic reports; both work signed out. */
export const telemetryRoutes: RouteModule = (app, ctx) => {
  app.post('/api/webapp/track', async (request) => {
    const body = objectBody(request.body);
    const event = optText(body, 'event', 64);
    if (event === null || event === '') throw new HttpError(400, 'Не указано событие');
    ctx.state.addEvent({
      event,
      platform: optText(body, 'platform', 64),
      chatId: request.kvUser?.chatId ?? null,
      at: ctx.now(),
    });
    return { ok: true };
  });

  app.post('/api/webapp/client-error', async (request) => {
    const body = objectBody(request.body);
    // A report might quote a token it saw; none is kept or printed.
    const clean = (key: string, max: number): string | null => {
      const v = optText(body, key, max);
      return v === null ? null : ctx.sessions.redact(v);
    };
    const message = clean('message', 20_000);
    if (message === null) throw new HttpError(400, 'Нет текста ошибки');
    const report = {
      message,
      stack: clean('stack', 100_000),
      screen: clean('screen', 200),
      platform: clean('platform', 64),
      appVersion: clean('appVersion', 100),
      device: clean('device', 200),
      chatId: ownChatId(optInt(body, 'chatId'), request.kvUser?.chatId ?? null),
      at: ctx.now(),
    };
    ctx.state.addClientError(report);
    const firstLine = message.split('\n', 1)[0] ?? '';
    ctx.echo(`[client] ${report.chatId ?? '-'} ${firstLine.slice(0, 300)}`);
    return { ok: true };
  });
};
