import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../lib/contrast_testing';
import { filled, type FillRole } from './css_palette';
import { kvTheme } from './theme_css';

// Text on a filled colour, computed from the theme's own style sheet in both palettes.

/** The sheet's root colours by variable name, and a reader of a declaration in one rule. */
function sheet(dark: boolean): { colour(value: string): string; rule(selector: string, property: string): string } {
  const css = kvTheme(dark);
  const vars = new Map<string, string>();
  for (const m of css.matchAll(/(--kv-[a-z-]+): (#[0-9a-f]{6});/g)) vars.set(m[1]!, m[2]!);
  return {
    colour(value) {
      const v = /^var\((--kv-[a-z-]+)\)$/.exec(value.trim());
      const resolved = v === null ? value.trim() : vars.get(v[1]!);
      if (resolved === undefined) throw new Error(`no opaque colour for ${value}`);
      return resolved;
    },
    rule(selector, property) {
      const body = new RegExp(`\\n${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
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

describe('text on filled colours', () => {
  it.each(palettes)('the filled button of the %s palette reads at 4.5:1', (_, dark) => {
    const s = sheet(dark);
    const background = s.colour(s.rule('.kv-button-filled', 'background'));
    const text = s.colour(s.rule('.kv-button-filled', 'color'));
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(palettes)('every fill of the %s palette and its text read at 4.5:1', (_, dark) => {
    const s = sheet(dark);
    const roles: FillRole[] = ['brand', 'brandDark', 'jade', 'danger'];
    const low = roles
      .map((role) => {
        const f = filled(role);
        return [role, Math.round(contrastRatio(s.colour(f.color), s.colour(f.background)) * 100) / 100] as const;
      })
      .filter(([, ratio]) => ratio < 4.5);
    expect(low).toEqual([]);
  });
});
