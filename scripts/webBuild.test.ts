/*
 * Checks what becomes of a web export after bundling (compressed copies, an icon font cut to the
 * glyphs in use, the finished page) and the text changes made to installed libraries as they are
 * bundled. The export tests work on real files in a temporary folder made anew for each test,
 * while the font tests share the installed Ionicons font and its map from name to code point, read
 * once at load. The library tests pass installed sources through patchSource; for the route
 * sorter, the original and the patched text are both run and their orders compared.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { namedGlyphs, outlineOf, subsetFont } from './iconFont';
import { finishPage, precompress } from './webBuild';

// Plain CommonJS, as Metro loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { patchSource, PATCHES } = require('../metro.transformer.js') as {
  patchSource: (src: string, filename: string) => string;
  PATCHES: { file: RegExp; from: string; to: string }[];
};

describe('precompress', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-precompress-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('writes a brotli and a gzip copy of each text and font file, in every folder', () => {
    // The texts repeat themselves so that brotli gets well below the fifth asked for further down:
    // the page is 37 characters 50 times, 1,850 in all, so its copy must stay under 370 bytes.
    // They are plain ASCII, so characters and bytes count the same.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Quenlow</title>'.repeat(50),
      '_expo/static/js/web/entry-0123.js': 'console.log("Quenlow");\n'.repeat(500),
      'assets/Ionicons.ttf': 'glyphs '.repeat(300),
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    fs.writeFileSync(path.join(dir, 'assets/icon.png'), 'not text');
    precompress(dir);
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(dir, name);
      const br = fs.readFileSync(`${file}.br`);
      assert(br.length < text.length / 5, name);
      expect(zlib.brotliDecompressSync(br).toString()).toBe(text);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(text);
    }
    // Images are compressed already; the copies are not compressed again on a second run.
    expect(fs.existsSync(path.join(dir, 'assets/icon.png.br'))).toBe(false);
    precompress(dir);
    expect(fs.existsSync(path.join(dir, 'index.html.br.br'))).toBe(false);
  });
});

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const IONICONS = fs.readFileSync(require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`));
const GLYPHS = JSON.parse(
  fs.readFileSync(require.resolve(`${VENDOR}/glyphmaps/Ionicons.json`), 'utf8'),
) as Record<string, number>;

/**
 * Adds the data up as big-endian 32-bit words, wrapping at 2^32: 0xffffffff plus 2 gives 1. The
 * length must be a multiple of four, or the last read runs past the end and throws.
 */
const sumOf = (data: Buffer) => {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum = (sum + data.readUInt32BE(i)) >>> 0;
  return sum;
};

describe('the icon font cut down to the glyphs the app names', () => {
  test('finds the names a bundle holds as strings, not those of the glyph map itself', () => {
    // Each piece is one case: `add` is an unquoted key, the first "eye-outline" is followed by a
    // colon and digit as in the glyph map, and the second counts. The other two quote styles count
    // too, while "not-a-glyph" looks like a name but is missing from the map.
    const bundle = `const map={add:61697,"eye-outline":61712};h("eye-outline");x={name:'card'};y=\`home\`;z="not-a-glyph"`;
    const map = { add: 1, 'eye-outline': 2, card: 3, home: 4, 'not-a-glyph-either': 5 };
    // The set keeps the order of appearance (eye-outline, card, home), hence the sort.
    expect([...namedGlyphs(bundle, map)].sort()).toEqual(['card', 'eye-outline', 'home']);
  });

  test('keeps the outlines of those glyphs, empties the rest, and stays a valid font', () => {
    const kept = ['eye-outline', 'wallet-outline'];
    const font = subsetFont(
      IONICONS,
      kept.map((name) => GLYPHS[name]),
    );
    expect(font.length).toBeLessThan(IONICONS.length / 5);
    for (const name of kept) {
      const outline = outlineOf(font, GLYPHS[name]);
      expect(outline.length).toBeGreaterThan(0);
      // subsetFont pads each outline with zeros to a multiple of four bytes, so a 45-byte outline
      // comes back as 48. Only the part as long as the original is compared.
      expect(outline.subarray(0, outlineOf(IONICONS, GLYPHS[name]).length)).toEqual(
        outlineOf(IONICONS, GLYPHS[name]),
      );
    }
    // An emptied glyph keeps its number and its code point; its start and end offsets are simply
    // equal.
    expect(outlineOf(font, GLYPHS['airplane-outline']).length).toBe(0);
    // Every table's checksum holds, and the file's adds up to the constant of the format.
    for (let i = 0; i < font.readUInt16BE(4); i += 1) {
      // The table directory starts after a 12-byte header and has 16 bytes per table: tag,
      // checksum, offset and length, four bytes each. The second record is thus at 28.
      const at = 12 + i * 16;
      const offset = font.readUInt32BE(at + 8);
      const length = font.readUInt32BE(at + 12);
      // The recorded length leaves out the padding, so it is rounded up to whole words: 54 becomes
      // 56.
      const padded = font.subarray(offset, offset + Math.ceil(length / 4) * 4);
      const tag = font.toString('latin1', at, at + 4);
      // head is left out because its checksum was taken while its adjustment field was still zero,
      // and that field was filled in afterwards. Comparing pairs makes a failure show which table
      // is wrong.
      if (tag !== 'head') expect([tag, sumOf(padded)]).toEqual([tag, font.readUInt32BE(at + 4)]);
    }
    expect(sumOf(font)).toBe(0xb1b0afba);
  });
});

