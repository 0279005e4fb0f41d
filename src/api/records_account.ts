/**
 * Records of the account, the configuration, notifications, the chat and ads. Answers stay decoded
 * JSON objects; the readers here cover the keys that need interpreting.
 */
import { intOf, isObject, type Json, type ServerRecord } from './records';

/**
 * The user's profile: `chatId`, `role` ("DRIVER" for a driver), `status` ("ONLINE" while on the
 * line), `nameEditable`, `hasDriverProfile`, `driverApproved`, `earnings` (`today`, `todayTrips`,
 * `trips`) and `profile` (`name`, `fio`, `phone`, `avatarUrl`, `permit`, all texts).
 */
export type ProfileRecord = ServerRecord<{
  chatId: number;
  role: string;
  status: string;
  nameEditable: boolean;
  hasDriverProfile: boolean;
  driverApproved: boolean;
  earnings: ServerRecord<{ today: number; todayTrips: number; trips: number }>;
  profile: ServerRecord<{ name: string; fio: string; phone: string; avatarUrl: string; permit: string }>;
}>;

/**
 * The application's configuration: `minVersionCode`, `softVersionCode`, `updateMessage`,
 * `tuckedHint`, `mapDownloadMode`.
 */
export type AppConfigRecord = ServerRecord<{
  minVersionCode: number;
  softVersionCode: number;
  updateMessage: string;
  tuckedHint: string;
  mapDownloadMode: string;
}>;

/** The newest package: `versionCode`, `versionName`, `notes`, `apkUrl`, `apkUrlArm64`, `apkUrlArm`. */
export type AppVersionRecord = ServerRecord<{
  versionCode: number;
  versionName: string;
  notes: string;
  apkUrl: string;
  apkUrlArm64: string;
  apkUrlArm: string;
}>;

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

/** One ad: `id`, `imageUrl` (a path on the server), `title`, `link`. */
export type AdRecord = ServerRecord<{ id: string | number; imageUrl: string; title: string; link: string }>;

/** Where an ad is shown: the `screen` of the ads request. */
export type AdPlacement = 'history' | 'completed';

export type AdEventKind = 'ad_view' | 'ad_click';

interface Earnings {
  /** Roubles earned today. */
  readonly today: number;
  readonly todayTrips: number;
  readonly trips: number;
}

export function isDriverProfile(profile: ProfileRecord): boolean {
  return profile['role'] === 'DRIVER';
}

export function isOnlineProfile(profile: ProfileRecord): boolean {
  return profile['status'] === 'ONLINE';
}

/** The contact phone the user gave in the profile, as typed; empty without one or without a profile. */
export function contactPhoneOf(profile: ProfileRecord | null): string {
  const person = profile?.['profile'];
  const phone = isObject(person) ? person['phone'] : undefined;
  return typeof phone === 'string' ? phone.trim() : '';
}

/** The profile's earnings; a missing or unreadable value reads as 0. */
export function earningsOf(profile: ProfileRecord): Earnings {
  const earnings = profile['earnings'];
  const of = isObject(earnings) ? earnings : {};
  const today = of['today'];
  return {
    today: typeof today === 'number' && Number.isFinite(today) ? today : 0,
    todayTrips: intOf(of['todayTrips']) ?? 0,
    trips: intOf(of['trips']) ?? 0,
  };
}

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

/** The conversations of a notifications answer; without a `messages` list there are none. */
export function conversationSummariesOf(info: NotificationsInfoRecord): ConversationSummaryRecord[] {
  const list = info['messages'];
  return Array.isArray(list) ? list.filter(isObject) : [];
}
