/*
 * Tests the registration screen in the rendered app: its validation messages, the birth date
 * picker, the request it sends, its handling of a refusal, and the two legal links. The usual path
 * is to open /register, fill the text fields, confirm a date, tick the terms and submit, then
 * compare the recorded request and the route reached. Filling the form leaves the date and the
 * terms to the test, so that each can be left out on purpose. Server, app state and link opener
 * are module variables, with a fresh server and opener for each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ApiConfig } from '../../core/api/api_config';
import { AppFormat } from '../../core/format';
import type { AppState } from '../../core/services/providers';
import {
  authResponseJson,
  heldReply,
  startAuthTestServer,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { RecordingLinkOpener } from '../../testing/recording_link_opener';
import { disposeAppState, renderAuthScreens } from '../../testing/render_auth_screens';
import { datePickerRange } from './date_of_birth_field';

const REGISTER = '/api/auth/register';
/**
 * Written out again instead of imported, so that a change to the screen's wording shows up here.
 */
const TERMS_MESSAGE = 'يجب الموافقة على الشروط وسياسة الخصوصية للمتابعة';

let server: AuthTestServer;
let state: AppState | undefined;
/**
 * Stands in for the browser: it records the addresses it is asked to open and can be told to fail.
 */
let links: RecordingLinkOpener;

beforeEach(async () => {
  server = await startAuthTestServer();
  links = new RecordingLinkOpener();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await disposeAppState(state);
  // Reset so that a later test that stops before rendering does not hand this state to the
  // disposal again.
  state = undefined;
  await server.close();
});

async function showRegister() {
  ({ state } = await renderAuthScreens({
    baseUrl: server.baseUrl,
    initialUrl: '/register',
    linkOpener: links,
  }));
  // The screen shows a progress indicator until the drafts have been read back, so the helper
  // waits for a text of the form itself.
  await screen.findByText('انضم إلى دالفرين وابدأ رحلتك');
}

/** Opens the date picker and confirms the date it opens on. */
async function confirmPickerDate() {
  fireEvent.press(screen.getByTestId('register-birth-date'));
  fireEvent.press(await screen.findByText('حفظ'));
  // Waits for the picker to close; otherwise the next press or query could meet the open dialog.
  await waitFor(() => expect(screen.queryByText('حفظ')).toBeNull());
}

/**
 * Name and e-mail carry outer spaces and the password a leading one, to show which values are
 * trimmed before sending. The phone defaults to empty, which is valid because it is optional.
 */
function fillValidForm({ phone = '' }: { phone?: string } = {}) {
  fireEvent.changeText(screen.getByTestId('register-name'), '  سارة أحمد ');
  fireEvent.changeText(screen.getByTestId('register-email'), ' sara@example.com ');
  fireEvent.changeText(screen.getByTestId('register-password'), ' secret123');
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
}

/**
 * Looks the button up at every press, so a second press meets the button as it is then rendered.
 */
const pressSubmit = () => fireEvent.press(screen.getByTestId('register-submit'));

