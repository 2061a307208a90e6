import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { notFound } from '../core/errors';
import { DAY, dayAt } from '../core/time';
import { listAccounts } from '../accounts/accounts';
import { billsByDay, billsOf } from '../bills/bills';
import { cryptoEstimateCents, cryptoHoldingsFor } from '../crypto/crypto';
import { protectedSpacesTotal } from '../spaces/spaces';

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
  const reservedForGoalsCents = protectedSpacesTotal(ctx, customerId);
  return {
    currentBalanceCents,
    upcomingBillsCents,
    reservedForGoalsCents,
    rawCents: currentBalanceCents - upcomingBillsCents,
  };
}

export function safeToSpendRecord(ctx: AppContext, customerId: string) {
  const p = safeToSpendParts(ctx, customerId);
  const cryptoHoldings = cryptoHoldingsFor(ctx, customerId);
  return {
    safeToSpendCents: Math.max(0, p.rawCents),
    upcomingBillsCents: p.upcomingBillsCents,
    reservedForGoalsCents: p.reservedForGoalsCents,
    currentBalanceCents: p.currentBalanceCents,
    cryptoHoldings,
    cryptoEstimateEurCents: cryptoEstimateCents(cryptoHoldings),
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

/** The whole ledger travels in one reply; this bounds it for very long histories. */
export const ACTIVITY_LIMIT = 2000;

export interface LineRow {
  id: string;
  kind: string;
  title: string;
  subtitle: string | null;
  category: string;
  account_name: string;
  iban: string | null;
  memo: string | null;
  reason: string | null;
  description: string;
  amount_cents: number;
  status: string;
  created_at: string;
  transfer_id: string | null;
}

const LINE_SELECT = `
  SELECT l.id, l.kind, l.title, l.subtitle, l.category, a.name AS account_name, l.iban, l.memo,
         l.reason, e.description, l.amount_cents, l.status, l.created_at,
         t.id AS transfer_id
  FROM ledger_lines l
  JOIN accounts a ON a.id = l.account_id
  JOIN ledger_entries e ON e.id = l.entry_id
  LEFT JOIN transfers t ON t.id = e.transfer_id AND t.customer_id = a.customer_id`;
const LINES_OF = `${LINE_SELECT} WHERE a.customer_id = ? ORDER BY l.created_at DESC, l.rowid DESC LIMIT ?`;
const LINE_BY_ID = `${LINE_SELECT} WHERE l.id = ? AND a.customer_id = ?`;

/** The `ActivityItem` record; the receipt link only for the customer who sent the transfer. */
export function activityItem(r: LineRow) {
  const item: Record<string, unknown> = {
    id: r.id,
    kind: r.kind,
    title: r.title,
    category: r.category,
    accountName: r.account_name,
    amountCents: r.amount_cents,
    status: r.status,
    createdAt: r.created_at,
  };
  if (r.subtitle) item.subtitle = r.subtitle;
  if (r.iban) item.iban = r.iban;
  if (r.memo) item.memo = r.memo;
  if (r.reason) item.reason = r.reason;
  if (r.description) item.description = r.description;
  if (r.transfer_id) item.transferId = r.transfer_id;
  return item;
}

/** Every ledger line of the customer's accounts, newest first. */
export function activityLines(ctx: AppContext, customerId: string): LineRow[] {
  return stmt(ctx.db, LINES_OF).all(customerId, ACTIVITY_LIMIT) as LineRow[];
}

/** One ledger line of the customer's accounts; another customer's is "not found". */
export function activityLine(ctx: AppContext, customerId: string, id: string): LineRow {
  const row = stmt(ctx.db, LINE_BY_ID).get(id, customerId) as LineRow | undefined;
  if (!row) throw notFound('Transaction not found.');
  return row;
}
