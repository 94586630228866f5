// A form's text field with its error line. The error is set by the form on confirm only, never
// while typing; a hint line stands in for it until then.
import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { HelperText } from 'react-native-paper';

import { westernDigits } from '../digits';
import { AppTextField, type AppTextFieldProps } from './app_text_field';
import { useFieldError } from './field_error';

export interface FormFieldProps extends Omit<AppTextFieldProps, 'invalid'> {
  /** The message under the field; null or absent when the field is fine. */
  error?: string | null;
  /** A hint line under the field, replaced by the error when there is one. */
  hint?: string;
  /** A number, phone or code: Eastern digits become Western as they are typed. */
  digits?: boolean;
  /** Shows how much of `maxLength` is used, at the end side under the field. */
  counter?: boolean;
}

export const FormField = forwardRef<TextInput, FormFieldProps>(function FormField(
  {
    error,
    hint,
    digits = false,
    counter = false,
    ltr = false,
    returnKeyType,
    autoCapitalize,
    autoCorrect,
    testID,
    onChangeText,
    ...field
  },
  ref,
) {
  const links = useFieldError(error);
  const hasError = links.invalid;
  const changeText =
    digits && onChangeText !== undefined
      ? (text: string) => onChangeText(westernDigits(text))
      : onChangeText;
  return (
    <View style={styles.field}>
      <AppTextField
        {...field}
        {...links.input}
        ref={ref}
        onChangeText={changeText}
        invalid={hasError}
        ltr={ltr}
        returnKeyType={returnKeyType}
        // "next" moves on to the following field instead of closing the keyboard.
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        autoCapitalize={autoCapitalize ?? (ltr ? 'none' : 'sentences')}
        autoCorrect={autoCorrect ?? !ltr}
        testID={testID}
      />
      <View style={styles.under}>
        {hasError ? (
          <HelperText
            type="error"
            {...links.message}
            style={styles.line}
            testID={testID && `${testID}-error`}
          >
            {error}
          </HelperText>
        ) : hint !== undefined ? (
          <HelperText type="info" style={styles.line}>
            {hint}
          </HelperText>
        ) : (
          counter && <View style={styles.line} />
        )}
        {counter && field.maxLength !== undefined && (
          <HelperText type="info" style={styles.counter} testID={testID && `${testID}-count`}>
            {`${field.value.length}/${field.maxLength}`}
          </HelperText>
        )}
      </View>
    </View>
  );
});

/** Whether a form's checked fields hold any message. */
export function hasFieldErrors(errors: Readonly<Record<string, string | null>>): boolean {
  return Object.values(errors).some((message) => message !== null);
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  under: { flexDirection: 'row' },
  line: { flex: 1 },
  counter: { writingDirection: 'ltr' },
});
