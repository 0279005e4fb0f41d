import { Api, ApiException, idOf, isObject, type AppVersionRecord, type ConversationSummaryRecord, type JsonObject, type NotificationRecord } from '../../api';
import { absoluteApkUrl, freshApkUrl, installedBuildNumber, isNewerVersion } from '../../app_update';
import { frames } from '../../platform/frames';
import { hapticSelection } from '../../platform/haptics';
import { NotTaken, openWebLink } from '../../platform/outside_apps';
import { createElement } from 'react';
import { pageRoute } from '../../ui/routes';
import { ScrollController } from '../../ui/scroll_controller';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { ArticleScreen } from '../article';
import { hasContent, hideKeyOf, isNewItem, isNews, msgKeyOf, newsDateWords, videoOf, wholeOf } from './notifications_text';
import { HiddenNotifs } from './hidden_notifs';

interface NotificationsScreenProps {
  /** The id of the item to scroll to once after loading. */
  highlightId?: string | null;
}

/** Each row of the feed is about this tall; the highlight scroll counts in rows. */
const feedRowPx = 88;
/** The list's inset above its first row; a row scrolled to keeps it. */
const feedTopInsetPx = 16;

/** A like burst on one item: what the user wants now, and what the server last said. */
interface LikeFlight {
  wanted: boolean;
  known: { liked: boolean; likes: number };
}

/** Answers that disagree with the user's latest choice are followed by this many more toggles at most. */
const likeRetries = 3;

