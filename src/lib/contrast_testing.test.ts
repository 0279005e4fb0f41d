/*
 * Checks `flatten` and `contrastRatio` on worked colours; `customProperties` parses one small
 * sheet into the `vars` that the `flatten` cases share.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, customProperties, flatten } from './contrast_testing';

// The contrast checks are only as good as this reader of the sheet's colours.
describe('flatten', () => {
  const vars = customProperties(':root {\n  --a: #204060;\n  --b: var(--a);\n  --c: #ffffff80;\n}');
  // Halves round up: `--a` at 50% over white gives red 32 * 0.5 + 255 * 0.5 = 143.5, so 144, which
  // is 90 in hex. Mixing `--c` with transparent halves its alpha, not its white: 255 * 0.251 = 64,
  // which is 40.
  it.each<[string, string, string]>([
    ['#204060', '#ffffff', '#204060'],
    ['var(--b)', '#ffffff', '#204060'],
    ['#fff', '#000000', '#ffffff'],
    ['var(--c)', '#000000', '#808080'],
    ['rgba(255, 255, 255, 0.75)', '#000000', '#bfbfbf'],
    ['color-mix(in srgb, var(--a) 50%, transparent)', '#ffffff', '#90a0b0'],
    ['color-mix(in srgb, var(--a) 50%, #ffffff)', '#000000', '#90a0b0'],
    ['color-mix(in srgb, var(--c) 50%, transparent)', '#000000', '#404040'],
  ])('%s over %s shows %s', (value, background, shown) => {
    expect(flatten(value, background, vars)).toBe(shown);
  });

  it('refuses what it cannot read rather than guess', () => {
    expect(() => flatten('var(--missing)', '#ffffff', vars)).toThrow();
    // `--c` has alpha 128/255, and a background must have alpha 1.
    expect(() => flatten('#204060', 'var(--c)', vars)).toThrow();
    expect(() => flatten('hsl(0 0% 0%)', '#ffffff', vars)).toThrow();
  });

  it('gives the WCAG ratio', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
