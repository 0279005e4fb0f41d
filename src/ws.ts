import { Api } from './api/client';
import { isObject, parseJson, type JsonObject } from './api/records';
import { Broadcast } from './lib/observable';
import { socketBase } from './config';
import { Crash } from './crash';
import { Diag } from './diag';
import { socketOpener, type RealtimeSocket } from './platform/socket';
import { after, type Cancel } from './lib/timers';
import { resettable } from './lib/resettable';

const RECONNECT_MS = 5000;
const HEALTHY_MS = 50_000;

/** A realtime event: a JSON object with a text `type`. */
export type WsEvent = JsonObject;

/** Whether the handlers of one opened socket still count; cancelled when that socket is let go. */
interface _Subscription {
  active: boolean;
}

/**
 * The realtime socket. Only listens; kept open while a session exists, reopened 5 s after it drops,
 * and every event it receives goes out on `events`.
 */
export class Ws {
  private static _instance: Ws | null = null;

  static get I(): Ws {
    return (Ws._instance ??= new Ws());
  }

  /** Tests start from a fresh instance, the old one closed. */
  static reset(): void {
    Ws._instance?.close();
    Ws._instance = null;
  }

  /** Decoded events, heartbeats left out. A listener's failure goes to the crash report. */
  readonly events = new Broadcast<WsEvent>(Crash.reportError);

  /** At least one message has arrived since the socket was last opened. */
  connected = false;
  /** When the socket was last opened or the last message arrived (ms). */
  lastMessageAt = Date.now();

  private _socket: RealtimeSocket | null = null;
  private _sub: _Subscription | null = null;
  private _reconnect: Cancel | null = null;

  private constructor() {}

  /** The base address with the socket scheme, then "/ws?s=" and the session token. */
  get address(): string {
    return socketBase() + '/ws?s=' + encodeURIComponent(Api.I.session ?? '');
  }

  /** A message since the last opening, the last one under 50 s ago. */
  get healthy(): boolean {
    return this.connected && Date.now() - this.lastMessageAt < HEALTHY_MS;
  }

  /** Opens the socket when a session is held, replacing one already open. */
  connect(): void {
    if (!Api.I.isAuthed) return;
    this._letGo();
    this._open();
  }

  /** The application came back to the foreground: reopens a socket that has gone quiet. */
  kick(): void {
    if (this.healthy) return;
    if (!Api.I.isAuthed) return;
    this._letGo();
    this._open();
  }

  /** Closes the socket for good (logout); nothing reopens it until the next `connect`. */
  close(): void {
    this._letGo();
  }

  private _letGo(): void {
    this.connected = false;
    this._reconnect?.();
    this._reconnect = null;
    this._dropSocket();
  }

  private _dropSocket(): void {
    if (this._sub !== null) this._sub.active = false;
    this._sub = null;
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {
      // A socket that already failed may refuse to close.
    }
  }

  private _open(): void {
    const sub: _Subscription = { active: true };
    this._sub = sub;
    try {
      const url = this.address;
      this._socket = socketOpener.get()(url, {
        onMessage: (text) => {
          if (sub.active) this._onMessage(text);
        },
        // An error ends the listening, so an error and the close after it cost one reconnect.
        onError: () => {
          if (sub.active) this._scheduleReconnect();
        },
        onClose: () => {
          if (sub.active) this._scheduleReconnect();
        },
      });
      this.lastMessageAt = Date.now();
    } catch {
      this._scheduleReconnect();
    }
  }

  private _onMessage(text: string | null): void {
    if (!this.connected) Diag.add('ws подключён');
    this.connected = true;
    this.lastMessageAt = Date.now();
    if (text === null) return;
    let value: unknown;
    try {
      value = parseJson(text);
    } catch {
      return;
    }
    if (!isObject(value) || value['type'] === 'hb') return;
    this.events.emit(value);
  }

  private _scheduleReconnect(): void {
    if (this.connected) Diag.add('ws отключён — переподключение через 5с');
    this.connected = false;
    this._dropSocket();
    this._reconnect?.();
    this._reconnect = after(RECONNECT_MS, () => {
      this._reconnect = null;
      if (Api.I.isAuthed) this._open();
    });
  }
}

// The socket belongs to a session: signing out closes it.
Api.sessionEnded.subscribe(() => Ws.I.close());

resettable(() => Ws.reset());
