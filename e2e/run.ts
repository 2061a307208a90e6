import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild';
import { CHROMIUM_SETTING, findBrowser, type FoundBrowser } from './chromium';

async function main(): Promise<number> {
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
    return 1;
  }

  // Browser journeys never skip silently: a browser that cannot be found is a failure.
  let browser: FoundBrowser;
  try {
    browser = await findBrowser();
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
  console.log(`Browser: ${browser.executablePath} (${browser.source})`);
  ensureWebBuild();

  const res = spawnSync(
    process.execPath,
    // A journey that hangs (a browser that never answers) fails instead of stalling CI.
    ['--test', '--test-concurrency=2', '--test-timeout=180000', '--import', 'tsx', ...files],
    {
      stdio: 'inherit',
      // Found once, for every journey.
      env: { ...process.env, ...browser.env, [CHROMIUM_SETTING]: browser.executablePath },
    },
  );
  return res.status ?? 1;
}

void main().then((code) => process.exit(code));
