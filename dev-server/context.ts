import type { FastifyInstance } from 'fastify';
import type { Faults } from './faults';
import type { Realtime } from './realtime';
import type { LoggedRequest, RequestLog } from './request_log';
import type { RetryKeys } from './retry_keys';
import type { Sessions } from './auth/sessions';
import type { State } from './state/store';
import type { User } from './state/users';
import type { UploadStore } from './uploads';

/** Everything a group of endpoints may use. */
export interface ServerContext {
  readonly state: State;
  readonly sessions: Sessions;
  readonly faults: Faults;
  readonly requestLog: RequestLog;
  readonly uploads: UploadStore;
  /** Realtime events to users; the socket delivers them. */
  readonly realtime: Realtime;
  /** The first answers of writes sent with an `Idempotency-Key`. */
  readonly retryKeys: RetryKeys;
  readonly now: () => number;
  /** The "/__test/" controls are mounted; groups with controls of their own register them then. */
  readonly testControls: boolean;
  readonly socketHeartbeatMs: number;
  /** Users who may see every user's private uploads (the service's staff). */
  readonly moderators: ReadonlySet<number>;
  /** The address the application reaches this server at, without a trailing "/". */
  readonly apiUrl: string;
  /** One line for the console of the person running the stand-in; never a session token. */
  readonly echo: (line: string) => void;
  /** Back to the seed: data, sessions, faults, the request log, uploads and retry keys. */
  reset(): void;
}

/** One group of endpoints: registers its routes. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

declare module 'fastify' {
  interface FastifyInstance {
    kv: ServerContext;
  }
  interface FastifyRequest {
    /** The signed-in user, null without a valid session. */
    kvUser: User | null;
    kvToken: string | null;
    /** The renewed token this answer announces in "x-session-renew". */
    kvRenewTo: string | null;
    kvLogEntry: LoggedRequest | null;
  }
}
