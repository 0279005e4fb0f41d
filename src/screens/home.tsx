import type { ReactNode } from 'react';
import { Api } from '../api';
import { Config } from '../config';
import { NergaBaseLayer } from '../widgets/base_layer';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar, AppBarButton } from '../widgets/app_bar';
import { LineIcon } from '../widgets/line_icon';
import { MapPrompt } from '../widgets/map_prompt';
import { KvMapView } from '../widgets/map_view';
import { SettingsScreen } from './settings';
import { checkUpdateGate } from './update_gate';
import { HistoryScreen } from './history';
import { ProfileScreen } from './profile';
import type { OrderRecord } from '../api';
import { textOf } from '../api';
import { Toast } from '../widgets/toast';

/** The signed-in home. The ride tab, the history and the profile come with their own screens. */
export class _HomeScreenState extends ScreenState<object> {
  override initState(): void {
    void this._loadAppConfig();
  }

  _mapDownloadMode: string | null = null;

  /** The configuration, then the update gate, then the offline-map prompt: the gate always comes first. */
  async _loadAppConfig(): Promise<void> {
    try {
      const config = await Api.I.appConfig();
      const mode = config['mapDownloadMode'];
      this._mapDownloadMode = typeof mode === 'string' ? mode : null;
    } catch {
      // Without the configuration the gate and the prompt still run; the prompt then has no mode.
    }
    if (!this.mounted) return;
    await checkUpdateGate(this);
    if (!this.mounted) return;
    await MapPrompt.maybeShow(this, this._mapDownloadMode);
  }

  /** 0 the ride, 1 the history, 2 the profile. */
  _tab = 0;
  _routeFrom: string | null = null;
  _routeTo: string | null = null;

  _selectTab(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  /** A past trip's route on the ride tab; swapped for the way back. */
  _repeatTrip = (trip: OrderRecord, { reverse = false }: { reverse?: boolean } = {}): void => {
    const from = trip['originAddress'];
    const to = trip['destination'];
    const a = from === undefined || from === null ? '' : textOf(from);
    const b = to === undefined || to === null ? '' : textOf(to);
    this.setState(() => {
      this._tab = 0;
      this._routeFrom = reverse ? b : a;
      this._routeTo = reverse ? a : b;
    });
    Toast.ok(reverse ? 'Обратный путь' : 'Маршрут подставлен', 'Проверьте адреса и закажите машину');
  };

  get greeting(): string {
    return Api.I.name ?? '';
  }

  _openSettings(): void {
    void this.navigator?.push(pageRoute(() => <SettingsScreen />, { name: 'settings' }));
  }
}

const tabs = ['Поездка', 'История', 'Профиль'];

function TabBar({ state }: { state: _HomeScreenState }): ReactNode {
  return (
    <nav style={{ flex: 'none', display: 'flex', borderTop: `1px solid ${KvColors.line}`, background: KvColors.surface }}>
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={state._tab === i}
          onClick={() => state._selectTab(i)}
          style={{
            flex: 1,
            minHeight: 56,
            border: 'none',
            background: 'none',
            font: 'inherit',
            fontWeight: state._tab === i ? 700 : 500,
            color: state._tab === i ? KvColors.brand : KvColors.ink,
          }}
        >
          {t}
        </button>
      ))}
    </nav>
  );
}

function HomeView({ state }: { state: _HomeScreenState }): ReactNode {
  if (state._tab !== 0) {
    return (
      <div className="kv-page kv-home" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {state._tab === 1 ? <HistoryScreen onRepeat={state._repeatTrip} /> : <ProfileScreen />}
        </div>
        <TabBar state={state} />
      </div>
    );
  }
  return (
    <div className="kv-page kv-home" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        title="Такси Колви"
        actions={
          <AppBarButton label="Настройки" onClick={() => state._openSettings()}>
            <LineIcon name="settings" />
          </AppBarButton>
        }
      />
      <p style={{ margin: '8px 16px', fontSize: sp(15), color: KvColors.ink }}>{state.greeting}</p>
      <KvMapView className="kv-home-map" style={{ flex: 1, minHeight: 0 }} initialCamera={{ center: Config.defaultCenter, zoom: 13 }}>
        <NergaBaseLayer />
      </KvMapView>
      {state._routeFrom !== null && (
        <div className="kv-card" data-testid="route-card" style={{ margin: 12, padding: 12, fontSize: sp(14) }}>
          <div>{state._routeFrom}</div>
          <div>{state._routeTo}</div>
        </div>
      )}
      <TabBar state={state} />
    </div>
  );
}

export const HomeScreen = defineScreen(_HomeScreenState, HomeView);
