/*
 * Serves the map archive at one path and, when test controls are on, adds endpoints that make its
 * delivery misbehave. The download handler and the test endpoints share one MapServing object, so
 * a switch set through one reaches the other. Each test endpoint answers with the resulting state,
 * and a reset of the server state clears the serving object too.
 */
import { objectBody, optBool, optInt } from '../body';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';
import { regionArchive } from '../map/archive';
import { MapServing } from '../map/serve';

export const ARCHIVE_PATH = '/map/nerga.pmtiles';

/** The offline map archive, with byte ranges. */
export const mapFilesRoutes: RouteModule = (app, ctx) => {
  const serving = new MapServing(regionArchive);
  ctx.state.onReset(() => serving.clear());
  app.addHook('preClose', async () => serving.closeOpen());
  // A listening server builds the archive at once; one that only answers injected requests builds it at the first ask.
  app.addHook('onListen', async () => {
    // Not awaited, so building the archive does not hold up the hook. The second callback takes
    // the rejection, which would otherwise go unhandled.
    void regionArchive().then(
      (a) => {
        if (a.note !== null) ctx.echo(`Карта: ${a.note}; отдаётся маленький образец`);
      },
      (e: unknown) => ctx.echo(`Карта не собралась: ${e instanceof Error ? e.message : String(e)}`),
    );
  });
  app.get(ARCHIVE_PATH, (request, reply) => serving.handle(request, reply));
  if (ctx.testControls) mapTestControls(app, serving);
};

function countOf(body: Record<string, unknown>): number {
  const times = optInt(body, 'times') ?? 1;
  if (times < 1 || times > 1000) throw new HttpError(400, 'Неверное число повторов');
  return times;
}

function nonNegative(body: Record<string, unknown>, key: string, fallback: number): number {
  const n = optInt(body, key) ?? fallback;
  if (n < 0) throw new HttpError(400, `Неверное поле «${key}»`);
  return n;
}

/**
 * A request with no body means the defaults: the fail switch then becomes { times: 1, status: 503
 * }.
 */
const bodyOf = (value: unknown) => (value === undefined || value === null ? {} : objectBody(value, 'Неверное описание переключателя'));

/** Test switches of the archive, under "/__test/map". */
function mapTestControls(app: FastifyInstance, serving: MapServing): void {
  const state = async () => {
    const a = await serving.current();
    const base = await regionArchive();
    // The etag and size come from the archive being served now, from and note from the base one.
    return { etag: a.etag, size: a.bytes.length, from: base.from, note: base.note, revision: serving.revision, switches: serving.switches, open: serving.openCount };
  };
  app.get('/__test/map', state);
  app.delete('/__test/map', async () => {
    serving.clear();
    return state();
  });
  app.post('/__test/map/fail', async (request) => {
    const b = bodyOf(request.body);
    const status = optInt(b, 'status') ?? 503;
    if (status < 400 || status > 599) throw new HttpError(400, 'Неверный код ответа');
    // countOf throws before the assignment takes place, so a refused count leaves the earlier
    // switch as it was. The other switches are not touched either.
    serving.switches.fail = { times: countOf(b), status };
    return state();
  });
  app.post('/__test/map/ignore-range', async (request) => {
    serving.switches.ignoreRange = { times: countOf(bodyOf(request.body)) };
    return state();
  });
  app.post('/__test/map/cut', async (request) => {
    const b = bodyOf(request.body);
    serving.switches.cut = { times: countOf(b), afterBytes: nonNegative(b, 'afterBytes', 0) };
    return state();
  });
  app.post('/__test/map/stall', async (request) => {
    const b = bodyOf(request.body);
    serving.switches.stall = { times: countOf(b), afterBytes: nonNegative(b, 'afterBytes', 0), beforeHeaders: optBool(b, 'beforeHeaders') };
    return state();
  });
  app.post('/__test/map/trickle', async (request) => {
    const b = bodyOf(request.body);
    const tickMs = nonNegative(b, 'tickMs', 100);
    if (tickMs < 1) throw new HttpError(400, 'Неверное поле «tickMs»');
    // A bytesPerTick of 0 is raised to 1, while a tickMs of 0 is refused above. The defaults, 1024
    // bytes every 100 ms, come to about 10 KB a second.
    serving.switches.trickle = { times: countOf(b), bytesPerTick: Math.max(1, nonNegative(b, 'bytesPerTick', 1024)), tickMs };
    return state();
  });
  app.post('/__test/map/change', async () => {
    await serving.change();
    return state();
  });
}
