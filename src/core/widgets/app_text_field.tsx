// The app's outlined text field. Paper's own field places its label and adornments with physical
// left/right and counts on the native RTL swap, which react-native-web does not do; this one uses
// logical layout only, so it reads right to left on Android and on the web alike.
import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { appFont, useAppTheme } from '../theme';
import { AppIcon, type AppIconName } from './app_icon';

export type { AppIconName };

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'accessibilityLabel' | 'value'
> {
  label: string;
  icon: AppIconName;
  value: string;
  /** Draws the box and label in the error colour. */
  invalid?: boolean;
  /** E-mail addresses, passwords, codes and phone numbers: only the typed text reads left to right. */
  ltr?: boolean;
  /** Drawn at the end side, e.g. the password field's eye button. */
  trailing?: ReactNode;
  /** Lines of text the box shows at once; more than one makes the field multiline. */
  lines?: number;
}

const BORDER = 1;
const LINE_HEIGHT = 24;
const FOCUSED_BORDER = 2;

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  {
    label,
    icon,
    value,
    invalid = false,
    ltr = false,
    trailing,
    lines = 1,
    onFocus,
    onBlur,
    ...input
  },
  ref,
) {
  const theme = useAppTheme();
  const { colors } = theme;
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const border = focused ? FOCUSED_BORDER : BORDER;
  // The thicker border eats into the padding so the content does not move when focus comes.
  const inset = border - BORDER;
  const accent = invalid ? colors.error : focused ? colors.primary : colors.outlineVariant;
  const labelColour = invalid ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;

  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: colors.surfaceContainerLowest,
          borderColor: accent,
          borderWidth: border,
          paddingHorizontal: 16 - inset,
          paddingVertical: 10 - inset,
        },
      ]}
    >
      <AppIcon name={icon} size={24} color={colors.onSurfaceVariant} />
      <View style={styles.texts}>
        <View
          style={[styles.labelBox, !floated && styles.labelInside]}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text
            variant={floated ? 'bodySmall' : 'bodyLarge'}
            numberOfLines={1}
            style={{ color: labelColour }}
          >
            {label}
          </Text>
        </View>
        <TextInput
          {...input}
          multiline={lines > 1 || input.multiline}
          ref={ref}
          value={value}
          accessibilityLabel={label}
          onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event: NativeSyntheticEvent<TargetedEvent>) => {
            setFocused(false);
            onBlur?.(event);
          }}
          underlineColorAndroid="transparent"
          cursorColor={colors.primary}
          selectionColor={colors.primary}
          style={[
            styles.input,
            { color: colors.onSurface },
            lines > 1 && { height: LINE_HEIGHT * lines, textAlignVertical: 'top' },
            ltr ? styles.ltr : styles.rtl,
          ]}
        />
      </View>
      {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
    </View>
  );
});

// The box shows focus; the browser's own ring would draw a second outline inside it. Only CSS
// has a 'none' outline style, so React Native's types do not list it.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    minHeight: 56,
  },
  // Room for the floated label is always kept, so the box keeps its height as the label moves.
  texts: { flex: 1, paddingTop: 16 },
  labelBox: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'flex-start' },
  labelInside: { bottom: 0, justifyContent: 'center' },
  input: {
    ...appFont('regular', 16),
    height: LINE_HEIGHT,
    padding: 0,
    margin: 0,
    includeFontPadding: false,
    textAlignVertical: 'center',
    ...noFocusRing,
  },
  rtl: { writingDirection: 'rtl', textAlign: 'auto' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  // The trailing button's own padding stands in for part of the box's, so a 48 square button
  // keeps the box as high as the other fields.
  trailing: { marginEnd: -8, marginVertical: -4 },
});
