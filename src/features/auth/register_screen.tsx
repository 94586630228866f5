import { memo, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ApiConfig } from '../../core/api/api_config';
import { PhoneVisibility } from '../../core/models/models';
import { AppNavigation, takeReturnPath } from '../../core/navigation';
import { useServices, useSessionNotifier } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { appFont, useAppTheme } from '../../core/theme';
import { FieldLimits } from '../../core/field_limits';
import { AppValidators } from '../../core/validators';
import { FormField, hasFieldErrors } from '../../core/widgets/form_field';
import { FormPage } from '../../core/widgets/form_page';
import { showError } from '../../core/widgets/error_message';
import { serverFieldErrors } from '../../core/widgets/server_field_errors';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useMounted } from '../../core/widgets/use_mounted';
import { useSubmit } from '../../core/widgets/use_submit';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { TextLinkLine } from './auth_layout';
import { DateOfBirthField } from './date_of_birth_field';
import { AppSwitch } from '../../core/widgets/app_switch';

const TERMS_REQUIRED = 'يجب الموافقة على الشروط وسياسة الخصوصية للمتابعة';
const TERMS_LABEL = 'أوافق على الشروط وسياسة الخصوصية';
const PHONE_PUBLIC_LABEL = 'إظهار رقمي للجميع';

interface RegisterErrors {
  fullName: string | null;
  email: string | null;
  password: string | null;
  dateOfBirth: string | null;
  phone: string | null;
}

const serverFields: Readonly<Record<string, keyof RegisterErrors>> = {
  fullName: 'fullName',
  email: 'email',
  password: 'password',
  dateOfBirth: 'dateOfBirth',
  phone: 'phone',
};

