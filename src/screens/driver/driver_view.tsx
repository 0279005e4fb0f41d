/*
 * Draws the driver's screen from one state object. DriverView sets the frame, Body chooses the
 * sections by what the state holds, and the cards turn order records into markup with the help of
 * the driver_text functions. The components here keep no state of their own: a tap goes to a
 * method of the state object, and its effect becomes visible when the state's owner draws the view
 * again. Whether an action is allowed is mostly asked of the state as well, so the rules for
 * taking, calling and swiping do not live here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { orderIdOf, type OrderRecord } from '../../api/records_orders';
import { sp } from '../../text_scale';
import { AppBar } from '../../widgets/app_bar';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { MapOfflineHint } from '../../widgets/map_offline_hint';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import { SwipeToDismiss } from '../../widgets/swipe_to_dismiss';
import { ToggleSwitch } from '../../widgets/toggle_switch';
import { filled, kv, outlineTone, tint, type FillRole } from '../../theme/css_palette';
import type { _DriverScreenState } from './driver_state';
import { doneMeta, passengerLine, priceText, routeText, scheduleText, stopsText } from './driver_text';
import { textOrEmpty } from '../../api/fields';
import { clampLines } from '../../theme/line_clamp';

const faded = kv.inkSoft;

/**
 * The common base of the cards. Users spread it first and put their changes after it; the order
 * matters for borderColor, which must follow the border shorthand or the shorthand would set the
 * colour back.
 */
const cardStyle: CSSProperties = {
  padding: 14,
  marginBottom: 10,
  borderRadius: 18,
  background: kv.surface,
  border: `1px solid ${kv.line}`,
};

/**
 * One element shared by all the places that need the space; React elements are immutable, so
 * reusing it is fine.
 */
const gap = <div style={{ height: 14 }} />;

/**
 * Styles for the three kinds of button. The enabled flag changes the looks alone, so a caller must
 * also set the disabled attribute from the same condition, or a grey button would still take taps.
 * For example, ('outlined', 'jade', false) gives a border of ink at 20 and a label of ink at 40
 * instead of the jade tone. The flex of 1 lets buttons share a row evenly; those standing alone
 * add a width of 100%.
 */
function button(kind: 'filled' | 'outlined' | 'text', role: FillRole, enabled: boolean): CSSProperties {
  const tone = outlineTone[role];
  const fill = filled(role);
  return {
    flex: 1,
    minHeight: 46,
    padding: '0 12px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 14,
    border: kind === 'outlined' ? `1.5px solid ${enabled ? tone : tint(kv.ink, 20)}` : 'none',
    background: kind === 'filled' ? (enabled ? fill.background : tint(kv.ink, 12)) : 'transparent',
    color: kind === 'filled' ? (enabled ? fill.color : tint(kv.ink, 40)) : enabled ? tone : tint(kv.ink, 40),
    font: 'inherit',
    fontSize: sp(14.5),
    fontWeight: 700,
    cursor: enabled ? 'pointer' : 'default',
  };
}

/**
 * The badge is left out at zero as well as when it is not given. The comparison yields false,
 * which React does not draw, whereas a bare badge && would print the 0 itself.
 */
function Heading({ children, badge }: { children: string; badge?: number }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '2px 2px 10px' }}>
      <h2 style={{ margin: 0, fontSize: sp(16.5), fontWeight: 700 }}>{children}</h2>
      {badge !== undefined && badge > 0 && (
        <span data-free-count="" style={{ minWidth: 22, padding: '1px 7px', boxSizing: 'border-box', textAlign: 'center', borderRadius: 11, fontSize: sp(12.5), fontWeight: 700, ...filled('brand') }}>
          {badge}
        </span>
      )}
    </div>
  );
}

/**
 * The zero minWidth lets a long route shrink and wrap inside the row, while the price, with flex
 * none, keeps its full width beside it.
 */
