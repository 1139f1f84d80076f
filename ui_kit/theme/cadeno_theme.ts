/*
 * Builds the whole look of one brightness as plain data. `cadenoTheme` reads the token colours for
 * that brightness, lays them over a complete standard scheme, and uses the same ink colours for
 * the app bar title and the text roles. The standard tables are only copied from, so calls share
 * no changing state and a caller gets an object of its own.
 */
import { argbOf } from './colors';
import { systemFamily } from './font_families';

// The light and the dark theme. Colours here are #AARRGGBB like the tokens; a view converts at the style.

export type Brightness = 'light' | 'dark';

/**
 * Every role is required, so a reader never meets a missing colour. Seven come from tokens, the
 * rest from the standard tables.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

/**
 * Settings that may be absent are typed `| undefined` and not `?`, so whoever builds a style must
 * spell out each one.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** Absent: the default weight. */
  readonly fontWeight: number | undefined;
  readonly letterSpacing: number | undefined;
  /** A multiple of the font size; absent: the default line height. */
  readonly lineHeight: number | undefined;
  readonly color: string;
}

export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

export interface AppBarTheme {
  readonly backgroundColor: string;
  readonly surfaceTintColor: string;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
  readonly centerTitle: boolean;
  readonly titleTextStyle: TextStyle;
}

/**
 * Brightness is held here and in `colorScheme`; both are filled from the same argument and so
 * agree.
 */
export interface CadenoThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly dividerColor: string;
  /** Taps draw no ink splash. */
  readonly splashFactory: 'none';
  readonly highlightColor: string;
  readonly appBarTheme: AppBarTheme;
  readonly textTheme: TextTheme;
}

/**
 * The leading alpha of 00 makes it invisible, whatever the other six digits say.
 */
const transparent = '#00000000';

// The standard values of every role; the theme sets its own for the roles it names, and screens that read another
// role still get a whole scheme.
const standardLight: Omit<ColorScheme, 'brightness'> = {
  primary: '#FF6750A4', onPrimary: '#FFFFFFFF', primaryContainer: '#FFEADDFF', onPrimaryContainer: '#FF21005D',
  secondary: '#FF625B71', onSecondary: '#FFFFFFFF', tertiary: '#FF7D5260', onTertiary: '#FFFFFFFF',
  error: '#FFB3261E', onError: '#FFFFFFFF', surface: '#FFFEF7FF', onSurface: '#FF1D1B20',
  onSurfaceVariant: '#FF49454F', outline: '#FF79747E', outlineVariant: '#FFCAC4D0', shadow: '#FF000000',
  scrim: '#FF000000', inverseSurface: '#FF322F35', onInverseSurface: '#FFF5EFF7', inversePrimary: '#FFD0BCFF',
};
/**
 * The type asks for every role but the brightness, so a role added to `ColorScheme` does not
 * compile until both tables have it.
 */
const standardDark: Omit<ColorScheme, 'brightness'> = {
  primary: '#FFD0BCFF', onPrimary: '#FF381E72', primaryContainer: '#FF4F378B', onPrimaryContainer: '#FFEADDFF',
  secondary: '#FFCCC2DC', onSecondary: '#FF332D41', tertiary: '#FFEFB8C8', onTertiary: '#FF492532',
  error: '#FFF2B8B5', onError: '#FF601410', surface: '#FF141218', onSurface: '#FFE6E0E9',
  onSurfaceVariant: '#FFCAC4D0', outline: '#FF938F99', outlineVariant: '#FF49454F', shadow: '#FF000000',
  scrim: '#FF000000', inverseSurface: '#FFE6E0E9', onInverseSurface: '#FF322F35', inversePrimary: '#FF6750A4',
};

/**
 * The first four arguments are plain numbers, so a swapped pair would still compile. `style(27,
 * 900, -1.1, 1.12, ink)` is size 27, weight 900, spacing −1.1 and a line of 27 × 1.12 = 30.24.
 */
function style(fontSize: number, fontWeight: number | undefined, letterSpacing: number | undefined, lineHeight: number | undefined, color: string): TextStyle {
  return { fontFamily: systemFamily, fontSize, fontWeight, letterSpacing, lineHeight, color };
}

/** The complete theme of a brightness. Pure: two calls give equal themes. */
export function cadenoTheme(brightness: Brightness): CadenoThemeData {
  const dark = brightness === 'dark';
  // `ink` serves display, title and the two larger body roles, `ink2` the small body text and
  // `ink3` the labels.
  const ink = argbOf('ink', dark);
  const ink2 = argbOf('ink2', dark);
  const ink3 = argbOf('ink3', dark);
  // The spread has to come first, because later keys win; at the end it would bring the standard
  // colours back. In the light theme `primary` starts as #FF6750A4 and is replaced by the `brand`
  // token, while `tertiary` stays #FF7D5260. `onError` and `surface` share the `card` token, so
  // changing that one moves both.
  const colorScheme: ColorScheme = {
    ...(dark ? standardDark : standardLight),
    brightness,
    primary: argbOf('brand', dark),
    onPrimary: argbOf('onBrand', dark),
    secondary: argbOf('brandInk', dark),
    error: argbOf('danger', dark),
    onError: argbOf('card', dark),
    surface: argbOf('card', dark),
    onSurface: ink,
  };
  // The app bar title repeats the numbers of `titleMedium` in a call of its own, so a change to
  // one does not reach the other. Elevation is 0 at rest and when scrolled under, which keeps the
  // transparent bar flat in both states.
  return {
    brightness,
    colorScheme,
    scaffoldBackgroundColor: argbOf('page', dark),
    dividerColor: argbOf('line', dark),
    splashFactory: 'none',
    highlightColor: transparent,
    appBarTheme: {
      backgroundColor: transparent,
      surfaceTintColor: transparent,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
      titleTextStyle: style(17, 800, -0.3, undefined, ink),
    },
    textTheme: {
      displayLarge: style(27, 900, -1.1, 1.12, ink),
      displayMedium: style(28, 900, -1.0, 1.1, ink),
      titleLarge: style(20, 800, -0.4, 1.2, ink),
      titleMedium: style(17, 800, -0.3, undefined, ink),
      bodyLarge: style(14, undefined, undefined, 1.5, ink),
      bodyMedium: style(14, undefined, undefined, 1.5, ink),
      bodySmall: style(12, undefined, undefined, 1.5, ink2),
      labelMedium: style(11, undefined, undefined, 1.4, ink3),
      labelSmall: style(10, undefined, undefined, 1.4, ink3),
    },
  };
}
