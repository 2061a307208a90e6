// The Activity screen in the browser build against the reference server, in headless Chromium,
// for a 100-entry and a 10,000-entry ledger side by side:
//   - opening /activity from Home's "See all" until the first rows are painted (and a cold page
//     load of /activity, bundle and session restore included);
//   - each keystroke in the search until the narrowed list is painted (goal: median ≤ 16 ms);
//   - the page's JS heap once the list is shown, after a forced collection, read through the
//     DevTools protocol (goal: at most 30 MB more for 10,000 entries than for 100).
//   npx tsx bench/activity-browser.ts
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { CHROMIUM_FLAGS, findBrowser } from '../e2e/chromium';
import { byTestId, ONBOARDING_KEY, startStack, TOKEN_KEY, type Stack } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild';
import type { ActivityItem } from '../src/foundation/records';
import { shownActivity } from '../src/screens/activity/activityFilter';
import { stats, type Stats } from './activity-filter';
import { seedLedger, syntheticActivity } from './ledger-seed';

export const PAINT_BUDGET_MS = 16;
export const HEAP_GROWTH_BUDGET_MB = 30;

/**
 * Words typed letter by letter and then deleted with Backspace; plain letters only, since the
 * browser inserts other characters without a key event to time.
 */
const WORDS = ['mercadona', 'rent share', 'de8937', 'payroll', 'central', 'lena'];
const ROUNDS = 2;

export interface BrowserReport {
  entries: number;
  label: string;
  /** What GET /insights/activity returned, and how long the server took (median of 5). */
  served: number;
  serverMs: number;
  openMs: number;
  coldMs: number;
  /** Keystroke to painted list with frames at 60 Hz. */
  keystroke: Stats;
  /** Keystroke to the DOM holding the narrowed list. */
  commit: Stats;
  /** Keystroke to painted list with frames drawn at once: the work alone. */
  work: Stats;
  wrongPaints: number;
  heapMb: number;
}

declare global {
  interface Window {
    __bench?: {
      opened?: number;
      painted?: number;
      keys: { at: number; commit?: number; painted?: number; first?: string | null }[];
    };
  }
}

// Runs in the page: timestamps of clicks and keys, the first DOM change after each key and the
// moment after the next frame has been painted (a task queued from requestAnimationFrame runs
// after that frame's paint). Plain text, so the bundler of this file adds nothing to it.
const INSTRUMENT = `(() => {
  const bench = { keys: [] };
  window.__bench = bench;
  const firstRow = () =>
    document.querySelector('[data-testid^="activity-row-"]:not([data-testid$="-icon"])');
  const afterPaint = (done) =>
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  document.addEventListener('click', () => {
    bench.opened = performance.now();
    bench.painted = undefined;
    const wait = () => {
      if (firstRow()) afterPaint((t) => (bench.painted = t));
      else requestAnimationFrame(wait);
    };
    wait();
  }, true);
  document.addEventListener('keydown', (event) => {
    const key = { at: event.timeStamp };
    bench.keys.push(key);
    const observer = new MutationObserver(() => {
      if (key.commit === undefined) key.commit = performance.now();
    });
    observer.observe(document.body, {
      subtree: true, childList: true, characterData: true, attributes: true,
    });
    afterPaint((t) => {
      observer.disconnect();
      key.painted = t;
      const row = firstRow();
      key.first = row ? row.getAttribute('data-testid') : null;
    });
  }, true);
})();`;

async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

type Opened = { context: BrowserContext; page: Page; errors: string[] };
type OpenPage = () => Promise<Opened>;

async function signedIn(open: OpenPage, token: string): Promise<Opened> {
  const opened = await open();
  await opened.context.addInitScript(
    ([key, value]) => {
      if (window.location.protocol.startsWith('http')) window.sessionStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  await opened.context.addInitScript({ content: INSTRUMENT });
  return opened;
}

async function firstRowPaintedAfterLoad(page: Page): Promise<number> {
  await page.waitForSelector('[data-testid^="activity-row-"]');
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      ),
  );
}

interface Session {
  openMs: number;
  heapMb: number;
  keystroke: Stats;
  commit: Stats;
  wrongPaints: number;
}

