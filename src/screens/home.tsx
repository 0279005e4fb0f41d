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

  get greeting(): string {
    return Api.I.name ?? '';
  }

  _openSettings(): void {
    void this.navigator?.push(pageRoute(() => <SettingsScreen />, { name: 'settings' }));
  }
}

function HomeView({ state }: { state: _HomeScreenState }): ReactNode {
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
    </div>
  );
}

export const HomeScreen = defineScreen(_HomeScreenState, HomeView);
