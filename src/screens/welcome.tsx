import type { ReactNode } from 'react';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

/** The signed-out entry. The login itself comes with the VK ID flow. */
export class _WelcomeScreenState extends ScreenState<object> {}

function WelcomeView(): ReactNode {
  return (
    <div className="kv-page kv-welcome" style={{ position: 'absolute', inset: 0, padding: 24, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <h1 style={{ fontSize: sp(28), fontWeight: 800, margin: 0, color: KvColors.ink }}>Такси Колви</h1>
      <p style={{ fontSize: sp(15), color: KvColors.ink, opacity: 0.6 }}>Народный сервис Республики Нерга</p>
      <div className="kv-card" style={{ padding: 16, marginTop: 24 }}>
        <div style={{ fontSize: sp(15.5), fontWeight: 600, color: KvColors.brandDark }}>Войти через VK</div>
      </div>
    </div>
  );
}

export const WelcomeScreen = defineScreen(_WelcomeScreenState, WelcomeView);
