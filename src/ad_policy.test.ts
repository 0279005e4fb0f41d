/*
 * Checks how often an advertisement may appear, first as pure arithmetic on timestamps, then
 * through the banner's state object. The banner cases run on a frozen clock with the ad requests,
 * event reports and link opening replaced by doubles, while the stored show and dismissal times go
 * through Prefs, which carries the limits from one banner to the next. Each case opens a banner,
 * lets its pending work finish, then looks at the ad held, the events sent and the times stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdPolicy, adDismissedAtKey, adShownAtKey } from './ad_policy';
import { Api } from './api';
import { apiBed, type ApiBed } from './api/testing';
import { FakeOutsideApps, outsideApps } from './platform/outside_apps';
import { Prefs } from './platform/preferences';
import { ScreenState } from './ui/screen_state';
import { _AdBannerState } from './widgets/ad_banner';

const H = 3_600_000;
const D = 24 * H;
/**
 * Day 100 in milliseconds, so even the oldest stamp used, 40 days back, stays positive.
 */
const now = 100 * D;

describe('AdPolicy.shouldShow', () => {
  // The waiting times end on the exact boundary: a dismissal 3 days old or a show 24 hours old no
  // longer blocks.
  it.each([
    ['nothing remembered', null, []],
    ['closed 3 days ago exactly', now - 3 * D, []],
    ['one show 24 h ago exactly', null, [now - 24 * H]],
    ['two shows, only one within the week and older than a day', null, [now - 8 * D, now - 3 * D]],
  ])('yes: %s', (_name, dismissed, shown) => {
    expect(AdPolicy.shouldShow(dismissed, now, shown)).toBe(true);
  });

  // In the last row the newest show is 3 days old, well past the 24-hour limit, so only the weekly
  // limit of two can refuse it.
  it.each([
    ['closed 2 days 23 h ago', now - 3 * D + H, []],
    ['one show 23 h ago', null, [now - 23 * H]],
    ['two shows within the week', null, [now - 6 * D, now - 3 * D]],
  ])('no: %s', (_name, dismissed, shown) => {
    expect(AdPolicy.shouldShow(dismissed, now, shown)).toBe(false);
  });

  it('trims shows of 30 days and more, keeping the order', () => {
    expect(AdPolicy.trim([now - 31 * D, now - 30 * D, now - 29 * D, now - D], now)).toEqual([now - 29 * D, now - D]);
  });
});

describe('the ad banner', () => {
  let bed: ApiBed;
  let apps: FakeOutsideApps;
  let banner: _AdBannerState;
  let events: string[];

  beforeEach(() => {
    vi.useFakeTimers({ now });
    bed = apiBed();
    apps = new FakeOutsideApps();
    outsideApps.set(apps);
    events = [];
    // Reports become strings such as `ad_view:7:completed`, so one comparison checks kind, ad,
    // placement and order.
    vi.spyOn(Api.I, 'adEvent').mockImplementation(async (event, id, screen) => void events.push(`${event}:${id}:${screen}`));
  });
  afterEach(() => {
    if (banner !== undefined) ScreenState.detach(banner);
    outsideApps.set(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function open(screen: 'history' | 'completed', ads: unknown[]): Promise<ReturnType<typeof vi.spyOn>> {
    const spy = vi.spyOn(Api.I, 'ads').mockResolvedValue(ads as never);
    // Spying again on a method already spied on returns the same spy, so without this a second
    // open in one test would still count the first one's request.
    spy.mockClear();
    banner = new _AdBannerState({ screen });
    ScreenState.attach(banner);
    await vi.runAllTimersAsync();
    return spy;
  }

  it('shows the first ad, counts its view and records the show, dropping broken and old entries', async () => {
    // Of the three entries, `abc` is no number and the 40-day one is past the 30-day limit; the
    // 10-day one survives, yet is too old to block today's show.
    await Prefs.setStringList(adShownAtKey, ['abc', String(now - 40 * D), String(now - 10 * D)]);
    const ads = await open('completed', [{ id: 7, title: 'Скидка', link: 'https://example.org/a' }, { id: 8 }]);
    expect(ads).toHaveBeenCalledWith('completed');
    expect(banner._ad?.['id']).toBe(7);
    expect(events).toEqual(['ad_view:7:completed']);
    expect(await Prefs.getStringList(adShownAtKey)).toEqual([String(now - 10 * D), String(now)]);
  });

  it('a show on one placement holds the other off the same day; a dismissal holds both off', async () => {
    await open('history', [{ id: 1, title: 'A' }]);
    ScreenState.detach(banner);
    const second = await open('completed', [{ id: 2, title: 'B' }]);
    expect(second).not.toHaveBeenCalled();
    expect(banner._ad).toBeNull();

    // With the shows cleared, only the one-day-old dismissal can hold the banner off.
    await Prefs.remove(adShownAtKey);
    await Prefs.setInt(adDismissedAtKey, now - D);
    ScreenState.detach(banner);
    expect(await open('history', [{ id: 3 }])).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty answer', []],
    ['an element that is no ad', [{}]],
  ])('records nothing for %s', async (_name, ads) => {
    await open('history', ads);
    expect(banner._ad).toBeNull();
    expect(events).toEqual([]);
    // An answer without a usable ad must not use up the allowance of shows.
    expect(await Prefs.getStringList(adShownAtKey)).toBeNull();
  });

  it.each([
    ['a web link opens', 'https://example.org/x', ['https://example.org/x']],
    ['an empty link only counts the click', '', []],
    ['another scheme never leaves the app', 'intent://x', []],
  ])('a tap: %s', async (_name, link, opened) => {
    await open('history', [{ id: 5, title: 'T', link }]);
    banner._open();
    await vi.runAllTimersAsync();
    // The click is counted whatever the link, even when nothing is opened.
    expect(events).toEqual(['ad_view:5:history', 'ad_click:5:history']);
    expect(apps.opened).toEqual(opened);
    expect(banner._ad).not.toBeNull();
  });

  it('closing hides the card at once and stores the time, without an event', async () => {
    await open('history', [{ id: 5, title: 'T' }]);
    banner._dismiss();
    // Checked before the timers run, since hiding must not wait for the time to be stored.
    expect(banner._ad).toBeNull();
    await vi.runAllTimersAsync();
    expect(await Prefs.getInt(adDismissedAtKey)).toBe(now);
    expect(events).toEqual(['ad_view:5:history']);
    void bed;
  });
});
