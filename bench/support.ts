// The support chat's merge on a long thread: 2,000 shown messages and a poll reply of the same
// 2,000 (all known, a few changed), as every 2.5-second poll of a long conversation brings.
// Budget: a median of at most 2 ms per merge. Run: npx tsx bench/support.ts
import { performance } from 'node:perf_hooks';

import type { SupportMessage } from '../src/foundation/records';
import { mergeMessages } from '../src/screens/support/thread';

const SIZE = 2_000;
const CHANGED = 5;
const WARMUP = 300;
const RUNS = 2_000;
const BUDGET_MS = 2;

function thread(size: number): SupportMessage[] {
  const start = Date.parse('2026-01-05T09:00:00.000Z');
  return Array.from({ length: size }, (_, i) => {
    // One pair in ten shares its time, as messages written in the same millisecond do.
    const slot = i % 10 === 1 ? i - 1 : i;
    return {
      id: `msg_${i.toString(36).padStart(6, '0')}`,
      authorRole: i % 3 === 0 ? 'admin' : 'user',
      body: `Message ${i}: ${'about the card payment that has not arrived yet'.slice(0, 20 + (i % 28))}`,
      createdAt: new Date(start + slot * 61_000).toISOString(),
      readByUser: i % 3 !== 0,
    };
  });
}

/** The poll replies, parsed from JSON text as the app receives them: new objects every time. */
function replies(base: SupportMessage[], count: number): SupportMessage[][] {
  const text = JSON.stringify(base);
  return Array.from({ length: count }, (_, run) => {
    const reply = JSON.parse(text) as SupportMessage[];
    for (let k = 0; k < CHANGED; k += 1) {
      const at = (run * 7919 + k * 401) % reply.length;
      reply[at].readByUser = !reply[at].readByUser;
      if (k === 0) reply[at].body += ' (edited)';
    }
    return reply;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function measure(name: string, runs: number, run: (i: number) => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    run(i);
    samples.push(performance.now() - t0);
  }
  const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
  console.log(
    `${name.padEnd(52)} median ${fmt(median(samples))}  p95 ${fmt(percentile(samples, 0.95))}  max ${fmt(Math.max(...samples))}`,
  );
  return samples;
}

const base = thread(SIZE);
const polls = replies(base, WARMUP + RUNS);
let shown = mergeMessages(null, JSON.parse(JSON.stringify(base))).messages;

for (let i = 0; i < WARMUP; i += 1) shown = mergeMessages(shown, polls[i]).messages;

console.log(`mergeMessages, ${SIZE} shown messages, node ${process.version}`);
const steady = measure(`poll of ${SIZE}, all known, ${CHANGED} changed`, RUNS, (i) => {
  shown = mergeMessages(shown, polls[WARMUP + i]).messages;
});

const unchanged = JSON.stringify(shown);
const idle = Array.from({ length: 500 }, () => JSON.parse(unchanged) as SupportMessage[]);
measure(`poll of ${SIZE}, nothing changed`, idle.length, (i) => {
  mergeMessages(shown, idle[i]);
});

const fresh = Array.from({ length: 200 }, () => JSON.parse(unchanged) as SupportMessage[]);
measure(`first load of ${SIZE} into an empty thread`, fresh.length, (i) => {
  mergeMessages(null, fresh[i]);
});

const one = [{ ...base[SIZE - 1], id: 'msg_new', createdAt: new Date().toISOString() }];
measure('one new realtime message', 500, () => {
  mergeMessages(shown, one);
});

// For comparison: the same merge with a full sort on every update and no reuse.
function plainMerge(existing: readonly SupportMessage[], incoming: readonly SupportMessage[]) {
  const byId = new Map(existing.map((m) => [m.id, m]));
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
}
const plainPolls = replies(base, 300);
let plainShown: readonly SupportMessage[] = base;
measure('(plain merge with a full sort, for comparison)', plainPolls.length, (i) => {
  plainShown = plainMerge(plainShown, plainPolls[i]);
});

const result = median(steady);
if (result > BUDGET_MS) {
  console.error(`Over budget: median ${result.toFixed(3)} ms > ${BUDGET_MS} ms`);
  process.exit(1);
}
console.log(`Within budget: median ${result.toFixed(3)} ms <= ${BUDGET_MS} ms`);
