import type { ReactNode } from 'react';
import { Prefs } from '../platform/preferences';
import { assetUrl } from '../platform/assets';
import { pageClock } from '../platform/page_clock';
import { sp } from '../text_scale';
import { AnimationController } from '../ui/animation';
import { easeOutBack, easeOutCubic, interval } from '../ui/curves';
import { fadeRoute, replaceOwnRoute } from '../ui/routes';
import type { Route } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ONBOARDED_KEY, afterIntroRoute, handOverFadeMs } from './first_screen';
import { OnboardingScreen } from './lazy_screens';

export const splashMs = 1400;

const logoScale = interval(0, 0.45, easeOutBack);
const logoFade = interval(0, 0.3);
const titleSlide = interval(0.35, 0.7, easeOutCubic);
const titleFade = interval(0.35, 0.7);

/** The brand while the after-start chain runs; then the first real screen. */
export class _SplashScreenState extends ScreenState<object> {
  readonly _c = this.own(new AnimationController({ durationMs: splashMs }));

  override initState(): void {
    // The page's own static splash (index.html) has been playing the same animation since the page
    // began; this one takes over where it is, so nothing jumps, and the 1400 ms count from that start.
    const elapsed = Math.min(splashMs, Math.max(0, pageClock.get().ageMs()));
    this.own(this._c.addListener(() => this.setState()));
    void this._c.forward(elapsed / splashMs);
    this.setTimeout(() => void this._go(), splashMs - elapsed);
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

  get _logoScale(): number {
    return logoScale(this._c.value);
  }
  get _logoFade(): number {
    return logoFade(this._c.value);
  }
  /** Offset below its place, in parts of the title block's own height. */
  get _titleSlide(): number {
    return 0.35 * (1 - titleSlide(this._c.value));
  }
  get _titleFade(): number {
    return titleFade(this._c.value);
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
      <img
        src={assetUrl('logo.png')}
        alt=""
        width={130}
        height={130}
        draggable={false}
        style={{
          display: 'block',
          width: 130,
          height: 130,
          borderRadius: 30,
          transform: `scale(${state._logoScale})`,
          opacity: state._logoFade,
        }}
      />
      <div
        style={{
          marginTop: 24,
          textAlign: 'center',
          transform: `translateY(${state._titleSlide * 100}%)`,
          opacity: state._titleFade,
        }}
      >
        <h1 style={{ margin: 0, fontSize: sp(28), fontWeight: 800, lineHeight: 1.2 }}>Такси Колви</h1>
        <div style={{ marginTop: 6, fontSize: sp(14), color: 'rgba(255, 255, 255, 0.7)' }}>
          Народный сервис Республики Нерга
        </div>
      </div>
    </div>
  );
}

export const SplashScreen = defineScreen(_SplashScreenState, SplashView);
