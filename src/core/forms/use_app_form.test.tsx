// The form layer on a small profile form against a real HTTP server: messages only on confirm,
// Eastern digits turned Western, one send at a time, and a refusal's field messages under the
// fields they name.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { userJson } from '../../testing/fixtures';
import { renderWithProviders } from '../../testing/render_with_providers';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import { useUpdateProfile } from '../areas/profile';
import { PhoneVisibility } from '../models/models';
import { createAppState, type AppState } from '../services/providers';
import { AppValidators } from '../validators';
import { FormTextField, useAppForm, type FieldChecks } from './index';

/**
 * The server is shared by all tests and reset before each one, while the app state is new every
 * time.
 */
let server: TestServer;
let state: AppState;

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
afterEach(() => state.services.chatHub.dispose());

const PUT = 'PUT /api/profile/me';

interface Values {
  fullName: string;
  phone: string;
}

/**
 * The name is required. The phone may be left empty, but text such as "12" is refused.
 */
const checks: FieldChecks<Values> = {
  fullName: AppValidators.fullName,
  phone: AppValidators.optionalPhone,
};

/**
 * A minimal form over the real profile mutation: the button calls submit, and busy both disables
 * it and swaps its label for "…", which the tests use to see that a send is under way.
 */
function ProfileForm({ onSaved }: { onSaved: (name: string) => void }) {
  const update = useUpdateProfile();
  const { control, submit, busy } = useAppForm<Values>({
    defaultValues: { fullName: '', phone: '' },
    checks,
    serverFields: { fullName: 'fullName', phone: 'phone' },
    // Trimming happens only in what is sent, and a blank phone goes out as null. The form's own
    // values stay as typed.
    send: (values) =>
      update.mutateAsync({
        fullName: values.fullName.trim(),
        phone: values.phone.trim() === '' ? null : values.phone.trim(),
        phoneVisibility: PhoneVisibility.private,
        avatarUrl: null,
      }),
    successMessage: 'تم الحفظ',
    // These are the form's values, not the trimmed ones sent, so a name typed with spaces arrives
    // here with them.
    onSuccess: (_user, values) => onSaved(values.fullName),
  });
  return (
    <View>
      <FormTextField
        control={control}
        name="fullName"
        label="الاسم"
        icon="account-outline"
        testID="name"
      />
      <FormTextField
        control={control}
        name="phone"
        label="الهاتف"
        icon="phone-outline"
        digits
        testID="phone"
      />
      <Pressable onPress={submit} disabled={busy} testID="save">
        <Text>{busy ? '…' : 'حفظ'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A reply held back until release is called, which keeps a request in flight for as long as a test
 * needs. The promise's callback runs at once, so release is already the working function when it
 * is returned.
 */
function gate(answer: Answer) {
  let release = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = () => resolve(answer);
  });
  return { responder: () => held, release };
}

/**
 * Lets real time pass inside act, so a message or request that should not appear has had its
 * chance before a test checks that it is absent.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('validation', () => {
  it('shows messages only after confirming, and changes them only at the next confirm', async () => {
    renderWithProviders(state, <ProfileForm onSaved={() => {}} />);
    // Both fields are now wrong, the name empty and the phone too short, yet neither may say so
    // before the confirm.
    fireEvent.changeText(screen.getByTestId('phone'), '12');
    await pause(50);
    expect(screen.queryByTestId('name-error')).toBeNull();
    expect(screen.queryByTestId('phone-error')).toBeNull();

    fireEvent.press(screen.getByTestId('save'));
    expect(await screen.findByTestId('name-error')).toHaveTextContent('هذا الحقل مطلوب');
    expect(screen.getByTestId('phone-error')).toHaveTextContent('يرجى إدخال رقم هاتف صحيح');

    // Mended fields keep their messages while typing.
    fireEvent.changeText(screen.getByTestId('name'), 'سارة');
    fireEvent.changeText(screen.getByTestId('phone'), '');
    await pause(50);
    expect(screen.getByTestId('name-error')).toBeTruthy();
    expect(screen.getByTestId('phone-error')).toBeTruthy();
    // The failed confirm stopped at the checks, so nothing reached the server.
    expect(server.requests).toEqual([]);

    // The reply is set up only now, as this confirm is the first one expected to send.
    server.on(PUT, jsonReply(200, userJson()));
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(server.requestsTo(PUT)).toHaveLength(1));
    expect(screen.queryByTestId('name-error')).toBeNull();
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });

  it('turns Eastern digits Western as they are typed and sends them so', async () => {
    server.on(PUT, jsonReply(200, userJson()));
    const onSaved = jest.fn();
    renderWithProviders(state, <ProfileForm onSaved={onSaved} />);
    fireEvent.changeText(screen.getByTestId('name'), '  سارة ');
    fireEvent.changeText(screen.getByTestId('phone'), '٩٠٥٣٢١٢٣٤٥٦٧');
    // Read right after the change, before any confirm: the field itself already holds the Western
    // digits.
    expect(screen.getByTestId('phone').props.value).toBe('905321234567');

    fireEvent.press(screen.getByTestId('save'));
    // The callback gets the name with its spaces, while the request below carries it trimmed.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('  سارة '));
    expect(server.requestsTo(PUT).map((r) => r.json())).toEqual([
      { fullName: 'سارة', phone: '905321234567', phoneVisibility: 'Private', avatarUrl: null },
    ]);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('تم الحفظ');
  });
});

describe('sending', () => {
  it('sends once however often confirmed while the first is on its way', async () => {
    const answer = gate(jsonReply(200, userJson()));
    server.on(PUT, answer.responder);
    const onSaved = jest.fn();
    renderWithProviders(state, <ProfileForm onSaved={onSaved} />);
    fireEvent.changeText(screen.getByTestId('name'), 'سارة');
    fireEvent.press(screen.getByTestId('save'));
    // Waiting for the busy label makes sure the second press comes while the first send is still
    // open.
    await waitFor(() => expect(screen.getByText('…')).toBeTruthy());
    // A field broken meanwhile is not checked by a refused confirm.
    fireEvent.changeText(screen.getByTestId('name'), '');
    fireEvent.press(screen.getByTestId('save'));
    await pause(50);
    // The name is empty by now, so a confirm that ran the checks would have shown its message.
    expect(screen.queryByTestId('name-error')).toBeNull();

    answer.release();
    // Once released, the single send finishes with one callback and one request, and the button
    // has its normal label again.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(server.requestsTo(PUT)).toHaveLength(1);
    expect(screen.getByText('حفظ')).toBeTruthy();
  });

  it("puts a refusal's field messages under their fields and keeps what was typed", async () => {
    // The name comes with two messages, of which the first is expected under the field. avatarUrl
    // has no field in this form, and the general message goes to the snack bar.
    server.on(
      PUT,
      jsonReply(422, {
        message: 'البيانات غير صالحة',
        errors: { fullName: ['الاسم محجوز', 'ثانية'], phone: ['الرقم مستخدم'], avatarUrl: ['x'] },
      }),
    );
    renderWithProviders(state, <ProfileForm onSaved={() => {}} />);
    fireEvent.changeText(screen.getByTestId('name'), 'سارة');
    fireEvent.changeText(screen.getByTestId('phone'), '905321234567');
    fireEvent.press(screen.getByTestId('save'));

    expect(await screen.findByTestId('name-error')).toHaveTextContent('الاسم محجوز');
    expect(screen.getByTestId('phone-error')).toHaveTextContent('الرقم مستخدم');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('البيانات غير صالحة');
    // A refusal must not reset the form, so the user can correct the text and confirm again.
    expect(screen.getByTestId('name').props.value).toBe('سارة');
    expect(screen.getByTestId('phone').props.value).toBe('905321234567');

    // The next confirm clears them before it sends again.
    server.on(PUT, jsonReply(200, userJson()));
    fireEvent.press(screen.getByTestId('save'));
    // The refused request counts as well, so two means that the second confirm did send. Leftover
    // server messages must not block it.
    await waitFor(() => expect(server.requestsTo(PUT)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('name-error')).toBeNull());
    expect(screen.queryByTestId('phone-error')).toBeNull();
  });
});
