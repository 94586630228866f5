import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation, takeReturnPath } from '../../core/navigation';
import { useSessionNotifier } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppValidators } from '../../core/validators';
import { AppButton } from '../../core/widgets/app_button';
import { BrandMark } from '../../core/widgets/brand_mark';
import { FormPage } from '../../core/widgets/form_page';
import { useSubmit } from '../../core/widgets/use_submit';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { TextLinkLine } from './auth_layout';

interface LoginErrors {
  email: string | null;
  password: string | null;
}

export function LoginScreen() {
  const theme = useAppTheme();
  const session = useSessionNotifier();
  const passwordRef = useRef<NativeTextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();
  const [errors, setErrors] = useState<LoginErrors | null>(null);

  const { busy, submit } = useSubmit(() => {
    const found: LoginErrors = {
      email: AppValidators.email(email),
      password: AppValidators.password(password),
    };
    setErrors(found);
    if (found.email !== null || found.password !== null) return null;
    return {
      request: () => session.login(email.trim(), password),
      onSuccess: () => AppNavigation.go(takeReturnPath()),
    };
  });

  return (
    <FormPage
      centred
      confirm={{ label: 'دخول', busy, onPress: () => void submit(), testID: 'login-submit' }}
      footer={
        <TextLinkLine
          text="ليس لديك حساب؟"
          action="أنشئ حساباً"
          onPress={() => AppNavigation.push(AppRoutes.register)}
          testID="login-register"
        />
      }
    >
      <View style={styles.header}>
        <BrandMark
          size={96}
          pinColor={theme.colors.primary}
          routeColor={theme.colors.primary}
          accentColor="#F2A11C"
        />
        <Text variant="headlineMedium" style={styles.centre}>
          دالفرين
        </Text>
        <Text variant="bodyLarge" style={[styles.centre, { color: theme.colors.onSurfaceVariant }]}>
          أهلاً بعودتك!
        </Text>
      </View>
      <EmailField
        value={email}
        onChangeText={setEmail}
        error={errors?.email}
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-email"
      />
      <PasswordField
        ref={passwordRef}
        label="كلمة المرور"
        value={password}
        onChangeText={setPassword}
        error={errors?.password}
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="login-password"
      />
      <AppButton
        mode="text"
        label="نسيت كلمة المرور؟"
        style={styles.endAligned}
        onPress={() => AppNavigation.push(AppRoutes.forgotPassword)}
        testID="login-forgot"
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8, marginBottom: 16 },
  centre: { textAlign: 'center' },
  endAligned: { alignSelf: 'flex-end' },
});
