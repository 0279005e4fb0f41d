import { Crash } from './crash';
import { Diag } from './diag';
import { openFromPayload } from './notifications/payload';
import { localNotifier, type ChannelSpec, type NoticeSpec } from './platform/local_notifications';
import { Prefs } from './platform/preferences';
import { resettable } from './lib/resettable';

/** The local notification ids, one per kind. */
export const NotifId = {
  accepted: 1,
  arrived: 2,
  newOrder: 3,
  cancelled: 4,
  completed: 5,
  service: 6,
  returned: 7,
  chat: 8,
  carpool: 9,
} as const;

export const SYS_SOUND_KEY = 'kv_sys_sound';
const MAX_KEYS = 200;

const CHANNEL_DESCRIPTION = 'Статусы заказа, новые заказы и сообщения';

/** The channels `init` creates, in this order. */
const NotifChannels: readonly ChannelSpec[] = [
  { id: 'orders3', name: 'Заказы и сообщения', description: CHANNEL_DESCRIPTION, sound: 'notif_message' },
  { id: 'arrive3', name: 'Водитель приехал', description: CHANNEL_DESCRIPTION, sound: 'notif_arrived' },
  { id: 'orders_basic', name: 'Заказы и сообщения (системный звук)', description: CHANNEL_DESCRIPTION, sound: null },
];
const OLD_CHANNEL = 'orders2';
/** The local-notifications plugin makes a channel "default" of its own, named in English; it gets our name. */
const PLUGIN_CHANNEL: ChannelSpec = {
  id: 'default',
  name: 'Прочие уведомления',
  description: 'Уведомления без своего канала',
  sound: null,
};

// The description below is what the platform uses if it has to create a channel on the spot.
const MAIN: ChannelSpec = {
  id: 'orders3',
  name: 'Заказы и сообщения',
  description: 'Статусы заказа, новые заказы для водителей и сообщения чата',
  sound: 'notif_message',
};
const ARRIVED: ChannelSpec = { ...MAIN, id: 'arrive3', name: 'Водитель приехал', sound: 'notif_arrived' };
const DEVICE_SOUND: ChannelSpec = {
  id: 'orders_basic',
  name: 'Заказы и сообщения (системный звук)',
  description: 'Уведомления со стандартным звуком устройства',
  sound: null,
};

function notice(id: number, title: string, body: string, payload: string | null, channel: ChannelSpec): NoticeSpec {
  return {
    id,
    title,
    body,
    payload,
    channel,
    smallIcon: 'ic_stat_kolvi',
    // A bitmap: the plugin decodes the large icon itself, and the launcher icon is an adaptive one.
    largeIcon: 'ic_notif_large',
    summary: 'Такси Колви',
    // The brand's light value, in the dark theme too.
    color: '#D97757',
  };
}

function textOfError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The one door to the phone's local notifications. */
export class Notif {
  private static _ready = false;
  /** Every notification goes to the channel with the device's own sound. */
  static systemSound = false;
  /** Once-keys already shown in this process, oldest first. */
  private static _shownKeys = new Set<string>();
  /** Once-keys whose show is under way, so a quick second call does not show again. */
  private static _pendingKeys = new Set<string>();
  /** Kinds of failure already reported in this process: a platform that keeps failing is told once. */
  private static _failuresTold = new Set<string>();

  static get ready(): boolean {
    return Notif._ready;
  }

  /** Asks for the permission, sets up the channels and the tap handler. Never fails. */
  static async init(): Promise<void> {
    try {
      Notif.systemSound = (await Prefs.getBool(SYS_SOUND_KEY)) === true;
      const platform = localNotifier.get();
      await platform.init((payload) => openFromPayload(payload ?? ''));
      const answer = await platform.requestPermission();
      for (const channel of NotifChannels) await platform.createChannel(channel);
      await platform.deleteChannel(OLD_CHANNEL);
      // An existing channel keeps its sound and importance; only the name and description change.
      await platform.createChannel(PLUGIN_CHANNEL);
      Notif._ready = true;
      const word = answer === 'granted' ? 'да' : answer === 'denied' ? 'НЕТ' : 'n/a';
      Diag.add('notif init: разрешение=' + word + ', каналы созданы');
    } catch (e) {
      Notif._failed('init', null, 'notif init FAILED: ' + textOfError(e));
    }
  }

