import type { ReactNode } from 'react';
import { Api } from './api';
import { textAt } from './api/fields';
import { isObject, type JsonObject } from './api/records';
import { notificationImagesOf } from './api/records_notifications';
import { Crash } from './crash';
import { Diag } from './diag';
import { frames } from './platform/frames';
import { delay } from './lib/delay';
import type { Unsubscribe } from './lib/observable';
import { pushMessaging, type PushMessageData } from './platform/push_messaging';
import { buildScreen, pageHost } from './screen_openers';
import { resettable } from './lib/resettable';

/** Waits before each start-up try of the messaging service. */
const START_WAITS_MS = [0, 400, 900, 1500, 2500, 4000];
const TOKEN_TRIES = 3;
const TOKEN_PAUSE_MS = 3000;
/** The first route's name (see the shell): it replaces the top route when its time is up. */
const SPLASH_ROUTE = 'splash';

function textOfError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function hasArticle(item: JsonObject): boolean {
  const article = item['article'];
  return (typeof article === 'string' && article.trim() !== '') || notificationImagesOf(item).length > 0;
}

/** Push-message start-up, token registration, and the screens that messages and notification taps open. */
export class Push {
  private static _ready = false;
  private static _subs: Unsubscribe[] = [];

  /** The messaging service has started in this process. */
  static get ready(): boolean {
    return Push._ready;
  }

  /** Starts the service (six tries), subscribes, opens the launching message, registers the token. Never fails. */
  static async finishInit(): Promise<void> {
    try {
      if (!(await Push._start())) return;
      await Push._subscribe();
      for (let i = 0; i < TOKEN_TRIES; i++) {
        if (await Push.syncToken()) break;
        await delay(TOKEN_PAUSE_MS);
      }
    } catch (e) {
      Crash.reportError(e);
    }
  }

  /** True when nothing is left to do (registered, or nobody signed in); false when a later try makes sense. */
  static async syncToken(): Promise<boolean> {
    const service = pushMessaging.get();
    // Without a push service there is no token to register, now or later.
    if (!service.available) return true;
    if (!Api.I.isAuthed) return true;
    if (!Push._ready) return false;
    try {
      const token = await service.token();
      if (token === null) {
        Crash.report('push_token_null (нет Google-сервисов?)', '');
        Diag.add('FCM токен = null (нет Google-сервисов на устройстве?)');
        return false;
      }
      await Api.I.savePushToken(token);
      Diag.add('FCM токен зарегистрирован');
      return true;
    } catch (e) {
      Crash.report('push_token_failed: ' + textOfError(e), '');
      Diag.add('FCM токен СБОЙ: ' + textOfError(e));
      return false;
    }
  }

  private static async _start(): Promise<boolean> {
    const service = pushMessaging.get();
    if (!service.available) return false;
    let lastError: unknown = null;
    for (const wait of START_WAITS_MS) {
      if (Push._ready) break;
      if (wait > 0) await delay(wait);
      try {
        await service.start();
        Push._ready = true;
      } catch (e) {
        lastError = e;
      }
    }
    if (!Push._ready) {
      Crash.report('push_init_failed: ' + textOfError(lastError), '');
      Diag.add('FCM init НЕ удался (channel-error) — пуши в закрытом приложении недоступны');
      return false;
    }
    Diag.add('FCM init ок');
    return true;
  }

  /** One guarded block: a failing step skips the ones after it, but not the token registration. */
  private static async _subscribe(): Promise<void> {
    const service = pushMessaging.get();
    try {
      Push._subs.push(await service.onTokenRefresh((token) => Push._onTokenRefresh(token)));
      // The realtime events already cover what arrives while the application is in front.
      Push._subs.push(await service.onForegroundMessage(() => {}));
      Push._subs.push(await service.onMessageOpened((data) => Push._openFromMessage(data)));
      const launch = await service.initialMessage();
      if (launch !== null) Push._openFromMessage(launch);
    } catch (e) {
      Crash.report('push_setup_failed: ' + textOfError(e), '');
    }
  }

  /** A new token belongs to whoever is signed in; with nobody signed in, the next login registers it. */
  private static _onTokenRefresh(token: string): void {
    if (!Api.I.isAuthed) return;
    Api.I.savePushToken(token).catch(Crash.reportError);
  }

  /** Opens the screen a push message names. */
  static _openFromMessage(data: PushMessageData): void {
    switch (data['screen']) {
      case 'chat': {
        const peer = decimal(data['peerId']);
        const order = data['orderId'] ?? '';
        if (peer !== null || order !== '') Push.openChat(order, { peerId: peer, peerName: data['peerName'] ?? null });
        return;
      }
      case 'carpool':
        Push.openCarpool();
        return;
      case 'driver':
        Push.openDriver();
        return;
      case 'notifications': {
        const id = data['id'] ?? '';
        if (id !== '') Push.openArticleById(id);
        else Push.openNotifications();
        return;
      }
    }
  }

  static openNotifications(): void {
    Push._afterFrame(() => Push._pushScreen(buildScreen('notifications', { highlightId: null })));
  }

  static openDriver(): void {
    Push._afterFrame(() => Push._pushScreen(buildScreen('driver', {})));
  }

  static openCarpool(): void {
    Push._afterFrame(() => Push._pushScreen(buildScreen('carpool', {})));
  }

  static openChat(orderId: string, options: { peerId?: number | null; peerName?: string | null } = {}): void {
    const name = options.peerName ?? '';
    const args = {
      orderId: orderId === '' ? null : orderId,
      peerId: options.peerId ?? null,
      peerName: name !== '' ? name : 'Чат',
      peerAvatar: null,
    };
    Push._afterFrame(() => Push._pushScreen(buildScreen('chat', args)));
  }

  /** The article when the item has one, else the feed at that item, else the plain feed. */
  static openArticleById(id: string): void {
    Push._afterFrame(async () => {
      let target = (): ReactNode => buildScreen('notifications', { highlightId: null });
      if (id !== '') {
        const list = (await Api.I.notificationsInfo())['list'];
        const item = (Array.isArray(list) ? list : []).find((x) => textAt(x, 'id') === id);
        if (item !== undefined && isObject(item)) {
          target = hasArticle(item)
            ? () => buildScreen('article', { item })
            : () => buildScreen('notifications', { highlightId: id });
        }
      }
      Push._pushScreen(target());
    });
  }

  /**
   * Runs `open` after the next frame, so no screen is pushed while one is being built. Nothing
   * without a navigator. A screen pushed while the splash is up would be what the splash replaces,
   * so it waits for the first screen after it.
   */
  private static _afterFrame(open: () => void | Promise<void>): void {
    if (pageHost() === null) return;
    const wait = (): void => {
      frames.get().request(() => {
        const host = pageHost();
        if (host === null) return;
        if (host.routeNames().includes(SPLASH_ROUTE)) {
          wait();
          return;
        }
        Promise.resolve(open()).catch(Crash.reportError);
      });
    };
    wait();
  }

  private static _pushScreen(content: ReactNode): void {
    pageHost()?.pushPage(content);
  }

  /** Tests start from process start. */
  static reset(): void {
    Push._ready = false;
    for (const off of Push._subs) off();
    Push._subs = [];
  }
}

resettable(() => Push.reset());
