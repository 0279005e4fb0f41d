/*
 * Checks how the theme mode is stored and turned into the dark flag, which colours the palette
 * then gives, and what the colour scheme and style sheet make of them. `load` and `set` change
 * only the mode; `apply` combines it with the system's brightness into the flag that
 * `KvColors.argb` and `css` read. `argbFor`, `kvColorScheme` and `kvTheme` are instead handed a
 * flag. Mode and flag are static state, so the cases count on starting from auto and light.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore, Prefs, keyValueStore } from './platform/preferences';
import { KvColors, KvTheme, cssColor, withOpacity } from './theme';
import type { KvColorName, KvMode } from './theme';
import { kvColorScheme, kvTheme } from './theme/theme_css';
import { computeColorScheme } from './theme/theme_scheme_source';

let store: FakeKeyValueStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
  keyValueStore.set(store);
});

describe('KvTheme mode', () => {
  // Names are compared exactly, so 'Dark' is as unknown as 'sepia' and both fall back to auto.
  it.each<[string, KvMode]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['auto', 'auto'],
    ['Dark', 'auto'],
    ['sepia', 'auto'],
  ])('stored %j loads as %s', async (stored, mode) => {
    await Prefs.setString('kv_theme_mode', stored);
    await KvTheme.load();
    expect(KvTheme.mode.value).toBe(mode);
  });

  it('keeps auto when nothing is stored, when a value of another type is stored, or when the store fails', async () => {
    await KvTheme.load();
    expect(KvTheme.mode.value).toBe('auto');
    await Prefs.setInt('kv_theme_mode', 1);
    await KvTheme.load();
    expect(KvTheme.mode.value).toBe('auto');
    store.failing = true;
    await expect(KvTheme.load()).resolves.toBeUndefined();
    expect(KvTheme.mode.value).toBe('auto');
  });

  it('a stored dark gives the dark palette whatever the system says, and load leaves the flag to apply', async () => {
    await Prefs.setString('kv_theme_mode', 'dark');
    await KvTheme.load();
    // Still false although the mode is dark, because `load` never touches the flag.
    expect(KvTheme.isDark).toBe(false);
    // The result says whether the flag changed, not whether it is dark: the first call turns it
    // on, and the next two find it on already, since a dark mode ignores the brightness passed in.
    expect(KvTheme.apply('light')).toBe(true);
    expect(KvTheme.isDark).toBe(true);
    expect(KvTheme.apply('dark')).toBe(false);
    expect(KvTheme.apply('light')).toBe(false);
    expect(KvColors.css('paper')).toBe('#14120f');
  });

  it('auto follows the system; switching to light while the system is dark notifies once', async () => {
    let notified = 0;
    const off = KvTheme.darkNotifier.subscribe(() => notified++);
    expect(KvTheme.apply('dark')).toBe(true);
    expect(notified).toBe(1);

    // This changes the mode alone. The flag stays dark until the next `apply`, which is where the
    // second notification comes from.
    await KvTheme.set('light');
    expect(KvTheme.apply('dark')).toBe(true);
    expect(KvTheme.isDark).toBe(false);
    expect(KvTheme.darkNotifier.value).toBe(false);
    expect(notified).toBe(2);

    let modeChanges = 0;
    const offMode = KvTheme.mode.subscribe(() => modeChanges++);
    // Setting the mode it already has must not wake the subscribers, and `apply` returns before it
    // writes the notifier.
    await KvTheme.set('light');
    expect(KvTheme.apply('dark')).toBe(false);
    expect(modeChanges).toBe(0);
    expect(notified).toBe(2);
    off();
    offMode();
  });

  it('set changes the mode before the write, stores its name, and survives a failing store', async () => {
    await KvTheme.set('dark');
    expect(await Prefs.getString('kv_theme_mode')).toBe('dark');

    store.failing = true;
    // Left pending so that the next line sees the mode before the write has ended.
    const pending = KvTheme.set('light');
    expect(KvTheme.mode.value).toBe('light');
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('KvColors', () => {
  // Alpha leads in the ARGB number and trails in CSS: 0x1a1f1e1b becomes #1f1e1b1a. An alpha of ff
  // is dropped, so opaque colours have six digits.
  it.each<[KvColorName, number, number, string, string]>([
    ['paper', 0xfffaf7f2, 0xff14120f, '#faf7f2', '#14120f'],
    ['ink', 0xff1f1e1b, 0xfff2ede6, '#1f1e1b', '#f2ede6'],
    ['brand', 0xffd97757, 0xffe08a6b, '#d97757', '#e08a6b'],
    ['surface', 0xffffffff, 0xff201d19, '#ffffff', '#201d19'],
    ['line', 0x1a1f1e1b, 0x24f2ede6, '#1f1e1b1a', '#f2ede624'],
    ['glow', 0x2e000000, 0x8c000000, '#0000002e', '#0000008c'],
    ['mapGround', 0xfff2ece3, 0xff14120f, '#f2ece3', '#14120f'],
    ['danger', 0xffc8382b, 0xffe05c4e, '#c8382b', '#e05c4e'],
  ])('%s: light %s, dark %s', (name, light, dark, lightCss, darkCss) => {
    expect(KvColors.argb(name)).toBe(light);
    expect(KvColors.css(name)).toBe(lightCss);
    KvTheme.apply('dark');
    expect(KvColors.argb(name)).toBe(dark);
    expect(KvColors.css(name)).toBe(darkCss);
  });

  it('line and glow are the ink and black at the stated opacities', () => {
    // The palette holds these as literals, so a change of ink that forgets the line fails here.
    // The alpha byte is rounded: 0.1 × 255 = 25.5 gives 26, or 0x1a, and 0.14 × 255 = 35.7 gives
    // 36, or 0x24.
    expect(KvColors.argbFor('line', false)).toBe(withOpacity(KvColors.argbFor('ink', false), 0.1));
    expect(KvColors.argbFor('line', true)).toBe(withOpacity(KvColors.argbFor('ink', true), 0.14));
    expect(KvColors.argbFor('glow', false)).toBe(withOpacity(0xff000000, 0.18));
    expect(KvColors.argbFor('glow', true)).toBe(withOpacity(0xff000000, 0.55));
  });

  it('writes colours with the alpha byte exactly', () => {
    // A zero alpha has to be written out, as six digits alone would mean opaque black. The second
    // case checks that a leading zero of the red byte is kept.
    expect(cssColor(0x00000000)).toBe('#00000000');
    expect(cssColor(0xff0a0b0c)).toBe('#0a0b0c');
  });
});

describe('kvTheme', () => {
  it.each([false, true])('dark=%s: the scheme keeps brand as primary and paper as surface', (dark) => {
    const scheme = kvColorScheme(dark);
    expect(scheme.primary).toBe(KvColors.argbFor('brand', dark));
    expect(scheme.surface).toBe(KvColors.argbFor('paper', dark));
    // The roles the scheme derives from the seed differ between the two brightnesses.
    expect(scheme.onSurface).not.toBe(kvColorScheme(!dark).onSurface);
  });

  it.each([false, true])('dark=%s: the scheme written at build time is the one the seed gives today', (dark) => {
    // Stale after a palette change: run `npx tsx scripts/build_color_scheme.ts`.
    expect(kvColorScheme(dark)).toEqual(computeColorScheme(dark));
  });

  it('builds the style for the flag it is given, text sizes through the text factor', () => {
    const light = kvTheme(false);
    const dark = kvTheme(true);
    expect(light).toContain('--kv-paper: #faf7f2;');
    expect(light).toContain('--kv-primary: #d97757;');
    expect(light).toContain('color-scheme: light;');
    expect(dark).toContain('--kv-paper: #14120f;');
    // Also covers the spelling of names: `mapGround` has to come out as `map-ground`.
    expect(dark).toContain('--kv-map-ground: #14120f;');
    expect(dark).toContain('color-scheme: dark;');
    expect(light).toContain('font-size: calc(15.5px * var(--kv-text-scale));');
    // A size that starts with a digit would be fixed and ignore the text factor.
    expect(light).not.toMatch(/font-size: \d/);
  });
});