function RouteRow({ order }: { order: OrderRecord }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sp(15.5), lineHeight: 1.3 }}>{routeText(order)}</div>
      <div style={{ flex: 'none', fontWeight: 800, fontSize: sp(16.5), color: kv.brandDark }}>{priceText(order)}</div>
    </div>
  );
}

/**
 * One colour serves twice, at full strength for the text and icon and as a light tint for the
 * ground, so the two stay matched.
 */
function Badge({ text, colour, icon }: { text: string; colour: string; icon?: LineIconName }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '3px 9px', borderRadius: 10, fontSize: sp(12.5), fontWeight: 700, color: colour, background: tint(colour, 14) }}>
      {icon !== undefined && <LineIcon name={icon} size={14} />}
      {text}
    </span>
  );
}

/**
 * The details that free and current orders have in common. Stops, comment and time each disappear
 * when there is nothing to say, but a payment badge is always drawn: any method other than exactly
 * 'card', a missing one included, reads as cash.
 */
function Extras({ order }: { order: OrderRecord }): ReactNode {
  const stops = stopsText(order);
  const comment = textOrEmpty(order['comment']);
  // No time is null here rather than an empty text, so the check below compares with null. A time
  // of 0 is valid and still gets its badge.
  const schedule = scheduleText(order['scheduledAt']);
  const card = order['paymentMethod'] === 'card';
  return (
    <>
      {stops !== '' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, fontSize: sp(13.5) }}>
          <span style={{ color: kv.brand }}>
            <LineIcon name="pin" size={16} />
          </span>
          Заезды: {stops}
        </div>
      )}
      {comment !== '' && (
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 6, fontSize: sp(13.5), color: tint(kv.ink, 80) }}>
          <span style={{ opacity: 0.55 }}>
            <LineIcon name="note" size={16} />
          </span>
          {comment}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
        {card ? <Badge text="Перевод" colour={kv.brandDark} /> : <Badge text="Наличные" colour={kv.jade} />}
        {schedule !== null && <Badge text={schedule} colour={kv.brandDark} icon="clock" />}
      </div>
    </>
  );
}

/**
 * A free order with its take button. The button carries the order's id, not the record, and the
 * view does not wait for the outcome.
 */
function FreeCard({ state, order }: { state: _DriverScreenState; order: OrderRecord }): ReactNode {
  // Label and enabled flag come from one call, so the text always fits the lock: during a trip
  // without leave to queue, the button reads "Сначала завершите поездку" and is disabled.
  const b = state._freeButton(order);
  // Compared with undefined and null rather than tested for truth, so a distance of 0 is still
  // shown as "0 км".
  const km = order['distanceKm'];
  return (
    <div className="kv-driver-free" data-order-id={orderIdOf(order)} style={cardStyle}>
      <RouteRow order={order} />
      {km !== undefined && km !== null && <div style={{ marginTop: 4, fontSize: sp(12.5), color: faded }}>{textOrEmpty(km)} км</div>}
      <Extras order={order} />
      <button
        type="button"
        disabled={!b.enabled}
        onClick={() => void state._acceptAndNavigate(orderIdOf(order))}
        style={{ ...button('filled', 'brand', b.enabled), width: '100%', marginTop: 12 }}
      >
        {b.label}
      </button>
    </div>
  );
}

/**
 * The trip the driver is on, in two stages. Until it starts, the card shows the advice to call and
 * the arrival and start buttons; afterwards a single finish button takes their place. The busy
 * flag locks the buttons that move the trip along, so a second tap cannot send another step while
 * one is running. Chat, map and the fraud report stay usable meanwhile, and the call button
 * follows canCall alone.
 */
