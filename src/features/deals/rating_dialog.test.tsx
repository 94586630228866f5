// The rating dialog on its own, for a deal completed through the project's env.backend.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { registerAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import type { BackendAccount } from '../../testing/local_backend';
import { completedDeal } from '../../testing/market_seed';
import { useRatingDialog } from './rating_dialog';

const env = screenTestBackend();
/**
 * Shared between the helper and Probe, which is mounted as a route and gets no props. Probe reads
 * dealId at the moment of the press, so it must be set before the button is pressed.
 */
const opened = { dealId: '' };

/**
 * The smallest caller of useRatingDialog: one button that opens the dialog, and the dialog
 * element, which the hook leaves to its caller to render.
 */
function Probe() {
  const { showRatingDialog, dialog } = useRatingDialog();
  return (
    <>
      <Button onPress={() => void showRatingDialog(opened.dealId)} testID="open-rating">
        قيّم الطرف الآخر
      </Button>
      {dialog}
    </>
  );
}

/** A completed deal between a new driver and a new customer; the customer opens the dialog. */
async function openAsCustomer(): Promise<{ driver: BackendAccount; customer: BackendAccount }> {
  // The order matters: both accounts must exist before the deal between them, and the deal id must
  // be stored before the press. Waiting for the title at the end means that each test starts with
  // the dialog already drawn.
  const driver = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  const customer = await registerAccount(env.url());
  opened.dealId = (await completedDeal(env.url(), driver, customer)).dealId;
  env.proxy.reset();
  await env.render({ initialUrl: '/probe', account: customer, extraRoutes: { probe: Probe } });
  fireEvent.press(await screen.findByTestId('open-rating'));
  await screen.findByText('كيف كانت تجربتك؟');
  return { driver, customer };
}

/**
 * The parsed bodies of the rating requests that reached the proxy, in a list that is empty when
 * none was sent.
 */
const ratingsSent = () => env.proxy.requestsTo('POST /api/ratings').map((r) => r.json());

// The form starts with 0 stars, which the check on stars turns into the message, so the send
// function is not reached.
test('without a star nothing is sent; choosing stars removes the message', async () => {
  await openAsCustomer();
  fireEvent.press(screen.getByTestId('rating-submit'));
  expect(await screen.findByText('يرجى اختيار عدد النجوم')).toBeTruthy();
  expect(ratingsSent()).toEqual([]);
  fireEvent.press(screen.getByTestId('star-3'));
  expect(screen.queryByText('يرجى اختيار عدد النجوم')).toBeNull();
  // The stars act as radio buttons: with 3 chosen, the icons of 1 to 3 are filled, but only star 3
  // is checked.
  const checked = [1, 2, 3, 4, 5].map(
    (i) => screen.getByTestId(`star-${i}`).props.accessibilityState?.checked as boolean,
  );
  expect(checked).toEqual([false, false, true, false, false]);
});

// Four spaces trim to an empty string, which the dialog passes on as null. The first row expects
// the body to have no comment key at all; a comment of null in the JSON would fail the comparison.
test.each([
  ['a comment of spaces only is left out', '    ', { stars: 4 }],
  [
    'a comment is sent trimmed',
    '  سائق ممتاز وملتزم  ',
    { stars: 4, comment: 'سائق ممتاز وملتزم' },
  ],
])('%s; the thanks show once the dialog closed', async (_name, comment, expected) => {
  await openAsCustomer();
  fireEvent.press(screen.getByTestId('star-4'));
  fireEvent.changeText(screen.getByTestId('rating-comment'), comment);
  fireEvent.press(screen.getByTestId('rating-submit'));
  expect(await screen.findByText('شكراً لك، تم إرسال تقييمك')).toBeTruthy();
  // No wait is needed here: the hook clears the open dialog before it shows the thanks, so once
  // the thanks are visible the title is gone.
  expect(screen.queryByText('كيف كانت تجربتك؟')).toBeNull();
  expect(ratingsSent()).toEqual([{ dealId: opened.dealId, ...expected }]);
});

