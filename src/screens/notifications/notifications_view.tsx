/*
 * Draws the notifications feed from the screen's state object, keeping no state of its own and
 * passing taps, swipes and pulls back to that object's methods. NotificationsView builds the page
 * frame and chooses between the spinner and the feed. _feed puts the parts in order: update card,
 * empty state, news, then service tiles. The underscore functions are called as plain functions,
 * not mounted as components, so a hook inside one would run conditionally or in a loop and break
 * React's hook order.
 */
import type { CSSProperties, ReactNode } from 'react';
import { idOf, textOrEmpty, textOrNull, type NotificationRecord } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { AppBar, AppBarButton } from '../../widgets/app_bar';
import { LineIcon } from '../../widgets/line_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PageSpinner } from '../../widgets/spinner';
import { SwipeToDismiss } from '../../widgets/swipe_to_dismiss';
import { hasContent, hideKeyOf } from './notifications_text';
import { _newsCard, tintedSurface } from './news_card';
import type { _NotificationsScreenState } from './notifications_state';

/**
 * Both colours come from custom properties that _serviceTile sets on the highlighted tile itself.
 * The rule takes effect only because NotificationsView puts this text into a style element.
 */
const highlightKeyframes = '@keyframes kv-feed-highlight { from { background: var(--kv-hl-from); } to { background: var(--kv-hl-to); } }';

/**
 * The role and level make a plain div a heading for screen readers without the browser's own h2
 * styling. The view tests find it by the same role and level.
 */
function _heading(text: string): ReactNode {
  return (
    <div
      key={'h-' + text}
      role="heading"
      aria-level={2}
      style={{ margin: '4px 4px 10px', fontSize: sp(13), fontWeight: 700, letterSpacing: 0.4, color: tint(kv.ink, 55) }}
    >
      {text}
    </div>
  );
}

/**
 * Returns null when there is no update, so _feed can call it without a check.
 */
function _updateCard(state: _NotificationsScreenState): ReactNode {
  const update = state._update;
  if (update === null) return null;
  // An empty name is treated like a missing one: "2.5" gives "Версия 2.5 доступна", while null or
  // "" gives "Версия доступна" with no gap in the middle.
  const name = textOrNull(update['versionName']);
  return (
    <button
      type="button"
      className="kv-update-card"
      onClick={() => void state._downloadUpdate()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        marginBottom: 12,
        padding: '14px 14px 14px 16px',
        border: 'none',
        borderRadius: 16,
        background: tint(kv.brandLight, 25),
        color: kv.ink,
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span style={{ color: kv.brandDark }}>
        <LineIcon name="update" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(15), fontWeight: 700 }}>
          {name !== null && name !== '' ? `Версия ${name} доступна` : 'Версия доступна'}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: sp(13), color: tint(kv.ink, 65) }}>
          {textOrNull(update['notes']) ?? 'Обновите приложение'}
        </span>
      </span>
      <LineIcon name="download" size={20} />
    </button>
  );
}

/**
 * Takes no state: whether it is shown is decided in _feed alone.
 */
function _empty(): ReactNode {
  return (
    <div data-kv-empty="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '72px 24px' }}>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: tint(kv.brand, 12),
          color: kv.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LineIcon name="bell" size={34} />
      </div>
      <div style={{ marginTop: 16, fontSize: sp(18), fontWeight: 700, color: kv.ink }}>Пока тихо</div>
      <div style={{ marginTop: 6, fontSize: sp(13.5), lineHeight: 1.4, color: kv.inkSoft }}>
        Здесь появятся сообщения от водителя и новости сервиса
      </div>
    </div>
  );
}

/** The red strip behind a tile being swiped away. */
const dismissBackground = (): ReactNode => (
  <div
    style={{
      position: 'absolute',
      inset: 0,
      borderRadius: 16,
      background: kv.danger,
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      paddingRight: 20,
    }}
  >
    <LineIcon name="delete" />
  </div>
);

/**
 * One swipeable tile. Each tap goes to state._openService, with or without content; hasContent
 * changes only the arrow and the cursor here. A finished swipe calls state._dismiss, which has to
 * take the item out of the state, since the tile is drawn for as long as state._service holds it.
 */
