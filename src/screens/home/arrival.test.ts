/*
 * Runs the home screen's arrival alert and seat-belt reminder on a fake clock and checks what they
 * leave on a mocked navigator and a fake audio player. A push stays pending until its route leaves
 * `stack`, so each dialog's waiting code resumes just as it would after a real close. A test feeds
 * order copies to `_maybeShowArrived` or `_maybeShowBelt`, flushes promises with a zero-length
 * advance, then reads the open route names and the player's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { Config } from '../../config';
import type { FakeAudioPlayer } from '../../platform/audio';
import type { NavigatorState } from '../../ui/navigator';
import type { Route } from '../../ui/routes';
import { arrivalSoundLimitMs, beltSheetMs } from './arrival';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';

// Vitest hoists these mocks above the imports, so the home screen already gets them when its
// modules load.
vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
let player: FakeAudioPlayer;
/** The open routes, bottom first; each resolves its push when it goes. */
let stack: { route: Route<unknown>; done: () => void }[];
let sound: ReturnType<typeof vi.spyOn>;

// The zero advance lets work begun by `start` settle before the navigator and the sound address
// are replaced.
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
  player = bed.audio.players[0]!;
  stack = [];
  // Matches by route object, not by name, and takes the entry out before resolving, so code
  // waiting on the push finds the stack already without it. A route that has already gone gives
  // false.
  const remove = (route: Route<unknown>): boolean => {
    const i = stack.findIndex((e) => e.route === route);
    if (i < 0) return false;
    stack.splice(i, 1)[0]!.done();
    return true;
  };
  vi.spyOn(s, 'navigator', 'get').mockReturnValue({
    push: vi.fn((route: Route<unknown>) => new Promise<void>((done) => stack.push({ route, done }))),
    removeRoute: vi.fn(remove),
  } as unknown as NavigatorState);
  sound = vi.spyOn(Api.I, 'arrivalSoundUrl').mockResolvedValue(null);
});
// The screen ends while the spies and the fake clock are still in place; real timers come back
// last.
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const names = (): (string | undefined)[] => stack.map((e) => e.route.name);
/**
 * Plays the rider closing a route: the push resolves without a `removeRoute` call. The name must
 * be open.
 */
const close = (name: string): void => {
  const e = stack.find((x) => x.route.name === name)!;
  stack.splice(stack.indexOf(e), 1);
  e.done();
};

describe('the arrival alert', () => {
  // A bare path gets its "/" first, so "media/ding.mp3" ends at the same URL as "/media/ding.mp3".
  // "javascript:" counts as a scheme and gets no slash, and the address is then refused.
  it.each([
    ['no address: the built-in sound', null, { asset: 'sounds/arrived.mp3' }],
    ['a server path: joined to the base', '/media/ding.mp3', { url: Config.baseUrl + '/media/ding.mp3' }],
    ['a web address: as it is', 'https://cdn.example.org/a.mp3', { url: 'https://cdn.example.org/a.mp3' }],
    ['a server path without its leading "/": joined all the same', 'media/ding.mp3', { url: Config.baseUrl + '/media/ding.mp3' }],
    ['another scheme: the built-in sound', 'javascript:alert(1)', { asset: 'sounds/arrived.mp3' }],
    ['another host: the built-in sound', '//cdn.example.org/a.mp3', { asset: 'sounds/arrived.mp3' }],
  ])('%s, looping', async (_name, address, source) => {
    sound.mockResolvedValue(address);
    s._maybeShowArrived({ arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual([{ source, options: { loop: true } }]);
    expect(names()).toEqual(['arrived']);
  });

  it('the event raises it once; the fetched copy adds nothing; "Выхожу"-like closing stops the sound once', async () => {
    s._maybeShowArrived({ arrived: true });
    s._maybeShowArrived({ id: 1, status: 'ACCEPTED', arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['arrived']);
    close('arrived');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.playing).toBeNull();
    expect(player.stops).toBe(1);
    // Closing cancelled the limit timer, so a further 300 s must not add a second stop.
    await vi.advanceTimersByTimeAsync(arrivalSoundLimitMs);
    expect(player.stops).toBe(1);
  });

  it('ignored, the sound stops after 300 s and the dialog stays', async () => {
    s._maybeShowArrived({ arrived: true });
    // The limit counts from the alert's start, not from when the sound is found: at 299,999 ms it
    // still plays, one millisecond later it is silent.
    await vi.advanceTimersByTimeAsync(arrivalSoundLimitMs - 1);
    expect(player.playing).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.playing).toBeNull();
    expect(names()).toEqual(['arrived']);
  });

  it.each([
    ['the trip has started', { id: 1, status: 'IN_PROGRESS', arrived: true, started: true }],
    ['the order has ended', null],
  ])('a copy showing %s stops the sound and closes the alert at once', async (_name, copy) => {
    s._maybeShowArrived({ id: 1, status: 'ACCEPTED', arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    s._maybeShowArrived(copy);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([]);
    expect(player.playing).toBeNull();
    expect(s._arrivedShown).toBe(false);
  });

  it('a copy not yet arrived clears the flag, and a later arrival raises the alert again', async () => {
    s._maybeShowArrived({ arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    // The first alert has to be closed here: while one is open, a later arrival only sets the flag
    // and pushes nothing.
    close('arrived');
    await vi.advanceTimersByTimeAsync(0);
    s._maybeShowArrived({ id: 1, status: 'ACCEPTED' });
    s._maybeShowArrived({ id: 1, status: 'ACCEPTED', arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['arrived']);
    expect(player.played).toHaveLength(2);
  });

  it('a sound that cannot play leaves the dialog', async () => {
    // The failure is caught inside the sound's own task, which the dialog does not wait for.
    player.failing = true;
    s._maybeShowArrived({ arrived: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['arrived']);
  });
});

describe('the seat-belt reminder', () => {
  it('once per order id, and a new order id may show it again', async () => {
    s._maybeShowBelt({ id: 1, status: 'ACCEPTED' });
    expect(names()).toEqual([]);
    s._maybeShowBelt({ id: 1, status: 'IN_PROGRESS' });
    // No flush is needed between these calls, because the sheet is pushed before the first wait.
    s._maybeShowBelt({ id: 1, started: true, status: 'IN_PROGRESS' });
    expect(names()).toEqual(['belt']);
    close('belt');
    s._maybeShowBelt({ id: 2, started: true });
    expect(names()).toEqual(['belt']);
  });

  it('closes by itself after 8 s, and only itself', async () => {
    s._maybeShowBelt({ id: 1, status: 'IN_PROGRESS' });
    await vi.advanceTimersByTimeAsync(beltSheetMs);
    expect(names()).toEqual([]);
    s._maybeShowBelt({ id: 2, status: 'IN_PROGRESS' });
    // The chat lies above the belt sheet when its 8 s run out; removing the top route instead of
    // the sheet's own would leave "belt" here.
    void s.navigator!.push({ name: 'chat' } as Route<unknown>);
    await vi.advanceTimersByTimeAsync(beltSheetMs);
    expect(names()).toEqual(['chat']);
  });
});
