import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import brand from './assets/brand/colors.json';

// Build-time settings: EXPO_PUBLIC_API_URL is the service origin; DALVERIN_BUILD_PROFILE is the
// build's profile (development, preview or production, set by eas.json; unset for local work and
// the web build); GOOGLE_SERVICES_JSON points at the Firebase configuration, and the Firebase
// plugins join the build only when it is given. (This file is loaded on its own: it imports
// nothing of ours but JSON.)
const PROFILES = ['development', 'preview', 'production'];
const profile = process.env.DALVERIN_BUILD_PROFILE?.trim() || null;
if (profile !== null && !PROFILES.includes(profile)) {
  throw new Error(`DALVERIN_BUILD_PROFILE must be one of ${PROFILES.join(', ')}, not "${profile}"`);
}
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? '';
if ((profile === 'preview' || profile === 'production') && !apiUrl.startsWith('https://')) {
  throw new Error(`A ${profile} build needs EXPO_PUBLIC_API_URL set to an https:// origin`);
}
// Plain HTTP only in a development build, which talks to a local backend.
const cleartextTraffic = profile === 'development';
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;

// One version for the package and the app; Android's versionCode counts up with it.
const { version } = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};

/** major·10000 + minor·100 + patch, minor and patch below 100. */
function versionCodeOf(v: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m) throw new Error(`version "${v}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${v}": minor and patch stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`version "${v}" gives no versionCode above 0`);
  return code;
}

// Asked for by the template or a library and never used: the gallery goes through the system
// photo picker and the camera writes to the app's own file provider. NetInfo reads Wi-Fi details
// only when allowed, and the app asks for none: whether there is a network is all it uses.
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.gms.permission.AD_ID',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'دالفرين',
  slug: 'dalverin',
  scheme: 'dalverin',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  primaryColor: brand.primary,
  platforms: ['android', 'web'],
  icon: './assets/brand/icon.png',
  android: {
    package: 'com.dalverin.app',
    versionCode: versionCodeOf(version),
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive_foreground.png',
      monochromeImage: './assets/brand/adaptive_monochrome.png',
      backgroundColor: brand.primary,
    },
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions,
    allowBackup: false,
    // adjustResize, not adjustPan: the window stays put and, edge to edge, keeps its size, and
    // each screen lifts what is typed into above the keyboard itself (use_keyboard_height.ts).
    softwareKeyboardLayoutMode: 'resize',
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'static',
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
    [
      'expo-splash-screen',
      {
        image: './assets/brand/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: brand.primary,
        dark: { image: './assets/brand/splash.png', backgroundColor: brand.darkBackground },
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: cleartextTraffic,
          // Placing a call to a shown number; https (the legal pages) comes with the template.
          manifestQueries: {
            intent: [
              { action: 'VIEW', data: { scheme: 'tel' } },
              { action: 'DIAL', data: { scheme: 'tel' } },
            ],
          },
        },
      },
    ],
    ['./plugins/with_push_notifications.ts', { color: brand.primary }],
    './plugins/with_release_signing.ts',
    ...(googleServicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  experiments: {
    typedRoutes: false,
  },
});
