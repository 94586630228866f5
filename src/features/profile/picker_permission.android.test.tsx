// A refused camera permission in the verification form on Android: the picker is not opened, the
// message says why and leads to the app's page in the system settings; nothing picked is lost.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as DeviceImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { registerAccount, type BackendAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { CAMERA_REFUSED, OPEN_SETTINGS } from './use_verification_form';

// The device's camera and its permission dialog.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The mocked module, typed so that its functions accept prepared answers. Only the permission
 * request and the two launch calls are replaced; the PermissionStatus and CameraType values used
 * below are the real ones.
 */
const device = jest.mocked(DeviceImagePicker);

const env = screenTestBackend();
let me: BackendAccount;

beforeEach(async () => {
  me = await registerAccount(env.url());
  // Both pickers answer as if the user backed out, so a test sees whether one was opened without
  // an image to handle afterwards.
  device.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  device.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
});
// Clears the recorded calls but not the prepared answers. Without it the second refusal case could
// count the first one's call to openSettings and see two.
afterEach(() => jest.clearAllMocks());

/**
 * Has to run before the camera is chosen, since that choice triggers the permission request.
 * canAskAgain set to false stands for a refusal for good.
 */
const answer = (granted: boolean, canAskAgain: boolean) =>
  device.requestCameraPermissionsAsync.mockResolvedValue({
    granted,
    canAskAgain,
    status: granted
      ? DeviceImagePicker.PermissionStatus.GRANTED
      : DeviceImagePicker.PermissionStatus.DENIED,
    expires: 'never',
  });

/**
 * Ends at the press on a source. The permission request and the picker follow asynchronously, so
 * callers wait for their effects.
 */
async function pickFrom(source: 'camera' | 'gallery') {
  await env.render({ initialUrl: '/verification', account: me });
  fireEvent.press(await screen.findByTestId('pick-id'));
  fireEvent.press(await screen.findByTestId(`image-source-${source}`));
}

describe('camera permission refused', () => {
  it.each([
    ['this time', true],
    ['for good', false],
  ])('%s: says so with a way to the settings, and the camera stays shut', async (_, again) => {
    answer(false, again);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await pickFrom('camera');

    expect(await screen.findByText(CAMERA_REFUSED)).toBeTruthy();
    // Checked after the message has appeared, when the refusal has been handled; any earlier, the
    // camera might simply not have been reached yet.
    expect(device.launchCameraAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(OPEN_SETTINGS));
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
  });

  it('a settings page that cannot be opened is no crash', async () => {
    answer(false, false);
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no activity'));
    await pickFrom('camera');
    fireEvent.press(await screen.findByText(OPEN_SETTINGS));
    // The form is still drawn after the rejected call.
    expect(await screen.findByTestId('pick-id')).toBeTruthy();
  });
});

describe('nothing refused', () => {
  it('a granted camera opens at the rear lens, with no message', async () => {
    answer(true, true);
    await pickFrom('camera');
    await waitFor(() => expect(device.launchCameraAsync).toHaveBeenCalledTimes(1));
    // Matches only the lens, so other options passed to the camera do not matter here.
    expect(device.launchCameraAsync.mock.calls[0]?.[0]).toMatchObject({
      cameraType: DeviceImagePicker.CameraType.back,
    });
    expect(screen.queryByText(CAMERA_REFUSED)).toBeNull();
  });

  it('the gallery asks for no permission', async () => {
    await pickFrom('gallery');
    await waitFor(() => expect(device.launchImageLibraryAsync).toHaveBeenCalledTimes(1));
    // No permission answer is prepared in this test: the library has to open without one.
    expect(device.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