export function RegisterScreen() {
  const theme = useAppTheme();
  const session = useSessionNotifier();
  const { linkOpener } = useServices();
  const snack = useSnackBar();
  const mounted = useMounted();
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);

  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const [phonePublic, setPhonePublic] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [termsError, setTermsError] = useState<string | null>(null);
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();
  const [errors, setErrors] = useState<RegisterErrors | null>(null);

  const changeTerms = (accepted: boolean) => {
    setTermsAccepted(accepted);
    if (accepted) setTermsError(null);
  };

  const openLegalPage = async (url: string) => {
    try {
      await linkOpener.open(url);
    } catch {
      if (mounted.current) snack.show('تعذر فتح الرابط');
    }
  };

  const { busy, submit } = useSubmit(() => {
    const found: RegisterErrors = {
      fullName: AppValidators.fullName(fullName),
      email: AppValidators.email(email),
      password: AppValidators.password(password),
      dateOfBirth: AppValidators.dateOfBirth(dateOfBirth),
      phone: AppValidators.optionalPhone(phone),
    };
    setErrors(found);
    // Shown together with the field messages, so every problem appears at once.
    setTermsError(termsAccepted ? null : TERMS_REQUIRED);
    if (hasFieldErrors({ ...found }) || !termsAccepted || dateOfBirth === null) return null;
    const trimmedPhone = phone.trim();
    return {
      request: () =>
        session.register({
          fullName: fullName.trim(),
          email: email.trim(),
          password,
          dateOfBirth,
          phone: trimmedPhone === '' ? null : trimmedPhone,
          phoneVisibility: phonePublic ? PhoneVisibility.public : PhoneVisibility.private,
        }),
      onSuccess: () => {
        snack.show('تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!');
        AppNavigation.go(takeReturnPath());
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
      title="إنشاء حساب جديد"
      onBack={back}
      confirm={{
        label: 'إنشاء الحساب',
        busy,
        onPress: () => void submit(),
        testID: 'register-submit',
      }}
      footer={
        <>
          <_TermsCheckbox
            accepted={termsAccepted}
            onChanged={changeTerms}
            onOpenPrivacy={() => void openLegalPage(ApiConfig.privacyUrl)}
            onOpenTerms={() => void openLegalPage(ApiConfig.termsUrl)}
            error={termsError}
          />
          <TextLinkLine
            text="لديك حساب بالفعل؟"
            action="تسجيل الدخول"
            onPress={() => AppNavigation.go(AppRoutes.login)}
            testID="register-login"
          />
        </>
      }
    >
      <Text variant="bodyLarge" style={[styles.centre, { color: theme.colors.onSurfaceVariant }]}>
        انضم إلى دالفرين وابدأ رحلتك
      </Text>
      <FormField
        label="الاسم الكامل"
        icon="account-outline"
        value={fullName}
        onChangeText={setFullName}
        maxLength={FieldLimits.fullName}
        error={errors?.fullName}
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
        testID="register-name"
      />
      <EmailField
        ref={emailRef}
        value={email}
        onChangeText={setEmail}
        error={errors?.email}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="register-email"
      />
      <PasswordField
        ref={passwordRef}
        label="كلمة المرور"
        value={password}
        onChangeText={setPassword}
        error={errors?.password}
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
        testID="register-password"
      />
      <DateOfBirthField
        value={dateOfBirth}
        onChange={setDateOfBirth}
        error={errors?.dateOfBirth}
        testID="register-birth-date"
      />
      <FormField
        ref={phoneRef}
        label="رقم الهاتف (اختياري)"
        hint="مثال: 905xxxxxxxxx+"
        icon="phone-outline"
        value={phone}
        onChangeText={setPhone}
        error={errors?.phone}
        ltr
        keyboardType="phone-pad"
        digits
        maxLength={FieldLimits.phone}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="register-phone"
      />
      <_PhonePublicRow value={phonePublic} onChange={setPhonePublic} />
    </FormPage>
  );
}

// Title and explanation at the start side, the switch at the end; the whole row toggles it. The
// switch is the one control assistive technology sees; the row is only a larger place to tap.
const _PhonePublicRow = memo(function PhonePublicRow({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      style={styles.switchRow}
      accessible={false}
      focusable={false}
    >
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {PHONE_PUBLIC_LABEL}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          عند إيقاف هذا الخيار يبقى رقمك سرياً ويتواصل معك الآخرون عبر المحادثات فقط
        </Text>
      </View>
      <AppSwitch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={PHONE_PUBLIC_LABEL}
        testID="register-phone-public"
      />
    </Pressable>
  );
});

interface TermsCheckboxProps {
  accepted: boolean;
  onChanged: (accepted: boolean) => void;
  onOpenPrivacy: () => void;
  onOpenTerms: () => void;
  error: string | null;
}

// The private terms row; the inner name lets the hook rules see a component. The box and its
// sentence are one checkbox (tapping either toggles it); each link is its own control.
const _TermsCheckbox = memo(function TermsCheckbox({
  accepted,
  onChanged,
  onOpenPrivacy,
  onOpenTerms,
  error,
}: TermsCheckboxProps) {
  const theme = useAppTheme();
  const link = [styles.link, { color: theme.colors.primary }];
  return (
    <View>
      <View style={styles.termsRow}>
        <Pressable
          role="checkbox"
          aria-checked={accepted}
          aria-label={TERMS_LABEL}
          onPress={() => onChanged(!accepted)}
          style={styles.checkbox}
          testID="accept-terms"
        >
          <View style={styles.box}>
            <Icon
              source={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={accepted ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
          </View>
          <Text variant="bodyMedium" style={styles.checkboxText}>
            {TERMS_LABEL}
          </Text>
        </Pressable>
        <LegalLink label="شروط الاستخدام" style={link} onPress={onOpenTerms} />
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {'  ·  '}
        </Text>
        <LegalLink label="سياسة الخصوصية" style={link} onPress={onOpenPrivacy} />
      </View>
      {error !== null && (
        <Text
          style={[styles.termsError, { color: theme.colors.error }]}
          testID="accept-terms-error"
        >
          {error}
        </Text>
      )}
    </View>
  );
});

function LegalLink({
  label,
  style,
  onPress,
}: {
  label: string;
  style: ComponentProps<typeof Text>['style'];
  onPress: () => void;
}) {
  return (
    <Pressable role="link" aria-label={label} onPress={onPress} style={styles.linkTarget}>
      <Text variant="bodyMedium" style={style}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  switchTexts: { flex: 1, alignItems: 'flex-start' },
  termsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  checkbox: { flexDirection: 'row', alignItems: 'center', minHeight: 48, flexShrink: 1 },
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  checkboxText: { flexShrink: 1 },
  linkTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  link: { ...appFont('medium'), textDecorationLine: 'underline' },
  termsError: { ...appFont('regular', 12), paddingStart: 12 },
});
