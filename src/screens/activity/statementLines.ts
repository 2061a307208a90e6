import type { Statement, StatementLine } from '@/foundation/records';

/** A missing list of lines counts as none. */
export function statementLines(statement: Statement): StatementLine[] {
  return Array.isArray(statement.transactions) ? statement.transactions : [];
}
