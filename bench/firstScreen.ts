// The first screen of the browser build against a bare expo-router app built from the same
// node_modules, in one run:
//   1. both apps exported for web and for Android (Hermes bytecode), and their bundles compared;
//   2. Quenlow served as a customer's browser gets it, by `npm run server` (the reference server
//      with its headers and compression), and the bare app by a plain static server; each loaded
//      in a fresh headless Chromium context, interleaved, at full CPU and at a 4x CPU slowdown
//      (the DevTools protocol's throttling, a mid-range phone): first text visible and First
//      Contentful Paint, as medians with their quartiles, and the ratio to the bare app, both of
//      the medians and of each round's pair of loads (the apps loaded one after the other, so a
//      burst of load on the machine falls on all of them).
//   Quenlow's build is also loaded from the plain static server, so the share of the serving path
//   shows beside the app's own.
//   3. Quenlow on a slow link (400 ms latency, 400 kbit/s each way: Chromium's network emulation),
//      cold, through `npm run server`: the export as finished (the launch screen, the icon font
//      cut down and preloaded) beside the same export unfinished, with the page as it was before
//      (the bundle alone, the whole icon font loaded as the icons mount): first paint, first text,
//      the icon font loaded, and how long the first text stands without its icons.
// Quenlow opens as a first start does: no session, onboarding not seen.
//   npx tsx bench/firstScreen.ts        (FIRST_SCREEN_ROUNDS, default 20 loads per app and rate;
//                                        FIRST_SCREEN_SLOW_ROUNDS, default 5 per page on the
//                                        slow link; FIRST_SCREEN_SLOW_ONLY=1 runs part 3 alone)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findBrowser } from '../e2e/chromium';
import { exportApp, finishWebExport, precompress, ROOT } from '../scripts/webBuild';

const ROUNDS = Number(process.env.FIRST_SCREEN_ROUNDS ?? 20);
const SLOW_ROUNDS = Number(process.env.FIRST_SCREEN_SLOW_ROUNDS ?? 5);
const SLOW_ONLY = process.env.FIRST_SCREEN_SLOW_ONLY === '1';
/** A phone with poor reception: bytes per second each way, and the delay of every request. */
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const RATES = [1, 4];
const GOAL_FIRST_SCREEN = 1.3;
const GOAL_ANDROID_BUNDLE = 1.5;

/** `quenlow` is served by the reference server; `quenlow-static` is the same build served plainly. */
type AppName = 'bare' | 'quenlow' | 'quenlow-static';
const APPS: AppName[] = ['bare', 'quenlow', 'quenlow-static'];

const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare',
      slug: 'bare',
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  // node_modules is a link to this project's: Metro must be allowed to read where it points.
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(fs.realpathSync(path.join(ROOT, 'node_modules')))}];`,
    "config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    '',
    'export default function Layout() {',
    '  return <Stack screenOptions={{ headerShown: false }} />;',
    '}',
    '',
  ].join('\n'),
  'app/index.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function Index() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Hello</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

function makeBareApp(dir: string): void {
  for (const [name, text] of Object.entries(BARE_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Total size of the files under `dir` whose names end in `ext` (and begin with `prefix`). */
function sizeOf(dir: string, ext: string, prefix = ''): number {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(p, ext, prefix);
    else if (entry.name.endsWith(ext) && entry.name.startsWith(prefix))
      total += fs.statSync(p).size;
  }
  return total;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves a web export as a plain static server does: files as they are, index.html otherwise. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * `npm run server` on a fresh data folder serving the web export in `dir`, as a customer's
 * browser reaches the app: the reference server's own start, logging, headers and compression.
 */
async function startServer(
  dir: string,
  dataDir: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIST: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that npm, tsx and the server stop together.
    detached: true,
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Quenlow banking server on (http:\/\/\S+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolve(`${found[1].replace('localhost', '127.0.0.1')}/`);
    };
    // Read to the end: a full pipe would stall the server's request log.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`The server stopped (${code}):\n${output}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(-child.pid!, 'SIGTERM');
      }),
  };
}

