module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  // The web runs worklets as plain JS: the code strings the native runtime needs stay out of the bundle.
  if (platform === 'web') {
    return {
      presets: [['babel-preset-expo', { worklets: false }]],
      plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: true }]],
    };
  }
  return { presets: ['babel-preset-expo'] };
};
