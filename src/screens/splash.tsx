import type { ReactNode } from 'react';
import { Prefs } from '../platform/preferences';
import { sp } from '../text_scale';
import { AnimationController } from '../ui/animation';
import { easeOutBack, easeOutCubic, interval } from '../ui/curves';
import { fadeRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { afterIntroRoute } from './first_screen';
import { OnboardingScreen } from './onboarding';

export const ONBOARDED_KEY = 'kv_onboarded';
const SPLASH_MS = 1400;

export class _SplashScreenState extends ScreenState<object> {
  readonly _c = this.own(new AnimationController({ durationMs: SPLASH_MS }));

  override initState(): void {
    this.own(this._c.addListener(() => this.setState()));
    void this._c.forward();
    this.setTimeout(() => void this._go(), SPLASH_MS);
  }

  async _go(): Promise<void> {
    const onboarded = (await Prefs.getBool(ONBOARDED_KEY).catch(() => null)) === true;
    if (!this.mounted) return;
    const next = onboarded ? afterIntroRoute() : fadeRoute(() => <OnboardingScreen />, 350);
    void this.navigator?.pushReplacement(next);
  }

  get iconScale(): number {
    return interval(0, 0.45, easeOutBack)(this._c.value);
  }
  get iconOpacity(): number {
    return interval(0, 0.3)(this._c.value);
  }
  get titleShift(): number {
    return 0.35 * (1 - interval(0.35, 0.7, easeOutCubic)(this._c.value));
  }
  get titleOpacity(): number {
    return interval(0.35, 0.7)(this._c.value);
  }
}

function SplashView({ state }: { state: _SplashScreenState }): ReactNode {
  return (
    <div
      className="kv-splash"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(135deg, #E0906D, #D97757, #B04F33)',
        color: '#fff',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 130,
          height: 130,
          borderRadius: 30,
          background: 'rgba(255,255,255,0.18)',
          transform: `scale(${state.iconScale})`,
          opacity: state.iconOpacity,
        }}
      />
      <div
        style={{
          marginTop: 24,
          textAlign: 'center',
          transform: `translateY(${state.titleShift * 100}%)`,
          opacity: state.titleOpacity,
        }}
      >
        <h1 style={{ margin: 0, fontSize: sp(28), fontWeight: 800 }}>Такси Колви</h1>
        <div style={{ marginTop: 6, fontSize: sp(14), opacity: 0.7 }}>Народный сервис Республики Нерга</div>
      </div>
    </div>
  );
}

export const SplashScreen = defineScreen(_SplashScreenState, SplashView);
