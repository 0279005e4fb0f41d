import type { ReactNode } from 'react';
import { Api } from '../api';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

/** The signed-in home. The ride tab, the history and the profile come with their own screens. */
export class _HomeScreenState extends ScreenState<object> {
  get greeting(): string {
    return Api.I.name ?? '';
  }
}

function HomeView({ state }: { state: _HomeScreenState }): ReactNode {
  return (
    <div className="kv-page kv-home" style={{ position: 'absolute', inset: 0, padding: 24 }}>
      <h1 style={{ fontSize: sp(22), fontWeight: 800, color: KvColors.ink }}>Такси Колви</h1>
      <p style={{ fontSize: sp(15), color: KvColors.ink }}>{state.greeting}</p>
    </div>
  );
}

export const HomeScreen = defineScreen(_HomeScreenState, HomeView);
