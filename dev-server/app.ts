import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { installSessionCheck, installSessionIdentify } from './auth/guard';
import { installTestControlGuard } from './auth/test_access';
import { Sessions } from './auth/sessions';
import { consoleLine } from './console_line';
import type { RouteModule, ServerContext } from './context';
import { makeErrorHandler } from './errors';
import { Faults, installFaults } from './faults';
import { Realtime } from './realtime';
import { installRequestLog, RequestLog } from './request_log';
import { installRetryKeys, RetryKeys } from './retry_keys';
import { geoRoutes } from './routes/geo';
import { ordersRoutes } from './routes/orders';
import { driverRoutes } from './routes/driver';
import { carpoolRoutes } from './routes/carpool';
import { mapPointsRoutes } from './routes/map_points';
import { accountRoutes } from './routes/account';
import { notificationsRoutes } from './routes/notifications';
import { chatRoutes } from './routes/chat';
import { miscRoutes } from './routes/misc';
import { socketRoutes } from './routes/socket';
import { voicePackRoutes } from './routes/voice_pack';
import { vkAuthRoutes } from './routes/vk_auth';
import { mapFilesRoutes } from './routes/map_files';
import { profileRoutes } from './routes/profile';
import { telemetryRoutes } from './routes/telemetry';
import { testControlRoutes } from './routes/test_controls';
import { uploadRoutes } from './routes/upload';
import { DEFAULT_SEED, DEMO_TOKENS } from './state/seed';
import { State } from './state/store';
import { installCompression } from './compression';
import { installSite } from './static_site';
import { MAX_UPLOAD_BYTES, UploadStore } from './uploads';

export interface ServerOptions {
  /** The built application, served at "/" when the folder exists. */
  distDir?: string | null;
  /** Seed of the demo data. */
  seed?: number;
  logger?: boolean;
  /** Mounts the "/__test/" controls. */
  testControls?: boolean;
  /** How often the realtime socket sends a heartbeat (default 25 s). */
  socketHeartbeatMs?: number;
  /** Fixed session tokens (token → user id); the demo accounts' by default. */
  demoTokens?: Readonly<Record<string, number>>;
  /** How long a renewed session token stays valid. */
  sessionGraceMs?: number;
  /** Where uploads go; a fresh temporary folder (removed on close) by default. */
  uploadDir?: string;
  now?: () => number;
  /** Console lines for the person running the server (client errors, server faults). */
  echo?: (line: string) => void;
  /** The address the application reaches this server at (its VITE_KV_BASE_URL); VK ID's return address must be on it. */
  apiUrl?: string;
  /** Users who may see the driver applications' private photos; none by default. */
  moderatorIds?: readonly number[];
  /** Page origins allowed to call the server from a browser (CORS); no other origin gets the headers. */
  allowedOrigins?: readonly string[];
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8787';
/** The page `npm run demo` serves. */
export const DEFAULT_ORIGINS: readonly string[] = ['http://localhost:8787'];

/** Every group of endpoints; a new group is one module added here. */
const ROUTE_MODULES: readonly RouteModule[] = [
  telemetryRoutes,
  profileRoutes,
  uploadRoutes,
  geoRoutes,
  ordersRoutes,
  driverRoutes,
  carpoolRoutes,
  mapPointsRoutes,
  accountRoutes,
  notificationsRoutes,
  chatRoutes,
  miscRoutes,
  socketRoutes,
  voicePackRoutes,
  vkAuthRoutes,
  mapFilesRoutes,
];

export const CORS_OPTIONS = {
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['content-type', 'x-vk-session', 'range', 'if-range', 'user-agent', 'idempotency-key'],
  exposedHeaders: ['x-session-renew', 'etag', 'content-range', 'content-length', 'accept-ranges'],
  maxAge: 600,
};

function loggerOptions(on: boolean) {
  if (!on) return false;
  // The socket carries the session token in its query: never let an address with it reach the log.
  return {
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.replace(/([?&]s=)[^&]*/, '$1***') }),
    },
  };
}

/** Every console line of the server goes out through here, its control characters escaped. */
function escapedEcho(sink: ((line: string) => void) | undefined): (line: string) => void {
  return sink === undefined ? () => {} : (line) => sink(consoleLine(line));
}

export function createContext(options: ServerOptions = {}): ServerContext {
  const now = options.now ?? Date.now;
  const state = new State(options.seed ?? DEFAULT_SEED);
  const sessions = new Sessions({ now, graceMs: options.sessionGraceMs ?? 60_000, fixed: options.demoTokens ?? DEMO_TOKENS });
  const faults = new Faults();
  const requestLog = new RequestLog();
  const uploads = new UploadStore(options.uploadDir);
  const realtime = new Realtime();
  const retryKeys = new RetryKeys();
  return {
    state,
    sessions,
    faults,
    requestLog,
    uploads,
    realtime,
    retryKeys,
    now,
    testControls: options.testControls === true,
    socketHeartbeatMs: options.socketHeartbeatMs ?? 25_000,
    echo: escapedEcho(options.echo),
    moderators: new Set(options.moderatorIds ?? []),
    apiUrl: (options.apiUrl ?? DEFAULT_API_URL).replace(/\/+$/, ''),
    reset() {
      state.reset();
      sessions.reset();
      faults.clear();
      requestLog.clear();
      uploads.clear();
      realtime.reset();
      retryKeys.clear();
    },
  };
}

/** The stand-in server, ready to `listen` or `inject`. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const ctx = createContext(options);
  const app = Fastify({ logger: loggerOptions(options.logger ?? false) });
  app.decorate('kv', ctx);
  app.decorateRequest('kvUser', null);
  app.decorateRequest('kvToken', null);
  app.decorateRequest('kvRenewTo', null);
  app.decorateRequest('kvLogEntry', null);
  app.addHook('onClose', async () => ctx.uploads.dispose());

  // Before CORS, so no page is ever told it may call a test control.
  if (ctx.testControls) installTestControlGuard(app);
  void app.register(fastifyCors, { ...CORS_OPTIONS, origin: [...(options.allowedOrigins ?? DEFAULT_ORIGINS)] });
  void app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  });

  // Order matters: log the request, find its session, apply faults, refuse what needs a session,
  // then answer a retried write with its first answer.
  installRequestLog(app, ctx.requestLog, ctx.now, ctx.sessions);
  installSessionIdentify(app, ctx);
  installFaults(app, ctx.faults, ctx.sessions);
  installSessionCheck(app);
  installRetryKeys(app, ctx.retryKeys);

  app.setErrorHandler(makeErrorHandler(ctx.echo));
  installCompression(app);
  installSite(app, options.distDir ?? null);

  void app.register(async (scope) => {
    for (const mod of ROUTE_MODULES) mod(scope, ctx);
    if (options.testControls === true) testControlRoutes(scope, ctx);
  });
  return app;
}
