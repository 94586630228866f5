// A multi-line outlined field for free text (a report's reason, a rating's comment): a label
// above the box, up to `lines` visible lines that then scroll, a hint or error line under it and
// the character counter at the end side. Input stops at `maxLength`. Logical sides only, so it
// reads right to left on Android and on the web alike.
import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { appFont, useAppTheme } from '../theme';
import { useFieldError } from './field_error';
import { textStart } from './text_start';

export interface TextAreaFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  /** Visible lines before the text scrolls. */
  lines: number;
  /** Shown under the box until there is an error; may wrap to `hintLines`. */
  hint?: string;
  hintLines?: number;
  /** Set by the form on confirm only. */
  error?: string | null;
  editable?: boolean;
  testID?: string;
}

const LINE_HEIGHT = 24;

export function TextAreaField({
  label,
  value,
  onChangeText,
  maxLength,
  lines,
  hint,
  hintLines = 2,
  error,
  editable = true,
  testID,
}: TextAreaFieldProps) {
  const { colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const links = useFieldError(error);
  const invalid = links.invalid;
  const accent = invalid ? colors.error : focused ? colors.primary : colors.outlineVariant;
  const labelColour = invalid ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  const border = focused ? 2 : 1;
  const muted = { color: colors.onSurfaceVariant };

  return (
    <View style={styles.field}>
      <View
        style={[
          styles.box,
          {
            borderColor: accent,
            borderWidth: border,
            padding: 13 - border,
            backgroundColor: colors.surfaceContainerLowest,
          },
        ]}
      >
        <Text
          variant="bodySmall"
          style={[styles.label, { color: labelColour }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {label}
        </Text>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          maxLength={maxLength}
          multiline
          numberOfLines={lines}
          editable={editable}
          accessibilityLabel={label}
          {...links.input}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          cursorColor={colors.primary}
          selectionColor={colors.primary}
          textAlignVertical="top"
          testID={testID}
          style={[
            styles.input,
            { color: colors.onSurface, minHeight: LINE_HEIGHT, maxHeight: LINE_HEIGHT * lines },
          ]}
        />
      </View>
      <View style={styles.under}>
        <Text
          {...links.message}
          variant="bodySmall"
          numberOfLines={hintLines}
          style={[styles.hint, invalid ? { color: colors.error } : muted]}
          testID={invalid && testID !== undefined ? `${testID}-error` : undefined}
        >
          {invalid ? error : (hint ?? '')}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.counter, muted]}
          testID={testID && `${testID}-count`}
        >
          {`${value.length}/${maxLength}`}
        </Text>
      </View>
    </View>
  );
}

// The box shows focus; the browser's own ring would draw a second outline inside it.
const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  box: { borderRadius: 12, gap: 4 },
  label: textStart,
  input: {
    ...appFont('regular', 16),
    lineHeight: LINE_HEIGHT,
    padding: 0,
    margin: 0,
    includeFontPadding: false,
    writingDirection: 'rtl',
    textAlign: 'auto',
    ...noFocusRing,
  },
  under: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingTop: 4 },
  hint: { ...textStart, flex: 1 },
  counter: { writingDirection: 'ltr' },
});
