// The support chat in the browser build: time from a poll reply to the painted frame, on a thread
// of 50 and of 2,000 messages, for polls that change nothing and polls that bring one message.
// Run: QUENLOW_WEB_DIST=dist/web-<name> npx tsx bench/support-paint.ts
import type { Page } from 'playwright-core';

import { shot, startStack, TOKEN_KEY, type Customer, type Stack } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/webBuild';

const SIZES = (process.env.BENCH_SIZES ?? '50,2000').split(',').map(Number);
const IDLE_POLLS = 10;
const ADDING_POLLS = 6;
const POLL_MS = 2500;

type Sample = { script: number; paint: number; bytes: number; mutations: number };

// Runs in the page before the app: every thread reply's body is timed from the moment it has
// arrived to the end of the app's work on it (a task after the microtasks that merge and render
// it), and to the frame painted after that (a task posted from the next animation frame).
function instrument() {
  const w = window as unknown as { __samples: Sample[]; __mutations: number };
  w.__samples = [];
  w.__mutations = 0;
  new MutationObserver((records) => {
    w.__mutations += records.length;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const plain = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await plain(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const isThread = new URL(url, location.href).pathname === '/api/support/thread';
    if (!isThread || (init?.method ?? 'GET') !== 'GET') return res;
    const read = res.text.bind(res);
    res.text = async () => {
      const text = await read();
      const t0 = performance.now();
      const before = w.__mutations;
      setTimeout(() => {
        const script = performance.now() - t0;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            w.__samples.push({
              script,
              paint: performance.now() - t0,
              bytes: text.length,
              mutations: w.__mutations - before,
            });
          channel.port2.postMessage(null);
        });
      }, 0);
      return text;
    };
    return res;
  };
}

async function seed(stack: Stack, customer: Customer, size: number): Promise<void> {
  for (let i = 0; i < size; i += 1) {
    const body = `Message ${i + 1}: ${i % 2 ? 'we have checked your account' : 'a question about my card'}`;
    if (i % 2) await stack.admin('POST', '/support-reply', { email: customer.email, body });
    else await stack.api('POST', '/support/messages', { body }, customer.token);
  }
}

const samplesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples.splice(0));

async function nextSamples(page: Page, count: number): Promise<Sample[]> {
  const got: Sample[] = [];
  const until = Date.now() + (count + 2) * POLL_MS + 5_000;
  while (got.length < count && Date.now() < until) {
    await page.waitForTimeout(250);
    got.push(...(await samplesOf(page)));
  }
  return got.slice(0, count);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(name: string, samples: Sample[]): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const script = samples.map((s) => s.script);
  const paint = samples.map((s) => s.paint);
  const mutations = samples.map((s) => s.mutations);
  console.log(
    `${name.padEnd(44)} n=${String(samples.length).padStart(2)}  to script end ${ms(median(script))} ` +
      `(max ${ms(Math.max(...script))})  to paint ${ms(median(paint))} (max ${ms(Math.max(...paint))})` +
      `  DOM changes ${Math.min(...mutations)}-${Math.max(...mutations)}`,
  );
}

async function main() {
  ensureWebBuild();
  const stack = await startStack();
  try {
    for (const size of SIZES) {
      const customer = await stack.register(`paint${size}`);
      const seededAt = Date.now();
      await seed(stack, customer, size);
      const seedMs = Date.now() - seededAt;
      const { context, page, errors } = await stack.newPage({ onboarded: true });
      await context.addInitScript(
        ([key, token]) => {
          if (window.location.protocol.startsWith('http'))
            window.sessionStorage.setItem(key, token);
        },
        [TOKEN_KEY, customer.token],
      );
      await context.addInitScript(instrument);
      await page.goto('/help');
      await page.locator('[data-testid^="support-bubble-"]').first().waitFor();
      const [first] = await nextSamples(page, 1);
      // Let the list finish rendering the rows around the end before the polls are timed.
      await page.waitForTimeout(3000);
      const mounted = await page.locator('[data-testid^="support-bubble-"]').count();
      const newestShown = await page
        .locator('[data-testid^="support-bubble-"]', { hasText: `Message ${size}:` })
        .evaluate((n) => {
          const box = n.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
      console.log(
        `\n${size} messages (seeded in ${seedMs} ms): first load to paint ${first.paint.toFixed(1)} ms, ` +
          `${mounted} bubbles mounted, newest in view: ${newestShown ? 'yes' : 'no'}`,
      );
      await samplesOf(page);
      report('poll that changes nothing', await nextSamples(page, IDLE_POLLS));

      const adding: Sample[] = [];
      for (let k = 0; k < ADDING_POLLS; k += 1) {
        // The customer's own message from elsewhere has no realtime event: the poll brings it.
        await stack.api('POST', '/support/messages', { body: `Later note ${k}` }, customer.token);
        const [sample] = await nextSamples(page, 1);
        if (sample) adding.push(sample);
        await page.waitForTimeout(600);
        await samplesOf(page);
      }
      report('poll that brings one new message', adding);
      await shot(page, `support-long-thread-${size}`);
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      await context.close();
    }
  } finally {
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
