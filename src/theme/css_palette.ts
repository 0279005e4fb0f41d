import { KvColors, type KvColorName } from '../theme';
import type { KvSchemeRole } from './theme_scheme';

/**
 * The colour roles a view names, as the theme's CSS variables (theme_css.ts declares each for the
 * palette in force), so a style made once, or by a view that did not redraw, follows a change of
 * theme. MapLibre's paint takes no variables: it reads the same role through `paintColour`.
 */
export const kv = {
  /** Page background. */
  paper: 'var(--kv-paper)',
  /** Cards, sheets, dialogs, fields. */
  surface: 'var(--kv-surface)',
  /** Text and icons. */
  ink: 'var(--kv-ink)',
  /** Secondary text: subtitles, addresses, captions (ink at 60 %). */
  inkSoft: 'var(--kv-ink-soft)',
  /** Hints, placeholders, times (ink at 45 %). */
  inkFaint: 'var(--kv-ink-faint)',
  /** Empty marks: unlit stars, a missing picture's glyph (ink at 25 %). */
  inkGhost: 'var(--kv-ink-ghost)',
  /** Dividers and borders. */
  line: 'var(--kv-line)',
  /** The accent: highlights, selection, links. */
  brand: 'var(--kv-brand)',
  /** The deeper accent: prices, emphasised labels, accent text on the page. */
  brandDark: 'var(--kv-brand-dark)',
  /** The pale accent of tinted backgrounds. */
  brandLight: 'var(--kv-brand-light)',
  /** Success, the rider's pick-up, a call. */
  jade: 'var(--kv-jade)',
  /** The one red: errors, cancellation, deletion, SOS. */
  danger: 'var(--kv-danger)',
  /** The one gold of rating stars. */
  gold: 'var(--kv-gold)',
  /** Warnings. */
  amber: 'var(--kv-amber)',
  /** Shadows. */
  glow: 'var(--kv-glow)',
  /** Behind the maps. */
  mapGround: 'var(--kv-map-ground)',
  // The generated scheme's roles the toolkit's controls use.
  primary: 'var(--kv-primary)',
  onPrimary: 'var(--kv-on-primary)',
  outline: 'var(--kv-outline)',
  outlineVariant: 'var(--kv-outline-variant)',
  secondaryContainer: 'var(--kv-secondary-container)',
  onSecondaryContainer: 'var(--kv-on-secondary-container)',
  surfaceContainerHighest: 'var(--kv-surface-container-highest)',
  inverseSurface: 'var(--kv-inverse-surface)',
  inverseOnSurface: 'var(--kv-inverse-on-surface)',
} as const satisfies Partial<Record<KvColorName | KvSchemeRole, string>>;

/** A palette role's colour in the palette in force, for what takes no CSS variables: MapLibre's paint. */
export function paintColour(role: KvColorName): string {
  return KvColors.css(role);
}

/** A role at the opacity a design calls for (0 to 100), or laid that strongly over another role as one solid colour. */
export function tint(colour: string, percent: number, over = 'transparent'): string {
  return `color-mix(in srgb, ${colour} ${percent}%, ${over})`;
}

export type FillRole = 'brand' | 'brandDark' | 'jade' | 'danger';

const onFill: Record<FillRole, string> = { brand: 'brand', brandDark: 'brand', jade: 'jade', danger: 'danger' };

/** The colour of a role's text and outline where it is not filled: the deeper accent for the brand's. */
export const outlineTone: Record<FillRole, string> = { brand: kv.brandDark, brandDark: kv.brandDark, jade: kv.jade, danger: kv.danger };

/** A filled background and the colour of text and icons on it, readable in both palettes. */
export function filled(role: FillRole): { background: string; color: string } {
  const fill = role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
  return { background: `var(--kv-${fill}-fill)`, color: `var(--kv-on-${onFill[role]})` };
}
