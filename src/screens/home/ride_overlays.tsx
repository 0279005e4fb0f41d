/** The actions of what floats over the map: the bell, the follow button and a map point's place card. */
import type { ReactNode } from 'react';
import type { MapPointRecord } from '../../api';
import { hapticSelection } from '../../platform/haptics';
import { buildScreen } from '../../screen_openers';
import { sp } from '../../text_scale';
import { kv, tint } from '../../theme/css_palette';
import { bottomSheetRoute, pageRoute, useRoute } from '../../ui/routes';
import { serverMediaPath } from '../../media_url';
import { FallbackImage } from '../../widgets/fallback_image';
import { _HomeScreenState } from './home_state';
import { maxStops } from './route_edit';

/**
 * The methods are attached to the prototype when this module is evaluated, so it must be imported
 * before any of them is called; the declaration just gives them types.
 */
declare module './home_state' {
  interface _HomeScreenState {
    _openNotifications(): Promise<void>;
    _followCarAgain(): void;
    _showPlaceCard(point: MapPointRecord): Promise<void>;
  }
}

const S = _HomeScreenState.prototype;

// The push resolves when the notifications page closes, so the count is cleared on the way back
// and not on opening. The update badge is checked after that, since an update may have appeared
// meanwhile.
S._openNotifications = async function (this: _HomeScreenState) {
  const navigator = this.navigator;
  if (navigator === null) return;
  await navigator.push(pageRoute(() => buildScreen('notifications', { highlightId: null }), { name: 'notifications' }));
  // The screen may have gone while the page was open, and its state must not be touched then.
  if (!this.mounted) return;
  this.setState(() => (this._unread = 0));
  await this._checkUpdateBadge();
};

// Undoes what _onMapGesture does when it clears _followCar. The flag is set first, then the camera
// is moved at once instead of waiting for the next car position.
S._followCarAgain = function (this: _HomeScreenState) {
  hapticSelection();
  this.setState(() => (this._followCar = true));
  this._followDriverCamera();
};

/**
 * What the sheet resolves with; closing it without a button gives undefined.
 */
type PlaceChoice = 'go' | 'stop';

/**
 * The point is a loose record, so each field is checked before use: a name that is not text
 * becomes empty, and an address that is not text hides its line. Each button closes the sheet's
 * route with its choice, which is how the answer reaches _showPlaceCard.
 */
function PlaceCard({ point, canStop }: { point: MapPointRecord; canStop: boolean }): ReactNode {
  const route = useRoute<PlaceChoice>();
  const photo = serverMediaPath(typeof point['photoUrl'] === 'string' ? point['photoUrl'] : null);
  const name = typeof point['name'] === 'string' ? point['name'] : '';
  const address = typeof point['address'] === 'string' ? point['address'] : '';
  return (
    <div className="kv-sheet kv-place-card" style={{ boxSizing: 'border-box', width: '100%', padding: '10px 20px calc(var(--kv-safe-bottom) + 20px)', borderRadius: '24px 24px 0 0', background: kv.surface, color: kv.ink }}>
      <div style={{ width: 40, height: 4, margin: '0 auto 14px', borderRadius: 2, background: tint(kv.ink, 20) }} />
      <FallbackImage src={photo} style={{ display: 'block', width: '100%', height: 150, objectFit: 'cover', borderRadius: 16, marginBottom: 12 }} />
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>{name}</div>
      {address !== '' && <div style={{ marginTop: 4, fontSize: sp(13.5), color: kv.inkSoft }}>{address}</div>}
      {point['status'] === 'PENDING' && <div style={{ marginTop: 6, fontSize: sp(12.5), color: kv.brandDark }}>На проверке — пока видно только вам</div>}
      <button type="button" className="kv-button-filled" style={{ marginTop: 16, minHeight: 50 }} onClick={() => route?.close('go')}>
        Поехать сюда
      </button>
      {canStop && (
        <button
          type="button"
          onClick={() => route?.close('stop')}
          style={{ width: '100%', minHeight: 50, marginTop: 8, borderRadius: 14, border: `1px solid ${kv.brand}`, background: 'transparent', color: kv.brandDark, font: 'inherit', fontSize: sp(16), fontWeight: 600, cursor: 'pointer' }}
        >
          Заехать по пути
        </button>
      )}
    </div>
  );
}

S._showPlaceCard = async function (this: _HomeScreenState, point: MapPointRecord) {
  const navigator = this.navigator;
  if (navigator === null) return;
  // A stop needs a destination to lie before and room in the list. This is settled before the
  // sheet opens and is not recomputed while it is up.
  const canStop = this._to !== null && this._stops.length < maxStops;
  const choice = await navigator.push(bottomSheetRoute<PlaceChoice>(() => <PlaceCard point={point} canStop={canStop} />, { name: 'place-card' }));
  // Dismissing the sheet changes nothing on the route.
  if (choice === undefined || !this.mounted) return;
  // Both choices take the same path: 'go' makes the point the destination, 'stop' adds it to the
  // stops.
  this._usePlace(point, { asStop: choice === 'stop' });
};
