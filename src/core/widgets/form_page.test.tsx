// The form pattern on a small form of its own: validation on confirm only, the busy flag, the
// second-tap guard, the error snack bar with the typed text kept, and nothing done once gone.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { renderWithProviders } from '../../testing/render_with_providers';
import { userJson } from '../../testing/fixtures';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import { useUpdateProfile } from '../areas/profile';
import { FormTextField, useAppForm, type FieldChecks } from '../forms';
import { PhoneVisibility } from '../models/models';
import { createAppState, type AppState } from '../services/providers';
import { AppValidators } from '../validators';
import { FormPage } from './form_page';

/**
 * A one-field name form is driven through `FormPage`, `useAppForm` and a real profile mutation,
 * with a local test server answering. The server is shared by the file and reset before each test,
 * and the app state is new each time. Tests that look at the time before an answer hold the reply
 * with `gate` and release it themselves.
 */
let server: TestServer;
let state: AppState;

const nameChecks: FieldChecks<{ name: string }> = { name: AppValidators.required };

/**
 * The page gets `busy` and `submit` straight from `useAppForm`, so what the button does is decided
 * by the hook. `onDone` stands for going on to the next screen, and the tests count its calls.
 */
function NameForm({ onDone }: { onDone: () => void }) {
  const updateProfile = useUpdateProfile();
  const { control, busy, submit } = useAppForm<{ name: string }>({
    defaultValues: { name: '' },
    checks: nameChecks,
    // The name is trimmed only in what is sent; the field keeps the text as typed.
    send: ({ name }) =>
      updateProfile.mutateAsync({
        fullName: name.trim(),
        phone: null,
        phoneVisibility: PhoneVisibility.private,
        avatarUrl: null,
      }),
    onSuccess: onDone,
  });
  return (
    <FormPage
      title="الاسم"
      confirm={{ label: 'حفظ', busy, onPress: submit, testID: 'save' }}
      footer={<Text>تذييل</Text>}
    >
      <FormTextField
        control={control}
        name="name"
        label="الاسم"
        icon="account-outline"
        hint="كما في الهوية"
        testID="name"
      />
    </FormPage>
  );
}

/**
 * The executor runs at once, so `release` already resolves the promise when it is returned. Each
 * call of the responder gets the same held promise.
 */
function gate(answer: Answer): { responder: () => Promise<Answer>; release: () => void } {
  let release = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = () => resolve(answer);
  });
  return { responder: () => held, release };
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  state = createAppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});
// Each test creates its own state, so its chat hub has to be disposed before the next one replaces
// it.
afterEach(() => state.services.chatHub.dispose());

it('checks the fields only on confirm, never while typing', async () => {
  renderWithProviders(state, <NameForm onDone={() => {}} />);
  expect(screen.getByText('كما في الهوية')).toBeTruthy();
  // Three spaces are not empty, yet the required check must refuse them. No message may appear
  // until confirm is pressed.
  fireEvent.changeText(screen.getByTestId('name'), '   ');
  expect(screen.queryByTestId('name-error')).toBeNull();

  fireEvent.press(screen.getByTestId('save'));
  // The error line takes the place of the hint, so the hint must be gone at the same moment.
  expect(screen.getByTestId('name-error')).toBeTruthy();
  expect(screen.queryByText('كما في الهوية')).toBeNull();
  // Typing a valid value leaves the message until the next confirm.
  fireEvent.changeText(screen.getByTestId('name'), 'سارة');
  expect(screen.getByTestId('name-error')).toBeTruthy();
  // Neither the typing nor the refused confirm may have sent anything.
  expect(server.requests).toEqual([]);
});

it('is busy while the request runs, sends once however often tapped, then goes on', async () => {
  const answer = gate(jsonReply(200, userJson()));
  server.on('PUT /api/profile/me', answer.responder);
  const onDone = jest.fn();
  renderWithProviders(state, <NameForm onDone={onDone} />);
  fireEvent.changeText(screen.getByTestId('name'), '  سارة ');
  fireEvent.press(screen.getByTestId('save'));
  // The second press follows at once, before the test has waited for the busy state, so it tries
  // the guard against double sending and not just the disabled button.
  fireEvent.press(screen.getByTestId('save'));
  await waitFor(() => expect(screen.getByTestId('save-busy')).toBeTruthy());
  expect(screen.getByTestId('save')).toBeDisabled();
  answer.release();
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  // Comparing the whole list proves two things: one request was sent for two presses, and "  سارة
  // " went out without its spaces.
  expect(server.requestsTo('PUT /api/profile/me').map((r) => r.json())).toEqual([
    { fullName: 'سارة', phone: null, phoneVisibility: 'Private', avatarUrl: null },
  ]);
  expect(screen.queryByTestId('save-busy')).toBeNull();
  expect(screen.getByText('تذييل')).toBeTruthy();
});

it("shows the server's message in the snack bar and keeps what was typed", async () => {
  server.on('PUT /api/profile/me', jsonReply(422, { message: 'الاسم مستخدم' }));
  renderWithProviders(state, <NameForm onDone={() => {}} />);
  fireEvent.changeText(screen.getByTestId('name'), 'سارة');
  fireEvent.press(screen.getByTestId('save'));
  expect(await screen.findByText('الاسم مستخدم')).toBeTruthy();
  expect(screen.getByTestId('name').props.value).toBe('سارة');
  // After a failure the button must work again, or the kept text could not be sent a second time.
  expect(screen.getByTestId('save')).toBeEnabled();
});

it('does nothing with an answer that arrives after the form went away', async () => {
  const answer = gate(jsonReply(200, userJson()));
  server.on('PUT /api/profile/me', answer.responder);
  const onDone = jest.fn();
  const rendered = renderWithProviders(state, <NameForm onDone={onDone} />);
  fireEvent.changeText(screen.getByTestId('name'), 'سارة');
  fireEvent.press(screen.getByTestId('save'));
  // The request must have reached the server before the form is unmounted; otherwise the test
  // could pass because nothing was sent.
  await waitFor(() => expect(server.requestsTo('PUT /api/profile/me')).toHaveLength(1));
  rendered.unmount();
  answer.release();
  // A call that must not happen cannot be waited for, so the released answer gets 50 ms to arrive
  // before the check.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(onDone).not.toHaveBeenCalled();
});
