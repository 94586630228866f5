// The two themes of the app (petrol blue primary, amber secondary, Tajawal everywhere) and the
// component looks Paper does not theme globally, built once per scheme.
import type { Theme as NavigationTheme } from 'expo-router';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];

/** Font family names as registered by `useFonts` in the root layout. */
export const AppFonts = {
  regular: 'Tajawal_400Regular',
  medium: 'Tajawal_500Medium',
  bold: 'Tajawal_700Bold',
} as const;

type Weight = 'regular' | 'medium' | 'bold';

/**
 * A Tajawal text style. Each weight is its own font file registered as its own family, so the
 * family carries the weight and `fontWeight` stays normal: a bold weight on the bold file would be
 * thickened a second time by the browser (and by Android's fake bold).
 */
export function appFont(weight: Weight): { fontFamily: string; fontWeight: 'normal' };
export function appFont(weight: Weight, fontSize: number): TextStyle;
export function appFont(weight: Weight, fontSize?: number): TextStyle {
  return { fontFamily: AppFonts[weight], fontWeight: 'normal', ...(fontSize ? { fontSize } : {}) };
}

export type AppColors = MD3Colors & {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  pageBackground: string;
};

/** The colour roles set explicitly for one brightness; the rest follow from the seed #174A63. */
type SchemeRoles = Omit<
  AppColors,
  'elevation' | 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop' | 'pageBackground'
>;

const lightScheme: SchemeRoles = {
  primary: '#174A63',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D5E5EF',
  onPrimaryContainer: '#122C40',
  secondary: '#F2A11C',
  onSecondary: '#122C40',
  secondaryContainer: '#FCE8C8',
  onSecondaryContainer: '#5F3F03',
  error: '#D9534F',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#122C40',
  onSurfaceVariant: '#5B7385',
  outline: '#A7B8C4',
  outlineVariant: '#DCE4EA',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FFFFFF',
  surfaceContainer: '#EFF3F6',
  surfaceContainerHigh: '#E9EEF2',
  surfaceContainerHighest: '#E3EAEF',
  // Seed-derived roles (tonal palettes of #174A63, light).
  tertiary: '#5E5B7D',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#E4DFFF',
  onTertiaryContainer: '#1A1836',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surfaceVariant: '#DDE3EA',
  background: '#F5F7F9',
  onBackground: '#122C40',
  inverseSurface: '#2E3135',
  inverseOnSurface: '#EFF1F4',
  inversePrimary: '#7FB3D1',
  shadow: '#000000',
  scrim: '#000000',
};

const darkScheme: SchemeRoles = {
  primary: '#7FB3D1',
  onPrimary: '#122C40',
  primaryContainer: '#1E425C',
  onPrimaryContainer: '#CFE3EF',
  secondary: '#F2A11C',
  onSecondary: '#122C40',
  secondaryContainer: '#4A3510',
  onSecondaryContainer: '#F8D48A',
  error: '#E8837F',
  onError: '#122C40',
  surface: '#0E2233',
  onSurface: '#E4EDF3',
  onSurfaceVariant: '#9FB4C4',
  outline: '#567489',
  outlineVariant: '#2A4A63',
  surfaceContainerLowest: '#132C40',
  surfaceContainerLow: '#16334A',
  surfaceContainer: '#183850',
  surfaceContainerHigh: '#1B3D57',
  surfaceContainerHighest: '#1E425C',
  // Seed-derived roles (tonal palettes of #174A63, dark).
  tertiary: '#C8C1EA',
  onTertiary: '#302C4C',
  tertiaryContainer: '#474364',
  onTertiaryContainer: '#E4DFFF',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surfaceVariant: '#40484F',
  background: '#0E2233',
  onBackground: '#E4EDF3',
  inverseSurface: '#E1E3E6',
  inverseOnSurface: '#2E3135',
  inversePrimary: '#174A63',
  shadow: '#000000',
  scrim: '#000000',
};

