import { LocalNotifications } from '@capacitor/local-notifications';
import { Facility, isNative } from './native';

/** The user's answer to the notification-permission request; null when the platform gives none. */
export type PermissionAnswer = 'granted' | 'denied' | null;

/** An Android notification channel: importance max, sound and vibration on, lights off, badge on. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  /** A raw sound resource of the package; null for the device's default sound. */
  sound: string | null;
}

/** One notification as it is to be shown. */
export interface NoticeSpec {
  /** Also the platform's id: a newer notice with the same id replaces the one still displayed. */
  id: number;
  title: string;
  body: string;
  /** Given back on a tap. */
  payload: string | null;
  channel: ChannelSpec;
  smallIcon: string;
  largeIcon: string;
  summary: string;
  /** #RRGGBB. */
  color: string;
}

export interface LocalNotifier {
  /** Installs the tap handler; called once before anything else. */
  init(onTap: (payload: string | null) => void): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  createChannel(channel: ChannelSpec): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  show(notice: NoticeSpec): Promise<void>;
  /** Whether the system lets the application post notifications; null when it cannot tell. */
  enabled(): Promise<boolean | null>;
}

const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;

function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const p = (extra as Record<string, unknown>)['payload'];
  return typeof p === 'string' ? p : null;
}

/** Android: the launcher icon as the default small icon is the plugin's configuration, not a call. */
class CapacitorNotifier implements LocalNotifier {
  async init(onTap: (payload: string | null) => void): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => onTap(payloadOf(a.notification.extra)));
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const { display } = await LocalNotifications.requestPermissions();
    if (display === 'granted') return 'granted';
    return display === 'denied' ? 'denied' : null;
  }

  async createChannel(c: ChannelSpec): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE_MAX,
      visibility: VISIBILITY_PUBLIC,
      vibration: true,
      lights: false,
      ...(c.sound !== null ? { sound: c.sound } : {}),
    });
  }

  async deleteChannel(id: string): Promise<void> {
    await LocalNotifications.deleteChannel({ id });
  }

  async show(n: NoticeSpec): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          summaryText: n.summary,
          channelId: n.channel.id,
          smallIcon: n.smallIcon,
          largeIcon: n.largeIcon,
          iconColor: n.color,
          autoCancel: true,
          ongoing: false,
          silent: false,
          groupSummary: false,
          badge: 1,
          // Shown at once. Left exact, the plugin opens the "Alarms & reminders" settings on every show where
          // exact alarms are not allowed (Android 12 and later; the package does not ask for them).
          isExactNotification: false,
          extra: { payload: n.payload },
          ...(n.channel.sound !== null ? { sound: n.channel.sound } : {}),
        },
      ],
    });
  }

  async enabled(): Promise<boolean | null> {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    return display === 'denied' ? false : null;
  }
}

/** The browser's Notification API: no channels; a notice's tag plays the id's part. */
class BrowserNotifier implements LocalNotifier {
  private _onTap: (payload: string | null) => void = () => {};

  private get _api(): typeof Notification | null {
    return typeof Notification === 'function' ? Notification : null;
  }

  async init(onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const api = this._api;
    if (api === null) return null;
    const answer = await api.requestPermission();
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : null;
  }

  async createChannel(): Promise<void> {}
  async deleteChannel(): Promise<void> {}

  async show(n: NoticeSpec): Promise<void> {
    const api = this._api;
    if (api === null) throw new Error('notifications are not supported here');
    const shown = new api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    shown.onclick = () => {
      shown.close();
      window.focus();
      this._onTap(n.payload);
    };
  }

  async enabled(): Promise<boolean | null> {
    const api = this._api;
    if (api === null) return null;
    if (api.permission === 'granted') return true;
    return api.permission === 'denied' ? false : null;
  }
}

/** Records what was shown; `tap` acts as the user tapping a notice. */
export class FakeNotifier implements LocalNotifier {
  readonly shown: NoticeSpec[] = [];
  readonly channels: ChannelSpec[] = [];
  readonly deletedChannels: string[] = [];
  /** Every call in order, by method name. */
  readonly calls: string[] = [];
  answer: PermissionAnswer = 'granted';
  /** When set, the permission request waits for this promise. */
  permissionGate: Promise<void> | null = null;
  /** A method named here rejects. */
  failing = new Set<'init' | 'requestPermission' | 'createChannel' | 'deleteChannel' | 'enabled'>();
  /** Channels whose shows reject. */
  failingChannels = new Set<string>();
  enabledAnswer: boolean | null = true;
  private _onTap: ((payload: string | null) => void) | null = null;

  private _call(name: 'init' | 'requestPermission' | 'createChannel' | 'deleteChannel' | 'enabled'): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(name + ' failed');
  }

  async init(onTap: (payload: string | null) => void): Promise<void> {
    this._call('init');
    this._onTap = onTap;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this._call('requestPermission');
    if (this.permissionGate !== null) await this.permissionGate;
    return this.answer;
  }
  async createChannel(channel: ChannelSpec): Promise<void> {
    this._call('createChannel');
    this.channels.push(channel);
  }
  async deleteChannel(id: string): Promise<void> {
    this._call('deleteChannel');
    this.deletedChannels.push(id);
  }
  async show(notice: NoticeSpec): Promise<void> {
    this.calls.push('show');
    if (this.failingChannels.has(notice.channel.id)) throw new Error('channel ' + notice.channel.id + ' broken');
    this.shown.push(notice);
  }
  async enabled(): Promise<boolean | null> {
    this._call('enabled');
    return this.enabledAnswer;
  }

  /** The user taps a notice carrying `payload`. */
  tap(payload: string | null): void {
    this._onTap?.(payload);
  }
}

export const localNotifier = new Facility<LocalNotifier>(() =>
  isNative() ? new CapacitorNotifier() : new BrowserNotifier(),
);
