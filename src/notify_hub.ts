/*
 * Listens to the socket's events and turns the recognised types into local notifications. _onEvent
 * reads the loosely typed fields, drops what the user did or already sees, and hands the rest to
 * Notif: showOnce with a key where repeats must collapse, show where each event counts. A new
 * order lacking an address first goes through the server's active orders. The user id and the open
 * chat's peer are read while the event is handled, so their current values decide.
 */
import { Api } from './api';
import { textOrEmpty, textOrNull } from './api/fields';
import type { JsonObject } from './api/records';
import { openChatPeerId } from './notify_hub/chat_peer';
import { Crash } from './crash';
import { tableOf } from './lib/own';
import { Notif, NotifId } from './notifications';
import { Ws } from './ws';
import { resettable } from './lib/resettable';

/**
 * The prefix keeps the stages of one order apart: "acc:o1" and "arr:o1" each notify once.
 */
const ORDER_UPDATES: ReadonlyMap<string, { prefix: string; id: number; title: string; body: string }> = tableOf({
  accepted: { prefix: 'acc:', id: NotifId.accepted, title: 'Машина найдена', body: 'Водитель принял ваш заказ и уже едет' },
  arrived: { prefix: 'arr:', id: NotifId.arrived, title: 'Водитель приехал', body: 'Выходите — вас ждут у подъезда' },
  returned: {
    prefix: 'ret:',
    id: NotifId.returned,
    title: 'Ищем другого водителя',
    body: 'Водитель отменил заказ — уже ищем замену',
  },
  cancelled: {
    prefix: 'can:',
    id: NotifId.cancelled,
    title: 'Заказ отменён',
    body: 'Откройте приложение, чтобы посмотреть детали',
  },
  completed: { prefix: 'fin:', id: NotifId.completed, title: 'Поездка завершена', body: 'Спасибо! Оцените водителя в приложении' },
});

/** A user id; absent gives null, anything but a number is a fault of the event. */
function userId(event: JsonObject, key: string): number | null {
  const v = event[key];
  if (v === undefined || v === null) return null;
  // Numeric text such as "2002" is refused too: compared strictly with the user's numeric id it
  // would never match, and the user's own action would be announced.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number: ${JSON.stringify(v)}`);
  return Math.trunc(v);
}

/** Turns realtime events into local notifications, one id per kind, whatever screen is shown. */
export class NotifyHub {
  /**
   * Ends the current subscription when called; null while there is none.
   */
  private static _sub: (() => void) | null = null;

  static get started(): boolean {
    return NotifyHub._sub !== null;
  }

  /** Subscribes to the socket's events; a second call replaces the subscription. */
  static init(): void {
    NotifyHub._sub?.();
    NotifyHub._sub = Ws.I.events.subscribe((event) => {
      // Not awaited, so a slow lookup does not hold up later events. A throw inside the async
      // handler arrives here as a rejection and is reported for that event alone.
      NotifyHub._onEvent(event).catch(Crash.reportError);
    });
  }

  static async _onEvent(event: JsonObject): Promise<void> {
    const orderId = textOrEmpty(event['orderId']);
    switch (event['type']) {
      case 'new_order':
        return NotifyHub._newOrder(event, orderId);
      // An absent driver id is null, so it counts as the user's own only while no user id is set.
      case 'order_update': {
        // The user is this order's driver: the change is their own doing.
        if (userId(event, 'driverId') === Api.I.chatId) return;
        const kind = ORDER_UPDATES.get(textOrEmpty(event['event']));
        if (kind === undefined) return;
        return Notif.showOnce(kind.prefix + orderId, kind.id, kind.title, kind.body);
      }
      case 'notification': {
        const id = textOrEmpty(event['id']);
        return Notif.show(
          NotifId.service,
          textOrNull(event['title']) ?? 'Kolvi',
          textOrNull(event['body']) ?? 'Откройте центр уведомлений',
          id !== '' ? 'article:' + id : 'notifications',
        );
      }
      case 'rideshare':
        // Events without an id share the key "ride:", so only the first of them is shown.
        return Notif.showOnce(
          'ride:' + textOrEmpty(event['id']),
          NotifId.carpool,
          'Попутчики',
          textOrNull(event['text']) ?? 'Появился попутчик по вашему направлению',
          { payload: 'carpool' },
        );
      case 'chat': {
        if (event['system'] === true) return;
        const from = userId(event, 'from');
        if (from === null || from === Api.I.chatId || from === openChatPeerId.value) return;
        // The server takes no empty message, so one without text is a photo without a caption.
        const body = textOrEmpty(event['text']);
        return Notif.show(NotifId.chat, textOrNull(event['fromName']) ?? 'Сообщение', body !== '' ? body : 'Фото', 'chat:peer:' + from);
      }
    }
  }

  private static async _newOrder(event: JsonObject, orderId: string): Promise<void> {
    let price = event['price'];
    let from = textOrNull(event['originAddress']);
    let to = textOrNull(event['destination']);
    if (from === null || to === null) {
      try {
        // Ids are compared as text, so a numeric 7 matches the event's id whichever side sent it
        // as a number.
        const order = (await Api.I.activeOrders()).find((o) => textOrNull(o['id']) === orderId);
        if (order !== undefined) {
          // All three values are taken together, even absent ones, so the notification never mixes
          // two sources: an event price of 500 disappears if the order has none.
          price = order['price'];
          from = textOrNull(order['originAddress']);
          to = textOrNull(order['destination']);
        }
      } catch {
        // The event's own values stand.
      }
    }
    const priceText = textOrNull(price);
    const title = priceText === null ? 'Новый заказ' : 'Новый заказ · ' + priceText + ' ₽';
    // A route needs both ends; a single known address is not shown.
    const body = from !== null && to !== null ? from + ' → ' + to : 'Откройте экран «На линии»';
    await Notif.showOnce('new:' + orderId, NotifId.newOrder, title, body, { payload: 'driver' });
  }

  /** Tests start unsubscribed. */
  static reset(): void {
    NotifyHub._sub?.();
    NotifyHub._sub = null;
  }
}

resettable(() => NotifyHub.reset());
