// Styles built once per theme. On the web an inline style object is resolved again on every
// render of every element that carries it, while a registered one is resolved once; the rows of
// long lists use these rather than colours spread into inline objects.
import { I18nManager, StyleSheet, type TextStyle } from 'react-native';

import { useAppTheme, type AppThemeType } from '../theme';

/** A hook giving the registered styles `build` makes of the current theme, made once per theme. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: AppThemeType) => T,
): () => T {
  const made = new WeakMap<AppThemeType, T>();
  return function useThemedStyles(): T {
    const theme = useAppTheme();
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(build(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}

/**
 * What Paper's Text puts under its text, for a plain Text in a row: its left alignment (which
 * the theme's fonts turn to the start side on the web), the reading direction, the body colour
 * and the variant's font (the theme's default font without one).
 */
/** A Paper text variant by its name, as Paper's Text takes it. */
export type TextVariant = `${Exclude<keyof AppThemeType['fonts'], 'default'>}`;

export function paperTextLook(theme: AppThemeType, variant?: TextVariant): TextStyle {
  return {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    color: theme.colors.onSurface,
    ...(variant === undefined
      ? theme.fonts.default
      : theme.fonts[variant as keyof AppThemeType['fonts']]),
  } as TextStyle;
}