function CurrentCard({ state, order }: { state: _DriverScreenState; order: OrderRecord }): ReactNode {
  // Arrival and start are independent in the view. With arrived true and started false, the
  // arrival button turns into a locked "Вы на месте" and the start button stays open; start also
  // works when arrival was never pressed.
  const t = state._tripState(order);
  const passenger = passengerLine(order);
  const canCall = state._canCall(order);
  return (
    <div className="kv-driver-current" data-order-id={orderIdOf(order)} style={{ ...cardStyle, background: tint(kv.jade, 6, kv.surface), borderColor: tint(kv.jade, 30) }}>
      <RouteRow order={order} />
      {passenger !== '' && <div style={{ marginTop: 6, fontSize: sp(13.5), color: tint(kv.ink, 80) }}>{passenger}</div>}
      <Extras order={order} />
      {!t.started && (
        <div style={{ marginTop: 10, padding: '9px 11px', borderRadius: 12, fontSize: sp(13), lineHeight: 1.35, background: tint(kv.brand, 10) }}>
          Перед выездом позвоните пассажиру и подтвердите заказ — так вы не потратите бензин зря
        </div>
      )}
      {/* Side by side while the labels fit, else one under the other. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <button type="button" disabled={!canCall} onClick={() => state._callPassenger(order)} style={button('outlined', 'jade', canCall)}>
          <LineIcon name="call" size={18} />
          Позвонить
        </button>
        <button type="button" onClick={() => state._writeCurrent(order)} style={button('outlined', 'brandDark', true)}>
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <LineIcon name="message" size={18} />
            {state._chatDot && (
              <span data-chat-dot="" style={{ position: 'absolute', top: -2, right: -3, width: 9, height: 9, borderRadius: 5, background: kv.brand }} />
            )}
          </span>
          Написать
        </button>
      </div>
      <button type="button" onClick={() => void state._openTripNav(order)} style={{ ...button('outlined', 'brand', true), width: '100%', marginTop: 8 }}>
        <LineIcon name="pin" size={18} />
        Открыть карту
      </button>
      {t.started ? (
        <button type="button" disabled={t.busy} onClick={() => void state._complete(order)} style={{ ...button('filled', 'jade', !t.busy), width: '100%', marginTop: 8 }}>
          Завершить поездку
        </button>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          <button type="button" disabled={t.busy || t.arrived} onClick={() => void state._arrive(order)} style={button('outlined', 'brand', !(t.busy || t.arrived))}>
            {t.arrived ? 'Вы на месте' : 'Я приехал'}
          </button>
          <button type="button" disabled={t.busy} onClick={() => void state._start(order)} style={button('filled', 'brand', !t.busy)}>
            Поехали
          </button>
        </div>
      )}
      <div style={{ textAlign: 'center', marginTop: 6 }}>
        <button type="button" onClick={() => void state._reportFraud(orderIdOf(order))} style={{ ...button('text', 'danger', true), flex: 'none', minHeight: 36, fontSize: sp(13) }}>
          Сообщить об обмане
        </button>
      </div>
    </div>
  );
}

/**
 * Information only, without buttons: the queued order can be acted on once it becomes the current
 * one. The route is clamped to two lines to keep the card low.
 */
function NextCard({ order }: { order: OrderRecord }): ReactNode {
  return (
    <div className="kv-driver-next" style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 10, background: tint(kv.brand, 6, kv.surface) }}>
      <span style={{ color: kv.brandDark }}>
        <LineIcon name="clock" size={22} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(12), fontWeight: 700, color: kv.brandDark }}>Следующий заказ</div>
        <div style={{ fontSize: sp(14), lineHeight: 1.3, ...clampLines(2) }}>{routeText(order)}</div>
      </div>
      <div style={{ fontWeight: 800 }}>{priceText(order)}</div>
    </div>
  );
}

/**
 * Explains why no orders come and asks for the permit number. Whether it appears is decided in
 * Body; the card itself checks nothing.
 */