/** Home, then "See all", then the words typed into the search; every key checked and timed. */
async function session(
  open: OpenPage,
  token: string,
  ledger: ActivityItem[],
  served: boolean,
): Promise<Session> {
  const { context, page, errors } = await signedIn(open, token);
  // Without the server's whole ledger, the bench answers the ledger request itself.
  if (!served)
    await context.route('**/api/insights/activity', (route) => route.fulfill({ json: ledger }));
  await page.goto('/');
  await byTestId(page, 'home-recent-title-action').waitFor();
  await page.waitForLoadState('networkidle');
  await byTestId(page, 'home-recent-title-action').click();
  await page.waitForFunction(() => window.__bench?.painted !== undefined);
  const { opened, painted } = await page.evaluate(() => window.__bench!);
  const heap = await heapMb(await context.newCDPSession(page));

  await byTestId(page, 'activity-search').click();
  await page.evaluate(() => (window.__bench!.keys = []));
  const expected: (string | null)[] = [];
  let query = '';
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const word of WORDS) {
      for (const key of [...word.split(''), ...word.split('').map(() => 'Backspace')]) {
        query = key === 'Backspace' ? query.slice(0, -1) : query + key;
        const first = shownActivity(ledger, 'all', query)[0];
        expected.push(first ? `activity-row-${first.id}` : null);
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        await page.waitForFunction(
          (n) => window.__bench!.keys[n - 1]?.painted !== undefined,
          expected.length,
        );
      }
    }
  }
  const keys = await page.evaluate(() => window.__bench!.keys);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  return {
    openMs: painted! - opened!,
    heapMb: heap,
    keystroke: stats(keys.map((k) => k.painted! - k.at)),
    commit: stats(keys.filter((k) => k.commit !== undefined).map((k) => k.commit! - k.at)),
    wrongPaints: keys.filter((k, i) => k.first !== expected[i]).length,
  };
}

/**
 * One customer with `entries` ledger lines. With `bypassCap`, the page gets the whole synthetic
 * ledger from the bench instead of the server's reply, for a server that stops short of it.
 */
async function measureCustomer(
  stack: Stack,
  unthrottled: Browser,
  entries: number,
  bypassCap = false,
): Promise<BrowserReport> {
  const customer = await stack.register(`bench${entries}`);
  await seedLedger(stack.server.ctx, customer.email, entries);

  const serverTimes: number[] = [];
  let ledger: ActivityItem[] = [];
  for (let i = 0; i < 5; i += 1) {
    const t0 = performance.now();
    ledger = (await stack.api('GET', '/insights/activity', undefined, customer.token)).body;
    serverTimes.push(performance.now() - t0);
  }
  const served = !bypassCap;
  if (bypassCap) ledger = syntheticActivity(entries);
  const open = () => stack.newPage({ onboarded: true });

  // Cold: a fresh page straight onto /activity.
  const cold = await signedIn(open, customer.token);
  if (!served)
    await cold.context.route('**/api/insights/activity', (route) =>
      route.fulfill({ json: ledger }),
    );
  await cold.page.goto('/activity');
  const coldMs = await firstRowPaintedAfterLoad(cold.page);
  await cold.context.close();

  // Frames at the display's 60 Hz, as on a phone: a paint waits for the next frame.
  const framed = await session(open, customer.token, ledger, served);
  // Frames as soon as there is something to draw: the keystroke's own work, without the wait.
  const free = await session(
    () => phonePage(unthrottled, stack.url),
    customer.token,
    ledger,
    served,
  );

  return {
    entries,
    label: served ? `${entries} entries` : `${entries}, bench-served`,
    served: ledger.length,
    serverMs: stats(serverTimes).median,
    openMs: framed.openMs,
    coldMs,
    keystroke: framed.keystroke,
    commit: framed.commit,
    work: free.keystroke,
    wrongPaints: framed.wrongPaints + free.wrongPaints,
    heapMb: framed.heapMb,
  };
}

/** A context like the journeys' phone pages, in another browser. */
async function phonePage(browser: Browser, baseURL: string): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  context.setDefaultTimeout(20_000);
  await context.addInitScript(
    ([key]) => {
      if (window.location.protocol.startsWith('http')) window.localStorage.setItem(key, '1');
    },
    [ONBOARDING_KEY],
  );
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(e.error().message));
  return { context, page: await context.newPage(), errors };
}

