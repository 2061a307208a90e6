import type { AppContext } from './context';
import { stmt } from './db';
import { hasTable, listAccounts } from './customers';
import { cryptoEstimateCents, cryptoHoldingsFor } from './features/crypto';

const DAY = 86_400_000;

export interface BillRow {
  id: string;
  name: string;
  amount_cents: number;
  due_day: number;
}

export function billsOf(ctx: AppContext, customerId: string): BillRow[] {
  return stmt(
    ctx.db,
    'SELECT id, name, amount_cents, due_day FROM bills WHERE customer_id = ? ORDER BY due_day, created_at, rowid',
  ).all(customerId) as BillRow[];
}

/** The UTC calendar day of `now` plus `offset` days. */
function dayAt(now: Date, offset: number): Date {
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + offset * DAY,
  );
}

/** Bills falling due on each of the `days` days starting today (index 0 is today). */
export function billsByDay(bills: BillRow[], now: Date, days: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < days; i++) {
    const day = dayAt(now, i).getUTCDate();
    out.push(bills.filter((b) => b.due_day === day).reduce((s, b) => s + b.amount_cents, 0));
  }
  return out;
}

export interface SafeToSpendParts {
  currentBalanceCents: number;
  upcomingBillsCents: number;
  reservedForGoalsCents: number;
  /** Before the floor at 0. */
  rawCents: number;
}

/**
 * Safe to spend = balance of the current accounts − bills due in the coming 30 days (today
 * included), never below 0. Money in protected Spaces is reported as set aside; it already sits
 * in the Spaces' own accounts, outside the current balance, so it is not taken off a second time.
 */
export function safeToSpendParts(ctx: AppContext, customerId: string): SafeToSpendParts {
  const currentBalanceCents = listAccounts(ctx, customerId)
    .filter((a) => a.type === 'current')
    .reduce((s, a) => s + a.balance_cents, 0);
  const upcomingBillsCents = billsByDay(billsOf(ctx, customerId), ctx.now(), 30).reduce(
    (s, v) => s + v,
    0,
  );
  const reservedForGoalsCents = hasTable(ctx, 'spaces')
    ? (
        stmt(
          ctx.db,
          'SELECT COALESCE(SUM(a.balance_cents), 0) AS total FROM spaces s JOIN accounts a ON a.id = s.account_id WHERE s.customer_id = ? AND s.protected = 1',
        ).get(customerId) as { total: number }
      ).total
    : 0;
  return {
    currentBalanceCents,
    upcomingBillsCents,
    reservedForGoalsCents,
    rawCents: currentBalanceCents - upcomingBillsCents,
  };
}

export function safeToSpendRecord(ctx: AppContext, customerId: string) {
  const p = safeToSpendParts(ctx, customerId);
  return {
    safeToSpendCents: Math.max(0, p.rawCents),
    upcomingBillsCents: p.upcomingBillsCents,
    reservedForGoalsCents: p.reservedForGoalsCents,
    currentBalanceCents: p.currentBalanceCents,
    cryptoHoldings: cryptoHoldingsFor(ctx, customerId),
    cryptoEstimateEurCents: cryptoEstimateCents(ctx, customerId),
  };
}

/**
 * Posted card and transfer payments ("spend" lines going out) of the last `days` days by
 * category, largest first.
 */
export function spendingSummary(ctx: AppContext, customerId: string, days: number) {
  const since = new Date(ctx.now().getTime() - days * DAY).toISOString();
  const categories = stmt(
    ctx.db,
    `SELECT l.category AS category, -SUM(l.amount_cents) AS amountCents
       FROM ledger_lines l JOIN accounts a ON a.id = l.account_id
       WHERE a.customer_id = ? AND l.kind = 'spend' AND l.amount_cents < 0 AND l.status = 'posted'
         AND l.created_at >= ?
       GROUP BY l.category ORDER BY amountCents DESC, l.category`,
  ).all(customerId, since) as { category: string; amountCents: number }[];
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
export function whatIf(ctx: AppContext, customerId: string, days: number, extraSpendCents: number) {
  const p = safeToSpendParts(ctx, customerId);
  const now = ctx.now();
  const perDay = billsByDay(billsOf(ctx, customerId), now, days);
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
