/** The island's card of the active order: who is coming, the stage, the estimate, and the unfolded details. */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { orderIdOf, textOf, textOrEmpty, textOrNull, type Json, type OrderRecord } from '../../api';
import { every } from '../../lib/timers';
import { buildScreen } from '../../screen_openers';
import { sp } from '../../text_scale';
import { pageRoute } from '../../ui/routes';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { SosButton } from '../../widgets/sos_button';
import { Spinner } from '../../widgets/spinner';
import { mediaAddress } from '../../media_url';
import type { _HomeScreenState } from './home_state';
import { orderStage } from './island';
import {
  carParts,
  initials,
  isAssignedOrder,
  liveText,
  liveTimerOf,
  orderTitle,
  peerIdOf,
  queueLine,
  schedLabel,
  tripRemaining,
} from './order_card_model';
import { filled, kv, tint, type FillRole } from '../../theme/css_palette';
import { clampLines } from '../../theme/line_clamp';

/**
 * A label's index is its stage number, so the order here has to match what orderStage returns:
 * liveTimerOf in the model treats 0 as the search and 2 as the driver's arrival. The texts double
 * as React keys in StageBar and must stay distinct.
 */
const stageLabels = ['Ищем', 'Едет к вам', 'На месте', 'В пути'] as const;

/** A counter that shows `builder(elapsed)` and ticks once a second while shown. */
function LiveDuration({ start, builder }: { start: Date; builder: (elapsedMs: number) => ReactNode }): ReactNode {
  // The count itself is not read; raising it just makes React render again. The effect hands back
  // what every() returns as its cleanup, so the ticking ends with the component, and the empty
  // dependency list keeps one timer for the whole mounted life.
  const [, tick] = useState(0);
  useEffect(() => every(1000, () => tick((n) => n + 1)), []);
  // The elapsed time is taken from the clock at each render rather than from the number of ticks,
  // so a late or skipped tick leaves no lasting error. A start ahead of the device's clock shows
  // as 0.
  return builder(Math.max(0, Date.now() - start.getTime()));
}

/**
 * Segments up to and including the current stage are lit, and the current one alone has the heavy
 * label. With stage 2 the first three bars are coloured and "На месте" is bold, while "В пути"
 * stays faint.
 */
