import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { FieldPathByValue, FieldValues } from 'react-hook-form';

import { FieldLimits } from '../../core/field_limits';
import { useAppTheme } from '../../core/theme';
import { FormTextField, type FormTextFieldProps } from '../../core/forms';

export type PasswordFieldProps<V extends FieldValues, N extends FieldPathByValue<V, string>> = Omit<
  FormTextFieldProps<V, N>,
  'icon' | 'ltr' | 'secureTextEntry' | 'trailing'
> & {
  hidden: boolean;
  onToggleHidden: () => void;
};

/** The password field: padlock icon, left to right, and an eye button that shows or hides it. */
export function PasswordField<V extends FieldValues, N extends FieldPathByValue<V, string>>({
  hidden,
  onToggleHidden,
  ...props
}: PasswordFieldProps<V, N>) {
  const theme = useAppTheme();
  return (
    <FormTextField<V, N>
      {...props}
      icon="lock-outline"
      maxLength={FieldLimits.password}
      ltr
      secureTextEntry={hidden}
      trailing={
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
}

export type EmailFieldProps<V extends FieldValues, N extends FieldPathByValue<V, string>> = Omit<
  FormTextFieldProps<V, N>,
  'label' | 'icon' | 'ltr' | 'keyboardType'
>;

/** The e-mail field of every account screen: at-sign icon, e-mail keyboard, left to right. */
export function EmailField<V extends FieldValues, N extends FieldPathByValue<V, string>>(
  props: EmailFieldProps<V, N>,
) {
  return (
    <FormTextField<V, N>
      {...props}
      label="البريد الإلكتروني"
      icon="at"
      maxLength={FieldLimits.email}
      ltr
      keyboardType="email-address"
    />
  );
}

/** The flag behind a password field's eye button, hidden at first. */
export function usePasswordHidden(): [boolean, () => void] {
  const [hidden, setHidden] = useState(true);
  return [hidden, () => setHidden((value) => !value)];
}

const styles = StyleSheet.create({
  // 48 square: the smallest comfortable target for a finger.
  eye: { margin: 0, width: 48, height: 48 },
});
