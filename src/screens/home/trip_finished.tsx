/** The sheet that closes a trip: the total and payment, the route in short, the facts, the rating, the belongings note, an ad. */
import { useState, type ReactNode } from 'react';
import { Api, ApiException, intOf, isObject, orderIdOf, textOrEmpty, textOrNull, type Json, type OrderRecord } from '../../api';
import { hapticMedium, hapticSelection } from '../../platform/haptics';
import { sp } from '../../text_scale';
import { kv, tint } from '../../theme/css_palette';
import { bottomSheetRoute, useRoute } from '../../ui/routes';
import { AdBanner } from '../../widgets/ad_banner';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { _HomeScreenState } from './home_state';
import { clampLines } from '../../theme/line_clamp';

/**
 * Interface merging gives the class the type of _sendRating; the body is attached to the prototype
 * at the end of this module, so the module must have been loaded before the method is called.
 */
declare module './home_state' {
  interface _HomeScreenState {
    /** True when the sheet may close; undefined when a send for that order is already on its way (this one sends nothing). */
    _sendRating(order: OrderRecord, rating: number): Promise<boolean | undefined>;
  }
}

/**
 * Indexed by the rating itself: 0 is the prompt before a choice, 1 to 5 are the words for the
 * stars. The order and the length must match the star row.
 */
const ratingWords = ['Нажмите на звёзды', 'Плохо', 'Так себе', 'Нормально', 'Хорошо', 'Отлично'] as const;
/**
 * Matched as substrings of a lowercased address part, so each entry must be lowercase. The stem
 * "республик" covers the word's different endings.
 */
const regionWords = ['республик', 'нерга', 'россия', 'район', 'область', 'обл.'];

/** The short form of an address for the trip list: without the region's words and the order's own town. */
export function shortAddr(address: string | null | undefined, locality: string | null | undefined): string {
  // Kept trimmed but otherwise whole, as the fallback for when the filters leave nothing.
  const whole = (address ?? '').trim();
  const town = (locality ?? '').trim().toLowerCase();
  // Region words match anywhere inside a part, while the town must equal the whole part. With the
  // town "Колва", "Республика Нерга, Колва, улица Ленина, 5" loses its first two parts and reads
  // "улица Ленина, 5", but a part like "улица Колва" would stay.
  const parts = whole
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .filter((p) => !regionWords.some((w) => p.toLowerCase().includes(w)))
    .filter((p) => town === '' || p.toLowerCase() !== town);
  // An address made up only of region and town is shown in full instead of as a blank line; a null
  // address gives an empty string.
  return parts.length > 0 ? parts.join(', ') : whole;
}

/**
 * Reads only the record's own fields, so a value reached through the prototype chain counts as
 * absent.
 */
function own(order: OrderRecord, key: keyof OrderRecord): Json | undefined {
  return Object.prototype.hasOwnProperty.call(order, key) ? order[key] : undefined;
}

/**
 * Strings are not converted: a price of "200" gives null, as do NaN and the infinities. Callers
 * therefore need just one null check before doing arithmetic.
 */
