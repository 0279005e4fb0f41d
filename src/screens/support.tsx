import type { ReactNode } from 'react';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';

/** The support page; for now only its frame, the contacts and the form come with it. */
export class _SupportScreenState extends ScreenState<object> {
  _back(): void {
    this.route?.close();
  }
}

function SupportView({ state }: { state: _SupportScreenState }): ReactNode {
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Поддержка" onBack={() => state._back()} />
    </div>
  );
}

export const SupportScreen = defineScreen(_SupportScreenState, SupportView);
