import type { ActivityItem } from '@/foundation/records';

/** A posted card payment of €5,00 with every optional member absent, for the tests. */
export const ledgerEntry = (id: string, over: Partial<ActivityItem> = {}): ActivityItem => ({
  id,
  kind: 'spend',
  title: `Entry ${id}`,
  category: 'Groceries',
  accountName: 'Main',
  amountCents: -500,
  status: 'posted',
  createdAt: '2026-03-05T14:07:00Z',
  ...over,
});
