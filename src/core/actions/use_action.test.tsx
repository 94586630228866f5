// The action layer on small screens of its own against a real HTTP server: presses while a
// request runs, busy per key, the snack bars, and nothing applied once the screen went away.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { renderWithProviders } from '../../testing/render_with_providers';
import { TestServer, jsonReply, type Answer } from '../../testing/test_server';
import { CONNECTION_ERROR_MESSAGE, GENERIC_ERROR_MESSAGE } from '../api/api_exception';
import { useUnblockUser } from '../areas/safety';
import { createAppState, type AppState } from '../services/providers';
import { useAction, type ActionConcurrency } from './use_action';

let server: TestServer;
let state: AppState;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The tests count requests exactly, so each one starts from a reset server and a new state with
// its own empty store.
beforeEach(() => {
  server.reset();
  state = createAppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});
// Runs before the next test replaces the state, so it is the hub of the test just finished that is
// disposed.
afterEach(() => state.services.chatHub.dispose());

/** An answer that waits until released. */
function gate(answer: Answer = { status: 204 }) {
  // A placeholder for the type checker: the Promise constructor runs its callback at once, so by
  // the time gate returns, release is the real one.
  let release = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = () => resolve(answer);
  });
  // Every call gets the same promise, so a request that comes after the release is answered at
  // once.
  return { responder: () => held, release };
}

const unblocks = (id: string) => server.requestsTo(`DELETE /api/blocks/${id}`);
/**
 * queryByTestId gives null when there is no snack bar, where getByTestId would throw, so tests can
 * also assert its absence.
 */
const snackText = () => screen.queryByTestId('snack-bar');
/**
 * For checking that nothing happens: waitFor would pass at once on a condition that already holds,
 * so real time has to go by first. Inside act, the state updates of that time are applied before
 * the next assertion.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * The settings a test varies; apart from keyed, they are handed on to useAction. With keyed false
 * the action gets no key, so all ids count as one action.
 */
interface UnblockButtonsProps {
  ids: readonly string[];
  concurrency?: ActionConcurrency;
  keyed?: boolean;
  onSuccess?: (id: string) => void;
  onFailure?: (error: unknown) => void;
  before?: (id: string) => boolean | Promise<boolean>;
}

/**
 * One button for each id, with a mark while that id is busy and another while anything runs. The
 * tests read the state of the action from these marks alone.
 */
function UnblockButtons({
  ids,
  concurrency,
  keyed = true,
  onSuccess,
  onFailure,
  before,
}: UnblockButtonsProps) {
  const { mutateAsync } = useUnblockUser();
  const action = useAction({
    run: (id: string) => mutateAsync(id),
    key: keyed ? (id: string) => id : undefined,
    concurrency,
    before,
    // The id in the text tells which request a snack bar belongs to.
    successMessage: (_result, id) => `تم ${id}`,
    onSuccess: (_result, id) => onSuccess?.(id),
    onFailure,
  });
  return (
    <View>
      {ids.map((id) => (
        <Pressable key={id} onPress={() => void action.run(id)} testID={`press-${id}`}>
          <Text>{id}</Text>
          {action.isBusy(id) && <Text testID={`busy-${id}`}>…</Text>}
        </Pressable>
      ))}
      {action.busy && <Text testID="busy-any">…</Text>}
    </View>
  );
}

/** Keeps the providers (and their snack bar) while the screen under test comes and goes. */
function Removable(props: UnblockButtonsProps) {
  // Leaving unmounts the buttons and the action with them, while the snack bar outside stays able
  // to show a message that shouldn't come.
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Pressable onPress={() => setShown(false)} testID="leave">
        <Text>leave</Text>
      </Pressable>
      {shown && <UnblockButtons {...props} />}
    </View>
  );
}

