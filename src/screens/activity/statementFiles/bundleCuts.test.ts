/*
 * Checks that the app's bundle can leave out parts of fontkit and pdf-lib without changing the
 * statement's PDF. fontkit is cut by text through cutSource, while whole pdf-lib modules and
 * packages are replaced by stubs. The helpers run fontkit whole or cut, and make the same PDF in a
 * separate module registry with or without the stubs, so both results can be compared byte for
 * byte. The remaining tests ask for what was left out and expect an error that names it, so that a
 * missing part is never mistaken for bad input.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { parseSync, traverse } from '@babel/core';
import type { PDFDocument } from 'pdf-lib';

// Plain CommonJS, as Metro loads them.
/* eslint-disable @typescript-eslint/no-require-imports */
const { cutSource, CUTS } = require('../../../../metro.transformer.js') as {
  cutSource: (src: string, filename: string) => string;
  /**
   * start and end are the texts that mark a cut in the source; to is what takes its place, and may
   * be empty.
   */
  CUTS: { file: RegExp; start: string; end: string; to: string }[];
};
const standardFontsStub = require('../../../../bundle-stubs/pdf-lib-standard-fonts.js');
const upngStub = require('../../../../bundle-stubs/pdf-lib-upng.js');
/* eslint-enable @typescript-eslint/no-require-imports */

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0] & {
  /**
   * Only the members these tests read from a font, added to the type that pdf-lib accepts.
   */
  create: (data: Uint8Array) => { postscriptName: string; characterSet: number[] };
};

const FONTKIT_ES = require.resolve('@pdf-lib/fontkit/dist/fontkit.es.js');
const NOTO = require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');

/** A WOFF file of one compressed table, Noto Sans's names. */
function woff(): Uint8Array {
  const data = zlib.deflateSync(Buffer.from('names of a font, compressed'));
  // 44 bytes of WOFF header, 20 for the single table entry, then the table's data.
  const out = Buffer.alloc(44 + 20 + data.length);
  out.write('wOFF', 0, 'latin1');
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(out.length, 8);
  out.writeUInt16BE(1, 12);
  out.write('name', 44, 'latin1');
  // The entry starts at 44: its tag, then the data's offset, 64 = 44 + 20.
  out.writeUInt32BE(64, 48);
  out.writeUInt32BE(data.length, 52);
  // The table's uncompressed length. It is larger than data.length, which in WOFF marks the table
  // as compressed.
  out.writeUInt32BE(100, 56);
  data.copy(out, 64);
  return out;
}

/** A WOFF2 file's header and one table entry ("name", 10 bytes), its stream left empty. */
function woff2(): Uint8Array {
  // 48 bytes of header, two for the table entry and four left for the compressed stream.
  const out = Buffer.alloc(48 + 2 + 4);
  out.write('wOF2', 0, 'latin1');
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(out.length, 8);
  out.writeUInt16BE(1, 12);
  // The size of the compressed stream, matching the four spare bytes at the end.
  out.writeUInt32BE(4, 20);
  out[48] = 5; // the known tag "name", no transform
  // The table's length in WOFF2's variable-length form, where a value below 128 takes one byte.
  out[49] = 10;
  return out;
}

/** The names a module's code uses and does not declare. */
function freeNames(code: string): string[] {
  // The project's Babel configuration is switched off, so the code is parsed exactly as given.
  const ast = parseSync(code, { sourceType: 'module', configFile: false, babelrc: false });
  let names: string[] = [];
  traverse(ast!, {
    Program(path) {
      // Babel collects undeclared names on the program's scope; the cast reaches a field its types
      // do not offer here. Sorting makes lists comparable.
      names = Object.keys((path.scope as unknown as { globals: object }).globals).sort();
    },
  });
  return names;
}

/** fontkit's ES build, with the bundle's cuts or without, run as CommonJS. */
function loadFontkit(cut: boolean): Fontkit {
  const src = fs.readFileSync(FONTKIT_ES, 'utf8');
  // Both replacements need the exact import and export texts. A statement left in place would be a
  // syntax error, since new Function does not take module syntax.
  const code = (cut ? cutSource(src, FONTKIT_ES) : src)
    .replace("import pako from 'pako';", "var pako = require('pako');")
    .replace('export default fontkit;', 'module.exports = fontkit;');
  const module = { exports: {} as Fontkit };
  // jest.requireActual goes past any doMock, so fontkit gets the real pako, inflate included, even
  // while pdf-lib is given the deflate-only stub.
  new Function('require', 'module', code)((id: string) => jest.requireActual(id), module);
  return module.exports;
}

