import type { ServerContext } from '../context';
import { ChatStore } from './chat';
import { DriverLine } from './driver_line';
import { OrderBook, type Order } from './orders';
import { PlaceBook } from './places';
import { Reports } from './reports';
import { groupSeed, perServer } from './per_server';
import { Rng } from './rng';
import { seedTaxi } from './taxi_seed';

/** The taxi service's data: orders, the driver line, chats, favourite places and reports. */
export interface Taxi {
  readonly line: DriverLine;
  readonly book: OrderBook;
  readonly chat: ChatStore;
  readonly places: PlaceBook;
  readonly reports: Reports;
}

/** One per server, made on first use; its seed comes back on every reset, from a generator of its own. */
export const taxiOf = perServer((ctx: ServerContext): Taxi => {
  const line = new DriverLine(ctx.state);
  const taxi: Taxi = {
    line,
    book: new OrderBook(ctx.state, line, ctx.realtime, ctx.now),
    chat: new ChatStore(),
    places: new PlaceBook(),
    reports: new Reports(),
  };
  taxi.book.onEvent((order, event) => {
    const d = order.driver;
    if (d === null) return;
    if (event === 'arrived') {
      addSystemLine(ctx, taxi, order, 'Водитель приехал');
      return;
    }
    if (event !== 'accepted') return;
    const text =
      order.dispatchedAt === null
        ? `${d.name} принял заказ · ${d.car}, ${d.plate}. Сейчас он заканчивает другую поездку`
        : order.dispatchedAt === order.acceptedAt
          ? `${d.name} принял заказ · ${d.car}, ${d.plate}`
          : `${d.name} освободился и едет к вам`;
    addSystemLine(ctx, taxi, order, text);
  });
  ctx.state.onReset(() => seedTaxi(taxi, ctx.state, new Rng(groupSeed(ctx.state.seed, 'taxi')), ctx.now()));
  return taxi;
});

/** A line of the service in the chat of an order with a driver, sent to both sides. */
export function addSystemLine(ctx: ServerContext, taxi: Taxi, order: Order, text: string): void {
  const d = order.driver;
  if (d === null) return;
  taxi.chat.add(d.chatId, order.passenger.chatId, { orderId: order.id, text, imageUrl: null, at: ctx.now(), system: true });
  ctx.realtime.sendMany([order.passenger.chatId, d.chatId], {
    type: 'chat',
    from: 0,
    fromName: 'Колви',
    text,
    system: true,
    orderId: order.id,
  });
}
