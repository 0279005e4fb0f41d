/** The route card: where the rider composes the ride before ordering it. */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { savedPlaceOf, type PaymentMethod, type PlaceSlot } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { after, type Cancel } from '../../lib/timers';
import { sp } from '../../text_scale';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import type { _HomeScreenState } from './home_state';
import { maxStops } from './route_edit';
import { altPhoneMaxChars, commentMaxChars } from './text_controller';

/** The one note under the price, the first that applies. */
export function routeNote(s: Pick<_HomeScreenState, '_quoting' | '_quoteFailed' | '_routeApprox'>): string | null {
  // A running quote comes first because the other two flags may still describe the previous route.
  // With all three raised, the rider sees only that the price is being worked out.
  if (s._quoting) return 'Считаем цену по адресу…';
  // Checked before the approximate flag, because an address missing from the map explains more
  // than an inexact distance does.
  if (s._quoteFailed) return 'Этого адреса нет на карте — водитель поедет по названию, а цену посчитаем по тарифу за километры';
  if (s._routeApprox) return 'Точного маршрута нет — расстояние и цена примерные, заказать можно';
  return null;
}

/** "12.3 км", with " примерно" for an estimate; none without a distance. */
function distanceText(km: number | null, approx: boolean): string | null {
  // Only null hides the text. A distance of 0 is a real value and shows as 0.0, and 12.345 shows
  // as 12.3.
  if (km === null) return null;
  return km.toFixed(1) + ' км' + (approx ? ' примерно' : '');
}

/**
 * Can be built once at load because it holds no palette colour: the icon inherits its colour from
 * around it. The price buttons spread it and override the size.
 */
const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 36,
  height: 36,
  flex: 'none',
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'none',
  color: 'inherit',
  cursor: 'pointer',
};

/**
 * The label serves both as the accessible name and as the tooltip, since the button itself shows
 * only an icon.
 */
function IconButton({ label, icon, onClick, size = 20 }: { label: string; icon: LineIconName; onClick: () => void; size?: number }): ReactElement {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      style={iconButton}
      onClick={(e) => {
        // These buttons sit inside address rows that are clickable themselves. Without stopping
        // the click here, moving or removing a stop would also open the address picker for that
        // row.
        e.stopPropagation();
        onClick();
      }}
    >
      <LineIcon name={icon} size={size} />
    </button>
  );
}

/**
 * A null value means that nothing is chosen, and the label is then shown in its place. The three
 * optional handlers decide which buttons the row gets: the stops pass all of them, the two ends
 * none. Without a remove handler the row ends in a forward arrow.
 */
interface AddressFieldProps {
  label: string;
  icon: LineIconName;
  colour: string;
  onTap: () => void;
  value: string | null;
  iconSize?: number;
  onUp?: () => void;
  onDown?: () => void;
  onRemove?: () => void;
}

/**
 * The row is a div with the button role because it holds real buttons, and HTML does not allow one
 * button inside another. The role, the tab index and the key handler give back what a native
 * button would bring by itself.
 */
function AddressField(p: AddressFieldProps): ReactElement {
  // Decides three things together: the text, its weight and colour, and the accessible name, which
  // is just the label when empty and the label, a colon and the address when filled.
  const empty = p.value === null;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={p.label + (empty ? '' : ': ' + p.value)}
      className="kv-address-field"
      onClick={p.onTap}
      onKeyDown={(e) => {
        // A div does not turn Enter into a click on its own, so the key is handled here for riders
        // on a keyboard.
        if (e.key === 'Enter') p.onTap();
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, padding: '2px 0', cursor: 'pointer' }}
    >
      <span style={{ color: p.colour, display: 'flex', width: 24, justifyContent: 'center' }}>
        <LineIcon name={p.icon} size={p.iconSize ?? 20} />
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: sp(15.5),
          fontWeight: empty ? 400 : 600,
          color: empty ? kv.inkFaint : kv.ink,
        }}
      >
        {empty ? p.label : p.value}
      </span>
      {p.onUp && <IconButton label="Раньше по маршруту" icon="up" onClick={p.onUp} />}
      {p.onDown && <IconButton label="Позже по маршруту" icon="down" onClick={p.onDown} />}
      {p.onRemove ? (
        <IconButton label="Убрать остановку" icon="close" onClick={p.onRemove} />
      ) : (
        <span style={{ color: tint(kv.ink, 35), display: 'flex' }}>
          <LineIcon name="forward" size={18} />
        </span>
      )}
    </div>
  );
}

/**
 * The left margin of 11 plus half the width of 2 makes 12, the middle of the 24-wide icon column
 * in the address rows, so the line runs from icon to icon. It is decoration, hence hidden from
 * screen readers.
 */
function Connector(): ReactElement {
  return <div aria-hidden="true" style={{ marginLeft: 11, width: 2, height: 8, background: kv.line, borderRadius: 1 }} />;
}

