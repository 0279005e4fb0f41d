/**
 * Records of the notifications answer (api/notifications.ts): the feed's items and the message
 * list's conversations. Answers stay decoded JSON objects; the readers cover the keys that need
 * interpreting.
 */
import { isObject, type Json, type ServerRecord } from './records';

/**
 * The notifications and messages: `list` (`NotificationRecord`), `unread`, `messages`
 * (`ConversationSummaryRecord`), `unreadMessages`, `seenAt` (ms; nothing is new while below 1).
 */
export type NotificationsInfoRecord = ServerRecord<{
  list: NotificationRecord[];
  unread: number;
  messages: ConversationSummaryRecord[];
  unreadMessages: number;
  seenAt: number;
}>;

/**
 * One notification or news item: `id` (compared as text), `isNews`, `title`, `body`, `article`
 * (Markdown), `images`, `video`, `createdAt` (ms), `liked`, `likes`, `views`.
 */
export type NotificationRecord = ServerRecord<{
  id: string | number;
  isNews: boolean;
  title: string;
  body: string;
  article: string;
  images: (string | null)[];
  video: string;
  createdAt: number;
  liked: boolean;
  likes: number;
  views: number;
}>;

/**
 * One conversation of the message list: `orderId`, `peerId`, `fromName`, `avatarUrl`, `car`,
 * `plate`, `text` (the last message), `createdAt` (ms), `unread`.
 */
export type ConversationSummaryRecord = ServerRecord<{
  orderId: string | number;
  peerId: number;
  fromName: string;
  avatarUrl: string;
  car: string;
  plate: string;
  text: string;
  createdAt: number;
  unread: boolean;
}>;

/** The item's image addresses or paths as given; null, empty and non-text elements are dropped. */
export function notificationImagesOf(item: NotificationRecord): string[] {
  const images = item['images'];
  if (!Array.isArray(images)) return [];
  return images.filter((x): x is string => typeof x === 'string' && x.trim() !== '');
}

/** A fresh empty answer: no notifications, nothing unread. */
export function noNotifications(): NotificationsInfoRecord {
  return { list: [], unread: 0 };
}

/** The notifications answer: an object as it is; a bare list (an older server) wrapped; else empty. */
export function notificationsInfoOf(answer: Json): NotificationsInfoRecord {
  if (isObject(answer)) return answer;
  // Items stay as sent; the readers of the list pass over those that are no records.
  if (Array.isArray(answer)) return { list: answer as NotificationRecord[], unread: 0 };
  return noNotifications();
}

/** The conversations of a notifications answer; without a `messages` list there are none. */
export function conversationSummariesOf(info: NotificationsInfoRecord): ConversationSummaryRecord[] {
  const list = info['messages'];
  return Array.isArray(list) ? list.filter(isObject) : [];
}
