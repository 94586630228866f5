/*
 * Asks for an e-mail address, has a reset code sent to it and then replaces the form with a
 * confirmation and the next steps. The typed address passes the form's check, goes to authService
 * and, on success, sets the sent flag. That flag alone decides which body is shown and whether the
 * page has a confirm button and a footer. Both views can open the reset screen, and both hand it
 * the address held by the same form.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useAppForm, type FieldChecks } from '../../core/forms';
import { AppNavigation } from '../../core/navigation';
import { useServices } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { AppValidators } from '../../core/validators';
import { BusyButton } from '../../core/widgets/busy_button';
import { FormPage } from '../../core/widgets/form_page';
import { EmailField } from './auth_fields';
import { TextLinkLine } from './auth_layout';
import { AppIcon } from '../../core/widgets/app_icon';

/**
 * Kept outside the component, so each render passes the same object.
 */
const forgotChecks: FieldChecks<{ email: string }> = { email: AppValidators.email };

export function ForgotPasswordScreen() {
  const theme = useTheme();
  const { authService } = useServices();
  // Nothing sets this back to false, so the form returns only when the screen is mounted anew.
  const [sent, setSent] = useState(false);

  const { form, control, busy, submit } = useAppForm<{ email: string }>({
    defaultValues: { email: '' },
    checks: forgotChecks,
    // Spaces around the address, as keyboards add after a suggestion, are cut off before sending.
    send: ({ email }) => authService.sendPasswordReset(email.trim()),
    // Success means the request was accepted, not that an account exists, which is why the
    // confirmation text is worded conditionally.
    onSuccess: () => setSent(true),
  });
  // The address is read when the link is pressed and is not validated here. From the footer link
  // it may still be empty or incomplete.
  const openReset = () =>
    AppNavigation.push(AppRoutes.resetPassword, form.getValues('email').trim());

  const back = () => AppNavigation.back(AppRoutes.login);
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <FormPage
      title="استعادة كلمة المرور"
      onBack={back}
      confirm={
        sent
          ? undefined
          : {
              label: 'إرسال رمز الاستعادة',
              busy,
              onPress: submit,
              testID: 'forgot-submit',
            }
      }
      footer={
        sent ? undefined : (
          <TextLinkLine
            text="وصلك رمز الاستعادة؟"
            action="أدخله هنا"
            onPress={openReset}
            testID="forgot-have-code"
          />
        )
      }
    >
      {sent ? (
        <>
          <AppIcon
            name="email-open-outline"
            size={72}
            color={theme.colors.primary}
            style={styles.icon}
          />
          <Text variant="titleMedium" style={styles.centre}>
            إن كان البريد مسجلاً لدينا فستصلك رسالة برمز الاستعادة
          </Text>
          <BusyButton
            label="إعادة تعيين كلمة المرور"
            busy={false}
            onPress={openReset}
            testID="forgot-open-reset"
          />
          <BusyButton
            label="العودة لتسجيل الدخول"
            mode="outlined"
            busy={false}
            onPress={back}
            testID="forgot-back"
          />
        </>
      ) : (
        <>
          <AppIcon name="lock-reset" size={72} color={theme.colors.primary} style={styles.icon} />
          <Text variant="bodyLarge" style={[styles.centre, muted]}>
            أدخل بريدك الإلكتروني وسنرسل لك رمزاً لإعادة تعيين كلمة المرور
          </Text>
          <EmailField
            control={control}
            name="email"
            returnKeyType="done"
            onSubmitEditing={submit}
            testID="forgot-email"
          />
        </>
      )}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  centre: { textAlign: 'center' },
});
