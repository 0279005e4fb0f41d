/*
 * Lists the user's conversations and opens a chat from a row. `_load` takes the records out of the
 * notifications answer, and small functions turn their loosely typed fields into row texts,
 * replacing missing or wrongly typed values instead of failing. A tap goes through `chatArgsOf` to
 * `_open`, which waits for the chat page to close and then loads again, so that texts and unread
 * marks catch up. Loads from opening, pulling down and coming back can overlap, so each takes a
 * ticket and writes state only while that ticket is current.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Api, conversationSummariesOf, intOf, textOrEmpty, textOrNull } from '../api';
import type { ConversationSummaryRecord } from '../api';
import { serverMediaPath } from '../media_url';
import { buildScreen, type ScreenArgs } from '../screen_openers';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';
import { FallbackImage } from '../widgets/fallback_image';
import { LineIcon } from '../widgets/line_icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { PageSpinner } from '../widgets/spinner';
import { calendarDays, clockText, dayMonthText, initialOf } from '../lib/text_forms';
import { clampLines } from '../theme/line_clamp';

const FALLBACK_NAME = 'Собеседник';

/**
 * Compares calendar days, not elapsed time: 23:59 and 00:01 are two minutes apart and still
 * different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return calendarDays(a, b) === 0;
}

/** The time of a conversation's last message: "09:05" today, "вчера", else "28.02". */
export function timeWords(ms: number, nowMs: number = Date.now()): string {
  const at = new Date(ms);
  const now = new Date(nowMs);
  if (sameDay(at, now)) return clockText(at);
  // Yesterday is the date of the moment 24 hours before now. With now at 10 March 15:00 that is 9
  // March, so a message of 9 March 23:59 matches although it is only 15 hours old.
  if (sameDay(at, new Date(nowMs - 24 * 3_600_000))) return 'вчера';
  // No year is shown: a message of 10 March 2025 read a year later gives "10.03".
  return dayMonthText(at);
}

/** The name a row shows: `fromName` as text, "Собеседник" when absent. */
export function rowName(c: ConversationSummaryRecord): string {
  // `??` replaces only a missing value, so an empty name stays empty and the avatar falls back to
  // "?".
  return textOrNull(c['fromName']) ?? FALLBACK_NAME;
}

/** The car and its plate, each only when not blank. */
export function detailLine(c: ConversationSummaryRecord): string {
  // Values that are not strings count as blank. Blanks are filtered out before joining, so a car
  // with the plate "  " gives "Лада Веста" without a trailing dot.
  return [c['car'], c['plate']]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter((v) => v !== '')
    .join(' · ');
}

function isUnread(c: ConversationSummaryRecord): boolean {
  // Compared with `true` and not merely tested for truth, so "yes" or 1 does not mark a row.
  return c['unread'] === true;
}

/** What the chat is opened with, or null when the row names neither an order nor a peer. */
export function chatArgsOf(c: ConversationSummaryRecord): ScreenArgs['chat'] | null {
  const orderId = textOrEmpty(c['orderId']);
  const peerId = intOf(c['peerId']);
  // One of the two is enough: peer 2002 without an order goes through with `orderId` as an empty
  // string, and an order without a usable peer goes through with `peerId` null.
  if (orderId === '' && peerId === null) return null;
  return {
    orderId,
    peerId,
    peerName: rowName(c),
    peerAvatar: textOrNull(c['avatarUrl']),
  };
}

/** The user's conversations, from the messages part of the notifications answer. */
class _MessagesScreenState extends ScreenState<object> {
  /**
   * The rows of the last load that succeeded; a failed load leaves them as they are.
   */
  _items: ConversationSummaryRecord[] = [];
  /**
   * True until the first load ends, in success or failure. Nothing sets it again, so reloads keep
   * the rows on screen instead of the spinner.
   */
  _loading = true;
  private readonly _lists = this.loads();

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const ticket = this._lists.begin();
    try {
      const info = await Api.I.notificationsInfo();
      // A newer load has begun in the meantime, and its answer is the one to show.
      if (!ticket.current) return;
      this.setState(() => {
        this._items = conversationSummariesOf(info);
        this._loading = false;
      });
    } catch {
      // The same check for failures: an outdated load that fails must not end the spinner while a
      // newer one is still waiting.
      if (!ticket.current) return;
      this.setState(() => (this._loading = false));
    }
  }

  async _open(c: ConversationSummaryRecord): Promise<void> {
    const args = chatArgsOf(c);
    const navigator = this.navigator;
    // A row that names neither an order nor a peer is still listed, but a tap on it does nothing.
    if (args === null || navigator === null) return;
    // `push` settles when the chat page closes, so the next line runs on the way back, not at
    // opening.
    await navigator.push(pageRoute(() => buildScreen('chat', args), { name: 'chat' }));
    // The list may itself have gone while the chat was open.
    if (this.mounted) void this._load();
  }

  /** The time words of a row. */
  _when(ms: number): string {
    return timeWords(ms);
  }

  _back(): void {
    this.route?.close();
  }
}

