import { formatDateTime, prettyIban } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { Statement, StatementLine } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore } from '../store';

/** Statement lines the shared summary carries; the rest are shown on screen only. */
export const SHARED_LINES = 20;

export type StatementState = { statement: Statement | null };

export type StatementDeps = {
  getStatement(accountId: string): Promise<Statement | undefined>;
  shareText(message: string): Promise<void>;
  logLoadFailure(screen: string, error: unknown): void;
};

/** A missing list of lines counts as none. */
export function statementLines(statement: Statement): StatementLine[] {
  return Array.isArray(statement.transactions) ? statement.transactions : [];
}

/** Four heading lines, then the first twenty statement lines in the server's order. */
export function statementShareText(statement: Statement): string {
  const { account } = statement;
  const lines = statementLines(statement)
    .slice(0, SHARED_LINES)
    .map(
      (line) =>
        `${formatDateTime(line.date)}  ${formatEur(line.amountCents)}  ${line.description ?? ''}`,
    );
  return [
    'Quenlow statement',
    account.holder ?? '',
    prettyIban(account.iban),
    `Balance ${formatEur(account.balanceCents)}`,
    ...lines,
  ].join('\n');
}

/** A line as a screen reader says it: every text drawn on it, the amount last. */
export function statementLineLabel(line: StatementLine): string {
  return [line.description, formatDateTime(line.date), formatEur(line.amountCents)]
    .filter((part) => part)
    .join(', ');
}

export function createStatementController(getDeps: () => StatementDeps) {
  const store = createStore<StatementState>({ statement: null });

  async function load(accountId: string): Promise<void> {
    if (!accountId) return;
    const statement = await getDeps().getStatement(accountId);
    // Without its account a reply has nothing to head the page with: keep what is shown.
    if (!statement?.account || typeof statement.account !== 'object')
      throw new Error('The statement reply has no account.');
    store.set({ statement });
  }
  const { reload } = loadActions(load, (error) => getDeps().logLoadFailure('Statement', error));

  function share(): void {
    const { statement } = store.get();
    if (!statement) return;
    getDeps()
      .shareText(statementShareText(statement))
      .catch(() => undefined);
  }

  return { store, reload, share };
}

export type StatementController = ReturnType<typeof createStatementController>;
