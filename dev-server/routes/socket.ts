import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { isObject, objectBody, optBool, optInt } from '../body';
import type { RouteModule } from '../context';
import { HttpError } from '../errors';

/** Close codes: a session that is not valid, and the server going away (the drop control). */
export const CLOSE_POLICY = 1008;
export const CLOSE_GOING_AWAY = 1001;

const HEARTBEAT = JSON.stringify({ type: 'hb' });

interface Connection {
  chatId: number;
  socket: WebSocket;
}

/** The open connections and the test switches of one server. */
class SocketHub {
  readonly connections = new Set<Connection>();
  heartbeatsPaused = false;
  /** New connections still to be refused. */
  refuseLeft = 0;
  /** Users whose sockets are closed and refused until they are let through again. */
  readonly paused = new Set<number>();

  countFor(chatId: number): number {
    let n = 0;
    for (const c of this.connections) if (c.chatId === chatId) n++;
    return n;
  }
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

function sessionToken(query: unknown): string | null {
  const s = isObject(query) ? query['s'] : undefined;
  return typeof s === 'string' && s !== '' ? s : null;
}

/**
 * The realtime socket `/ws?s=<token>`: checks the session, sends heartbeats, and delivers the
 * user's realtime events to each of their connections. The client only listens; what it sends is
 * ignored.
 */
export const socketRoutes: RouteModule = (app, ctx) => {
  const hub = new SocketHub();
  ctx.state.onReset(() => {
    hub.heartbeatsPaused = false;
    hub.refuseLeft = 0;
    hub.paused.clear();
  });

  void app.register(async (scope) => {
    await scope.register(fastifyWebsocket, {
      // In place of the plugin's own, which reports done twice and so can skip the close hooks after it.
      preClose: async () => {
        for (const client of scope.websocketServer.clients) client.close(CLOSE_GOING_AWAY, 'server closing');
        await new Promise<void>((resolve) => scope.websocketServer.close(() => resolve()));
      },
    });
    scope.get(
      '/ws',
      {
        websocket: true,
        preHandler: async (request) => {
          const token = sessionToken(request.query);
          const chatId = token === null ? null : ctx.sessions.chatIdOf(token);
          if (chatId !== null && hub.paused.has(chatId)) throw new HttpError(503, 'Сервис временно недоступен');
          if (hub.refuseLeft <= 0) return;
          hub.refuseLeft--;
          throw new HttpError(503, 'Сервис временно недоступен');
        },
      },
      (socket, request) => {
        const token = sessionToken(request.query);
        const chatId = token === null ? null : ctx.sessions.chatIdOf(token);
        if (chatId === null || ctx.state.user(chatId) === undefined) {
          socket.close(CLOSE_POLICY, 'session');
          return;
        }
        const connection: Connection = { chatId, socket };
        hub.connections.add(connection);
        const stopEvents = ctx.realtime.listen(chatId, (event) => send(socket, JSON.stringify(event)));
        const beat = (): void => {
          if (!hub.heartbeatsPaused) send(socket, HEARTBEAT);
        };
        const heartbeats = setInterval(beat, ctx.socketHeartbeatMs);
        socket.on('close', () => {
          clearInterval(heartbeats);
          stopEvents();
          hub.connections.delete(connection);
        });
        // Lets the client know at once that it is through, rather than a heartbeat period later.
        beat();
      },
    );
  });

  if (!ctx.testControls) return;

  app.post('/__test/ws/pause-heartbeats', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : objectBody(request.body);
    hub.heartbeatsPaused = body['paused'] === undefined ? true : optBool(body, 'paused');
    return { ok: true, paused: hub.heartbeatsPaused };
  });

  app.post('/__test/ws/drop', async () => {
    const all = [...hub.connections];
    for (const c of all) c.socket.close(CLOSE_GOING_AWAY, 'dropped');
    return { ok: true, dropped: all.length };
  });

  // One user's realtime link goes down: open sockets close and new ones are refused until resumed.
  app.post('/__test/ws/pause', async (request) => {
    const body = objectBody(request.body);
    const chatId = optInt(body, 'chatId');
    if (chatId === null) throw new HttpError(400, 'Не указан пользователь');
    const paused = body['paused'] === undefined ? true : optBool(body, 'paused');
    let closed = 0;
    if (paused) {
      hub.paused.add(chatId);
      for (const c of [...hub.connections]) {
        if (c.chatId !== chatId) continue;
        c.socket.close(CLOSE_GOING_AWAY, 'paused');
        closed++;
      }
    } else {
      hub.paused.delete(chatId);
    }
    return { ok: true, paused, closed };
  });

  app.post('/__test/ws/refuse', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : objectBody(request.body);
    const times = optInt(body, 'times') ?? 1;
    if (times < 0) throw new HttpError(400, 'Неверное число повторов');
    hub.refuseLeft = times;
    return { ok: true, times };
  });

  app.post('/__test/ws/emit', async (request) => {
    const body = objectBody(request.body);
    const chatId = optInt(body, 'chatId');
    const event = body['event'];
    if (chatId === null) throw new HttpError(400, 'Не указан пользователь');
    if (!isObject(event) || typeof event['type'] !== 'string') throw new HttpError(400, 'Событие без типа');
    const delivered = hub.countFor(chatId);
    ctx.realtime.send(chatId, { ...event, type: event['type'] });
    return { ok: true, delivered };
  });
};
