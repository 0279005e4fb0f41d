/**
 * Records of the account, the configuration, notifications, the chat and ads. Answers stay decoded
 * JSON objects; the readers here cover the keys that need interpreting.
 */
import { intOf, isObject, type Json, type JsonObject } from './records';

/**
 * The user's profile: `chatId`, `role` ("DRIVER" for a driver), `status` ("ONLINE" while on the
 * line), `nameEditable`, `hasDriverProfile`, `driverApproved`, `earnings` (`today`, `todayTrips`,
 * `trips`) and `profile` (`name`, `fio`, `phone`, `avatarUrl`, `permit`, all texts).
 */
export type ProfileRecord = JsonObject;

/**
 * The application's configuration: `minVersionCode`, `softVersionCode`, `updateMessage`,
 * `tuckedHint`, `mapDownloadMode`.
 */
export type AppConfigRecord = JsonObject;

export type MapDownloadMode = 'ask' | 'force';

/** The newest package: `versionCode`, `versionName`, `notes`, `apkUrl`, `apkUrlArm64`, `apkUrlArm`. */
export type AppVersionRecord = JsonObject;

/**
 * The notifications and messages: `list` (`NotificationRecord`), `unread`, `messages`
 * (`ConversationSummaryRecord`), `unreadMessages`, `seenAt` (ms; nothing is new while below 1).
 */
export type NotificationsInfoRecord = JsonObject;

/**
 * One notification or news item: `id` (compared as text), `isNews`, `title`, `body`, `article`
 * (Markdown), `images`, `video`, `createdAt` (ms), `liked`, `likes`, `views`.
 */
export type NotificationRecord = JsonObject;

/**
 * One conversation of the message list: `orderId`, `peerId`, `fromName`, `avatarUrl`, `car`,
 * `plate`, `text` (the last message), `createdAt` (ms), `unread`.
 */
export type ConversationSummaryRecord = JsonObject;

/** One chat: `peerId`, `peerName`, `peerAvatar`, `messages` (`ChatMessageRecord`, oldest first). */
export type ConversationRecord = JsonObject;

/** One chat message: `fromId`, `system`, `text`, `imageUrl`, `createdAt` (ms). */
export type ChatMessageRecord = JsonObject;

/** One ad: `id`, `imageUrl` (a path on the server), `title`, `link`. */
export type AdRecord = JsonObject;

/** Where an ad is shown: the `screen` of the ads request. */
export type AdPlacement = 'history' | 'completed';

export type AdEventKind = 'ad_view' | 'ad_click';

export interface Earnings {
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

/** A fresh empty answer: no notifications, nothing unread. */
export function noNotifications(): NotificationsInfoRecord {
  return { list: [], unread: 0 };
}

/** The notifications answer: an object as it is; a bare list (an older server) wrapped; else empty. */
export function notificationsInfoOf(answer: Json): NotificationsInfoRecord {
  if (isObject(answer)) return answer;
  if (Array.isArray(answer)) return { list: answer, unread: 0 };
  return noNotifications();
}

export type MessageSide = 'own' | 'peer' | 'system';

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
