// The keyboard never covers the field being typed in: edge to edge, Android keeps the window's
// size, so each screen lifts its field by the keyboard's height while it shows, and by nothing
// once it hides.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { backendCall, registerAccount, type BackendAccount } from '../testing/local_backend';
import { hideKeyboard, layOut, roomBelow, showKeyboard } from '../testing/android_keyboard';
import { seedTrip } from '../testing/market_seed';
import { screenTestBackend } from '../testing/screen_backend';
import { pick, pressNext, stepTitle, type Place } from '../testing/wizard_driver';

const env = screenTestBackend();
let me: BackendAccount;
let other: BackendAccount;
let places: Place[];

beforeAll(async () => {
  me = await registerAccount(env.url());
  other = await registerAccount(env.url());
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});

const KEYBOARD = 300;

interface Case {
  name: string;
  /** Opens the screen; answers the test id of what must stay above the keyboard. */
  open(): Promise<string>;
  /** The frame the lifted area is laid out in, in its parent's coordinates. */
  frame: { y: number; height: number };
}

const cases: Case[] = [
  {
    name: 'the chat input',
    async open() {
      await env.render({ initialUrl: `/chats/u/${other.id}`, account: me });
      await screen.findByTestId('chat-input');
      return 'chat-input';
    },
    // Below the app bar, down to the bottom edge.
    frame: { y: 64, height: 851 },
  },
  {
    name: "the deal sheet's price",
    async open() {
      const trip = await seedTrip(env.url(), other);
      await env.render({ initialUrl: `/trips/${trip.id}`, account: me });
      fireEvent.press(await screen.findByTestId('listing-book'));
      await screen.findByTestId('deal-price');
      return 'deal-price';
    },
    // The sheet rests on the bottom edge; its content starts below the handle.
    frame: { y: 8, height: 320 },
  },
  {
    name: "a wizard step's last field (its bar rides on the keyboard, the step scrolls above)",
    async open() {
      await env.render({ initialUrl: '/post-trip', account: me });
      await screen.findByTestId('wizard-from');
      pick('wizard-from', places[0]);
      pick('wizard-to', places[1]);
      pressNext();
      await stepTitle('تاريخ الانطلاق');
      pressNext();
      await stepTitle('المقاعد والأسعار');
      expect(screen.getByTestId('trip-notes')).toBeTruthy();
      return 'wizard-next';
    },
    frame: { y: 120, height: 795 },
  },
  {
    name: "the sign-in form's e-mail",
    async open() {
      await env.render({ initialUrl: '/login' });
      await screen.findByTestId('login-email');
      return 'login-email';
    },
    frame: { y: 0, height: 915 },
  },
];

describe.each(cases)('$name', ({ open, frame }) => {
  it('rises by the keyboard while it shows and comes back down once it hides', async () => {
    const target = await open();
    const field = () => screen.getByTestId(target);
    await layOut(field(), frame);
    const resting = roomBelow(field());

    showKeyboard(KEYBOARD);
    await waitFor(() => expect(roomBelow(field()) - resting).toBe(KEYBOARD));

    hideKeyboard();
    await layOut(field(), frame);
    await waitFor(() => expect(roomBelow(field())).toBe(resting));
  });
});

/** How far up from the bottom edge the snack bar's wrapper is placed. */
function snackBarBottom(): number {
  for (let node = screen.getByTestId('snack-bar').parent; node !== null; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.bottom;
    if (typeof bottom === 'number') return bottom;
  }
  return 0;
}

describe('a failure while typing', () => {
  it("shows its snack bar above the keyboard, still clear of the sheet's button", async () => {
    await cases[1].open();
    env.proxy.on('POST /api/deals', { status: 500, json: { message: 'عطل في الخادم' } });
    fireEvent.press(screen.getByTestId('deal-submit'));
    await screen.findByText('عطل في الخادم');
    const resting = snackBarBottom();
    expect(resting).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('عطل في الخادم'));

    showKeyboard(KEYBOARD);
    fireEvent.press(screen.getByTestId('deal-submit'));
    await waitFor(() => expect(env.proxy.requestsTo('POST /api/deals')).toHaveLength(2));
    await waitFor(() => expect(snackBarBottom()).toBe(resting + KEYBOARD));
  });
});
