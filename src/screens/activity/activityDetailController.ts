/*
 * Holds the one ledger entry a detail screen shows and derives its rows and shareable text from
 * it. `reload` passes an id through `loadActions` to `load`, which writes the store only after a
 * usable reply. `share` and `viewReceipt` read the entry back from that store, so they do nothing
 * until a load has succeeded.
 */
import { formatDateTime, prettyIban, statusLabel } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { ActivityItem } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore } from '../store';

/**
 * Null until the first successful load; no step in this controller sets it back to null.
 */
export type ActivityDetailState = { entry: ActivityItem | null };

export type ActivityDetailDeps = {
  getActivityItem(id: string): Promise<ActivityItem | undefined>;
  shareText(message: string): Promise<void>;
  openReceipt(transferId: string): void;
  logLoadFailure(screen: string, error: unknown): void;
};

export type DetailRow = { label: string; value: string };

/**
 * Also narrows the type, so `detailRows` can pass optional members on as strings. A value of
 * blanks only counts as present.
 */
const present = (value: string | null | undefined): value is string =>
  value !== undefined && value !== null && value !== '';

/** The label–value rows of an entry, in their order; the optional ones only when not empty. */
export function detailRows(entry: ActivityItem): DetailRow[] {
  // These three rows are there for every entry; a missing account or kind gives an empty value,
  // not a missing row.
  const rows: DetailRow[] = [
    { label: 'Status', value: statusLabel(entry.status) },
    { label: 'Account', value: entry.accountName ?? '' },
    { label: 'Type', value: entry.kind ?? '' },
  ];
  if (present(entry.iban)) rows.push({ label: 'IBAN', value: prettyIban(entry.iban) });
  if (present(entry.reason)) rows.push({ label: 'Reason', value: entry.reason });
  if (present(entry.memo)) rows.push({ label: 'Memo', value: entry.memo });
  if (present(entry.description)) rows.push({ label: 'Ledger', value: entry.description });
  return rows;
}

/** Title, signed euro text (no "+"), date and the product name, one per line. */
export function detailShareText(entry: ActivityItem): string {
  // A missing title becomes an empty first line, so the lines after it keep their places.
  return [
    entry.title ?? '',
    formatEur(entry.amountCents),
    formatDateTime(entry.createdAt),
    'Quenlow',
  ].join('\n');
}

export function createActivityDetailController(getDeps: () => ActivityDetailDeps) {
  const store = createStore<ActivityDetailState>({ entry: null });

  async function load(id: string): Promise<void> {
    // An empty id ends the load normally: nothing is requested, thrown or stored.
    if (!id) return;
    const entry = await getDeps().getActivityItem(id);
    // An empty reply is no entry: keep what is on screen.
    if (!entry || typeof entry !== 'object') throw new Error('The entry reply is empty.');
    store.set({ entry });
  }
  const {
    reload,
    retry,
    status: loadStatus,
  } = loadActions(load, (error) => getDeps().logLoadFailure('Transaction', error));

  function share(): void {
    const { entry } = store.get();
    if (!entry) return;
    // The sheet's outcome, sent, dismissed or failed, changes nothing here.
    getDeps()
      .shareText(detailShareText(entry))
      .catch(() => undefined);
  }

  function viewReceipt(): void {
    // No entry yet and an entry without a transfer both end here as undefined, so neither opens a
    // receipt.
    const transferId = store.get().entry?.transferId;
    if (transferId) getDeps().openReceipt(transferId);
  }

  return { store, loadStatus, reload, retry, share, viewReceipt };
}

export type ActivityDetailController = ReturnType<typeof createActivityDetailController>;