/** The notifications and news feed: loading, hiding, the highlight, the update card, news likes and opening. */
export class _NotificationsScreenState extends ScreenState<NotificationsScreenProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _items: NotificationRecord[] = [];
  /** Counted only; the conversation list shows them. */
  _messages: ConversationSummaryRecord[] = [];
  _update: AppVersionRecord | null = null;
  _loading = true;
  readonly _scroll = new ScrollController();
  _highlighted = false;
  _hidden = new Set<string>();
  _seenAt = 0;

  /** Opening, pull-to-refresh: loads can overlap, and only the newest one's answer applies. */
  private readonly _loads = this.loads();
  private readonly _download = this.flight();
  /** Hide keys whose write has not ended yet. */
  private readonly _hiding = new Set<string>();
  /** One like request per item at a time; what the user wants meanwhile is in `_likes`. */
  private readonly _likeFlights = this.keyedFlight<NotificationRecord>();
  private readonly _likes = new WeakMap<NotificationRecord, LikeFlight>();

  override initState(): void {
    // Whatever happens to the screen meanwhile, the visit counts as seen once the feed has loaded.
    void this._load().finally(() => void Api.I.markNotificationsSeen());
  }

  override dispose(): void {
    this._scroll.dispose();
  }

  get highlightId(): string | null {
    const id = this.props.highlightId;
    return id === undefined || id === null || id === '' ? null : id;
  }

  async _load(): Promise<void> {
    const ticket = this._loads.begin();
    let info: JsonObject;
    let update: AppVersionRecord | null;
    try {
      const stored = await HiddenNotifs.read();
      // A hide whose write is still queued behind this read counts all the same.
      this._hidden = new Set([...stored, ...this._hiding]);
      info = await Api.I.notificationsInfo();
      update = await this._checkUpdate();
    } catch {
      // The feed's own call never fails; should anything else, the list keeps what it had.
      if (ticket.current) this.setState(() => (this._loading = false));
      return;
    }
    if (!ticket.current) return;
    const list = Array.isArray(info['list']) ? info['list'].filter(isObject) : [];
    const messages = Array.isArray(info['messages']) ? info['messages'].filter(isObject) : [];
    this.setState(() => {
      this._seenAt = wholeOf(info['seenAt']);
      // Hides made while this load ran are in `_hidden` too.
      this._items = list.filter((i) => !this._hidden.has(hideKeyOf(i)));
      this._messages = messages.filter((m) => !this._hidden.has(msgKeyOf(m)));
      this._update = update;
      this._loading = false;
    });
    this._scrollToHighlight();
  }

  /** The newer version's answer, or none; any failure on the way means none. */
  private async _checkUpdate(): Promise<AppVersionRecord | null> {
    try {
      const latest = await Api.I.latestAppVersion();
      return isNewerVersion(latest, await installedBuildNumber()) ? latest : null;
    } catch {
      return null;
    }
  }

  get _news(): NotificationRecord[] {
    return this._items.filter((i) => isNews(i));
  }

  get _service(): NotificationRecord[] {
    return this._items.filter((i) => !isNews(i));
  }

  _isNew(item: NotificationRecord): boolean {
    return isNewItem(item, this._seenAt);
  }

  _isHighlighted(item: NotificationRecord): boolean {
    return this.highlightId !== null && idOf(item) === this.highlightId;
  }

  _scrollToHighlight(): void {
    const id = this.highlightId;
    if (id === null || this._highlighted) return;
    const index = this._items.findIndex((i) => idOf(i) === id);
    if (index < 0) return;
    this._highlighted = true;
    const position = index + (this._update !== null ? 1 : 0) + (this._messages.length > 0 ? this._messages.length + 2 : 0);
    if (position <= 2) return;
    frames.get().request(() => {
      if (!this.mounted || !this._scroll.hasClients) return;
      // News cards are far taller than a row, so the drawn row's own place wins over the estimate.
      const drawn = this._scroll.offsetOfRow(index);
      this._scroll.jumpTo(drawn !== null ? drawn - feedTopInsetPx : position * feedRowPx);
    });
  }

  /** A swiped service tile: hidden at once, then for good. */
  _dismiss(item: NotificationRecord): void {
    void this._hide(hideKeyOf(item));
    this.setState(() => (this._items = this._items.filter((i) => i !== item)));
  }

  async _hide(key: string): Promise<void> {
    this._hidden.add(key);
    this._hiding.add(key);
    try {
      await HiddenNotifs.add(key);
    } finally {
      this._hiding.delete(key);
    }
  }

  get _canClear(): boolean {
    return this._items.length > 0 || this._messages.length > 0;
  }

  async _clearAll(): Promise<void> {
    const keys = [...this._items.map(hideKeyOf), ...this._messages.map(msgKeyOf)];
    for (const key of keys) await this._hide(key);
    if (!this.mounted) return;
    this.setState(() => {
      this._items = [];
      this._messages = [];
    });
    this.toast.ok('Список очищен');
  }

  async _downloadUpdate(): Promise<void> {
    const update = this._update;
    if (update === null) return;
    await this._download.run(async () => {
      try {
        const url = await freshApkUrl(update);
        const link = url === null ? null : absoluteApkUrl(url);
        if (link !== null) await openWebLink(link);
      } catch {
        // Nothing took the package; the card stays for another try.
      }
    });
  }

  _openArticle(item: NotificationRecord): void {
    void this.navigator?.push(pageRoute(() => createElement(ArticleScreen, { item }), { name: 'article' }));
  }

  /** A service tile opens its article only when it has one. */
  _openService(item: NotificationRecord): void {
    if (hasContent(item)) this._openArticle(item);
  }

  // ---- news cards ----

  _newsDate(ms: number): string {
    return newsDateWords(ms, Date.now());
  }

  async _openNews(item: NotificationRecord): Promise<void> {
    const id = idOf(item);
    if (id !== '') {
      Api.I.viewNotification(id).then(
        () => {
          if (this.mounted) this.setState(() => (item['views'] = wholeOf(item['views']) + 1));
        },
        () => {},
      );
    }
    const video = videoOf(item);
    if (!hasContent(item) && video !== '') {
      try {
        await openWebLink(video);
      } catch (e) {
        // Only an address that cannot be opened is told; whether an application took it is not.
        if (e instanceof NotTaken) return;
        this.toast.info('Не удалось открыть видео');
      }
      return;
    }
    if (this.mounted) this._openArticle(item);
  }

  /**
   * Flips the heart at once. One request per item runs at a time: the server toggles, so answers
   * that overtook each other could leave it on the wrong side. When an answer arrives and the user
   * has tapped again meanwhile, one more toggle goes out, until the server agrees with the last tap.
   * A toggle without an answer may have been done: the feed read again says, and a failure is said.
   */
  async _toggleLike(item: NotificationRecord): Promise<void> {
    const id = idOf(item);
    if (id === '') return;
    const liked = item['liked'] === true;
    const likes = wholeOf(item['likes']);
    this.setState(() => {
      item['liked'] = !liked;
      item['likes'] = liked ? Math.max(0, likes - 1) : likes + 1;
    });
    hapticSelection();
    if (this._likeFlights.running(item)) {
      this._likes.get(item)!.wanted = !liked;
      return;
    }
    const flight: LikeFlight = { wanted: !liked, known: { liked, likes } };
    this._likes.set(item, flight);
    await this._likeFlights.run(item, async () => {
      for (let sent = 0; sent <= likeRetries; sent++) {
        let answer: JsonObject;
        try {
          answer = await Api.I.likeNotification(id);
        } catch (e) {
          await this._likeFailed(item, id, flight, e);
          return;
        }
        if (!this.mounted) return;
        const nowLiked = answer['liked'] === true;
        const count = answer['likes'];
        flight.known = { liked: nowLiked, likes: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : wholeOf(item['likes']) };
        if (nowLiked === flight.wanted || sent === likeRetries) {
          this.setState(() => {
            item['liked'] = nowLiked;
            if (typeof count === 'number' && Number.isFinite(count)) item['likes'] = Math.trunc(count);
          });
          return;
        }
      }
    });
  }

  /** Shows what the server holds: read again when the answer was lost; says so unless that is the wish. */
  private async _likeFailed(item: NotificationRecord, id: string, flight: LikeFlight, error: unknown): Promise<void> {
    if (!this.mounted) return;
    const refused = error instanceof ApiException;
    const onServer = refused ? null : await this._likeOnServer(id);
    if (!this.mounted) return;
    if (onServer !== null) flight.known = onServer;
    this.setState(() => {
      item['liked'] = flight.known.liked;
      item['likes'] = flight.known.likes;
    });
    if (onServer !== null && onServer.liked === flight.wanted) return;
    this.toast.info(flight.wanted ? 'Не удалось поставить лайк' : 'Не удалось убрать лайк', refused ? error.message : 'Проверьте связь');
  }

  /** The item's like as the feed read again has it; none when it cannot be read. */
  private async _likeOnServer(id: string): Promise<{ liked: boolean; likes: number } | null> {
    const info = await Api.I.notificationsInfo();
    const list = Array.isArray(info['list']) ? info['list'].filter(isObject) : [];
    const found = list.find((i) => idOf(i) === id);
    return found === undefined ? null : { liked: found['liked'] === true, likes: wholeOf(found['likes']) };
  }

  _back(): void {
    this.route?.close();
  }
}
