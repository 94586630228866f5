module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { X } from 'react-native-paper'` to X's own module, so the whole index is
    // not evaluated at start.
    plugins: ['react-native-paper/babel'],
    // Jest runs CommonJS: lazily loaded modules (import()) become requires there. Metro splits them
    // into their own chunks itself.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
