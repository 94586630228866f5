/*
 * Renders the registration form, creates the account through the session and then leaves for the
 * stored return path. The screen first waits for saved drafts, because the form takes its starting
 * values from the draft when it mounts. While the user types, everything but the password is
 * handed to the same draft slot, and a successful registration clears it. On submit, the checks
 * run before anything is sent, and errors the server names are matched back to form fields. The
 * phone visibility row and the terms row are memoised parts that get their values and callbacks
 * from the form.
 */
import { memo, useCallback, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAction } from '../../core/actions/use_action';
import { ApiConfig } from '../../core/api/api_config';
import {
  FormTextField,
  useAppForm,
  useDraftsReady,
  useFormDraft,
  useFormValue,
  type FieldChecks,
} from '../../core/forms';
import { PhoneVisibility } from '../../core/models/models';
import { AppNavigation, takeReturnPath } from '../../core/navigation';
import { useRunDrafts, useServices, useSessionNotifier } from '../../core/services/providers';
import { AppRoutes } from '../../core/router';
import { appFont, useAppTheme } from '../../core/theme';
import { FieldLimits } from '../../core/field_limits';
import { AppValidators } from '../../core/validators';
import { FormPage } from '../../core/widgets/form_page';
import { CenteredProgress } from '../../core/widgets/list_states';
import { EmailField, PasswordField, usePasswordHidden } from './auth_fields';
import { TextLinkLine } from './auth_layout';
import { DateOfBirthField } from './date_of_birth_field';
import { AppSwitch } from '../../core/widgets/app_switch';
import { registerDraftOf, registerDraftSlot, type RegisterValues } from './register_draft';

const TERMS_REQUIRED = 'يجب الموافقة على الشروط وسياسة الخصوصية للمتابعة';
/**
 * Serves both as the visible sentence and as the checkbox's accessible name, so the two cannot
 * drift apart.
 */
const TERMS_LABEL = 'أوافق على الشروط وسياسة الخصوصية';
const PHONE_PUBLIC_LABEL = 'إظهار رقمي للجميع';

// Every problem is shown at once, the terms' message with the fields'.
const registerChecks: FieldChecks<RegisterValues> = {
  fullName: AppValidators.fullName,
  email: AppValidators.email,
  password: AppValidators.password,
  // Wrapped so that the validator gets the value alone, whatever else a check may be called with.
  dateOfBirth: (value) => AppValidators.dateOfBirth(value),
  phone: AppValidators.optionalPhone,
  // A check returns null when the value passes and the message to show when it does not.
  termsAccepted: (accepted) => (accepted ? null : TERMS_REQUIRED),
};

/**
 * Server field name on the left, form field on the right, so a refusal of email appears under the
 * e-mail input. The terms are missing because they are never sent.
 */
const serverFields = {
  fullName: 'fullName',
  email: 'email',
  password: 'password',
  dateOfBirth: 'dateOfBirth',
  phone: 'phone',
} as const;

/**
 * The form is a component of its own so that its hooks first run when the drafts are ready.
 * Mounted earlier, it would take its defaults before the kept entries were there.
 */
export function RegisterScreen() {
  // Opened on what was typed before (a reload, a restart), once that has been read back.
  const ready = useDraftsReady(useRunDrafts());
  return ready ? <RegisterForm /> : <CenteredProgress />;
}

