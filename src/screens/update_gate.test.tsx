/*
 * Tests the update gate in two parts: the check that may push the page, and the page's own state.
 * The check runs against a real navigator with queued network replies and fake platform services,
 * and the tests read the pushed route to see what would be shown. Requests settle when fake timers
 * advance, while route and badge animations move when the manual frame clock is stepped, so a test
 * often needs both. Replies are consumed in the order queued: the configuration, then the version.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed, type ApiBed } from '../api/testing';
import { defaultUpdateMessage } from '../app_update';
import { Config } from '../config';
import { FakeDeviceInfo, deviceInfo } from '../platform/device_info';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHaptics, haptics } from '../platform/haptics';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { FakeOutsideApps, outsideApps } from '../platform/outside_apps';
import { FakePackageInfo, packageInfo } from '../platform/package_info';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { Toast } from '../widgets/toast';
import { ToastOverlay } from '../widgets/toast_state';
import { _UpdateGateScreenState, checkUpdateGate } from './update_gate';
import type { UpdateGateProps } from './update_gate';

let bed: ApiBed;
let clock: ManualFrames;
let build: FakePackageInfo;
let apps: FakeOutsideApps;
/**
 * Replaced before each test. `caller` reaches it through a getter, because a plain property would
 * capture the undefined value present at load.
 */
let nav: NavigatorState;
let overlay: ToastOverlay;

/** A caller that is shown until `gone` is set. */
const caller = { mounted: true, get navigator(): NavigatorState { return nav; } };

/**
 * Runs 40 frames of 16 ms, 640 ms in all, so that a page just pushed finishes its transition
 * before a test tries to go back or close it.
 */
const settle = (): void => {
  for (let i = 0; i < 40; i++) clock.step(16);
};

beforeEach(() => {
  vi.useFakeTimers();
  bed = apiBed();
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  // The installed build is number 5, which the codes in the tests are set against: a minimum of 7
  // forces the update.
  build = new FakePackageInfo({ versionName: '1.0.5', buildNumber: 5 });
  packageInfo.set(build);
  deviceInfo.set(new FakeDeviceInfo());
  apps = new FakeOutsideApps();
  outsideApps.set(apps);
  haptics.set(new FakeHaptics());
  overlay = new ToastOverlay();
  Toast.attach(overlay);
  // `caller` outlives a single test and one of them marks it as gone, so it is restored here.
  caller.mounted = true;
  // Created after the fakes are in place. The home page makes one route, so a length of 1 below
  // means no gate and 2 means the gate is up.
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'home' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  ScreenState.detach(nav);
});

/** The props of the gate page on top, or null when none was pushed. */
function gateProps(): UpdateGateProps | null {
  const layer = nav.layers().at(-1);
  if (layer?.route.name !== 'update-gate') return null;
  // Calls the route's builder and reads the props off the returned element, so the page is
  // inspected without being rendered.
  return (layer.route.builder(layer.context) as ReactElement<UpdateGateProps>).props;
}