describe('presses while a request runs', () => {
  it('a whole action sends once however often pressed, busy until the answer', async () => {
    const answer = gate();
    server.on('DELETE /api/blocks/a', answer.responder);
    renderWithProviders(state, <UnblockButtons ids={['a', 'b']} keyed={false} />);

    fireEvent.press(screen.getByTestId('press-a'));
    fireEvent.press(screen.getByTestId('press-a'));
    // Another argument waits for the running one too.
    fireEvent.press(screen.getByTestId('press-b'));
    await waitFor(() => expect(unblocks('a')).toHaveLength(1));
    expect(screen.getByTestId('busy-any')).toBeTruthy();
    // Time for a wrongly sent second request to reach the server before the counts are taken
    // again.
    await pause(100);
    expect(unblocks('a')).toHaveLength(1);
    expect(unblocks('b')).toHaveLength(0);

    answer.release();
    await waitFor(() => expect(snackText()).toHaveTextContent('تم a'));
    expect(screen.queryByTestId('busy-any')).toBeNull();
    // Free again once answered.
    server.on('DELETE /api/blocks/b', { status: 204 });
    fireEvent.press(screen.getByTestId('press-b'));
    await waitFor(() => expect(snackText()).toHaveTextContent('تم b'));
  });

  it('one per key: a card waits for its own request only, and shows its own progress', async () => {
    const a = gate();
    const b = gate();
    server.on('DELETE /api/blocks/a', a.responder);
    server.on('DELETE /api/blocks/b', b.responder);
    renderWithProviders(state, <UnblockButtons ids={['a', 'b', 'c']} />);

    fireEvent.press(screen.getByTestId('press-a'));
    fireEvent.press(screen.getByTestId('press-a'));
    fireEvent.press(screen.getByTestId('press-b'));
    await waitFor(() => expect(unblocks('b')).toHaveLength(1));
    expect(unblocks('a')).toHaveLength(1);
    expect(screen.getByTestId('busy-a')).toBeTruthy();
    expect(screen.getByTestId('busy-b')).toBeTruthy();
    expect(screen.queryByTestId('busy-c')).toBeNull();

    a.release();
    await waitFor(() => expect(screen.queryByTestId('busy-a')).toBeNull());
    // The answer for one id frees that id only; the other is still held, so the overall mark stays
    // as well.
    expect(screen.getByTestId('busy-b')).toBeTruthy();
    expect(screen.getByTestId('busy-any')).toBeTruthy();
    b.release();
    await waitFor(() => expect(screen.queryByTestId('busy-any')).toBeNull());
    // Counted again after both answers, to show that the second press was dropped and not merely
    // put off until the first was done.
    expect(unblocks('a')).toHaveLength(1);
  });

  it('"any": every press sends, and the key stays busy until the last answer', async () => {
    const first = gate();
    const second = gate();
    // Two gates, one for each press, so that the answers can be released one at a time.
    server.on('DELETE /api/blocks/a', first.responder, second.responder);
    renderWithProviders(state, <UnblockButtons ids={['a']} concurrency="any" />);

    fireEvent.press(screen.getByTestId('press-a'));
    fireEvent.press(screen.getByTestId('press-a'));
    await waitFor(() => expect(unblocks('a')).toHaveLength(2));
    first.release();
    await waitFor(() => expect(snackText()).toHaveTextContent('تم a'));
    // Two requests ran and one was answered, so one is still open and the key has to stay busy. A
    // plain flag cleared by the first answer would fail here.
    expect(screen.getByTestId('busy-a')).toBeTruthy();
    second.release();
    await waitFor(() => expect(screen.queryByTestId('busy-a')).toBeNull());
  });

  it('a press refused by `before` sends nothing and leaves the action free', async () => {
    server.on('DELETE /api/blocks/a', { status: 204 });
    // The function given as before reads this variable at each press, so changing it below changes
    // the next decision without a new render.
    let answer = false;
    renderWithProviders(state, <UnblockButtons ids={['a']} before={async () => answer} />);

    fireEvent.press(screen.getByTestId('press-a'));
    await pause(100);
    expect(unblocks('a')).toHaveLength(0);
    // A refusal has to clear the busy mark too, or the second press below would be ignored.
    expect(screen.queryByTestId('busy-a')).toBeNull();

    answer = true;
    fireEvent.press(screen.getByTestId('press-a'));
    await waitFor(() => expect(snackText()).toHaveTextContent('تم a'));
    expect(unblocks('a')).toHaveLength(1);
  });
});

