/** The ride tab: the map with the route and the cars, the top bar, the update strip and the route card. */
import { useEffect } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { Api } from '../../api';
import { Config } from '../../config';
import { NergaBaseLayer, readyBaseStyle } from '../../widgets/base_layer';
import { sp } from '../../text_scale';
import { KvColors } from '../../theme';
import { LineIcon } from '../../widgets/line_icon';
import { KvMapView, useKvMap } from '../../widgets/map_view';
import type { KvCameraPosition } from '../../widgets/map_view';
import type { _HomeScreenState } from './home_state';
import { NearbyCars, RouteLine } from './map_layers';
import { plural } from './pricing';
import type { RideMap } from './ride_map';
import { RouteCard } from './route_card';
import { UpdateStrip } from './update_strip';

/** Hands the loaded map to the state's camera holder, and takes it back when the map goes. */
function BindMap({ target }: { target: RideMap }): null {
  const map = useKvMap();
  useEffect(() => {
    if (map === null) return;
    target.attach(map);
    return () => target.detach(map);
  }, [map, target]);
  return null;
}

// Made at each render: the palette follows the theme.
const chip = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  borderRadius: 20,
  background: KvColors.surface,
  color: KvColors.ink,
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

export function RideTab({ state, onSettings }: { state: _HomeScreenState; onSettings: () => void }): ReactElement {
  const moving = state._mapMoving;
  const cars = state._nearby.length;
  return (
    <div className="kv-ride-tab" style={{ position: 'absolute', inset: 0 }}>
      <KvMapView
        className="kv-home-map"
        style={{ position: 'absolute', inset: 0 }}
        initialCamera={homeMapCamera()}
        initialBase={readyBaseStyle()}
        maxZoom={HOME_MAP_MAX_ZOOM}
        onCameraChange={(_camera, byUser) => {
          if (byUser) state._onMapGesture();
        }}
      >
        <NergaBaseLayer />
        <BindMap target={state._map} />
        <RouteLine route={state._route} drawOn={state._routeCtl} />
        <NearbyCars cars={state._nearby} />
      </KvMapView>
      <OverMap moving={moving} style={{ position: 'absolute', left: 10, right: 10, top: 'calc(env(safe-area-inset-top, 0px) + 10px)', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <UpdateStrip state={state} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div className="kv-name-chip" style={{ ...chip(), minWidth: 0, overflow: 'hidden' }}>
            <LineIcon name="person" size={18} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{Api.I.name ?? 'Пассажир'}</span>
          </div>
          {cars > 0 && (
            <div className="kv-nearby-chip" style={chip()}>
              <span style={{ color: KvColors.brandDark, display: 'flex' }}>
                <LineIcon name="car" size={18} />
              </span>
              {plural(cars) + ' рядом'}
            </div>
          )}
          <span style={{ flex: 1 }} />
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
      </OverMap>
      <OverMap
        moving={moving}
        style={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px)',
          maxHeight: 'calc(100% - 190px)',
          overflowY: 'auto',
          padding: '12px 16px 14px',
          borderRadius: 22,
          background: KvColors.surface,
          boxShadow: '0 8px 28px rgba(0,0,0,0.22)',
          boxSizing: 'border-box',
        }}
      >
        {state._order === null ? (
          <RouteCard state={state} />
        ) : (
          <p style={{ margin: 0, fontSize: sp(15), fontWeight: 600 }}>{state._tuckedLine}</p>
        )}
      </OverMap>
    </div>
  );
}
