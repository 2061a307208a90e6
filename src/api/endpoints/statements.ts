// Statements.
import type { Statement } from '@/foundation/records';

import { fetchOne, segment } from './request';

/** An account's `id`; its statement with every line. */
export function getStatement(accountId: string): Promise<Statement | undefined> {
  return fetchOne<Statement>(`/statements/${segment(accountId)}/json`);
}
