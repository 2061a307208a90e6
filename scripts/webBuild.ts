import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { namedGlyphs, subsetFont } from './iconFont';

export const ROOT = path.resolve(__dirname, '..');
// QUENLOW_WEB_DIST lets several checkouts' test runs build side by side without clobbering one.
export const WEB_DIST = process.env.QUENLOW_WEB_DIST
  ? path.resolve(ROOT, process.env.QUENLOW_WEB_DIST)
  : path.join(ROOT, 'dist', 'web');
const SOURCES = [
  'src',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro.transformer.js',
  // The favicon is made from the app's icon.
  'assets',
  // The page the bundle is loaded into, and what finishes the export.
  'public',
  'scripts/webBuild.ts',
  'scripts/iconFont.ts',
];
// Written beside index.html by this builder only. A build without it (made by hand, perhaps with
// server URLs baked in) is not trusted to talk to the server that serves it.
const MARKER = 'quenlow-build.json';
const MARKER_TEXT = JSON.stringify({ urls: 'same origin' });
// Expo inlines EXPO_PUBLIC_* settings when it transforms a file, and Metro's shared cache in the
// system temp folder can hand back a file transformed with other settings: this build keeps a
// cache of its own, always made without them.
const CACHE_TMP = path.join(
  os.tmpdir(),
  `quenlow-web-build-${path.basename(WEB_DIST)}-${ROOT.replace(/\W+/g, '_').slice(-40)}`,
);

const isTestFile = (name: string) => /\.test\.tsx?$/.test(name);

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (isTestFile(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

/** True when the browser build is missing, not ours, or older than any of its sources. */
export function webBuildIsStale(): boolean {
  const index = path.join(WEB_DIST, 'index.html');
  const marker = path.join(WEB_DIST, MARKER);
  if (!fs.existsSync(index) || !fs.existsSync(marker)) return true;
  if (fs.readFileSync(marker, 'utf8') !== MARKER_TEXT) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

/**
 * `expo export` of the app in `root` for one platform, offline, with no server URLs baked in and
 * a Metro cache of its own in `cacheDir`.
 */
export function exportApp(opts: {
  root: string;
  platform: 'web' | 'android';
  outDir: string;
  cacheDir: string;
  quiet?: boolean;
}): void {
  fs.mkdirSync(opts.cacheDir, { recursive: true });
  const env: Record<string, string | undefined> = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    // A local .env file must not bring server URLs back either.
    EXPO_NO_DOTENV: '1',
    TMPDIR: opts.cacheDir,
  };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const res = spawnSync(
    'npx',
    ['expo', 'export', '--platform', opts.platform, '--output-dir', opts.outDir],
    { cwd: opts.root, env: env as NodeJS.ProcessEnv, stdio: opts.quiet ? 'pipe' : 'inherit' },
  );
  if (res.status !== 0) {
    if (opts.quiet) process.stderr.write(res.stderr ?? '');
    throw new Error(`The ${opts.platform} build of ${opts.root} failed (see the output above).`);
  }
}

/** Files worth compressing: text, and fonts and WebAssembly, which are not compressed inside. */
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|txt|ttf|otf|ico|wasm)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of a web export,
 * at the strongest settings. The server sends these as they are: compressing a 1.5 MB bundle for
 * every first visit took it tens of milliseconds at its fastest settings, and sent more bytes.
 */
export function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico|wasm)$/.test(entry.name)
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
    );
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
  }
}

const MARK_SLOT = /<!-- quenlow-mark:[^>]*-->/;
const MARK_FILE = path.join(ROOT, 'assets', 'brand', 'quenlow-mark.svg');
const ICON_FONT = /^Ionicons\.[0-9a-f]+\.ttf$/;

/** The files under `dir` whose names match, as paths relative to it. */
function findFiles(dir: string, name: RegExp, under = ''): string[] {
  return fs.readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(under, entry.name);
    if (entry.isDirectory()) return findFiles(dir, name, rel);
    return name.test(entry.name) ? [rel] : [];
  });
}

/** The brand mark as the launch screen draws it: in the page's colour, hidden from readers. */
function inlineMark(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/\scolor="[^"]*"/, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ')
    .trim();
}

/** Where the icon font's glyph names come from: the same package the app draws with. */
const GLYPH_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

/**
 * Cuts the export's icon font down to the glyphs its bundles name (see scripts/iconFont.ts),
 * under a name of its own content's hash, as the export names its files, and points the bundles
 * at it. Returns the font's path relative to `dir`.
 */
export function subsetIconFont(dir: string, glyphMap: Record<string, number>): string {
  const fonts = findFiles(dir, ICON_FONT);
  if (fonts.length !== 1)
    throw new Error(`Expected one Ionicons font in ${dir}, found ${fonts.length}.`);
  const scripts = findFiles(dir, /\.js$/).map((rel) => path.join(dir, rel));
  const texts = new Map(scripts.map((file) => [file, fs.readFileSync(file, 'utf8')]));
  const names = new Set<string>();
  for (const text of texts.values()) for (const n of namedGlyphs(text, glyphMap)) names.add(n);
  const font = subsetFont(
    fs.readFileSync(path.join(dir, fonts[0])),
    [...names].map((n) => glyphMap[n]),
  );
  const oldName = path.basename(fonts[0]);
  const newName = `Ionicons.${createHash('md5').update(font).digest('hex')}.ttf`;
  const rel = path.join(path.dirname(fonts[0]), newName);
  let pointed = 0;
  for (const [file, text] of texts) {
    if (!text.includes(oldName)) continue;
    fs.writeFileSync(file, text.split(oldName).join(newName));
    pointed += 1;
  }
  if (pointed === 0) throw new Error(`No bundle in ${dir} names ${oldName}.`);
  fs.rmSync(path.join(dir, fonts[0]));
  fs.writeFileSync(path.join(dir, rel), font);
  return rel;
}

/**
 * Finishes a web export: the brand mark goes into its page's launch screen, and the icon font,
 * cut down to the app's glyphs, is preloaded from the page, so that it arrives with the bundle
 * and the first screen draws its icons at once. The link names the export's own hashed file,
 * which is the URL the app loads the font from.
 */
export function finishPage(
  dir: string,
  glyphMap: Record<string, number> = JSON.parse(
    fs.readFileSync(require.resolve(GLYPH_MAP), 'utf8'),
  ) as Record<string, number>,
  markFile = MARK_FILE,
): void {
  const index = path.join(dir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  if (!MARK_SLOT.test(html)) throw new Error(`${index} has no place for the brand mark.`);
  html = html.replace(MARK_SLOT, () => inlineMark(fs.readFileSync(markFile, 'utf8')));
  const href = `/${subsetIconFont(dir, glyphMap).split(path.sep).join('/')}`;
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  html = html.replace('</head>', `${link}\n</head>`);
  fs.writeFileSync(index, html);
}

/** What follows `expo export` for the web: the finished page, then the compressed copies. */
export function finishWebExport(dir: string): void {
  finishPage(dir);
  precompress(dir);
}

/** Builds the browser app (same origin as the server, so no URL settings are baked in). */
export function ensureWebBuild(log: (msg: string) => void = console.log): void {
  if (!webBuildIsStale()) return;
  log('Building the browser app (expo export --platform web)...');
  exportApp({ root: ROOT, platform: 'web', outDir: WEB_DIST, cacheDir: CACHE_TMP });
  finishWebExport(WEB_DIST);
  fs.writeFileSync(path.join(WEB_DIST, MARKER), MARKER_TEXT);
}
