/*
 * Drives the forgot-password and reset-password screens through the rendered app against a test
 * server, checking what the user sees, which requests go out and where navigation ends. Tests that
 * expect a request register its reply first, reach the screen by presses starting from /login,
 * submit, and then read the bodies the server recorded. The server and app state live in module
 * variables: the hooks and the show helpers set them, and teardown disposes the app before it
 * closes the server.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { AppState } from '../../core/services/providers';
import {
  fail,
  heldReply,
  ok,
  startAuthTestServer,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { disposeAppState, renderAuthScreens } from '../../testing/render_auth_screens';

const FORGOT = '/api/auth/forgot-password';
const RESET = '/api/auth/reset-password';

let server: AuthTestServer;
/**
 * Stays undefined until a show helper has rendered, so a test that fails earlier reaches teardown
 * with nothing to dispose.
 */
let state: AppState | undefined;

beforeEach(async () => {
  server = await startAuthTestServer();
});

afterEach(async () => {
  await disposeAppState(state);
  // Cleared so that a following test which fails before rendering does not dispose this state a
  // second time.
  state = undefined;
  await server.close();
});

/** Login, then the forgot-password screen above it, as a user reaches it. */
async function showForgotPassword() {
  // The outer parentheses make this an assignment to the module variable; without them the brace
  // would open a block.
  ({ state } = await renderAuthScreens({ baseUrl: server.baseUrl, initialUrl: '/login' }));
  fireEvent.press(await screen.findByTestId('login-forgot'));
  await screen.findByTestId('forgot-email');
}

describe('forgot password', () => {
  it('promises a code, which is what the e-mail brings, and never a link', async () => {
    await showForgotPassword();
    expect(
      screen.getByText('أدخل بريدك الإلكتروني وسنرسل لك رمزاً لإعادة تعيين كلمة المرور'),
    ).toBeTruthy();
    expect(screen.getByText('إرسال رمز الاستعادة')).toBeTruthy();
    // The pattern matches the word anywhere in a text, and queryByText gives null where getByText
    // would throw.
    expect(screen.queryByText(/رابط/)).toBeNull();
  });

  it('asks for a valid e-mail before sending anything', async () => {
    await showForgotPassword();
    // The domain has no ending after "example", so the e-mail check stops the submit.
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'sara@example');

    fireEvent.press(screen.getByTestId('forgot-submit'));

    expect(await screen.findByText('يرجى إدخال بريد إلكتروني صحيح')).toBeTruthy();
    // Counts requests to every path, not only the forgot-password one.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed e-mail, confirms, and opens the reset screen with it', async () => {
    server.on(FORGOT, () => ok());
    await showForgotPassword();
    // One space before and two after: the request body below must hold neither.
    fireEvent.changeText(screen.getByTestId('forgot-email'), ' sara@example.com  ');

    fireEvent.press(screen.getByTestId('forgot-submit'));

    expect(
      await screen.findByText('إن كان البريد مسجلاً لدينا فستصلك رسالة برمز الاستعادة'),
    ).toBeTruthy();
    expect(server.requestsTo(FORGOT).map((r) => r.body)).toEqual([{ email: 'sara@example.com' }]);

    fireEvent.press(screen.getByTestId('forgot-open-reset'));
    await waitFor(() => expect(screen).toHavePathname('/reset-password'));
    // The reset screen receives the trimmed address, although the field before it was typed with
    // spaces.
    expect(screen.getByTestId('reset-email').props.value).toBe('sara@example.com');
  });

  it('"أدخله هنا" with an empty e-mail opens the reset screen with an empty e-mail', async () => {
    await showForgotPassword();
    fireEvent.press(screen.getByText('أدخله هنا'));
    await waitFor(() => expect(screen).toHavePathname('/reset-password'));
    // The form turns a missing e-mail into an empty string, so the input has a string value either
    // way.
    expect(screen.getByTestId('reset-email').props.value).toBe('');
  });
});

async function showResetPassword() {
  ({ state } = await renderAuthScreens({ baseUrl: server.baseUrl, initialUrl: '/login' }));
  fireEvent.press(await screen.findByTestId('login-forgot'));
  // The e-mail is left empty on the way, so the reset form opens with all three fields blank; the
  // count of required messages below rests on that.
  fireEvent.press(await screen.findByText('أدخله هنا'));
  await screen.findByTestId('reset-code');
}

/**
 * Passes the values on exactly as given, spaces included, so that callers can test the trimming.
 */
function fillReset(email: string, code: string, password: string) {
  fireEvent.changeText(screen.getByTestId('reset-email'), email);
  fireEvent.changeText(screen.getByTestId('reset-code'), code);
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
}

describe('reset password', () => {
  it('shows every field message on submit and sends nothing', async () => {
    await showResetPassword();
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();

    fireEvent.press(screen.getByTestId('reset-submit'));

    // Three because the e-mail, the code and the password are all empty and share one message.
    expect(await screen.findAllByText('هذا الحقل مطلوب')).toHaveLength(3);
    expect(server.requests).toHaveLength(0);
  });

  it('sends trimmed e-mail and code with the password as typed, then lands on /login alone', async () => {
    server.on(RESET, () => ok());
    await showResetPassword();
    // Every value carries spaces, but only the e-mail and the code lose theirs: the space at the
    // end of 'newpass99 ' is part of the password.
    fillReset(' sara@example.com ', ' 123456 ', 'newpass99 ');

    fireEvent.press(screen.getByTestId('reset-submit'));

    expect(await screen.findByText('تم تغيير كلمة المرور بنجاح، سجّل دخولك الآن')).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The form's code travels as token and its password as newPassword.
    expect(server.requestsTo(RESET).map((r) => r.body)).toEqual([
      { email: 'sara@example.com', token: '123456', newPassword: 'newpass99 ' },
    ]);
    // The reset does not sign in, and neither recovery screen can be returned to.
    expect(state?.session.user).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });

  it("shows the server's message for an expired code and keeps the form", async () => {
    server.on(RESET, () => fail(400, 'رمز الاستعادة غير صالح أو منتهي الصلاحية'));
    await showResetPassword();
    fillReset('sara@example.com', '999999', 'newpass99');

    fireEvent.press(screen.getByTestId('reset-submit'));

    expect(await screen.findByText('رمز الاستعادة غير صالح أو منتهي الصلاحية')).toBeTruthy();
    expect(screen).toHavePathname('/reset-password');
    // The rejected code stays in its field, so the user can correct it instead of typing
    // everything again.
    expect(screen.getByTestId('reset-code').props.value).toBe('999999');
  });

  it('is disabled while the reset is in flight', async () => {
    // The reply is held back so that the request stays open while the button is examined.
    const held = heldReply(ok());
    server.on(RESET, held.handler);
    await showResetPassword();
    fillReset('sara@example.com', '123456', 'newpass99');

    fireEvent.press(screen.getByTestId('reset-submit'));
    // Once the server has the request, the second press surely falls inside the open call.
    await waitFor(() => expect(server.requestsTo(RESET)).toHaveLength(1));
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reset-submit'));

    // Released inside act so that the state updates the reply sets off are applied before the
    // checks go on.
    await act(async () => held.release());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // Counted after the first call has finished, so a request from the second press would show up
    // here as 2.
    expect(server.requestsTo(RESET)).toHaveLength(1);
  });
});
