/*
 * Checks how a phone text becomes a "tel:" or "sms:" address and what `openDialler` does with one.
 * The address tests are plain input and output; the opening tests put a fake in `outsideApps` and
 * compare what it was handed with what the user was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialable, openDialler, smsAddress, telAddress } from './dialler';
import { FakeOutsideApps, outsideApps } from './platform/outside_apps';

describe('phone addresses', () => {
  // Only figures and "+" survive, so no separator, scheme or parameter of the input reaches the
  // address: "8 902 1?body=x&y" gives 89021. A text without a figure gives null.
  it.each<[string | null, string | null]>([
    ['+7 (999) 123-45-67', 'tel:+79991234567'],
    [' +7 (902) 123-45-67 доб.', 'tel:+79021234567'],
    ['8999;rm -rf', 'tel:8999'],
    ['javascript:alert(1)', 'tel:1'],
    ['8 902 1?body=x&y', 'tel:89021'],
    // Nothing a dialler could call.
    ['+', null],
    ['+ ( ) -', null],
    ['звоните вечером', null],
    ['', null],
    [null, null],
  ])('%j → %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
    expect(dialable(phone)).toBe(address === null ? '' : address.slice('tel:'.length));
  });

  // The body is encoded as one component, so its "&" and "=" cannot begin another parameter.
  // Unlike a call, a message without a number still has an address.
  it.each<[string | null, string, string]>([
    ['+7 (902) 1;x', 'a&b=c ?', 'sms:+79021?body=a%26b%3Dc%20%3F'],
    // No recipient: the messages application asks for one.
    [null, 'Жду', 'sms:?body=%D0%96%D0%B4%D1%83'],
    ['+', 'x', 'sms:?body=x'],
  ])('sms to %j with %j → %s', (phone, body, address) => {
    expect(smsAddress(phone, body)).toBe(address);
  });
});

describe('opening the dialler', () => {
  let apps: FakeOutsideApps;
  beforeEach(() => {
    apps = new FakeOutsideApps();
    outsideApps.set(apps);
  });

  // A null address never reaches the outside application. A decline is told with the same word as
  // a failure.
  it.each<[string, string | null, (a: FakeOutsideApps) => void, boolean, string[], string[]]>([
    ['opens the address', 'tel:112', () => {}, true, ['tel:112'], []],
    ['says there is nothing to dial', null, () => {}, false, [], ['nothing']],
    ['says a failure', 'tel:112', (a) => (a.failing = true), false, [], ['failed']],
    ['says a decline', 'sms:?body=x', (a) => (a.declining = () => true), false, [], ['failed']],
  ])('%s', async (_name, address, setUp, opened, handed, said) => {
    setUp(apps);
    const words: string[] = [];
    await expect(openDialler(address, { nothing: () => words.push('nothing'), failed: () => words.push('failed') })).resolves.toBe(opened);
    // Both lists are compared whole, so a success must say nothing and a failure must say exactly
    // one word.
    expect([apps.opened, words]).toEqual([handed, said]);
  });

  it('stays silent without words, and never rejects', async () => {
    apps.failing = true;
    const open = vi.spyOn(apps, 'open');
    await expect(openDialler('tel:1')).resolves.toBe(false);
    await expect(openDialler(null)).resolves.toBe(false);
    // The spy still runs the fake's own `open`, so the first call does fail. The null address adds
    // no second call.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
