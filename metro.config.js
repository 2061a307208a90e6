// Expo's Metro configuration, with requires inlined: a module runs when its value is first used,
// not when a module importing it loads, so the first screen does not wait for the code of the
// sign-in, the realtime connection or the screens still to come.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
