import { isObject, notificationImagesOf, textOf, type ConversationSummaryRecord, type Json, type NotificationRecord } from '../../api';
import { serverMediaPath } from '../../media_url';

/** A value as Dart would print it into a key: absent and null both read "null". */
function keyPart(value: Json | undefined): string {
  return value === undefined || value === null ? 'null' : textOf(value);
}

/** The item's id as text; empty when absent or null. */
export function idOf(item: NotificationRecord): string {
  const id = item['id'];
  return id === undefined || id === null ? '' : textOf(id);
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

/** A field of a record as text; null when absent or null. */
export function textField<R extends { [K in keyof R]?: Json | null }>(record: R, key: keyof R & string): string | null {
  const v = record[key] as Json | undefined;
  return v === undefined || v === null ? null : textOf(v);
}

/** An article text that is not empty, or at least one image. */
export function hasContent(item: NotificationRecord): boolean {
  const article = item['article'];
  return (typeof article === 'string' && article !== '') || notificationImagesOf(item).length > 0;
}

export function videoOf(item: NotificationRecord): string {
  return textField(item, 'video') ?? '';
}

/** The action word of a news card: none without content and video. */
export function actionWordOf(item: NotificationRecord): string | null {
  const content = hasContent(item);
  const video = videoOf(item) !== '';
  if (!content && !video) return null;
  return video && !content ? 'Смотреть' : 'Читать';
}

/** The cover picture of a news card: the first image from the server; null for none or a path it cannot be. */
export function coverUrlOf(item: NotificationRecord): string | null {
  const first = notificationImagesOf(item)[0];
  return first === undefined ? null : serverMediaPath(first);
}

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** Whole calendar days between two local dates, counted on the calendar so a clock change cannot shift it. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "сегодня", "вчера" or "5 марта"; empty for a time below 1 ms. */
export function newsDateWords(ms: number, now: number): string {
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  const days = calendarDays(date, new Date(now));
  if (days === 0) return 'сегодня';
  if (days === 1) return 'вчера';
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The like button's name for a screen reader: what it does, then the count (the label alone is a bare number). */
export function likeName(likes: number): string {
  return likes > 0 ? 'Нравится: ' + likes : 'Нравится';
}

/** The label of the like button: the count when above 0, else "Нравится". */
export function likeLabel(likes: number): string {
  return likes > 0 ? String(likes) : 'Нравится';
}