/** `#RRGGBB` at the given opacity, as `rgba(...)`. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

// Material 3 default sizes; only the weights differ from the default scale. Letter spacing is
// zero: Arabic is a joined script, and tracking pulls its letters apart.
const _textTheme: Record<
  keyof Omit<MD3Typescale, 'default'>,
  { size: number; lineHeight: number; weight: Weight }
> = {
  displayLarge: { size: 57, lineHeight: 64, weight: 'regular' },
  displayMedium: { size: 45, lineHeight: 52, weight: 'regular' },
  displaySmall: { size: 36, lineHeight: 44, weight: 'regular' },
  headlineLarge: { size: 32, lineHeight: 40, weight: 'regular' },
  headlineMedium: { size: 28, lineHeight: 36, weight: 'bold' },
  headlineSmall: { size: 24, lineHeight: 32, weight: 'bold' },
  titleLarge: { size: 22, lineHeight: 28, weight: 'bold' },
  titleMedium: { size: 16, lineHeight: 24, weight: 'medium' },
  titleSmall: { size: 14, lineHeight: 20, weight: 'medium' },
  labelLarge: { size: 14, lineHeight: 20, weight: 'medium' },
  labelMedium: { size: 12, lineHeight: 16, weight: 'medium' },
  labelSmall: { size: 11, lineHeight: 16, weight: 'medium' },
  bodyLarge: { size: 16, lineHeight: 24, weight: 'regular' },
  bodyMedium: { size: 14, lineHeight: 20, weight: 'regular' },
  bodySmall: { size: 12, lineHeight: 16, weight: 'regular' },
};

/**
 * Paper's texts carry `textAlign: 'left'` under the font. Android reads left as the start side
 * under right to left; react-native-web takes it literally, so on the web the fonts say "start"
 * (which it resolves by the root's direction). Label styles are left alone: buttons, chips and
 * tabs centre their labels and apply the font after their own alignment.
 */
export const startAligned: Pick<TextStyle, 'textAlign'> =
  Platform.OS === 'web' ? { textAlign: 'start' as TextStyle['textAlign'] } : {};

const isLabelStyle = (name: string) => name.startsWith('label');

function buildFonts(): MD3Typescale {
  const variants = Object.fromEntries(
    Object.entries(_textTheme).map(([name, t]) => [
      name,
      {
        ...appFont(t.weight),
        fontSize: t.size,
        lineHeight: t.lineHeight,
        letterSpacing: 0,
        ...(isLabelStyle(name) ? {} : startAligned),
      },
    ]),
  ) as Omit<MD3Typescale, 'default'>;
  return { ...variants, default: { ...appFont('regular'), letterSpacing: 0, ...startAligned } };
}

/** Looks of the components every screen uses, for the props Paper has no global theme for. */
export interface AppComponentStyles {
  appBar: {
    mode: 'center-aligned';
    style: ViewStyle;
    elevatedStyle: ViewStyle;
    titleStyle: TextStyle;
    color: string;
  };
  card: { style: ViewStyle };
  textField: {
    mode: 'outlined';
    style: TextStyle;
    contentStyle: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
  };
  filledButton: {
    mode: 'contained';
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
  };
  outlinedButton: {
    mode: 'outlined';
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
  };
  /** Paper's text buttons are 40 high; 48 is the smallest comfortable target for a finger. */
  textButton: { mode: 'text'; contentStyle: ViewStyle };
  chip: { style: ViewStyle; textStyle: TextStyle };
  bottomBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    labelStyle: TextStyle;
  };
  fab: { style: ViewStyle; color: string; labelStyle: TextStyle };
  tabBar: { indicatorColor: string; selectedLabelColor: string };
  snackBar: { style: ViewStyle; textStyle: TextStyle };
  divider: { color: string; style: ViewStyle };
}

export type AppThemeType = MD3Theme & { colors: AppColors; components: AppComponentStyles };

