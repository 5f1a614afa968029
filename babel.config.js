module.exports = function (api) {
  api.cache(true);
  // Expo's own preset, as Metro uses it when a project has no config.
  return { presets: ['expo/internal/babel-preset'] };
};