export async function runBrowserBench(sizes: number[] = [100, 10_000]): Promise<BrowserReport[]> {
  ensureWebBuild();
  const stack = await startStack();
  const browser = await findBrowser();
  const unthrottled = await chromium.launch({
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    headless: true,
    args: [...CHROMIUM_FLAGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  try {
    const reports: BrowserReport[] = [];
    for (const size of sizes) reports.push(await measureCustomer(stack, unthrottled, size));
    const last = reports[reports.length - 1];
    if (last.served < last.entries)
      reports.push(await measureCustomer(stack, unthrottled, last.entries, true));
    return reports;
  } finally {
    await unthrottled.close();
    await stack.close();
  }
}

const f = (v: number, unit = 'ms') => `${v.toFixed(1)} ${unit}`;

export function printBrowserReports(reports: BrowserReport[]): boolean {
  const small = reports[0];
  // The largest ledger the screen really held decides the goals.
  const big = reports.reduce((a, b) => (b.served >= a.served ? b : a));
  const rows: [string, (r: BrowserReport) => string][] = [
    ['ledger lines the screen received', (r) => String(r.served)],
    ['GET /insights/activity from the server, median', (r) => f(r.serverMs)],
    ['"See all" to first rows painted', (r) => f(r.openMs)],
    ['cold load of /activity to first rows painted', (r) => f(r.coldMs)],
    ['keystroke to narrowed list painted, median', (r) => f(r.keystroke.median)],
    ['keystroke to narrowed list painted, p95', (r) => f(r.keystroke.p95)],
    ['  frames drawn at once: median', (r) => f(r.work.median)],
    ['  frames drawn at once: p95', (r) => f(r.work.p95)],
    ['keystroke to DOM updated, median', (r) => f(r.commit.median)],
    ['keystroke to DOM updated, p95', (r) => f(r.commit.p95)],
    ['keystrokes measured (each way)', (r) => String(r.keystroke.count)],
    ['frames painting another list than expected', (r) => String(r.wrongPaints)],
    ['JS heap with the list shown', (r) => f(r.heapMb, 'MB')],
  ];
  const width = 50;
  console.log('\nActivity in the browser build (headless Chromium, production bundle)');
  console.log(''.padEnd(width) + reports.map((r) => r.label.padEnd(24)).join(''));
  for (const [name, cell] of rows)
    console.log(name.padEnd(width) + reports.map((r) => cell(r).padEnd(24)).join(''));
  console.log(
    '  At 60 Hz a paint waits for the next frame, up to 16.7 ms even for no work at all; with\n' +
      "  frames drawn at once (vsync off) the figure is the keystroke's own work to the paint.",
  );
  for (const r of reports)
    if (r.served < r.entries)
      console.log(
        `  The server returned ${r.served} of ${r.entries} lines; the "bench-served" column ` +
          `gives the page all ${r.entries} (same history) in place of that reply.`,
      );
  const growth = big.heapMb - small.heapMb;
  const paintOk = big.work.median <= PAINT_BUDGET_MS;
  const heapOk = growth <= HEAP_GROWTH_BUDGET_MB;
  console.log(
    `\nkeystroke to painted list at ${big.served} entries: median ${f(big.work.median)} of work ` +
      `(${f(big.keystroke.median)} at 60 Hz), goal ≤ ${PAINT_BUDGET_MS} ms: ` +
      `${paintOk ? 'within' : 'OVER'} budget`,
  );
  console.log(
    `heap growth ${small.served} → ${big.served} entries: ${f(growth, 'MB')} ` +
      `(goal ≤ ${HEAP_GROWTH_BUDGET_MB} MB): ${heapOk ? 'within' : 'OVER'} budget`,
  );
  const correct = reports.every((r) => r.wrongPaints === 0);
  if (!correct) console.log('some keystrokes painted a list other than the expected one');
  return paintOk && heapOk && correct;
}

if (require.main === module) {
  runBrowserBench()
    .then((reports) => {
      if (!printBrowserReports(reports)) process.exitCode = 1;
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