function numberAt(order: OrderRecord, key: keyof OrderRecord): number | null {
  const v = own(order, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** What the total block shows; none without a price. */
interface TripTotal {
  /**
   * Whole rubles, already rounded.
   */
  readonly price: number;
  readonly byCard: boolean;
  readonly origin: string;
  readonly stops: readonly string[];
  readonly destination: string;
  /**
   * Ready to show, with one decimal and a comma; null when the order has no usable distance.
   */
  readonly km: string | null;
  /**
   * Null when the times are absent or not in order; 0 for a trip under half a minute, which the
   * block hides as well.
   */
  readonly minutes: number | null;
}

/**
 * The price is the one required field. Anything else that is absent degrades to an empty text, an
 * empty list or null, so an incomplete order still gets its block.
 */
export function tripTotalOf(order: OrderRecord): TripTotal | null {
  const price = numberAt(order, 'price');
  if (price === null) return null;
  const locality = textOrNull(own(order, 'locality'));
  const rawStops = own(order, 'stops');
  // A stop that is not a record, or has no name of its own, becomes an empty string and is dropped
  // before shortening. The remaining stops keep the trip's order.
  const stops = (Array.isArray(rawStops) ? rawStops : [])
    .map((s) => (isObject(s) && Object.prototype.hasOwnProperty.call(s, 'name') ? textOrEmpty(s['name']) : ''))
    .filter((n) => n !== '')
    .map((n) => shortAddr(n, locality));
  const started = numberAt(order, 'startedAt');
  const finished = numberAt(order, 'finishedAt');
  // Both times are in milliseconds. The strict comparison keeps zero and negative durations out:
  // 90,000 ms gives 2, equal times give null.
  const minutes = started !== null && finished !== null && started < finished ? Math.round((finished - started) / 60_000) : null;
  // 12.34 becomes "12.3" through toFixed and then "12,3" with the Russian decimal comma.
  const km = numberAt(order, 'distanceKm');
  return {
    price: Math.round(price),
    byCard: own(order, 'paymentMethod') === 'card',
    origin: shortAddr(textOrNull(own(order, 'originAddress')), locality),
    stops,
    destination: shortAddr(textOrNull(own(order, 'destination')), locality),
    km: km === null ? null : km.toFixed(1).replace('.', ','),
    minutes,
  };
}

/**
 * The dot sits centred in a column 12 wide, the same width as TripDash, which keeps dots and
 * dashes on one vertical line; change both together. The destination is a dark square, the other
 * points are round and in the brand colour, and stops are drawn smaller.
 */
function TripPoint({ text, destination, stop = false }: { text: string; destination: boolean; stop?: boolean }): ReactNode {
  const size = stop ? 7 : 9;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={{ width: 12, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <span style={{ width: size, height: size, borderRadius: destination ? 2 : '50%', background: destination ? kv.ink : kv.brand }} />
      </span>
      <span
        style={{
          ...clampLines(2),
          fontSize: sp(stop ? 13 : 14.5),
          fontWeight: stop ? 500 : 600,
          color: stop ? kv.inkSoft : kv.ink,
        }}
      >
        {text}
      </span>
    </div>
  );
}

function TripDash(): ReactNode {
  return (
    <div style={{ width: 12, display: 'flex', justifyContent: 'center', padding: '3px 0' }}>
      <span style={{ width: 2, height: 12, background: tint(kv.ink, 28) }} />
    </div>
  );
}

/**
 * A given colour applies to both text and icon; without one the icon gets a weaker ink tint than
 * the text.
 */
function TripFact({ text, icon, color }: { text: string; icon?: LineIconName; color?: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 5, padding: '5px 11px', borderRadius: 999, background: kv.surface, border: `1px solid ${kv.line}`, fontSize: sp(13), fontWeight: 600, color: color ?? tint(kv.ink, 70) }}>
      {icon !== undefined && (
        <span style={{ display: 'flex', color: color ?? tint(kv.ink, 50) }}>
          <LineIcon name={icon} size={15} />
        </span>
      )}
      {text}
    </span>
  );
}

/**
 * A dash precedes each stop and the destination, so two stops give three dashes and a trip without
 * stops gives one. The distance and duration chips appear only when there is something to show.
 */
function TripTotalBlock({ total }: { total: TripTotal }): ReactNode {
  return (
    <div data-testid="trip-total" style={{ marginTop: 14, padding: 16, borderRadius: 18, background: kv.paper }}>
      <div style={{ textAlign: 'center', fontSize: sp(30), fontWeight: 800 }}>{total.price} ₽</div>
      <div style={{ textAlign: 'center', marginTop: 2, fontSize: sp(13.5), color: kv.inkSoft }}>{total.byCard ? 'переводом водителю' : 'наличными водителю'}</div>
      <div style={{ height: 1, margin: '12px 0', background: kv.line }} />
      <TripPoint text={total.origin} destination={false} />
      {total.stops.map((stop, i) => (
        <div key={i}>
          <TripDash />
          <TripPoint text={stop} destination={false} stop />
        </div>
      ))}
      <TripDash />
      <TripPoint text={total.destination} destination />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 }}>
        {total.km !== null && <TripFact text={total.km + ' км'} />}
        {total.minutes !== null && total.minutes > 0 && <TripFact text={total.minutes + ' мин в пути'} icon="clock" />}
        <TripFact text="без доплат" icon="tick" color={kv.jade} />
      </div>
    </div>
  );
}

/**
 * A rating of 0 means that no star has been chosen. An order without a price loses only the total
 * block; the rating below works all the same.
 */
