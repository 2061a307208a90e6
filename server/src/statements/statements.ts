import type { AppContext } from '../core/context';
import { stmt } from '../core/db';
import { ownAccount } from '../accounts/accounts';
import { fullName, getCustomer } from '../auth/customers';

/** The `Statement` of one of the customer's accounts: its holder and its posted lines, newest first. */
export function statementOf(ctx: AppContext, customerId: string, accountId: string) {
  const account = ownAccount(ctx, customerId, accountId);
  const customer = getCustomer(ctx, customerId);
  const lines = stmt(
    ctx.db,
    `SELECT id, created_at, title, memo, amount_cents FROM ledger_lines
       WHERE account_id = ? AND status = 'posted' ORDER BY created_at DESC, rowid DESC`,
  ).all(account.id) as {
    id: string;
    created_at: string;
    title: string;
    memo: string | null;
    amount_cents: number;
  }[];
  return {
    account: {
      id: account.id,
      type: account.type,
      name: account.name,
      holder: fullName(customer),
      iban: account.iban ?? '',
      balanceCents: account.balance_cents,
    },
    generatedAt: ctx.now().toISOString(),
    transactions: lines.map((l) => ({
      id: l.id,
      date: l.created_at,
      description: l.memo ? `${l.title} · ${l.memo}` : l.title,
      amountCents: l.amount_cents,
    })),
  };
}
