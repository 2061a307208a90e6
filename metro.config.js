// Expo's Metro configuration, with requires inlined: a module runs when its value is first used,
// not when a module importing it loads, so the first screen does not wait for the code of the
// sign-in, the realtime connection or the screens still to come.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build's QR decoder (ZXing in WebAssembly) ships as an asset of the build.
config.resolver.assetExts.push('wasm');

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// pdf-lib brings its own tslib 1, whose package exports send an ES import to a wrapper that
// destructures the CommonJS build's default export; under Metro that default is undefined and the
// PDF code stops at its first line ("Cannot destructure property '__extends'"). Its plain ES
// build has the same helpers with no wrapper.
//
// On the phone there is no bundle splitting: the PDF code sits in the one bytecode file every
// start loads. So the parts of pdf-lib the statement can never reach are left out, each for a
// module in bundle-stubs/ that throws by name if it is ever called (metro.transformer.js cuts
// the same way inside fontkit's single file):
// - the data of the 14 standard PDF fonts: the statement embeds its own TrueType font;
// - the PNG decoder: the statement embeds no image;
// - pako's inflate: pdf-lib only compresses with it;
// - interactive forms, with their fields and widget annotations: the statement has none, and
//   pdf-lib builds a form only when asked for one;
// - the parsers and stream decoders, which read an existing PDF: the phone only writes one;
// - the embedders of images, other PDFs' pages, files, scripts and standard fonts, the copier
//   between documents, viewer preferences and SVG paths: the statement uses none of them.
// fontkit is taken as its ES build, as the browser build already does: its UMD build carries a
// second copy of pako, which pdf-lib has as a package. Once cut, fontkit uses none of pako, so
// its import gets the same deflate-only stand-in.
const PDF_LIB = `${path.sep}node_modules${path.sep}pdf-lib${path.sep}`;
const FONTKIT = `${path.sep}node_modules${path.sep}@pdf-lib${path.sep}fontkit${path.sep}`;
const STUBS = path.join(__dirname, 'bundle-stubs');
const LEFT_OUT_OF_PDF_LIB = {
  '@pdf-lib/standard-fonts': path.join(STUBS, 'pdf-lib-standard-fonts.js'),
  '@pdf-lib/upng': path.join(STUBS, 'pdf-lib-upng.js'),
  pako: path.join(STUBS, 'pako-deflate.js'),
};
// pdf-lib's own modules, by the file they resolve to in its CommonJS (phone) or ES (browser)
// build; the left-out modules' imports among themselves are never loaded.
const PDF_LIB_LEFT_OUT_DIRS =
  /[\\/]pdf-lib[\\/](?:cjs|es)[\\/](api[\\/]form|core[\\/](acroform|annotation|parser|streams))[\\/]/;
const LEFT_OUT_PDF_LIB_FILES = [
  [/[\\/]api[\\/]form[\\/]index\.js$/, 'pdf-lib-form.js'],
  [/[\\/]api[\\/]form[\\/]PDFForm\.js$/, 'pdf-lib-form-PDFForm.js'],
  [/[\\/]core[\\/]acroform[\\/]index\.js$/, 'pdf-lib-acroform.js'],
  [/[\\/]core[\\/]annotation[\\/]index\.js$/, 'pdf-lib-annotation.js'],
  [/[\\/]core[\\/]parser[\\/]PDF(Object|ObjectStream|XRefStream)?Parser\.js$/, 'pdf-lib-parser.js'],
  [/[\\/]core[\\/]streams[\\/]decode\.js$/, 'pdf-lib-decode.js'],
  [
    /[\\/]core[\\/]embedders[\\/](Jpeg|Png|JavaScript|PDFPage|StandardFont)Embedder\.js$/,
    'pdf-lib-embedders.js',
  ],
  [/[\\/]core[\\/]embedders[\\/]FileEmbedder\.js$/, 'pdf-lib-file-embedder.js'],
  [/[\\/]core[\\/]PDFObjectCopier\.js$/, 'pdf-lib-object-copier.js'],
  [/[\\/]core[\\/]interactive[\\/]ViewerPreferences\.js$/, 'pdf-lib-viewer-preferences.js'],
  [/[\\/]api[\\/]svgPath\.js$/, 'pdf-lib-svg-path.js'],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (origin.includes(PDF_LIB) || (moduleName === 'pako' && origin.includes(FONTKIT))) {
    const stub = LEFT_OUT_OF_PDF_LIB[moduleName];
    if (stub) return { type: 'sourceFile', filePath: stub };
  }
  if (origin.includes(PDF_LIB)) {
    if (moduleName === 'tslib')
      return context.resolveRequest(context, 'tslib/tslib.es6.js', platform);
    const resolved = context.resolveRequest(context, moduleName, platform);
    const left =
      resolved.type === 'sourceFile' &&
      resolved.filePath.includes(PDF_LIB) &&
      !PDF_LIB_LEFT_OUT_DIRS.test(origin) &&
      LEFT_OUT_PDF_LIB_FILES.find(([pattern]) => pattern.test(resolved.filePath));
    if (left) return { type: 'sourceFile', filePath: path.join(STUBS, left[1]) };
    return resolved;
  }
  if (moduleName === '@pdf-lib/fontkit' && !origin.includes(FONTKIT)) {
    return context.resolveRequest(context, '@pdf-lib/fontkit/dist/fontkit.es.js', platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Two library changes made as their files are bundled: expo-router's route sort without the
// collator it builds for one tie-break, and react-native-web's system font found at once (see
// the file).
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');
// Metro's cache does not know that file: a change to it must not reuse what the last one made.
config.cacheVersion = `${config.cacheVersion ?? ''}:${require('./metro.transformer.js').CACHE_KEY}`;

module.exports = config;