// ---- view ----

/** The accent at 7 % over the card colour, as one solid colour. */
function unreadBackground(): string {
  // Both ends of the gradient have the same colour, so it acts as a flat layer. CSS takes a plain
  // colour only as the last background layer, so the tint has to be written as an image to lie
  // over the card colour.
  return `linear-gradient(${tint(kv.brand, 7)}, ${tint(kv.brand, 7)}), ${kv.surface}`;
}

/**
 * `name` is passed in already resolved, so the initial belongs to the title shown beside it,
 * fallback name included.
 */
function Avatar({ c, name }: { c: ConversationSummaryRecord; name: string }): ReactElement {
  const path = typeof c['avatarUrl'] === 'string' ? c['avatarUrl'] : '';
  // A null `src`, for an empty path or one that `serverMediaPath` turns down, leaves the initial
  // in the circle.
  const src = path !== '' ? serverMediaPath(path) : null;
  const box: CSSProperties = {
    width: 44,
    height: 44,
    flex: 'none',
    borderRadius: '50%',
    overflow: 'hidden',
    background: tint(kv.brand, 15),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: kv.brandDark,
    fontWeight: 700,
    fontSize: sp(17),
  };
  return (
    <span style={box} data-testid="messages-avatar">
      <FallbackImage src={src} fallback={initialOf(name)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </span>
  );
}

function Tile({ c, state }: { c: ConversationSummaryRecord; state: _MessagesScreenState }): ReactElement {
  const name = rowName(c);
  const detail = detailLine(c);
  const unread = isUnread(c);
  const created = typeof c['createdAt'] === 'number' ? c['createdAt'] : 0;
  // React throws when a plain object is rendered as a child, so a value that is not a string is
  // replaced before it reaches the markup.
  const text = typeof c['text'] === 'string' ? c['text'] : '';
  return (
    <button
      type="button"
      className="kv-messages-row"
      data-unread={unread ? 'true' : 'false'}
      onClick={() => void state._open(c)}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        border: 'none',
        borderRadius: 16,
        background: unread ? unreadBackground() : kv.surface,
        color: kv.ink,
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <Avatar c={c} name={name} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: sp(15.5),
              fontWeight: unread ? 800 : 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </span>
          <span style={{ flex: 'none', fontSize: sp(12), color: kv.inkFaint }}>{state._when(created)}</span>
        </span>
        {detail !== '' && (
          <span style={{ fontSize: sp(12), color: kv.inkFaint, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {detail}
          </span>
        )}
        <span style={{ height: 3 }} />
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: sp(13.5),
              lineHeight: 1.35,
              color: unread ? tint(kv.ink, 80) : kv.inkSoft,
              ...clampLines(2),
              overflowWrap: 'anywhere',
            }}
          >
            {text}
          </span>
          {unread && (
            <span
              data-testid="unread-dot"
              aria-label="Непрочитано"
              style={{ flex: 'none', width: 9, height: 9, borderRadius: '50%', background: kv.brand }}
            />
          )}
        </span>
      </span>
    </button>
  );
}

function Empty(): ReactElement {
  return (
    <div
      data-testid="messages-empty"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 32, textAlign: 'center' }}
    >
      <span style={{ color: kv.inkGhost }}>
        <LineIcon name="chats" size={44} />
      </span>
      <div style={{ marginTop: 12, fontWeight: 700, fontSize: sp(16) }}>Пока нет переписок</div>
      <div style={{ marginTop: 6, fontSize: sp(13), lineHeight: 1.4, color: tint(kv.ink, 55) }}>
        Здесь появятся сообщения от водителя по вашему заказу. Переписка доступна семь дней после поездки.
      </div>
    </div>
  );
}

function MessagesView({ state }: { state: _MessagesScreenState }): ReactNode {
  let body: ReactNode;
  // Tested before the row count: `_items` is empty until the first answer, and the empty state
  // would otherwise show while that load is running.
  if (state._loading) {
    body = (
      <PageSpinner />
    );
  } else if (state._items.length === 0) {
    body = <Empty />;
  } else {
    // `onRefresh` hands over the promise of `_load`, which deals with a failed request itself, so
    // a pull without a connection settles too. The index serves as key because a record may lack
    // both an order and a peer.
    body = (
      <PullToRefresh onRefresh={() => state._load()} style={{ padding: 16, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {state._items.map((c, i) => (
            <Tile key={i} c={c} state={state} />
          ))}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div className="kv-page kv-messages" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Сообщения" onBack={() => state._back()} />
      {body}
    </div>
  );
}

export const MessagesScreen = defineScreen(_MessagesScreenState, MessagesView);
