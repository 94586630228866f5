// The one confirmation dialog: only the confirming button says yes; a second question closes the
// first with no, so no caller waits forever.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { renderWithProviders } from '../../testing/render_with_providers';
import { createAppState } from '../services/providers';
import { useConfirm, type ConfirmOptions } from './confirm_dialog';

const blockQuestion: ConfirmOptions = {
  title: 'حظر ليلى حسن',
  text: 'هل تريد المتابعة؟',
  confirmLabel: 'حظر',
  destructive: true,
};

/**
 * Carries the hook's function out of React so a test body can call it. Until `Asker` has mounted,
 * asking rejects at once, so a test that forgets `show()` fails instead of hanging on a promise
 * nobody answers.
 */
const asker: { ask: (options: ConfirmOptions) => Promise<boolean> } = {
  ask: () => Promise.reject(new Error('not rendered')),
};
/**
 * Looks up `asker.ask` at call time; copying the function here would keep the rejecting
 * placeholder.
 */
const ask = (options: ConfirmOptions) => asker.ask(options);

function Asker() {
  const confirm = useConfirm();
  useEffect(() => {
    asker.ask = confirm;
  }, [confirm]);
  return <Text>screen</Text>;
}

/**
 * `renderWithProviders` has to put `Asker` under a `ConfirmHost`, because `useConfirm` throws
 * without one.
 */
function show() {
  const state = createAppState({
    baseUrl: 'http://127.0.0.1:9',
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  renderWithProviders(state, <Asker />);
}

describe('useConfirm', () => {
  test.each([
    ['the confirming button answers yes', 'confirm-yes', true],
    ['"إلغاء" answers no', 'confirm-no', false],
  ])('%s', async (_name, button, expected) => {
    show();
    // Starts as the opposite of the expected answer, so the test cannot pass if `ask` was not
    // called.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // Asking sets state in `ConfirmHost`, hence `act`. The promise is kept rather than awaited,
    // since it stays pending until a button is pressed.
    act(() => {
      answer = ask(blockQuestion);
    });
    expect(await screen.findByText('حظر ليلى حسن')).toBeTruthy();
    expect(screen.getByText('هل تريد المتابعة؟')).toBeTruthy();
    expect(screen.getByText('إلغاء')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('حظر ليلى حسن')).toBeNull());
  });

  test('a second question closes the first with no and shows its own', async () => {
    show();
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = ask(blockQuestion);
    });
    await screen.findByText('حظر ليلى حسن');
    act(() => {
      second = ask({
        title: 'إلغاء الحظر',
        text: 'هل تريد إلغاء حظر هذا المستخدم؟',
        confirmLabel: 'إلغاء الحظر',
      });
    });
    // Settles with no button pressed: `confirm` answers the question held in its ref with false
    // before storing the new one.
    await expect(first).resolves.toBe(false);
    expect(await screen.findByText('هل تريد إلغاء حظر هذا المستخدم؟')).toBeTruthy();
    // `close(true)` answers whatever the ref holds, which is now the second question.
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await expect(second).resolves.toBe(true);
  });
});