const STUBS = '../../../../bundle-stubs';
/* eslint-disable @typescript-eslint/no-require-imports */
/** pdf-lib's modules and packages the bundle leaves out, with what stands in for each. */
const LEFT_OUT: [string, () => unknown][] = [
  ['@pdf-lib/standard-fonts', () => require(`${STUBS}/pdf-lib-standard-fonts.js`)],
  ['@pdf-lib/upng', () => require(`${STUBS}/pdf-lib-upng.js`)],
  ['pako', () => require(`${STUBS}/pako-deflate.js`)],
  [require.resolve('pdf-lib/cjs/api/form/index.js'), () => require(`${STUBS}/pdf-lib-form.js`)],
  [
    require.resolve('pdf-lib/cjs/api/form/PDFForm.js'),
    () => require(`${STUBS}/pdf-lib-form-PDFForm.js`),
  ],
  [
    require.resolve('pdf-lib/cjs/core/acroform/index.js'),
    () => require(`${STUBS}/pdf-lib-acroform.js`),
  ],
  [
    require.resolve('pdf-lib/cjs/core/annotation/index.js'),
    () => require(`${STUBS}/pdf-lib-annotation.js`),
  ],
  ...['PDFParser', 'PDFObjectParser', 'PDFObjectStreamParser', 'PDFXRefStreamParser'].map(
    (name): [string, () => unknown] => [
      require.resolve(`pdf-lib/cjs/core/parser/${name}.js`),
      () => require(`${STUBS}/pdf-lib-parser.js`),
    ],
  ),
  [
    require.resolve('pdf-lib/cjs/core/streams/decode.js'),
    () => require(`${STUBS}/pdf-lib-decode.js`),
  ],
  ...['Jpeg', 'Png', 'JavaScript', 'PDFPage', 'StandardFont'].map(
    (name): [string, () => unknown] => [
      require.resolve(`pdf-lib/cjs/core/embedders/${name}Embedder.js`),
      () => require(`${STUBS}/pdf-lib-embedders.js`),
    ],
  ),
  [
    require.resolve('pdf-lib/cjs/core/embedders/FileEmbedder.js'),
    () => require(`${STUBS}/pdf-lib-file-embedder.js`),
  ],
  [
    require.resolve('pdf-lib/cjs/core/PDFObjectCopier.js'),
    () => require(`${STUBS}/pdf-lib-object-copier.js`),
  ],
  [
    require.resolve('pdf-lib/cjs/core/interactive/ViewerPreferences.js'),
    () => require(`${STUBS}/pdf-lib-viewer-preferences.js`),
  ],
  [require.resolve('pdf-lib/cjs/api/svgPath.js'), () => require(`${STUBS}/pdf-lib-svg-path.js`)],
];

/**
 * The statement's PDF as the app makes it: with the libraries whole, or as the bundle has them
 * (fontkit cut, pdf-lib's left-out modules replaced).
 */
function statementPdfWith(bundled: boolean): Promise<Uint8Array> {
  // isolateModules runs its callback synchronously, so pdf is assigned before it is returned; only
  // the promise is still open then.
  let pdf!: Promise<Uint8Array>;
  jest.isolateModules(() => {
    const fontkit = loadFontkit(bundled);
    // doMock is not hoisted like jest.mock, so these calls must stand before ./pdf is required, or
    // that module would load the whole libraries.
    jest.doMock('@pdf-lib/fontkit', () => ({ __esModule: true, default: fontkit }));
    if (bundled) for (const [name, stub] of LEFT_OUT) jest.doMock(name, stub);
    const { statementPdf } = require('./pdf');
    // Required inside the isolated registry too, so everything behind ./pdf is loaded afresh and
    // no module from an earlier call is reused.
    const { readStatementFonts } = require('@/test-utils/statementFonts');
    pdf = statementPdf(STATEMENT, readStatementFonts());
  });
  // The stand-ins are for this module registry only.
  for (const [name] of LEFT_OUT) jest.dontMock(name);
  // Without this a later call would find the mocks of this one still registered.
  jest.dontMock('@pdf-lib/fontkit');
  return pdf;
}
/* eslint-enable @typescript-eslint/no-require-imports */

