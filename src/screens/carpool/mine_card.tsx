/*
 * Draws one of the user's own rides or requests with the buttons for its next steps. What to show
 * is decided by _mineCard, whose result carries the hint, the other side, the phone, the pickup
 * and the allowed steps; the component adds only looks and order. A step button looks up its
 * appearance in stepLooks and its success text in rideActionSuccess, then passes both the action
 * and the text to _rideAction with the card's id.
 */
import type { ReactNode } from 'react';
import { requestPriceOf, type RideAction, type RideRequestRecord } from '../../api/records_driver';
import { sp } from '../../text_scale';
import { kv, tint, type FillRole } from '../../theme/css_palette';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { textOrEmpty } from '../../api/fields';
import { rideActionSuccess, type _CarpoolScreenState } from './carpool_state';
import { _ActionButton } from './ride_card';


/**
 * Covers the actions that can appear as steps. An action that _mineCard puts into steps needs an
 * entry here and in rideActionSuccess, because both lookups assert that one exists.
 */
const stepLooks = new Map<RideAction, { label: string; icon: LineIconName; filled: boolean; role: FillRole }>([
  ['agree', { label: 'Договорились', icon: 'tick', filled: false, role: 'jade' }],
  ['start', { label: 'Поехали', icon: 'car', filled: true, role: 'jade' }],
  ['release', { label: 'Не дозвонился', icon: 'close', filled: false, role: 'danger' }],
  ['confirm', { label: 'Подтвердить поездку', icon: 'tick', filled: true, role: 'brand' }],
]);

/** One own request: the route, the other side, the state hint and the next step's buttons. */
export function MineCard({ state, request }: { state: _CarpoolScreenState; request: RideRequestRecord }): ReactNode {
  const driver = state._driverMode;
  const card = state._mineCard(request);
  // Null leaves the price out altogether, without an empty gap or a bare currency sign.
  const price = requestPriceOf(request);
  const stepButton = (action: RideAction): ReactNode => {
    // Without an entry this is undefined at run time despite the assertion, and reading look.icon
    // would throw while rendering.
    const look = stepLooks.get(action)!;
    // The action returns the result of _rideAction instead of dropping it, so the button can stay
    // busy until the step has finished.
    return (
      <_ActionButton
        key={action}
        icon={look.icon}
        label={look.label}
        filled={look.filled}
        role={look.role}
        action={() => state._rideAction(card.id, action, rideActionSuccess.get(action)!)}
      />
    );
  };
  // The release step is drawn last whatever its place in steps, behind a small spacer if another
  // step precedes it. For example, ['release', 'agree'] gives agree, the spacer, release, while
  // ['release'] alone gives just the button.
  const release = card.steps.includes('release');
  // Optional rows vanish as a whole: the other side and the phone when they are empty strings, the
  // pickup when it is null, the button row when there are no steps.
  return (
    <div
      data-mine={card.id}
      style={{
        padding: 14,
        marginBottom: 12,
        borderRadius: 20,
        background: kv.surface,
        border: `1.4px solid ${tint(kv.brand, 35)}`,
        boxShadow: `0 6px 18px ${tint(kv.brand, 14)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sp(15.5), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {textOrEmpty(request['from'])} → {textOrEmpty(request['to'])}
        </div>
        {price !== null && <span style={{ fontWeight: 700, color: kv.brandDark }}>{price} ₽</span>}
      </div>
      {card.other !== '' && <div style={{ fontSize: sp(13.5), opacity: 0.75 }}>{card.other}</div>}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(13.5) }}>
        <span style={{ color: card.confirmed ? kv.jade : kv.brand }}>
          <LineIcon name={card.confirmed ? 'tick' : 'clock'} size={18} />
        </span>
        <span style={{ flex: 1 }}>{card.hint}</span>
      </div>
      {card.pickup !== null && (
        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: '10px 12px',
            borderRadius: 14,
            background: tint(kv.jade, 12),
            color: kv.jade,
            fontWeight: 600,
            fontSize: sp(13.5),
          }}
        >
          <LineIcon name="pin" size={18} />
          <span>Забрать: {card.pickup}</span>
        </div>
      )}
      {card.phone !== '' && (
        <div style={{ display: 'flex' }}>
          <_ActionButton
            icon="call"
            label="Позвонить"
            filled
            role={driver ? 'jade' : 'brand'}
            action={() => state._dial(card.phone)}
          />
        </div>
      )}
      {card.steps.length > 0 && (
        <div style={{ display: 'flex', gap: 8 }}>
          {card.steps.filter((a) => a !== 'release').map(stepButton)}
          {release && card.steps.length > 1 && <span style={{ width: 2 }} />}
          {release && stepButton('release')}
        </div>
      )}
    </div>
  );
}
