import { forwardRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { IconButton } from 'react-native-paper';

import { FieldLimits } from '../../core/field_limits';
import { useAppTheme } from '../../core/theme';
import { FormField, type FormFieldProps } from '../../core/widgets/form_field';

export interface PasswordFieldProps extends Omit<
  FormFieldProps,
  'icon' | 'ltr' | 'secureTextEntry' | 'trailing'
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
    <FormField
      {...props}
      ref={ref}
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
});

export type EmailFieldProps = Omit<FormFieldProps, 'label' | 'icon' | 'ltr' | 'keyboardType'>;

/** The e-mail field of every account screen: at-sign icon, e-mail keyboard, left to right. */
export const EmailField = forwardRef<NativeTextInput, EmailFieldProps>(
  function EmailField(props, ref) {
    return (
      <FormField
        {...props}
        ref={ref}
        label="البريد الإلكتروني"
        icon="at"
        maxLength={FieldLimits.email}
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
  // 48 square: the smallest comfortable target for a finger.
  eye: { margin: 0, width: 48, height: 48 },
});
