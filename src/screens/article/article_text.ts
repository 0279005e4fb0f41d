import { notificationImagesOf, textOrEmpty, textOrNull, type Json, type NotificationRecord } from '../../api';
import { mediaAddress } from '../../media_url';
import { dateTimeText } from '../../lib/text_forms';

/** What the article view shows of one item, worked out once. */
export interface ArticleLayout {
  readonly title: string;
  readonly dateLine: string | null;
  /** Image addresses ready to load; the first is the cover. */
  readonly cover: string | null;
  /** The paragraphs and the inner images, in the order they are shown after the cover. */
  readonly blocks: readonly ArticleBlock[];
}

type ArticleBlock = { kind: 'paragraph'; text: string } | { kind: 'image'; url: string };

/** An article image: a web address as it is, a server path joined; anything else is not loaded. */
export function articleImageUrl(address: string): string | null {
  return mediaAddress(address);
}

/** The article's text: `article` whenever it is there (even empty), else `body`, else nothing. */
function articleTextOf(item: NotificationRecord): string {
  return textOrNull(item['article']) ?? textOrEmpty(item['body']);
}

/** Cut at every pair of line feeds, trimmed, the empty pieces dropped. */
export function paragraphsOf(text: string): string[] {
  return text
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * The paragraphs with the inner images spread between them: one after every `step` paragraphs,
 * step = ⌈P ÷ (n + 1)⌉ (at least 1); the images left over follow at the end.
 */
export function spreadImages<I>(paragraphs: readonly string[], inner: readonly I[]): ({ kind: 'paragraph'; text: string } | { kind: 'image'; image: I })[] {
  const out: ({ kind: 'paragraph'; text: string } | { kind: 'image'; image: I })[] = [];
  const step = inner.length === 0 ? 0 : Math.max(1, Math.ceil(paragraphs.length / (inner.length + 1)));
  let next = 0;
  paragraphs.forEach((text, j) => {
    out.push({ kind: 'paragraph', text });
    if (step > 0 && next < inner.length && (j + 1) % step === 0) out.push({ kind: 'image', image: inner[next++]! });
  });
  while (next < inner.length) out.push({ kind: 'image', image: inner[next++]! });
  return out;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; without a zone it is local time. Null when it does not parse. */
function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  const ms = m[7] !== undefined ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  }
  // Rolled over (the 31st of April): not a date.
  if (zone === undefined && date.getDate() !== d) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05.03.2025 18:07" in local time, from ms since the epoch or an ISO-8601 text; null otherwise. */
export function dateLineOf(createdAt: Json | undefined): string | null {
  let date: Date | null;
  if (typeof createdAt === 'number') date = Number.isFinite(createdAt) ? new Date(createdAt) : null;
  else date = parseIsoDateTime(typeof createdAt === 'string' ? createdAt : '');
  if (date === null || Number.isNaN(date.getTime())) return null;
  return dateTimeText(date);
}

export function articleLayoutOf(item: NotificationRecord): ArticleLayout {
  const title = item['title'];
  const images = notificationImagesOf(item);
  const inner = images.slice(1);
  const blocks = spreadImages(paragraphsOf(articleTextOf(item)), inner).flatMap((b): ArticleBlock[] => {
    if (b.kind === 'paragraph') return [b];
    const url = articleImageUrl(b.image);
    return url === null ? [] : [{ kind: 'image', url }];
  });
  return {
    title: textOrNull(title) ?? 'Сообщение',
    dateLine: dateLineOf(item['createdAt']),
    cover: images.length > 0 ? articleImageUrl(images[0]!) : null,
    blocks,
  };
}
