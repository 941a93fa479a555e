import { createElement, type CSSProperties, type ReactNode } from 'react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { appScheme, sectionSeedSchemes } from './colour_schemes';
import type { SectionId } from './db/app_database';

/** The Material 3 colour roles the screens name, as CSS hex colours. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  scrim: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
  interface TypographyVariants {
    pageTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    pageTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    pageTitle: true;
  }
}

/** Converts a 32-bit ARGB colour (0xAARRGGBB) to a CSS hex colour (alpha dropped: all ours are opaque). */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Devanagari needs a font that carries it; the stack names the phone's own fonts first
 * and ends with the colour emoji font for the mood faces.
 */
export const fontStack = [
  'Roboto',
  '"Noto Sans"',
  '"Noto Sans Devanagari"',
  'system-ui',
  'sans-serif',
  '"Noto Color Emoji"',
].join(', ');

/** Material's smallest touch target, in dp (CSS pixels on a phone). */
export const minTouchTarget = 48;

/**
 * An invisible extension of a control to the 48 dp touch target, centred on it: small chips,
 * buttons and fields keep their look and still take a finger's tap. A control that is large
 * enough already keeps exactly its own area (the insets never go inwards past its edges).
 */
const touchArea = {
  // The extension lies under the control's own content (a field's text, a chip's delete icon),
  // which keeps its taps: the control becomes a stacking context and the extension goes below.
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    inset: `min(0px, calc(50% - ${minTouchTarget / 2}px))`,
  },
} as const;

/** The check that marks a chosen segment, drawn in the segment's text colour. */
const checkMark = `url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"/></svg>')}")`;

/** An MUI theme built on an M3 scheme; the scheme itself stays reachable as `theme.scheme`. */
export function themeFromScheme(scheme: ColorScheme): Theme {
  return createTheme({
    scheme,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: fontStack,
      button: { textTransform: 'none', fontWeight: 600 },
      // Every page's title in its top bar.
      pageTitle: { fontSize: 22, fontWeight: 500, lineHeight: 1.4 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: scheme.surface, transition: 'background-color 200ms' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
      },
      // Chromium keeps what is typed into a field in plain text in its own profile unless the
      // field opts out; nothing typed here may leave the encrypted store.
      MuiInputBase: { defaultProps: { autoComplete: 'off' } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      // A <button> takes the browser's own font unless told otherwise, and so does what it holds.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: fontStack, ...touchArea } } },
      // Icon buttons sit side by side in bars and rows, where an extension would cover the
      // neighbour's: they get the full size instead.
      MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
      MuiOutlinedInput: { styleOverrides: { root: touchArea } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      // Segmented choices as Material 3 draws them: the chosen segment filled, with a check in
      // place of its icon, so that a receipt is never mistaken for a payment.
      MuiToggleButton: {
        styleOverrides: {
          root: {
            gap: 8,
            color: scheme.onSurface,
            borderColor: scheme.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
              fontWeight: 700,
            },
            '&.Mui-selected > svg': { display: 'none' },
            '&.Mui-selected::before': {
              content: '""',
              flex: 'none',
              width: 18,
              height: 18,
              backgroundColor: 'currentColor',
              mask: `${checkMark} center / contain no-repeat`,
            },
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface } },
      },
    },
  });
}

/**
 * The autocomplete value of password fields. Chromium's password manager ignores "off" (and saves
 * "new-password" ones as sign-ups), keeping the user name of a login even when saving is declined;
 * it leaves fields marked as one-time codes alone.
 */
export const secretAutoComplete = 'one-time-code';

/** The colours of the five sections, each its own; `src/sections.tsx` gives each its tile and first page. */
export class Section {
  static readonly diary = new Section('diary', 0xff8a6d00, 0xfffffcee);
  static readonly reminders = new Section('reminders', 0xffd9641e, 0xfffff6ef);
  static readonly daybook = new Section('daybook', 0xff1565c0, 0xfff2f7ff);
  static readonly vault = new Section('vault', 0xff5e35b1, 0xfff7f4ff);
  static readonly documents = new Section('documents', 0xff2e7d32, 0xfff1faf4);

  static readonly values: readonly Section[] = [
    Section.diary,
    Section.reminders,
    Section.daybook,
    Section.vault,
    Section.documents,
  ];

  private _theme: Theme | undefined;

  private constructor(
    readonly name: SectionId,
    readonly seed: number,
    readonly surface: number,
  ) {}

  toString(): string {
    return this.name;
  }

  /** The seed's scheme with the section's own surface and a white low surface container. */
  get scheme(): ColorScheme {
    return { ...sectionSeedSchemes[this.name], surface: cssColor(this.surface), surfaceContainerLow: '#ffffff' };
  }

  /** The scheme never changes, so the theme built on it is kept. */
  get theme(): Theme {
    this._theme ??= themeFromScheme(this.scheme);
    return this._theme;
  }
}

let _appTheme: Theme | undefined;

/** The app-wide theme: seed 0xFF0D47A1 with the secondary colour 0xFF12A5A0. */
export function appTheme(): Theme {
  _appTheme ??= themeFromScheme(appScheme);
  return _appTheme;
}

/** `node` shown inside `theme`, whatever theme surrounds the place it is rendered. */
export function inTheme(theme: Theme, node: ReactNode): ReactNode {
  return createElement(ThemeProvider, { theme }, node);
}

/**
 * A page for `push` that keeps the theme in force where it is made (`useTheme()` of the pushing
 * screen): a section's sub-pages keep the section's colours, other pages keep the app's.
 */
export function sectionRoute(theme: Theme, builder: () => ReactNode): ReactNode {
  return inTheme(theme, builder());
}