function TripFinishedSheet({ order, state }: { order: OrderRecord; state: _HomeScreenState }): ReactNode {
  const route = useRoute<void>();
  const [rating, setRating] = useState(0);
  const [sending, setSending] = useState(false);
  const total = tripTotalOf(order);
  const name = textOrEmpty(own(order, 'driverName'));
  // Follows the three answers of _sendRating: true closes the sheet, false frees the stars and the
  // button for another try, undefined changes nothing. On true the sending flag stays set, so the
  // controls remain disabled while the sheet goes away.
  const send = async (): Promise<void> => {
    if (rating < 1) return;
    setSending(true);
    const close = await state._sendRating(order, rating);
    // A second quick tap sends nothing and leaves the first one's spinner alone.
    if (close === undefined) return;
    if (close) route?.close();
    else setSending(false);
  };
  const label = sending ? 'Отправляем…' : rating === 0 ? 'Выберите оценку' : 'Готово';
  return (
    <div className="kv-sheet kv-trip-finished" data-testid="trip-finished" style={{ boxSizing: 'border-box', width: '100%', maxHeight: '88vh', overflowY: 'auto', padding: '10px 20px calc(20px + var(--kv-safe-bottom))', borderRadius: '24px 24px 0 0', background: kv.surface, color: kv.ink }}>
      <div style={{ width: 40, height: 4, margin: '0 auto 14px', borderRadius: 2, background: tint(kv.ink, 20) }} />
      <div style={{ width: 64, height: 64, margin: '0 auto', borderRadius: '50%', background: tint(kv.jade, 12), color: kv.jade, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LineIcon name="tick" size={34} />
      </div>
      <div style={{ marginTop: 10, textAlign: 'center', fontSize: sp(20), fontWeight: 800 }}>Поездка завершена</div>
      {total !== null && <TripTotalBlock total={total} />}
      <div style={{ marginTop: 16, textAlign: 'center', fontSize: sp(15), fontWeight: 600 }}>{'Оцените водителя ' + name}</div>
      <div role="radiogroup" aria-label="Оценка" style={{ display: 'flex', justifyContent: 'center', gap: 6, marginTop: 8 }}>
        {[1, 2, 3, 4, 5].map((i) => {
          // Stars fill up to the chosen one, whereas aria-checked marks that one alone: a rating
          // of 3 lights stars 1 to 3 and checks only the third.
          const on = i <= rating;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={i === rating}
              aria-label={`${i} из 5`}
              disabled={sending}
              onClick={() => {
                hapticSelection();
                setRating(i);
              }}
              style={{ display: 'flex', padding: 2, border: 'none', background: 'transparent', cursor: 'pointer', color: on ? kv.gold : kv.inkGhost, transform: `scale(${on ? 1 : 0.78})`, transition: 'transform 320ms cubic-bezier(0.34, 1.56, 0.64, 1)' }}
            >
              <svg width={38} height={38} viewBox="0 0 24 24" fill={on ? kv.gold : 'none'} stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round" aria-hidden="true" style={{ display: 'block' }}>
                <path d="M12 3.3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17.1 6.6 20l1.1-6.1-4.5-4.2 6.1-.8z" />
              </svg>
            </button>
          );
        })}
      </div>
      <div key={rating} style={{ marginTop: 6, textAlign: 'center', fontSize: sp(14), fontWeight: 600, color: rating === 0 ? tint(kv.ink, 40) : kv.brandDark }}>
        {ratingWords[rating]}
      </div>
      <button type="button" className="kv-button-filled" style={{ marginTop: 14, minHeight: 50 }} disabled={rating < 1 || sending} onClick={() => void send()}>
        {label}
      </button>
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginTop: 14, padding: 12, borderRadius: 14, background: kv.paper, fontSize: sp(13), lineHeight: 1.4, color: tint(kv.ink, 75) }}>
        <span style={{ display: 'flex', flex: 'none', color: kv.brandDark }}>
          <LineIcon name="info" size={18} />
        </span>
        <span>Проверьте, не оставили ли вещи в машине. Написать водителю можно ещё 3 дня — из истории поездок.</span>
      </div>
      <AdBanner screen="completed" />
    </div>
  );
}

const S = _HomeScreenState.prototype;

// Resolves when the pushed route does, so a caller can await it to act after the sheet has closed.
// Without a navigator it returns at once, before the haptic, and no sheet is shown.
S._showTripFinished = async function (this: _HomeScreenState, order: OrderRecord) {
  const navigator = this.navigator;
  if (navigator === null) return;
  hapticMedium();
  // The sheet keeps the order passed in, not the state's _order, so it goes on showing this trip
  // when the held order changes.
  await navigator.push(bottomSheetRoute<void>(() => <TripFinishedSheet order={order} state={this} />, { name: 'trip-finished' }));
};

// Turns a rating into a toast plus an answer for the sheet. An order without a driver is turned
// away before the flight starts, with false, so the sheet stays open.
S._sendRating = async function (this: _HomeScreenState, order: OrderRecord, rating: number) {
  const driver = intOf(own(order, 'driverId'));
  if (driver === null) {
    this.toast.info('Оценить нечего', 'У этой поездки не было водителя');
    return false;
  }
  // The flight is keyed by order id: while a send for this order is running, another run yields
  // undefined and its callback is not called.
  return this._ratingFlight.run(orderIdOf(order), async () => {
    // Failures are caught inside the flight and become a boolean. The sheet's send has no catch of
    // its own, so a rejection would leave its spinner on.
    try {
      await Api.I.rateDriver(driver, rating, orderIdOf(order));
      this.toast.ok('Спасибо!', 'Оценка сохранена');
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        this.toast.error(e.message);
        // The server's wording decides here: an order that is already rated cannot be rated again,
        // so the sheet closes. Other refusals return false and leave the choice open. If that
        // message changes, this text must change with it.
        return e.message.includes('уже оценена');
      }
      // Anything but an ApiException lands here, such as the TypeError of a failed fetch; its own
      // message is not shown to the rider.
      this.toast.error('Оценка не отправлена', 'Проверьте интернет и попробуйте ещё раз');
      return false;
    }
  });
};
