// Accounts, insights and bills.
import { plainEurosToCents, readNumberText } from '@/foundation/format';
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
  /** The typed name; trimmed. */
  name: string;
  /** The typed amount in euros. */
  amount: string;
  /** The typed day of the month. */
  dueDay: string;
}

/** Every account of the customer, Space ledgers included. */
export function listAccounts(): Promise<Account[]> {
  return fetchList<Account>('/accounts');
}

/** The account type and the typed name; a blank name is left out of the body. */
export async function openAccount(type: 'current' | 'savings', name = ''): Promise<void> {
  await sendJson('POST', '/accounts', { type, name: name.trim() || undefined });
}

/** The safe-to-spend figure with bills, Spaces and crypto. */
export function getSafeToSpend(): Promise<SafeToSpend | undefined> {
  return fetchOne<SafeToSpend>('/insights/safe-to-spend');
}

/** Spending of the last 30 days by category. */
export function getSpending(): Promise<SpendingSummary | undefined> {
  return fetchOne<SpendingSummary>('/insights/spending?days=30');
}

/**
 * The 30-day projection for an extra spend of `amountCents` (the amount being prepared). An
 * amount that is not above 0 asks nothing and resolves with nothing.
 */
export function getWhatIf(amountCents: number): Promise<WhatIfProjection | undefined> {
  if (!(amountCents > 0) || !Number.isFinite(amountCents)) return Promise.resolve(undefined);
  return fetchOne<WhatIfProjection>(
    `/insights/what-if?days=30&extraSpendCents=${Math.round(amountCents)}`,
  );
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

/**
 * The three typed bill fields. The amount takes the plain conversion (negative stays negative,
 * empty is 0, no number is null) and the day is read as a number (empty 0, no number null).
 * A blank name sends nothing and resolves false; true once the server agreed.
 */
export async function createBill(input: NewBill): Promise<boolean> {
  const name = input.name.trim();
  if (name === '') return false;
  await sendJson('POST', '/insights/bills', {
    name,
    amountCents: plainEurosToCents(input.amount),
    dueDay: readNumberText(input.dueDay),
  });
  return true;
}

/** A bill's `id`. */
export async function deleteBill(id: string): Promise<void> {
  await sendEmpty('DELETE', `/insights/bills/${segment(id)}`);
}
