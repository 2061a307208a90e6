// Expo's Babel transformer, with one change to expo-router made as the file is bundled.
//
// expo-router sorts its route table on the first render, and breaks the tie between two routes
// of the same pattern (a group's layout and its index, such as (tabs) and (tabs)/index) with
// String#localeCompare. That first call builds the engine's ICU collator: some 4 ms at full CPU
// and 15 ms on a mid-range phone, spent before the first screen is drawn, to order two ASCII
// route names. A plain code-unit comparison orders such names the same way (of two names that
// begin alike, the longer first), at no cost.
const crypto = require('node:crypto');
const fs = require('node:fs');
const upstream = require('@expo/metro-config/babel-transformer');

const PATCHED_FILE = /[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath-forks\.js$/;
const TIE_BREAK = "return b.routeNames.join('>').localeCompare(a.routeNames.join('>'));";
const CODE_UNIT_TIE_BREAK =
  "{ const x = b.routeNames.join('>'), y = a.routeNames.join('>'); return x < y ? -1 : x > y ? 1 : 0; }";

/** The module's source with its route tie-break by code units; fails if expo-router changed it. */
function patchRouteSort(src, filename) {
  if (!src.includes(TIE_BREAK)) {
    throw new Error(
      `${filename} no longer holds the route tie-break that metro.transformer.js replaces: ` +
        'check what the new expo-router does there, then update or drop the change.',
    );
  }
  return src.replace(TIE_BREAK, CODE_UNIT_TIE_BREAK);
}

function transform(args) {
  if (!PATCHED_FILE.test(args.filename)) return upstream.transform(args);
  return upstream.transform({ ...args, src: patchRouteSort(args.src, args.filename) });
}

const CACHE_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./metro.transformer.js')))
  .digest('hex');

module.exports = { ...upstream, transform, patchRouteSort, CACHE_KEY };
