/*
 * Drives the splash state on a fake navigator with fake timers and a fake page clock, and checks
 * which page takes its place and at which millisecond. Each test starts from a splash mounted at
 * page age 0, with stored flags and the session set afterwards, since both are read late. The
 * remaining cases remount at another page age, detach the splash early, or compare its animation
 * strings with the keyframes in index.html.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { apiBed, type ApiBed } from '../api/testing';
import { FakePageClock, pageClock } from '../platform/page_clock';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { HomeScreen } from './home';
import { OnboardingScreen } from './lazy_screens';
import { _SplashScreenState, splashAnimations, splashMs } from './splash';
import { WelcomeScreen } from './welcome';
import { mountIn, navBed, type NavBed } from './navigator_testing';

vi.mock('./legal', () => ({ openLegalDocById: vi.fn() }));

let api: ApiBed;
let bed: NavBed;
let splash: _SplashScreenState;

let clock: FakePageClock;

// The order matters: mounting runs initState, which reads the page clock and starts the timer, so
// the fake timers and the fake clock must both be in place first.
beforeEach(() => {
  vi.useFakeTimers();
  clock = new FakePageClock(0);
  pageClock.set(clock);
  api = apiBed();
  bed = navBed('splash');
  splash = mountIn(bed, new _SplashScreenState({}));
});

afterEach(() => {
  ScreenState.detach(splash);
  bed.close();
});

describe('SplashScreen', () => {
  // Columns are the stored flag, the session and the expected page. Stored booleans carry a "b:"
  // prefix, so 'garbage' is not a readable one and leads to the introduction like a missing flag.
  it.each<[string, string | null, string | null, unknown]>([
    ['the introduction on a first start', null, null, OnboardingScreen],
    ['the introduction while it is unfinished, even with a login', 'b:false', 'demo', OnboardingScreen],
    ['home with a login', 'b:true', 'demo', HomeScreen],
    ['the welcome screen without one', 'b:true', null, WelcomeScreen],
    ['the introduction when the flag is broken', 'garbage', 'demo', OnboardingScreen],
  ])('after 1400 ms replaces itself by %s', async (_name, flag, session, page) => {
    // Null leaves the key absent. Writing after the mount still works, because the flag is read
    // when the timer fires.
    if (flag !== null) api.prefs.data.set('kv_onboarded', flag);
    Api.I.session = session;
    // One millisecond short, at 1399, the splash must still be there; the next step reaches 1400.
    await vi.advanceTimersByTimeAsync(splashMs - 1);
    expect(bed.pages()).toEqual(['splash']);
    // The async form also lets pending promises run, which is needed because the flag is awaited
    // before the route is replaced.
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.pages()).toEqual([page]);
    // A fade of 350 ms.
    expect(bed.nav.topRoute?.transition).toBe('fade');
    expect(bed.nav.topRoute?.transitionMs).toBe(350);
  });

  it('picks home or welcome when the page is built, not when the splash ends', async () => {
    api.prefs.data.set('kv_onboarded', 'b:true');
    await vi.advanceTimersByTimeAsync(splashMs);
    // Set after the route was replaced but before pages() is asked for the page, so a choice made
    // at the end of the splash would give the welcome screen here.
    Api.I.session = 'logged-in-meanwhile';
    expect(bed.pages()).toEqual([HomeScreen]);
  });

  it('leaves a screen that a push message opened on top, and takes its own place beneath it', async () => {
    const chat = pageRoute(() => null, { name: 'chat' });
    void bed.nav.push(chat);
    bed.settle();
    await vi.advanceTimersByTimeAsync(splashMs);
    expect(bed.nav.topRoute).toBe(chat);
    expect(bed.pages()).toEqual([OnboardingScreen, 'chat']);
    // The chat stays fully shown: replacing the route beneath it must not restart its transition.
    expect(bed.nav.layers().at(-1)?.animation.value).toBe(1);
  });

  // The 1400 ms count from the page's start: at 600 ms, 800 remain; at 5000 ms the elapsed time is
  // capped at 1400, so nothing remains.
  it.each([
    [600, 800],
    [5000, 0],
  ])('on a page %i ms old takes over the static splash where it is, and ends %i ms later', async (age, left) => {
    // The splash from beforeEach was mounted at age 0 and has its own timer, so it goes before the
    // new one is mounted. The variable is then reassigned, and afterEach detaches the new one.
    ScreenState.detach(splash);
    clock.age = age;
    api.prefs.data.set('kv_onboarded', 'b:true');
    splash = mountIn(bed, new _SplashScreenState({}));
    expect(splash._elapsedMs).toBe(Math.min(splashMs, age));
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(bed.pages()).toEqual(['splash']);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.pages()).toEqual([WelcomeScreen]);
  });

  it('does nothing once it is gone', async () => {
    ScreenState.detach(splash);
    await vi.advanceTimersByTimeAsync(splashMs * 2);
    expect(bed.pages()).toEqual(['splash']);
  });

  // A start minus the elapsed time gives the delay: at 600 ms the title has 490 - 600 = -110 ms. A
  // negative CSS delay starts the animation that far into its run.
  it.each([
    [0, '0ms', '490ms'],
    [600, '-600ms', '-110ms'],
  ])("plays the static splash's own animations on the compositor, %i ms in", (elapsed, logo, title) => {
    const page = readFileSync('index.html', 'utf8');
    const { logo: logoAnimation, title: titleAnimation } = splashAnimations(elapsed);
    // The logo grows with an overshoot and fades in; the title slides up and fades in after it.
    expect(logoAnimation).toBe(`kv-boot-logo-scale 630ms cubic-bezier(0.175, 0.885, 0.32, 1.275) ${logo} both, kv-boot-fade 420ms linear ${logo} both`);
    expect(titleAnimation).toBe(`kv-splash-title 490ms cubic-bezier(0.33, 1, 0.68, 1) ${title} both, kv-boot-fade 490ms linear ${title} both`);
    // The keyframes it borrows are the static splash's, and run as that one's do.
    expect(page).toContain('animation: kv-boot-logo-scale 630ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both, kv-boot-fade 420ms linear both;');
    expect(page).toMatch(/@keyframes kv-boot-fade \{/);
  });
});
