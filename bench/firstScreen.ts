// The first screen of the browser build against a bare expo-router app built from the same
// node_modules, in one run:
//   1. both apps exported for web and for Android (Hermes bytecode), and their bundles compared;
//   2. both served alike, and each loaded in a fresh headless Chromium context, interleaved, at
//      full CPU and at a 4x CPU slowdown (the DevTools protocol's throttling, a mid-range phone):
//      first text visible and First Contentful Paint, as medians with their quartiles, and the
//      ratio to the bare app, both of the medians and of each round's pair of loads (the two apps
//      loaded one after the other, so a burst of load on the machine falls on both).
// Quenlow opens as a first start does: no session, onboarding not seen.
//   npx tsx bench/firstScreen.ts        (FIRST_SCREEN_ROUNDS, default 20 loads per app and rate)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findBrowser } from '../e2e/chromium';
import { exportApp, ROOT } from '../scripts/webBuild';

const ROUNDS = Number(process.env.FIRST_SCREEN_ROUNDS ?? 20);
const RATES = [1, 4];
const GOAL_FIRST_SCREEN = 1.3;
const GOAL_ANDROID_BUNDLE = 1.5;

type AppName = 'bare' | 'quenlow';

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

/** Total size of the files under `dir` whose names end in `ext`. */
function sizeOf(dir: string, ext: string): number {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOf(p, ext);
    else if (entry.name.endsWith(ext)) total += fs.statSync(p).size;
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

/** Serves a web export as a browser build is served: files as they are, index.html otherwise. */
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

async function loadOnce(browser: Browser, url: string, rate: number): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(FIRST_TEXT_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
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

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-first-screen-'));
  try {
    const bare = path.join(work, 'bare');
    makeBareApp(bare);
    const out = (app: AppName, platform: string) => path.join(work, 'out', `${app}-${platform}`);
    const roots: Record<AppName, string> = { bare, quenlow: ROOT };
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

    const sizes = {
      web: {
        bare: sizeOf(path.join(out('bare', 'web'), '_expo'), '.js'),
        quenlow: sizeOf(path.join(out('quenlow', 'web'), '_expo'), '.js'),
      },
      android: {
        bare: sizeOf(path.join(out('bare', 'android'), '_expo'), '.hbc'),
        quenlow: sizeOf(path.join(out('quenlow', 'android'), '_expo'), '.hbc'),
      },
    };

    const found = await findBrowser();
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: CHROMIUM_FLAGS,
      env: { ...process.env, ...found.env },
    });
    const servers = {
      bare: await serve(out('bare', 'web')),
      quenlow: await serve(out('quenlow', 'web')),
    };
    const loads: Record<string, Load[]> = {};
    try {
      // A first load of each at each rate warms the browser's own start-up, and is not counted.
      for (const rate of RATES) {
        for (const app of ['bare', 'quenlow'] as const) {
          await loadOnce(browser, servers[app].url, rate);
        }
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const rate of RATES) {
          // Interleaved, and in turns which app goes first.
          const order: AppName[] = round % 2 ? ['quenlow', 'bare'] : ['bare', 'quenlow'];
          for (const app of order) {
            const key = `${app}@${rate}`;
            (loads[key] ??= []).push(await loadOnce(browser, servers[app].url, rate));
          }
        }
      }
    } finally {
      await servers.bare.close();
      await servers.quenlow.close();
      await browser.close();
    }

    console.log(`\nFirst screen (median of ${ROUNDS} loads each; browser: ${found.source})`);
    console.log("  quartiles in brackets; per round: the ratio of each round's pair of loads");
    console.log(
      'CPU  metric              bare               quenlow            ratio   per round' +
        '          goal',
    );
    for (const rate of RATES) {
      for (const metric of ['firstText', 'fcp'] as const) {
        const bare = loads[`bare@${rate}`].map((l) => l[metric]);
        const quenlow = loads[`quenlow@${rate}`].map((l) => l[metric]);
        const b = median(bare);
        const q = median(quenlow);
        const r = ratio(q, b);
        const pairs = quenlow.map((value, i) => ratio(value, bare[i]));
        const perRound = `${median(pairs).toFixed(2)} [${quantile(pairs, 0.25).toFixed(2)}-${quantile(pairs, 0.75).toFixed(2)}]`;
        const label = metric === 'firstText' ? 'first text visible' : 'first paint (FCP)';
        const goal = metric === 'firstText' ? `${verdict(r, GOAL_FIRST_SCREEN)} 1.3x` : '';
        console.log(
          `${`${rate}x`.padEnd(5)}${label.padEnd(20)}` +
            `${`${ms(b)} [${quartiles(bare)}]`.padEnd(19)}` +
            `${`${ms(q)} [${quartiles(quenlow)}]`.padEnd(19)}` +
            `${r.toFixed(2).padEnd(8)}${perRound.padEnd(19)}${goal}`,
        );
      }
    }
    console.log('\nBundles');
    const webRatio = ratio(sizes.web.quenlow, sizes.web.bare);
    const androidRatio = ratio(sizes.android.quenlow, sizes.android.bare);
    console.log(
      `web        ${mb(sizes.web.bare).padEnd(10)}${mb(sizes.web.quenlow).padEnd(10)}` +
        `${webRatio.toFixed(2)}`,
    );
    console.log(
      `android    ${mb(sizes.android.bare).padEnd(10)}${mb(sizes.android.quenlow).padEnd(10)}` +
        `${androidRatio.toFixed(2).padEnd(8)}${verdict(androidRatio, GOAL_ANDROID_BUNDLE)} 1.5x`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
