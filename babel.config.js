module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: lazily loaded modules (import()) become requires there. Metro splits them
    // into their own chunks itself.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