test("a second rating of the same deal is refused with the server's message in the dialog", async () => {
  await openAsCustomer();
  fireEvent.press(screen.getByTestId('star-5'));
  fireEvent.press(screen.getByTestId('rating-submit'));
  await screen.findByText('شكراً لك، تم إرسال تقييمك');

  // The first success unmounted the dialog, so this opening mounts a new one with 0 stars and an
  // empty comment, though the deal is the same.
  fireEvent.press(screen.getByTestId('open-rating'));
  await screen.findByText('كيف كانت تجربتك؟');
  fireEvent.press(screen.getByTestId('star-2'));
  fireEvent.changeText(screen.getByTestId('rating-comment'), 'تأخر كثيراً');
  fireEvent.press(screen.getByTestId('rating-submit'));
  expect(await screen.findByText('لقد قيّمت هذا الاتفاق مسبقاً')).toBeTruthy();
  // The dialog stays with what was chosen and typed; the button works again.
  expect(screen.getByText('كيف كانت تجربتك؟')).toBeTruthy();
  expect(screen.getByTestId('rating-comment').props.value).toBe('تأخر كثيراً');
  expect(screen.getByTestId('star-2').props.accessibilityState?.checked).toBe(true);
  // Waited for, as the message may appear slightly before the form stops being busy.
  await waitFor(() =>
    expect(screen.getByTestId('rating-submit').props.accessibilityState?.disabled).toBe(false),
  );
  // The second rating did go out, so the refusal came from the server and not from a check in the
  // dialog.
  expect(ratingsSent()).toHaveLength(2);
});

test('cancelling sends nothing and shows no thanks', async () => {
  await openAsCustomer();
  fireEvent.press(screen.getByTestId('star-5'));
  fireEvent.press(screen.getByTestId('rating-cancel'));
  await waitFor(() => expect(screen.queryByText('كيف كانت تجربتك؟')).toBeNull());
  expect(ratingsSent()).toEqual([]);
  expect(screen.queryByText('شكراً لك، تم إرسال تقييمك')).toBeNull();
});

// The cancel button stays enabled while sending, so the dialog can go away before the answer
// arrives.
test('closing while the rating is on its way: its late answer shows no thanks', async () => {
  await openAsCustomer();
  // Must be set before submitting, so that the answer is still pending when the dialog is
  // cancelled.
  const release = env.proxy.hold('POST /api/ratings');
  fireEvent.press(screen.getByTestId('star-4'));
  fireEvent.press(screen.getByTestId('rating-submit'));
  expect(await screen.findByTestId('rating-submit-busy')).toBeTruthy();
  fireEvent.press(screen.getByTestId('rating-cancel'));
  await waitFor(() => expect(screen.queryByText('كيف كانت تجربتك؟')).toBeNull());

  release();
  await waitFor(() => expect(ratingsSent()).toEqual([{ dealId: opened.dealId, stars: 4 }]));
  // The absence of a message cannot be waited for, so the late answer gets 300 ms to show its
  // effect before the checks.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.queryByText('شكراً لك، تم إرسال تقييمك')).toBeNull();
  expect(screen.queryByText('كيف كانت تجربتك؟')).toBeNull();
});

test('while sending, the button is busy and a second tap sends nothing', async () => {
  await openAsCustomer();
  // The promise's executor runs at once, so release is already the real resolver when it is called
  // below; the empty function only satisfies the type.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Answers in place of the backend, with a wording slightly different from the backend's own
  // refusal. Finding this text later shows that the dialog prints the message it was sent.
  env.proxy.on('POST /api/ratings', async () => {
    await held;
    return { status: 409, json: { message: 'لقد قيّمت هذا الاتفاق من قبل' } };
  });
  fireEvent.press(screen.getByTestId('star-1'));
  fireEvent.press(screen.getByTestId('rating-submit'));
  // Pressed again at once, before the busy state has been waited for; the press after the wait
  // covers the button once it is visibly busy.
  fireEvent.press(screen.getByTestId('rating-submit'));
  expect(await screen.findByTestId('rating-submit-busy')).toBeTruthy();
  fireEvent.press(screen.getByTestId('rating-submit'));
  // Stars stay tappable while busy.
  fireEvent.press(screen.getByTestId('star-2'));
  expect(screen.getByTestId('star-2').props.accessibilityState?.checked).toBe(true);
  release();
  expect(await screen.findByText('لقد قيّمت هذا الاتفاق من قبل')).toBeTruthy();
  // Three presses gave one request, and it carries 1 star: the values were taken at submit, so
  // choosing star 2 afterwards changed the form but not what was sent.
  expect(ratingsSent()).toEqual([{ dealId: opened.dealId, stars: 1 }]);
});
