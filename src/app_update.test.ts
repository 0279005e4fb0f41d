/*
 * Tests the update rules against fakes for the server, the device and outside applications. The
 * first groups check pure decisions: which gate holds, which message shows, whether a version is
 * newer. The later ones follow the path of an update: a fresh version record is requested, the
 * package address is chosen by processor type, made absolute, and handed to an outside
 * application. Each test starts with new fakes, so queued replies and opened links do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppVersionRecord } from './api';
import type { JsonObject } from './api/records';
import { apiBed, type ApiBed } from './api/testing';
import {
  absoluteApkUrl,
  apkUrlForThisDevice,
  freshApkUrl,
  gateCodesOf,
  gateFor,
  isNewerVersion,
  openUpdatePackage,
  updateMessageOf,
  defaultUpdateMessage,
} from './app_update';
import { Config } from './config';
import { FakeDeviceInfo, deviceInfo } from './platform/device_info';
import { FakeOutsideApps, outsideApps } from './platform/outside_apps';

let bed: ApiBed;
let device: FakeDeviceInfo;
let apps: FakeOutsideApps;

beforeEach(() => {
  bed = apiBed();
  device = new FakeDeviceInfo();
  deviceInfo.set(device);
  apps = new FakeOutsideApps();
  outsideApps.set(apps);
});

describe('the version rule of the gate', () => {
  // Columns are build, min, soft and the expected gate. Both sides are cut to their last three
  // digits: build 2004 counts as 4 and min 1005 as 5, so 4 < 5 forces the update. The price is the
  // wrap: build 1999 counts as 999 and soft 2000 as 0, so no gate holds. Build -1 becomes 999,
  // which is not below 999.
  it.each<[string, number, number, number, ReturnType<typeof gateFor>]>([
    ['compares the last three digits: 4 < 5', 2004, 1005, 0, 'forced'],
    ['999 is not below 0', 1999, 0, 2000, null],
    ['equal is not older', 3, 0, 3, null],
    ['both hold: the forced one wins', 5, 7, 9, 'forced'],
    ['a negative code switches its gate off', 5, -1, 12, 'soft'],
    ['only the soft one holds', 8, 7, 9, 'soft'],
    ['a build above both', 10, 7, 9, null],
    ['a negative build number counts by its remainder', -1, 0, 999, null],
  ])('%s', (_name, build, min, soft, expected) => {
    expect(gateFor({ min, soft }, build)).toBe(expected);
  });

  // Fractions are cut toward zero, so -2.5 gives -2 and not -3. A numeric string such as '7' is
  // refused here, unlike in the badge rule below.
  it('reads absent and null codes as 0, fractions by their whole part, and refuses anything else', () => {
    expect(gateCodesOf({ minVersionCode: null })).toEqual({ min: 0, soft: 0 });
    expect(gateCodesOf({ minVersionCode: 7.9, softVersionCode: -2.5 })).toEqual({ min: 7, soft: -2 });
    expect(() => gateCodesOf({ minVersionCode: '7' } as JsonObject)).toThrow(TypeError);
    expect(() => gateCodesOf({ softVersionCode: true } as JsonObject)).toThrow(TypeError);
  });

  it('takes the configured message as it is, and the built-in one only when the key is absent or null', () => {
    expect(updateMessageOf({ updateMessage: 'Срочно обновитесь' })).toBe('Срочно обновитесь');
    expect(updateMessageOf({ updateMessage: '' })).toBe('');
    expect(updateMessageOf({ updateMessage: null })).toBe(defaultUpdateMessage);
    expect(updateMessageOf({})).toBe(defaultUpdateMessage);
  });
});

describe('the update badge rule', () => {
  // By the last three digits 2003 against 1004 is 3 against 4, so newer; 1005 against 2004 is 5
  // against 4, so not. Text that is no number reads as 0, while '8' reads as 8.
  it.each<[number, unknown, boolean]>([
    [2003, 1004, true],
    [1005, 2004, false],
    [7, 7, false],
    [7, 'не число', false],
    [7, '8', true],
  ])('build %s against versionCode %j: %s', (build, versionCode, expected) => {
    expect(isNewerVersion({ versionCode } as AppVersionRecord, build)).toBe(expected);
  });
});

describe('the package for this device', () => {
  const record: AppVersionRecord = { apkUrl: '/apk/all.apk', apkUrlArm64: '/apk/arm64.apk', apkUrlArm: '/apk/arm.apk' };

  // 64-bit devices list the 32-bit type as well, so the 64-bit check must come first. Both an
  // empty and a null address count as absent. In the last case there is no general address to fall
  // back on, so the result is null even though an Arm package is given.
  it.each<[string, string[] | 'failing', AppVersionRecord, string | null]>([
    ['a 64-bit Arm device takes the 64-bit package', ['arm64-v8a', 'armeabi-v7a'], record, '/apk/arm64.apk'],
    ['a 64-bit Arm device without its package takes the general one, never the 32-bit one', ['arm64-v8a', 'armeabi-v7a'], { ...record, apkUrlArm64: '' }, '/apk/all.apk'],
    ['a 32-bit Arm device takes the 32-bit package', ['armeabi-v7a', 'armeabi'], record, '/apk/arm.apk'],
    ['a 32-bit Arm device without its package takes the general one', ['armeabi-v7a'], { apkUrl: '/apk/all.apk', apkUrlArm: null }, '/apk/all.apk'],
    ['another device takes the general one', ['x86_64', 'x86'], record, '/apk/all.apk'],
    ['an unreadable device takes the general one', 'failing', record, '/apk/all.apk'],
    ['nothing when no address fits', ['x86_64'], { apkUrlArm64: '/apk/arm64.apk' }, null],
  ])('%s', async (_name, abis, latest, expected) => {
    if (abis === 'failing') device.failing = true;
    else device.abis = abis;
    await expect(apkUrlForThisDevice(latest)).resolves.toBe(expected);
  });

  it('a fresh answer wins even without an address; the given record serves only when the request fails', async () => {
    const given: AppVersionRecord = { apkUrl: '/apk/old.apk' };
    // One reply per call, in this order: a record with an address, a record without one, and a
    // failed request. The second gives null and does not fall back to the given record.
    bed.fetch.reply({ json: { apkUrl: '/apk/new.apk' } }, { json: { versionCode: 9 } }, { status: 500, json: { error: 'сбой' } });
    await expect(freshApkUrl(given)).resolves.toBe('/apk/new.apk');
    await expect(freshApkUrl(given)).resolves.toBeNull();
    await expect(freshApkUrl(given)).resolves.toBe('/apk/old.apk');
    // Exactly three requests for three calls: the failed one is not repeated.
    expect(bed.fetch.requests.map((r) => r.url)).toEqual(Array(3).fill(Config.baseUrl + '/api/app-version'));
  });

  it.each([
    ['/apk/app.apk', Config.baseUrl + '/apk/app.apk'],
    ['https://store.example/app.apk', 'https://store.example/app.apk'],
    ['http://cdn.example/app.apk', 'http://cdn.example/app.apk'],
    ['HTTPS://store.example/app.apk', 'HTTPS://store.example/app.apk'],
    ['@evil.example/x.apk', null],
    ['//evil.example/x.apk', null],
    ['https:///evil.example/x.apk', null],
    ['apk/app.apk', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('absoluteApkUrl(%s) is %s', (url, expected) => {
    expect(absoluteApkUrl(url)).toBe(expected);
  });
});

describe('opening the package', () => {
  // The record passed in is empty, so the address can only come from the fresh reply.
  it('opens the fresh address, made absolute, outside the application', async () => {
    bed.fetch.reply({ json: { apkUrl: '/apk/new.apk' } });
    await expect(openUpdatePackage({})).resolves.toBe(true);
    expect(apps.opened).toEqual([Config.baseUrl + '/apk/new.apk']);
  });

  it('does nothing without an address', async () => {
    bed.fetch.reply({ json: {} });
    await expect(openUpdatePackage({})).resolves.toBe(false);
    expect(apps.opened).toEqual([]);
  });

  // These addresses are not empty, so they get past the "no address" check and fail when made
  // absolute. The call rejects instead of giving false, and nothing has been handed over by then.
  it.each(['httpx://evil.example/app.apk', 'http:app.apk', 'https://', '@evil.example/x.apk', '//evil.example/x.apk'])('refuses %s, which is no web link', async (url) => {
    bed.fetch.reply({ json: { apkUrl: url } });
    await expect(openUpdatePackage({})).rejects.toThrow('not a web link');
    expect(apps.opened).toEqual([]);
  });

  // The address itself is valid, so the rejection comes from the opening step, which
  // openUpdatePackage does not catch.
  it('passes a failure to open on to the caller', async () => {
    apps.failing = true;
    bed.fetch.reply({ json: { apkUrl: 'https://store.example/app.apk' } });
    await expect(openUpdatePackage({})).rejects.toThrow();
  });
});
