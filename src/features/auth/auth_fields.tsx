import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import { HelperText, IconButton } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppTextField, type AppIconName } from '../../core/widgets/app_text_field';

export interface AuthFieldProps {
  label: string;
  icon: AppIconName;
  value: string;
  onChangeText: (text: string) => void;
  /** The message to show under the field; set only after a submit attempt. */
  error?: string | null;
  /** A hint line under the field, replaced by the error when there is one. */
  hint?: string;
  /** E-mail addresses, passwords, codes and phone numbers read left to right. */
  ltr?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  autoComplete?: NativeTextInputProps['autoComplete'];
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  right?: ReactNode;
  testID?: string;
}

/** An outlined text field with a leading icon and its error line. */
export const AuthField = forwardRef<NativeTextInput, AuthFieldProps>(function AuthField(
  {
    label,
    icon,
    value,
    onChangeText,
    error,
    hint,
    ltr = false,
    keyboardType,
    returnKeyType,
    onSubmitEditing,
    secureTextEntry,
    autoComplete,
    autoCapitalize,
    right,
    testID,
  },
  ref,
) {
  const hasError = error !== null && error !== undefined && error !== '';
  return (
    <View style={styles.field}>
      <AppTextField
        ref={ref}
        label={label}
        icon={icon}
        value={value}
        onChangeText={onChangeText}
        invalid={hasError}
        ltr={ltr}
        trailing={right}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize ?? (ltr ? 'none' : 'sentences')}
        autoCorrect={!ltr}
        testID={testID}
      />
      {hasError ? (
        <HelperText type="error" testID={testID && `${testID}-error`}>
          {error}
        </HelperText>
      ) : hint !== undefined ? (
        <HelperText type="info">{hint}</HelperText>
      ) : null}
    </View>
  );
});

export interface PasswordFieldProps extends Omit<
  AuthFieldProps,
  'icon' | 'ltr' | 'secureTextEntry' | 'right'
> {
  hidden: boolean;
  onToggleHidden: () => void;
}

/** The password field: padlock icon, left to right, and an eye button that shows or hides it. */
export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { hidden, onToggleHidden, ...props },
  ref,
) {
  const theme = useAppTheme();
  return (
    <AuthField
      {...props}
      ref={ref}
      icon="lock-outline"
      ltr
      secureTextEntry={hidden}
      right={
        <IconButton
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          iconColor={theme.colors.onSurfaceVariant}
          style={styles.eye}
          onPress={onToggleHidden}
          accessibilityLabel={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          testID={props.testID && `${props.testID}-toggle`}
        />
      }
    />
  );
});

export type EmailFieldProps = Omit<AuthFieldProps, 'label' | 'icon' | 'ltr' | 'keyboardType'>;

/** The e-mail field of every account screen: at-sign icon, e-mail keyboard, left to right. */
export const EmailField = forwardRef<NativeTextInput, EmailFieldProps>(
  function EmailField(props, ref) {
    return (
      <AuthField
        {...props}
        ref={ref}
        label="البريد الإلكتروني"
        icon="at"
        ltr
        keyboardType="email-address"
      />
    );
  },
);

/** The flag behind a password field's eye button, hidden at first. */
export function usePasswordHidden(): [boolean, () => void] {
  const [hidden, setHidden] = useState(true);
  return [hidden, () => setHidden((value) => !value)];
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  // 48 square: the smallest comfortable target for a finger.
  eye: { margin: 0, width: 48, height: 48 },
});