function PermitCard({ state }: { state: _DriverScreenState }): ReactNode {
  return (
    <div className="kv-driver-permit" style={{ ...cardStyle, background: tint(kv.brand, 8, kv.surface), borderColor: tint(kv.brand, 45) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 800, fontSize: sp(15.5) }}>
        <span style={{ color: kv.brandDark }}>
          <LineIcon name="document" size={20} />
        </span>
        Нужен номер разрешения
      </div>
      <div style={{ marginTop: 6, fontSize: sp(13.5), lineHeight: 1.4, color: tint(kv.ink, 78) }}>
        Заказы получают водители с разрешением на перевозку легковым такси. Пришлите номер — проверим по реестру и откроем доступ. Если
        разрешения ещё нет, напишите в поддержку: подскажем, как оформить.
      </div>
      <button type="button" className="kv-button-filled" onClick={() => void state._askPermit()} style={{ marginTop: 10, minHeight: 44 }}>
        Указать номер
      </button>
    </div>
  );
}

/**
 * Earnings arrive as a loose record, so each figure is checked before it is printed instead of
 * being relied on by type.
 */
function StatsCard({ earnings }: { earnings: Record<string, unknown> }): ReactNode {
  // Numbers and texts are shown as they are; anything else, such as a missing key, null or an
  // object, becomes "0". Earnings of { today: 900 } therefore read "900 ₽", "0" and "0".
  const value = (key: string): string => {
    const v = earnings[key];
    return typeof v === 'number' || typeof v === 'string' ? String(v) : '0';
  };
  // A plain function called in place, not a component. A component defined inside StatsCard would
  // be a new type on every draw, and React would rebuild its elements each time.
  const cell = (icon: LineIconName, text: string, label: string): ReactNode => (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
      <span style={{ color: kv.brandDark }}>
        <LineIcon name={icon} size={20} />
      </span>
      <span style={{ fontSize: sp(19), fontWeight: 800 }}>{text}</span>
      <span style={{ fontSize: sp(12), color: faded }}>{label}</span>
    </div>
  );
  return (
    <div className="kv-driver-stats" style={cardStyle}>
      <div style={{ fontWeight: 700, fontSize: sp(15), marginBottom: 10 }}>Сегодня</div>
      <div style={{ display: 'flex' }}>
        {cell('offer', value('today') + ' ₽', 'заработок')}
        {cell('car', value('todayTrips'), 'поездок')}
        {cell('star', value('trips'), 'всего поездок')}
      </div>
    </div>
  );
}

/**
 * The whole card is the switch: role, state and tap sit on the outer button, and ToggleSwitch gets
 * just the position to draw. While a change is running the button is disabled and dimmed, so a
 * second tap cannot ask for the opposite before the first is settled.
 */
function LineSwitch({ state }: { state: _DriverScreenState }): ReactNode {
  // Read once, so the tap asks for the opposite of exactly what this draw shows.
  const on = state._online;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="На линии"
      disabled={state._toggling.running}
      onClick={() => void state._toggleOnline(!on)}
      className="kv-driver-line"
      style={{ ...cardStyle, width: '100%', display: 'flex', alignItems: 'center', gap: 12, font: 'inherit', color: kv.ink, textAlign: 'start', cursor: 'pointer', opacity: state._toggling.running ? 0.7 : 1 }}
    >
      <span style={{ color: on ? kv.jade : faded }}>
        <LineIcon name={on ? 'network' : 'offline'} size={26} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, fontSize: sp(16) }}>{on ? 'Вы на линии' : 'Вы не на линии'}</span>
        <span style={{ fontSize: sp(13), color: faded }}>{on ? 'Пассажиры видят вашу машину на карте' : 'Включите, чтобы получать заказы'}</span>
      </span>
      <ToggleSwitch on={on} />
    </button>
  );
}

/**
 * Tells a driver on a trip whether a further order can be taken. Body draws it only when there is
 * both a current order and a free one; sortActive reads the minutes and the permission from the
 * first free order, so without one there is nothing to base the hint on.
 */