/**
 * One chip, two gestures. On a saved slot a tap takes the place as the destination and a hold of
 * half a second sets a new address; on an empty slot a tap sets the address. The pointer handlers
 * time the hold, and the click handler then decides whether the tap still counts.
 */
function FavChip({ state, slot, icon, label }: { state: _HomeScreenState; slot: PlaceSlot; icon: LineIconName; label: string }): ReactElement {
  const saved = savedPlaceOf(state._places, slot) !== null;
  let pressTimer: Cancel | null = null;
  let longPressed = false;
  // Clears the mark of an earlier hold first, otherwise the next short tap would be ignored. An
  // empty slot starts no timer, because its plain tap already asks for the address.
  const start = (): void => {
    longPressed = false;
    if (!saved) return;
    pressTimer = after(500, () => {
      // Set before the picker opens, so the click that the browser sends on release already finds
      // it.
      longPressed = true;
      void state._setFavorite(slot, label);
    });
  };
  // Runs on release and when the pointer leaves the chip. A release after 300 ms cancels the timer
  // and leaves the gesture a tap; after 600 ms the timer has already fired. Calling it twice or
  // with no timer does nothing.
  const end = (): void => {
    pressTimer?.();
    pressTimer = null;
  };
  return (
    <button
      type="button"
      className="kv-fav-chip"
      title={saved ? 'Нажмите — поехать; удерживайте — сменить адрес' : 'Задать адрес: ' + label}
      onPointerDown={start}
      onPointerUp={end}
      onPointerLeave={end}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends a click after a long press too. Without this check, changing a saved
        // address would at the same time make the old one the destination.
        if (longPressed) return;
        if (saved) state._useFavorite(slot);
        else void state._setFavorite(slot, label);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        padding: '7px 12px',
        borderRadius: 18,
        border: `1px solid ${saved ? tint(kv.brand, 60) : kv.line}`,
        background: saved ? tint(kv.brand, 10) : 'none',
        color: kv.ink,
        font: 'inherit',
        fontSize: sp(14),
        cursor: 'pointer',
      }}
    >
      <span style={{ color: saved ? kv.brandDark : tint(kv.ink, 40), display: 'flex' }}>
        <LineIcon name={icon} size={18} />
      </span>
      {saved ? label : '+ ' + label}
    </button>
  );
}

/**
 * The selection is read from the state's payment and not kept in the chip, so the cash and card
 * chips can never both look chosen. The pressed attribute tells screen readers what the border,
 * tint and weight show.
 */
function PayChip({ state, value, label }: { state: _HomeScreenState; value: PaymentMethod; label: string }): ReactElement {
  const selected = state._payment === value;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => state._setPayment(value)}
      style={{
        padding: '7px 14px',
        borderRadius: 18,
        border: `1px solid ${selected ? kv.brand : kv.line}`,
        background: selected ? tint(kv.brand, 16) : 'none',
        color: kv.ink,
        font: 'inherit',
        fontSize: sp(14),
        fontWeight: selected ? 700 : 400,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

// Made at each render: the palette follows the theme.
const field = (): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 12,
  border: `1px solid ${kv.line}`,
  background: kv.paper,
  color: kv.ink,
  font: 'inherit',
});

/**
 * Without a distance the first span is empty but still takes the free width, so the price and its
 * buttons keep their place at the right. The buttons only ask for a step up or down; the state
 * applies the size of the step and the lower bound.
 */
function PriceRow({ state }: { state: _HomeScreenState }): ReactElement {
  const distance = distanceText(state._routeKm, state._routeApprox);
  // The order of the spread matters: the size of 40 comes after the shared style and so wins over
  // its 36. The border reads the palette here, at render, to follow the theme.
  const round: CSSProperties = { ...iconButton, width: 40, height: 40, border: `1px solid ${kv.line}` };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
      <span className="kv-route-distance" style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: tint(kv.ink, 70) }}>
        {distance}
      </span>
      <button type="button" aria-label="Меньше на 10 ₽" title="Меньше на 10 ₽" style={round} onClick={() => state._stepPrice(false)}>
        <LineIcon name="minus" size={18} />
      </button>
      <span className="kv-route-price" style={{ flex: 'none', minWidth: 84, textAlign: 'center', fontSize: sp(22), fontWeight: 800, whiteSpace: 'nowrap' }}>
        {state._price} ₽
      </span>
      <button type="button" aria-label="Больше на 10 ₽" title="Больше на 10 ₽" style={round} onClick={() => state._stepPrice(true)}>
        <LineIcon name="plus" size={18} />
      </button>
    </div>
  );
}

/**
 * Shows the state and hands every action back to it, keeping nothing of its own. The card grows
 * with the route: the address rows and favourites are there from the start, reverse and reset come
 * with the first end, and the price, payment, text fields and order buttons need both. While an
 * order is being sent both order buttons are disabled, so a second tap cannot send another.
 */
