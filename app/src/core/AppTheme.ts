// The app's one theme: a warm amber accent on a cool light-grey page, flat white cards
// with hairline borders, and the Poppins typeface. Palette first, then semantic names; screens use
// the semantic names (`AppTheme.colors`, `AppTheme.components`) and the status colours.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { md3Tones, themeBase } from './palette';

/** The raw palette. */
export const palette = {
  seed: themeBase.amber500,
  ...themeBase,
} as const;

// On the web the first screen draws before Poppins has arrived (public/index.html declares it
// with font-display: swap), in the system face meanwhile; elsewhere the app waits for the fonts.
const SYSTEM_FACE = ', system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const family = (name: string) => (Platform.OS === 'web' ? name + SYSTEM_FACE : name);

/** Poppins family names, one per weight, as loaded by `useAppFonts` (on the web, followed by the system face). */
export const poppins = {
  regular: family('Poppins_400Regular'),
  medium: family('Poppins_500Medium'),
  semiBold: family('Poppins_600SemiBold'),
  bold: family('Poppins_700Bold'),
} as const;

type Weight = NonNullable<TextStyle['fontWeight']>;

/** The Poppins family that carries a weight (custom fonts come one file per weight). */
export function poppinsFor(weight: Weight | undefined): string {
  switch (String(weight ?? '400')) {
    case '500':
      return poppins.medium;
    case '600':
      return poppins.semiBold;
    case '700':
    case '800':
    case '900':
    case 'bold':
      return poppins.bold;
    default:
      return poppins.regular;
  }
}

/** A Poppins text style of a size and weight (the theme's text colour unless given). */
export function poppinsText(size: number, weight: '400' | '500' | '600' | '700', color: string = palette.slate800): TextStyle {
  return { fontFamily: poppinsFor(weight), fontSize: size, fontWeight: weight, color };
}

/** The semantic colours. */
const colors = {
  primary: palette.amber700,
  onPrimary: palette.white,
  secondary: palette.amber500,
  focusedBorder: palette.amber500,
  surface: palette.white,
  onSurface: palette.slate800,
  text: palette.slate800,
  mutedText: palette.slate500,
  background: palette.page,
  border: palette.slate200,
  fieldFill: palette.slate50,
} as const;

// The MD3 scheme generated from the seed 0xFFF59E0B (tonal palette of the amber hue), with the
// roles set explicitly.
const md3Colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: colors.primary,
  onPrimary: colors.onPrimary,
  primaryContainer: md3Tones.primaryContainer,
  onPrimaryContainer: md3Tones.onPrimaryContainer,
  secondary: colors.secondary,
  onSecondary: palette.white,
  secondaryContainer: md3Tones.secondaryContainer,
  onSecondaryContainer: md3Tones.onSecondaryContainer,
  tertiary: md3Tones.tertiary,
  onTertiary: palette.white,
  tertiaryContainer: md3Tones.tertiaryContainer,
  onTertiaryContainer: md3Tones.onTertiaryContainer,
  error: md3Tones.error,
  onError: palette.white,
  errorContainer: md3Tones.errorContainer,
  onErrorContainer: md3Tones.onErrorContainer,
  background: colors.background,
  onBackground: colors.onSurface,
  surface: colors.surface,
  onSurface: colors.onSurface,
  surfaceVariant: md3Tones.surfaceVariant,
  onSurfaceVariant: md3Tones.onSurfaceVariant,
  outline: md3Tones.outline,
  outlineVariant: colors.border,
  inverseSurface: md3Tones.inverseSurface,
  inverseOnSurface: md3Tones.inverseOnSurface,
  inversePrimary: md3Tones.inversePrimary,
  shadow: md3Tones.shadow,
  scrim: md3Tones.scrim,
  surfaceDisabled: 'rgba(30, 41, 59, 0.12)',
  onSurfaceDisabled: 'rgba(30, 41, 59, 0.38)',
  backdrop: 'rgba(30, 41, 59, 0.4)',
  // Flat surfaces with no tint: every elevation level is white.
  elevation: {
    level0: 'transparent',
    level1: palette.white,
    level2: palette.white,
    level3: palette.white,
    level4: palette.white,
    level5: palette.white,
  },
};

// Poppins for every MD3 text style, the family chosen by the style's weight.
const baseFonts = MD3LightTheme.fonts;
const fontConfig = Object.fromEntries(
  (Object.keys(baseFonts) as Array<keyof typeof baseFonts>).map((variant) => {
    const font = baseFonts[variant] as { fontWeight?: Weight };
    return [variant, { ...font, fontFamily: poppinsFor(font.fontWeight) }];
  }),
);

const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 3, // MD3 radius 12 (paper multiplies by 4) for buttons and fields
  colors: md3Colors,
  fonts: { ...baseFonts, ...fontConfig } as MD3Theme['fonts'],
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

/** Component looks, as style objects for the toolkit's components. */
const components = {
  appBar: {
    style: {
      backgroundColor: palette.white,
      elevation: 0,
      shadowOpacity: 0,
      borderBottomWidth: 1,
      borderBottomColor: palette.slate200,
    } satisfies ViewStyle,
    scrolledElevation: 0.5,
    titleStyle: poppinsText(17, '600'),
    iconColor: palette.slate800,
    titleAlign: 'left' as const,
  },
  card: {
    style: {
      backgroundColor: palette.white,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.slate200,
      elevation: 0,
      shadowOpacity: 0,
    } satisfies ViewStyle,
  },
  dialog: {
    style: { backgroundColor: palette.white, borderRadius: 18 } satisfies ViewStyle,
    titleStyle: poppinsText(17, '600'),
  },
  chip: {
    style: {
      backgroundColor: palette.white,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: palette.slate200,
    } satisfies ViewStyle,
    selectedStyle: {
      backgroundColor: palette.amber700,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: palette.slate200,
    } satisfies ViewStyle,
    textStyle: poppinsText(12, '500'),
    selectedTextStyle: poppinsText(12, '600', palette.white),
    selectedCheckColor: palette.white,
  },
  primaryButton: {
    buttonColor: palette.amber700,
    textColor: palette.white,
    style: { borderRadius: 12, elevation: 0 } satisfies ViewStyle,
    contentStyle: { paddingHorizontal: 20, paddingVertical: 14 } satisfies ViewStyle,
    labelStyle: poppinsText(14, '600', palette.white),
  },
  outlinedButton: {
    textColor: palette.slate800,
    style: { borderRadius: 12, borderWidth: 1, borderColor: palette.slate200 } satisfies ViewStyle,
  },
  textButton: {
    textColor: palette.amber700,
  },
  fab: {
    color: palette.white,
    style: { backgroundColor: palette.amber700 } satisfies ViewStyle,
  },
  textField: {
    mode: 'outlined' as const,
    style: { backgroundColor: palette.slate50 } satisfies TextStyle,
    contentStyle: { paddingHorizontal: 16, paddingVertical: 14 } satisfies TextStyle,
    outlineStyle: { borderRadius: 12, borderWidth: 1 } satisfies ViewStyle,
    outlineColor: palette.slate200,
    activeOutlineColor: palette.amber500,
    focusedOutlineWidth: 1.5,
  },
} as const;

export class AppTheme {
  /** The one theme, a react-native-paper MD3 theme. */
  static readonly lightTheme: MD3Theme = lightTheme;
  static readonly palette = palette;
  static readonly colors = colors;
  static readonly components = components;
  static readonly fonts = poppins;
  /** Theme changes animate over 200 ms. */
  static readonly themeAnimationMs = 200;
}
