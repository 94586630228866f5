// Android's back button through the real app: an open sheet or dialog closes first, a wizard steps
// back one step at a time, and on the first tab the system takes the press and leaves the app.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { backendCall, registerAccount, type BackendAccount } from '../testing/local_backend';
import { loadIconFonts } from '../testing/render_widget';
import { screenTestBackend } from '../testing/screen_backend';
import { pick, pressNext, stepTitle, type Place } from '../testing/wizard_driver';

/**
 * One backend serves the whole file. The account and the places are made on it once in beforeAll,
 * while every test renders its own app through env.render.
 */
const env = screenTestBackend();
let account: BackendAccount;
let places: Place[];
let exitApp: jest.SpyInstance;

beforeAll(async () => {
  await loadIconFonts();
  account = await registerAccount(env.url());
  places = await backendCall<Place[]>(env.url(), 'GET', '/api/locations', null);
});
// The stub is set again before each test because afterEach restores all mocks. The call count
// therefore starts at zero, and the single exit expected on the home tab comes from that test's
// own press.
beforeEach(() => {
  // The system's own handling once nothing in the app took the press.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The device's back button, as the system delivers it to the app. */
const pressBackButton = () =>
  act(() => {
    // React Native's BackHandler listens for this event and asks its handlers from the last
    // registered to the first. It stops at the first that returns true and calls exitApp when none
    // does, which is why the spy shows whether the app took the press.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

const expectPath = (path: string) => waitFor(() => expect(screen).toHavePathname(path));

describe('sheets and dialogs', () => {
  it('the image source sheet closes and the screen stays', async () => {
    await env.render({ initialUrl: '/verification', account });
    fireEvent.press(await screen.findByTestId('pick-id'));
    await screen.findByTestId('image-source-camera');

    await pressBackButton();
    // The sheet's absence and the unchanged path are checked together: a press that left the whole
    // screen would also remove the sheet.
    await waitFor(() => expect(screen.queryByTestId('image-source-camera')).toBeNull());
    await expectPath('/verification');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('the delete-account question closes and nothing is deleted', async () => {
    const state = await env.render({ initialUrl: '/profile', account });
    fireEvent.press(await screen.findByTestId('profile-delete'));
    await screen.findByTestId('confirm-dialog');

    await pressBackButton();
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    await expectPath('/profile');
    expect(state.session.user).not.toBeNull();
    // Closing the question must not count as a yes, so the user is still signed in and no delete
    // request has gone out.
    expect(env.proxy.requestsTo('DELETE /api/profile')).toHaveLength(0);
  });
});

describe('the posting wizard', () => {
  it('steps back one step, then leaves from the first', async () => {
    await env.render({ initialUrl: '/post-trip', account });
    await screen.findByTestId('wizard-from');
    pick('wizard-from', places[0]);
    pick('wizard-to', places[1]);
    pressNext();
    await stepTitle('تاريخ الانطلاق');
    // The date step is passed untouched, so two presses of Next lead from the route to the third
    // step, seats and prices.
    pressNext();
    await stepTitle('المقاعد والأسعار');

    await pressBackButton();
    expect(await stepTitle('تاريخ الانطلاق')).toBeTruthy();
    await pressBackButton();
    expect(await stepTitle('ما هو خط رحلتك؟')).toBeTruthy();
    // The steps share one address: two back presses went from the third step to the first and the
    // path did not change.
    await expectPath('/post-trip');

    // Opened straight at its address: leaving lands on home, not outside the app.
    await pressBackButton();
    await expectPath('/home');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a places dialog open in a step closes first, on the same step', async () => {
    await env.render({ initialUrl: '/post-trip', account });
    await screen.findByTestId('wizard-from');
    fireEvent.press(await screen.findByTestId('wizard-to'));
    await screen.findByTestId('wizard-to-search');

    await pressBackButton();
    // The wizard is on its first step, where a press that got past the dialog would leave for
    // home. The title and path checks below rule that out.
    await waitFor(() => expect(screen.queryByTestId('wizard-to-search')).toBeNull());
    expect(await stepTitle('ما هو خط رحلتك؟')).toBeTruthy();
    await expectPath('/post-trip');
  });
});

describe('tab roots', () => {
  it('on the home tab nothing takes the press: the app is left', async () => {
    await env.render({ initialUrl: '/home', account });
    await expectPath('/home');

    await pressBackButton();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('another tab goes back to the home tab first', async () => {
    await env.render({ initialUrl: '/profile', account });
    // Waits until the profile tab's content is up, so that the press meets a mounted screen.
    await screen.findByTestId('sign-out');

    await pressBackButton();
    await expectPath('/home');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