describe('registration validation', () => {
  it('shows every problem of an untouched form at once, only after submitting', async () => {
    await showRegister();
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
    expect(screen.queryByText(TERMS_MESSAGE)).toBeNull();
    expect(screen.getByText('اختر التاريخ')).toBeTruthy();

    pressSubmit();

    // Three come from name, e-mail and password. The phone may stay empty, and the date and the
    // terms have messages of their own.
    expect(await screen.findAllByText('هذا الحقل مطلوب')).toHaveLength(3);
    expect(screen.getByText('يرجى اختيار تاريخ الميلاد')).toBeTruthy();
    expect(screen.getByText(TERMS_MESSAGE)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('removes the terms message as soon as the box is ticked, leaving the others', async () => {
    await showRegister();
    pressSubmit();
    await screen.findByText(TERMS_MESSAGE);

    fireEvent.press(screen.getByTestId('accept-terms'));

    // Queried without waiting: the message must be gone as soon as the press has been handled.
    expect(screen.queryByText(TERMS_MESSAGE)).toBeNull();
    // Ticking clears the terms' error alone and does not run the other checks again.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(3);
  });

  it('ticks the box from its text too, and a valid form without the terms is not sent', async () => {
    await showRegister();
    fillValidForm();
    await confirmPickerDate();

    pressSubmit();
    expect(await screen.findByText(TERMS_MESSAGE)).toBeTruthy();
    // With the fields and the date valid, the terms are the only thing that holds the form back.
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();

    // The press lands on the sentence and travels up to the checkbox that contains it.
    fireEvent.press(screen.getByText('أوافق على الشروط وسياسة الخصوصية'));
    expect(screen.queryByText(TERMS_MESSAGE)).toBeNull();
    expect(screen.getByTestId('accept-terms')).toBeChecked();
    // Ticking the box after a failed submit does not submit by itself.
    expect(server.requests).toHaveLength(0);
  });

  it('rejects a malformed phone number', async () => {
    await showRegister();
    // Everything else in the form is valid, so the phone alone must stop the request.
    fillValidForm({ phone: '12345678' });
    await confirmPickerDate();
    fireEvent.press(screen.getByTestId('accept-terms'));

    pressSubmit();

    expect(await screen.findByText('يرجى إدخال رقم هاتف صحيح')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('date of birth picker', () => {
  // Months count from zero, so this is 15 May 2026, 09:30 local time.
  const now = new Date(2026, 4, 15, 9, 30);

  it('opens 25 years back on first use and on the chosen date afterwards, never after now', () => {
    // From 15 May 2026 the picker opens on 15 May 2001 at midnight, reaches back to 1 January
    // 1926, a hundred calendar years, and ends at now with its time of day.
    expect(datePickerRange(null, now)).toEqual({
      initial: new Date(2001, 4, 15),
      earliest: new Date(1926, 0, 1),
      latest: now,
    });
    const chosen = new Date(1990, 1, 3);
    // toBe asks for the very same Date object, not merely an equal one.
    expect(datePickerRange(chosen, now).initial).toBe(chosen);
  });

  it('shows the confirmed date in the field; cancelling keeps it', async () => {
    await showRegister();
    // Computed instead of written out, because the opening date moves with the day the test runs.
    const expected = datePickerRange(null).initial;

    await confirmPickerDate();
    expect(screen.getByTestId('register-birth-date-value')).toHaveTextContent(
      AppFormat.fullDate(expected),
    );

    fireEvent.press(screen.getByTestId('register-birth-date'));
    // Closes the picker without saving, so the date confirmed before must still stand.
    fireEvent.press(await screen.findByLabelText('أغلق'));
    await waitFor(() => expect(screen.queryByText('حفظ')).toBeNull());
    expect(screen.getByTestId('register-birth-date-value')).toHaveTextContent(
      AppFormat.fullDate(expected),
    );
  });
});

describe('registration submit', () => {
  // Both cases follow the phone from field to request. Three spaces trim to nothing, so the body
  // has no phone key at all; toEqual would fail on a null there. The second number loses its outer
  // spaces but keeps the inner ones, and the switch turns the visibility to 'Private'.
  it.each([
    {
      name: 'a phone of spaces is sent as no phone, visibility public',
      phone: '   ',
      switchOff: false,
      expected: { phoneVisibility: 'Public' },
    },
    {
      name: 'a trimmed phone with the switch off is sent private',
      phone: ' +90 555 123 4567 ',
      switchOff: true,
      expected: { phone: '+90 555 123 4567', phoneVisibility: 'Private' },
    },
  ])('$name', async ({ phone, switchOff, expected }) => {
    server.on(REGISTER, () => ({ status: 201, body: authResponseJson() }));
    await showRegister();
    fillValidForm({ phone });
    await confirmPickerDate();
    // The event carries the new value itself, as a native switch reports it.
    if (switchOff) fireEvent(screen.getByTestId('register-phone-public'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('accept-terms'));

    pressSubmit();

    expect(await screen.findByText('تم إنشاء حسابك بنجاح، أهلاً بك في دالفرين!')).toBeTruthy();
    await waitFor(() => expect(screen).toHavePathname('/home'));
    const birth = datePickerRange(null).initial;
    // Builds year-month-day from the local date parts, so 3 February 1990 gives 1990-02-03.
    // toISOString would convert to UTC first, and local midnight east of Greenwich would then fall
    // on the day before.
    const dateText = [
      birth.getFullYear(),
      String(birth.getMonth() + 1).padStart(2, '0'),
      String(birth.getDate()).padStart(2, '0'),
    ].join('-');
    // The whole body is compared, so an extra key such as the accepted terms would fail the test.
    // The password keeps its leading space.
    expect(server.requestsTo(REGISTER).map((r) => r.body)).toEqual([
      {
        fullName: 'سارة أحمد',
        email: 'sara@example.com',
        password: ' secret123',
        dateOfBirth: dateText,
        ...expected,
      },
    ]);
    // Registering also signs the user in, unlike a password reset.
    expect(state?.session.user).not.toBeNull();
  });

  it('is disabled while registering: a second press sends nothing', async () => {
    // Holds the reply so that the form stays busy until the test lets it go.
    const held = heldReply({ status: 201, body: authResponseJson() });
    server.on(REGISTER, held.handler);
    await showRegister();
    fillValidForm();
    await confirmPickerDate();
    fireEvent.press(screen.getByTestId('accept-terms'));

    pressSubmit();
    // The request has reached the server by now, so the next press comes while it is still open.
    await waitFor(() => expect(server.requestsTo(REGISTER)).toHaveLength(1));
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    pressSubmit();

    await act(async () => held.release());
    await waitFor(() => expect(screen).toHavePathname('/home'));
    // Checked after the screen has moved on, when a second request would have been recorded.
    expect(server.requestsTo(REGISTER)).toHaveLength(1);
  });

  it("shows the server's message for an e-mail in use and keeps every entry", async () => {
    // The refusal carries both a general message and one keyed to the email field; the screen must
    // show each in its own place.
    server.on(REGISTER, () => ({
      status: 409,
      body: { message: 'البريد الإلكتروني مستخدم بالفعل', errors: { email: ['مستخدم'] } },
    }));
    await showRegister();
    fillValidForm({ phone: '905551234567' });
    await confirmPickerDate();
    fireEvent.press(screen.getByTestId('accept-terms'));

    pressSubmit();

    expect(await screen.findByText('البريد الإلكتروني مستخدم بالفعل')).toBeTruthy();
    // The field the server names carries its own message.
    expect(screen.getByTestId('register-email-error')).toHaveTextContent('مستخدم');
    expect(screen).toHavePathname('/register');
    // The field still has its spaces: trimming applies to the values sent, not to the form.
    expect(screen.getByTestId('register-email').props.value).toBe(' sara@example.com ');
    expect(screen.getByTestId('register-phone').props.value).toBe('905551234567');
    expect(screen.getByTestId('accept-terms')).toBeChecked();
    // The button works again after a refusal, so the user can change the e-mail and retry.
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeEnabled());
  });
});

describe('legal pages', () => {
  it.each([
    ['شروط الاستخدام', '/terms'],
    ['سياسة الخصوصية', '/privacy'],
  ])('%s opens %s of the service origin', async (label, path) => {
    await showRegister();
    fireEvent.press(screen.getByText(label));
    // The address is built from ApiConfig, not from the test server's base address that the
    // requests use.
    await waitFor(() => expect(links.opened).toEqual([ApiConfig.baseUrl + path]));
    expect(screen.queryByText('تعذر فتح الرابط')).toBeNull();
  });

  it('shows "تعذر فتح الرابط" when no browser opens it, leaving the form untouched', async () => {
    links.failing = true;
    await showRegister();
    fireEvent.changeText(screen.getByTestId('register-name'), 'سارة');

    fireEvent.press(screen.getByText('شروط الاستخدام'));

    expect(await screen.findByText('تعذر فتح الرابط')).toBeTruthy();
    expect(screen.getByTestId('register-name').props.value).toBe('سارة');
    // The links sit beside the checkbox, not inside it, so pressing one must not tick it.
    expect(screen.getByTestId('accept-terms')).not.toBeChecked();
  });
});
