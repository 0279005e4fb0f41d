import type { ReactNode } from 'react';
import { Api } from '../api';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import { pageRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar, AppBarButton } from '../widgets/app_bar';
import { LineIcon } from '../widgets/line_icon';
import { SettingsScreen } from './settings';
import { checkUpdateGate } from './update_gate';

/** The signed-in home. The ride tab, the history and the profile come with their own screens. */
export class _HomeScreenState extends ScreenState<object> {
  override initState(): void {
    void this._loadAppConfig();
  }

  /** The update gate comes first among the start-up loads. */
  async _loadAppConfig(): Promise<void> {
    if (this.mounted) await checkUpdateGate(this);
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
    </div>
  );
}

export const HomeScreen = defineScreen(_HomeScreenState, HomeView);
