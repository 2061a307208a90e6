// The Activity search over a long ledger, per keystroke, as the screen runs it: the derivation
// remembered per (ledger, chip, query), with the search texts built once per load. Beside it, the
// same keystrokes through a full scan of the prepared texts and through the plain one-pass
// derivation, so the effect of each shortcut shows. Goal: at most 2 ms per keystroke.
//   npx tsx bench/activity-filter.ts
import { performance } from 'node:perf_hooks';

import type { ActivityItem } from '../src/foundation/records';
import {
  createActivityDeriver,
  indexActivity,
  scanActivity,
  shownActivity,
  type ActivityFilter,
} from '../src/screens/activity/activityFilter';
import { syntheticActivity } from './ledger-seed';

export const FILTER_BUDGET_MS = 2;

type Step = { filter: ActivityFilter; query: string };

/** Typing each word letter by letter, then deleting it, under a few chips: what a person does. */
function keystrokes(): Step[] {
  const steps: Step[] = [];
  const words: [ActivityFilter, string][] = [
    ['all', 'mercadona'],
    ['all', 'Rent share'],
    ['spend', 'DE89 3704'],
    ['spend', 'de893704'],
    ['income', 'payroll'],
    ['all', 'café'],
    ['move', 'savings'],
    ['all', 'zzz nothing'],
    ['all', 'LENA'],
  ];
  for (const [filter, word] of words) {
    for (let n = 1; n <= word.length; n += 1) steps.push({ filter, query: word.slice(0, n) });
    for (let n = word.length - 1; n >= 0; n -= 1) steps.push({ filter, query: word.slice(0, n) });
  }
  return steps;
}

export interface Stats {
  median: number;
  p95: number;
  max: number;
  count: number;
}

export function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return {
    median: sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
    max: sorted[sorted.length - 1],
    count: sorted.length,
  };
}

function time(rounds: number, steps: Step[], derive: (s: Step) => ActivityItem[]): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const step of steps) {
      const t0 = performance.now();
      derive(step);
      samples.push(performance.now() - t0);
    }
  }
  return samples;
}

export interface FilterReport {
  entries: number;
  keystrokes: number;
  indexMs: number;
  app: Stats;
  fullScan: Stats;
  plain: Stats;
}

export function runFilterBench(entries: number, rounds = 20): FilterReport {
  const items = syntheticActivity(entries);
  const steps = keystrokes();
  // Checked before timing: the remembered derivation must agree with the plain one.
  const check = createActivityDeriver();
  for (const s of steps) {
    const got = check(items, s.filter, s.query).map((i) => i.id);
    const want = shownActivity(items, s.filter, s.query).map((i) => i.id);
    if (got.join() !== want.join()) throw new Error(`Derivations differ on "${s.query}"`);
  }

  // Warm the engine up on every path first.
  time(3, steps, (s) => shownActivity(items, s.filter, s.query));

  const app = createActivityDeriver();
  const t0 = performance.now();
  app(items, 'all', '');
  const indexMs = performance.now() - t0;
  const appSamples = time(rounds, steps, (s) => app(items, s.filter, s.query));

  // Every keystroke a full pass over the texts prepared once, without the narrowing.
  const index = indexActivity(items);
  const scanSamples = time(rounds, steps, (s) => scanActivity(index, s.filter, s.query));

  const plainSamples = time(Math.max(1, rounds >> 2), steps, (s) =>
    shownActivity(items, s.filter, s.query),
  );

  return {
    entries,
    keystrokes: appSamples.length,
    indexMs,
    app: stats(appSamples),
    fullScan: stats(scanSamples),
    plain: stats(plainSamples),
  };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

export function printFilterReports(reports: FilterReport[]): void {
  console.log('\nActivity search per keystroke (Node, in process)');
  console.log(
    'entries'.padEnd(9) +
      'keystrokes'.padEnd(12) +
      'index once'.padEnd(13) +
      'app median'.padEnd(13) +
      'app p95'.padEnd(12) +
      'scan median'.padEnd(13) +
      'scan p95'.padEnd(12) +
      'plain median'.padEnd(14) +
      'plain p95',
  );
  for (const r of reports) {
    console.log(
      String(r.entries).padEnd(9) +
        String(r.keystrokes).padEnd(12) +
        ms(r.indexMs).padEnd(13) +
        ms(r.app.median).padEnd(13) +
        ms(r.app.p95).padEnd(12) +
        ms(r.fullScan.median).padEnd(13) +
        ms(r.fullScan.p95).padEnd(12) +
        ms(r.plain.median).padEnd(14) +
        ms(r.plain.p95),
    );
  }
  console.log(
    '  app: what the screen runs (remembered, narrowing); scan: every keystroke a full pass over\n' +
      '  the prepared texts; plain: lower-casing every member on every keystroke.',
  );
}

if (require.main === module) {
  const reports = [runFilterBench(100), runFilterBench(10_000)];
  printFilterReports(reports);
  const big = reports[1];
  const ok = big.app.median <= FILTER_BUDGET_MS && big.app.p95 <= FILTER_BUDGET_MS;
  console.log(
    `\n10,000 entries: median ${ms(big.app.median)}, p95 ${ms(big.app.p95)} per keystroke ` +
      `(goal ≤ ${FILTER_BUDGET_MS} ms): ${ok ? 'within' : 'OVER'} budget`,
  );
  if (!ok) process.exitCode = 1;
}
