// A plain Expo app's Babel setup: the floor is what the framework and the providers cost as they come.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
