/*
 * Turns one seed colour into a complete `ColorScheme` of hex strings. A table pairs each role with
 * the library's dynamic colour for it; the function builds one tonal-spot scheme from the seed and
 * resolves every entry of the table against it. Nothing is cached, so each call computes the whole
 * scheme again.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import type { ColorScheme } from './theme';

/**
 * The `Record` over `keyof ColorScheme` makes a missing role a compile error. The loop below runs
 * over this table's keys, so nothing else has to change when a role is added.
 */
const roles: Record<keyof ColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  scrim: MaterialDynamicColors.scrim,
};

/** The light M3 scheme of the tonal-spot method for a seed colour (`colour_schemes.ts` holds the app's, written out). */
export function schemeFromSeed(seed: number): ColorScheme {
  // `>>> 0` makes a signed 32-bit colour unsigned: -1 becomes 0xffffffff. `false` asks for the
  // light scheme, 0 for the standard contrast.
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  // Empty until the loop has run; the cast is true only because the table covers every role.
  const scheme = {} as ColorScheme;
  for (const role of Object.keys(roles) as (keyof ColorScheme)[]) {
    scheme[role] = hexFromArgb(roles[role].getArgb(dynamic));
  }
  return scheme;
}
