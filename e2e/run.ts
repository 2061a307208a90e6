import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild';
import { CHROMIUM_SETTING, findChromium, missingChromiumMessage } from './chromium';

// Browser journeys never skip silently: no browser is a failure with a way out.
const chromium = findChromium();
if (!chromium) {
  console.error(missingChromiumMessage());
  process.exit(1);
}
ensureWebBuild();

const dir = path.join(__dirname, 'journeys');
// `npm run test:e2e -- money cards` runs the journeys whose file names contain one of the words.
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .map((f) => path.join(dir, f));
if (files.length === 0) {
  console.error(`No journey matches ${only.join(', ')}.`);
  process.exit(1);
}
const res = spawnSync(
  process.execPath,
  // A journey that hangs (a browser that never answers) fails instead of stalling CI.
  ['--test', '--test-concurrency=2', '--test-timeout=180000', '--import', 'tsx', ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, [CHROMIUM_SETTING]: chromium },
  },
);
process.exit(res.status ?? 1);
