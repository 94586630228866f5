// Code fetched on first use: what shows while it comes, when it cannot come, and after a retry.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWidget } from '../../testing/render_widget';
import { onDemand } from './on_demand';

/**
 * Draws nothing but its label, so finding that text shows both that the fetched component is on
 * screen and that its props reached it.
 */
function Picker({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** Downloads the test settles one by one, as a browser's script loads would. */
function controlledLoads() {
  // One entry is added per call of the loader, so the length counts the fetches and pending[1]
  // settles the second one.
  const pending: { resolve: () => void; reject: () => void }[] = [];
  // Made anew for each test, so a component fetched in one test is not already there in the next.
  const Lazy = onDemand(
    () =>
      new Promise<typeof Picker>((resolve, reject) => {
        pending.push({
          resolve: () => resolve(Picker),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { pending, Lazy };
}

test('a failed fetch shows a retry instead of a spinner for ever; the retry fetches again and draws it', async () => {
  const { pending, Lazy } = controlledLoads();
  function Field() {
    const [wanted, setWanted] = useState(false);
    return (
      <>
        <Pressable onPress={() => setWanted(true)} testID="open">
          <Text>افتح</Text>
        </Pressable>
        <Lazy wanted={wanted} fallback={<Text>جارٍ التحميل</Text>} label="التقويم" />
      </>
    );
  }
  renderWidget(Field);
  await screen.findByText('افتح');
  // Mounting with wanted false must not start the download; the press below does.
  expect(pending).toHaveLength(0);

  fireEvent.press(screen.getByTestId('open'));
  await screen.findByText('جارٍ التحميل');
  expect(pending).toHaveLength(1);
  // The async act lets the rejection and the state update it causes finish before the checks.
  await act(async () => pending[0].reject());
  expect(await screen.findByTestId('on-demand-retry')).toBeTruthy();
  expect(screen.queryByText('جارٍ التحميل')).toBeNull();
  // Tapping the field again changes nothing by itself: the retry is what asks again.
  fireEvent.press(screen.getByTestId('open'));
  // wanted is already true, so the second press sets the same value and the count stays at 1.
  expect(pending).toHaveLength(1);

  fireEvent.press(screen.getByTestId('on-demand-retry'));
  await screen.findByText('جارٍ التحميل');
  // A rejected promise cannot settle again, so the retry has to call the loader once more, which
  // adds the second entry.
  expect(pending).toHaveLength(2);
  await act(async () => pending[1].resolve());
  expect(await screen.findByText('التقويم')).toBeTruthy();
  expect(screen.queryByTestId('on-demand-retry')).toBeNull();
});

test('a failure view of the caller is used in place of the retry button', async () => {
  const { pending, Lazy } = controlledLoads();
  // wanted is true from the first render, so the load starts without a press. The failed callback
  // receives the retry function and hands it to its own button.
  function Box() {
    return (
      <Lazy
        wanted
        fallback={<Text>جارٍ التحميل</Text>}
        failed={(retry) => (
          <Pressable onPress={retry} testID="box-retry">
            <Text>تعذر التحميل</Text>
          </Pressable>
        )}
        label="التقويم"
      />
    );
  }
  renderWidget(Box);
  await screen.findByText('جارٍ التحميل');
  await act(async () => pending[0].reject());
  fireEvent.press(await screen.findByTestId('box-retry'));
  // This entry exists only if the caller's button really started a second fetch.
  await act(async () => pending[1].resolve());
  expect(await screen.findByText('التقويم')).toBeTruthy();
});
