// What assistive technology and the keyboard get from the account screens: names, states, the
// autofill kind of each password, and Enter in the last field.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { AppState } from '../../core/services/providers';
import {
  authResponseJson,
  heldReply,
  startAuthTestServer,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { disposeAppState, renderAuthScreens } from '../../testing/render_auth_screens';

/**
 * Both are replaced for each test, so recorded requests and the session do not carry over.
 */
let server: AuthTestServer;
let state: AppState | undefined;

beforeEach(async () => {
  server = await startAuthTestServer();
});

// The app state goes first, while its server is still up. Clearing the variable keeps a later test
// that fails before rendering from disposing the same state twice.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

async function show(initialUrl: string, marker: string) {
  // The parentheses are required: a statement starting with a brace would be read as a block and
  // not as an assignment to state.
  ({ state } = await renderAuthScreens({ baseUrl: server.baseUrl, initialUrl }));
  // findAll accepts a marker that appears several times on a screen, where findBy would throw.
  await screen.findAllByText(marker);
}

/**
 * Looks the element up on every call, so a read after an event sees the new props.
 */
const props = (testID: string) => screen.getByTestId(testID).props as Record<string, unknown>;

describe('password fields offer the right autofill', () => {
  // The title's three placeholders take the first three columns; the marker is only passed to
  // show.
  it.each([
    ['/login', 'login-password', 'current-password', 'أهلاً بعودتك!'],
    ['/register', 'register-password', 'new-password', 'انضم إلى دالفرين وابدأ رحلتك'],
    ['/reset-password', 'reset-password', 'new-password', 'تعيين كلمة المرور'],
  ])('%s: %s offers %s', async (url, field, kind, marker) => {
    await show(url, marker);
    expect(props(field).autoComplete).toBe(kind);
  });
});

describe('names in Arabic', () => {
  it.each([
    ['/register', 'انضم إلى دالفرين وابدأ رحلتك'],
    ['/forgot-password', 'استعادة كلمة المرور'],
    ['/reset-password', 'تعيين كلمة المرور'],
  ])('the back button of %s is "رجوع"', async (url, marker) => {
    await show(url, marker);
    // toBe compares identity, so the label must sit on the button itself and not on a wrapper or
    // its icon.
    expect(screen.getByLabelText('رجوع')).toBe(screen.getByTestId('app-bar-back'));
  });

  it('names the eye toggle by what it does, and the phone switch by its title', async () => {
    await show('/register', 'انضم إلى دالفرين وابدأ رحلتك');
    // The label names the action and not the state: a hidden password offers to show it, and after
    // the press the same button offers to hide it.
    expect(props('register-password-toggle').accessibilityLabel).toBe('إظهار كلمة المرور');
    fireEvent.press(screen.getByTestId('register-password-toggle'));
    expect(props('register-password-toggle').accessibilityLabel).toBe('إخفاء كلمة المرور');
    expect(props('register-phone-public').accessibilityLabel).toBe('إظهار رقمي للجميع');
  });
});

// The ARIA props become the native accessibility state here; Chromium checks the DOM attributes.
describe('states', () => {
  it('the terms checkbox has a name and says whether it is checked', async () => {
    await show('/register', 'انضم إلى دالفرين وابدأ رحلتك');
    // A function, so the checkbox is queried again after the press.
    const box = () => screen.getByRole('checkbox', { name: 'أوافق على الشروط وسياسة الخصوصية' });
    expect(box()).not.toBeChecked();
    fireEvent.press(box());
    expect(box()).toBeChecked();
  });

  it('a confirming button is busy and disabled while its request is out, then neither', async () => {
    // The reply is held until release is called, which keeps the request open long enough to look
    // at the button.
    const held = heldReply({ status: 200, body: authResponseJson() });
    server.on('/api/auth/login', held.handler);
    await show('/login', 'أهلاً بعودتك!');
    const submit = () => screen.getByRole('button', { name: 'دخول' });
    expect(submit()).not.toBeBusy();
    expect(submit()).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('login-email'), 'sara@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');

    fireEvent.press(screen.getByTestId('login-submit'));
    // Once the server has seen the request, the button is certainly in its waiting state; checking
    // right after the press could be too early.
    await waitFor(() => expect(server.requestsTo('/api/auth/login')).toHaveLength(1));
    expect(submit()).toBeBusy();
    expect(submit()).toBeDisabled();

    // Released inside act so that the state updates it sets off are processed before the next
    // check.
    await act(async () => held.release());
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });
});

describe('the keyboard', () => {
  it("Enter in the registration's last field submits the form", async () => {
    server.on('/api/auth/register', () => ({ status: 201, body: authResponseJson() }));
    await show('/register', 'انضم إلى دالفرين وابدأ رحلتك');
    fireEvent.changeText(screen.getByTestId('register-name'), 'سارة أحمد');
    fireEvent.changeText(screen.getByTestId('register-email'), 'sara@example.com');
    fireEvent.changeText(screen.getByTestId('register-password'), 'secret123');
    fireEvent.press(screen.getByTestId('register-birth-date'));
    fireEvent.press(await screen.findByText('حفظ'));
    fireEvent.press(screen.getByTestId('accept-terms'));

    // This is the event a native text field raises for Enter. The submit button is never pressed
    // here, so the request can only come from the field.
    fireEvent(screen.getByTestId('register-phone'), 'submitEditing');

    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Exactly one, so Enter does not send the registration twice.
    expect(server.requestsTo('/api/auth/register')).toHaveLength(1);
  });

  it('Enter in an untouched last field validates without sending', async () => {
    await show('/register', 'انضم إلى دالفرين وابدأ رحلتك');
    fireEvent(screen.getByTestId('register-phone'), 'submitEditing');
    // The birth date message shows that the checks ran, which gives the empty request list below
    // its meaning.
    expect(await screen.findByText('يرجى اختيار تاريخ الميلاد')).toBeTruthy();
    // Looks at the whole list, so a request to any path would fail the test.
    expect(server.requests).toHaveLength(0);
  });
});

describe('a field with an error, as Android hears it', () => {
  it('reads the message as the field hint and announces the line that shows it', async () => {
    await show('/register', 'انضم إلى دالفرين وابدأ رحلتك');
    // Read before submitting, to show that the hint comes from the error and is not there from the
    // start.
    expect(props('register-name').accessibilityHint).toBeUndefined();
    fireEvent.press(screen.getByTestId('register-submit'));
    const line = await screen.findByTestId('register-name-error');
    expect(props('register-name').accessibilityHint).toBe('هذا الحقل مطلوب');
    // The field must point at the id of the very line that shows the message, or the link leads
    // nowhere.
    expect(props('register-name')['aria-describedby']).toBe(line.props.nativeID);
    // A polite region waits for current speech to finish instead of cutting it off.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
  });
});
