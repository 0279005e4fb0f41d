/*
 * Checks when the download offer and the hint card appear, what they store and which page they
 * open. Both run against a real `NavigatorState`, with fakes for the key-value store, frames,
 * lifecycle and haptics and a fixed clock; nothing is rendered to a DOM. A test starts the
 * asynchronous call, lets it settle, inspects or closes the top layer, and only then awaits the
 * result. The variables `store`, `nav` and `downloaded` are set anew before each test and changed
 * by tests to steer the code.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapArchive } from '../map_archive';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHaptics, haptics } from '../platform/haptics';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { FakeKeyValueStore, Prefs, keyValueStore } from '../platform/preferences';
import type { MapSettingsProps } from '../screens/map_settings';
import { registerScreens } from '../screens/openers';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { KEY_MAP_HINT_HIDDEN, _MapOfflineHintState } from './map_offline_hint';
import { KEY_MAP_PROMPT_ASKED_AT, MAP_PROMPT_PAUSE_MS, MapPrompt } from './map_prompt';

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const MINUTE = 60_000;

let store: FakeKeyValueStore;
let nav: NavigatorState;
let downloaded: boolean;
/**
 * `navigator` is a getter because `nav` is replaced before each test; a plain property would keep
 * the undefined value from module load.
 */
const caller = { mounted: true, get navigator(): NavigatorState { return nav; } };
/**
 * Runs pending promise callbacks and timers already due without moving the clock, so times stored
 * afterwards still equal `NOW`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const top = () => nav.layers().at(-1)!;
const topName = () => top().route.name;
/**
 * Calls the route's builder and reads the props off the returned element, so the page or dialog
 * itself is never rendered.
 */
const topProps = <P,>(): P => (top().route.builder(top().context) as ReactElement<P>).props;

// The prompt and the hint open the map page through the registry the shell fills.
let unplug: () => void = () => {};

beforeEach(() => {
  unplug = registerScreens();
  vi.useFakeTimers();
  // Needs the fake timers from the line before; from here `Date.now()` stays at `NOW` until a test
  // moves it.
  vi.setSystemTime(NOW);
  store = new FakeKeyValueStore();
  keyValueStore.set(store);
  frames.set(new ManualFrames());
  lifecycle.set(new FakeLifecycle());
  haptics.set(new FakeHaptics());
  downloaded = false;
  // The mock reads `downloaded` at call time, so a test can make the map arrive halfway through.
  vi.spyOn(MapArchive, 'isDownloaded').mockImplementation(async () => downloaded);
  caller.mounted = true;
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'home' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  ScreenState.detach(nav);
  unplug();
});

