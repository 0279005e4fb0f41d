/*
 * Drives the settings screen's state without rendering its view. Before each test fakes replace
 * time, frames, history, the phone's brightness and text scale, and a real app shell and navigator
 * are attached on top of them. A test then mounts the state, calls the methods the view would
 * call, lets pending work run with `settle`, and checks the services, the stored preferences, the
 * sent requests or the navigator's layers. Pages and sheets are examined through their routes: the
 * builder is called and the props of its element are read.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed, type ApiBed } from '../api/testing';
import { _KolviAppState } from '../app/app_state';
import { Config } from '../config';
import { MapArchive } from '../map_archive';
import { Notif, SYS_SOUND_KEY } from '../notifications';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { Prefs } from '../platform/preferences';
import { FakeTextScale, systemTextScale } from '../platform/text_zoom';
import { KvTheme } from '../theme';
import type { KvMode } from '../theme';
import { TextScaleStore } from '../text_scale';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import type { MapSettingsProps } from './map_settings';
import { _SettingsScreenState, textSizeChoices } from './settings';

let bed: ApiBed;
let clock: ManualFrames;
let device: FakeLifecycle;
let nav: NavigatorState;
let shell: _KolviAppState;
/**
 * What the mocked archive check answers. The mock reads it at call time, so a test can change it
 * halfway and the next check sees the new value.
 */
let downloaded: boolean;

/**
 * Lets due timers and promise callbacks run, then steps the manual clock 40 times by 16, 640 in
 * all, so work that waits for frames can finish.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 40; i++) clock.step(16);
};

// The fakes go in before the shell and the navigator are created, so both start on the fake
// platform and not on the real one.
beforeEach(() => {
  vi.useFakeTimers();
  bed = apiBed();
  clock = new ManualFrames();
  frames.set(clock);
  device = new FakeLifecycle();
  lifecycle.set(device);
  navHistory.set(new FakeHistory());
  systemTextScale.set(new FakeTextScale(1));
  downloaded = false;
  vi.spyOn(MapArchive, 'isDownloaded').mockImplementation(async () => downloaded);
  // The shell applies the theme mode, as it does in the application.
  shell = new _KolviAppState({});
  // Attached by hand, since no host renders it here. The text size test reads `shownAppearance`
  // from it.
  ScreenState.attach(shell);
  // The bottom route builds nothing; it exists to give the settings state a route context and a
  // navigator to push on.
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'settings' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  ScreenState.detach(nav);
  ScreenState.detach(shell);
});

/**
 * States to detach after the test. `splice(0)` empties the list while handing over its contents,
 * so no state is detached again after a later test.
 */
const mounted: _SettingsScreenState[] = [];
afterEach(() => {
  for (const s of mounted.splice(0)) ScreenState.detach(s);
});