describe('finishPage', () => {
  let dir: string;
  const FONTS = 'assets/node_modules/@expo/vector-icons/Fonts';
  const FONT = `${FONTS}/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf`;
  const BUNDLE = '_expo/static/js/web/entry-0123.js';
  // The default slot is the comment that the mark replaces; an empty slot gives a page with no
  // place for it.
  const page = (slot = '<!-- quenlow-mark: from assets/brand -->') =>
    `<html><head><title>Q</title></head><body><div id="boot">${slot}<div class="boot-spinner"></div></div></body></html>`;
  // Overwrites a file already there, which the refusal cases below rely on to swap the page.
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-page-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('puts the mark into the launch screen and preloads the cut font the bundle now names', () => {
    write('index.html', page());
    write(FONT, IONICONS);
    write(BUNDLE, `m.exports="/${FONT}";h({name:"eye-outline"});`);
    finishPage(dir, GLYPHS);
    const [font] = fs.readdirSync(path.join(dir, FONTS));
    const data = fs.readFileSync(path.join(dir, FONTS, font));
    // The name carries the hash of the cut font's own bytes, so a different set of icons gets a
    // different URL and no cached copy of an older font is taken for it.
    expect(font).toBe(`Ionicons.${createHash('md5').update(data).digest('hex')}.ttf`);
    expect(outlineOf(data, GLYPHS['eye-outline']).length).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(dir, BUNDLE), 'utf8')).toBe(
      `m.exports="/${FONTS}/${font}";h({name:"eye-outline"});`,
    );
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Browsers fetch fonts in CORS mode, so without `crossorigin` the preload would not be used
    // and the font would be fetched twice. The address must also equal the one in the bundle.
    expect(html).toContain(
      `<link rel="preload" href="/${FONTS}/${font}" as="font" type="font/ttf" crossorigin>\n</head>`,
    );
    const mark = /<div id="boot">(<svg[\s\S]*?<\/svg>)<div class="boot-spinner">/.exec(html)?.[1];
    // Drawn in the page's colour, without the file's own colour or comment.
    expect(mark).toMatch(/^<svg aria-hidden="true" focusable="false" xmlns=/);
    expect(mark).not.toMatch(/<!--|color="/);
    expect(mark).toContain('stroke="currentColor"');
  });

  test.each<[string, () => void, RegExp]>([
    ['no place for the mark', () => write(FONT, IONICONS), /no place for the brand mark/],
    ['no icon font', () => write('index.html', page()), /found 0/],
    [
      'no bundle naming the font',
      () => {
        write('index.html', page());
        write(FONT, IONICONS);
      },
      /No bundle .* names Ionicons/,
    ],
  ])('refuses an export with %s', (_name, arrange, message) => {
    // Starts with a page without a slot and a bundle that doesn't name the font; each case then
    // adds everything but the thing it is about. The first case still has the unnamed font, so it
    // passes only if the missing slot is what gets reported.
    write('index.html', page(''));
    write(BUNDLE, 'h("eye-outline")');
    arrange();
    expect(() => finishPage(dir, GLYPHS)).toThrow(message);
  });
});

/**
 * Used in place of expect so that a failure names the file. Being a function declaration, it is
 * hoisted and can be called from the tests above.
 */
function assert(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`not compressed: ${what}`);
}