const STATEMENT = {
  account: {
    name: 'Current Account',
    holder: 'Zoë Łukasiewicz',
    iban: 'GB33QNLW00000012345678',
    balanceCents: 123456,
  },
  generatedAt: '2026-03-01T08:00:00Z',
  // European letters, a character the font lacks, and enough lines for a second page.
  transactions: Array.from({ length: 70 }, (_, i) => ({
    id: `txn_${i}`,
    date: '2026-02-01T09:30:00Z',
    description: i % 2 ? `Łódź Ærø Ελλάδα Straße € Київ ${i}` : `Rent 漢 ${'long '.repeat(i)}`,
    amountCents: i % 3 ? -100 * i : 4200,
  })),
};

describe("fontkit's parts cut from the app's bundle", () => {
  const src = fs.readFileSync(FONTKIT_ES, 'utf8');

  test('each cut finds its texts once in the installed fontkit, and its stub throws by name', () => {
    // An empty list would let the loop below pass without checking a thing.
    expect(CUTS.length).toBeGreaterThan(0);
    const cut = cutSource(src, FONTKIT_ES);
    for (const c of CUTS) {
      expect(cut).toContain(c.to);
      // A cut leaves nothing, or a stand-in that throws by name.
      if (c.to) expect(c.to).toMatch(/LeftOutOfBundle|leftOutTable\('/);
    }
    // Nothing left refers to what was cut.
    const whole = freeNames(src);
    // A function that was cut but is still called turns from a declared name into a free one, so a
    // free name that the whole source lacks is a dangling reference.
    expect(freeNames(cut).filter((name) => !whole.includes(name))).toEqual([]);
    // The cuts must take out more than a fifth of the source.
    expect(cut.length).toBeLessThan(src.length * 0.8);
    // A file that is not fontkit's comes back unchanged.
    expect(cutSource('const a = 1;', '/app/src/x.ts')).toBe('const a = 1;');
  });

  test('a fontkit whose texts moved fails the build', () => {
    // Here no marker is found at all, as after an update that reworded the source.
    expect(() => cutSource('export default {};', FONTKIT_ES)).toThrow(/no longer holds/);
    // A text found twice is no longer known to mark the same place.
    const first = CUTS[0]!;
    const twice = `${first.start}${first.end}${first.start}${first.end}`;
    expect(() => cutSource(twice, FONTKIT_ES)).toThrow(/no longer holds/);
  });

  test("the statement's PDF made as the bundle has the libraries is byte for byte the whole one's", async () => {
    // Each call sets its mocks, loads its modules and clears the mocks before it returns, so the
    // two do not mix although their promises run together.
    const [whole, cut] = await Promise.all([statementPdfWith(false), statementPdfWith(true)]);
    // Guards against two results that are equal only because both are nearly empty.
    expect(cut.length).toBeGreaterThan(10_000);
    expect(Buffer.from(cut).equals(Buffer.from(whole))).toBe(true);
  });

  test('what the layout gave fails loudly when asked of the cut fontkit', () => {
    const font = loadFontkit(true).create(fs.readFileSync(NOTO)) as unknown as {
      layout: (text: string) => unknown;
      glyphForCodePoint: (c: number) => { isMark: boolean };
    };
    expect(() => font.layout('Łódź')).toThrow("fontkit's text layout was left out");
    // U+0301 is the combining acute accent. Whether it is a mark is a question for the Unicode
    // data, which was cut.
    expect(() => font.glyphForCodePoint(0x301).isMark).toThrow(/Unicode data .* left out/);
    // Its tables of OpenType layout, read only by the layout.
    expect(() => (font as unknown as { GSUB: unknown }).GSUB).toThrow(
      "fontkit's reading of the GSUB table was left out",
    );
  });

  test.each([
    ['WOFF', woff, "fontkit's reading of WOFF fonts was left out"],
    ['WOFF2', woff2, "fontkit's reading of WOFF2 fonts was left out"],
    [
      'TrueType collection',
      () => Buffer.from('ttcf\x00\x01\x00\x00', 'latin1'),
      'TrueType collections was left out',
    ],
  ])('a %s font is still told by its signature, and fails by name', (_, make, message) => {
    // Goes on from create to the font's name, so an error that comes only when the tables are read
    // is caught as well.
    const read = (fontkit: Fontkit) => fontkit.create(make()).postscriptName;
    expect(() => read(loadFontkit(true))).toThrow(message);
  });

  test('a font whose names are in a legacy encoding fails loudly, not with its names as bytes', () => {
    // Noto Sans with its first name in Mac Roman.
    const ttf = new Uint8Array(fs.readFileSync(NOTO));
    // The copy above has a buffer of its own starting at byte 0, so offsets in the view are
    // offsets in the font; the Buffer from readFileSync is not sure to start there.
    const view = new DataView(ttf.buffer);
    const tables = view.getUint16(4);
    let name = 0;
    for (let i = 0; i < tables; i += 1) {
      // After the 12-byte header come entries of 16 bytes, so entry 2 starts at 44. Each holds a
      // tag, a checksum, then the table's offset at +8.
      const at = 12 + i * 16;
      if (String.fromCharCode(...ttf.subarray(at, at + 4)) === 'name')
        name = view.getUint32(at + 8);
    }
    // The name table opens with six bytes of header, so its first record starts at +6 with the
    // platform, followed by the encoding at +8.
    view.setUint16(name + 6, 1); // platform: Macintosh
    view.setUint16(name + 8, 0); // encoding: Roman
    // The whole fontkit still reads the altered font, which shows that the error below comes from
    // the cut and not from a broken file.
    expect(typeof loadFontkit(false).create(ttf).postscriptName).toBe('string');
    expect(() => loadFontkit(true).create(ttf).postscriptName).toThrow(
      "fontkit's legacy text encodings (iconv-lite) was left out of this app's bundle",
    );
  });
});

describe("pdf-lib's modules left out of the app's bundle", () => {
  test('the standard fonts keep their real names, and their data throws by name', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(standardFontsStub.FontNames).toEqual(require('@pdf-lib/standard-fonts').FontNames);
    // The names can be listed freely; it is loading a font's data that throws.
    expect(() => standardFontsStub.Font.load('Helvetica')).toThrow(
      /standard PDF fonts .* left out of this app's bundle/,
    );
    for (const name of ['Symbol', 'ZapfDingbats', 'WinAnsi']) {
      // Reading the property is enough to throw, before any encoding is used.
      expect(() => standardFontsStub.Encodings[name]).toThrow(/left out/);
    }
  });

  test.each([
    ['api/form/index.js', 'pdf-lib-form.js'],
    ['core/acroform/index.js', 'pdf-lib-acroform.js'],
    ['core/annotation/index.js', 'pdf-lib-annotation.js'],
    ['core/parser/PDFParser.js', 'pdf-lib-parser.js'],
    ['core/streams/decode.js', 'pdf-lib-decode.js'],
    ['core/embedders/JpegEmbedder.js', 'pdf-lib-embedders.js'],
    ['core/embedders/FileEmbedder.js', 'pdf-lib-file-embedder.js'],
    ['core/PDFObjectCopier.js', 'pdf-lib-object-copier.js'],
    ['core/interactive/ViewerPreferences.js', 'pdf-lib-viewer-preferences.js'],
    ['api/svgPath.js', 'pdf-lib-svg-path.js'],
  ])('%s keeps its names, each throwing when used', (real, stub) => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const names = Object.keys(require(`pdf-lib/cjs/${real}`)).sort();
    // Compared with the real module's export list, so a name that pdf-lib adds or drops in an
    // update fails here.
    const exports = require(`../../../../bundle-stubs/${stub}`);
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(Object.keys(exports).sort()).toEqual(names);
    for (const name of names) {
      expect(() => exports[name]()).toThrow(/pdf-lib's .* left out/);
      expect(() => new exports[name]()).toThrow(/left out/);
      expect(() => exports[name].of).toThrow(/left out/);
      // pdf-lib asks whether a font's embedder is one of the left-out kinds.
      expect({} instanceof exports[name]).toBe(false);
    }
  });

  test('pako keeps its deflate, and its inflate throws by name', () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const pako = require('pako');
    const stub = require('../../../../bundle-stubs/pako-deflate.js');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const data = new TextEncoder().encode('Quenlow '.repeat(40));
    // The output must match byte for byte, because the compressed streams are part of the PDF
    // compared above.
    expect(Buffer.from(stub.deflate(data)).equals(Buffer.from(pako.deflate(data)))).toBe(true);
    // The input is valid deflate data, so the error can only come from the missing inflate.
    expect(() => stub.inflate(pako.deflate(data))).toThrow("pako's inflate was left out");
  });

  test('the PNG decoder throws by name', () => {
    // The message is matched by the decoder's name, so an ordinary complaint about bytes that are
    // no PNG would not pass.
    expect(() => upngStub.decode(new Uint8Array(8))).toThrow(/PNG decoder .* left out/);
    expect(() => upngStub.toRGBA8({})).toThrow(/PNG decoder .* left out/);
  });
});
