import type { AppContext } from './context';
import { stmt } from './db';
import { refused } from './errors';
import { newId } from './ids';

export type LineKind = 'income' | 'spend' | 'move' | 'adjustment';

export interface LineInput {
  accountId: string;
  /** Signed: negative is money out of this account. */
  amountCents: number;
  kind: LineKind;
  title: string;
  category: string;
  subtitle?: string | null;
  iban?: string | null;
  memo?: string | null;
  reason?: string | null;
  status?: string;
}

export interface EntryInput {
  description: string;
  transferId?: string | null;
  lines: LineInput[];
}

// Only customer accounts keep a running balance. The bank's own accounts (clearing, card
// settlements, the crypto desk) meet every payment to or from the outside world: a balance row
// there would be one lock that all those payments queue on, one commit at a time. Their
// balance is the sum of their lines, read when asked (`bankAccounts`); the update below
// leaves their row alone (on PostgreSQL a row the WHERE refuses is not locked).
const MOVE_BALANCE = `UPDATE accounts SET balance_cents = balance_cents + ?
  WHERE id = ? AND customer_id IS NOT NULL AND balance_cents + ? >= 0 RETURNING customer_id`;

/** Message shown when a customer account would go below zero. */
export const INSUFFICIENT_FUNDS = 'There is not enough money in this account for this payment.';

/**
 * Posts one balanced entry and moves the cached balances, inside the caller's transaction (or its
 * own). Refuses, changing nothing, when the lines do not sum to zero or a customer account would
 * go below zero. Announces "balance_updated" to every customer whose account it touched.
 */
export async function postEntry(ctx: AppContext, entry: EntryInput): Promise<string> {
  const sum = entry.lines.reduce((s, l) => s + l.amountCents, 0);
  if (sum !== 0 || entry.lines.length < 2) throw new Error('Unbalanced ledger entry');
  for (const l of entry.lines) {
    if (!Number.isSafeInteger(l.amountCents)) throw new Error('Ledger amounts must be whole cents');
  }
  return ctx.tx(async (ctx) => {
    const { db } = ctx;
    const now = ctx.now().toISOString();
    const entryId = newId('ent');
    await stmt(
      db,
      'INSERT INTO ledger_entries (id, description, transfer_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(entryId, entry.description, entry.transferId ?? null, now);
    // The balance moves only when it stays at zero or above, judged on the row as it is when
    // the update runs: on PostgreSQL the update waits for any other transaction moving the same
    // account and looks again, so two instances cannot both spend the same money. Accounts are
    // moved in one order, so two entries touching the same pair cannot deadlock.
    const move = stmt(db, MOVE_BALANCE);
    const touched = new Set<string>();
    const byAccount = [...entry.lines].sort((x, y) => (x.accountId < y.accountId ? -1 : 1));
    for (const l of byAccount) {
      const acc = (await move.get(l.amountCents, l.accountId, l.amountCents)) as
        { customer_id: string | null } | undefined;
      if (!acc) {
        const row = (await stmt(db, 'SELECT customer_id FROM accounts WHERE id = ?').get(
          l.accountId,
        )) as { customer_id: string | null } | undefined;
        if (!row) throw new Error(`Unknown ledger account ${l.accountId}`);
        if (row.customer_id === null) continue; // the bank's own: no running balance
        throw refused(INSUFFICIENT_FUNDS);
      }
      if (acc.customer_id) touched.add(acc.customer_id);
    }
    const insertLine = stmt(
      db,
      `INSERT INTO ledger_lines (id, entry_id, account_id, amount_cents, kind, title, subtitle, category, iban, memo, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of entry.lines) {
      await insertLine.run(
        newId('txn'),
        entryId,
        l.accountId,
        l.amountCents,
        l.kind,
        l.title,
        l.subtitle ?? null,
        l.category,
        l.iban ?? null,
        l.memo ?? null,
        l.reason ?? null,
        l.status ?? 'posted',
        now,
      );
    }
    for (const c of touched) ctx.emit(c, 'balance_updated', {});
    return entryId;
  });
}

export interface BankAccount {
  id: string;
  name: string;
  balanceCents: number;
}

/**
 * The bank's own accounts with their balances, each the sum of its lines, and the sum of the
 * customers' balances, all read in one statement (one snapshot on PostgreSQL), so that with
 * every entry balanced the whole adds up to zero exactly.
 */
export async function bankAccounts(
  ctx: AppContext,
): Promise<{ accounts: BankAccount[]; customersCents: number }> {
  const rows = (await stmt(ctx.db, BANK_ACCOUNTS).all()) as {
    id: string | null;
    name: string;
    cents: number | string;
  }[];
  const accounts: BankAccount[] = [];
  let customersCents = 0;
  for (const r of rows) {
    // PostgreSQL's SUM of BIGINT is NUMERIC, which node-postgres hands over as text.
    if (r.id === null) customersCents = Number(r.cents);
    else accounts.push({ id: r.id, name: r.name, balanceCents: Number(r.cents) });
  }
  return { accounts, customersCents };
}

const BANK_ACCOUNTS = `SELECT a.id AS id, a.name AS name,
    (SELECT COALESCE(SUM(l.amount_cents), 0) FROM ledger_lines l WHERE l.account_id = a.id) AS cents
  FROM accounts a WHERE a.customer_id IS NULL
  UNION ALL
  SELECT NULL, '', COALESCE(SUM(balance_cents), 0) FROM accounts WHERE customer_id IS NOT NULL
  ORDER BY 2, 1`;

/**
 * One of the bank's own accounts by name: the clearing account for money from and to the outside
 * world unless named otherwise. Created on first use; its name is unique among the bank's
 * accounts, so payments meeting that first use at once on two connections find the same one.
 */
export async function externalAccount(
  ctx: AppContext,
  name = 'External clearing',
): Promise<string> {
  const find = stmt(ctx.db, BANK_ACCOUNT_BY_NAME);
  const row = (await find.get(name)) as { id: string } | undefined;
  if (row) return row.id;
  await stmt(ctx.db, CREATE_BANK_ACCOUNT).run(newId('ext'), name, ctx.now().toISOString());
  return ((await find.get(name)) as { id: string }).id;
}

const BANK_ACCOUNT_BY_NAME = 'SELECT id FROM accounts WHERE customer_id IS NULL AND name = ?';
const CREATE_BANK_ACCOUNT = `INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at)
  VALUES (?, NULL, 'external', ?, NULL, 0, ?) ON CONFLICT (name) WHERE customer_id IS NULL DO NOTHING`;
