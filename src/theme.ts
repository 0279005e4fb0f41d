import type { Brightness } from './platform/lifecycle';
import { Prefs } from './platform/preferences';
import { ValueNotifier } from './lib/observable';
import { resettable } from './lib/resettable';

/** The theme mode; `auto` follows the system. */
export type KvMode = 'light' | 'dark' | 'auto';

export const kvModes: readonly KvMode[] = ['light', 'dark', 'auto'];

const modeKey = 'kv_theme_mode';

function parseMode(text: string | null): KvMode {
  return kvModes.find((m) => m === text) ?? 'auto';
}

/** The user's theme mode and the dark flag that follows from it and the system's brightness. */
export class KvTheme {
  static readonly mode = new ValueNotifier<KvMode>('auto');
  static readonly darkNotifier = new ValueNotifier<boolean>(false);
  private static _isDark = false;

  /** Written only by `apply`; read at the moment a colour is picked. */
  static get isDark(): boolean {
    return KvTheme._isDark;
  }

  /** Recomputes the dark flag; true when it changed. */
  static apply(brightness: Brightness): boolean {
    const mode = KvTheme.mode.value;
    const dark = mode === 'dark' || (mode === 'auto' && brightness === 'dark');
    if (dark === KvTheme._isDark) return false;
    KvTheme._isDark = dark;
    KvTheme.darkNotifier.value = dark;
    return true;
  }

  static async set(mode: KvMode): Promise<void> {
    // The shell listens to the mode, so the screen changes before the write completes.
    KvTheme.mode.value = mode;
    try {
      await Prefs.setString(modeKey, mode);
    } catch {
      // Kept in memory for this run.
    }
  }

  /** Leaves the dark flag alone: the shell's first build applies the mode. */
  static async load(): Promise<void> {
    let mode: KvMode = 'auto';
    try {
      mode = parseMode(await Prefs.getString(modeKey));
    } catch {
      // A broken store keeps the default.
    }
    KvTheme.mode.value = mode;
  }

  static reset(): void {
    KvTheme.mode.value = 'auto';
    KvTheme._isDark = false;
    KvTheme.darkNotifier.value = false;
  }
}

/** A palette colour at an opacity, light and dark. */
function toneOf(base: readonly [number, number], opacity: number): readonly [number, number] {
  return [withOpacity(base[0], opacity), withOpacity(base[1], opacity)];
}

const ink = [0xff1f1e1b, 0xfff2ede6] as const;

/** Light and dark ARGB values of each palette colour. */
const palette = {
  paper: [0xfffaf7f2, 0xff14120f],
  ink,
  brand: [0xffd97757, 0xffe08a6b],
  brandDark: [0xffc05b3e, 0xffc96b4e],
  brandLight: [0xffe8b29a, 0xff6e4436],
  surface: [0xffffffff, 0xff201d19],
  // The ink of each palette at 0.10 and 0.14.
  line: [0x1a1f1e1b, 0x24f2ede6],
  jade: [0xff0e8a73, 0xff2fa88c],
  // Black at 0.18 and 0.55.
  glow: [0x2e000000, 0x8c000000],
  mapGround: [0xfff2ece3, 0xff14120f],
  danger: [0xffc8382b, 0xffe05c4e],
  // Filled backgrounds that carry text, and that text: at least 4.5:1 in both palettes. The light
  // accents are deepened under white; the dark ones are light enough for the dark paper's ink.
  brandFill: [0xffc0532f, 0xffe08a6b],
  brandDarkFill: [0xffa84a2c, 0xffc96b4e],
  onBrand: [0xffffffff, 0xff14120f],
  jadeFill: [0xff0c806b, 0xff2fa88c],
  onJade: [0xffffffff, 0xff14120f],
  dangerFill: [0xffc8382b, 0xffe05c4e],
  onDanger: [0xffffffff, 0xff14120f],
  // Text that steps back from the ink: secondary lines, then hints, then empty marks.
  inkSoft: toneOf(ink, 0.6),
  inkFaint: toneOf(ink, 0.45),
  inkGhost: toneOf(ink, 0.25),
  // Fixed in both palettes: the one gold of rating stars, the amber of warnings.
  gold: [0xfff2b84b, 0xfff2b84b],
  amber: [0xfff2a33a, 0xfff2a33a],
} as const satisfies Record<string, readonly [number, number]>;

export type KvColorName = keyof typeof palette;

export const kvColorNames = Object.keys(palette) as KvColorName[];

/** The colour with its alpha replaced by `opacity` (0..1), rounded to a whole alpha byte. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "#rrggbbaa" (exact alpha byte). */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  const alpha = v >>> 24;
  return alpha === 0xff ? '#' + rgb : '#' + rgb + alpha.toString(16).padStart(2, '0');
}

/** The palette, picked by the dark flag at the moment a colour is read. Views name roles (theme/css_palette.ts). */
export class KvColors {
  static argbFor(name: KvColorName, dark: boolean): number {
    return palette[name][dark ? 1 : 0];
  }
  static argb(name: KvColorName): number {
    return KvColors.argbFor(name, KvTheme.isDark);
  }
  static css(name: KvColorName): string {
    return cssColor(KvColors.argb(name));
  }
}

resettable(() => KvTheme.reset());
