// The non-visual core runs in plain Node (real sockets to local test servers),
// screens and widgets under the Expo preset for Android with the real providers.
const screenTests = {
  setupFilesAfterEnv: ['<rootDir>/src/testing/ui_test_setup.ts'],
  // Real sockets in screen tests: use axios's Node build instead of the XHR one.
  // Uploads read the picked file from disk as Node does, not through React Native's FormData.
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    '^\\./upload_file$': '<rootDir>/src/core/services/upload_file.ts',
    // The Android device store needs the native file system; screens keep theirs in memory.
    '/platform/default_device_store$': '<rootDir>/src/platform/default_device_store.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|standard-navigation|color|color-string|color-convert|color-name|simple-swizzle|@date-fns|date-fns))',
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/core/**/*.test.ts', '<rootDir>/src/platform/**/*.test.ts'],
      // babel.config.js turns import() into a deferred require under test.
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(@date-fns|date-fns)/)'],
    },
    {
      // The product is the Android app: every screen test runs under its platform.
      displayName: 'ui',
      preset: 'jest-expo/android',
      ...screenTests,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
