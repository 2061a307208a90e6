// The Activity benchmarks in one run: the search per keystroke in process, then the screen in
// the browser build, each for a 100-entry and a 10,000-entry ledger.
//   npx tsx bench/activity.ts          (QUENLOW_WEB_DIST picks the browser build's folder)
import { printBrowserReports, runBrowserBench } from './activity-browser';
import { FILTER_BUDGET_MS, printFilterReports, runFilterBench } from './activity-filter';

async function main() {
  const filter = [runFilterBench(100), runFilterBench(10_000)];
  printFilterReports(filter);
  const big = filter[1];
  const filterOk = big.app.median <= FILTER_BUDGET_MS && big.app.p95 <= FILTER_BUDGET_MS;
  console.log(
    `\nsearch at ${big.entries}: median ${big.app.median.toFixed(3)} ms, p95 ` +
      `${big.app.p95.toFixed(3)} ms per keystroke (goal ≤ ${FILTER_BUDGET_MS} ms): ` +
      `${filterOk ? 'within' : 'OVER'} budget`,
  );
  const browserOk = printBrowserReports(await runBrowserBench());
  if (!filterOk || !browserOk) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
