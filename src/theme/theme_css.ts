/*
 * Builds the application's whole style sheet as one string for a given dark flag. Palette colours
 * and the generated scheme's roles become `--kv-*` variables on the root, and the rules below
 * mostly refer to those, so another palette means generating the text again with the other flag.
 * Text sizes go through `sp`, which ties them to `--kv-text-scale`.
 */
import { KvColors, KvTheme, cssColor, kvColorNames, withOpacity } from '../theme';
import { kvSchemeRoles as schemeRoles, kvSchemes } from './theme_scheme';
import type { KvSchemeRole } from './theme_scheme';
import { sp } from '../text_scale';
import { insetVariables } from './insets';

/**
 * Typed as a set of plain strings so that scheme roles, which are another type, can be looked up
 * in it.
 */
const paletteNames = new Set<string>(kvColorNames);

/** "onPrimary" → "on-primary". */
function kebab(name: string): string {
  // The references in css_palette.ts are spelled in this same form; a different spelling here
  // would leave them pointing at undeclared variables.
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The colour scheme generated from the seed `brand` (at build time), with `brand` as primary and `paper` as surface. */
export function kvColorScheme(dark: boolean): Readonly<Record<KvSchemeRole, number>> {
  return dark ? kvSchemes.dark : kvSchemes.light;
}

/** The application theme for the given dark flag (the current one by default), as CSS text. */
export function kvTheme(dark: boolean = KvTheme.isDark): string {
  // Takes the flag from the argument rather than through `KvColors.css`, which follows the current
  // one: asking for the dark sheet while light is in force would otherwise mix both palettes.
  const c = (name: Parameters<typeof KvColors.argbFor>[0]): string => cssColor(KvColors.argbFor(name, dark));
  // Gives the disabled button its colours. At 0.12 the alpha is 30.6, rounded to 31, so the light
  // ink becomes #1f1e1b1f.
  const inkAt = (opacity: number): string => cssColor(withOpacity(KvColors.argbFor('ink', dark), opacity));
  const scheme = kvColorScheme(dark);
  const vars = [
    ...kvColorNames.map((n) => `--kv-${kebab(n)}: ${c(n)};`),
    // The scheme's own `surface` is the paper: the palette's surface keeps the name.
    ...schemeRoles.filter((r) => !paletteNames.has(r)).map((r) => `--kv-${kebab(r)}: ${cssColor(scheme[r])};`),
  ];
  const themed = 'background-color 200ms, color 200ms, border-color 200ms';
  // The scale of 1 keeps the `calc` sizes valid until `bindRootTextScale` sets the real factor on
  // the root element, whose own style outranks this rule. In the button and field rules
  // `font-size` must follow `font: inherit`, because the shorthand resets the size. Selectors at
  // the start of a line and one indented declaration per line are what contrast.test.ts searches
  // for.
  return `
:root {
  color-scheme: ${dark ? 'dark' : 'light'};
  --kv-text-scale: 1;
  ${insetVariables()}
  ${vars.join('\n  ')}
}
html, body {
  margin: 0;
  background: var(--kv-paper);
  color: var(--kv-ink);
  transition: ${themed};
}
body {
  font-family: 'Noto Sans', system-ui, sans-serif;
  font-size: ${sp(14)};
  line-height: 1.43;
  /* A name, a comment or an address may be one long word: it breaks rather than widen the screen. */
  overflow-wrap: anywhere;
  -webkit-tap-highlight-color: transparent;
}
/* A button's own words stay whole; one too long for the button alone still breaks. */
button {
  overflow-wrap: break-word;
}
html, body, #root, .kv-app {
  height: 100%;
  overflow: hidden;
}
.kv-app {
  position: relative;
}
.kv-page {
  min-height: 100%;
  background: var(--kv-paper);
  color: var(--kv-ink);
  transition: ${themed};
}
.kv-appbar {
  display: flex;
  align-items: center;
  gap: 4px;
  min-height: 56px;
  padding: 0 4px 0 16px;
  background: var(--kv-paper);
  color: var(--kv-ink);
  box-shadow: none;
  transition: ${themed};
}
.kv-appbar-title {
  flex: 1;
  margin: 0;
  text-align: start;
  font-size: ${sp(22)};
  font-weight: 400;
  line-height: 1.27;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.kv-list-row {
  display: flex;
  align-items: center;
  gap: 16px;
  padding: 10px 16px;
  color: var(--kv-ink);
}
.kv-list-row-title {
  font-size: ${sp(15.5)};
  font-weight: 600;
  line-height: 1.25;
  color: var(--kv-ink);
}
.kv-list-row-subtitle {
  font-size: ${sp(12.5)};
  line-height: 1.35;
  color: var(--kv-ink-soft);
}
.kv-sheet, .kv-dialog {
  background: var(--kv-surface);
  color: var(--kv-ink);
  transition: ${themed};
}
.kv-button-filled {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 100%;
  min-height: 52px;
  padding: 0 24px;
  border: none;
  border-radius: 14px;
  background: var(--kv-brand-fill);
  color: var(--kv-on-brand);
  font: inherit;
  font-size: ${sp(16)};
  font-weight: 600;
  cursor: pointer;
  transition: ${themed};
}
.kv-button-filled:disabled {
  background: ${inkAt(0.12)};
  color: ${inkAt(0.38)};
  cursor: default;
}
.kv-field {
  box-sizing: border-box;
  width: 100%;
  padding: 14px 16px;
  border: 1px solid var(--kv-line);
  border-radius: 14px;
  background: var(--kv-surface);
  color: var(--kv-ink);
  font: inherit;
  font-size: ${sp(16)};
  outline: none;
  transition: ${themed};
}
.kv-field:focus {
  /* The wider side takes its extra unit from the padding so the text does not move. */
  padding: 13px 15px;
  border: 2px solid var(--kv-brand);
}
.kv-card {
  border: 1px solid var(--kv-line);
  border-radius: 16px;
  background: var(--kv-surface);
  box-shadow: none;
  transition: ${themed};
}
`;
}
