import { HttpError } from '../errors';
import { isActive, type Order } from './orders';
import type { State } from './store';
import type { Taxi } from './taxi';

/** People may write to each other only about an order they share, and for a while after it ends. */
export const CHAT_WINDOW_MS = 3 * 24 * 3_600_000;

export const CHAT_TEXT = {
  strangers: 'Писать можно только участнику вашего заказа',
  noDriver: 'Водитель ещё не назначен',
  closed: 'Чат по этой поездке закрыт',
} as const;

export interface Peer {
  chatId: number;
  name: string;
  avatarUrl: string | null;
  car: string | null;
  plate: string | null;
}

function pairOf(o: Order): [number, number] | null {
  return o.driver === null ? null : [o.passenger.chatId, o.driver.chatId];
}

/** The latest order the two share, or null. */
export function sharedOrder(taxi: Taxi, me: number, peer: number): Order | null {
  let best: Order | null = null;
  for (const o of taxi.book.orders.values()) {
    const p = pairOf(o);
    if (p === null || !((p[0] === me && p[1] === peer) || (p[0] === peer && p[1] === me))) continue;
    if (best === null || o.createdAt > best.createdAt) best = o;
  }
  return best;
}

/** The other side of an order the user takes part in; refused for outsiders and orders without a driver. */
export function peerOnOrder(o: Order, me: number): number {
  if (o.passenger.chatId !== me && o.driver?.chatId !== me) throw new HttpError(403, CHAT_TEXT.strangers);
  if (o.driver === null) throw new HttpError(409, CHAT_TEXT.noDriver);
  return o.passenger.chatId === me ? o.driver.chatId : o.passenger.chatId;
}

export function chatOpen(o: Order, now: number): boolean {
  return isActive(o) || (o.finishedAt !== null && now - o.finishedAt <= CHAT_WINDOW_MS);
}

/** Who the peer is, as the latest shared order shows them (their account first, when they have one). */
export function peerCard(state: State, o: Order | null, peer: number): Peer {
  const user = state.user(peer);
  const asDriver = o?.driver?.chatId === peer ? o.driver : null;
  const asRider = o?.passenger.chatId === peer ? o.passenger : null;
  return {
    chatId: peer,
    name: user?.name ?? asDriver?.name ?? asRider?.name ?? 'Собеседник',
    avatarUrl: user?.avatarUrl ?? asDriver?.avatarUrl ?? asRider?.avatarUrl ?? null,
    car: asDriver?.car ?? null,
    plate: asDriver?.plate ?? null,
  };
}

/** The user's conversations for the message list, newest first. */
export function conversationSummaries(taxi: Taxi, state: State, chatId: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const peer of taxi.chat.peersOf(chatId)) {
    const thread = taxi.chat.thread(chatId, peer);
    const last = thread[thread.length - 1];
    if (last === undefined) continue;
    const o = sharedOrder(taxi, chatId, peer);
    const card = peerCard(state, o, peer);
    out.push({
      orderId: last.orderId ?? o?.id ?? null,
      peerId: peer,
      fromName: card.name,
      avatarUrl: card.avatarUrl,
      car: card.car,
      plate: card.plate,
      text: last.text !== '' ? last.text : last.imageUrl !== null ? 'Фото' : '',
      createdAt: last.createdAt,
      unread: taxi.chat.unread(chatId, peer) > 0,
    });
  }
  return out;
}
