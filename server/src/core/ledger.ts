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

const MOVE_BALANCE = `UPDATE accounts SET balance_cents = balance_cents + ?
  WHERE id = ? AND (customer_id IS NULL OR balance_cents + ? >= 0) RETURNING customer_id`;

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
        if (!(await stmt(db, 'SELECT 1 FROM accounts WHERE id = ?').get(l.accountId)))
          throw new Error(`Unknown ledger account ${l.accountId}`);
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

/** The bank's clearing account for money from and to the outside world (created on first use). */
export async function externalAccount(
  ctx: AppContext,
  name = 'External clearing',
): Promise<string> {
  const row = (await stmt(
    ctx.db,
    "SELECT id FROM accounts WHERE customer_id IS NULL AND type = 'external' AND name = ?",
  ).get(name)) as { id: string } | undefined;
  if (row) return row.id;
  const id = newId('ext');
  await stmt(
    ctx.db,
    "INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at) VALUES (?, NULL, 'external', ?, NULL, 0, ?)",
  ).run(id, name, ctx.now().toISOString());
  return id;
}
