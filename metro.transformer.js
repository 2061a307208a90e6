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

// Parts of @pdf-lib/fontkit cut as it is bundled. It comes as one file, so the resolver cannot
// leave its parts out (see metro.config.js for pdf-lib's). The statement embeds Noto Sans, a
// TrueType file whose names are in Unicode, so none of these runs; each cut leaves code that
// throws by name if it ever does. A cut runs from the first text to the end of the second, each
// found exactly once.
const FONTKIT_FILE = /[\\/]@pdf-lib[\\/]fontkit[\\/]dist[\\/]fontkit\.es\.js$/;
// Named, so that fontkit's own catch-alls (a table that fails to decode is taken as absent; a
// string in an unknown encoding is kept as bytes) let it through: see the last two cuts.
const leftOut = (what) =>
  `{ var leftOut = new Error(${JSON.stringify(
    `${what} was left out of this app's bundle (see metro.transformer.js).`,
  )}); leftOut.name = 'LeftOutOfBundle'; throw leftOut; }`;
const CUTS = [
  {
    // iconv-lite, with its tables of legacy encodings (some 500 kB): restructure reads a string
    // through it when the string is not in Unicode. The statement's fonts have their names in
    // Unicode only.
    file: FONTKIT_FILE,
    start: 'var Buffer = buffer.Buffer;\nvar safer = {};\n',
    end: '    extendNode(iconv);\n  }\n});\n',
    to:
      'var lib = {\n' +
      `  decode: function () ${leftOut("fontkit's legacy text encodings (iconv-lite)")},\n` +
      `  encode: function () ${leftOut("fontkit's legacy text encodings (iconv-lite)")}\n` +
      '};\n',
  },
  {
    // The bundled util module's inspect, which prints values for a debugger's console.
    file: FONTKIT_FILE,
    start: 'function inspect(obj, opts) {\n',
    end: 'function isArray(ar) {\n',
    to: `function inspect() ${leftOut("fontkit's util.inspect")}\n\nfunction isArray(ar) {\n`,
  },
  {
    // The writable, duplex and transform streams of the bundled stream module: restructure's
    // encoder is a readable stream, and nothing here writes to one.
    file: FONTKIT_FILE,
    start: '// A bit simpler than readable streams.\nWritable.WritableState = WritableState;\n',
    end: 'PassThrough.prototype._transform = function (chunk, encoding, cb) {\n  cb(null, chunk);\n};\n',
    to: ['Writable', 'Duplex', 'Transform', 'PassThrough']
      .map((name) => `function ${name}() ${leftOut(`fontkit's ${name} streams`)}\n`)
      .join(''),
  },
  {
    // Text layout: the kerning, the Unicode character data and the OpenType and AAT shaping the
    // layout engine applies (some 150 kB, and tries inflated at every start). The statement lays
    // out text by its own character map (statementFiles/pdf.ts), and pdf-lib reads nothing of a
    // layout but its glyphs.
    file: FONTKIT_FILE,
    start: 'var KernProcessor = /*#__PURE__*/function () {\n',
    end: '  return UnicodeLayoutEngine;\n}();\n',
    to: '',
  },
  {
    file: FONTKIT_FILE,
    start: 'var UNICODE_SCRIPTS = {\n',
    end: '  return LayoutEngine;\n}();\n',
    to: `var LayoutEngine = function () { ${leftOut("fontkit's text layout")} };\n`,
  },
  {
    // Whether a glyph is a mark, which only the layout reads, came from the Unicode data.
    file: FONTKIT_FILE,
    start:
      '    this.isMark = this.codePoints.length > 0 && this.codePoints.every(unicode.isMark);\n',
    end: '  var _proto = Glyph.prototype;\n',
    to:
      '    this.isLigature = this.codePoints.length > 1;\n  }\n\n' +
      "  Object.defineProperty(Glyph.prototype, 'isMark', { get: function () { " +
      leftOut("fontkit's Unicode data (Glyph#isMark)") +
      ' } });\n  var _proto = Glyph.prototype;\n',
  },
  {
    // The tables of PostScript (CFF) outlines, bitmap and colour glyphs, OpenType layout and font
    // variations (some 100 kB). The statement's fonts are static TrueType, and only the layout
    // (cut above) reads their layout tables. Each stays known by its tag, and reading it throws.
    file: FONTKIT_FILE,
    start: 'var CFFIndex = /*#__PURE__*/function () {\n',
    end: '});\n\nvar Signature = new restructure.Struct({\n',
    to:
      'function leftOutTable(tag) {\n' +
      '  var decode = function () {\n' +
      '    var leftOut = new Error("fontkit\'s reading of the " + tag + " table was left out of ' +
      'this app\'s bundle (see metro.transformer.js).");\n' +
      "    leftOut.name = 'LeftOutOfBundle';\n" +
      '    throw leftOut;\n' +
      '  };\n' +
      '  return { decode: decode, size: decode, encode: decode };\n' +
      '}\n' +
      "var CFFFont = leftOutTable('CFF');\n" +
      "var VORG = leftOutTable('VORG');\n" +
      "var EBLC = leftOutTable('EBLC');\n" +
      "var sbix = leftOutTable('sbix');\n" +
      "var COLR = leftOutTable('COLR');\n" +
      "var CPAL = leftOutTable('CPAL');\n" +
      "var BASE = leftOutTable('BASE');\n" +
      "var GDEF = leftOutTable('GDEF');\n" +
      "var GPOS = leftOutTable('GPOS');\n" +
      "var GSUB = leftOutTable('GSUB');\n" +
      "var JSTF = leftOutTable('JSTF');\n" +
      "var HVAR = leftOutTable('HVAR');\n" +
      '\nvar Signature = new restructure.Struct({\n',
  },
  {
    file: FONTKIT_FILE,
    start: "var shortFrac = new restructure.Fixed(16, 'BE', 14);\n",
    end: '  lookupTable: new LookupTable(OpticalBounds)\n});\n',
    to:
      "var avar = leftOutTable('avar');\n" +
      "var bsln = leftOutTable('bsln');\n" +
      "var feat = leftOutTable('feat');\n" +
      "var fvar = leftOutTable('fvar');\n" +
      "var gvar = leftOutTable('gvar');\n" +
      "var just = leftOutTable('just');\n" +
      "var morx = leftOutTable('morx');\n" +
      "var opbd = leftOutTable('opbd');\n",
  },
  {
    // The subsetter of CFF fonts.
    file: FONTKIT_FILE,
    start: 'var CFFSubset = /*#__PURE__*/function (_Subset) {\n',
    end: '  return CFFSubset;\n}(Subset);\n',
    to: `var CFFSubset = function () ${leftOut("fontkit's subsetting of CFF fonts")};\n`,
  },
  {
    // The glyphs of CFF fonts, whose table is cut above.
    file: FONTKIT_FILE,
    start: 'var CFFGlyph = /*#__PURE__*/function (_Glyph) {\n',
    end: '  return CFFGlyph;\n}(Glyph);\n',
    to: `var CFFGlyph = function () ${leftOut("fontkit's glyphs of CFF fonts")};\n`,
  },
  {
    // The bitmap and colour glyphs of fonts with sbix or COLR tables, whose tables are cut above.
    file: FONTKIT_FILE,
    start: 'var SBIXImage = new restructure.Struct({\n',
    end: '  return SBIXGlyph;\n}(TTFGlyph);\n',
    to: `var SBIXGlyph = function () ${leftOut("fontkit's bitmap glyphs (sbix)")};\n`,
  },
  {
    file: FONTKIT_FILE,
    start: 'var COLRLayer = function COLRLayer(glyph, color) {\n',
    end: '  return COLRGlyph;\n}(Glyph);\n',
    to: `var COLRGlyph = function () ${leftOut("fontkit's colour glyphs (COLR)")};\n`,
  },
  {
    // The glyph outlines of variable fonts, whose tables are cut above.
    file: FONTKIT_FILE,
    start: 'var GlyphVariationProcessor = /*#__PURE__*/function () {\n',
    end: '  return GlyphVariationProcessor;\n}();\n',
    to: `var GlyphVariationProcessor = function () ${leftOut("fontkit's font variations")};\n`,
  },
  {
    // The WOFF, WOFF2 and TrueType collection formats, with WOFF's inflater and WOFF2's Brotli
    // decoder and dictionary (some 120 kB, which it also decompressed at every start). Each
    // format is still told by its signature, and a font in it fails by name.
    file: FONTKIT_FILE,
    start: 'var WOFFDirectoryEntry = new restructure.Struct({\n',
    end: '  return TrueTypeCollection;\n}();\n',
    to:
      'function leftOutFormat(signature, fail) {\n' +
      '  fail.probe = function probe(buffer) {\n' +
      "    return buffer.toString('ascii', 0, 4) === signature;\n" +
      '  };\n' +
      '  return fail;\n' +
      '}\n' +
      `var WOFFFont = leftOutFormat('wOFF', function () ${leftOut("fontkit's reading of WOFF fonts")});\n` +
      `var WOFF2Font = leftOutFormat('wOF2', function () ${leftOut("fontkit's reading of WOFF2 fonts")});\n` +
      `var TrueTypeCollection = leftOutFormat('ttcf', function () ${leftOut("fontkit's reading of TrueType collections")});\n`,
  },
  {
    // A string whose encoding fails to decode is kept as bytes: not one whose decoder is cut.
    file: FONTKIT_FILE,
    start:
      '                return iconv.decode(buf, encoding);\n              } catch (_error) {}\n',
    end: '              } catch (_error) {}\n',
    to:
      '                return iconv.decode(buf, encoding);\n              } catch (_error) {\n' +
      "                if (_error && _error.name === 'LeftOutOfBundle') throw _error;\n" +
      '              }\n',
  },
  {
    // A table that fails to decode is taken as absent: not one that needs a cut part.
    file: FONTKIT_FILE,
    start: '      } catch (e) {\n        if (fontkit.logErrors) {\n',
    end: '        if (fontkit.logErrors) {\n',
    to:
      '      } catch (e) {\n' +
      "        if (e && e.name === 'LeftOutOfBundle') throw e;\n" +
      '        if (fontkit.logErrors) {\n',
  },
];

/** The source with the cuts made for `filename`; fails if a text moved. */
function cutSource(src, filename) {
  let out = src;
  for (const cut of CUTS.filter((c) => c.file.test(filename))) {
    const from = out.indexOf(cut.start);
    const to = out.indexOf(cut.end, from);
    if (
      from < 0 ||
      to < 0 ||
      out.indexOf(cut.start, from + 1) >= 0 ||
      out.indexOf(cut.end, to + 1) >= 0
    ) {
      throw new Error(
        `${filename} no longer holds the texts that metro.transformer.js cuts between ` +
          `(${JSON.stringify(cut.start)} ... ${JSON.stringify(cut.end)}): check what the new ` +
          'version has there, then update or drop the cut.',
      );
    }
    out = out.slice(0, from) + cut.to + out.slice(to + cut.end.length);
  }
  return out;
}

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
  return upstream.transform({
    ...args,
    src: cutSource(patchSource(args.src, args.filename), args.filename),
  });
}

const CACHE_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./metro.transformer.js')))
  .digest('hex');

module.exports = { ...upstream, transform, patchSource, cutSource, PATCHES, CUTS, CACHE_KEY };
