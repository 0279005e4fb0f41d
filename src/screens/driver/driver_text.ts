/** What the driver screen reads out of orders: the sorting of the list, and the texts of the cards. */
import { textOrEmpty, textOrNull } from '../../api/fields';
import { intOf, isObject, type Json, type JsonObject } from '../../api/records';
import type { OrderRecord } from '../../api/records_orders';
import { clockText, dayMonthText } from '../../lib/text_forms';
import { dialable } from '../../dialler';

/** A chat about a finished order stays open this long after the order was made. */
export const DONE_CHAT_WINDOW_MS = 604_800_000;

interface SortedOrders {
  current: OrderRecord | null;
  next: OrderRecord | null;
  free: OrderRecord[];
  minutesLeft: number;
  queueAllowed: boolean;
}

/** The active-orders answer as the screen shows it: the driver's own current and next order, and the free ones. */
export function sortActive(orders: readonly JsonObject[], me: number | null): SortedOrders {
  let current: OrderRecord | null = null;
  let next: OrderRecord | null = null;
  const free: OrderRecord[] = [];
  for (const o of orders) {
    const status = o['status'];
    const mine = me !== null && intOf(o['driverId']) === me;
    if (mine && (status === 'ACCEPTED' || status === 'IN_PROGRESS')) {
      if (o['queued'] === true) next = o;
      else current = o;
    } else if (status === 'PENDING') free.push(o);
  }
  const first = free[0];
  const left = first?.['_tripLeftMin'];
  return {
    current,
    next,
    free,
    minutesLeft: typeof left === 'number' && Number.isFinite(left) ? Math.trunc(left) : 0,
    queueAllowed: first?.['_canQueue'] === true,
  };
}

export function routeText(order: OrderRecord): string {
  return textOrEmpty(order['originAddress']) + ' → ' + textOrEmpty(order['destination']);
}

export function priceText(order: OrderRecord): string {
  return textOrEmpty(order['price']) + ' ₽';
}

/** The names of the stops joined by " · "; empty when there is nothing to show. */
export function stopsText(order: OrderRecord): string {
  const stops = order['stops'];
  if (!Array.isArray(stops)) return '';
  return stops
    .map((s) => textOrEmpty(isObject(s) ? s['name'] : s))
    .filter((t) => t !== '')
    .join(' · ');
}

/** "К 07:05 03.09" for a pre-order at that local time; none without a time. */
export function scheduleText(scheduledAt: Json | undefined): string | null {
  if (typeof scheduledAt !== 'number' || !Number.isFinite(scheduledAt)) return null;
  const d = new Date(Math.trunc(scheduledAt));
  return 'К ' + clockText(d) + ' ' + dayMonthText(d);
}

/** The passenger line of the current order: name, main number, "доп." second number. */
export function passengerLine(order: OrderRecord): string {
  const parts: string[] = [];
  if ('passengerName' in order) parts.push('Пассажир: ' + textOrEmpty(order['passengerName']));
  const main = textOrEmpty(order['passengerPhone']);
  const second = textOrEmpty(order['passengerAltPhone']);
  if (main !== '') parts.push(main);
  if (second !== '') parts.push('доп. ' + second);
  return parts.join(' · ');
}

/** Ms since the epoch of an ISO date text; none when it does not parse. */
function parsedTime(value: Json | undefined): number | null {
  const t = Date.parse(textOrEmpty(value));
  return Number.isNaN(t) ? null : t;
}

/** The small line under a finished order: "dd.mm hh:mm" and the passenger's name, whichever apply. */
export function doneMeta(order: OrderRecord): string {
  const parts: string[] = [];
  const at = parsedTime(order['createdAt']);
  if (at !== null) {
    const d = new Date(at);
    parts.push(dayMonthText(d) + ' ' + clockText(d));
  }
  const name = textOrEmpty(order['passengerName']);
  if (name.trim() !== '') parts.push(name);
  return parts.join('  ·  ');
}

/** Whether the chat of a finished order may still be opened: not carpool, a passenger, made under 7 days ago. */
export function doneChatAvailable(order: OrderRecord, now: number): boolean {
  if (order['carpool'] === true) return false;
  if (order['passengerId'] === undefined || order['passengerId'] === null) return false;
  const at = parsedTime(order['createdAt']) ?? 0;
  return now - at < DONE_CHAT_WINDOW_MS;
}

/** The two numbers of a passenger, each only when it holds something to dial. */
export function phonesOf(order: OrderRecord): { main: string | null; second: string | null } {
  const pick = (key: keyof OrderRecord): string | null => {
    const text = textOrEmpty(order[key]);
    return dialable(text) === '' ? null : text;
  };
  return { main: pick('passengerPhone'), second: pick('passengerAltPhone') };
}

/** The chat's title for a passenger: the name as given, "Пассажир" when it is absent. */
export function peerNameOf(order: OrderRecord, blankToo: boolean): string {
  const text = textOrNull(order['passengerName']);
  if (text === null) return 'Пассажир';
  return blankToo && text.trim() === '' ? 'Пассажир' : text;
}
