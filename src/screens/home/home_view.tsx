/*
 * Draws the home screen from one `_HomeScreenState`: the ride tab, the other tab's page when one
 * is chosen, and the bar that switches between them. `state._tab` decides what shows; a press in
 * the bar goes through `state._selectTab`, and nothing is kept here between renders. The ride tab
 * is hidden rather than removed, whereas history and profile are mounted on being chosen and
 * dropped on leaving, so what they hold in component state does not survive a switch.
 */
import { Suspense } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { sp } from '../../text_scale';
import { kv, tint } from '../../theme/css_palette';
import { pageRoute } from '../../ui/routes';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { HistoryScreen, ProfileScreen, SettingsScreen } from '../lazy_screens';
import type { _HomeScreenState, HomeTab } from './home_state';
import { bottomBarHeight } from './home_layout';
import { RideTab } from './ride_tab';

/**
 * The position is the tab number: 0, 1 and 2 are compared with `state._tab` and passed to
 * `_selectTab`. `HomeView` tests for 0 and 1 by number, so reordering this list would put a label
 * over the wrong page.
 */
const tabs: readonly { label: string; icon: LineIconName }[] = [
  { label: 'Поездка', icon: 'car' },
  { label: 'История', icon: 'clock' },
  { label: 'Профиль', icon: 'person' },
];

function BottomBar({ state }: { state: _HomeScreenState }): ReactElement {
  // The bar slides away only while the map moves on the ride tab; on the other tabs it stays
  // whatever `_mapMoving` says. It leaves in 180 ms and returns in 260 ms.
  const hidden = state._tab === 0 && state._mapMoving;
  return (
    <nav
      className="kv-bottom-bar"
      aria-label="Разделы"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        paddingBottom: 'var(--kv-safe-bottom)',
        background: kv.surface,
        borderTop: `1px solid ${kv.line}`,
        transform: hidden ? 'translateY(100%)' : 'none',
        transition: `transform ${hidden ? 180 : 260}ms ease-out`,
        zIndex: 2,
      }}
    >
      {tabs.map((t, i) => {
        const selected = state._tab === i;
        const pill: CSSProperties = {
          display: 'flex',
          padding: '4px 20px',
          borderRadius: 16,
          background: selected ? tint(kv.brand, 14) : 'none',
          color: selected ? kv.brandDark : kv.ink,
        };
        return (
          <button
            key={t.label}
            type="button"
            aria-current={selected ? 'page' : undefined}
            onClick={() => state._selectTab(i as HomeTab)}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '10px 0 8px', border: 'none', background: 'none', color: kv.ink, font: 'inherit', fontSize: sp(12.5), fontWeight: selected ? 700 : 500, cursor: 'pointer' }}
          >
            <span style={pill}>
              <LineIcon name={t.icon} size={22} />
            </span>
            {t.label}
          </button>
        );
      })}
    </nav>
  );
}

export function HomeView({ state }: { state: _HomeScreenState }): ReactNode {
  const openSettings = (): void => void state.navigator?.push(pageRoute(() => <SettingsScreen />, { name: 'settings' }));
  // When false, the ride tab below is made invisible, inert and hidden from assistive technology,
  // as its elements are still in the page.
  const ride = state._tab === 0;
  return (
    <div className="kv-page kv-home" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: kv.paper }}>
      {/* The ride tab stays mounted, so its map keeps its camera while another tab is shown. */}
      <div style={{ position: 'absolute', inset: 0, ...(ride ? {} : { visibility: 'hidden' as const }) }} aria-hidden={!ride} inert={!ride}>
        <RideTab state={state} onSettings={openSettings} />
      </div>
      {!ride && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: bottomBarHeight(), overflowY: 'auto', background: kv.paper }}>
          {/* A tab fetched on its first showing leaves the bar and the map as they are meanwhile. */}
          <Suspense fallback={null}>
            {state._tab === 1 ? <HistoryScreen onRepeat={(trip, options) => state._repeatTrip(trip, options)} /> : <ProfileScreen />}
          </Suspense>
        </div>
      )}
      <BottomBar state={state} />
    </div>
  );
}
