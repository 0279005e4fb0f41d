/*
 * Keeps the feed in memory and builds each user's view of it. Items enter through `add`; reads go
 * through one visibility rule, under which an item addressed to one user is hidden from the
 * others. Likes and viewers are sets of user ids keyed by item id, added to the base counts when
 * an answer is built. Conversations come from a replaceable callback, so the feed stores no chat
 * data.
 */
import { HttpError } from '../errors';

/** Service notifications and news items, with each user's likes, views and last visit. */

export const FEED_TEXT = {
  notFound: 'Уведомление не найдено',
  notNews: 'Отметить «нравится» можно только новость',
} as const;

export interface FeedItem {
  id: number;
  isNews: boolean;
  title: string | null;
  body: string | null;
  article: string | null;
  images: string[];
  video: string | null;
  createdAt: number;
  /** One user's notification; null for everybody. */
  to: number | null;
  /** Likes and views from before this server started (the demo's readers). */
  baseLikes: number;
  baseViews: number;
}

export type NewFeedItem = Omit<FeedItem, 'id' | 'baseLikes' | 'baseViews'> & Partial<Pick<FeedItem, 'baseLikes' | 'baseViews'>>;

/** The conversation part of the answer; the chat keeps it, this feed only carries it. */
export interface ConversationSummaries {
  messages: unknown[];
  unreadMessages: number;
}
export type ConversationSource = (chatId: number) => ConversationSummaries;

/**
 * The cap counts all items together, not per user.
 */
const KEEP_ITEMS = 500;

export class FeedStore {
  readonly items: FeedItem[] = [];
  private readonly _likes = new Map<number, Set<number>>();
  private readonly _viewers = new Map<number, Set<number>>();
  private readonly _seenAt = new Map<number, number>();
  private _nextId = 1;
  /**
   * Until a source is set, answers carry an empty conversation list.
   */
  private _conversations: ConversationSource = () => ({ messages: [], unreadMessages: 0 });

  /**
   * Ids restart at 1, so likes and viewers must go too, or a new item 1 would inherit the old
   * one's. The conversation source is kept.
   */
  clear(): void {
    this.items.length = 0;
    this._likes.clear();
    this._viewers.clear();
    this._seenAt.clear();
    this._nextId = 1;
  }

  /** Where the conversation list of the answer comes from; set by the chat. */
  useConversations(source: ConversationSource): void {
    this._conversations = source;
  }

  add(item: NewFeedItem): FeedItem {
    // `id` comes last so that nothing in `item` can replace it, while the zero counts come first
    // so that `item` can.
    const full: FeedItem = { baseLikes: 0, baseViews: 0, ...item, id: this._nextId++ };
    this.items.push(full);
    // Drops from the front, so the earliest added go first, whatever their createdAt.
    if (this.items.length > KEEP_ITEMS) this.items.splice(0, this.items.length - KEEP_ITEMS);
    return full;
  }

  setSeenAt(chatId: number, at: number): void {
    this._seenAt.set(chatId, at);
  }

  seenAt(chatId: number): number {
    // A user with no recorded visit gets 0, which makes all items with a positive createdAt
    // unread.
    return this._seenAt.get(chatId) ?? 0;
  }

  /** Newest first. */
  visibleTo(chatId: number): FeedItem[] {
    // `filter` returns a new array, so sorting leaves the stored order, which trimming relies on,
    // untouched. Equal times put the higher id first.
    return this.items.filter((i) => i.to === null || i.to === chatId).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  private _find(chatId: number, id: string): FeedItem {
    // Ids are compared as text, so "07" does not find item 7. Another user's item gives the same
    // 404 as a missing one.
    const item = this.items.find((i) => String(i.id) === id && (i.to === null || i.to === chatId));
    if (item === undefined) throw new HttpError(404, FEED_TEXT.notFound);
    return item;
  }

  /**
   * Null fields and empty image lists are left out of the answer rather than sent as null.
   */
  record(item: FeedItem, chatId: number): Record<string, unknown> {
    const common = {
      id: item.id,
      isNews: item.isNews,
      ...(item.title !== null ? { title: item.title } : {}),
      ...(item.body !== null ? { body: item.body } : {}),
      ...(item.article !== null ? { article: item.article } : {}),
      ...(item.images.length > 0 ? { images: [...item.images] } : {}),
      ...(item.video !== null ? { video: item.video } : {}),
      createdAt: item.createdAt,
    };
    if (!item.isNews) return common;
    const likers = this._likes.get(item.id);
    return {
      ...common,
      liked: likers?.has(chatId) === true,
      likes: item.baseLikes + (likers?.size ?? 0),
      views: item.baseViews + (this._viewers.get(item.id)?.size ?? 0),
    };
  }

  /**
   * Reading does not move the last visit; `unread` falls only after setSeenAt is called with a
   * later time.
   */
  info(chatId: number): Record<string, unknown> {
    const seenAt = this.seenAt(chatId);
    const list = this.visibleTo(chatId);
    const conv = this._conversations(chatId);
    return {
      list: list.map((i) => this.record(i, chatId)),
      unread: list.filter((i) => i.createdAt > seenAt).length,
      messages: conv.messages,
      unreadMessages: conv.unreadMessages,
      seenAt,
    };
  }

  /** A reader counts once however often they open the item. */
  view(chatId: number, id: string): number {
    const item = this._find(chatId, id);
    let viewers = this._viewers.get(item.id);
    if (viewers === undefined) this._viewers.set(item.id, (viewers = new Set()));
    viewers.add(chatId);
    return item.baseViews + viewers.size;
  }

  like(chatId: number, id: string): { liked: boolean; likes: number } {
    const item = this._find(chatId, id);
    if (!item.isNews) throw new HttpError(400, FEED_TEXT.notNews);
    let likers = this._likes.get(item.id);
    if (likers === undefined) this._likes.set(item.id, (likers = new Set()));
    // Each call flips the state: with baseLikes 12 and no likers, the first returns liked true and
    // 13, the second false and 12.
    const liked = !likers.has(chatId);
    if (liked) likers.add(chatId);
    else likers.delete(chatId);
    return { liked, likes: item.baseLikes + likers.size };
  }
}