export function RouteCard({ state }: { state: _HomeScreenState }): ReactNode {
  // One end is enough here, since reversing simply moves it to the other side and the reset has
  // something to clear.
  const hasEnd = state._from !== null || state._to !== null;
  const both = state._from !== null && state._to !== null;
  // Worked out on each render but shown only with both ends, under the price that it explains.
  const note = routeNote(state);
  // Hides the add button at the limit. In the rows, picking and removing take the stop's own index
  // i, while moving takes i + 1, because position 0 of the whole route is the origin. So the up
  // arrow on the first stop sends index 1 with step −1 and swaps it with the origin.
  const n = state._stops.length;
  return (
    <section className="kv-route-card" aria-label="Маршрут" style={{ color: kv.ink }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: sp(18), fontWeight: 800 }}>Маршрут</h2>
        {hasEnd && (
          <>
            <IconButton label="Поменять местами" icon="swap" onClick={() => state._reverseRoute()} />
            <button
              type="button"
              onClick={() => state._resetRoute()}
              style={{ display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'none', color: kv.brandDark, font: 'inherit', fontSize: sp(14), cursor: 'pointer' }}
            >
              <LineIcon name="close" size={16} />
              Сбросить
            </button>
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '6px 0 8px' }}>
        <FavChip state={state} slot="home" icon="home" label="Дом" />
        <FavChip state={state} slot="work" icon="work" label="Работа" />
      </div>
      <AddressField label="Откуда" icon="pin" colour={kv.jade} value={state._from?.name ?? null} onTap={() => void state._pickAddress(true)} />
      {state._stops.map((stop, i) => (
        <div key={i}>
          <Connector />
          <AddressField
            label="Остановка"
            icon="pin"
            iconSize={16}
            colour={kv.brand}
            value={stop.name}
            onTap={() => void state._pickStop({ index: i })}
            onUp={() => state._moveRoutePoint(i + 1, -1)}
            onDown={() => state._moveRoutePoint(i + 1, 1)}
            onRemove={() => state._removeStop(i)}
          />
        </div>
      ))}
      <Connector />
      <AddressField label="Куда" icon="flag" colour={kv.brandDark} value={state._to?.name ?? null} onTap={() => void state._pickAddress(false)} />
      {n < maxStops && (
        <button
          type="button"
          onClick={() => void state._pickStop()}
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, padding: '6px 0', border: 'none', background: 'none', color: kv.brandDark, font: 'inherit', fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}
        >
          <LineIcon name="plus" size={18} />
          Добавить остановку
        </button>
      )}
      {both && (
        <>
          <PriceRow state={state} />
          {note !== null && (
            <p className="kv-route-note" style={{ margin: '6px 0 0', fontSize: sp(12.5), lineHeight: 1.35, color: kv.inkSoft }}>
              {note}
            </p>
          )}
          <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
            <PayChip state={state} value="cash" label="Наличные" />
            <PayChip state={state} value="card" label="Перевод" />
          </div>
          <input
            aria-label="Комментарий водителю"
            placeholder="Подъезд, домофон, багаж…"
            maxLength={commentMaxChars}
            value={state._commentCtl.text}
            onChange={(e) => state._typeComment(e.target.value)}
            style={{ ...field(), marginTop: 10, fontSize: sp(14.5) }}
          />
          <input
            aria-label="Доп. номер для водителя"
            placeholder="Доп. номер для водителя (необязательно)"
            type="tel"
            inputMode="tel"
            maxLength={altPhoneMaxChars}
            value={state._altPhoneCtl.text}
            onChange={(e) => state._typeAltPhone(e.target.value)}
            style={{ ...field(), marginTop: 8, fontSize: sp(14.5) }}
          />
          {/* Side by side while the order's text keeps two lines at most; else one under the other. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            <button
              type="button"
              className="kv-button-filled kv-order-button"
              disabled={state._ordering}
              onClick={() => void state._createOrder()}
              style={{ flex: '10 1 160px', minHeight: 52, padding: '4px 12px' }}
            >
              {state._ordering ? 'Отправляем…' : 'Найти машину за ' + state._price + ' ₽'}
            </button>
            <button
              type="button"
              className="kv-preorder-button"
              aria-label="Предзаказ"
              disabled={state._ordering}
              onClick={() => void state._scheduleOrder()}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, flex: '1 0 auto', minHeight: 52, padding: '0 14px', borderRadius: 14, border: `1px solid ${tint(kv.brand, 50)}`, background: 'transparent', color: kv.brandDark, font: 'inherit', fontSize: sp(14.5), fontWeight: 600, cursor: state._ordering ? 'default' : 'pointer', opacity: state._ordering ? 0.5 : 1 }}
            >
              <LineIcon name="clock" size={18} />
              Предзаказ
            </button>
          </div>
        </>
      )}
    </section>
  );
}
