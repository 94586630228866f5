// The account forms against the project's own backend: what an Arabic keyboard types, a name
// over the limit, and the server's refusal of one field shown under that field.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { backendCall, registerAccount } from '../../testing/local_backend';
import { nodeRequest } from '../../testing/node_http';
import { screenTestBackend } from '../../testing/screen_backend';

// Jest's default of five seconds is tight for tests that render screens and wait for real backend
// replies.
jest.setTimeout(30_000);

const env = screenTestBackend();
/**
 * Never reset, so two forms filled within the same millisecond still get different addresses.
 */
let counter = 0;

/**
 * Waits for the greeting because fill starts with getByTestId, which throws at once when a field
 * is not there yet.
 */
async function showRegister() {
  await env.render({ initialUrl: '/register' });
  await screen.findByText('انضم إلى دالفرين وابدأ رحلتك');
}

/** A form the app accepts, with the birth date the picker opens on (an adult's). */
async function fill({ name = 'سارة أحمد', email = '', phone = '' } = {}) {
  counter += 1;
  // The process id separates parallel workers, the time separates runs and the counter separates
  // calls. An address used before would be refused as taken.
  const address = email === '' ? `sara.${process.pid}.${Date.now()}.${counter}@example.com` : email;
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-email'), address);
  fireEvent.changeText(screen.getByTestId('register-password'), 'safar2024');
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
  fireEvent.press(screen.getByTestId('register-birth-date'));
  // The picker's code is loaded on first opening, so its save button has to be awaited.
  fireEvent.press(await screen.findByText('حفظ'));
  // The dialog must be gone before the form is touched again.
  await waitFor(() => expect(screen.queryByText('حفظ')).toBeNull());
  fireEvent.press(screen.getByTestId('accept-terms'));
  return address;
}

/**
 * Only presses the button; each test waits for its own outcome.
 */
const submit = () => fireEvent.press(screen.getByTestId('register-submit'));

it('takes a phone typed in Arabic-Indic digits and registers it in Western ones', async () => {
  await showRegister();
  await fill({ phone: '٠٥٣٢١٢٣٤٥٦٧' });
  // The digits are already converted in the field, before anything is submitted.
  expect(screen.getByTestId('register-phone').props.value).toBe('05321234567');

  submit();

  // Reaching home shows that the session is signed in, which the profile request below relies on.
  await waitFor(() => expect(screen).toHavePathname('/home'));
  // As the server keeps it, read back over the signed-in session.
  const me = await env.state!.services.profileService.fetchProfile();
  expect(me.phone).toBe('05321234567');
});

it('says a name over 100 characters is too long, not too short, and sends nothing', async () => {
  await showRegister();
  await fill({ name: 'س'.repeat(101) });
  // Cleared after filling, so the count below covers only what the submit causes.
  env.proxy.reset();

  submit();

  // Waiting for the message first proves that validation has run; otherwise the zero below could
  // simply be too early.
  expect(await screen.findByTestId('register-name-error')).toHaveTextContent('الاسم طويل جداً');
  expect(env.proxy.bodies('POST /api/auth/register')).toHaveLength(0);
});

it("shows the server's refusal of the e-mail under the e-mail field, keeping the form", async () => {
  // Registered straight at the backend, so the address is taken before the form sends it.
  const taken = await registerAccount(env.url());
  await showRegister();
  await fill({ email: taken.email, phone: '905551234567' });

  submit();

  expect(await screen.findByTestId('register-email-error')).toHaveTextContent(
    'البريد الإلكتروني مستخدم مسبقاً',
  );
  expect(screen).toHavePathname('/register');
  expect(screen.getByTestId('register-phone').props.value).toBe('905551234567');
  expect(screen.queryByTestId('register-name-error')).toBeNull();
});

describe('password reset', () => {
  const digits = '٠١٢٣٤٥٦٧٨٩';
  // Each digit is the index of its counterpart, so '302' becomes '٣٠٢'.
  const eastern = (code: string) => code.replace(/[0-9]/g, (d) => digits[Number(d)]);

  async function mailedCode(email: string): Promise<string> {
    await backendCall(env.url(), 'POST', '/api/auth/forgot-password', null, { email });
    const res = await nodeRequest(`${env.url()}/dev/mailbox?to=${encodeURIComponent(email)}`, {
      method: 'GET',
    });
    const mail = JSON.parse(res.text) as { body: string }[];
    // Takes the first run of six digits in the first mail listed. With no mail or no such run this
    // throws, so the test stops here and not later at the form.
    return /[0-9]{6}/.exec(mail[0].body)![0];
  }

  async function resetWith(email: string, code: string) {
    await env.render({ initialUrl: '/reset-password' });
    await screen.findByTestId('reset-code');
    fireEvent.changeText(screen.getByTestId('reset-email'), email);
    fireEvent.changeText(screen.getByTestId('reset-code'), code);
    fireEvent.changeText(screen.getByTestId('reset-password'), 'jadid2025');
    fireEvent.press(screen.getByTestId('reset-submit'));
  }

  it('takes the mailed code typed in Arabic-Indic digits', async () => {
    const account = await registerAccount(env.url());
    const code = await mailedCode(account.email);

    await resetWith(account.email, eastern(code));

    expect(await screen.findByText('تم تغيير كلمة المرور بنجاح، سجّل دخولك الآن')).toBeTruthy();
    // The text above is only what the screen says; this puts the new password to the backend
    // itself.
    await backendCall(env.url(), 'POST', '/api/auth/login', null, {
      email: account.email,
      password: 'jadid2025',
    });
  });

  it('shows a wrong code refused by the server under the code field', async () => {
    const account = await registerAccount(env.url());
    const code = await mailedCode(account.email);
    // Both candidates have six digits and the choice differs from the real code, so the refusal is
    // about the code and not its format.
    const wrong = code === '000000' ? '111111' : '000000';

    await resetWith(account.email, eastern(wrong));

    expect(await screen.findByTestId('reset-code-error')).toHaveTextContent(
      'رمز التحقق غير صحيح أو منتهي الصلاحية',
    );
    // The field keeps what was typed, in Western digits, after the refusal.
    expect(screen.getByTestId('reset-code').props.value).toBe(wrong);
  });
});
