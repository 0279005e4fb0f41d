/*
 * Covers which addresses count as web links, how `openWebLink` guards the outside application, and
 * how the browser implementation opens addresses or judges them. The guard is tested against a
 * fake installed in the facility, the browser part against a stubbed `window`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOutsideApps, isWebLink, NotTaken, openWebLink, outsideApps } from './outside_apps';

describe('web links', () => {
  it.each<[string, boolean]>([
    ['https://kolvi.example/docs/offer', true],
    ['HTTP://kolvi.example/app.apk', true],
    ['http://127.0.0.1:8787/apk/app.apk', true],
    ['http:kolvi.example', false],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/app.apk', false],
    ['tel:+79990000000', false],
    ['/apk/app.apk', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isWebLink(url)).toBe(expected);
  });
});

describe('openWebLink', () => {
  let apps: FakeOutsideApps;
  beforeEach(() => {
    apps = new FakeOutsideApps();
    outsideApps.set(apps);
  });

  it('hands a web link to the outside application and refuses every other address', async () => {
    await openWebLink('https://kolvi.example/app.apk');
    // The refusal comes before the facility is asked, so `opened` keeps just the first address.
    await expect(openWebLink('market://details?id=ru.kolvi.app')).rejects.toThrow('not a web link');
    expect(apps.opened).toEqual(['https://kolvi.example/app.apk']);
  });
});

describe('in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('opens a new window without a handle back, and tells a blocked one as not taken', async () => {
    const opened = { opener: {} as unknown };
    // The first call yields a window object, the second null, which is how a blocked pop-up looks
    // to the caller.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    vi.stubGlobal('window', { open });
    const apps = outsideApps.get();
    await apps.open('https://kolvi.example/');
    expect(open).toHaveBeenCalledWith('https://kolvi.example/', '_blank');
    expect(opened.opener).toBeNull();
    await expect(apps.open('https://kolvi.example/')).rejects.toBeInstanceOf(NotTaken);
  });

  // The answer rests on the scheme alone: "tel:112" gives "tel:", which is in the browser's set;
  // the navigator's scheme is well formed but not in it; "no scheme" has no colon, so no scheme is
  // found.
  it.each<[string, boolean]>([
    ['https://kolvi.example/', true],
    ['mailto:support@kolvi.example', true],
    ['tel:112', true],
    ['yandexnavi://build_route_on_map?lat_to=56.1&lon_to=47.3', false],
    ['no scheme', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(outsideApps.get().canOpen(url)).resolves.toBe(expected);
  });
});
