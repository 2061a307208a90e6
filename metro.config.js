// Expo's Metro configuration, with requires inlined: a module runs when its value is first used,
// not when a module importing it loads, so the first screen does not wait for the code of the
// sign-in, the realtime connection or the screens still to come.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// expo-router's route sort without the collator it builds for one tie-break (see the file).
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');
// Metro's cache does not know that file: a change to it must not reuse what the last one made.
config.cacheVersion = `${config.cacheVersion ?? ''}:${require('./metro.transformer.js').CACHE_KEY}`;

module.exports = config;