describe('failures', () => {
  // Each row holds the name of the case, what the server does, and the text expected in the snack
  // bar.
  it.each<[string, Answer, string]>([
    [
      "the server's own message",
      jsonReply(409, { message: 'المستخدم غير محظور' }),
      'المستخدم غير محظور',
    ],
    [
      'the generic message for an answer without one',
      { status: 500, body: 'oops' },
      GENERIC_ERROR_MESSAGE,
    ],
    ['the connection message for a dropped connection', 'destroy', CONNECTION_ERROR_MESSAGE],
  ])('show %s in the snack bar, and the action is free again', async (_, reply, text) => {
    server.on('DELETE /api/blocks/a', reply);
    const onFailure = jest.fn();
    const onSuccess = jest.fn();
    renderWithProviders(
      state,
      <UnblockButtons ids={['a']} onFailure={onFailure} onSuccess={onSuccess} />,
    );

    fireEvent.press(screen.getByTestId('press-a'));
    await waitFor(() => expect(snackText()).toHaveTextContent(text));
    // Exactly one call: a failure must be neither reported twice nor followed by the success
    // callback.
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-a')).toBeNull();
  });

  it('a failure that is no service error shows the generic message', async () => {
    function Thrower() {
      const action = useAction({
        // Fails before any request is made, with an error whose own text is meant for developers
        // and must not reach the screen.
        run: async () => {
          throw new TypeError('undefined is not a function');
        },
      });
      return (
        <Pressable onPress={() => void action.run()} testID="press">
          <Text>x</Text>
        </Pressable>
      );
    }
    renderWithProviders(state, <Thrower />);
    fireEvent.press(screen.getByTestId('press'));
    await waitFor(() => expect(snackText()).toHaveTextContent(GENERIC_ERROR_MESSAGE));
  });

  it('a screen that shows the failure itself gets no snack bar', async () => {
    server.on('DELETE /api/blocks/a', jsonReply(409, { message: 'مرفوض' }));
    function Inline() {
      const { mutateAsync } = useUnblockUser();
      const [error, setError] = useState<string | null>(null);
      const action = useAction({
        run: () => mutateAsync('a'),
        failureMessage: null,
        // Still called although failureMessage is null: that setting silences the snack bar, not
        // the callback.
        onFailure: () => setError('في السطر'),
      });
      return (
        <Pressable onPress={() => void action.run()} testID="press">
          <Text>{error}</Text>
        </Pressable>
      );
    }
    renderWithProviders(state, <Inline />);
    fireEvent.press(screen.getByTestId('press'));
    expect(await screen.findByText('في السطر')).toBeTruthy();
    // The inline text may appear before a snack bar would, so its absence is checked only after a
    // short wait.
    await pause(50);
    expect(snackText()).toBeNull();
  });
});

describe('once the screen went away', () => {
  it.each<[string, Answer]>([
    ['a success', { status: 204 }],
    ['a failure', jsonReply(409, { message: 'مرفوض' })],
  ])('%s that arrives later shows nothing and calls nothing', async (_, reply) => {
    // Holds the answer back, so that it surely arrives after the screen has gone.
    const answer = gate(reply);
    server.on('DELETE /api/blocks/a', answer.responder);
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    renderWithProviders(
      state,
      <Removable ids={['a']} onSuccess={onSuccess} onFailure={onFailure} />,
    );

    fireEvent.press(screen.getByTestId('press-a'));
    // The request must have reached the server before the screen is left; otherwise the test could
    // pass without any answer being on its way.
    await waitFor(() => expect(unblocks('a')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('leave'));
    answer.release();
    await pause(150);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
  });

  it('a question answered after the screen went away sends nothing', async () => {
    server.on('DELETE /api/blocks/a', { status: 204 });
    // Does nothing until a press calls before, which puts the resolver of the open question here.
    let answer: (yes: boolean) => void = () => {};
    const before = () => new Promise<boolean>((resolve) => (answer = resolve));
    renderWithProviders(state, <Removable ids={['a']} before={before} />);

    fireEvent.press(screen.getByTestId('press-a'));
    // Leaves while the question is still open, so the yes below reaches an action whose screen is
    // gone.
    fireEvent.press(screen.getByTestId('leave'));
    // act lets the code waiting on the answer run on before the pause begins.
    await act(async () => answer(true));
    await pause(100);
    expect(unblocks('a')).toHaveLength(0);
  });
});
