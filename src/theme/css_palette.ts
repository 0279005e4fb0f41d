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
  /** The toolkit's standard red accent: cancelled trips, deletion, the fraud report. */
  red: '#ff5252',
} as const;

/** A colour at an opacity. */
export function tint(colour: string, percent: number): string {
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}
