import type { ReactNode } from 'react';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';

export interface MapSettingsProps {
  /** Start the download as soon as the page shows, when the archive is not on the phone. */
  autoStart: boolean;
}

/** The offline map page; for now only its frame, the download comes with the map archive. */
export class _MapSettingsScreenState extends ScreenState<MapSettingsProps> {
  _back(): void {
    this.route?.close();
  }
}

function MapSettingsView({ state }: { state: _MapSettingsScreenState }): ReactNode {
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Офлайн-карта" onBack={() => state._back()} />
    </div>
  );
}

export const MapSettingsScreen = defineScreen(_MapSettingsScreenState, MapSettingsView);
