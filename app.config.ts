import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: EXPO_PUBLIC_API_URL is the service origin; GOOGLE_SERVICES_JSON points at
// the Firebase configuration, and the Firebase plugins join the build only when it is given.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const apiUrl = process.env.EXPO_PUBLIC_API_URL;
const isRelease = process.env.DALVERIN_RELEASE === '1';

if (isRelease && (!apiUrl || !apiUrl.startsWith('https://'))) {
  throw new Error('A release build needs EXPO_PUBLIC_API_URL set to an https:// origin');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'دالفرين',
  slug: 'dalverin',
  scheme: 'dalverin',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.dalverin.app',
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    allowBackup: false,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'ar',
  },
  plugins: [
    'expo-router',
    // Arabic only: the native side starts right to left from the first launch.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-font',
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-image-picker',
      {
        cameraPermission: 'يحتاج دالفرين إلى الكاميرا لتصوير وثائق التحقق من الهوية',
        microphonePermission: false,
      },
    ],
    ...(googleServicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  experiments: {
    typedRoutes: false,
  },
});
