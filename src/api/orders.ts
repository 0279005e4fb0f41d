import { Api } from './client';
import { chatIdParam, soft, whole, withQuery } from './calls';
import { textAt } from './fields';
import { asObject, isObject, recordsOf, type JsonObject } from './records';
import {
  isActiveOrder,
  type CreateOrderBody,
  type OrderRecord,
  type PaymentMethod,
} from './records_orders';

declare module './client' {
  interface Api {
    /**
     * Sends a new order: a copy of `order` with the comment (when not blank), the payment method,
     * the pre-order time (when given) and the user's id. Answers the server's object; the new order
     * is read from it with `newOrderOf`.
     */
    createOrder(
      order: CreateOrderBody,
      comment: string,
      paymentMethod: PaymentMethod,
      scheduledAt?: number | null,
    ): Promise<JsonObject>;
    /** The user's order while it is active; none for no order or a finished one. */
    myOrder(): Promise<OrderRecord | null>;
    /** The user's latest order whatever its status; none when there is no order. */
    myOrderRaw(): Promise<OrderRecord | null>;
    /** The free orders and the driver's own current and next ones. */
    activeOrders(): Promise<OrderRecord[]>;
    /** The trip history; also kept as `cachedHistory` and on disk. */
    history(): Promise<OrderRecord[]>;
    deleteHistory(options?: { all?: boolean; orderId?: string | null }): Promise<void>;
    cancelOrder(orderId: string, reason: string): Promise<void>;
    confirmTripStart(orderId: string, confirmed: boolean): Promise<void>;
    rateDriver(driverId: number, rating: number, orderId: string): Promise<void>;
    /** `retryKey` makes a retry of the same complaint harmless. */
    complain(orderId: string, text: string, retryKey?: string | null): Promise<void>;
    /** The sound played when the driver arrives; none when the server has none, or on any failure. */
    arrivalSoundUrl(): Promise<string | null>;
  }
}

// Keys the method owns; a stale one in the caller's map would otherwise keep its old place and value.
const OWN_KEYS = new Set(['comment', 'paymentMethod', 'scheduledAt', 'chatId']);

Api.prototype.createOrder = async function (
  this: Api,
  order: CreateOrderBody,
  comment: string,
  paymentMethod: PaymentMethod,
  scheduledAt: number | null = null,
): Promise<JsonObject> {
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(order)) if (!OWN_KEYS.has(key)) body[key] = value;
  const note = comment.trim();
  if (note !== '') body['comment'] = note;
  body['paymentMethod'] = paymentMethod;
  if (scheduledAt !== null) body['scheduledAt'] = whole(scheduledAt);
  body['chatId'] = this.chatId;
  return asObject(await this._post('/api/webapp/create-order', body));
};

/** The my-order answer when it names an order; the server answers a bare object or null for none. */
async function fetchMyOrder(api: Api): Promise<OrderRecord | null> {
  const answer = await api._get(withQuery('/api/webapp/my-order', [chatIdParam(api.chatId)]));
  if (!isObject(answer) || answer['id'] === undefined || answer['id'] === null) return null;
  return answer;
}

Api.prototype.myOrder = async function (this: Api): Promise<OrderRecord | null> {
  const order = await fetchMyOrder(this);
  // Restoring at start must not bring back a trip the server still reports after it ended.
  return order !== null && isActiveOrder(order) ? order : null;
};

Api.prototype.myOrderRaw = function (this: Api): Promise<OrderRecord | null> {
  return fetchMyOrder(this);
};

Api.prototype.activeOrders = async function (this: Api): Promise<OrderRecord[]> {
  return recordsOf(await this._get(withQuery('/api/webapp/active-orders', [chatIdParam(this.chatId)])));
};

Api.prototype.history = async function (this: Api): Promise<OrderRecord[]> {
  // Read before asking: a history that arrives after a logout or another login is not kept.
  const epoch = this._epoch;
  const list = recordsOf(await this._get(withQuery('/api/webapp/history', [chatIdParam(this.chatId)])));
  this._keepHistory(list, epoch);
  return list;
};

Api.prototype.deleteHistory = async function (
  this: Api,
  { all = false, orderId = null }: { all?: boolean; orderId?: string | null } = {},
): Promise<void> {
  await this._post('/api/webapp/history/delete', { orderId, all, chatId: this.chatId });
};

Api.prototype.cancelOrder = async function (this: Api, orderId: string, reason: string): Promise<void> {
  await this._post('/api/webapp/cancel-order', reason !== '' ? { orderId, reason } : { orderId });
};

Api.prototype.confirmTripStart = async function (this: Api, orderId: string, confirmed: boolean): Promise<void> {
  await this._post('/api/webapp/confirm-start', { orderId, confirmed });
};

Api.prototype.rateDriver = async function (
  this: Api,
  driverId: number,
  rating: number,
  orderId: string,
): Promise<void> {
  await this._post('/api/webapp/rate-driver', {
    driverId: whole(driverId),
    rating: whole(rating),
    orderId,
    chatId: this.chatId,
  });
};

Api.prototype.complain = async function (this: Api, orderId: string, text: string, retryKey: string | null = null): Promise<void> {
  await this._post('/api/webapp/complaint', { orderId, text, chatId: this.chatId }, { retryKey });
};

Api.prototype.arrivalSoundUrl = function (this: Api): Promise<string | null> {
  return soft(async () => {
    const answer = await this._get('/api/webapp/arrival-sound');
    const text = textAt(answer, 'url') ?? '';
    // A server that prints a missing value writes "null".
    return text === '' || text === 'null' ? null : text;
  });
};
