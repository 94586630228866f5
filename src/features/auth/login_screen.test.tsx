/*
 * Drives the login screen inside the rendered app against a test server started afresh for each
 * test. A test that needs a reply registers it with server.on; showLogin then renders the app,
 * fireEvent fills and presses controls by testID, and the checks read the screen, the pathname and
 * the requests the server recorded. The hooks and helpers share two variables: beforeEach sets
 * server, showLogin sets state, and afterEach releases both.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { StyleSheet } from 'react-native';

import { CONNECTION_ERROR_MESSAGE } from '../../core/api/api_exception';
import type { AppState } from '../../core/services/providers';
import { AppTheme } from '../../core/theme';
import {
  authResponseJson,
  fail,
  heldReply,
  ok,
  startAuthTestServer,
  unusedOrigin,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { disposeAppState, renderAuthScreens } from '../../testing/render_auth_screens';

const LOGIN = '/api/auth/login';
const WRONG_PASSWORD = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';

let server: AuthTestServer;
/**
 * Stays undefined until showLogin has rendered, so teardown can run for a test that failed
 * earlier.
 */
let state: AppState | undefined;

beforeEach(async () => {
  server = await startAuthTestServer();
});

// The app state is disposed of before the server it talks to is closed. Clearing the variable
// keeps a later test that never renders from disposing of this state a second time.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

/**
 * Resolves once the greeting is on screen, so callers can use getBy queries straight away. The
 * default value is evaluated at each call and therefore reads the current test's server.
 */
async function showLogin(baseUrl = server.baseUrl) {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ state } = await renderAuthScreens({ baseUrl, initialUrl: '/login' }));
  await screen.findByText('أهلاً بعودتك!');
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('login validation', () => {
  it('shows no messages before the first submit, then the required messages', async () => {
    await showLogin();
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();

    fireEvent.press(screen.getByTestId('login-submit'));

    // Two matches, one under each empty field, show that validation does not stop at the first
    // problem.
    expect(await screen.findAllByText('هذا الحقل مطلوب')).toHaveLength(2);
    expect(server.requests).toHaveLength(0);
  });

  // Each password breaks one half of the rule only: abcdef1 has a digit but 7 characters, abcdefgh
  // has 8 characters but no digit. Dropping either check would make one row fail.
  it.each([
    ['seven characters with a digit', 'abcdef1'],
    ['eight letters without a digit', 'abcdefgh'],
  ])('rejects a password of %s before any request', async (_case, password) => {
    await showLogin();
    fill('sara@example.com', password);

    fireEvent.press(screen.getByTestId('login-submit'));

    expect(
      await screen.findByText('كلمة المرور: 8 أحرف على الأقل وتتضمن رقماً واحداً على الأقل'),
    ).toBeTruthy();
    // Both fields hold text here, so the required message must not appear beside the format
    // message.
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('login fields', () => {
  // The drawn label is hidden from screen readers: the input itself carries it.
  const labelStyle = (label: string) =>
    StyleSheet.flatten(screen.getByText(label, { includeHiddenElements: true }).props.style);

  it('shows the label inside an empty field and floats it small once filled', async () => {
    await showLogin();
    expect(labelStyle('البريد الإلكتروني').fontSize).toBe(16);

    fireEvent.changeText(screen.getByTestId('login-email'), 'sara@example.com');

    expect(labelStyle('البريد الإلكتروني').fontSize).toBe(12);
    // The untouched password label keeps size 16, so floating depends on each field's own value.
    expect(labelStyle('كلمة المرور').fontSize).toBe(16);
  });

  it('draws the label of a field in error in the error colour', async () => {
    await showLogin();
    // The expected colour comes from the light theme, so the comparison relies on the app being
    // rendered in it.
    const { error } = AppTheme.light().colors;
    expect(labelStyle('كلمة المرور').color).not.toBe(error);

    fireEvent.press(screen.getByTestId('login-submit'));

    // Waiting for the messages makes sure the errors have been rendered before the label colour is
    // read.
    await screen.findAllByText('هذا الحقل مطلوب');
    expect(labelStyle('كلمة المرور').color).toBe(error);
  });
});

describe('login submit', () => {
  it('sends the trimmed e-mail and the password as typed, then goes to /home', async () => {
    server.on(LOGIN, () => ok(authResponseJson()));
    await showLogin();
    // Both values have outer spaces, but only the e-mail loses them; a space can be part of a
    // password.
    fill('  sara@example.com ', ' secret123 ');

    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Comparing the whole list checks the number of requests and the exact body together.
    expect(server.requestsTo(LOGIN).map((r) => r.body)).toEqual([
      { email: 'sara@example.com', password: ' secret123 ' },
    ]);
    expect(state?.session.user?.email).toBe('sara@example.com');
  });

  it('is disabled while signing in: a second press sends nothing', async () => {
    // The reply is kept back until release is called, which holds the sign-in in flight while the
    // button is examined.
    const held = heldReply(ok(authResponseJson()));
    server.on(LOGIN, held.handler);
    await showLogin();
    fill('sara@example.com', 'secret123');

    fireEvent.press(screen.getByTestId('login-submit'));
    // The first request must have reached the server before the busy state is checked and the
    // button pressed again.
    await waitFor(() => expect(server.requestsTo(LOGIN)).toHaveLength(1));
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('login-submit'));

    // Releasing inside act flushes the state updates that the reply sets off.
    await act(async () => held.release());
    await waitFor(() => expect(screen).toHavePathname('/home'));
    expect(server.requestsTo(LOGIN)).toHaveLength(1);
  });

  it("shows the server's message for a wrong password and keeps the form", async () => {
    // wrongpass1 has 10 characters and a digit, so it passes the local check and the refusal comes
    // from the server.
    server.on(LOGIN, () => fail(401, WRONG_PASSWORD));
    await showLogin();
    fill('sara@example.com', 'wrongpass1');

    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-email').props.value).toBe('sara@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrongpass1');
    // The message and the end of the busy state need not arrive in the same render, hence the wait
    // before the button is checked.
    await waitFor(() => expect(screen.queryByTestId('login-submit-busy')).toBeNull());
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(state?.session.user).toBeNull();
  });

  it('shows the connection message when the server is down', async () => {
    // Points the app at an origin other than the test server's, so the message has to come from
    // the client and not from a reply.
    await showLogin(await unusedOrigin());
    fill('sara@example.com', 'secret123');

    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText(CONNECTION_ERROR_MESSAGE)).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('shows a later message in place of the one on screen', async () => {
    server.on(LOGIN, () => fail(401, WRONG_PASSWORD));
    await showLogin();
    fill('sara@example.com', 'wrongpass1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText(WRONG_PASSWORD);

    // The second handler takes over the same path, so the next press gets 429. It is registered
    // after the first message is up, so that there is something to replace.
    server.on(LOGIN, () => fail(429, 'محاولات كثيرة، حاول لاحقاً'));
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('محاولات كثيرة، حاول لاحقاً')).toBeTruthy();
    expect(screen.queryByText(WRONG_PASSWORD)).toBeNull();
  });
});

describe('login links', () => {
  it.each([
    ['login-forgot', '/forgot-password'],
    ['login-register', '/register'],
  ])('%s opens %s above the login screen', async (testID, path) => {
    await showLogin();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(screen).toHavePathname(path));
  });
});
