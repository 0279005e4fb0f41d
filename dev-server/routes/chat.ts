/*
 * Serves the conversation between the two sides of an order: reading the thread, and writing by
 * order or by peer. A request first goes through `resolve`, which turns an order id or a peer id
 * into both a peer and an order, or refuses. Reading then marks the thread read and returns it;
 * writing goes through `send`, which checks, stores and announces the message. The threads live in
 * the state that `taxiOf` gives for the context, and the test controls at the end use the same
 * helpers.
 */
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard';
import { objectBody, optInt, optText, orderIdOf, ownUploadUrl, queryInt, type JsonObject } from '../body';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../errors';
import type { ChatMessage } from '../state/chat';
import { CHAT_TEXT, chatOpen, peerCard, peerOnOrder, sharedOrder } from '../state/chat_peers';
import type { Order } from '../state/orders';
import { addSystemLine, taxiOf } from '../state/taxi';

const MAX_TEXT = 2000;

/**
 * A message without a photo gets no `imageUrl` key at all, instead of a null one.
 */
function messageRecord(m: ChatMessage): Record<string, unknown> {
  return {
    fromId: m.fromId,
    system: m.system,
    text: m.text,
    ...(m.imageUrl === null ? {} : { imageUrl: m.imageUrl }),
    createdAt: m.createdAt,
  };
}

/**
 * Text and an optional photo; one of the two must be there. A photo on this server must be one of
 * the sender's own chat uploads.
 */
function content(ctx: ServerContext, from: number, body: JsonObject): { text: string; imageUrl: string | null } {
  // A missing text and one of mere spaces both end as an empty string, so the check for an empty
  // message needs one comparison.
  const text = optText(body, 'text', MAX_TEXT)?.trim() ?? '';
  const image = optText(body, 'imageUrl', 500)?.trim() ?? '';
  // An http or https address is taken as it stands. Anything else has to be the sender's own
  // upload, so `javascript:alert(1)` fails both tests and gets 400.
  if (image !== '' && !/^https?:\/\//.test(image) && !isOwnChatUpload(ctx, image, from)) {
    throw new HttpError(400, 'Неверный адрес фото');
  }
  if (text === '' && image === '') throw new HttpError(400, 'Пустое сообщение');
  return { text, imageUrl: image === '' ? null : image };
}

function isOwnChatUpload(ctx: ServerContext, url: string, chatId: number): boolean {
  const own = ownUploadUrl(ctx.uploads, url, chatId);
  // The upload store is keyed by what follows `/uploads/`. The kind is compared as well, so the
  // sender's own avatar does not pass as a chat photo.
  return own !== null && ctx.uploads.get(own.slice('/uploads/'.length))?.kind === 'chat';
}

/** Conversations about an order. */
export const chatRoutes: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const user = (request: FastifyRequest) => sessionUser(request);

  /** The peer and the order a request is about, refused unless the two share one. */
  const resolve = (me: number, by: { orderId: number | null; peerId: number | null }): { peer: number; order: Order } => {
    // A peer id wins over an order id. Naming oneself is treated like naming a stranger.
    if (by.peerId !== null) {
      const order = by.peerId === me ? null : sharedOrder(taxi, me, by.peerId);
      if (order === null) throw new HttpError(403, CHAT_TEXT.strangers);
      return { peer: by.peerId, order };
    }
    if (by.orderId === null) throw new HttpError(400, 'Не указан заказ');
    const order = taxi.book.get(by.orderId);
    // `peerOnOrder` also does the refusing: 403 for someone outside the order, 409 while it has no
    // driver.
    return { peer: peerOnOrder(order, me), order };
  };

  app.get('/api/webapp/conversation', async (request) => {
    const me = user(request).chatId;
    const peerId = queryInt(request.query, 'peerId');
    const orderId = peerId === null ? queryInt(request.query, 'orderId') : null;
    const { peer, order } = resolve(me, { orderId, peerId });
    const card = peerCard(ctx.state, order, peer);
    // Comes after `resolve`, so a refused request marks nothing as read. There is no `chatOpen`
    // check here, which keeps closed threads readable.
    taxi.chat.markRead(me, peer, ctx.now());
    return {
      peerId: peer,
      peerName: card.name,
      peerAvatar: card.avatarUrl,
      orderId: order.id,
      messages: taxi.chat.thread(me, peer).map(messageRecord),
    };
  });

  const send = (from: { chatId: number; name: string }, peer: number, order: Order, body: JsonObject) => {
    if (!chatOpen(order, ctx.now())) throw new HttpError(403, CHAT_TEXT.closed);
    // Runs before anything is stored, so a refused message leaves no trace in the thread.
    const { text, imageUrl } = content(ctx, from.chatId, body);
    taxi.chat.add(from.chatId, peer, { orderId: order.id, text, imageUrl, at: ctx.now() });
    // Whoever answers counts as having read what the peer wrote before.
    taxi.chat.markRead(from.chatId, peer, ctx.now());
    ctx.realtime.send(peer, { type: 'chat', from: from.chatId, fromName: from.name, text, system: false, orderId: order.id });
    return { ok: true };
  };

  app.post('/api/webapp/send-message', async (request) => {
    const me = user(request);
    const body = objectBody(request.body);
    const { peer, order } = resolve(me.chatId, { orderId: orderIdOf(body), peerId: null });
    return send(me, peer, order, body);
  });

  app.post('/api/webapp/send-to', async (request) => {
    const me = user(request);
    const body = objectBody(request.body);
    const peerId = optInt(body, 'peerId');
    if (peerId === null) throw new HttpError(400, 'Не указан собеседник');
    const { peer, order } = resolve(me.chatId, { orderId: null, peerId });
    return send(me, peer, order, body);
  });

  // Routes below this line exist only with test controls on, so a route for the app belongs above
  // it.
  if (!ctx.testControls) return;

  // The other side writes, under the same rules as the app's own send.
  app.post('/__test/chat/write', async (request) => {
    const body = objectBody(request.body);
    const fromId = optInt(body, 'fromId');
    const from = fromId === null ? undefined : ctx.state.user(fromId);
    if (from === undefined) throw new HttpError(404, 'Пользователь не найден');
    const peerId = optInt(body, 'peerId');
    // `orderIdOf` refuses a body without an order id, so it is called only when no peer is named.
    const { peer, order } = resolve(from.chatId, { orderId: peerId === null ? orderIdOf(body) : null, peerId });
    return send(from, peer, order, body);
  });

  // A line of the service itself in an order's chat, announced to both sides.
  app.post('/__test/chat/system', async (request) => {
    const body = objectBody(request.body);
    const order = taxi.book.get(orderIdOf(body));
    const text = optText(body, 'text', MAX_TEXT)?.trim() ?? '';
    if (text === '') throw new HttpError(400, 'Пустое сообщение');
    // The line is announced to both sides, so the order needs a driver.
    if (order.driver === null) throw new HttpError(409, CHAT_TEXT.noDriver);
    addSystemLine(ctx, taxi, order, text);
    return { ok: true };
  });
};
