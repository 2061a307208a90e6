// Accounts, insights and bills.
import type {
  Account,
  ActivityItem,
  Bill,
  SafeToSpend,
  SpendingSummary,
  WhatIfProjection,
} from '@/foundation/records';

import { fetchList, fetchOne, segment, sendEmpty, sendJson } from './request';

export interface NewBill {
  /** Trimmed, not blank. */
  name: string;
  /** Null for an entry that is no number. */
  amountCents: number | null;
  /** The day of the month; one that is not finite goes as null. */
  dueDay: number;
}

/** Every account of the customer, Space ledgers included. */
export function listAccounts(): Promise<Account[]> {
  return fetchList<Account>('/accounts');
}

/** The account type and its trimmed name; an undefined name is left out of the body. */
export async function openAccount(type: 'current' | 'savings', name?: string): Promise<void> {
  await sendJson('POST', '/accounts', { type, name });
}

/** The safe-to-spend figure with bills, Spaces and crypto. */
export function getSafeToSpend(): Promise<SafeToSpend | undefined> {
  return fetchOne<SafeToSpend>('/insights/safe-to-spend');
}

/** Spending of the last 30 days by category. */
export function getSpending(): Promise<SpendingSummary | undefined> {
  return fetchOne<SpendingSummary>('/insights/spending?days=30');
}

/** The 30-day projection for an extra spend of `amountCents` (the amount being prepared). */
export function getWhatIf(amountCents: number): Promise<WhatIfProjection | undefined> {
  return fetchOne<WhatIfProjection>(`/insights/what-if?days=30&extraSpendCents=${amountCents}`);
}

/** The ledger, newest first. */
export function listActivity(): Promise<ActivityItem[]> {
  return fetchList<ActivityItem>('/insights/activity');
}

/** One ledger entry by its `id`. */
export function getActivityItem(id: string): Promise<ActivityItem | undefined> {
  return fetchOne<ActivityItem>(`/insights/activity/${segment(id)}`);
}

/** The scheduled monthly bills. */
export function listBills(): Promise<Bill[]> {
  return fetchList<Bill>('/insights/bills');
}

export async function createBill(input: NewBill): Promise<void> {
  await sendJson('POST', '/insights/bills', {
    name: input.name,
    amountCents: input.amountCents,
    dueDay: input.dueDay,
  });
}

/** A bill's `id`. */
export async function deleteBill(id: string): Promise<void> {
  await sendEmpty('DELETE', `/insights/bills/${segment(id)}`);
}