interface Transfer {
  encoding: string;
  bytes: number;
}

/** What a browser that accepts br and gzip receives for the page's script. */
async function scriptTransfer(url: string): Promise<Transfer> {
  const get = (u: string, headers: Record<string, string> = {}) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(u, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  const src = /<script src="([^"]+)"/.exec((await get(url)).body.toString())?.[1];
  if (!src) throw new Error(`No script in the page at ${url}.`);
  const script = await get(new URL(src, url).href, {
    'accept-encoding': 'gzip, deflate, br, zstd',
  });
  return {
    encoding: String(script.headers['content-encoding'] ?? 'identity'),
    bytes: script.body.length,
  };
}

// Runs before the page's own scripts: the first animation frame in which the page shows text.
const FIRST_TEXT_PROBE = `(() => {
  const check = () => {
    if (document.body && document.body.innerText.trim()) {
      window.__firstText = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  firstText: number;
  fcp: number;
}

/** Headless Chromium as the journeys find and start it. */
async function launchBrowser() {
  const found = await findBrowser();
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    env: { ...process.env, ...found.env },
  });
  return { browser, found };
}

/** A phone-sized page in a fresh context (a cold cache), with `probe` run before its scripts. */
async function phonePage(browser: Browser, probe: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function loadOnce(browser: Browser, url: string, rate: number): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, FIRST_TEXT_PROBE);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    const firstText = (await (
      await page.waitForFunction(() => (window as { __firstText?: number }).__firstText, null, {
        timeout: 60_000,
      })
    ).jsonValue()) as number;
    const fcp = (await (
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        null,
        { timeout: 60_000 },
      )
    ).jsonValue()) as number;
    return { firstText, fcp };
  } finally {
    await context.close();
  }
}

/** The value below which the share `p` of `values` lies, interpolated between neighbours. */
function quantile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}
const median = (values: number[]) => quantile(values, 0.5);
const quartiles = (values: number[]) =>
  `${quantile(values, 0.25).toFixed(0)}-${quantile(values, 0.75).toFixed(0)}`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'OVER');

// Runs before the page's own scripts, on every animation frame until both are seen: the first
// frame with text, and the first with the icon font loaded.
const SLOW_PROBE = `(() => {
  const seen = {};
  window.__slow = seen;
  const check = () => {
    const now = performance.now();
    if (seen.firstText === undefined && document.body && document.body.innerText.trim())
      seen.firstText = now;
    if (seen.iconFont === undefined)
      document.fonts.forEach((f) => {
        if (/ionicons/i.test(f.family) && f.status === 'loaded') seen.iconFont = now;
      });
    if (seen.firstText === undefined || seen.iconFont === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface SlowLoad {
  fcp: number;
  firstText: number;
  iconFont: number;
}

async function slowLoad(browser: Browser, url: string): Promise<SlowLoad> {
  const { context, page, cdp } = await phonePage(browser, SLOW_PROBE);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const seen = (await (
      await page.waitForFunction(
        () => {
          const s = (window as { __slow?: { firstText?: number; iconFont?: number } }).__slow;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          return s?.firstText !== undefined && s.iconFont !== undefined && fcp !== undefined
            ? { ...s, fcp }
            : undefined;
        },
        null,
        { timeout: 120_000, polling: 100 },
      )
    ).jsonValue()) as SlowLoad;
    return seen;
  } finally {
    await context.close();
  }
}

/**
 * An unfinished export made into the page as it was before the launch screen and the cut,
 * preloaded font: the bundle alone, loading the whole icon font when the icons mount.
 */
function plainPage(dir: string): void {
  const index = path.join(dir, 'index.html');
  const html = fs
    .readFileSync(index, 'utf8')
    .replace(/<link rel="preload"[^>]*>\n?/, '')
    .replace(
      /<div id="boot"[\s\S]*?<\/noscript>\s*<\/div>/,
      '<noscript>You need to enable JavaScript to run this app.</noscript>',
    );
  if (html.includes('id="boot"')) throw new Error('The launch screen was not taken out.');
  fs.writeFileSync(index, html);
  precompress(dir);
}

/**
 * Part 3: the finished export and the plain page, each through `npm run server`, interleaved.
 * `plain` is a copy of the export made before it was finished.
 */
async function slowLink(web: string, plain: string, work: string): Promise<void> {
  plainPage(plain);
  const { browser } = await launchBrowser();
  const pages = {
    'plain page (before)': await startServer(plain, path.join(work, 'data-plain')),
    'launch screen + font preload': await startServer(web, path.join(work, 'data-slow')),
  };
  const names = Object.keys(pages) as (keyof typeof pages)[];
  const loads: Record<string, SlowLoad[]> = {};
  try {
    for (let round = 0; round < SLOW_ROUNDS; round += 1) {
      const order = round % 2 ? [...names].reverse() : names;
      for (const name of order) {
        const load = await slowLoad(browser, pages[name].url);
        (loads[name] ??= []).push(load);
        console.log(
          `  slow ${round + 1}/${SLOW_ROUNDS} ${name}: paint ${ms(load.fcp)}, text ${ms(load.firstText)}, icons ${ms(load.iconFont)}`,
        );
      }
    }
  } finally {
    for (const name of names) await pages[name].close();
    await browser.close();
  }
  const cell = (values: number[]) => `${ms(median(values))} [${quartiles(values)}]`.padEnd(25);
  console.log(
    `\nSlow link: ${SLOW_LINK.latency} ms latency, 400 kbit/s (median of ${SLOW_ROUNDS} cold loads, quartiles in brackets)`,
  );
  console.log(
    `${'page'.padEnd(30)}${'first paint'.padEnd(25)}${'first text'.padEnd(25)}` +
      `${'icon font loaded'.padEnd(25)}text without icons`,
  );
  for (const name of names) {
    const l = loads[name];
    console.log(
      `${name.padEnd(30)}${cell(l.map((x) => x.fcp))}${cell(l.map((x) => x.firstText))}` +
        `${cell(l.map((x) => x.iconFont))}${cell(l.map((x) => Math.max(0, x.iconFont - x.firstText)))}`,
    );
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-first-screen-'));
  try {
    if (SLOW_ONLY) {
      const web = path.join(work, 'out', 'quenlow-web');
      console.log('Exporting quenlow for web...');
      exportApp({
        root: ROOT,
        platform: 'web',
        outDir: web,
        cacheDir: path.join(work, 'cache-quenlow'),
        quiet: true,
      });
      const plain = path.join(work, 'quenlow-plain-page');
      fs.cpSync(web, plain, { recursive: true });
      finishWebExport(web);
      await slowLink(web, plain, work);
      return;
    }
    const bare = path.join(work, 'bare');
    makeBareApp(bare);
    const out = (app: AppName, platform: string) => path.join(work, 'out', `${app}-${platform}`);
    const roots = { bare, quenlow: ROOT };
    for (const app of ['bare', 'quenlow'] as const) {
      for (const platform of ['web', 'android'] as const) {
        console.log(`Exporting ${app} for ${platform}...`);
        exportApp({
          root: roots[app],
          platform,
          outDir: out(app, platform),
          cacheDir: path.join(work, `cache-${app}`),
          quiet: true,
        });
      }
    }
    const plain = path.join(work, 'quenlow-plain-page');
    fs.cpSync(out('quenlow', 'web'), plain, { recursive: true });
    // As the journeys' and `npm start`'s build is finished.
    finishWebExport(out('quenlow', 'web'));

    // The entry bundle is what a start loads; the rest are chunks loaded on first use (the
    // statement files' PDF code).
    const bundles = (app: AppName, platform: string, ext: string) => {
      const dir = path.join(out(app, platform), '_expo');
      return { entry: sizeOf(dir, ext, 'entry-'), all: sizeOf(dir, ext) };
    };
    const sizes = {
      web: { bare: bundles('bare', 'web', '.js'), quenlow: bundles('quenlow', 'web', '.js') },
      android: {
        bare: bundles('bare', 'android', '.hbc'),
        quenlow: bundles('quenlow', 'android', '.hbc'),
      },
    };

    const { browser, found } = await launchBrowser();
    const servers: Record<AppName, { url: string; close: () => Promise<void> }> = {
      bare: await serve(out('bare', 'web')),
      quenlow: await startServer(out('quenlow', 'web'), path.join(work, 'data')),
      'quenlow-static': await serve(out('quenlow', 'web')),
    };
    const loads: Record<string, Load[]> = {};
    const transfers: Partial<Record<AppName, Transfer>> = {};
    try {
      for (const app of APPS) transfers[app] = await scriptTransfer(servers[app].url);
      // A first load of each at each rate warms the browser's own start-up, and is not counted.
      for (const rate of RATES) {
        for (const app of APPS) await loadOnce(browser, servers[app].url, rate);
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const rate of RATES) {
          // Interleaved, and in turns which app goes first.
          const shift = round % APPS.length;
          const order = [...APPS.slice(shift), ...APPS.slice(0, shift)];
          for (const app of order) {
            const key = `${app}@${rate}`;
            (loads[key] ??= []).push(await loadOnce(browser, servers[app].url, rate));
          }
        }
      }
    } finally {
      for (const app of APPS) await servers[app].close();
      await browser.close();
    }

    console.log(`\nFirst screen (median of ${ROUNDS} loads each; browser: ${found.source})`);
    console.log(
      '  quenlow: through npm run server; static: the same build from a plain file server',
    );
    console.log("  quartiles in brackets; per round: the ratio of each round's pair of loads");
    console.log(
      'CPU  metric              app      bare               quenlow            ratio   per round' +
        '          goal',
    );
    for (const rate of RATES) {
      for (const metric of ['firstText', 'fcp'] as const) {
        const bare = loads[`bare@${rate}`].map((l) => l[metric]);
        for (const app of ['quenlow', 'quenlow-static'] as const) {
          const quenlow = loads[`${app}@${rate}`].map((l) => l[metric]);
          const b = median(bare);
          const q = median(quenlow);
          const r = ratio(q, b);
          const pairs = quenlow.map((value, i) => ratio(value, bare[i]));
          const perRound = `${median(pairs).toFixed(2)} [${quantile(pairs, 0.25).toFixed(2)}-${quantile(pairs, 0.75).toFixed(2)}]`;
          const label = metric === 'firstText' ? 'first text visible' : 'first paint (FCP)';
          const goal =
            metric === 'firstText' && app === 'quenlow'
              ? `${verdict(r, GOAL_FIRST_SCREEN)} 1.3x`
              : '';
          console.log(
            `${`${rate}x`.padEnd(5)}${label.padEnd(20)}${(app === 'quenlow' ? 'server' : 'static').padEnd(9)}` +
              `${`${ms(b)} [${quartiles(bare)}]`.padEnd(19)}` +
              `${`${ms(q)} [${quartiles(quenlow)}]`.padEnd(19)}` +
              `${r.toFixed(2).padEnd(8)}${perRound.padEnd(19)}${goal}`,
          );
        }
      }
    }
    console.log('\nScript as sent to a browser accepting br and gzip');
    for (const app of APPS) {
      const t = transfers[app]!;
      console.log(`${app.padEnd(16)}${t.encoding.padEnd(10)}${mb(t.bytes)}`);
    }
    console.log('\nBundles             bare      quenlow   ratio   goal');
    for (const platform of ['web', 'android'] as const) {
      for (const part of ['entry', 'all'] as const) {
        const bare = sizes[platform].bare[part];
        const quenlow = sizes[platform].quenlow[part];
        const r = ratio(quenlow, bare);
        const goal = platform === 'android' ? `${verdict(r, GOAL_ANDROID_BUNDLE)} 1.5x` : '';
        console.log(
          `${`${platform} ${part === 'entry' ? 'entry' : 'all chunks'}`.padEnd(20)}` +
            `${mb(bare).padEnd(10)}${mb(quenlow).padEnd(10)}${r.toFixed(2).padEnd(8)}${goal}`,
        );
      }
    }
    await slowLink(out('quenlow', 'web'), plain, work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
