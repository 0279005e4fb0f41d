import type { Unsubscribe } from '../lib/observable';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Facility, isNative } from './native';

/** The data of one push message: text keys, text values. */
export type PushMessageData = Record<string, string>;

/** The push-message service of the device. */
interface PushMessaging {
  /** False where there is no push service at all (a browser): nothing is started or asked. */
  readonly available: boolean;
  /** Starts the service; rejects when it cannot start. */
  start(): Promise<void>;
  /** The device's push token; null when the device gives none. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe>;
  /** Messages that arrive while the application is in the foreground. */
  onForegroundMessage(listener: (data: PushMessageData) => void): Promise<Unsubscribe>;
  /** Messages the user opened from the background. */
  onMessageOpened(listener: (data: PushMessageData) => void): Promise<Unsubscribe>;
  /** The message that launched the process, if any. */
  initialMessage(): Promise<PushMessageData | null>;
}

/** Keeps the text values of a message's data; anything else is not push data. */
function pushDataOf(data: unknown): PushMessageData {
  const out: PushMessageData = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

/**
 * Firebase Cloud Messaging through the native plugin. Reached by name, not through the package's
 * entry, whose web part needs the Firebase JS SDK that a phone build does not carry.
 */
class FirebasePushMessaging implements PushMessaging {
  readonly available = true;
  private readonly _plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

  async start(): Promise<void> {
    const { isSupported } = await this._plugin.isSupported();
    if (!isSupported) throw new Error('push messaging is not supported on this device');
  }

  async token(): Promise<string | null> {
    const { token } = await this._plugin.getToken();
    return typeof token === 'string' && token !== '' ? token : null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    const h = await this._plugin.addListener('tokenReceived', (e) => listener(e.token));
    return () => void h.remove();
  }

  async onForegroundMessage(listener: (data: PushMessageData) => void): Promise<Unsubscribe> {
    const h = await this._plugin.addListener('notificationReceived', (e) => listener(pushDataOf(e.notification.data)));
    return () => void h.remove();
  }

  async onMessageOpened(listener: (data: PushMessageData) => void): Promise<Unsubscribe> {
    const h = await this._plugin.addListener('notificationActionPerformed', (e) => listener(pushDataOf(e.notification.data)));
    return () => void h.remove();
  }

  /** The plugin hands the launching message to the opened-message listener, retained until one is added. */
  async initialMessage(): Promise<PushMessageData | null> {
    return null;
  }
}

/** A browser has no push service behind this application. */
class NoPushMessaging implements PushMessaging {
  readonly available = false;
  async start(): Promise<void> {
    throw new Error('no push service');
  }
  async token(): Promise<string | null> {
    return null;
  }
  async onTokenRefresh(): Promise<Unsubscribe> {
    return () => {};
  }
  async onForegroundMessage(): Promise<Unsubscribe> {
    return () => {};
  }
  async onMessageOpened(): Promise<Unsubscribe> {
    return () => {};
  }
  async initialMessage(): Promise<PushMessageData | null> {
    return null;
  }
}

type FakeStep = 'token' | 'onTokenRefresh' | 'onForegroundMessage' | 'onMessageOpened' | 'initialMessage';

/** A scripted push service: `deliver` is a message in the foreground, `open` one the user opened. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  /** Start-up rejects this many times, then succeeds. */
  startFailures = 0;
  starts = 0;
  tokenValue: string | null = 'push-token-1';
  tokenRequests = 0;
  launchMessage: PushMessageData | null = null;
  /** A step named here rejects. */
  failing = new Set<FakeStep>();
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(data: PushMessageData) => void>();
  private readonly _opened = new Set<(data: PushMessageData) => void>();

  private _check(step: FakeStep): void {
    if (this.failing.has(step)) throw new Error(step + ' failed');
  }

  async start(): Promise<void> {
    this.starts++;
    if (this.starts <= this.startFailures) throw new Error('channel-error ' + this.starts);
  }
  async token(): Promise<string | null> {
    this.tokenRequests++;
    this._check('token');
    return this.tokenValue;
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    this._check('onTokenRefresh');
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  }
  async onForegroundMessage(listener: (data: PushMessageData) => void): Promise<Unsubscribe> {
    this._check('onForegroundMessage');
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }
  async onMessageOpened(listener: (data: PushMessageData) => void): Promise<Unsubscribe> {
    this._check('onMessageOpened');
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }
  async initialMessage(): Promise<PushMessageData | null> {
    this._check('initialMessage');
    return this.launchMessage;
  }

  refreshToken(token: string): void {
    this.tokenValue = token;
    for (const l of [...this._refresh]) l(token);
  }
  deliver(data: PushMessageData): void {
    for (const l of [...this._foreground]) l(data);
  }
  open(data: PushMessageData): void {
    for (const l of [...this._opened]) l(data);
  }
  get listenerCount(): number {
    return this._refresh.size + this._foreground.size + this._opened.size;
  }
}

export const pushMessaging = new Facility<PushMessaging>(() =>
  isNative() ? new FirebasePushMessaging() : new NoPushMessaging(),
);
