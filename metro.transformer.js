// Expo's Babel transformer, with two changes to libraries made as their files are bundled. Each
// replaces one exact text and fails the build when a new version of the library no longer holds
// it, so that nobody ships an upgrade without looking at what the change did there.
const crypto = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');

const PATCHES = [
  {
    // expo-router sorts its route table on the first render, and breaks the tie between two
    // routes of the same pattern (a group's layout and its index, such as (tabs) and
    // (tabs)/index) with String#localeCompare. That first call builds the engine's ICU collator:
    // some 4 ms at full CPU and 15 ms on a mid-range phone, spent before the first screen is
    // drawn, to order two ASCII route names. A plain code-unit comparison orders such names the
    // same way (of two names that begin alike, the longer first), at no cost.
    file: /[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath-forks\.js$/,
    from: "return b.routeNames.join('>').localeCompare(a.routeNames.join('>'));",
    to: "{ const x = b.routeNames.join('>'), y = a.routeNames.join('>'); return x < y ? -1 : x > y ? 1 : 0; }",
  },
  {
    // react-native-web draws the system font with a list of named families. The browser looks
    // each one up, in every weight the screen uses, before it lays out any text: on a phone or
    // a desktop without the first names that came to 10 ms or more for the first screen.
    // `system-ui` names the platform's own interface font, the one the list stands for, and is
    // found at once; the rest stays as the fallback of browsers without it.
    file: /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]compiler[\\/]createReactDOMStyle\.js$/,
    from: `var SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';`,
    to: `var SYSTEM_FONT_STACK = 'system-ui,-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';`,
  },
];

/** The source of `filename` with the change made for it, if any; fails if the text moved. */
function patchSource(src, filename) {
  const patch = PATCHES.find((p) => p.file.test(filename));
  if (!patch) return src;
  if (!src.includes(patch.from)) {
    throw new Error(
      `${filename} no longer holds the text that metro.transformer.js replaces: ` +
        'check what the new version does there, then update or drop the change.',
    );
  }
  return src.replace(patch.from, patch.to);
}

function transform(args) {
  return upstream.transform({ ...args, src: patchSource(args.src, args.filename) });
}

const CACHE_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./metro.transformer.js')))
  .digest('hex');

module.exports = { ...upstream, transform, patchSource, PATCHES, CACHE_KEY };
