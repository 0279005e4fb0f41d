/**
 * Writes src/theme/theme_scheme.ts: the application's colour scheme, light and dark, computed from the
 * seed colour at build time so the colour library is not part of the shipped script. Run after a
 * change of the palette: `npx tsx scripts/build_color_scheme.ts` (a unit test fails while it is stale).
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { computeColorScheme, schemeRoles } from '../src/theme/theme_scheme_source';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'theme', 'theme_scheme.ts');

function table(dark: boolean): string {
  const scheme = computeColorScheme(dark);
  return schemeRoles.map((r) => `    ${r}: 0x${scheme[r].toString(16).padStart(8, '0')},`).join('\n');
}

const text = `// Written by scripts/build_color_scheme.ts from the palette's seed colour; do not edit.

export const kvSchemeRoles = [
${schemeRoles.map((r) => `  '${r}',`).join('\n')}
] as const;

export type KvSchemeRole = (typeof kvSchemeRoles)[number];

/** ARGB of each scheme colour, light and dark. */
export const kvSchemes: { readonly light: Readonly<Record<KvSchemeRole, number>>; readonly dark: Readonly<Record<KvSchemeRole, number>> } = {
  light: {
${table(false)}
  },
  dark: {
${table(true)}
  },
};
`;
writeFileSync(out, text);
console.log('wrote', out);
