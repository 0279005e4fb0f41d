/** The driver's trip screen: navigation to the pickup, then through the stops to the destination, under the order island. */
import type { ReactElement, ReactNode } from 'react';
import { sp } from '../../text_scale';
import { LineIcon } from '../../widgets/line_icon';
import type { LineIconName } from '../../widgets/line_icon';
import { Measured } from '../../widgets/measured';
import { NavMap } from '../../widgets/nav_map';
import { SosButton } from '../../widgets/sos_button';
import type { _TripNavScreenState } from './trip_nav_state';
import { filled, kv, tint, type FillRole } from '../../theme/css_palette';

/** The compact alarm (38 px) and its 10 px margin, kept free of the maneuver banner. */
const SOS_ROOM_PX = 48;

/**
 * A null `onTap` is the one signal for "not available": it disables the button, dims the icon and
 * resets the cursor together, so these cannot disagree. The button holds just an icon, which is
 * why `tip` is also its accessible name. The button is positioned relative so that the dot is
 * placed against its corner.
 */
function RoundAction({ icon, tip, onTap, dot = false }: { icon: LineIconName; tip: string; onTap: (() => void) | null; dot?: boolean }): ReactElement {
  return (
    <button
      type="button"
      aria-label={tip}
      title={tip}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: 46,
        height: 46,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: kv.paper,
        color: onTap === null ? tint(kv.ink, 30) : kv.ink,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap === null ? 'default' : 'pointer',
      }}
    >
      <LineIcon name={icon} size={19} />
      {dot && (
        <span
          className="kv-chat-dot"
          style={{ position: 'absolute', top: 12, right: 12, width: 8, height: 8, borderRadius: '50%', background: kv.brand }}
        />
      )}
    </button>
  );
}

/**
 * The keys are the step values the state returns. Because `as const satisfies` keeps them literal,
 * indexing by `state.step` stops compiling if a step is added without a look, and a role outside
 * `FillRole` is rejected here.
 */
const stepLooks = {
  complete: { text: 'Завершить', role: 'jade' },
  start: { text: 'Поехали', role: 'brand' },
  arrive: { text: 'Я приехал', role: 'brandDark' },
} as const satisfies Record<string, { text: string; role: FillRole }>;

/**
 * Holds no state of its own. The address line and the map's target both derive from the state's
 * current stop, so they move on together. The call button receives null when there is no number to
 * dial, and the step button is disabled while an order action is in flight.
 */
function OrderIsland({ state }: { state: _TripNavScreenState }): ReactElement {
  // For example, an order that is arrived but not started has step "start", so the button reads
  // "Поехали" in the brand fill.
  const look = stepLooks[state.step];
  // An empty price leaves out the whole amount, so the currency sign never stands alone.
  const price = state.price;
  return (
    <div
      className="kv-trip-island"
      style={{
        background: kv.surface,
        color: kv.ink,
        borderRadius: 18,
        boxShadow: `0 6px 20px ${kv.glow}`,
        padding: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15.5), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {state.passengerName}
          </div>
          <div
            className="kv-trip-address"
            style={{ fontSize: sp(12.5), color: kv.inkSoft, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {state._targetLabel}
          </div>
        </div>
        {price !== '' && <div style={{ fontSize: sp(19), fontWeight: 700, color: kv.brandDark }}>{price} ₽</div>}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <RoundAction icon="call" tip="Позвонить" onTap={state.phone !== '' ? () => void state._call() : null} />
        <div style={{ width: 8 }} />
        <RoundAction icon="message" tip="Чат" onTap={() => state.openChat()} dot={state._chatDot} />
        <div style={{ width: 10 }} />
        <button
          type="button"
          className="kv-trip-step"
          disabled={state._busy.running}
          onClick={() => state.onStep()}
          style={{
            flex: 1,
            minHeight: 46,
            borderRadius: 23,
            border: 'none',
            ...filled(look.role),
            fontSize: sp(15.5),
            fontWeight: 700,
            opacity: state._busy.running ? 0.6 : 1,
            cursor: state._busy.running ? 'default' : 'pointer',
          }}
        >
          {look.text}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes the place of the map and fills the same area. The alarm button and the island come after
 * it in the page and stay on top, so the driver can still call the passenger, open the chat and
 * take the next step.
 */
function NoTarget(): ReactElement {
  return (
    <div
      className="kv-trip-no-target"
      style={{
        position: 'absolute',
        inset: 0,
        background: kv.paper,
        padding: 28,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: kv.ink,
      }}
    >
      <span style={{ color: kv.brand, display: 'flex' }}>
        <LineIcon name="pin" size={30} />
      </span>
      <div style={{ marginTop: 10, fontWeight: 700 }}>У точки нет координат</div>
      <div style={{ marginTop: 6, fontSize: sp(12.5), color: kv.inkSoft }}>Уточните адрес у пассажира — по названию мы вести не сможем</div>
    </div>
  );
}

/**
 * Stacks the map, the alarm button and the order island. The island's height feeds back into the
 * map: `Measured` reports it, the state stores it, and the map's bottom inset becomes that height
 * plus 18. Before the first report a guess of 132 gives 150. The state ignores an unchanged
 * height, which keeps this from redrawing in a loop.
 */
export function TripNavView({ state }: { state: _TripNavScreenState }): ReactNode {
  // Read once, so the null test and the prop use the same value. The getter builds a new object on
  // each read, so `NavMap` receives a new identity on every draw even when the coordinates are
  // equal. On arrival the map hands back the point it drove to, and the state checks that against
  // the current stop.
  const target = state._target;
  return (
    <div className="kv-trip-nav" style={{ position: 'absolute', inset: 0, background: kv.paper, overflow: 'hidden' }}>
      {target === null ? (
        <NoTarget />
      ) : (
        <NavMap
          target={target}
          bottomInset={state.mapBottomInset}
          topEndInset={SOS_ROOM_PX}
          onExternal={() => void state._openNav()}
          onArrive={(at) => state._onArrive(at)}
          onClose={() => state.closeNav()}
        />
      )}
      <div style={{ position: 'absolute', right: 10, top: 'calc(var(--kv-safe-top) + 10px)' }}>
        <SosButton orderId={state._id} compact />
      </div>
      <div style={{ position: 'absolute', left: 10, right: 10, bottom: 'calc(var(--kv-safe-bottom) + 10px)' }}>
        <Measured onHeight={(h) => state.onIslandHeight(h)}>
          <OrderIsland state={state} />
        </Measured>
      </div>
    </div>
  );
}
