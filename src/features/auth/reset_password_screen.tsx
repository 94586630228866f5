/*
 * Renders the form that sets a new password from an e-mailed code. The e-mail may arrive from the
 * previous screen and can still be edited. On submit the three checks run, the values go to the
 * auth service, and success leads to the login screen, because a reset does not sign the user in.
 * Field errors from the server are translated to the form's own names before they are shown.
 */
import { useRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FormTextField, useAppForm, type FieldChecks } from '../../core/forms';
import { AppNavigation } from '../../core/navigation';
import { useServices } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { FieldLimits } from '../../core/field_limits';
import { AppValidators } from '../../core/validators';
import { FormPage } from '../../core/widgets/form_page';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { AppIcon } from '../../core/widgets/app_icon';

interface ResetValues {
  email: string;
  code: string;
  password: string;
}

/**
 * The code only has to be filled in here; whether it is right or has expired is for the server to
 * say.
 */
const resetChecks: FieldChecks<ResetValues> = {
  email: AppValidators.email,
  code: AppValidators.required,
  password: AppValidators.password,
};

/**
 * Server name on the left, form field on the right: an error reported for token appears under the
 * code input, and one for newPassword under the password.
 */
const serverFields = { email: 'email', token: 'code', newPassword: 'password' } as const;

/**
 * The e-mail is optional because the screen can be opened before any address has been typed.
 */
export function ResetPasswordScreen({ email: initialEmail }: { email?: string }) {
  const theme = useAppTheme();
  const { authService } = useServices();
  const codeRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();

  // The form needs a string for each field, so a missing e-mail becomes ''. Code and password
  // start blank at every opening, and no draft is kept here, unlike the registration form.
  const { control, busy, submit } = useAppForm<ResetValues>({
    defaultValues: { email: initialEmail ?? '', code: '', password: '' },
    checks: resetChecks,
    serverFields,
    // Trims the e-mail and the code, so a pasted ' 123456 ' goes out as '123456'. The password is
    // sent as typed, because a space in it counts.
    send: ({ email, code, password }) =>
      authService.resetPassword(email.trim(), code.trim(), password),
    successMessage: 'تم تغيير كلمة المرور بنجاح، سجّل دخولك الآن',
    onSuccess: () => AppNavigation.go(AppRoutes.login),
  });

  const back = () => AppNavigation.back(AppRoutes.login);

  // The keyboard leads from e-mail to code to password, and done on the last field submits through
  // the same function as the confirm button. While busy is set the button is disabled, so a second
  // press cannot spend the code twice.
  return (
    <FormPage
      title="إعادة تعيين كلمة المرور"
      onBack={back}
      confirm={{
        label: 'تعيين كلمة المرور',
        busy,
        onPress: submit,
        testID: 'reset-submit',
      }}
      footer={
        <Button
          mode={theme.components.textButton.mode}
          contentStyle={theme.components.textButton.contentStyle}
          onPress={() => AppNavigation.go(AppRoutes.login)}
          testID="reset-back"
        >
          العودة لتسجيل الدخول
        </Button>
      }
    >
      <AppIcon
        name="form-textbox-password"
        size={72}
        color={theme.colors.primary}
        style={styles.icon}
      />
      <Text variant="bodyLarge" style={[styles.centre, { color: theme.colors.onSurfaceVariant }]}>
        أدخل رمز الاستعادة الذي وصلك بالبريد الإلكتروني مع كلمة المرور الجديدة
      </Text>
      <EmailField
        control={control}
        name="email"
        returnKeyType="next"
        onSubmitEditing={() => codeRef.current?.focus()}
        testID="reset-email"
      />
      <FormTextField
        ref={codeRef}
        control={control}
        name="code"
        label="رمز الاستعادة"
        icon="key-outline"
        ltr
        digits
        maxLength={FieldLimits.resetCode}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="reset-code"
      />
      <PasswordField
        ref={passwordRef}
        control={control}
        name="password"
        label="كلمة المرور الجديدة"
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={submit}
        testID="reset-password"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  centre: { textAlign: 'center' },
});
