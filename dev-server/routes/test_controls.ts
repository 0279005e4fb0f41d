/*
 * Gives a test its handles on the running server over HTTP. The handlers keep nothing themselves:
 * each passes the call to the log, fault, session or state objects of the context, so a change
 * made here is seen by whatever else uses that context.
 */
import { objectBody, optInt, queryText } from '../body';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';
import { parseFault } from '../faults';

/** A filter of the log; an empty one filters nothing. */
function filterOf(query: unknown, key: string): string | undefined {
  const v = queryText(query, key);
  // `?path=` therefore means the same as leaving path out, rather than asking for entries with an
  // empty path.
  return v === null || v === '' ? undefined : v;
}

/** Switches for the tests: the request log, faults, a reset to the seed and sessions on demand. */
export const testControlRoutes: RouteModule = (app, ctx) => {
  app.get('/__test/requests', async (request) =>
    ctx.requestLog.list({ path: filterOf(request.query, 'path'), method: filterOf(request.query, 'method') }),
  );
  app.delete('/__test/requests', async () => {
    ctx.requestLog.clear();
    return { ok: true };
  });

  app.get('/__test/fault', async () => ctx.faults.list());
  app.post('/__test/fault', async (request) => {
    const fault = parseFault(request.body);
    ctx.faults.add(fault);
    return { ok: true, fault };
  });
  app.delete('/__test/fault', async () => {
    ctx.faults.clear();
    return { ok: true };
  });
  app.get('/__test/fault/held', async () => ctx.faults.held());
  app.post('/__test/fault/release', async () => ({ released: ctx.faults.release() }));

  app.post('/__test/reset', async () => {
    ctx.reset();
    return { ok: true };
  });

  app.post('/__test/session', async (request) => {
    const chatId = optInt(objectBody(request.body), 'chatId');
    // A missing chatId gets the same 404 as an unknown one, so no session is created here for a
    // user the state does not hold.
    if (chatId === null || ctx.state.user(chatId) === undefined) throw new HttpError(404, 'Пользователь не найден');
    return { token: ctx.sessions.create(chatId), chatId };
  });
};
