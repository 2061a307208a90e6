/*
 * Builds an account statement as a stream of JSON text: a small head made in memory, then the
 * ledger lines read in pages. The database writes each line's JSON, so rows are not turned into
 * objects here.
 */
import type { AppContext } from '../core/context';
import {
  enclosed,
  jsonObjectSql,
  newestFirstJson,
  pageQuery,
  pageReader,
} from '../core/ledger-pages';
import { ownAccount } from '../accounts/accounts';
import { fullName, getCustomer } from '../auth/customers';

const LINE_JSON = jsonObjectSql([
  ['id', 'l.id'],
  ['date', 'l.created_at'],
  [
    'description',
    "CASE WHEN l.memo IS NULL OR l.memo = '' THEN l.title ELSE l.title || ' · ' || l.memo END",
  ],
  ['amountCents', 'l.amount_cents'],
]);
/**
 * Only posted lines are listed; lines in another status do not appear.
 */
export const STATEMENT_PAGE = pageQuery(LINE_JSON, '', "l.status = 'posted'");

/**
 * The JSON of the `Statement` of one of the customer's accounts: its holder and its posted
 * lines, newest first.
 */
export async function statementJson(
  ctx: AppContext,
  customerId: string,
  accountId: string,
): Promise<AsyncGenerator<string>> {
  // Checked before any text is produced, so a refusal can still become an ordinary error reply.
  const account = await ownAccount(ctx, customerId, accountId);
  const customer = await getCustomer(ctx, customerId);
  const head = JSON.stringify({
    account: {
      id: account.id,
      type: account.type,
      name: account.name,
      holder: fullName(customer),
      iban: account.iban ?? '',
      balanceCents: account.balance_cents,
    },
    generatedAt: ctx.now().toISOString(),
  });
  const lines = newestFirstJson([account.id], pageReader(ctx.db, STATEMENT_PAGE, LINE_JSON));
  // Drops the head's closing brace so the object stays open: `{"account":…}` becomes
  // `{"account":…,"transactions":`, and the final `}` closes it after the lines.
  return enclosed(`${head.slice(0, -1)},"transactions":`, lines, '}');
}
