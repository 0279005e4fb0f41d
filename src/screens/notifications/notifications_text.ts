import { idOf, isObject, notificationImagesOf, textOrEmpty, textOrNull, type ConversationSummaryRecord, type Json, type NotificationRecord } from '../../api';
import { mediaAddress } from '../../media_url';
import { calendarDays, dayMonthWords } from '../../lib/text_forms';

/** A value as Dart would print it into a key: absent and null both read "null". */
function keyPart(value: Json | undefined): string {
  return textOrNull(value) ?? 'null';
}

/** The id when there is one, else the title and the creation time joined by ":". */
export function hideKeyOf(item: NotificationRecord): string {
  const id = idOf(item);
  return id !== '' ? id : keyPart(item['title']) + ':' + keyPart(item['createdAt']);
}

export function msgKeyOf(message: ConversationSummaryRecord): string {
  return keyPart(message['orderId']) + ':' + keyPart(message['createdAt']);
}

export function isNews(item: Json): boolean {
  return isObject(item) && item['isNews'] === true;
}

/** A whole number of a field; absent or of another kind is 0. */
export function wholeOf(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function isNewItem(item: NotificationRecord, seenAt: number): boolean {
  return seenAt > 0 && wholeOf(item['createdAt']) > seenAt;
}

/** An article text that is not empty, or at least one image. */
export function hasContent(item: NotificationRecord): boolean {
  const article = item['article'];
  return (typeof article === 'string' && article !== '') || notificationImagesOf(item).length > 0;
}

export function videoOf(item: NotificationRecord): string {
  return textOrEmpty(item['video']);
}

/** The action word of a news card: none without content and video. */
export function actionWordOf(item: NotificationRecord): string | null {
  const content = hasContent(item);
  const video = videoOf(item) !== '';
  if (!content && !video) return null;
  return video && !content ? 'Смотреть' : 'Читать';
}

/** The cover picture of a news card: the first image, read as the article reads its images; null for none or an address it cannot load. */
export function coverUrlOf(item: NotificationRecord): string | null {
  const first = notificationImagesOf(item)[0];
  return first === undefined ? null : mediaAddress(first);
}

/** "сегодня", "вчера" or "5 марта"; empty for a time below 1 ms. */
export function newsDateWords(ms: number, now: number): string {
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  const days = calendarDays(date, new Date(now));
  if (days === 0) return 'сегодня';
  if (days === 1) return 'вчера';
  return dayMonthWords(date);
}

/** The like button's name for a screen reader: what it does, then the count (the label alone is a bare number). */
export function likeName(likes: number): string {
  return likes > 0 ? 'Нравится: ' + likes : 'Нравится';
}

/** The label of the like button: the count when above 0, else "Нравится". */
export function likeLabel(likes: number): string {
  return likes > 0 ? String(likes) : 'Нравится';
}