function QueueHint({ state }: { state: _DriverScreenState }): ReactNode {
  const allowed = state._queueAllowed;
  // Permission is tested first, and the minutes then choose between the two refusals. Allowed with
  // 6 left gives "~6 мин — можно взять"; refused with 25 names the 25 minutes; refused with 0,
  // which also stands for an unknown time, names none.
  const text = allowed
    ? `До конца поездки ~${state._minutesLeft} мин — можно взять следующий заказ`
    : state._minutesLeft <= 0
      ? 'Следующий заказ можно взять ближе к концу поездки'
      : `До конца поездки ~${state._minutesLeft} мин. Следующий заказ можно взять ближе к концу`;
  return (
    <div data-queue-hint="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', marginBottom: 10, borderRadius: 14, fontSize: sp(13.5), background: allowed ? tint(kv.jade, 10) : tint(kv.ink, 6) }}>
      <span style={{ color: allowed ? kv.jade : faded }}>
        <LineIcon name="clock" size={18} />
      </span>
      {text}
    </div>
  );
}

/**
 * A small action button for finished orders. It brings its own right margin because the row that
 * holds the chips sets no gap.
 */
function Chip({ icon, label, colour, onTap }: { icon: LineIconName; label: string; colour: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 5, marginRight: 8, padding: '5px 11px', border: 'none', borderRadius: 10, background: tint(colour, 8), color: colour, font: 'inherit', fontSize: sp(13), fontWeight: 700, cursor: 'pointer' }}
    >
      <LineIcon name={icon} size={15} />
      {label}
    </button>
  );
}

/**
 * One finished order, which can be swiped away when the state permits it. Calling and writing are
 * judged separately, so a row may offer both, one or neither, and with neither the strip of chips
 * is left out altogether. The row paints its own background because the red bin ground belongs
 * behind it.
 */
function DoneRow({ state, order }: { state: _DriverScreenState; order: OrderRecord }): ReactNode {
  // Every status other than COMPLETED, a missing one too, gets the red cross.
  const completed = order['status'] === 'COMPLETED';
  const meta = doneMeta(order);
  const call = state._doneCallable(order);
  const chat = state._doneChatAvailable(order);
  const id = orderIdOf(order);
  return (
    <SwipeToDismiss enabled={state._canSwipe(order)} background={<BinGround />} onDismissed={() => state._swipeDone(order)}>
      <div className="kv-driver-done" data-order-id={id} style={{ padding: '10px 6px', background: kv.surface }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span style={{ color: completed ? kv.jade : kv.danger }}>
            <LineIcon name={completed ? 'tick' : 'close'} size={20} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: sp(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{routeText(order)}</div>
            {meta !== '' && <div style={{ fontSize: sp(12), color: faded, marginTop: 2 }}>{meta}</div>}
          </div>
          <div style={{ fontWeight: 800, fontSize: sp(14.5) }}>{priceText(order)}</div>
        </div>
        {(call || chat) && (
          <div style={{ display: 'flex', marginTop: 8, paddingLeft: 30 }}>
            {call && <Chip icon="call" label="Позвонить" colour={kv.jade} onTap={() => state._callPassenger(order)} />}
            {chat && <Chip icon="message" label="Написать" colour={kv.brandDark} onTap={() => state._writeDone(order)} />}
          </div>
        )}
      </div>
    </SwipeToDismiss>
  );
}

/**
 * Stretches over its nearest positioned ancestor, so the element that holds it has to be
 * positioned. The bin icon sits at the right end.
 */
function BinGround(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 20, borderRadius: 12, background: kv.danger, color: '#ffffff' }}>
      <LineIcon name="delete" size={22} />
    </div>
  );
}

/**
 * The folding list of finished orders, whose rows are built only while it is open. The row key is
 * the order's id, so that after a swipe the remaining rows keep their own swipe state and do not
 * inherit that of the removed one. A row without an id falls back to its index, and the "#" keeps
 * the two apart: id 0 gives "done-0", index 0 gives "done-#0".
 */
