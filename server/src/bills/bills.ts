import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { badRequest, conflict, notFound } from '../core/errors';
import { newId } from '../core/ids';
import { pushProblem, textProblem, trimText } from '../core/text';
import { DAY, dayAt } from '../core/time';
import { lockCustomer } from '../auth/customers';

/** Scheduled bills a customer may have; one more is refused until one is deleted. */
export const MAX_BILLS = 100;

export interface BillRow {
  id: string;
  name: string;
  amount_cents: number;
  due_day: number;
}

/** The `Bill` record. */
export const billRecord = (b: BillRow) => ({
  id: b.id,
  name: b.name,
  amountCents: b.amount_cents,
  dueDay: b.due_day,
});

/** The customer's bills by due day. */
export async function billsOf(ctx: AppContext, customerId: string): Promise<BillRow[]> {
  return (await stmt(
    ctx.db,
    'SELECT id, name, amount_cents, due_day FROM bills WHERE customer_id = ? ORDER BY due_day, created_at, rowid',
  ).all(customerId)) as BillRow[];
}

/** What the customer's bills come to on each day of the month they fall due (index 1 to 28). */
export async function billsPerDueDay(ctx: AppContext, customerId: string): Promise<number[]> {
  const rows = (await stmt(
    ctx.db,
    'SELECT due_day, SUM(amount_cents) FROM bills WHERE customer_id = ? GROUP BY due_day',
  )
    .raw(true)
    .all(customerId)) as [number, number][];
  const perDay = new Array<number>(32).fill(0);
  for (const [day, cents] of rows) perDay[day] = cents;
  return perDay;
}

/** Bills falling due on each of the `days` days starting today (index 0 is today). */
export function billsByDay(perDueDay: readonly number[], now: Date, days: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < days; i++) out.push(perDueDay[dayAt(now, i).getUTCDate()] ?? 0);
  return out;
}

const monthLength = (year: number, month: number) =>
  month === 1
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : month === 3 || month === 5 || month === 8 || month === 10
      ? 30
      : 31;

/**
 * How often each day of the month comes round in the `days` days from `now`'s UTC day (today
 * included), one digit per day with day 1 first: what `BILLS_DUE_SQL` weighs each bill by.
 */
export function dayComings(now: Date, days: number): string {
  if (days > 28 * 9) throw new RangeError('A day of the month would come round more than 9 times.');
  const key = Math.floor(now.getTime() / DAY) * 1000 + days;
  if (key === lastComings.key) return lastComings.digits;
  const comes = new Array<number>(31).fill(0);
  let year = now.getUTCFullYear();
  let month = now.getUTCMonth();
  let day = now.getUTCDate();
  let length = monthLength(year, month);
  for (let i = 0; i < days; i++) {
    comes[day - 1] += 1;
    if (++day > length) {
      day = 1;
      if (++month === 12) {
        month = 0;
        year += 1;
      }
      length = monthLength(year, month);
    }
  }
  lastComings = { key, digits: comes.join('') };
  return lastComings.digits;
}
/** Safe to spend asks for the same day's comings on every read. */
let lastComings = { key: -1, digits: '' };

/**
 * What the customer's bills due in the coming days come to, for a statement with the customer
 * as `@customer` and `dayComings` as `@comings`: a bill counts as often as its day comes round.
 */
export const BILLS_DUE_SQL = `(SELECT COALESCE(SUM(amount_cents * CAST(substr(@comings, CAST(due_day AS INTEGER), 1) AS INTEGER)), 0)
    FROM bills WHERE customer_id = @customer)`;

/** The bill as the app sends it: the amount and day are null when they did not read as numbers. */
export interface BillInput {
  name: string;
  amountCents: number | null;
  dueDay: number | null;
}

/** Adds a bill after checking every member, naming each one that is wrong. */
export async function addBill(ctx: AppContext, customerId: string, b: BillInput): Promise<BillRow> {
  const name = trimText(b.name);
  const problems: string[] = [];
  if (!name) problems.push('Enter a name for the bill.');
  else pushProblem(problems, textProblem(name, 'The bill name'));
  if (b.amountCents === null) problems.push('Enter the bill amount as a number.');
  else if (b.amountCents <= 0) problems.push('The bill amount must be more than zero.');
  else if (b.amountCents > 100_000_000) problems.push('The bill amount is too large.');
  if (b.dueDay === null || b.dueDay < 1 || b.dueDay > 28)
    problems.push('Choose a due day from 1 to 28.');
  if (problems.length) throw badRequest(problems.length === 1 ? problems[0] : problems);
  const row: BillRow = {
    id: newId('bill'),
    name,
    amount_cents: b.amountCents!,
    due_day: b.dueDay!,
  };
  return ctx.tx(async (ctx) => {
    // Counted under the customer's row, so two instances adding at once cannot pass the limit.
    await lockCustomer(ctx, customerId);
    const count = (await stmt(ctx.db, 'SELECT COUNT(*) FROM bills WHERE customer_id = ?')
      .pluck(true)
      .get(customerId)) as number;
    if (count >= MAX_BILLS)
      throw conflict(
        `You already have ${MAX_BILLS} scheduled bills, the most you can have. Delete one to add another.`,
      );
    await stmt(
      ctx.db,
      'INSERT INTO bills (id, customer_id, name, amount_cents, due_day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, customerId, name, row.amount_cents, row.due_day, ctx.now().toISOString());
    return row;
  });
}

export async function deleteBill(ctx: AppContext, customerId: string, id: string): Promise<void> {
  const res = await stmt(ctx.db, 'DELETE FROM bills WHERE id = ? AND customer_id = ?').run(
    id,
    customerId,
  );
  if (res.changes === 0) throw notFound('Bill not found.');
}
