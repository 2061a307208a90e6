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

/** Message shown when a customer account would go below zero. */
export const INSUFFICIENT_FUNDS = 'There is not enough money in this account for this payment.';

/**
 * Posts one balanced entry and moves the cached balances, inside the caller's transaction (or its
 * own). Refuses, changing nothing, when the lines do not sum to zero or a customer account would
 * go below zero. Announces "balance_updated" to every customer whose account it touched.
 */
export function postEntry(ctx: AppContext, entry: EntryInput): string {
  const sum = entry.lines.reduce((s, l) => s + l.amountCents, 0);
  if (sum !== 0 || entry.lines.length < 2) throw new Error('Unbalanced ledger entry');
  for (const l of entry.lines) {
    if (!Number.isSafeInteger(l.amountCents)) throw new Error('Ledger amounts must be whole cents');
  }
  return ctx.tx(() => {
    const { db } = ctx;
    const now = ctx.now().toISOString();
    const entryId = newId('ent');
    stmt(
      db,
      'INSERT INTO ledger_entries (id, description, transfer_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(entryId, entry.description, entry.transferId ?? null, now);
    const getAccount = stmt(db, 'SELECT customer_id, balance_cents FROM accounts WHERE id = ?');
    const move = stmt(db, 'UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ?');
    const insertLine = stmt(
      db,
      `INSERT INTO ledger_lines (id, entry_id, account_id, amount_cents, kind, title, subtitle, category, iban, memo, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const touched = new Set<string>();
    for (const l of entry.lines) {
      const acc = getAccount.get(l.accountId) as
        { customer_id: string | null; balance_cents: number } | undefined;
      if (!acc) throw new Error(`Unknown ledger account ${l.accountId}`);
      if (acc.customer_id !== null && acc.balance_cents + l.amountCents < 0)
        throw refused(INSUFFICIENT_FUNDS);
      move.run(l.amountCents, l.accountId);
      insertLine.run(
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
      if (acc.customer_id) touched.add(acc.customer_id);
    }
    for (const c of touched) ctx.emit(c, 'balance_updated', {});
    return entryId;
  });
}

/** The bank's clearing account for money from and to the outside world (created on first use). */
export function externalAccount(ctx: AppContext, name = 'External clearing'): string {
  const row = stmt(
    ctx.db,
    "SELECT id FROM accounts WHERE customer_id IS NULL AND type = 'external' AND name = ?",
  ).get(name) as { id: string } | undefined;
  if (row) return row.id;
  const id = newId('ext');
  stmt(
    ctx.db,
    "INSERT INTO accounts (id, customer_id, type, name, iban, balance_cents, created_at) VALUES (?, NULL, 'external', ?, NULL, 0, ?)",
  ).run(id, name, ctx.now().toISOString());
  return id;
}
