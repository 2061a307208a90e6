// Statement files as the phone makes them: the PDF (pdf-lib, Noto Sans subset, a yield to the
// event loop between pages, as on the phone) and the CSV, for 100, 1,000 and 10,000 lines.
// Goals in Node on this machine: the PDF of 1,000 lines within 1 s and of 10,000 within 8 s, the
// CSV of 10,000 lines within 100 ms. Each size runs a few times; the median is judged.
//   npm run bench:statement
import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';

import type { Statement, StatementLine } from '../src/foundation/records';
import { statementCsv } from '../src/screens/activity/statementFiles/csv';
import { statementPdf } from '../src/screens/activity/statementFiles/pdf';
import { readStatementFonts } from '../src/test-utils/statementFonts';
import { stats } from './activity-filter';

const SIZES = [100, 1_000, 10_000];
const PDF_BUDGET_MS: Record<number, number> = { 1_000: 1_000, 10_000: 8_000 };
const CSV_BUDGET_MS: Record<number, number> = { 10_000: 100 };
const ROUNDS: Record<number, number> = { 100: 7, 1_000: 5, 10_000: 3 };

const FONTS = readStatementFonts();

// What a ledger holds: card payments, transfers with references written by other people (some
// long enough to wrap, some in other alphabets), salaries, a reference that looks like a formula.
const DESCRIPTIONS = [
  'Mercadona Valencia',
  'Card payment · Café Łódź',
  'Transfer to Ærø Cykler ApS, invoice 2026-114',
  'Salary ACME Europe SE',
  'Ελληνικά Ταχυδρομεία',
  'Rent share March, flat 4B, Calle de Alcalá 112, Madrid: thank you and see you next month!',
  '=HYPERLINK("http://example.com","refund")',
  'Savings Space: holiday',
  'Київстар top-up',
  'Netflix.com',
];

function syntheticStatement(count: number): Statement {
  const start = Date.UTC(2026, 11, 31, 18);
  const transactions: StatementLine[] = Array.from({ length: count }, (_, i) => ({
    id: `txn_${String(i).padStart(6, '0')}`,
    date: new Date(start - i * 2_700_000).toISOString(),
    description: `${DESCRIPTIONS[i % DESCRIPTIONS.length]} #${i}`,
    amountCents: i % 7 === 0 ? 250_000 - i : -((i * 7919) % 150_000) - 1,
  }));
  return {
    account: {
      name: 'Current Account',
      holder: 'Zoë Łukasiewicz',
      iban: 'DE89370400440532013000',
      balanceCents: 1_234_567,
    },
    generatedAt: '2027-01-02T09:00:00Z',
    transactions,
  };
}

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ms: number, budget?: number) =>
  budget === undefined
    ? ''
    : ms <= budget
      ? `  (goal ≤ ${budget} ms: within)`
      : `  (goal ≤ ${budget} ms: OVER)`;

async function main() {
  let ok = true;
  // Warm-up: the first document pays for loading and compiling pdf-lib and fontkit.
  await statementPdf(syntheticStatement(100), FONTS);
  console.log(' lines  file  median ms  min ms   max ms   size        pages');
  for (const count of SIZES) {
    const statement = syntheticStatement(count);
    const pdfTimes: number[] = [];
    const csvTimes: number[] = [];
    let pdfSize = 0;
    let csvSize = 0;
    let pages = 0;
    for (let round = 0; round < ROUNDS[count]!; round += 1) {
      const pdf = await timed(() => statementPdf(statement, FONTS));
      pdfTimes.push(pdf.ms);
      pdfSize = pdf.value.length;
      if (round === 0) pages = (await PDFDocument.load(pdf.value)).getPageCount();
      const csv = await timed(() => statementCsv(statement));
      csvTimes.push(csv.ms);
      csvSize = csv.value.length;
    }
    const row = (kind: string, times: number[], size: number, extra: string, budget?: number) => {
      const { median, max } = stats(times);
      const cells = [median, Math.min(...times), max].map((ms) => ms.toFixed(1).padStart(8));
      console.log(
        `${String(count).padStart(6)}  ${kind}  ${cells.join(' ')}   ${kib(size).padEnd(11)} ` +
          `${extra}${verdict(median, budget)}`,
      );
      return budget === undefined || median <= budget;
    };
    ok = row('PDF', pdfTimes, pdfSize, String(pages), PDF_BUDGET_MS[count]) && ok;
    ok = row('CSV', csvTimes, csvSize, '', CSV_BUDGET_MS[count]) && ok;
  }
  if (!ok) process.exitCode = 1;
}

void main();
