/**
 * How the colour scheme is made from the seed colour. Used at build time only
 * (scripts/build_color_scheme.ts writes src/theme/theme_scheme.ts), so the colour library never ships.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { KvColors } from '../theme';

// The scheme colours exposed to components, by their CSS name.
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/** The colour scheme generated from the seed `brand`, with `brand` as primary and `paper` as surface. */
export function computeColorScheme(dark: boolean): Record<(typeof schemeRoles)[number], number> {
  const brand = KvColors.argbFor('brand', dark);
  const scheme = new SchemeTonalSpot(Hct.fromInt(brand), dark, 0);
  const out = {} as Record<(typeof schemeRoles)[number], number>;
  for (const role of schemeRoles) out[role] = scheme[role] >>> 0;
  out.primary = brand;
  out.surface = KvColors.argbFor('paper', dark);
  return out;
}
