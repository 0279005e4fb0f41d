/*
 * Exercises the introduction screen through its state object, calling pointer handlers and actions
 * directly and reading back the slide index, bar fill, entrance values and navigator. Two clocks
 * are at work: the bed's frame clock moves the animations, while the fake timers let pending
 * promises and timers run. Each test gets a fresh preference store, navigator and mounted state,
 * and these are shared through module variables. Finishing is asynchronous because the flag is
 * written first, so navigation is checked only after the pending work has been drained.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { apiBed, type ApiBed } from '../api/testing';
import { keyValueStore, type KeyValueStore } from '../platform/preferences';
import { shareStory } from '../share_story';
import { ScreenState } from '../ui/screen_state';
import { Toast } from '../widgets/toast';
import { ToastOverlay } from '../widgets/toast_state';
import { HomeScreen } from './home';
import { _OnboardingScreenState, _slides, entryMs, slideMs } from './onboarding';
import { WelcomeScreen } from './welcome';
import { mountIn, navBed, type NavBed } from './navigator_testing';

vi.mock('./legal', () => ({ openLegalDocById: vi.fn() }));
// Resolves to undefined by default, which the screen does not treat as "unavailable", so no toast
// appears unless a test queues that outcome.
vi.mock('../share_story', () => ({ shareStory: vi.fn(async () => {}) }));

let api: ApiBed;
let bed: NavBed;
let intro: _OnboardingScreenState;

const WIDTH = 390;

// Fake timers come first, so that whatever the beds or the mounting schedule is already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  api = apiBed();
  bed = navBed('onboarding');
  intro = mountIn(bed, new _OnboardingScreenState({}));
});

afterEach(() => {
  ScreenState.detach(intro);
  bed.close();
});

/** Lets the frames run for `ms`. */
function play(ms: number): void {
  // Advances in whole 50 ms frames, so a length that is not a multiple of 50 is rounded up. Small
  // steps give the status listener the chance to start the next slide between frames.
  for (let t = 0; t < ms; t += 50) bed.clock.step(50);
}

/**
 * The finger drifts 3 pixels, well inside the 18 pixel slop, so this is still a tap. The 90 ms
 * before lifting do not matter, since resting is only judged for a pointer that moved.
 */
function tap(x: number): void {
  intro._onPointerDown(1, x, 400, 0);
  intro._onPointerUp(1, x, 403, 90, WIDTH);
}

/** A vertical drag of `dy` pixels over `ms`, then a pause of `restMs` before the finger lifts. */
function drag(dy: number, ms: number, restMs = 0): void {
  // Six even moves are sent, so the speed window has samples to work with. With dy 120 over 80 ms
  // the speed is 1500 px/s; with 60 over 600 ms it is 100 px/s.
  intro._onPointerDown(2, 200, 300, 1000);
  const steps = 6;
  for (let i = 1; i <= steps; i++) intro._onPointerMove(2, 200, 300 + (dy * i) / steps, 1000 + (ms * i) / steps);
  intro._onPointerUp(2, 200, 300 + dy, 1000 + ms + restMs, WIDTH);
}

/**
 * Advancing by 0 ms flushes the promise chain behind the flag write without letting slide time
 * pass; a changed top route then means the introduction was left.
 */
const finished = async (): Promise<boolean> => {
  await vi.advanceTimersByTimeAsync(0);
  return bed.nav.topRoute !== bed.first;
};

