// What a person and a screen reader get from a button in each state: whether a tap goes through,
// the state spoken, the progress shown, and the icon kept out of the spoken name.
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWidget } from '../../testing/render_widget';
import { AppButton, type AppButtonMode } from './app_button';

function Harness({
  mode,
  busy,
  disabled,
}: {
  mode: AppButtonMode;
  busy: boolean;
  disabled: boolean;
}) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <AppButton
        mode={mode}
        label="مراسلة"
        accessibilityLabel="مراسلة ليلى"
        icon="chat-bubble-outline"
        busy={busy}
        disabled={disabled}
        onPress={() => setTaps((n) => n + 1)}
        testID="button"
      />
      <Text testID="taps">{taps}</Text>
    </>
  );
}

const modes: AppButtonMode[] = ['contained', 'tonal', 'outlined', 'text'];
const states = [
  { name: 'enabled', busy: false, disabled: false, taps: '1' },
  { name: 'busy', busy: true, disabled: false, taps: '0' },
  { name: 'disabled', busy: false, disabled: true, taps: '0' },
];

describe.each(modes)('%s button', (mode) => {
  test.each(states)('$name', async ({ busy, disabled, taps }) => {
    renderWidget(() => <Harness mode={mode} busy={busy} disabled={disabled} />);
    const button = await screen.findByRole('button', { name: 'مراسلة ليلى' });
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    if (busy || disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(screen.getByTestId('taps')).toHaveTextContent(taps);
    // While busy the progress takes the icon's place.
    expect(screen.queryByTestId('button-busy') !== null).toBe(busy);
  });
});

test('a busy button without an icon keeps its label laid out under the progress', async () => {
  renderWidget(() => <AppButton label="حفظ" busy onPress={() => undefined} testID="save" />);
  expect(await screen.findByTestId('save-busy')).toBeTruthy();
  expect(screen.getByText('حفظ')).toHaveStyle({ opacity: 0 });
});
