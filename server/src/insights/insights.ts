import type { AppContext } from '../core/context';
import { andThen, bothEngines, stmt, type Soon } from '../core/db';
import { notFound } from '../core/errors';
import {
  jsonObjectSql,
  newestFirstJson,
  oneJson,
  pageQuery,
  pageReader,
} from '../core/ledger-pages';
import { DAY, dayAt } from '../core/time';
import { listAccounts } from '../accounts/accounts';
import { BILLS_DUE_SQL, billsByDay, billsPerDueDay, dayComings } from '../bills/bills';
import { cryptoEstimateCents, HOLDINGS_JSON_SQL, holdingsFromJson } from '../crypto/crypto';
import { PROTECTED_SPACES_TOTAL_SQL } from '../spaces/spaces';

export interface SafeToSpendParts {
  currentBalanceCents: number;
  upcomingBillsCents: number;
  reservedForGoalsCents: number;
  /** Before the floor at 0. */
  rawCents: number;
}

// Everything Safe to spend is made of in one statement, Safe to spend being read on every visit
// of Home.
const SAFE_TO_SPEND_READ = bothEngines(
  (form) => `SELECT
  (SELECT COALESCE(SUM(balance_cents), 0) FROM accounts
     WHERE customer_id = @customer AND type = 'current') AS current,
  ${BILLS_DUE_SQL} AS bills,
  ${PROTECTED_SPACES_TOTAL_SQL} AS reserved,
  ${form(HOLDINGS_JSON_SQL)} AS holdings`,
);

interface SafeToSpendRead extends SafeToSpendParts {
  holdingsJson: string;
}

function readSafeToSpend(ctx: AppContext, customerId: string): Soon<SafeToSpendRead> {
  const row = stmt(ctx.db, SAFE_TO_SPEND_READ)
    .raw(true)
    .getSoon({ customer: customerId, comings: dayComings(ctx.now(), 30) });
  return andThen(row, (r: [number, number, number, string]) => {
    const [currentBalanceCents, upcomingBillsCents, reservedForGoalsCents, holdingsJson] = r;
    return {
      currentBalanceCents,
      upcomingBillsCents,
      reservedForGoalsCents,
      rawCents: currentBalanceCents - upcomingBillsCents,
      holdingsJson,
    };
  });
}

/**
 * Safe to spend = balance of the current accounts − bills due in the coming 30 days (today
 * included), never below 0. Money in protected Spaces is reported as set aside; it already sits
 * in the Spaces' own accounts, outside the current balance, so it is not taken off a second time.
 */
export async function safeToSpendParts(
  ctx: AppContext,
  customerId: string,
): Promise<SafeToSpendParts> {
  const { holdingsJson: _, ...parts } = await readSafeToSpend(ctx, customerId);
  return parts;
}

/**
 * At once (no promise) on SQLite with the rates in memory: read on every visit of Home, the
 * reply is then sent in the handler's own call.
 */
export function safeToSpendRecord(ctx: AppContext, customerId: string) {
  return andThen(readSafeToSpend(ctx, customerId), (p) =>
    andThen(holdingsFromJson(ctx, p.holdingsJson), (cryptoHoldings) => ({
      safeToSpendCents: Math.max(0, p.rawCents),
      upcomingBillsCents: p.upcomingBillsCents,
      reservedForGoalsCents: p.reservedForGoalsCents,
      currentBalanceCents: p.currentBalanceCents,
      cryptoHoldings,
      cryptoEstimateEurCents: cryptoEstimateCents(cryptoHoldings),
    })),
  );
}

/**
 * Posted card and transfer payments ("spend" lines going out) of the last `days` days by
 * category, largest first.
 */
export async function spendingSummary(ctx: AppContext, customerId: string, days: number) {
  const since = new Date(ctx.now().getTime() - days * DAY).toISOString();
  const categories = (await stmt(
    ctx.db,
    `SELECT l.category AS category, -SUM(l.amount_cents) AS "amountCents"
       FROM ledger_lines l JOIN accounts a ON a.id = l.account_id
       WHERE a.customer_id = ? AND l.kind = 'spend' AND l.amount_cents < 0 AND l.status = 'posted'
         AND l.created_at >= ?
       GROUP BY l.category ORDER BY "amountCents" DESC, l.category`,
  ).all(customerId, since)) as { category: string; amountCents: number }[];
  return {
    days,
    totalOutCents: categories.reduce((s, c) => s + c.amountCents, 0),
    categories,
  };
}

/**
 * The current accounts' balance day by day if `extraSpendCents` left today, taking off the
 * scheduled bills on their due days (no income is assumed). Point i is the end of day i-1.
 */
export async function whatIf(
  ctx: AppContext,
  customerId: string,
  days: number,
  extraSpendCents: number,
) {
  const p = await safeToSpendParts(ctx, customerId);
  const now = ctx.now();
  const perDay = billsByDay(await billsPerDueDay(ctx, customerId), now, days);
  let balance = p.currentBalanceCents - extraSpendCents;
  const projections = perDay.map((due, i) => {
    balance -= due;
    return { day: i + 1, date: dayAt(now, i).toISOString().slice(0, 10), balanceCents: balance };
  });
  return {
    days,
    extraSpendCents,
    safeToSpendCents: Math.max(0, p.rawCents - extraSpendCents),
    projections,
  };
}

// The app fetches the whole ledger at once, so a long history is read in pages and its JSON is
// written by SQLite (core/ledger-pages.ts).
const ITEM_JSON = jsonObjectSql([
  ['id', 'l.id'],
  ['kind', 'l.kind'],
  ['title', 'l.title'],
  ['subtitle', 'l.subtitle', 'optional'],
  ['category', 'l.category'],
  ['accountName', 'a.name'],
  ['iban', 'l.iban', 'optional'],
  ['memo', 'l.memo', 'optional'],
  ['reason', 'l.reason', 'optional'],
  ['description', 'e.description', 'optional'],
  ['amountCents', 'l.amount_cents'],
  ['status', 'l.status'],
  ['createdAt', 'l.created_at'],
  // The receipt link only for the customer who sent the transfer.
  ['transferId', 't.id', 'optional'],
]);
const ITEM_JOINS = `
  JOIN accounts a ON a.id = l.account_id
  JOIN ledger_entries e ON e.id = l.entry_id
  LEFT JOIN transfers t ON t.id = e.transfer_id AND t.customer_id = a.customer_id`;
const ITEM_FROM = `FROM ledger_lines l ${ITEM_JOINS}`;
export const ACTIVITY_PAGE = pageQuery(ITEM_JSON, ITEM_JOINS);
const ITEM_BY_ID = bothEngines(
  (form) => `SELECT ${form(ITEM_JSON)} ${ITEM_FROM} WHERE l.id = ? AND a.customer_id = ?`,
);

/** The JSON of every ledger line of the customer's accounts (`ActivityItem`s), newest first. */
export async function activityJson(
  ctx: AppContext,
  customerId: string,
): Promise<AsyncGenerator<string>> {
  return newestFirstJson(
    (await listAccounts(ctx, customerId)).map((a) => a.id),
    pageReader(ctx.db, ACTIVITY_PAGE, ITEM_JSON),
  );
}

/** The JSON of one ledger line of the customer's accounts; another customer's is "not found". */
export async function activityItemJson(
  ctx: AppContext,
  customerId: string,
  id: string,
): Promise<string> {
  const json = await oneJson(ctx.db, ITEM_BY_ID, ITEM_JSON, id, customerId);
  if (!json) throw notFound('Transaction not found.');
  return json;
}
