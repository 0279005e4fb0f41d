/** The ride tab: the map with its layers, and over it the update strip, the top bar, the follow button and the island. */
import type { CSSProperties, ReactElement } from 'react';
import { Api } from '../../api';
import { Config } from '../../config';
import { NergaBaseLayer, readyBaseStyle } from '../../widgets/base_layer';
import { sp } from '../../text_scale';
import { LineIcon } from '../../widgets/line_icon';
import { Measured } from '../../widgets/measured';
import { BindMap, KvMapView } from '../../widgets/map_view';
import type { KvCameraPosition } from '../../widgets/map_view';
import type { _HomeScreenState } from './home_state';
import { NotificationBell } from '../../widgets/notification_bell';
import { orderStatusOf } from '../../api';
import { Island } from './island_view';
import { ApproachLine, LiveCar, MapPointsLayer, NearbyCars, PickupPulse, RouteLine, RoutePoints } from './map_layers';
import { plural, pointOf } from './pricing';
import { UpdateStrip } from './update_strip';
import { bottomBarHeight } from './home_layout';
import { filled, kv } from '../../theme/css_palette';

// Made at each render: the palette follows the theme.
const chip = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  borderRadius: 20,
  background: kv.surface,
  color: kv.ink,
  boxShadow: '0 2px 10px rgba(0,0,0,0.16)',
  fontSize: sp(14),
  fontWeight: 600,
  whiteSpace: 'nowrap',
});

function initialCentre(): { lat: number; lng: number } {
  const { lastLat, lastLng } = Api.I;
  return lastLat !== null && lastLng !== null ? { lat: lastLat, lng: lastLng } : Config.defaultCenter;
}

export const HOME_MAP_MAX_ZOOM = 18;

/** Where the home map starts; the start-up makes the map ahead, under the splash, with the same camera. */
export function homeMapCamera(): KvCameraPosition {
  return { center: initialCentre(), zoom: 13 };
}

/** Over the map: fades out while the rider moves the map, and lets the touches through to it then. */
function OverMap({ moving, children, style }: { moving: boolean; children: ReactElement | ReactElement[]; style: CSSProperties }): ReactElement {
  return (
    <div
      style={{
        ...style,
        opacity: moving ? 0 : 1,
        transition: `opacity ${moving ? 160 : 240}ms ease-out`,
        pointerEvents: moving ? 'none' : 'auto',
      }}
    >
      {children}
    </div>
  );
}

/** A column that may shrink below its content, so the island's own scroll takes what does not fit. */
const column: CSSProperties = { flex: '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' };

export function RideTab({ state, onSettings }: { state: _HomeScreenState; onSettings: () => void }): ReactElement {
  const moving = state._mapMoving;
  const cars = state._nearby.length;
  const order = state._order;
  const from = state._from !== null ? pointOf(state._from) : null;
  const to = state._to !== null ? pointOf(state._to) : null;
  const stops = state._stops.map(pointOf).filter((p): p is NonNullable<typeof p> => p !== null);
  const pending = order !== null && orderStatusOf(order) === 'PENDING';
  return (
    <div className="kv-ride-tab" data-pulse={pending && from !== null ? 'on' : 'off'} style={{ position: 'absolute', inset: 0 }}>
      <KvMapView
        className="kv-home-map"
        style={{ position: 'absolute', inset: 0, background: kv.mapGround }}
        initialCamera={homeMapCamera()}
        initialBase={readyBaseStyle}
        maxZoom={HOME_MAP_MAX_ZOOM}
        onReady={() => void state._loadMapPoints()}
        onCameraChange={(camera, byUser) => state._onCameraChange(camera, byUser)}
      >
        <NergaBaseLayer />
        <BindMap target={state._map} />
        <RouteLine route={state._route} drawOn={state._routeCtl} />
        <PickupPulse at={pending ? from : null} pulse={state._pulseCtl} />
        <ApproachLine route={state._driverRoute} />
        <MapPointsLayer points={state._mapPoints} opacity={state._pointsOpacity} labels={state._pointLabels} onTap={(p) => void state._showPlaceCard(p)} />
        {state._driverPos === null && <NearbyCars cars={state._nearby} />}
        <LiveCar where={() => state._driverShown} heading={() => state._shownHeading} moves={state._carMoves} />
        <RoutePoints from={from} stops={stops} to={to} />
      </KvMapView>
      {!state._followCar && state._driverPos !== null && (
        <OverMap moving={moving} style={{ position: 'absolute', right: 16, bottom: `calc(${bottomBarHeight()} + 210px)` }}>
          <button type="button" className="kv-follow-car" onClick={() => state._followCarAgain()} style={{ ...chip(), border: 'none', cursor: 'pointer' }}>
            <span style={{ color: kv.brand, display: 'flex' }}>
              <LineIcon name="target" size={18} />
            </span>
            Следить за машиной
          </button>
        </OverMap>
      )}
      {/* The top bar and the island share one column, so the island never grows over the bar, whatever the text size and the insets. */}
      <div style={{ position: 'absolute', left: 0, right: 0, top: 'calc(var(--kv-safe-top) + 10px)', bottom: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
        <OverMap moving={moving} style={{ flex: 'none', margin: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <UpdateStrip state={state} />
          {/* A name too long for one row with the chips sends the chips to a row of their own. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <div className="kv-name-chip" style={{ ...chip(), flex: '0 1 auto', minWidth: 0, maxWidth: '100%', boxSizing: 'border-box', overflow: 'hidden' }}>
              <LineIcon name="person" size={18} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{Api.I.name ?? 'Пассажир'}</span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginLeft: 'auto' }}>
              {cars > 0 && (
                <div className="kv-nearby-chip" style={{ ...chip(), ...filled('jade') }}>
                  {plural(cars) + ' рядом'}
                </div>
              )}
              <NotificationBell count={state._unread + (state._updateAvailable ? 1 : 0)} onTap={() => void state._openNotifications()} />
              <button
                type="button"
                aria-label="Настройки"
                title="Настройки"
                onClick={onSettings}
                style={{ ...chip(), padding: 10, border: 'none', cursor: 'pointer' }}
              >
                <LineIcon name="settings" size={20} />
              </button>
            </div>
          </div>
        </OverMap>
        <div style={{ flex: '1 0 8px' }} />
        {/* Measured with the band under it, the tab bar's: the camera's fit keeps the route above both. */}
        <Measured onHeight={(h) => state._onIslandReach(h)} style={column}>
          <OverMap moving={moving} style={{ ...column, margin: '0 12px' }}>
            <Island state={state} />
          </OverMap>
          <div style={{ flex: 'none', height: `calc(${bottomBarHeight()} + 12px)` }} />
        </Measured>
      </div>
    </div>
  );
}
