/*
 * Adds the chat calls to the prototype of `Api`: one reads a conversation with a GET, two write
 * messages with a POST. They go through `_get` and `_post`, so they carry the session and get the
 * single repeat after a 401. The methods exist only once this module has been loaded, because
 * loading it is what installs them.
 */
import { Api } from './client';
import { chatIdParam, whole, withQuery } from './calls';
import { asObject, type JsonObject } from './records';
import type { ConversationRecord } from './records_chat';

declare module './client' {
  interface Api {
    /** One chat, asked by peer when one is given, else by order. */
    conversation(orderId: string | null, peerId?: number | null): Promise<ConversationRecord>;
    /** Writes in the chat of an order; a photo address is sent only when there is one. */
    sendMessage(orderId: string, text: string, imageUrl?: string | null, retryKey?: string | null): Promise<void>;
    /** Writes to a user directly. */
    sendTo(peerId: number, text: string, imageUrl?: string | null, retryKey?: string | null): Promise<void>;
  }
}

/**
 * Changes the given body in place and returns it, so callers pass a fresh object. `chatId` is
 * written even when it is null.
 */
function withImage(body: JsonObject, imageUrl: string | null | undefined, chatId: number | null): JsonObject {
  if (imageUrl !== undefined && imageUrl !== null && imageUrl !== '') body['imageUrl'] = imageUrl;
  body['chatId'] = chatId;
  return body;
}

Api.prototype.conversation = async function (
  this: Api,
  orderId: string | null,
  peerId: number | null = null,
): Promise<ConversationRecord> {
  // A peer wins over an order: with peer 7 and order 'o-17' only the `peerId` pair is built. With
  // neither, `orderId` goes as an empty text.
  const by: [string, string | number] = peerId !== null ? ['peerId', whole(peerId)] : ['orderId', orderId ?? ''];
  return asObject(await this._get(withQuery('/api/webapp/conversation', [by, chatIdParam(this.chatId)])));
};

Api.prototype.sendMessage = async function (
  this: Api,
  orderId: string,
  text: string,
  imageUrl: string | null = null,
  retryKey: string | null = null,
): Promise<void> {
  await this._post('/api/webapp/send-message', withImage({ orderId, text }, imageUrl, this.chatId), { retryKey });
};

Api.prototype.sendTo = async function (
  this: Api,
  peerId: number,
  text: string,
  imageUrl: string | null = null,
  retryKey: string | null = null,
): Promise<void> {
  await this._post('/api/webapp/send-to', withImage({ peerId: whole(peerId), text }, imageUrl, this.chatId), { retryKey });
};
