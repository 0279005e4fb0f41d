/** Records of one conversation (api/chat.ts). */
import { intOf, isObject, type ServerRecord } from './records';

/** One chat: `peerId`, `peerName`, `peerAvatar`, `messages` (`ChatMessageRecord`, oldest first). */
export type ConversationRecord = ServerRecord<{
  peerId: number;
  peerName: string;
  peerAvatar: string;
  messages: ChatMessageRecord[];
}>;

/** One chat message: `fromId`, `system`, `text`, `imageUrl`, `createdAt` (ms). */
export type ChatMessageRecord = ServerRecord<{
  fromId: number;
  system: boolean;
  text: string;
  imageUrl: string;
  createdAt: number;
}>;

type MessageSide = 'own' | 'peer' | 'system';

/** Whose a chat message is: a service line stands apart, never on the peer's side. */
export function messageSideOf(message: ChatMessageRecord, chatId: number | null): MessageSide {
  if (message['system'] === true) return 'system';
  const from = intOf(message['fromId']);
  return from !== null && from === chatId ? 'own' : 'peer';
}

/** A conversation's messages, oldest first; a missing list is empty and what is not an object is dropped. */
export function conversationMessagesOf(conversation: ConversationRecord): ChatMessageRecord[] {
  const list = conversation['messages'];
  return Array.isArray(list) ? list.filter(isObject) : [];
}