describe('the download prompt', () => {
  /** Runs the offer; answers the dialog when one shows; tells whether it showed and what came back. */
  async function offer(mode: string | null | undefined, answer?: boolean): Promise<{ shown: boolean; result: boolean }> {
    // Not awaited yet: when the dialog shows, this promise settles only after the dialog is
    // closed, so awaiting here would hang.
    const pending = MapPrompt.maybeShow(caller, mode);
    await settle();
    const shown = topName() === 'map-prompt';
    if (shown) top().context.close(answer);
    return { shown, result: await pending };
  }

  // The pause is compared with "less than": an age of 72 h minus one minute is refused, exactly 72
  // h is allowed. An unusable stored value counts as time 0, which is long past. Modes are matched
  // exactly, including letter case.
  it.each([
    ['ask, never asked', 'ask', null, true],
    ['ask, 71 h 59 min ago', 'ask', NOW - MAP_PROMPT_PAUSE_MS + MINUTE, false],
    ['ask, exactly 72 h ago', 'ask', NOW - MAP_PROMPT_PAUSE_MS, true],
    ['ask, a stored text instead of a time', 'ask', 's:yesterday', true],
    ['force, a minute ago', 'force', NOW - MINUTE, true],
    ['no mode', undefined, null, false],
    ['an empty mode', '', null, false],
    ['"Ask" in other letter case', 'Ask', null, false],
    ['"FORCE"', 'FORCE', null, false],
  ])('%s', async (_name, mode, stored, expected) => {
    // Numbers go through `Prefs` to get its stored form; the text is put into the store directly,
    // since it has to be something `setInt` would not write.
    if (typeof stored === 'number') await Prefs.setInt(KEY_MAP_PROMPT_ASKED_AT, stored);
    else if (typeof stored === 'string') store.data.set(KEY_MAP_PROMPT_ASKED_AT, stored);
    const { shown, result } = await offer(mode, false);
    expect(shown).toBe(expected);
    expect(result).toBe(false);
  });

  it('shows when the store cannot be read, and a failed write of the time is ignored', async () => {
    // A failing read counts as never asked, so the offer leans towards showing; the hint below
    // does the opposite and stays hidden.
    store.failing = true;
    expect((await offer('ask', false)).shown).toBe(true);
  });

  it('is dismissible by a tap beside it for "ask" only, and names its negative button by the mode', async () => {
    const ask = MapPrompt.maybeShow(caller, 'ask');
    await settle();
    expect(topProps<{ force: boolean }>().force).toBe(false);
    top().onBarrierTap();
    expect(await ask).toBe(false);

    // The first offer used up the run, so without this reset the second call would return false
    // before any dialog.
    MapPrompt.reset();
    const force = MapPrompt.maybeShow(caller, 'force');
    await settle();
    expect(topProps<{ force: boolean }>().force).toBe(true);
    top().context.close(false);
    expect(await force).toBe(false);
  });

  it('offers once per run, whatever the answer; closing stores the time for the next run', async () => {
    // Closing without an answer still uses up the run and stores the time.
    expect((await offer('force', undefined)).shown).toBe(true);
    expect(await Prefs.getInt(KEY_MAP_PROMPT_ASKED_AT)).toBe(NOW);
    expect((await offer('force', true)).shown).toBe(false);
    // A new run, 71 hours later: "ask" waits, "force" offers again.
    MapPrompt.reset();
    // 71 h is under the 72 h pause, so "ask" is refused. That refusal comes before the run is
    // marked as used, which is why "force" can still show right after it.
    vi.setSystemTime(NOW + 71 * 60 * MINUTE);
    expect((await offer('ask')).shown).toBe(false);
    expect((await offer('force', false)).shown).toBe(true);
  });

  // The run is marked as used only just before the dialog is pushed, so leaving early over a
  // downloaded map or an unmounted caller keeps the offer available.
  it('does not use up the run when it ends early', async () => {
    downloaded = true;
    expect((await offer('force')).shown).toBe(false);
    downloaded = false;
    caller.mounted = false;
    expect((await offer('force')).shown).toBe(false);
    caller.mounted = true;
    expect((await offer('force', false)).shown).toBe(true);
  });

  it('on "Скачать" opens the map page with the download started, and answers true once it is closed', async () => {
    const pending = MapPrompt.maybeShow(caller, 'ask');
    let result: boolean | null = null;
    // Watched through `then` instead of awaited, to show that the answer is still open while the
    // map page is up.
    void pending.then((r) => (result = r));
    await settle();
    top().context.close(true);
    await settle();
    expect(topName()).toBe('map-settings');
    expect(topProps<MapSettingsProps>().autoStart).toBe(true);
    expect(result).toBeNull();
    top().context.close();
    await settle();
    expect(result).toBe(true);
  });
});

describe('the offline-map hint', () => {
  // Binds and attaches the state by hand, without its view. The first check runs asynchronously,
  // so callers settle before reading `_visible`.
  function mountHint(): _MapOfflineHintState {
    const state = new _MapOfflineHintState({});
    ScreenState.bind(state, { props: {}, route: nav.layers().at(-1)!.context, appearance: defaultAppearance });
    ScreenState.attach(state);
    return state;
  }

  // In the last row the archive reports no map, yet the failed read of the hidden flag lands in
  // the catch and the card stays away.
  it.each([
    ['the map is missing', () => {}, true],
    ['the map is on the phone', () => (downloaded = true), false],
    ['the user hid it', () => store.data.set(KEY_MAP_HINT_HIDDEN, 'b:true'), false],
    ['the store is broken', () => (store.failing = true), false],
  ])('%s: shown %s', async (_name, given, visible) => {
    given();
    const hint = mountHint();
    await settle();
    expect(hint._visible).toBe(visible);
  });

  it('"Не сейчас" hides it at once and on every later screen; a failed write is ignored', async () => {
    const hint = mountHint();
    await settle();
    hint._hide();
    // Checked before settling: the card must go without waiting for the write. The settle after it
    // lets the flag reach the store before the next hint reads it.
    expect(hint._visible).toBe(false);
    await settle();
    const later = mountHint();
    await settle();
    expect(later._visible).toBe(false);

    store.data.clear();
    store.failing = true;
    expect(() => hint._hide()).not.toThrow();
    // Gives the rejected write time to reach its catch within this test.
    await settle();
  });

  it('"Открыть" opens the map page; the hint goes once the map came, without storing that', async () => {
    const hint = mountHint();
    await settle();
    const opened = hint._open();
    await settle();
    expect(topName()).toBe('map-settings');
    expect(topProps<MapSettingsProps>().autoStart).toBe(false);
    // The map arrives while the page is open; `_open` asks the archive again only after the page
    // closes, and hides the card on that answer.
    downloaded = true;
    top().context.close();
    await opened;
    expect(hint._visible).toBe(false);
    expect(store.data.has(KEY_MAP_HINT_HIDDEN)).toBe(false);
  });
});
