import type { ReactNode } from 'react';
import { Prefs } from '../platform/preferences';
import { sp } from '../text_scale';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { afterIntroRoute } from './first_screen';

/** The introduction: for now one page that leads on. */
export class _OnboardingScreenState extends ScreenState<object> {
  async _finish(): Promise<void> {
    if (!this.mounted) return;
    await Prefs.setBool('kv_onboarded', true);
    if (!this.mounted) return;
    void this.navigator?.pushReplacement(afterIntroRoute());
  }
}

function OnboardingView({ state }: { state: _OnboardingScreenState }): ReactNode {
  return (
    <div
      className="kv-onboarding"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: 24,
        background: 'linear-gradient(160deg, #E0906D, #B04F33)',
        color: '#fff',
      }}
    >
      <h1 style={{ fontSize: sp(26), fontWeight: 800, margin: '0 0 12px' }}>Такси Колви</h1>
      <p style={{ fontSize: sp(16), opacity: 0.88, margin: '0 0 32px' }}>Народный сервис Республики Нерга</p>
      <button
        type="button"
        className="kv-button-outlined"
        style={{ height: 52, borderRadius: 14, border: '1.5px solid #fff', background: 'transparent', color: '#fff', fontSize: sp(16), fontWeight: 600 }}
        onClick={() => void state._finish()}
      >
        Начать
      </button>
    </div>
  );
}

export const OnboardingScreen = defineScreen(_OnboardingScreenState, OnboardingView);