function StageBar({ stage }: { stage: number }): ReactElement {
  return (
    <div className="kv-stage-bar" style={{ display: 'flex', gap: 5, marginTop: 12 }}>
      {stageLabels.map((label, i) => {
        const lit = i <= stage;
        return (
          <div key={label} style={{ flex: 1, minWidth: 0 }}>
            <div style={{ height: 4, borderRadius: 2, background: lit ? kv.brand : tint(kv.ink, 12), transition: 'background 500ms' }} />
            <div
              style={{
                marginTop: 5,
                fontSize: sp(11),
                fontWeight: i === stage ? 800 : 500,
                color: lit ? kv.brandDark : kv.inkFaint,
                // At large text a label takes a second line rather than lose its end.
                lineHeight: 1.25,
                transition: 'color 500ms',
              }}
            >
              {label}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The driver's initials are passed as the fallback for the picture, and they come out as "?" when
 * the order has no name. The inner circle clips its content, so a square photo is cut round, while
 * the outer ring is drawn by a separate box.
 */
function DriverAvatar({ order }: { order: OrderRecord }): ReactElement {
  // Order fields are loose JSON, so anything but a string is turned into null before the address
  // is worked out.
  const path = order['driverAvatarUrl'];
  // The same rule as the trip history and the chat header, so one driver shows one picture.
  const src = mediaAddress(typeof path === 'string' ? path : null);
  return (
    <div style={{ flex: 'none', padding: 2, borderRadius: '50%', border: `2px solid ${tint(kv.brand, 35)}` }}>
      <div
        className="kv-driver-avatar"
        style={{ width: 48, height: 48, borderRadius: '50%', ...filled('brand'), display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 800, fontSize: sp(16), overflow: 'hidden' }}
      >
        <FallbackImage src={src} fallback={initials(order['driverName'])} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      </div>
    </div>
  );
}

/**
 * A button showing just an icon: the label reaches the user as the accessible name and as the
 * hover tooltip. The dot is placed against the button's corner, which is why the button itself is
 * positioned relative.
 */
function RoundButton({ label, icon, fill, onTap, dot = false }: { label: string; icon: LineIconName; fill: FillRole; onTap: () => void; dot?: boolean }): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={(e) => {
        // The whole card listens for clicks to fold and unfold. Without this stop, a tap on the
        // phone or the chat button would toggle the details as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'relative', width: 42, height: 42, flex: 'none', borderRadius: '50%', border: 'none', ...filled(fill), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <LineIcon name={icon} size={20} />
      {dot && (
        <span className="kv-chat-dot" style={{ position: 'absolute', top: 1, right: 1, width: 9, height: 9, boxSizing: 'border-box', borderRadius: '50%', background: kv.brand, border: '1.5px solid #ffffff' }} />
      )}
    </button>
  );
}

/**
 * The rating, the car and its plate. Folded, one line in which the car's name gives way first, so
 * the plate (how the rider finds the car) stays whole; unfolded, all of it, wrapping.
 */
function CarLine({ rating, car, plate, expanded }: { rating: Json | undefined; car: string; plate: string; expanded: boolean }): ReactElement {
  // The test is against undefined and null rather than truthiness, so a rating of 0 is still
  // shown. Without a rating, star becomes false, which React renders as nothing.
  const rated = rating !== undefined && rating !== null;
  const star = rated && (
    <span style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 4, marginRight: 6, verticalAlign: 'middle' }}>
      <span style={{ color: kv.gold, display: 'flex', fill: kv.gold }}>
        <LineIcon name="star" size={14} />
      </span>
      <span style={{ fontWeight: 700 }}>{textOf(rating)}</span>
    </span>
  );
  // The separator appears when both sides have text: a car without a plate, or a plate without a
  // car, gets no stray dot.
  const joint = car !== '' && plate !== '' ? ' · ' : '';
  const common: CSSProperties = { marginTop: 6, fontSize: sp(13), color: tint(kv.ink, 70) };
  if (expanded) {
    return (
      <div className="kv-car-line" style={{ ...common, overflowWrap: 'anywhere' }}>
        {star}
        {car + joint}
        {plate !== '' && (
          <span className="kv-car-plate" style={{ display: 'inline-block', maxWidth: '100%', fontWeight: 700, color: kv.ink }}>
            {plate}
          </span>
        )}
      </div>
    );
  }
  // The car's name may shrink and has minWidth 0, since a flex item otherwise refuses to become
  // narrower than its content. The plate has a shrink factor of 0 and is cut just when it alone
  // exceeds the full width. The separator needs whiteSpace "pre", because as a flex item of its
  // own it would lose its outer spaces.
  return (
    <div className="kv-car-line" style={{ ...common, display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
      {star}
      <span style={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{car}</span>
      {joint !== '' && <span style={{ flex: 'none', whiteSpace: 'pre' }}>{joint}</span>}
      {plate !== '' && (
        <span className="kv-car-plate" style={{ flex: '0 0 auto', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 700, color: kv.ink }}>
          {plate}
        </span>
      )}
    </div>
  );
}

/**
 * One colour name drives both the pale background and the text, but "brand" switches to the darker
 * brandDark for the text on its tint.
 */
function Chip({ icon, colour, children }: { icon: LineIconName; colour: 'brand' | 'jade'; children: ReactNode }): ReactElement {
  return (
    <div
      className="kv-estimate-chip"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, marginTop: 10, padding: '6px 10px', borderRadius: 12, background: tint(kv[colour], 12), color: colour === 'jade' ? kv.jade : kv.brandDark, fontSize: sp(13), fontWeight: 700 }}
    >
      <LineIcon name={icon} size={16} />
      {children}
    </div>
  );
}

/**
 * Equal flex with minWidth 0 lets two tiles side by side share the row evenly; a value too long
 * for its half ends in an ellipsis instead of pushing the neighbour.
 */
function FactTile({ label, value, colour }: { label: string; value: string; colour: 'brandDark' | 'jade' }): ReactElement {
  return (
    <div style={{ flex: 1, minWidth: 0, padding: '8px 12px', borderRadius: 14, background: tint(kv[colour], 10) }}>
      <div style={{ fontSize: sp(12), color: tint(kv.ink, 50) }}>{label}</div>
      <div style={{ fontSize: sp(16), fontWeight: 800, color: colour === 'jade' ? kv.jade : kv.brandDark, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</div>
    </div>
  );
}

/**
 * Used for the permit while the card is folded; unfolded, the same line wraps instead.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
/** Two lines at most, cut with an ellipsis; a word longer than the line breaks. */
const twoLines: CSSProperties = { ...clampLines(2), overflowWrap: 'anywhere' };

/** Opens the chat with the driver of the order, by name (screens/openers.tsx plugs the chat in). */
function openOrderChat(state: _HomeScreenState, order: OrderRecord): void {
  // The unread dot goes out before the chat is pushed, and through setState so that the card
  // redraws without it.
  state.setState(() => (state._chatDot = false));
  const name = textOrEmpty(order['driverName']);
  const args = {
    orderId: orderIdOf(order),
    peerId: peerIdOf(order),
    peerName: name !== '' ? name : 'Водитель',
    peerAvatar: textOrNull(order['driverAvatarUrl']),
  };
  // The push is not awaited, and with no navigator nothing opens. The arguments are gathered
  // beforehand, so the page gets the order's values as they were at the tap.
  void state.navigator?.push(pageRoute(() => buildScreen('chat', args), { name: 'chat' }));
}

/**
 * The card keeps no state of its own: folding, the chat dot, the estimates and the nearby cars are
 * read from the home state at each render. A change to them shows once the home screen renders
 * again, so they have to be changed through its setState.
 */
export function OrderCard({ state, order }: { state: _HomeScreenState; order: OrderRecord }): ReactElement {
  // This decides the head of the card: an assigned order gets the avatar, the buttons, the car and
  // the permit, any other gets the spinner.
  const assigned = isAssignedOrder(order);
  const stage = orderStage(order);
  // The wait is measured at the moment of rendering. The seconds counter below re-renders itself
  // alone, so this line moves on with the next render of the card.
  const queue = queueLine(order, Date.now());
  const car = carParts(order['driverCar'], order['driverPlate']);
  const rating = order['driverRating'];
  // Trimmed so that a permit of nothing but spaces counts as missing and its line is left out.
  const permit = textOrEmpty(order['driverPermit']).trim();
  // Without a number the call button is left out, while the chat button stays.
  const phone = textOrEmpty(order['driverPhone']);
  // When this is not null the trip is under way, and it wins over the arrival estimate in both
  // places: the chip and the second tile. With 12 minutes and 5.26 km they show "~12 мин · 5.3 км"
  // and the pickup estimate is not shown.
  const remaining = tripRemaining(order, state._roadEtaMin, state._roadKm);
  // Minutes until the car arrives. Null leaves out the chip, but the tile keeps its place in the
  // row and shows a dash.
  const eta = state._carEtaMin;
  const expanded = state._cardExpanded;
  // Worked out for the unfolded card alone. Folded, it is null and LiveDuration is not mounted, so
  // no one-second timer runs behind a closed card.
  const timer = expanded ? liveTimerOf(order) : null;
  // The pre-order chip below requires a number, because schedLabel builds a date from
  // milliseconds.
  const scheduled = order['scheduledAt'];
  const price = order['price'];
  // The section as a whole is the fold switch, so any control added inside must stop its click
  // from bubbling, as the round buttons, the cancel button and the wrapper around SosButton do.
  return (
    <section className="kv-order-card" aria-label="Заказ" onClick={() => state._toggleOrderDetails()} style={{ color: kv.ink, cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {assigned ? (
          <DriverAvatar order={order} />
        ) : (
          <div style={{ width: 42, height: 42, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={34} />
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="kv-order-title" style={{ ...twoLines, fontSize: sp(16.5), fontWeight: 800, lineHeight: 1.25 }}>
            {orderTitle(order, state._nearby.length)}
          </div>
          {queue !== null && <div style={{ fontSize: sp(12.5), fontWeight: 600, color: tint(kv.brandDark, 85) }}>{queue}</div>}
        </div>
        {assigned && phone !== '' && <RoundButton label="Позвонить водителю" icon="phone" fill="jade" onTap={() => void state._call(phone)} />}
        {assigned && <RoundButton label="Написать водителю" icon="chats" fill="brand" dot={state._chatDot} onTap={() => openOrderChat(state, order)} />}
        <span style={{ display: 'flex', transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 220ms', color: tint(kv.ink, 50) }}>
          <LineIcon name="down" size={22} />
        </span>
      </div>
      {/* Under the head, across the card: its column beside the buttons is too narrow for a plate. */}
      {assigned && (car.car !== '' || car.plate !== '' || (rating !== undefined && rating !== null)) && <CarLine rating={rating} car={car.car} plate={car.plate} expanded={expanded} />}
      {assigned && permit !== '' && (
        <div className="kv-permit-line" style={{ ...(expanded ? { overflowWrap: 'anywhere' } : oneLine), marginTop: 2, fontSize: sp(12), color: tint(kv.ink, 55) }}>
          {'Разрешение № ' + textOrEmpty(order['driverPermit'])}
        </div>
      )}
      <StageBar stage={stage} />
      {remaining !== null ? (
        <Chip icon="route" colour="jade">
          {'В пути · осталось ' + remaining}
        </Chip>
      ) : eta !== null ? (
        <Chip icon="clock" colour="brand">
          {'Приедет через ~' + eta + ' мин'}
        </Chip>
      ) : null}
      {expanded && (
        <div className="kv-order-details" style={{ marginTop: 10 }}>
          {timer !== null && (
            <div className="kv-live-timer" style={{ fontSize: sp(12), fontWeight: 600, color: tint(kv.ink, 50) }}>
              <LiveDuration start={timer.start} builder={(ms) => liveText(timer.label, ms)} />
            </div>
          )}
          {typeof scheduled === 'number' && (
            <Chip icon="clock" colour="brand">
              {'Предзаказ · ' + schedLabel(scheduled)}
            </Chip>
          )}
          <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
            <FactTile label="Стоимость" value={textOrEmpty(price) + ' ₽'} colour="brandDark" />
            {remaining === null ? <FactTile label="Подача" value={eta !== null ? '~' + eta + ' мин' : '—'} colour="brandDark" /> : <FactTile label="Осталось" value={remaining} colour="jade" />}
          </div>
          <p className="kv-order-route" style={{ margin: '10px 0 0', fontSize: sp(13.5), lineHeight: 1.35, ...clampLines(2) }}>
            {textOrEmpty(order['originAddress']) + ' → ' + textOrEmpty(order['destination'])}
          </p>
          <button
            type="button"
            onClick={(e) => {
              // Cancelling must not fold the card at the same tap; the click would otherwise go on
              // to the section. The cancellation runs on its own and its result is not awaited
              // here.
              e.stopPropagation();
              void state._cancelOrder();
            }}
            style={{ width: '100%', minHeight: 46, marginTop: 12, borderRadius: 14, border: `1px solid ${kv.line}`, background: 'transparent', color: kv.ink, font: 'inherit', fontSize: sp(15), fontWeight: 700, cursor: 'pointer' }}
          >
            Отменить заказ
          </button>
          {order['driverId'] !== undefined && order['driverId'] !== null && (
            <div style={{ marginTop: 8 }} onClick={(e) => e.stopPropagation()}>
              <SosButton orderId={orderIdOf(order)} compact={false} />
            </div>
          )}
        </div>
      )}
    </section>
  );
}