  /** Shows a notification; a newer one with the same id replaces it. Never fails. */
  static async show(id: number, title: string, body: string, payload: string | null = null): Promise<void> {
    await Notif._show(id, title, body, payload);
  }

  /**
   * Shows a notification at most once per key while the process lives. The key is remembered only
   * once the notification was shown, so a show skipped or failed can come again.
   */
  static async showOnce(
    key: string,
    id: number,
    title: string,
    body: string,
    options: { payload?: string | null } = {},
  ): Promise<void> {
    if (Notif._shownKeys.has(key) || Notif._pendingKeys.has(key)) return;
    Notif._pendingKeys.add(key);
    let shown: boolean;
    try {
      shown = await Notif._show(id, title, body, options.payload ?? null);
    } finally {
      Notif._pendingKeys.delete(key);
    }
    if (!shown) return;
    Notif._shownKeys.add(key);
    if (Notif._shownKeys.size > MAX_KEYS) {
      const oldest = Notif._shownKeys.values().next().value;
      if (oldest !== undefined) Notif._shownKeys.delete(oldest);
    }
  }

  /** Whether the system lets the application post notifications; true when it cannot tell. */
  static async enabled(): Promise<boolean> {
    try {
      return (await localNotifier.get().enabled()) ?? true;
    } catch {
      return true;
    }
  }

  /** The next show follows the choice at once; a failing write reaches the caller. */
  static async setSystemSound(on: boolean): Promise<void> {
    Notif.systemSound = on;
    await Prefs.setBool(SYS_SOUND_KEY, on);
  }

  /** True when the platform took the notification. */
  private static async _show(id: number, title: string, body: string, payload: string | null): Promise<boolean> {
    if (!Notif._ready) {
      Notif._failed('not-ready', null, 'notif show ПРОПУЩЕН (не готов): ' + title);
      return false;
    }
    const platform = localNotifier.get();
    if (Notif.systemSound) {
      try {
        await platform.show(notice(id, title, body, payload, DEVICE_SOUND));
        Diag.add('notif показан (системный звук): ' + title);
        return true;
      } catch (e) {
        Notif._failed('system', 'notif_show_failed: ' + textOfError(e), 'notif СБОЙ (системный): ' + textOfError(e));
        return false;
      }
    }
    try {
      await platform.show(notice(id, title, body, payload, id === NotifId.arrived ? ARRIVED : MAIN));
      Diag.add('notif показан: ' + title);
      return true;
    } catch (e) {
      Notif._failed('main', 'notif_show_failed: ' + textOfError(e), 'notif СБОЙ основного канала: ' + textOfError(e) + ' — пробую запасной');
    }
    try {
      await platform.show(notice(id, title, body, payload, DEVICE_SOUND));
      Diag.add('notif показан (запасной канал): ' + title);
      return true;
    } catch (e) {
      Notif._failed('fallback', 'notif_fallback_failed: ' + textOfError(e), 'notif СБОЙ запасного канала: ' + textOfError(e));
      return false;
    }
  }

  /** Reports a failure (a crash report when `crash` is given, and a diagnostic line), once per kind and process. */
  private static _failed(kind: string, crash: string | null, line: string): void {
    if (Notif._failuresTold.has(kind)) return;
    Notif._failuresTold.add(kind);
    if (crash !== null) Crash.report(crash, '');
    Diag.add(line);
  }

  /** Tests start from process start. */
  static reset(): void {
    Notif._ready = false;
    Notif.systemSound = false;
    Notif._shownKeys = new Set();
    Notif._pendingKeys = new Set();
    Notif._failuresTold = new Set();
  }
}

resettable(() => Notif.reset());