function CompletedSection({ state }: { state: _DriverScreenState }): ReactNode {
  // Null and an empty list mean different things: null is a list not there yet and shows the
  // spinner, an empty one says that there are no finished orders.
  const done = state._done;
  return (
    <div className="kv-driver-completed" style={{ ...cardStyle, padding: 0 }}>
      <button
        type="button"
        aria-expanded={state._doneOpen}
        onClick={() => state._toggleDone()}
        style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 10, padding: 14, border: 'none', background: 'transparent', color: kv.ink, font: 'inherit', fontWeight: 700, fontSize: sp(15), cursor: 'pointer' }}
      >
        <span style={{ color: faded }}>
          <LineIcon name="tick" size={20} />
        </span>
        <span style={{ flex: 1, textAlign: 'start' }}>Завершённые заказы</span>
        <LineIcon name={state._doneOpen ? 'up' : 'down'} size={18} />
      </button>
      {state._doneOpen && (
        <div style={{ padding: '0 10px 10px' }}>
          {done === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
              <Spinner size={28} />
            </div>
          ) : done.length === 0 ? (
            <div style={{ textAlign: 'center', padding: 14, color: faded }}>Завершённых заказов нет</div>
          ) : (
            done.map((o, i) => <DoneRow key={orderIdOf(o) !== '' ? 'done-' + orderIdOf(o) : 'done-#' + i} state={state} order={o} />)
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out the sections from top to bottom and decides which are present. The permit card needs a
 * permit that is exactly empty; any other value, null included, leaves it out. The free section is
 * always there, and when it is empty its text depends on the line: wait for orders when on it, go
 * on it when not.
 */
function Body({ state }: { state: _DriverScreenState }): ReactNode {
  const current = state._current;
  // Drawn inside the current order's section, so a next order appears only together with a current
  // one.
  const next = state._next;
  // The card keys below join id and position, which keeps them unique even if ids repeat or are
  // missing. A card that moves is built anew, which costs nothing lasting because the cards hold
  // no state.
  const free = state._free;
  return (
    <div style={{ padding: '10px 16px calc(var(--kv-safe-bottom) + 32px)' }}>
      <MapOfflineHint />
      {state._permit === '' && (
        <>
          <PermitCard state={state} />
          {gap}
        </>
      )}
      {state._earnings !== null && (
        <>
          <StatsCard earnings={state._earnings} />
          {gap}
        </>
      )}
      <LineSwitch state={state} />
      {gap}
      {current !== null && (
        <section data-section="current">
          <Heading>Текущий заказ</Heading>
          <CurrentCard state={state} order={current} />
          {next !== null && <NextCard order={next} />}
          {gap}
        </section>
      )}
      <section data-section="free">
        <Heading badge={free.length}>Свободные заказы</Heading>
        {current !== null && free.length > 0 && <QueueHint state={state} />}
        {free.length === 0 && (
          <div style={{ textAlign: 'center', padding: '18px 12px', color: faded, fontSize: sp(14) }}>
            {state._online ? 'Пока нет свободных заказов — они появятся здесь' : 'Выйдите на линию, чтобы видеть заказы'}
          </div>
        )}
        {free.map((o, i) => (
          <FreeCard key={orderIdOf(o) + ':' + i} state={state} order={o} />
        ))}
      </section>
      {gap}
      <CompletedSection state={state} />
    </div>
  );
}

/**
 * The entry point of the view: a full-size column with the bar on top. The bar stands outside
 * PullToRefresh, so pulling affects the content beneath it and the way back stays in place. The
 * arrow hands on whatever _refresh returns and calls it as a method, which keeps its this.
 */
export function DriverView({ state }: { state: _DriverScreenState }): ReactNode {
  return (
    <div className="kv-page kv-driver" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Режим водителя" onBack={() => state._back()} />
      <PullToRefresh onRefresh={() => state._refresh()}>
        <Body state={state} />
      </PullToRefresh>
    </div>
  );
}
