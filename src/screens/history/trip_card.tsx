/*
 * Draws one trip as a card that can be tapped open, swiped away and acted on. Which card is open
 * or pressed lives in the shared screen state and is matched by the card's key; the card itself
 * remembers only whether its details are still drawn, so that they can shrink before they are
 * removed. Taps on the buttons go to the state's methods, which talk to the server or open another
 * screen. Entrances and closing use the Web Animations API, and the card works without them where
 * `animate` is missing.
 */
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { OrderRecord } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { SwipeToDismiss } from '../../widgets/swipe_to_dismiss';
import type { _HistoryScreenState } from './history_state';
import {
  canGoBack,
  canOpen,
  carLine,
  distanceChip,
  driverAvatarOf,
  driverNameOf,
  driverRatingText,
  paymentChip,
  priceText,
  ratingOf,
  routeLine,
  summaryLine,
  tripId,
} from './history_text';
import { initialsOf } from '../../lib/text_forms';
import { clampLines } from '../../theme/line_clamp';

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The control value 1.56 lies above 1, so the motion runs past its end and settles back; the
 * avatar grows slightly beyond full size before resting.
 */
const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

/** Plays a one-off entrance on the element when it is first drawn. */
function useEntrance(ref: RefObject<HTMLElement | null>, frames: () => Keyframe[], ms: number, easing: string): void {
  // A layout effect runs before the browser paints, so the element is not seen at its final place
  // for a moment before the entrance starts.
  useLayoutEffect(() => {
    const el = ref.current;
    // Where elements have no `animate`, the entrance is skipped and the element simply stands in
    // its final state.
    if (el === null || typeof el.animate !== 'function') return;
    const run = el.animate(frames(), { duration: ms, easing });
    // A cancelled entrance rejects `finished`; that is no failure.
    run.finished?.catch(() => {});
    // Removing the element cancels a running entrance, which is the case the empty catch above is
    // there for.
    return () => run.cancel();
    // Only at the first drawing: the card is keyed, so a new trip gets a new element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * A small button that sits inside the card, whose own handlers react to the same pointer and click
 * events. It therefore keeps both from reaching the card.
 */
function MiniAction({ icon, label, colour, onTap }: { icon: LineIconName; label: string; colour: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={(e) => {
        // Without this, a tap on a button such as "Повторить" would also open or close the card.
        // The pointer-down handler below likewise keeps the card from shrinking as if it were
        // pressed.
        e.stopPropagation();
        onTap();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        minHeight: 32,
        padding: '0 12px',
        border: 'none',
        borderRadius: 16,
        background: tint(colour, 13),
        color: colour,
        font: 'inherit',
        fontSize: sp(13.5),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <LineIcon name={icon} size={16} strokeWidth={2} />
      {label}
    </button>
  );
}

function Chip({ icon, text }: { icon: LineIconName; text: string }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 10px',
        borderRadius: 12,
        background: tint(kv.ink, 6),
        fontSize: sp(12.5),
        color: tint(kv.ink, 75),
      }}
    >
      <LineIcon name={icon} size={14} />
      {text}
    </span>
  );
}

/**
 * The initials are drawn first and the picture is laid over them, so they are what remains visible
 * when no picture covers them.
 */
function HistoryAvatar({ url, name }: { url: string | null; name: string }): ReactNode {
  const ring = useRef<HTMLDivElement>(null);
  // The avatar is drawn anew with the details, so this plays at each opening that follows a
  // finished closing. It grows from 0.6, about 34 of its 56 pixels.
  useEntrance(ring, () => [{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }], 420, easeOutBack);
  return (
    <div
      ref={ring}
      style={{ flex: 'none', width: 56, height: 56, borderRadius: '50%', border: `1.5px solid ${tint(kv.brand, 50)}`, padding: 1, boxSizing: 'border-box' }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          overflow: 'hidden',
          background: tint(kv.brand, 14),
          color: kv.brandDark,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: sp(17),
        }}
      >
        {initialsOf(name)}
        <FallbackImage src={url} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      </div>
    </div>
  );
}

/**
 * The unfolding part of a card. It is first drawn when the card opens and stays drawn while `open`
 * is already false, until the closing animation reports through `onClosed` that it can be removed.
 */
function TripDetails({
  state,
  trip,
  open,
  onClosed,
}: {
  state: _HistoryScreenState;
  trip: OrderRecord;
  open: boolean;
  onClosed: () => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The frames are built inside the effect, when the box exists and its full height can be
  // measured. Nothing holds the last frame, so after 260 ms the height is automatic again and the
  // box can grow, for example when a rating chip is added.
  useEntrance(box, () => [{ height: '0px', overflow: 'hidden' }, { height: `${box.current?.scrollHeight ?? 0}px`, overflow: 'hidden' }], 260, easeOutCubic);
  // Closing shrinks the details to the top before they go.
  useLayoutEffect(() => {
    const el = box.current;
    // The effect also runs on opening, where the entrance above does the work.
    if (open || el === null) return;
    // With no animation to wait for, the details are reported closed at once; otherwise they would
    // stay drawn under a closed card.
    if (typeof el.animate !== 'function') {
      onClosed();
      return;
    }
    // The forward fill holds the height at zero after the animation ends. Without it the details
    // would spring back to full height until React removes them.
    const run = el.animate([{ height: `${el.scrollHeight}px`, overflow: 'hidden' }, { height: '0px', overflow: 'hidden' }], {
      duration: 260,
      easing: easeOutCubic,
      fill: 'forwards',
    });
    // Only a completed shrink removes the details. A cancelled one rejects `finished`, and the
    // empty handler ignores that.
    run.finished.then(onClosed, () => {});
    // Reopening the card while it shrinks runs this cleanup: the height is released, `onClosed` is
    // not called and the same details stay in place.
    return () => run.cancel();
  }, [open, onClosed]);
  const name = driverNameOf(trip);
  // This is the driver's rating, shown under the name with one decimal. The user's own rating of
  // the trip is read separately below and shown as a chip.
  const rating = driverRatingText(trip);
  const car = carLine(trip);
  const km = distanceChip(trip);
  const mine = ratingOf(trip);
  return (
    <div ref={box} data-testid="trip-details">
      <div style={{ height: 1, margin: '12px 0', background: kv.line }} />
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <HistoryAvatar url={driverAvatarOf(trip)} name={name} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: sp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
          {rating !== null && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 2, fontSize: sp(13) }}>
              <span style={{ color: kv.gold }}>★</span>
              {rating}
            </div>
          )}
          {car !== null && (
            <div style={{ marginTop: 2, fontSize: sp(13), color: kv.inkSoft, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {car}
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}>
        <Chip icon="payment" text={paymentChip(trip)} />
        {km !== null && <Chip icon="ruler" text={km} />}
        {mine !== null && <Chip icon="star" text={'ваша оценка ' + mine} />}
      </div>
      {state._chatAvailable(trip) && (
        <button
          type="button"
          onClick={(e) => {
            // The complaint button lies inside the card too, so its tap must not reach the card
            // and close it behind the dialog.
            e.stopPropagation();
            void state._complain(trip);
          }}
          onPointerDown={(e) => e.stopPropagation()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            marginTop: 10,
            padding: '6px 0',
            border: 'none',
            background: 'none',
            color: kv.danger,
            font: 'inherit',
            fontSize: sp(13),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          <LineIcon name="warning" size={16} />
          Пожаловаться на поездку
        </button>
      )}
    </div>
  );
}

export function TripCard({
  state,
  trip,
  index,
  cardKey: key,
}: {
  state: _HistoryScreenState;
  trip: OrderRecord;
  index: number;
  /** Unique in the list (`tripKeys`): opening and pressing go by it. */
  cardKey: string;
}): ReactNode {
  // One condition governs the tap, the pressed look, the cursor and the chevron, so a card without
  // a driver shows no sign of being openable.
  const openable = canOpen(trip);
  // The state holds a single expanded key, so opening one card closes the one that was open.
  const open = openable && state._expandedId === key;
  const pressed = openable && state._pressedId === key;
  const phone = state._driverPhone(trip);
  const summary = summaryLine(trip);
  const price = priceText(trip);
  // Deletion goes by the trip's own id and not by the card key, which carries a prefix and perhaps
  // a count, as in "id:5#2". A trip without an id cannot be named to the server, so its swipe is
  // turned off.
  const id = tripId(trip);
  const entry = useRef<HTMLDivElement>(null);
  // The details stay drawn while they shrink away after the card has closed.
  const [detailsShown, setDetailsShown] = useState(open);
  // Setting state while drawing makes React draw again at once, so the details appear together
  // with the opening. The second check stops this from repeating. Closing changes nothing here;
  // the flag falls only through `hideDetails`.
  if (open && !detailsShown) setDetailsShown(true);
  // The function must stay the same between drawings because the closing effect depends on it. A
  // new one each time would restart the shrink whenever the card was redrawn during it.
  const hideDetails = useCallback(() => setDetailsShown(false), []);
  // This plays once for each mounted card. A refresh that brings the same keys keeps the elements,
  // so only newly added cards rise into place.
  useEntrance(entry, () => [{ opacity: 0, transform: 'translateY(12px)' }, { opacity: 1, transform: 'translateY(0)' }], 420, easeOutCubic);

  // The press ends on release, on cancel and also when the pointer leaves, so a finger that slides
  // off does not leave the card shrunken. Rating and repeating stay outside the details and show
  // on closed cards too. Calling, writing and the way back depend on `open` and vanish as soon as
  // closing starts, while the details are still shrinking. A saved rating redraws the card without
  // its rate button, because a rated trip can no longer be rated.
  const card = (
    <div
      data-testid="trip-card"
      data-trip-id={id ?? undefined}
      data-open={open ? 'true' : 'false'}
      onPointerDown={openable ? () => state._press(key) : undefined}
      onPointerUp={openable ? () => state._press(null) : undefined}
      onPointerCancel={openable ? () => state._press(null) : undefined}
      onPointerLeave={openable ? () => state._press(null) : undefined}
      onClick={openable ? () => state._toggle(key) : undefined}
      style={{
        padding: 14,
        borderRadius: 16,
        background: kv.surface,
        border: open ? `1.5px solid ${kv.brand}` : `1px solid ${kv.line}`,
        boxShadow: open ? `0 6px 18px ${tint(kv.brand, 18)}` : 'none',
        transform: pressed ? 'scale(0.985)' : 'scale(1)',
        transition: 'transform 120ms ease-out, border-color 240ms ease-out, box-shadow 240ms ease-out',
        cursor: openable ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <span
          style={{
            flex: 'none',
            width: 8,
            height: 8,
            marginTop: 7,
            borderRadius: '50%',
            background: trip['status'] === 'COMPLETED' ? kv.jade : kv.danger,
          }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontWeight: 700,
              fontSize: sp(15),
              lineHeight: 1.3,
              ...clampLines(2),
            }}
          >
            {routeLine(trip)}
          </div>
          {summary !== null && (
            <div style={{ marginTop: 3, fontSize: sp(12.5), color: tint(kv.ink, 55), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {summary}
            </div>
          )}
        </div>
        {price !== null && <div style={{ flex: 'none', fontWeight: 700, fontSize: sp(15) }}>{price}</div>}
      </div>
      {detailsShown && <TripDetails state={state} trip={trip} open={open} onClosed={hideDetails} />}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <div style={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {state._canRate(trip) && <MiniAction icon="star" label="Оценить" colour={kv.gold} onTap={() => void state._rate(trip, index)} />}
          <MiniAction icon="repeat" label="Повторить" colour={kv.brand} onTap={() => state._repeat(trip, false)} />
          {open && phone !== null && <MiniAction icon="phone" label="Звонок" colour={kv.jade} onTap={() => void state._call(phone)} />}
          {open && state._chatAvailable(trip) && (
            <MiniAction icon="chat" label="Написать" colour={kv.brand} onTap={() => state._write(trip)} />
          )}
          {open && canGoBack(trip) && <MiniAction icon="back" label="Обратно" colour={kv.brandDark} onTap={() => state._repeat(trip, true)} />}
        </div>
        {openable && (
          <span style={{ color: kv.inkFaint, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 220ms ease-out' }}>
            <LineIcon name="chevronDown" size={20} />
          </span>
        )}
      </div>
    </div>
  );

  // The entrance moves the outer wrapper, apart from the card's own press scaling, so the two
  // transforms do not override each other. The red layer with the bin is handed to the swipe as
  // its background, and a finished swipe deletes the trip without asking first.
  return (
    <div ref={entry}>
      <SwipeToDismiss
        enabled={id !== null}
        onDismissed={() => id !== null && void state._deleteOne(id, index)}
        background={
          <div
            style={{
              height: '100%',
              borderRadius: 16,
              background: kv.danger,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              paddingRight: 22,
            }}
          >
            <LineIcon name="delete" />
          </div>
        }
      >
        {card}
      </SwipeToDismiss>
    </div>
  );
}
