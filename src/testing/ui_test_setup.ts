// Screen tests talk to a real backend and load some screens' code on first use: on a loaded
// machine (CI starting many suites at once, with a cold transform cache) answers and chunks take
// longer than the defaults allow: a CI run saw a first render take over 10 s.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
jest.setTimeout(60_000);

// The phone the screens run on: Android 15, where the user has already allowed the app's
// notifications (notification_permission.android.test.tsx starts from a fresh install instead).
// React Native's test set-up reports no Android version and has no permissions module.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const actual = jest.requireActual<{
    default: { getConstants(): Record<string, unknown> };
  }>('react-native/Libraries/Utilities/NativePlatformConstantsAndroid').default;
  return {
    __esModule: true,
    default: {
      ...actual,
      getConstants: () => ({ ...actual.getConstants(), Version: 35, Release: '15' }),
    },
  };
});
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => {
  const notifications = 'android.permission.POST_NOTIFICATIONS';
  return {
    __esModule: true,
    default: {
      checkPermission: async (permission: string) => permission === notifications,
      requestPermission: async (permission: string) =>
        permission === notifications ? 'granted' : 'denied',
      shouldShowRequestPermissionRationale: async () => false,
      requestMultiplePermissions: async (permissions: string[]) =>
        Object.fromEntries(permissions.map((p) => [p, p === notifications ? 'granted' : 'denied'])),
    },
  };
});

// NetInfo's native module is not there under Jest; its own mock reports a network that is up.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
