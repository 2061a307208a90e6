import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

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

describe('finishPage', () => {
  let dir: string;
  const FONT = 'assets/node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb097d35f44ed9.ttf';
  const page = (slot = '<!-- quenlow-mark: from assets/brand -->') =>
    `<html><head><title>Q</title></head><body><div id="boot">${slot}<div class="boot-spinner"></div></div></body></html>`;
  const write = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-page-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test("puts the app's mark into the launch screen and preloads the export's own icon font", () => {
    write('index.html', page());
    write(FONT, 'glyphs');
    finishPage(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toContain(
      `<link rel="preload" href="/${FONT}" as="font" type="font/ttf" crossorigin>\n</head>`,
    );
    const mark = /<div id="boot">(<svg[\s\S]*?<\/svg>)<div class="boot-spinner">/.exec(html)?.[1];
    // Drawn in the page's colour, without the file's own colour or comment.
    expect(mark).toMatch(/^<svg aria-hidden="true" focusable="false" xmlns=/);
    expect(mark).not.toMatch(/<!--|color="/);
    expect(mark).toContain('stroke="currentColor"');
  });

  test.each<[string, () => void, RegExp]>([
    ['no place for the mark', () => write('index.html', page('')), /no place for the brand mark/],
    ['no icon font', () => write('index.html', page()), /found 0/],
  ])('refuses a page with %s', (_name, arrange, message) => {
    write(FONT.replace('Ionicons', 'Other'), 'x');
    arrange();
    expect(() => finishPage(dir)).toThrow(message);
  });
});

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
    const module = { exports: {} };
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
    const order = (src: string) => {
      const sorter = load(src).getRouteConfigSorter();
      return [...table].sort(sorter).map((c) => c.routeNames.join('>'));
    };
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    const before = order(original);
    expect(compare).toHaveBeenCalled();
    compare.mockClear();
    expect(order(patched)).toEqual(before);
    expect(compare).not.toHaveBeenCalled();
    compare.mockRestore();
  });

  test('refuses a version of the file without the tie-break it replaces', () => {
    expect(() => patchSource('module.exports = {};', file)).toThrow(/no longer holds/);
  });
});
