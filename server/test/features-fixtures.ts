import assert from 'node:assert/strict';
import { credit, registerCustomer, type TestCustomer, type TestServer } from './helpers';
import { stmt } from '../src/core/db';

/** A clock tests set and move; it starts near the real time so tokens and sockets stay valid. */
export function settableClock(start = Date.now()) {
  let t = start;
  return {
    now: () => new Date(t),
    set(ms: number) {
      t = ms;
    },
    advance(ms: number) {
      t += ms;
    },
  };
}

export const DAY = 86_400_000;

/** Midnight UTC at the start of the day after `ms`. */
export const nextUtcMidnight = (ms: number) => (Math.floor(ms / DAY) + 1) * DAY;

export interface FeatureCustomer extends TestCustomer {
  id: string;
}

/** A registered customer with their id, optionally credited with `cents` on the current account. */
export async function customer(
  s: TestServer,
  opts: { firstName?: string; cents?: number; verified?: boolean } = {},
): Promise<FeatureCustomer> {
  const c = await registerCustomer(s, { firstName: opts.firstName, verified: opts.verified });
  if (opts.cents) await credit(s, c.email, opts.cents);
  const row = (await stmt(s.ctx.db, 'SELECT id FROM customers WHERE email = ?').get(c.email)) as {
    id: string;
  };
  return { ...c, id: row.id };
}

export async function balanceOf(s: TestServer, accountId: string): Promise<number> {
  return (
    (await stmt(s.ctx.db, 'SELECT balance_cents FROM accounts WHERE id = ?').get(accountId)) as {
      balance_cents: number;
    }
  ).balance_cents;
}

/** Sum of all of a customer's account balances, Spaces included. */
export async function totalOf(s: TestServer, customerId: string): Promise<number> {
  return (
    (await stmt(
      s.ctx.db,
      'SELECT COALESCE(SUM(balance_cents), 0) AS t FROM accounts WHERE customer_id = ?',
    ).get(customerId)) as { t: number }
  ).t;
}

/**
 * Every entry sums to zero, every customer account's stored balance equals its ledger lines, and
 * the admin report gives each of the bank's own accounts the sum of its lines, the customers'
 * total beside them, the whole adding up to zero.
 */
export async function assertLedgerConsistent(s: TestServer) {
  assert.deepEqual(
    await stmt(
      s.ctx.db,
      'SELECT entry_id FROM ledger_lines GROUP BY entry_id HAVING SUM(amount_cents) != 0',
    ).all(),
    [],
  );
  assert.deepEqual(
    await stmt(
      s.ctx.db,
      'SELECT id FROM accounts a WHERE customer_id IS NOT NULL AND balance_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM ledger_lines l WHERE l.account_id = a.id)',
    ).all(),
    [],
  );
  const report = await ok<{
    accounts: { id: string; name: string; balanceCents: number }[];
    customersCents: number;
  }>(s.admin('GET', '/bank-accounts'));
  const lines = (await stmt(
    s.ctx.db,
    `SELECT a.id AS id, a.name AS name, COALESCE(SUM(l.amount_cents), 0) AS "balanceCents"
     FROM accounts a LEFT JOIN ledger_lines l ON l.account_id = a.id
     WHERE a.customer_id IS NULL GROUP BY a.id, a.name ORDER BY a.name, a.id`,
  ).all()) as { id: string; name: string; balanceCents: number | string }[];
  assert.deepEqual(
    report.accounts,
    lines.map((l) => ({ ...l, balanceCents: Number(l.balanceCents) })),
  );
  assert.equal(
    report.accounts.reduce((t, a) => t + a.balanceCents, report.customersCents),
    0,
  );
}

export async function ok<T = any>(p: Promise<{ status: number; body: any }>, status = 200) {
  const r = await p;
  assert.equal(r.status, status, JSON.stringify(r.body));
  return r.body as T;
}

/** Asserts a refusal with that status and a customer-ready sentence as its message. */
export async function refusedWith(
  p: Promise<{ status: number; body: any }>,
  status: number,
  message?: string | RegExp,
) {
  const r = await p;
  assert.equal(r.status, status, JSON.stringify(r.body));
  assert.equal(typeof r.body.message, 'string');
  assert.match(r.body.message, /^\S.*\.$/);
  if (typeof message === 'string') assert.equal(r.body.message, message);
  else if (message) assert.match(r.body.message, message);
  return r.body.message as string;
}
