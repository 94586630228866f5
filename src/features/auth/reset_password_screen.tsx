import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppNavigation } from '../../core/navigation';
import { useServices } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { FieldLimits } from '../../core/field_limits';
import { AppValidators } from '../../core/validators';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { hasFieldErrors, FormField } from '../../core/widgets/form_field';
import { FormPage } from '../../core/widgets/form_page';
import { useSubmit } from '../../core/widgets/use_submit';
import { showError } from '../../core/widgets/error_message';
import { serverFieldErrors } from '../../core/widgets/server_field_errors';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { AppIcon } from '../../core/widgets/app_icon';

interface ResetErrors {
  email: string | null;
  code: string | null;
  password: string | null;
}

const serverFields: Readonly<Record<string, keyof ResetErrors>> = {
  email: 'email',
  token: 'code',
  newPassword: 'password',
};

export function ResetPasswordScreen({ email: initialEmail }: { email?: string }) {
  const theme = useAppTheme();
  const { authService } = useServices();
  const snack = useSnackBar();
  const codeRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  const [email, setEmail] = useState(initialEmail ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();
  const [errors, setErrors] = useState<ResetErrors | null>(null);

  const { busy, submit } = useSubmit(() => {
    const found: ResetErrors = {
      email: AppValidators.email(email),
      code: AppValidators.required(code),
      password: AppValidators.password(password),
    };
    setErrors(found);
    if (hasFieldErrors({ ...found })) return null;
    return {
      request: () => authService.resetPassword(email.trim(), code.trim(), password),
      onSuccess: () => {
        snack.show('تم تغيير كلمة المرور بنجاح، سجّل دخولك الآن');
        AppNavigation.go(AppRoutes.login);
      },
      onFailure: (error) => {
        setErrors({ ...found, ...serverFieldErrors(error, serverFields) });
        showError(snack, error);
      },
    };
  });

  const back = () => AppNavigation.back(AppRoutes.login);

  return (
    <FormPage
      title="إعادة تعيين كلمة المرور"
      onBack={back}
      confirm={{
        label: 'تعيين كلمة المرور',
        busy,
        onPress: () => void submit(),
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
        value={email}
        onChangeText={setEmail}
        error={errors?.email}
        returnKeyType="next"
        onSubmitEditing={() => codeRef.current?.focus()}
        testID="reset-email"
      />
      <FormField
        ref={codeRef}
        label="رمز الاستعادة"
        icon="key-outline"
        value={code}
        onChangeText={setCode}
        error={errors?.code}
        ltr
        digits
        maxLength={FieldLimits.resetCode}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="reset-code"
      />
      <PasswordField
        ref={passwordRef}
        label="كلمة المرور الجديدة"
        value={password}
        onChangeText={setPassword}
        error={errors?.password}
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="reset-password"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  centre: { textAlign: 'center' },
});