function buildComponents(c: AppColors): AppComponentStyles {
  const buttonShape: ViewStyle = { alignSelf: 'stretch', borderRadius: 14 };
  return {
    appBar: {
      mode: 'center-aligned',
      style: { backgroundColor: c.pageBackground, elevation: 0, shadowOpacity: 0 },
      elevatedStyle: { backgroundColor: c.pageBackground, elevation: 1 },
      titleStyle: { ...appFont('bold', 20), color: c.onSurface, textAlign: 'center' },
      color: c.onSurface,
    },
    card: {
      style: {
        backgroundColor: c.surfaceContainerLow,
        elevation: 0,
        shadowOpacity: 0,
        marginHorizontal: 16,
        marginVertical: 6,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: withOpacity(c.outlineVariant, 0.6),
      },
    },
    textField: {
      mode: 'outlined',
      style: { backgroundColor: c.surfaceContainerLowest, textAlign: 'auto' },
      contentStyle: { paddingHorizontal: 16, paddingVertical: 14 },
      outlineStyle: { borderRadius: 12 },
      outlineColor: c.outlineVariant,
      activeOutlineColor: c.primary,
    },
    filledButton: {
      mode: 'contained',
      style: buttonShape,
      contentStyle: { minHeight: 52 },
      labelStyle: appFont('bold', 16),
    },
    outlinedButton: {
      mode: 'outlined',
      style: buttonShape,
      contentStyle: { minHeight: 52 },
      labelStyle: appFont('medium', 16),
    },
    textButton: { mode: 'text', contentStyle: { minHeight: 48 } },
    chip: {
      style: { borderRadius: 10 },
      textStyle: { ...appFont('regular', 13), color: c.onSurface },
    },
    bottomBar: {
      height: 68,
      backgroundColor: c.surfaceContainerLow,
      indicatorColor: c.primaryContainer,
      labelStyle: { ...appFont('medium', 12), color: c.onSurface },
    },
    fab: {
      style: { backgroundColor: c.secondary },
      color: c.onSecondary,
      labelStyle: appFont('bold', 16),
    },
    tabBar: { indicatorColor: c.primary, selectedLabelColor: c.primary },
    snackBar: { style: { borderRadius: 12 }, textStyle: appFont('regular', 14) },
    divider: {
      color: withOpacity(c.outlineVariant, 0.6),
      style: { backgroundColor: withOpacity(c.outlineVariant, 0.6) },
    },
  };
}

function _build(scheme: SchemeRoles, pageBackground: string, dark: boolean): AppThemeType {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const colors: AppColors = {
    ...scheme,
    pageBackground,
    surfaceDisabled: withOpacity(scheme.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(scheme.onSurface, 0.38),
    backdrop: withOpacity(dark ? '#2A3A46' : '#3F4A52', 0.4),
    // Paper tints raised surfaces by elevation level; map the levels onto the container roles.
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHigh,
      level5: scheme.surfaceContainerHighest,
    },
  };
  return { ...base, dark, colors, fonts: buildFonts(), components: buildComponents(colors) };
}

let light: AppThemeType | undefined;
let dark: AppThemeType | undefined;

export const AppTheme = {
  light(): AppThemeType {
    return (light ??= _build(lightScheme, '#F5F7F9', false));
  },
  dark(): AppThemeType {
    return (dark ??= _build(darkScheme, '#0E2233', true));
  },
  forScheme(scheme: string | null | undefined): AppThemeType {
    return scheme === 'dark' ? AppTheme.dark() : AppTheme.light();
  },
};

const navigationThemes = new WeakMap<AppThemeType, NavigationTheme>();

/** The router's stacks and tabs paint with the page background of the app theme. */
export function navigationThemeOf(theme: AppThemeType): NavigationTheme {
  let nav = navigationThemes.get(theme);
  if (!nav) {
    const c = theme.colors;
    nav = {
      dark: theme.dark,
      colors: {
        primary: c.primary,
        background: c.pageBackground,
        card: c.pageBackground,
        text: c.onSurface,
        border: c.outlineVariant,
        notification: c.error,
      },
      fonts: {
        regular: appFont('regular'),
        medium: appFont('medium'),
        bold: appFont('bold'),
        heavy: appFont('bold'),
      },
    };
    navigationThemes.set(theme, nav);
  }
  return nav;
}

export const useAppTheme = (): AppThemeType => useTheme<AppThemeType>();
