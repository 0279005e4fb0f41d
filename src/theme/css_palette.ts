/**
 * The palette as CSS variables, so a style made once (or by a view that did not redraw) follows a
 * change of theme.
 */
export const kv = {
  paper: 'var(--kv-paper)',
  ink: 'var(--kv-ink)',
  brand: 'var(--kv-brand)',
  brandDark: 'var(--kv-brand-dark)',
  surface: 'var(--kv-surface)',
  line: 'var(--kv-line)',
  jade: 'var(--kv-jade)',
  danger: 'var(--kv-danger)',
  /** The toolkit's standard red accent: cancelled trips, deletion, the fraud report. */
  red: '#ff5252',
} as const;

/** A colour at an opacity. */
export function tint(colour: string, percent: number): string {
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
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
