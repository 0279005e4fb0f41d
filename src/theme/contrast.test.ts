/*
 * Generates the style sheet of each palette and reads colours back out of its text, so what is
 * measured is what the sheet declares. `sheet` supplies the root's variables and single
 * declarations, `flatten` settles a colour over the one beneath it, and `contrastRatio` compares
 * the two results. Because the rules are found by pattern, these checks depend on the layout of
 * the text `kvTheme` returns.
 */
import { describe, expect, it } from 'vitest';
import { KvColors, cssColor } from '../theme';
import { contrastRatio, customProperties, flatten } from '../lib/contrast_testing';
import { filled, kv, type FillRole } from './css_palette';
import { kvTheme } from './theme_css';

// The roles and the text on filled colours, computed from the theme's own style sheet in both palettes.

/** A reader of the sheet's declarations: the root's colours and a declaration of one rule. */
function sheet(dark: boolean): { vars: Map<string, string>; css: string; rule(selector: string, property: string): string } {
  const css = kvTheme(dark);
  return {
    vars: customProperties(css),
    css,
    rule(selector, property) {
      // The selector must start a line, and the body ends at the first closing brace, so only flat
      // rules can be read. A missing rule gives an empty body and ends in the error below.
      const body = new RegExp(`\\n${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
      // Requiring a line start before the name keeps `color` from matching inside
      // `background-color`.
      const found = new RegExp(`\\n\\s*${property}: ([^;]+);`).exec(body)?.[1];
      if (found === undefined) throw new Error(`${selector} has no ${property}`);
      return found;
    },
  };
}

const palettes = [
  ['light', false],
  ['dark', true],
] as const;

describe('the roles', () => {
  it.each(palettes)('each role is declared once in the %s sheet', (_, dark) => {
    const { css } = sheet(dark);
    const counts = Object.values(kv).map((ref) => {
      const name = /^var\((--kv-[a-z-]+)\)$/.exec(ref)![1]!;
      // Splitting on n occurrences gives n + 1 parts. The colon in the pattern keeps `--kv-brand`
      // from also counting `--kv-brand-dark`.
      return [name, css.split(`\n  ${name}: `).length - 1] as const;
    });
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
  });

  // The generated scheme has a `surface` of its own (the paper); cards and sheets take the palette's.
  it.each(palettes)('the surface of the %s sheet is the palette surface, not the paper', (_, dark) => {
    expect(sheet(dark).vars.get('--kv-surface')).toBe(cssColor(KvColors.argbFor('surface', dark)));
  });
});

describe('text on filled colours', () => {
  it.each(palettes)('the filled button of the %s palette reads at 4.5:1', (_, dark) => {
    const s = sheet(dark);
    const background = flatten(s.rule('.kv-button-filled', 'background'), kv.paper, s.vars);
    // The background is settled first because the text is laid over it.
    const text = flatten(s.rule('.kv-button-filled', 'color'), background, s.vars);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(palettes)('every fill of the %s palette and the text the toolkit puts on it read at 4.5:1', (_, dark) => {
    const s = sheet(dark);
    const fills: FillRole[] = ['brand', 'brandDark', 'jade', 'danger'];
    const pairs: [string, { background: string; color: string }][] = [
      ...fills.map((role) => [role, filled(role)] as [string, { background: string; color: string }]),
      ['snack bar', { background: kv.inverseSurface, color: kv.inverseOnSurface }],
      ['chosen segment', { background: kv.secondaryContainer, color: kv.onSecondaryContainer }],
    ];
    const low = pairs
      .map(([name, f]) => {
        const background = flatten(f.background, kv.paper, s.vars);
        return [name, Math.round(contrastRatio(flatten(f.color, background, s.vars), background) * 100) / 100] as const;
      })
      .filter(([, ratio]) => ratio < 4.5);
    // Comparing with an empty list makes a failure show the names and ratios that fell short.
    expect(low).toEqual([]);
  });
});
