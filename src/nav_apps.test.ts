/*
 * Checks how the navigator table turns a point into addresses, which entries count as installed,
 * and what happens when opening one fails. Each test talks to a fresh fake put in place of the
 * platform's outside apps, so switches set on it and addresses it recorded do not leak into the
 * next test. Expected results are mostly the exact addresses opened, in order, since a wrong one
 * would still look like a successful launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoUri, installedNavApps, launchNavApp, navApps, pickAndOpenNav } from './nav_apps';
import type { NavApp } from './nav_apps';
import { FakeOutsideApps, outsideApps } from './platform/outside_apps';

let apps: FakeOutsideApps;
beforeEach(() => {
  apps = new FakeOutsideApps();
  outsideApps.set(apps);
});
afterEach(() => outsideApps.set(null));

const byName = (name: string): NavApp => navApps.find((a) => a.name === name)!;
/**
 * A prefix test on the whole address, so 'google.' matches 'google.navigation:q=56.1,47.25'.
 */
const schemes = (...s: string[]) => (url: string) => s.some((x) => url.startsWith(x));

describe('navigator addresses', () => {
  it.each([
    ['Яндекс Навигатор', 'yandexnavi://build_route_on_map?lat_to=56.1&lon_to=47.25'],
    ['Яндекс Карты', 'yandexmaps://maps.yandex.ru/?rtext=~56.1,47.25&rtt=auto'],
    ['2ГИС', 'dgis://2gis.ru/routeSearch/rsType/car/to/47.25,56.1'],
    ['Google Карты', 'google.navigation:q=56.1,47.25'],
  ])('%s', (name, url) => {
    expect(byName(name).uri!(56.1, 47.25, 'ignored')).toBe(url);
  });

  it('encodes the label of the generic address and names an empty one', () => {
    expect(geoUri('', 56.1, 47.25)).toBe('geo:56.1,47.25?q=56.1,47.25(%D0%A2%D0%BE%D1%87%D0%BA%D0%B0)');
    // Escaping "&" and "=" keeps the label from starting another query parameter.
    expect(geoUri('ул. Мира 5&x=1', 1, 2)).toBe('geo:1,2?q=1,2(' + encodeURIComponent('ул. Мира 5&x=1') + ')');
  });

  it('refuses coordinates that are not finite numbers', () => {
    expect(() => geoUri('a', NaN, 1)).toThrow(RangeError);
    expect(() => byName('2ГИС').uri!(1, Infinity, '')).toThrow(RangeError);
  });
});

describe('installedNavApps', () => {
  it('keeps table order, always lists the generic entry and drops one whose check fails', async () => {
    // The rejection is caught inside that app's own check, so Promise.all still resolves and the
    // other entries survive.
    apps.canOpen = async (url) => {
      if (url.startsWith('dgis:')) throw new Error('no answer');
      return schemes('google.', 'yandexnavi:')(url);
    };
    expect((await installedNavApps(56, 47)).map((a) => a.name)).toEqual(['Яндекс Навигатор', 'Google Карты', 'Другое приложение']);
  });
});

describe('launchNavApp', () => {
  it('falls back to "geo:" when the navigator cannot be opened, and gives false when that fails too', async () => {
    // Only the first call rejects; the second reaches the fake's own `open`, which is how the
    // fallback succeeds.
    const open = vi.spyOn(apps, 'open').mockRejectedValueOnce(new Error('no app'));
    expect(await launchNavApp(byName('Google Карты'), 'Дом', 56.1, 47.2)).toBe(true);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['google.navigation:q=56.1,47.2', geoUri('Дом', 56.1, 47.2)]);
    apps.failing = true;
    expect(await launchNavApp(byName('Google Карты'), 'Дом', 56.1, 47.2)).toBe(false);
  });

  it('builds "geo:" for a broken coordinate as a failure, not as a wrong address', async () => {
    // NaN throws while the address is built, and again while "geo:" is built, so `open` is never
    // reached.
    expect(await launchNavApp(byName('2ГИС'), '', NaN, 47)).toBe(false);
    expect(apps.opened).toEqual([]);
  });
});

describe('pickAndOpenNav', () => {
  function host(pick: (list: readonly NavApp[]) => NavApp | null, shown = true) {
    const offered: string[][] = [];
    return {
      offered,
      isShown: () => shown,
      choose: async (list: readonly NavApp[]) => {
        offered.push(list.map((a) => a.name));
        return pick(list);
      },
    };
  }

  it('opens the only installed navigator without the sheet', async () => {
    apps.openable = schemes('google.');
    // Picking null would open nothing, so the opened address below can only come from skipping the
    // sheet.
    const h = host(() => null);
    await pickAndOpenNav(h, 56.1, 47.2, 'x', () => {});
    expect(h.offered).toEqual([]);
    expect(apps.opened).toEqual(['google.navigation:q=56.1,47.2']);
  });

  it.each([
    ['no navigator', () => false, ['Другое приложение']],
    ['two navigators', schemes('dgis:', 'yandexmaps:'), ['Яндекс Карты', '2ГИС', 'Другое приложение']],
  ])('offers the sheet with %s', async (_, openable, names) => {
    apps.openable = openable;
    // The last entry is the generic one: its null `uri` leads to "geo:", and it does not count as
    // an installed navigator.
    const h = host((list) => list[list.length - 1]!);
    await pickAndOpenNav(h, 56.1, 47.2, '', () => {});
    expect(h.offered).toEqual([names]);
    expect(apps.opened).toEqual([geoUri('', 56.1, 47.2)]);
  });

  it('a navigator the platform declines without an error is named as not opened, with no "geo:" instead', async () => {
    apps.openable = schemes('google.');
    // The check still says yes while opening is declined, which ends in false without the
    // fallback.
    apps.declining = (url) => url.startsWith('google.');
    const errors: string[] = [];
    await pickAndOpenNav(host(() => null), 56.1, 47.2, 'Дом', (t) => errors.push(t));
    expect([apps.opened, errors]).toEqual([[], ['Не удалось открыть Google Карты']]);
  });

  it('opens nothing when dismissed or when the screen is gone, and names the app that failed', async () => {
    apps.openable = () => false;
    await pickAndOpenNav(host(() => null), 1, 2, '', () => {});
    // This host would pick an entry, but `isShown` is asked after the checks and before the sheet,
    // so `choose` is not called.
    await pickAndOpenNav(host((l) => l[0]!, false), 1, 2, '', () => {});
    expect(apps.opened).toEqual([]);
    apps.openable = schemes('yandexnavi:');
    apps.failing = true;
    const errors: string[] = [];
    await pickAndOpenNav(host(() => null), 1, 2, '', (t) => errors.push(t));
    // The "geo:" attempt failed as well, yet the message names the navigator that was chosen.
    expect(errors).toEqual(['Не удалось открыть Яндекс Навигатор']);
  });
});
