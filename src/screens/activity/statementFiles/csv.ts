import type { Statement, StatementLine } from '@/foundation/records';

import { statementLines } from '../statementLines';

const HEADER = ['date', 'description', 'amount', 'currency', 'id'];
const BOM = '\uFEFF';
const EOL = '\r\n';

// Cells a spreadsheet would read as a formula or a control sequence (OWASP's CSV injection list).
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A cell of text from anywhere: defused if it could start a formula, then quoted if it must. */
export function textCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return quoted(text);
}

function quoted(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Whole cents as a plain decimal with a point: -4076 gives -40.76, 5 gives 0.05. */
export function centsDecimal(cents: number): string {
  if (!Number.isSafeInteger(cents))
    throw new Error(`${String(cents)} is not a whole number of cents.`);
  const magnitude = Math.abs(cents);
  const sign = cents < 0 ? '-' : '';
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** ISO 8601 in UTC; a date the phone cannot read is kept as the server wrote it. */
function dateCell(date: string): string {
  const time = new Date(date).getTime();
  return Number.isNaN(time) ? textCell(date) : new Date(time).toISOString();
}

function row(line: StatementLine): string {
  let amount: string;
  try {
    amount = centsDecimal(line.amountCents);
  } catch (error) {
    throw new Error(`Line ${String(line.id)}: ${(error as Error).message}`);
  }
  return [dateCell(line.date), textCell(line.description), amount, 'EUR', textCell(line.id)].join(
    ',',
  );
}

/** RFC 4180 text: a header, one record per line in the server's order, CRLF after each. */
export function statementCsvText(statement: Statement): string {
  const rows = [HEADER.join(','), ...statementLines(statement).map(row)];
  return BOM + rows.join(EOL) + EOL;
}

/** The CSV as UTF-8 bytes, the byte-order mark first so that Excel reads the accents. */
export function statementCsv(statement: Statement): Uint8Array {
  return new TextEncoder().encode(statementCsvText(statement));
}
