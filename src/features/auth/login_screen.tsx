/*
 * Signs a user in with e-mail and password and then moves on to the path that takeReturnPath
 * gives. The form checks both values and passes them to the session notifier; the screen navigates
 * only after that call succeeds. Links lead to registration and to password recovery. Both the
 * confirm button and the keyboard's done key run the same submit.
 */
import { useRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppForm, type FieldChecks } from '../../core/forms';
import { AppNavigation, takeReturnPath } from '../../core/navigation';
import { useSessionNotifier } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { AppValidators } from '../../core/validators';
import { AppButton } from '../../core/widgets/app_button';
import { BrandMark } from '../../core/widgets/brand_mark';
import { FormPage } from '../../core/widgets/form_page';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { TextLinkLine } from './auth_layout';

interface LoginValues {
  email: string;
  password: string;
}

/**
 * One shared object outside the component, so it keeps its identity from render to render.
 */
const loginChecks: FieldChecks<LoginValues> = {
  email: AppValidators.email,
  password: AppValidators.password,
};

export function LoginScreen() {
  const theme = useAppTheme();
  const session = useSessionNotifier();
  // Lets the e-mail field's next key move the focus to the password without a tap.
  const passwordRef = useRef<NativeTextInput>(null);
  // The flag lives in this screen, so the password is hidden again whenever the screen is mounted
  // anew.
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();

  const { control, busy, submit } = useAppForm<LoginValues>({
    defaultValues: { email: '', password: '' },
    checks: loginChecks,
    // Only the address is trimmed. A space may be part of a password, so that goes out exactly as
    // typed.
    send: ({ email, password }) => session.login(email.trim(), password),
    // The return path is asked for only after a successful login and not during render, so a
    // failed attempt leaves it alone.
    onSuccess: () => AppNavigation.go(takeReturnPath()),
  });

  return (
    <FormPage
      centred
      confirm={{ label: 'دخول', busy, onPress: submit, testID: 'login-submit' }}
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
        control={control}
        name="email"
        autoComplete="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="login-email"
      />
      <PasswordField
        ref={passwordRef}
        control={control}
        name="password"
        label="كلمة المرور"
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={submit}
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

/**
 * The header centres its children as boxes; the separate text alignment is what centres the lines
 * of a text that wraps.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8, marginBottom: 16 },
  centre: { textAlign: 'center' },
  endAligned: { alignSelf: 'flex-end' },
});