describe('OnboardingScreen slides', () => {
  // Each run gets 100 ms more than a slide lasts, a margin of two frames. The last stretch, three
  // slide lengths long, shows that nothing on the final slide moves on or ends the introduction by
  // itself.
  it('advances by itself every 5 s and waits on the last slide with an empty bar', async () => {
    expect(intro._index).toBe(0);
    play(slideMs + 100);
    expect(intro._index).toBe(1);
    play(slideMs + 100);
    play(slideMs + 100);
    expect(intro._index).toBe(3);
    play(slideMs * 3);
    expect(intro._index).toBe(3);
    expect(intro._barFill(3)).toBe(0);
    expect([0, 1, 2].map((i) => intro._barFill(i))).toEqual([1, 1, 1]);
    expect(await finished()).toBe(false);
  });

  it('fills the current bar in step with the 5 s timer and restarts it on a new slide', () => {
    play(2500);
    // 2500 of 5000 ms is half. One decimal of precision tolerates an error below 0.05, which is
    // 250 ms or five frames.
    expect(intro._barFill(0)).toBeCloseTo(0.5, 1);
    expect(intro._barFill(1)).toBe(0);
    tap(WIDTH - 10);
    expect(intro._barFill(1)).toBe(0);
    play(1000);
    expect(intro._barFill(1)).toBeCloseTo(0.2, 1);
  });

  it('plays each slide entrance over 900 ms', () => {
    tap(WIDTH - 10);
    // The first frame after a start still shows the initial values: an icon scale of exactly 0
    // means that the entrance has not moved yet.
    bed.clock.step(16);
    expect([intro._iconScale, intro._titleFade, intro._textFade]).toEqual([0, 0, 0]);
    expect(intro._titleSlide).toBeCloseTo(0.35);
    expect(intro._textSlide).toBeCloseTo(0.45);
    play(entryMs);
    expect([intro._iconScale, intro._iconFade, intro._titleFade, intro._textFade, intro._titleSlide, intro._textSlide]).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it('steps with taps: the left third goes back, except on the first slide, the rest goes on', () => {
    // The width of 390 puts the border at 130. A tap at 129 asks for slide -1 and is ignored, one
    // at exactly 130 already goes on.
    tap(WIDTH / 3 - 1);
    expect(intro._index).toBe(0);
    tap(WIDTH / 3);
    expect(intro._index).toBe(1);
    tap(10);
    expect(intro._index).toBe(0);
  });

  // The cases are one below the range, one above it, and a fraction inside it that would index no
  // slide.
  it.each([-1, 4, 1.5])('goes nowhere for slide %s', (i) => {
    intro._goTo(i);
    expect(intro._index).toBe(0);
  });

  it('has four slides with the first showing the application icon', () => {
    expect(_slides.map((s) => s.title)).toEqual([
      'Всё такси Нерги — в одном приложении',
      'Никаких групп и чатов',
      'Новости и истории — внутри',
      'Помогите рассказать о нас',
    ]);
    expect(_slides[0]!.image).toBe('logo.png');
    expect(_slides.map((s) => s.crossed)).toEqual([false, true, false, false]);
  });
});

describe('OnboardingScreen gestures', () => {
  // The columns are the distance down, the duration, the rest before lifting, and whether the
  // introduction ends. The speeds are 1500, 100 and -1500 px/s against a limit of 250; the last
  // case is fast enough but its 60 ms rest exceeds the allowed 40.
  it.each<[string, number, number, number, boolean]>([
    ['a fast swipe down finishes', 120, 80, 0, true],
    ['a slow drag down does nothing', 60, 600, 0, false],
    ['a fast swipe up does nothing', -120, 80, 0, false],
    ['a swipe that rested before lifting does nothing', 120, 80, 60, false],
  ])('%s', async (_name, dy, ms, rest, expected) => {
    drag(dy, ms, rest);
    expect(intro._index).toBe(0);
    expect(await finished()).toBe(expected);
  });

  // The pointer travels 100 pixels sideways and 5 down: too far for a tap, yet never vertical
  // enough for a swipe.
  it('a sideways drag is neither a tap nor a swipe', async () => {
    intro._onPointerDown(1, 100, 300, 0);
    intro._onPointerMove(1, 200, 305, 40);
    intro._onPointerUp(1, 250, 305, 60, WIDTH);
    expect(intro._index).toBe(0);
    expect(await finished()).toBe(false);
  });
});

describe('OnboardingScreen finishing', () => {
  // The actions start the finish without awaiting it; the check that follows drains the pending
  // write.
  it.each<[string, () => void]>([
    ['"Пропустить" on the first slide', () => void intro._finish()],
    ['a tap on the right of the last slide', () => (intro._goTo(3), tap(WIDTH - 10))],
    ['"Начать" on the last slide', () => (intro._goTo(3), void intro._finish())],
  ])('%s writes the flag and leads to the welcome screen without a login', async (_name, act) => {
    act();
    expect(await finished()).toBe(true);
    // Reads the raw stored entry instead of going through the preferences API, so a changed key or
    // encoding fails here.
    expect(api.prefs.data.get('kv_onboarded')).toBe('b:true');
    expect(bed.pages()).toEqual([WelcomeScreen]);
    expect(bed.nav.topRoute?.transitionMs).toBe(350);
  });

  it('leads home with a login', async () => {
    // Set after mounting and still effective, because the destination is chosen at the end of
    // finishing.
    Api.I.session = 'demo-rider';
    await intro._finish();
    expect(bed.pages()).toEqual([HomeScreen]);
  });

  it('stops the slide timer at once, and a second finish replaces nothing more', async () => {
    // Not awaited on purpose: the timer has to stop in the synchronous part of the call, before
    // the write completes. Two slide lengths then pass without a step.
    const first = intro._finish();
    play(slideMs * 2);
    expect(intro._index).toBe(0);
    await first;
    await intro._finish();
    bed.settle();
    expect(bed.nav.routes).toHaveLength(1);
    expect(bed.pages()).toEqual([WelcomeScreen]);
  });

  it('does not navigate when closed before the flag is written', async () => {
    // Replaced by the real resolver when the write begins. The write must therefore start
    // synchronously inside the finish call, or releasing would do nothing and the final await
    // would hang.
    let release: () => void = () => {};
    const slow: KeyValueStore = {
      getRaw: async () => null,
      setRaw: () => new Promise<void>((resolve) => (release = resolve)),
      remove: async () => {},
    };
    keyValueStore.set(slow);
    const finishing = intro._finish();
    // The screen goes away while the write is pending, so the check after the await has to stop
    // the navigation.
    ScreenState.detach(intro);
    release();
    await finishing;
    expect(bed.pages()).toEqual(['onboarding']);
  });

  it('goes on even when the flag cannot be written', async () => {
    api.prefs.failing = true;
    await intro._finish();
    expect(bed.pages()).toEqual([WelcomeScreen]);
  });

  it('"Поделиться сторис" starts the story sharing and keeps the last slide on screen', async () => {
    intro._goTo(3);
    intro._share();
    expect(shareStory).toHaveBeenCalledTimes(1);
    expect(await finished()).toBe(false);
    expect(intro._index).toBe(3);
  });

  it('says so where the device cannot share pictures', async () => {
    // The overlay is attached only for this test and reset in the finally block, so a failed
    // expectation cannot leave it behind for later tests.
    const overlay = new ToastOverlay();
    Toast.attach(overlay);
    try {
      vi.mocked(shareStory).mockResolvedValueOnce('unavailable');
      intro._share();
      await vi.waitFor(() => expect(overlay.entry.value?.title).toBe('Поделиться здесь не получится'));
    } finally {
      Toast.reset();
    }
  });

  it('lets go of both controllers when disposed', () => {
    // After 100 ms both the 900 ms entrance and the 5 s bar are still running, so zero pending
    // frames proves that both were released.
    play(100);
    ScreenState.detach(intro);
    expect(bed.clock.pending).toBe(0);
  });
});