/** The gate page's state, mounted in its route as the host would. */
function mountGate(): _UpdateGateScreenState {
  const layer = nav.layers().at(-1)!;
  const state = new _UpdateGateScreenState(gateProps()!);
  ScreenState.bind(state, { props: state.props, route: layer.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  return state;
}

/**
 * Drops the base address, which leaves paths that can be compared as plain text.
 */
const paths = (): string[] => bed.fetch.requests.map((r) => r.url.replace(Config.baseUrl, ''));

describe('checkUpdateGate', () => {
  it('with both codes 0 asks for nothing more and shows nothing', async () => {
    bed.fetch.reply({ json: { minVersionCode: 0, softVersionCode: 0 } });
    await checkUpdateGate(caller);
    // A single path also proves that the version was not requested.
    expect(paths()).toEqual(['/api/webapp/app-config']);
    expect(nav.routes).toHaveLength(1);
  });

  it('shows the forced page, which back cannot close and which keeps the check waiting', async () => {
    // Both codes are above build 5, and the minimum wins, so the page is forced. No message is
    // configured, hence the default text in the expected props.
    bed.fetch.reply({ json: { minVersionCode: 7, softVersionCode: 9 } }, { json: { versionName: '2.0', apkUrl: '/a.apk' } });
    let done = false;
    // Not awaited: the check stays pending for as long as the forced page is up, so awaiting it
    // would hang the test.
    void checkUpdateGate(caller).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(gateProps()).toEqual({ latest: { versionName: '2.0', apkUrl: '/a.apk' }, message: defaultUpdateMessage, forced: true });
    settle();
    const gate = mountGate();
    expect(gate._title).toBe('Нужно обновить приложение');
    expect(nav.maybePop()).toBe(false);
    gate._later();
    await vi.advanceTimersByTimeAsync(0);
    // Still home plus the gate: neither back nor `_later` removed the forced page, which is also
    // why `done` stays false.
    expect(nav.routes).toHaveLength(2);
    expect(done).toBe(false);
    ScreenState.detach(gate);
  });

  it('shows the soft page with the configured message; "Позже" closes it and the check completes', async () => {
    // A minimum of -1 forces nothing, while the soft code 12 asks for the page that can be
    // postponed. The empty version name must give no label at all, not a label without a number.
    bed.fetch.reply({ json: { minVersionCode: -1, softVersionCode: 12, updateMessage: 'Новая карта' } }, { json: { versionName: '' } });
    const check = checkUpdateGate(caller);
    await vi.advanceTimersByTimeAsync(0);
    expect(gateProps()).toMatchObject({ message: 'Новая карта', forced: false });
    settle();
    const gate = mountGate();
    expect(gate._title).toBe('Вышло обновление');
    expect(gate._versionLabel).toBeNull();
    gate._later();
    await expect(check).resolves.toBeUndefined();
    ScreenState.detach(gate);
  });

  it('lets back close the soft page', async () => {
    bed.fetch.reply({ json: { softVersionCode: 12 } }, { json: {} });
    const check = checkUpdateGate(caller);
    await vi.advanceTimersByTimeAsync(0);
    settle();
    const gate = mountGate();
    expect(nav.maybePop()).toBe(true);
    await expect(check).resolves.toBeUndefined();
    ScreenState.detach(gate);
  });

  it('pushes nothing when the caller went away while the version was loading', async () => {
    bed.fetch.reply({ json: { minVersionCode: 7 } }, { json: { versionName: '2.0' } });
    const check = checkUpdateGate(caller);
    // Set while the first request is still in flight. Both requests still go out, as the paths
    // show; what is held back is the push.
    caller.mounted = false;
    await check;
    expect(paths()).toEqual(['/api/webapp/app-config', '/api/app-version']);
    expect(nav.routes).toHaveLength(1);
  });

  // The rows hold functions because `bed` and `build` do not exist until `beforeEach` has run.
  // Whatever goes wrong, the check must resolve without a page and without a toast, so a failed
  // check never blocks the caller.
  it.each<[string, () => void]>([
    ['the configuration fails', () => bed.fetch.reply({ status: 500, json: { error: 'сбой' } })],
    ['a code is not a number', () => bed.fetch.reply({ json: { minVersionCode: '7' } })],
    ['the version request fails', () => bed.fetch.reply({ json: { minVersionCode: 7 } }, new TypeError('Failed to fetch'))],
    ['the configuration is not an object', () => bed.fetch.reply({ json: [7] })],
    [
      'the build number cannot be read',
      () => {
        bed.fetch.reply({ json: { minVersionCode: 7 } });
        // Overrides the method on this test's instance alone; the next test gets a new one.
        build.read = () => Promise.reject(new Error('no package info'));
      },
    ],
    ['the build is new enough', () => bed.fetch.reply({ json: { minVersionCode: 5, softVersionCode: 1005 } })],
  ])('shows nothing and completes when %s', async (_name, arrange) => {
    arrange();
    await expect(checkUpdateGate(caller)).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(overlay.entry.value).toBeNull();
  });
});

describe('the gate page', () => {
  // Attaches the state without binding a route, which is enough for the download and the badge.
  // The default address is an old one, so a test can tell whether the fresh answer was used.
  function gate(props: Partial<UpdateGateProps> = {}): _UpdateGateScreenState {
    const state = new _UpdateGateScreenState({ latest: { apkUrl: '/old.apk' }, message: 'm', forced: true, ...props });
    ScreenState.attach(state);
    return state;
  }

  it('opens the fresh package address, made absolute, and stays', async () => {
    bed.fetch.reply({ json: { apkUrl: '/apk/2.0.apk' } });
    const state = gate();
    await state._download();
    expect(apps.opened).toEqual([Config.baseUrl + '/apk/2.0.apk']);
    expect(overlay.entry.value).toBeNull();
    ScreenState.detach(state);
  });

  it('shows the error toast when the address cannot be opened', async () => {
    apps.failing = true;
    bed.fetch.reply({ json: { apkUrl: 'https://store.example/app.apk' } });
    const state = gate();
    await state._download();
    expect(overlay.entry.value).toMatchObject({ title: 'Не удалось открыть загрузку', subtitle: 'Проверьте связь' });
    ScreenState.detach(state);
  });

  it('does nothing without an address, and says nothing once closed', async () => {
    bed.fetch.reply({ json: {} });
    const state = gate();
    await state._download();
    // The page was given "/old.apk", yet nothing opens: an answer without an address does not fall
    // back to the earlier one.
    expect(apps.opened).toEqual([]);

    apps.failing = true;
    bed.fetch.reply({ json: { apkUrl: '/a.apk' } });
    const download = state._download();
    // Detached while the request is in flight. The opening is set to fail, which shows a toast on
    // a live page, so an empty overlay proves that a closed page stays silent.
    ScreenState.detach(state);
    await download;
    expect(overlay.entry.value).toBeNull();
  });

  it('labels the version and grows its badge in over 620 ms', () => {
    const state = gate({ latest: { versionName: '2.1.0' } });
    expect(state._versionLabel).toBe('Версия 2.1.0');
    expect(state._badgeScale).toBe(0);
    clock.step(16);
    // Together with the 16 ms frame before it this covers the whole 620 ms, even if the first
    // frame merely sets the starting time.
    clock.step(620);
    expect(state._badgeScale).toBe(1);
    ScreenState.detach(state);
    expect(clock.pending).toBe(0);
  });
});
