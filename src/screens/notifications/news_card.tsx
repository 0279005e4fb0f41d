/*
 * Draws one feed item as a card: a cover when it has images or a video, then the title, a short
 * body and a bottom row with date, heart, view count and action word. The card keeps no state of
 * its own. It reads the item and the screen state on each render, and taps go back to that state:
 * `_openNews` for the card, `_toggleLike` for the heart. Those methods change the item's own
 * fields inside `setState`, so the next render shows the new counts.
 */
import type { ReactElement, ReactNode } from 'react';
import { idOf, notificationImagesOf, textOrEmpty, textOrNull, type NotificationRecord } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon } from '../../widgets/line_icon';
import { actionWordOf, coverUrlOf, likeLabel, likeName, videoOf, wholeOf } from './notifications_text';
import type { _NotificationsScreenState } from './notifications_state';
import { clampLines } from '../../theme/line_clamp';

/** The accent at `percent` laid over the surface colour. */
export const tintedSurface = (percent: number): string => `linear-gradient(${tint(kv.brand, percent)}, ${tint(kv.brand, percent)}), ${kv.surface}`;

/**
 * The last control value lies above 1, so the curve runs past its target before it settles: a
 * liked heart swells a little beyond 1.15, and one let go dips a little under 1.
 */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * Both the picture and its fallback are laid out absolutely, so the parent must be positioned and
 * have a size of its own. A picture that fails to load then leaves the cover's height unchanged.
 */
function CoverImage({ url }: { url: string }): ReactNode {
  return (
    <FallbackImage
      src={url}
      fallback={<div style={{ position: 'absolute', inset: 0, background: tint(kv.brand, 12) }} />}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The 16:9 cover: the first image or a gradient, with the play mark for a video; none without either. */
function _newsCover(item: NotificationRecord): ReactNode {
  // The address and the image list are asked separately, because a listed image may give no
  // address. That case gets the flat tint, while the gradient is for a video without images.
  const cover = coverUrlOf(item);
  const hasImages = notificationImagesOf(item).length > 0;
  const video = videoOf(item) !== '';
  // Past this line an item without images must have a video, so the gradient is never drawn
  // without its play mark.
  if (!hasImages && !video) return null;
  return (
    <div data-kv-cover="" style={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
      {hasImages ? (
        cover !== null ? (
          <CoverImage url={cover} />
        ) : (
          <div style={{ position: 'absolute', inset: 0, background: tint(kv.brand, 12) }} />
        )
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${tint(kv.brand, 90)}, ${kv.brandDark})` }} />
      )}
      {video && (
        <div
          data-kv-play=""
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 54,
            height: 54,
            margin: '-27px 0 0 -27px',
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.45)',
            border: '1.5px solid rgba(255, 255, 255, 0.7)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LineIcon name="play" size={34} strokeWidth={0} />
        </div>
      )}
    </div>
  );
}

function LikeButton({ state, item }: { state: _NotificationsScreenState; item: NotificationRecord }): ReactElement {
  // Anything but a real `true` counts as not liked. `_toggleLike` uses the same test, so a tap
  // flips exactly what is drawn.
  const liked = item['liked'] === true;
  const likes = wholeOf(item['likes']);
  return (
    <button
      type="button"
      data-kv-like=""
      aria-pressed={liked}
      aria-label={likeName(likes)}
      onClick={(e) => {
        // The card's own tap opens the item; the heart only likes it.
        e.stopPropagation();
        // Nothing waits for this promise: the state flips the item before its first await, so the
        // heart turns before the server answers.
        void state._toggleLike(item);
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 36,
        padding: '0 8px',
        border: 'none',
        borderRadius: 18,
        background: 'none',
        font: 'inherit',
        fontSize: sp(13),
        fontWeight: 600,
        color: liked ? kv.brand : tint(kv.ink, 50),
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'inline-flex', transform: `scale(${liked ? 1.15 : 1})`, transition: `transform 180ms ${easeOutBack}` }}>
        <LineIcon name={liked ? 'heartFilled' : 'heart'} size={18} />
      </span>
      <span data-kv-like-label="">{likeLabel(likes)}</span>
    </button>
  );
}

/** One news item as a card; the whole card opens it, the heart likes it. */
export function _newsCard(state: _NotificationsScreenState, item: NotificationRecord, key: string): ReactNode {
  // Measured against `_seenAt`, which each applied load replaces, so a card can lose its tint and
  // heavier title after a refresh.
  const isNew = state._isNew(item);
  const body = textOrEmpty(item['body']);
  // A count of 0 draws no eye at all; the first view counted by `_openNews` makes it appear.
  const views = wholeOf(item['views']);
  const action = actionWordOf(item);
  // `data-kv-row` is the place in the whole of `_items`, not among the news alone: a card after
  // two service items carries 2. `_scrollToHighlight` counts with the same index. The lookup goes
  // by identity, so `item` must be the very object held in `_items`.
  return (
    <div
      key={key}
      role="button"
      tabIndex={0}
      className="kv-news-card"
      data-kv-item={idOf(item)}
      data-kv-row={state._items.indexOf(item)}
      data-kv-new={isNew ? '' : undefined}
      onClick={() => void state._openNews(item)}
      onKeyDown={(e) => {
        // Keys pressed on the heart bubble up to here. Without the target check, Enter on the
        // heart would open the item as well as like it.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Stops the space bar from scrolling the page. A `div` gets no click from the keyboard,
          // whatever its role, so the opening is called by hand.
          e.preventDefault();
          void state._openNews(item);
        }
      }}
      style={{
        marginBottom: 12,
        borderRadius: 16,
        overflow: 'hidden',
        background: isNew ? tintedSurface(6) : kv.surface,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
        cursor: 'pointer',
      }}
    >
      {_newsCover(item)}
      <div style={{ padding: '13px 10px 4px 16px' }}>
        <div style={{ ...clampLines(2), fontSize: sp(16), fontWeight: isNew ? 800 : 700, lineHeight: 1.25, color: kv.ink }}>
          {textOrNull(item['title']) ?? 'Новость'}
        </div>
        {body !== '' && (
          <div style={{ ...clampLines(2), marginTop: 4, fontSize: sp(13.5), lineHeight: 1.45, color: tint(kv.ink, 70) }}>{body}</div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 2 }}>
          <span style={{ fontSize: sp(12), color: kv.inkFaint }}>{state._newsDate(wholeOf(item['createdAt']))}</span>
          <span style={{ width: 4 }} />
          <LikeButton state={state} item={item} />
          {views > 0 && (
            <span data-kv-views="" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: sp(12.5), color: kv.inkFaint }}>
              <LineIcon name="eye" size={15} />
              {views}
            </span>
          )}
          <span style={{ flex: 1 }} />
          {action !== null && (
            <span style={{ paddingRight: 6, fontSize: sp(12.5), fontWeight: 600, color: tint(kv.brand, 90) }}>{action}</span>
          )}
        </div>
      </div>
    </div>
  );
}
