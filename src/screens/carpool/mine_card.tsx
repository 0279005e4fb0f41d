import type { ReactNode } from 'react';
import { requestPriceOf, type RideAction, type RideRequestRecord } from '../../api/records_driver';
import { sp } from '../../text_scale';
import { kv, tint } from './colours';
import { LineIcon } from '../../widgets/line_icon';
import { rideText } from './board_order';
import { rideActionSuccess, type _CarpoolScreenState } from './carpool_state';
import { _ActionButton } from './ride_card';
import { requestHint } from './ride_text';

const danger = '#e5484d';

/** One own request: the route, the other side, the state hint and the next step's buttons. */
export function MineCard({ state, request }: { state: _CarpoolScreenState; request: RideRequestRecord }): ReactNode {
  const driver = state._driverMode;
  const id = rideText(request['id']);
  const price = requestPriceOf(request);
  const other = rideText(request[driver ? 'contactName' : 'takenByName']);
  const phone = rideText(request[driver ? 'contactPhone' : 'takenByPhone']);
  const confirmed = request['passengerConfirmed'] === true;
  const agreed = request['driverAgreed'] === true;
  const taken = request['status'] === 'TAKEN';
  const pickup = rideText(request['pickupAddress']);
  const act = (action: RideAction) => () => state._rideAction(id, action, rideActionSuccess.get(action)!);
  return (
    <div
      data-mine={id}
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
          {rideText(request['from'])} → {rideText(request['to'])}
        </div>
        {price !== null && <span style={{ fontWeight: 700, color: kv.brandDark }}>{price} ₽</span>}
      </div>
      {other !== '' && <div style={{ fontSize: sp(13.5), opacity: 0.75 }}>{other}</div>}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(13.5) }}>
        <span style={{ color: confirmed ? kv.jade : kv.brand }}>
          <LineIcon name={confirmed ? 'tick' : 'clock'} size={18} />
        </span>
        <span style={{ flex: 1 }}>{requestHint(request, driver)}</span>
      </div>
      {driver && confirmed && pickup !== '' && (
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
          <span>Забрать: {pickup}</span>
        </div>
      )}
      {phone !== '' && (
        <div style={{ display: 'flex' }}>
          <_ActionButton
            icon="call"
            label="Позвонить"
            filled
            color={driver ? kv.jade : kv.brand}
            action={() => state._dial(phone)}
          />
        </div>
      )}
      {driver && taken && (
        <div style={{ display: 'flex', gap: 8 }}>
          {!agreed && <_ActionButton icon="tick" label="Договорились" filled={false} color={kv.jade} action={act('agree')} />}
          {confirmed && <_ActionButton icon="car" label="Поехали" filled color={kv.jade} action={act('start')} />}
          <span style={{ width: 2 }} />
          <_ActionButton icon="cross" label="Не дозвонился" filled={false} color={danger} action={act('release')} />
        </div>
      )}
      {!driver && taken && !confirmed && (
        <div style={{ display: 'flex' }}>
          <_ActionButton icon="tick" label="Подтвердить поездку" filled color={kv.brand} action={act('confirm')} />
        </div>
      )}
    </div>
  );
}