/** The settings page's state in the bottom route, as the host shows it. */
async function mountSettings(): Promise<_SettingsScreenState> {
  // Follows the host's order: create, bind to the props and route, then attach. `settle` then lets
  // the first map check finish, so tests start from a loaded state.
  const state = new _SettingsScreenState({});
  ScreenState.bind(state, { props: {}, route: nav.layers()[0]!.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  mounted.push(state);
  await settle();
  return state;
}

/**
 * The bodies sent to the profile address, in the order of the requests. `flatMap` keeps the index
 * in the full request list, which `bodyOf` needs; filtering first would shift it.
 */
const profileBodies = (): unknown[] =>
  bed.fetch.requests.flatMap((r, i) => (r.url === Config.baseUrl + '/api/webapp/update-profile' ? [bed.fetch.bodyOf(i)] : []));

describe('system sound', () => {
  it('each change applies at once, is stored and sent to the profile, in order', async () => {
    const state = await mountSettings();
    // Two replies are queued because the two switches below send one update each.
    bed.fetch.reply({ json: {} }, { json: {} });
    state._setSystemSound(true);
    expect(Notif.systemSound).toBe(true);
    expect(state._systemSound).toBe(true);
    // Called without waiting for the first update, so the list below also proves that two quick
    // changes go out in the order they were made.
    state._setSystemSound(false);
    expect(Notif.systemSound).toBe(false);
    await settle();
    // The list is compared whole: a lost, doubled or swapped update fails the test.
    expect(profileBodies()).toEqual([
      { name: null, phone: null, sysSound: true, chatId: null },
      { name: null, phone: null, sysSound: false, chatId: null },
    ]);
    expect(await Prefs.getBool(SYS_SOUND_KEY)).toBe(false);
  });

  it('keeps the choice when the profile update and the store fail', async () => {
    const state = await mountSettings();
    bed.fetch.reply({ status: 500, json: { error: 'сбой' } });
    // The store fails as well as the server, so the choice can only survive in memory.
    bed.prefs.failing = true;
    state._setSystemSound(true);
    await settle();
    expect(state._systemSound).toBe(true);
    expect(profileBodies()).toHaveLength(1);
  });
});

describe('text size', () => {
  it.each(textSizeChoices.map((c) => [c.label, c.factor] as const))(
    '"%s" sets %s at once, stores it and selects only its chip',
    async (_label, factor) => {
      const state = await mountSettings();
      // The two checks after this run with no `settle` between, which proves that the new size
      // does not wait for the store.
      state._pickTextSize(factor);
      expect(TextScaleStore.value.value).toBe(factor);
      expect(shell.shownAppearance.textScale).toBe(factor);
      await settle();
      expect(await Prefs.getDouble('kv_text_scale')).toBe(factor);
      // Goes through all the choices, so a second chip lighting up would fail the test too.
      expect(textSizeChoices.filter((c) => state._isTextSizeSelected(c.factor)).map((c) => c.factor)).toEqual([factor]);
    },
  );

  it('selects no chip for a factor that is none of the three, and the nearest within 0.01', async () => {
    const state = await mountSettings();
    // 1.2 is 0.05 away from 1.15, the closest choice, and so outside the 0.01 limit.
    await TextScaleStore.set(1.2);
    expect(textSizeChoices.some((c) => state._isTextSizeSelected(c.factor))).toBe(false);
    // 1.145 is 0.005 away from 1.15, which is close enough to select "Крупный".
    await TextScaleStore.set(1.145);
    expect(textSizeChoices.filter((c) => state._isTextSizeSelected(c.factor)).map((c) => c.label)).toEqual(['Крупный']);
  });

  it('rebuilds when the factor changes elsewhere', async () => {
    const state = await mountSettings();
    const renders = vi.fn();
    ScreenState.subscribe(state, renders);
    // The store is changed directly and not through the screen, so the render can only come from
    // the screen's own subscription or the shell.
    await TextScaleStore.set(0.9);
    expect(renders).toHaveBeenCalled();
  });
});

describe('theme', () => {
  /** Opens the theme sheet and closes it with `mode` (or without a choice). */
  async function pickTheme(state: _SettingsScreenState, mode: KvMode | undefined): Promise<void> {
    // The promise stays open until the sheet closes, so it is kept and awaited later. Awaiting it
    // here would hang the test.
    const picking = state._pickTheme();
    await settle();
    const sheet = nav.layers().at(-1)!;
    expect(sheet.route.name).toBe('theme');
    // Closing with undefined stands for leaving the sheet without a choice.
    sheet.context.close(mode);
    await picking;
    await settle();
  }

  it.each<[KvMode, 'light' | 'dark', string]>([
    ['dark', 'light', 'Тёмная · сейчас тёмная'],
    ['light', 'dark', 'Светлая · сейчас светлая'],
    ['auto', 'dark', 'Как в телефоне · сейчас тёмная'],
    ['auto', 'light', 'Как в телефоне · сейчас светлая'],
  ])('choosing %s on a %s phone applies and stores it: "%s"', async (mode, phone, subtitle) => {
    device.setBrightness(phone);
    // The mode is already `auto` when nothing has been chosen, so it is moved to `light` first;
    // otherwise picking `auto` would change nothing and prove nothing.
    if (mode === 'auto') await KvTheme.set('light');
    const state = await mountSettings();
    await pickTheme(state, mode);
    expect(KvTheme.mode.value).toBe(mode);
    expect(await Prefs.getString('kv_theme_mode')).toBe(mode);
    expect(state._themeSubtitle).toBe(subtitle);
  });

  it('closing the sheet without a choice changes nothing', async () => {
    const state = await mountSettings();
    await pickTheme(state, undefined);
    expect(KvTheme.mode.value).toBe('auto');
    // Null shows that nothing was written, which is more than finding the old mode still in
    // effect.
    expect(await Prefs.getString('kv_theme_mode')).toBeNull();
    expect(state._themeSubtitle).toBe('Как в телефоне · сейчас светлая');
  });

  it('the sheet marks the current mode', async () => {
    await KvTheme.set('dark');
    const state = await mountSettings();
    void state._pickTheme();
    await settle();
    const sheet = nav.layers().at(-1)!;
    // Calls the route's builder and reads the element's props, so the sheet need not be rendered
    // to see which mode it would mark.
    expect((sheet.route.builder(sheet.context) as ReactElement<{ current: KvMode }>).props.current).toBe('dark');
  });
});

describe('map row', () => {
  it('starts with the not-downloaded texts and follows the archive', async () => {
    downloaded = true;
    // Mounted by hand because `mountSettings` settles before it returns, and this test has to see
    // the text before the archive has answered.
    const state = new _SettingsScreenState({});
    ScreenState.bind(state, { props: {}, route: nav.layers()[0]!.context, appearance: defaultAppearance });
    ScreenState.attach(state);
    mounted.push(state);
    expect(state._mapSubtitle).toBe('Загружается по сети · можно скачать целиком');
    await settle();
    expect(state._mapDownloaded).toBe(true);
    expect(state._mapSubtitle).toBe('Скачана — работает без интернета');
  });

  it('opens the map page without auto start and asks again after it closes', async () => {
    const state = await mountSettings();
    expect(state._mapDownloaded).toBe(false);
    const opening = state._openMap();
    await settle();
    const page = nav.layers().at(-1)!;
    expect(page.route.name).toBe('map-settings');
    expect((page.route.builder(page.context) as ReactElement<MapSettingsProps>).props.autoStart).toBe(false);
    // Changed while the map page is open, so only a second check after the page closes can find
    // it.
    downloaded = true;
    page.context.close();
    await opening;
    expect(state._mapDownloaded).toBe(true);
  });

  it('a failing archive check offers the download', async () => {
    // The rejection must end as "not downloaded" and must not escape from the mount.
    vi.mocked(MapArchive.isDownloaded).mockRejectedValue(new Error('no storage'));
    const state = await mountSettings();
    expect(state._mapDownloaded).toBe(false);
  });
});

it('the support row opens the support page', async () => {
  const state = await mountSettings();
  state._openSupport();
  await settle();
  // The names run from the bottom route up, so the support page lies on top of the settings.
  expect(nav.routes.map((r) => r.name)).toEqual(['settings', 'support']);
});
