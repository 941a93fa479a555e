/**
 * The app-wide colour scheme: the tonal-spot scheme of seed 0xFF0D47A1 with the secondary colour
 * 0xFF12A5A0, written out because working it out costs a slow phone a tenth of a second before the
 * lock screen can draw (`app_scheme.test.ts` checks it against the seed).
 */
export const appScheme = {
  primary: '#475d92',
  onPrimary: '#ffffff',
  primaryContainer: '#d9e2ff',
  onPrimaryContainer: '#2e4578',
  secondary: '#12a5a0',
  onSecondary: '#ffffff',
  secondaryContainer: '#dce2f9',
  onSecondaryContainer: '#404659',
  tertiary: '#725572',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fdd7fa',
  onTertiaryContainer: '#593d5a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#faf8ff',
  onSurface: '#1a1b20',
  onSurfaceVariant: '#44464f',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f4f3fa',
  surfaceContainer: '#eeedf4',
  surfaceContainerHigh: '#e8e7ef',
  surfaceContainerHighest: '#e2e2e9',
  outline: '#757780',
  outlineVariant: '#c5c6d0',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f1f0f7',
  inversePrimary: '#b0c6ff',
  scrim: '#000000',
} as const;
