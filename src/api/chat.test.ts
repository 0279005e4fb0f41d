/*
 * Checks how chats are read and messages sent, in an order's chat or directly to a peer. Each row
 * names a call and the exact query or body it must produce, and `runCase` compares them with the
 * request made. Rows without replies rely on the default answer, as sending returns nothing. The
 * retry key belongs in a header, apart from the body.
 */
import { describe, it } from 'vitest';
import { Api } from './index';
import { apiBedEach, runCase, signIn, text, type EndpointCase } from './endpoint_table';

/**
 * Signs in before each test, so 42 closes each expected query and body as `chatId`.
 */
const bed = apiBedEach(signIn);

const CHAT = { peerId: 9, peerName: 'Иван', messages: [{ fromId: 42, text: 'Жду у подъезда', createdAt: 1 }] };

describe('chat requests', () => {
  it.each<EndpointCase>([
    {
      name: 'a chat by order',
      call: () => Api.I.conversation('o-17'),
      replies: [{ json: CHAT }],
      url: '/api/webapp/conversation?orderId=o-17&chatId=42',
      result: CHAT,
    },
    {
      name: 'a chat with a peer asks by peer only',
      // When both are given the peer wins, and the order id must not appear in the query at all.
      call: () => Api.I.conversation('o-17', 9),
      replies: [{ json: CHAT }],
      url: '/api/webapp/conversation?peerId=9&chatId=42',
      result: CHAT,
    },
    {
      name: 'a chat with a peer and no order',
      // Leads to the same address as the row above, so a null order never becomes the text `null`.
      call: () => Api.I.conversation(null, 9),
      replies: [{ json: CHAT }],
      url: '/api/webapp/conversation?peerId=9&chatId=42',
      result: CHAT,
    },
    {
      name: 'an order id is encoded into the query',
      // Unencoded, the `&` would end the order id at `o 1` and add a parameter `x`.
      call: () => Api.I.conversation('o 1&x=2'),
      replies: [{ json: CHAT }],
      url: '/api/webapp/conversation?orderId=o%201%26x%3D2&chatId=42',
      result: CHAT,
    },
    {
      name: 'a chat answered with a list',
      call: () => Api.I.conversation('o-17'),
      replies: [{ json: [CHAT] }],
      url: '/api/webapp/conversation?orderId=o-17&chatId=42',
      error: { kind: TypeError },
    },
    {
      name: 'a message in an order chat; an empty photo address is left out',
      // An empty address counts as no photo: the `imageUrl` key is missing, not empty.
      call: () => Api.I.sendMessage('o-17', 'Выхожу', ''),
      url: '/api/webapp/send-message',
      body: text({ orderId: 'o-17', text: 'Выхожу', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a photo in an order chat',
      // An empty text, by contrast, is still sent as an empty string beside the photo.
      call: () => Api.I.sendMessage('o-17', '', '/uploads/c1.jpg'),
      url: '/api/webapp/send-message',
      body: text({ orderId: 'o-17', text: '', imageUrl: '/uploads/c1.jpg', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a message to a peer',
      call: () => Api.I.sendTo(9, 'Спасибо', '/uploads/c2.jpg'),
      url: '/api/webapp/send-to',
      body: text({ peerId: 9, text: 'Спасибо', imageUrl: '/uploads/c2.jpg', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a message with its retry key',
      // Null stands in for the photo to reach the fourth argument, and it too leaves `imageUrl`
      // out.
      call: () => Api.I.sendTo(9, 'Спасибо', null, 'k-1'),
      url: '/api/webapp/send-to',
      body: text({ peerId: 9, text: 'Спасибо', chatId: 42 }),
      headers: { 'idempotency-key': 'k-1' },
      result: undefined,
    },
    {
      name: 'a photo in an order chat with its retry key',
      call: () => Api.I.sendMessage('o-17', '', '/uploads/c1.jpg', 'k-2'),
      url: '/api/webapp/send-message',
      body: text({ orderId: 'o-17', text: '', imageUrl: '/uploads/c1.jpg', chatId: 42 }),
      headers: { 'idempotency-key': 'k-2' },
      result: undefined,
    },
    {
      name: 'a message to a peer without photo',
      // The undefined value demands that no `idempotency-key` header is sent when no key was
      // given.
      call: () => Api.I.sendTo(9, 'Спасибо'),
      url: '/api/webapp/send-to',
      body: text({ peerId: 9, text: 'Спасибо', chatId: 42 }),
      headers: { 'idempotency-key': undefined },
      result: undefined,
    },
  ])('$name', (c) => runCase(bed, c));
});