describe('the changes made to libraries as they are bundled', () => {
  const installed = [
    'expo-router/build/fork/getStateFromPath-forks.js',
    'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle.js',
  ].map((name) => require.resolve(name));

  test('each applies to one installed file, which holds its text once', () => {
    for (const patch of PATCHES) {
      const files = installed.filter((f) => patch.file.test(f));
      expect(files).toHaveLength(1);
      const src = fs.readFileSync(files[0], 'utf8');
      // Splitting gives one piece more than there are matches: two pieces mean exactly one, while
      // a missing text gives one piece and a repeated one three or more.
      expect(src.split(patch.from)).toHaveLength(2);
      expect(patchSource(src, files[0])).toContain(patch.to);
    }
    // Every other file goes through as it is.
    expect(patchSource('const a = 1;', '/app/src/x.ts')).toBe('const a = 1;');
  });

  test("the browser's interface font comes first in the system font list", () => {
    const file = installed[1];
    const patched = patchSource(fs.readFileSync(file, 'utf8'), file);
    expect(patched).toMatch(/SYSTEM_FONT_STACK = 'system-ui,-apple-system,[^']*sans-serif'/);
  });
});

describe('the route sort change made as expo-router is bundled', () => {
  const file = require.resolve('expo-router/build/fork/getStateFromPath-forks.js');
  const original = fs.readFileSync(file, 'utf8');

  /** The module's exports, made from the given source, with its own folder for its requires. */
  function load(src: string): { getRouteConfigSorter: () => (a: Config, b: Config) => number } {
    // `exports` and `module.exports` begin as the same object, and the result is read from
    // `module` after the run, so a source that replaces `module.exports` works too.
    const module = { exports: {} };
    // Relative ids are resolved against the library file's folder, since code made with `new
    // Function` has no folder of its own; package names go through this test's require.
    const requireHere = (id: string) =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require(id.startsWith('.') ? path.resolve(path.dirname(file), id) : id);
    // In this test's own realm, so that the spy on String.prototype sees its calls.
    new Function('exports', 'require', 'module', src)(module.exports, requireHere, module);
    return module.exports as never;
  }

  /** The members of a route config that the sort reads. */
  type Config = {
    pattern: string;
    routeNames: string[];
    expandedRouteNames: string[];
    parts: string[];
    staticPartCount: number;
    type: 'static' | 'dynamic';
    isIndex: boolean;
  };
  // Derives the sort's fields from the pattern: 'activity/:id' has two parts, one of them fixed,
  // so it is dynamic. The empty pattern has no parts and counts as static, since 0 equals 0. At
  // least one route name is needed, as the last one decides `isIndex`.
  const config = (pattern: string, ...routeNames: string[]): Config => {
    const parts = pattern.split('/').filter(Boolean);
    const fixed = parts.filter((p) => !p.startsWith(':') && !p.startsWith('*'));
    return {
      pattern,
      routeNames,
      expandedRouteNames: routeNames,
      parts,
      staticPartCount: fixed.length,
      type: fixed.length === parts.length ? 'static' : 'dynamic',
      isIndex: routeNames[routeNames.length - 1].endsWith('index'),
    };
  };

  test('orders the route table as before, without String#localeCompare', () => {
    const patched = patchSource(original, file);
    expect(patched).not.toContain('localeCompare(a.routeNames');
    // The app's table has ties between a group's layout and its index.
    const table = [
      config('', '__root', '(tabs)'),
      config('', '__root', '(tabs)', 'index'),
      config('(auth)', '__root', '(auth)'),
      config('(auth)/login', '__root', '(auth)', 'login'),
      config('activity', '__root', 'activity/index'),
      config('activity/:id', '__root', 'activity/[id]'),
      config('help', '__root', 'help'),
      config('onboarding', '__root', 'onboarding'),
      config('move', '__root', '(tabs)', 'move'),
    ];
    // Sorts a copy, because sort works in place and the second run must start from the same order.
    // Entries are told apart by their route names, as two of them share the empty pattern.
    const order = (src: string) => {
      const sorter = load(src).getRouteConfigSorter();
      return [...table].sort(sorter).map((c) => c.routeNames.join('>'));
    };
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    const before = order(original);
    // Shows that the table does reach the tie-break; otherwise the patched run's lack of calls
    // would prove nothing.
    expect(compare).toHaveBeenCalled();
    // Forgets the calls so far but keeps the spy in place for the patched run.
    compare.mockClear();
    expect(order(patched)).toEqual(before);
    expect(compare).not.toHaveBeenCalled();
    compare.mockRestore();
  });

  test('refuses a version of the file without the tie-break it replaces', () => {
    // The filename matches a patch but the text to replace is absent. Throwing here makes a
    // library update that changes that text show up, where passing the source through would
    // silently drop the change.
    expect(() => patchSource('module.exports = {};', file)).toThrow(/no longer holds/);
  });
});