function _serviceTile(state: _NotificationsScreenState, item: NotificationRecord): ReactNode {
  const isNew = state._isNew(item);
  const openable = hasContent(item);
  const highlighted = state._isHighlighted(item);
  // A new tile rests on a light tint, and its title is also drawn heavier, 800 against 600.
  const resting = isNew ? tintedSurface(6) : kv.surface;
  const body = textOrEmpty(item['body']);
  // The type is widened because CSSProperties has no entries for custom properties such as
  // --kv-hl-from, which are added below.
  const style: CSSProperties & Record<string, string | number> = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: '100%',
    minHeight: 72,
    boxSizing: 'border-box',
    padding: '12px 14px',
    border: 'none',
    borderRadius: 16,
    background: resting,
    color: kv.ink,
    font: 'inherit',
    textAlign: 'start',
    cursor: openable ? 'pointer' : 'default',
  };
  // A running animation overrides the inline background, and "forwards" keeps its last frame. A
  // tile that is both new and highlighted therefore fades for 2 seconds from tint 10 to the plain
  // surface and stays there, not returning to its resting tint of 6.
  if (highlighted) {
    style['--kv-hl-from'] = tintedSurface(10);
    style['--kv-hl-to'] = kv.surface;
    style.animation = 'kv-feed-highlight 2s linear forwards';
  }
  // The key comes from the item and not from its position, so removing one tile leaves the swipe
  // state of the others with their own items. data-kv-row is the index in the full state._items,
  // news included. indexOf compares by identity, so state._service must hold the same objects as
  // state._items; a copy would give -1.
  return (
    <div key={'s-' + hideKeyOf(item)} data-kv-row={state._items.indexOf(item)} style={{ marginBottom: 10 }}>
      <SwipeToDismiss enabled onDismissed={() => state._dismiss(item)} background={dismissBackground()}>
        <button
          type="button"
          className="kv-service-tile"
          data-kv-item={idOf(item)}
          data-kv-new={isNew ? '' : undefined}
          data-kv-highlight={highlighted ? '' : undefined}
          onClick={() => state._openService(item)}
          style={style}
        >
          <span style={{ position: 'relative', color: kv.brand, flex: 'none' }}>
            <LineIcon name="megaphone" />
            {isNew && (
              <span
                data-kv-new-dot=""
                style={{
                  position: 'absolute',
                  top: -2,
                  right: -2,
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  background: kv.brand,
                  boxShadow: `0 0 0 1.5px ${kv.surface}`,
                }}
              />
            )}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: sp(15), fontWeight: isNew ? 800 : 600, lineHeight: 1.3 }}>
              {textOrNull(item['title']) ?? 'Сообщение'}
            </span>
            {body !== '' && (
              <span style={{ display: 'block', marginTop: 2, fontSize: sp(13), lineHeight: 1.35, color: tint(kv.ink, 65) }}>{body}</span>
            )}
          </span>
          {openable && (
            <span style={{ color: tint(kv.ink, 40) }}>
              <LineIcon name="forward" size={20} />
            </span>
          )}
        </button>
      </SwipeToDismiss>
    </div>
  );
}

function _feed(state: _NotificationsScreenState): ReactNode {
  const news = state._news;
  const service = state._service;
  // All three sources must be empty. Messages have no row of their own in this feed, but one is
  // enough to hide the empty state.
  const empty = state._items.length === 0 && state._messages.length === 0 && state._update === null;
  // The news key ends with the position, because hide keys can repeat: two items without id, title
  // and time both give "null:null", and the suffixes -0 and -1 keep them apart for React.
  return (
    <>
      {_updateCard(state)}
      {empty && _empty()}
      {news.length > 0 && (
        <>
          {_heading('Новости')}
          {news.map((item, i) => _newsCard(state, item, 'n-' + hideKeyOf(item) + '-' + i))}
          <div style={{ height: 10 }} />
        </>
      )}
      {service.length > 0 && (state._messages.length > 0 || news.length > 0) && _heading('Сервис')}
      {service.map((item) => _serviceTile(state, item))}
    </>
  );
}

/**
 * Redraws from whatever the state object holds at the time, so a change in it becomes visible only
 * when the owner renders again.
 */
export function NotificationsView({ state }: { state: _NotificationsScreenState }): ReactNode {
  // During loading the spinner replaces the whole pull area, so a pull cannot start a second load
  // and no scroll element is attached. The handlers are arrow functions so that the methods keep
  // state as their "this"; attach is passed bare and must work without being called through
  // _scroll.
  return (
    <div className="kv-page kv-notifications" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <style>{highlightKeyframes}</style>
      <AppBar
        title="Уведомления"
        onBack={() => state._back()}
        actions={
          state._canClear && (
            <AppBarButton label="Очистить" onClick={() => void state._clearAll()}>
              <LineIcon name="clearAll" />
            </AppBarButton>
          )
        }
      />
      {state._loading ? (
        <PageSpinner />
      ) : (
        <PullToRefresh
          onRefresh={() => state._load()}
          scrollRef={state._scroll.attach}
          style={{ padding: '16px 16px calc(var(--kv-safe-bottom) + 16px)', boxSizing: 'border-box' }}
        >
          {_feed(state)}
        </PullToRefresh>
      )}
    </div>
  );
}
