import type { ReactNode } from 'react';
import { Prefs } from '../platform/preferences';
import { assetUrl } from '../platform/assets';
import { pageClock } from '../platform/page_clock';
import { sp } from '../text_scale';
import { fadeRoute, replaceOwnRoute } from '../ui/routes';
import type { Route } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ONBOARDED_KEY, afterIntroRoute, handOverFadeMs } from './first_screen';
import { OnboardingScreen } from './lazy_screens';

export const splashMs = 1400;

/**
 * The static splash's animations (index.html's keyframes, which stay in the page's head), played
 * by the compositor from `elapsedMs` on: the logo grows with an overshoot and fades in over the
 * first 630 and 420 ms, the title slides up and fades in from 490 to 980 ms. No script runs per frame.
 */
export function splashAnimations(elapsedMs: number): { logo: string; title: string } {
  const at = (startMs: number): string => `${startMs - elapsedMs}ms`;
  return {
    logo: `kv-boot-logo-scale 630ms cubic-bezier(0.175, 0.885, 0.32, 1.275) ${at(0)} both, kv-boot-fade 420ms linear ${at(0)} both`,
    title: `kv-splash-title 490ms cubic-bezier(0.33, 1, 0.68, 1) ${at(490)} both, kv-boot-fade 490ms linear ${at(490)} both`,
  };
}

// The static splash's title keyframes leave the title out of the first layout; here it is laid out from the start.
const titleCss = '@keyframes kv-splash-title { from { transform: translateY(35%); } to { transform: translateY(0); } }';

/** The brand while the after-start chain runs; then the first real screen. */
export class _SplashScreenState extends ScreenState<object> {
  /** How far the static splash had played when this one took over. */
  _elapsedMs = 0;

  override initState(): void {
    // The page's own static splash (index.html) has been playing the same animation since the page
    // began; this one takes over where it is, so nothing jumps, and the 1400 ms count from that start.
    this._elapsedMs = Math.min(splashMs, Math.max(0, pageClock.get().ageMs()));
    this.setTimeout(() => void this._go(), splashMs - this._elapsedMs);
  }

  async _go(): Promise<void> {
    // An unreadable flag shows the introduction once more rather than leaving the user on the splash.
    const onboarded = (await Prefs.getBool(ONBOARDED_KEY).catch(() => null)) === true;
    if (!this.mounted) return;
    replaceOwnRoute(this.route, this._next(onboarded));
  }

  _next(onboarded: boolean): Route<unknown> {
    return onboarded ? afterIntroRoute() : fadeRoute(() => <OnboardingScreen />, handOverFadeMs);
  }
}

function SplashView({ state }: { state: _SplashScreenState }): ReactNode {
  const animation = splashAnimations(state._elapsedMs);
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
      <style>{titleCss}</style>
      <img
        src={assetUrl('logo.png')}
        alt=""
        width={130}
        height={130}
        draggable={false}
        style={{ display: 'block', width: 130, height: 130, borderRadius: 30, animation: animation.logo }}
      />
      <div style={{ marginTop: 24, textAlign: 'center', animation: animation.title }}>
        <h1 style={{ margin: 0, fontSize: sp(28), fontWeight: 800, lineHeight: 1.2 }}>Такси Колви</h1>
        <div style={{ marginTop: 6, fontSize: sp(14), color: 'rgba(255, 255, 255, 0.7)' }}>
          Народный сервис Республики Нерга
        </div>
      </div>
    </div>
  );
}

export const SplashScreen = defineScreen(_SplashScreenState, SplashView);
