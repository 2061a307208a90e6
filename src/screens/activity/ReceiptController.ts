import { formatDateTime, prettyIban, statusLabel } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { Transfer } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore } from '../store';

export type ReceiptState = { transfer: Transfer | undefined };

export type ReceiptDeps = {
  getTransfer(id: string): Promise<Transfer | undefined>;
  shareText(message: string): Promise<void>;
  logLoadFailure(screen: string, error: unknown): void;
};

/** The name typed for the payee, else the own account it went to, else "Payee". */
export function payeeName(transfer: Transfer): string {
  return transfer.toName || transfer.toAccount?.name || 'Payee';
}

export function payeeIban(transfer: Transfer): string | undefined {
  return transfer.toIban || transfer.toAccount?.iban || undefined;
}

/** "Sent" unless the transfer failed; the screen shows it in capitals. */
export function outcome(transfer: Transfer): string {
  return transfer.status === 'failed' ? 'Not sent' : 'Sent';
}

/** Always money out, whatever sign the server stored. */
export function shownCents(transfer: Transfer): number {
  return -Math.abs(transfer.amountCents ?? 0);
}

export function receiptTime(transfer: Transfer): string {
  return formatDateTime(transfer.settledAt || transfer.createdAt);
}

export type ReceiptRow = { label: string; value: string };

export function receiptRows(transfer: Transfer): ReceiptRow[] {
  const iban = payeeIban(transfer);
  return [
    { label: 'Reference', value: transfer.reference || '—' },
    { label: 'From', value: transfer.fromAccount?.name || 'Account' },
    ...(iban ? [{ label: 'IBAN', value: prettyIban(iban) }] : []),
    { label: 'Type', value: transfer.kind === 'sepa' ? 'SEPA' : 'Internal' },
    { label: 'Status', value: statusLabel(transfer.status) },
    { label: 'ID', value: String(transfer.id) },
  ];
}

/** Four lines; the amount as stored, and empty lines for a missing IBAN or reference. */
export function receiptMessage(transfer: Transfer): string {
  const iban = payeeIban(transfer);
  return [
    'Quenlow receipt',
    `${formatEur(transfer.amountCents)} to ${payeeName(transfer)}`,
    iban ? prettyIban(iban) : '',
    transfer.reference || '',
  ].join('\n');
}

export function createReceiptController(getDeps: () => ReceiptDeps) {
  const store = createStore<ReceiptState>({ transfer: undefined });

  async function load(id: string): Promise<void> {
    if (!id) return;
    store.set({ transfer: await getDeps().getTransfer(id) });
  }
  const {
    reload,
    retry,
    status: loadStatus,
  } = loadActions(load, (error) => getDeps().logLoadFailure('Receipt', error));

  async function share(): Promise<void> {
    const { transfer } = store.get();
    if (!transfer) return;
    try {
      await getDeps().shareText(receiptMessage(transfer));
    } catch {
      // The outcome of the share sheet is not ours to report.
    }
  }

  return { store, loadStatus, reload, retry, share };
}

export type ReceiptController = ReturnType<typeof createReceiptController>;
