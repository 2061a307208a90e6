// Expo's Metro configuration, with requires inlined: a module runs when its value is first used,
// not when a module importing it loads, so the first screen does not wait for the code of the
// sign-in, the realtime connection or the screens still to come.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// pdf-lib brings its own tslib 1, whose package exports send an ES import to a wrapper that
// destructures the CommonJS build's default export; under Metro that default is undefined and the
// PDF code stops at its first line ("Cannot destructure property '__extends'"). Its plain ES
// build has the same helpers with no wrapper.
const PDF_LIB = `${path.sep}node_modules${path.sep}pdf-lib${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    moduleName === 'tslib' && context.originModulePath.includes(PDF_LIB)
      ? 'tslib/tslib.es6.js'
      : moduleName,
    platform,
  );

// Two library changes made as their files are bundled: expo-router's route sort without the
// collator it builds for one tie-break, and react-native-web's system font found at once (see
// the file).
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');
// Metro's cache does not know that file: a change to it must not reuse what the last one made.
config.cacheVersion = `${config.cacheVersion ?? ''}:${require('./metro.transformer.js').CACHE_KEY}`;

module.exports = config;