function RegisterForm() {
  const theme = useAppTheme();
  const drafts = useRunDrafts();
  // The initialiser reads the draft at mount and React keeps that result, so later draft writes do
  // not change the values the form started from.
  const [kept] = useState(() => drafts.take(registerDraftSlot));
  const session = useSessionNotifier();
  const { linkOpener } = useServices();
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const [passwordHidden, togglePasswordHidden] = usePasswordHidden();

  const { form, control, busy, submit } = useAppForm<RegisterValues>({
    // The password is never kept: it is typed again.
    defaultValues: { ...kept, password: '' },
    checks: registerChecks,
    serverFields,
    // Converts form values into the request. Name, e-mail and phone are trimmed here, on the copy
    // that is sent, so the inputs keep what was typed; the password goes out unchanged, since a
    // space may be part of it.
    send: async (values) => {
      // The date check stops an empty date before this point. The throw narrows the type to Date
      // and makes a dropped check fail loudly instead of sending no date.
      if (values.dateOfBirth === null) throw new Error('date of birth unchecked');
      // Trimmed before the test for emptiness: a phone of three spaces becomes '' and is then
      // passed as null, not as blank text.
      const phone = values.phone.trim();
      // Awaited before the draft is cleared: if the server refuses, the rejection skips the
      // clearing and the kept entries survive.
      const user = await session.register({
        fullName: values.fullName.trim(),
        email: values.email.trim(),
        password: values.password,
        dateOfBirth: values.dateOfBirth,
        phone: phone === '' ? null : phone,
        phoneVisibility: values.phonePublic ? PhoneVisibility.public : PhoneVisibility.private,
      });
      // The account exists: what was typed for it goes from the device.
      drafts.clear(registerDraftSlot);
      return user;
    },
    successMessage: 'تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!',
    // The return path is asked for when the registration has succeeded, not while rendering.
    onSuccess: () => AppNavigation.go(takeReturnPath()),
  });
  // Must name the same slot that was read at mount, or entries would be saved where the form never
  // looks. registerDraftOf picks the fields one by one, which keeps the password out of what is
  // stored.
  useFormDraft(form, drafts, registerDraftSlot, registerDraftOf);
  // The date, the switch and the terms box are not text inputs bound through control, so their
  // values and change handlers are read here and passed down.
  const dateOfBirth = useFormValue(control, 'dateOfBirth');
  const phonePublic = useFormValue(control, 'phonePublic');
  const terms = useFormValue(control, 'termsAccepted');

  // The functions are taken out of their objects so that the callback below depends on them alone
  // and not on objects that may be new at each render.
  const { clearErrors } = form;
  const { onChange: setTermsAccepted } = terms;
  // Ticking removes the terms' message at once, without waiting for another submit, and leaves the
  // other fields' messages alone. Unticking only stores the value; the message returns when the
  // next submit checks it.
  const changeTerms = useCallback(
    (accepted: boolean) => {
      setTermsAccepted(accepted);
      if (accepted) clearErrors('termsAccepted');
    },
    [setTermsAccepted, clearErrors],
  );

  // Opens an address outside the app. A failure ends in a message and does not touch the form.
  const legalPage = useAction({
    run: (url: string) => linkOpener.open(url),
    concurrency: 'any',
    failureMessage: () => 'تعذر فتح الرابط',
  });
  const { run: openLegalPage } = legalPage;
  // void drops the promise, so the press handler returns nothing. useCallback keeps the function
  // the same between renders, which lets the memoised terms row skip rendering while other fields
  // change.
  const openPrivacy = useCallback(() => void openLegalPage(ApiConfig.privacyUrl), [openLegalPage]);
  const openTerms = useCallback(() => void openLegalPage(ApiConfig.termsUrl), [openLegalPage]);

  const back = () => AppNavigation.back(AppRoutes.login);

  // The keyboard's next key leads from name to e-mail to password to phone, and done on the phone
  // submits. The birth date is passed over because it opens a picker and takes no typing. The
  // submit key and the confirm button share one submit function, so both go through the same
  // checks.
  return (
    <FormPage
      title="إنشاء حساب جديد"
      onBack={back}
      confirm={{
        label: 'إنشاء الحساب',
        busy,
        onPress: submit,
        testID: 'register-submit',
      }}
      footer={
        <>
          <_TermsCheckbox
            accepted={terms.value}
            onChanged={changeTerms}
            onOpenPrivacy={openPrivacy}
            onOpenTerms={openTerms}
            error={terms.error}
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
      <FormTextField
        control={control}
        name="fullName"
        label="الاسم الكامل"
        icon="account-outline"
        maxLength={FieldLimits.fullName}
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
        testID="register-name"
      />
      <EmailField
        ref={emailRef}
        control={control}
        name="email"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="register-email"
      />
      <PasswordField
        ref={passwordRef}
        control={control}
        name="password"
        label="كلمة المرور"
        hidden={passwordHidden}
        onToggleHidden={togglePasswordHidden}
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
        testID="register-password"
      />
      <DateOfBirthField
        value={dateOfBirth.value}
        onChange={dateOfBirth.onChange}
        error={dateOfBirth.error}
        testID="register-birth-date"
      />
      <FormTextField
        ref={phoneRef}
        control={control}
        name="phone"
        label="رقم الهاتف (اختياري)"
        hint="مثال: 905xxxxxxxxx+"
        icon="phone-outline"
        ltr
        keyboardType="phone-pad"
        digits
        maxLength={FieldLimits.phone}
        returnKeyType="done"
        onSubmitEditing={submit}
        testID="register-phone"
      />
      <_PhonePublicRow value={phonePublic.value} onChange={phonePublic.onChange} />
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
  // The row has to negate the current value itself, while the switch reports its new one; both end
  // in the same onChange.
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
  /**
   * Null means there is no problem, and the message line is then left out entirely.
   */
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
  // The links are siblings of the checkbox, so a press on one does not reach the checkbox's
  // handler and toggle it. The icon is chosen from accepted, the same value that aria-checked
  // announces.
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

/**
 * A pressable text announced as a link under its visible label. The tap area comes from linkTarget
 * and is larger than the text, which takes the style passed in.
 */
function LegalLink({
  label,
  style,
  onPress,
}: {
  label: string;
  /**
   * Borrowed from Text's own props, so it accepts whatever Text does, including the style array
   * the terms row builds.
   */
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

/**
 * The 24-point icon is centred in a 48-point box, which leaves (48 - 24) / 2 = 12 on each side;
 * the terms' error uses the same 12 as its start padding and so lines up with the icon's edge.
 * flexShrink lets the long sentence wrap instead of pushing past the row, and paddingStart follows
 * the reading direction.
 */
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
