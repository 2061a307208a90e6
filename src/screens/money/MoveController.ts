import type { Href } from 'expo-router';

import { REQUEST_FAILED } from '@/api/client';
import type { InternalTransferInput, SepaTransferInput } from '@/api/endpoints';
import { failureKind } from '@/api/failure';
import { eurosInputToCents, prettyIban } from '@/foundation/format';
import { compactIban, formatEur, isValidIban } from '@/foundation/money';
import {
  primaryAccount,
  type Account,
  type Payee,
  type Transfer,
  type WhatIfProjection,
} from '@/foundation/records';
import type { HapticKind } from '@/ui/haptic';

import { loadActions } from '../actions';
import { errorText } from '../store';
import type { ScannedFields } from './scanController';
import { createMoveMemory, type MoveMemory } from './moveDraft';

export type MoveMode = 'sepa' | 'internal';
export type MoveStep = 'form' | 'confirm';

export type MoveState = {
  /** Every account, Spaces included. */
  accounts: Account[];
  payees: Payee[];
  sourceId: string;
  destinationId: string;
  mode: MoveMode;
  name: string;
  iban: string;
  savePayee: boolean;
  amount: string;
  reference: string;
  step: MoveStep;
  sending: boolean;
  refreshing: boolean;
  whatIf: WhatIfProjection | undefined;
  /** Made on entering the confirmation page; every retry of that page sends the same one. */
};

export const initialMoveState: MoveState = {
  accounts: [],
  payees: [],
  sourceId: '',
  destinationId: '',
  mode: 'sepa',
  name: '',
  iban: '',
  savePayee: true,
  amount: '',
  reference: '',
  step: 'form',
  sending: false,
  refreshing: false,
  whatIf: undefined,
};

export type MoveDeps = {
  listAccounts(): Promise<Account[]>;
  listPayees(): Promise<Payee[]>;
  getWhatIf(amountCents: number): Promise<WhatIfProjection | undefined>;
  sendInternalTransfer(
    input: InternalTransferInput,
    idempotencyKey?: string,
  ): Promise<Transfer | undefined>;
  sendSepaTransfer(
    input: SepaTransferInput,
    idempotencyKey?: string,
  ): Promise<Transfer | undefined>;
  newIdempotencyKey(): string;
  /** The phone's own confirmation, the prompt naming the payment (the session's `ensureAuth`). */
  ensureAuth(message: string): Promise<boolean>;
  bump(): void;
  push(href: Href): void;
  haptic(kind: HapticKind): Promise<void>;
  showAlert(title: string, message?: string): void;
  logLoadFailure(screen: string, error: unknown): void;
};

export const CHECK_DETAILS = 'Check details';
export const TRANSFER_FAILED = 'Transfer failed';
/** No reply came: the server may have made it, so it is not called failed. */
export const TRANSFER_UNCONFIRMED = 'Transfer not confirmed';

export const amountCents = (state: Pick<MoveState, 'amount'>) => eurosInputToCents(state.amount);

/**
 * Gives undefined for an empty id and also for an id that a later load no longer lists, so callers
 * must handle both.
 */
const byId = (accounts: readonly Account[], id: string) =>
  id === '' ? undefined : accounts.find((account) => account.id === id);

export const sourceAccount = (state: Pick<MoveState, 'accounts' | 'sourceId'>) =>
  byId(state.accounts, state.sourceId);

export const destinationAccount = (state: Pick<MoveState, 'accounts' | 'destinationId'>) =>
  byId(state.accounts, state.destinationId);

/** The accounts offered as destinations: all but the source, Spaces included. */
export const destinationChoices = (state: Pick<MoveState, 'accounts' | 'sourceId'>) =>
  state.accounts.filter((account) => account.id !== state.sourceId);

/** A payee is selected when the typed IBAN, without its blanks, is exactly the payee's. */
export const payeeSelected = (payee: Payee, iban: string) => compactIban(iban) === payee.iban;

/** Defaults for what the customer has not chosen yet; a choice made is kept. */
export function chooseDefaults(
  accounts: readonly Account[],
  sourceId: string,
  destinationId: string,
): { sourceId: string; destinationId: string } {
  // Uses || because '' stands for "not chosen", which ?? would keep.
  const source = sourceId || (primaryAccount(accounts)?.id ?? '');
  // Settled after the source so it can differ from it. Spaces are passed over as a default
  // although they may be picked by hand: with the source, a Space and a savings account, savings
  // is taken; with just the source and Spaces the id stays ''.
  const destination =
    destinationId ||
    (accounts.find((account) => account.id !== source && account.type !== 'space')?.id ?? '');
  return { sourceId: source, destinationId: destination };
}

/** The first failing check's message, or null when the form may go to confirmation. */
export function validationMessage(state: MoveState): string | null {
  if (!sourceAccount(state) || !(amountCents(state) > 0)) return 'Choose an account and an amount.';
  if (state.mode === 'internal' && !destinationAccount(state))
    return 'Choose a destination account.';
  if (state.mode === 'sepa' && (state.iban.trim() === '' || state.name.trim() === ''))
    return 'Enter the payee name and IBAN.';
  // Caught here rather than after "Confirm and send", in the server's words.
  if (state.mode === 'sepa' && !isValidIban(state.iban)) return 'Enter a valid IBAN.';
  return null;
}

/**
 * Labels must differ within one list, since the confirmation page uses them as React keys and,
 * lower-cased, in test ids.
 */
export type ConfirmationRow = { label: string; value: string };

/** The label–value rows of the confirmation page, under "You send". */
export function confirmationRows(state: MoveState): ConfirmationRow[] {
  const rows: ConfirmationRow[] = [{ label: 'From', value: sourceAccount(state)?.name ?? '' }];
  if (state.mode === 'sepa') {
    // The grouping of the IBAN is for display; the request carries state.iban as typed.
    rows.push({ label: 'To', value: state.name }, { label: 'IBAN', value: prettyIban(state.iban) });
  } else {
    rows.push({ label: 'To', value: destinationAccount(state)?.name ?? '' });
  }
  // Blanks are a reference too: it goes out as typed.
  if (state.reference !== '') rows.push({ label: 'Reference', value: state.reference });
  return rows;
}

/** The two lines of a held what-if preview; `eur` draws the account's figures (hidden or not). */
export function whatIfLines(preview: WhatIfProjection, eur = formatEur): [string, string] {
  const last = preview.projections?.[preview.projections.length - 1];
  return [
    `After send, safe-to-spend ≈ ${eur(preview.safeToSpendCents)}`,
    `Uses your real bills only. Day 30 ≈ ${eur(last?.balanceCents ?? 0)}`,
  ];
}

/**
 * "Send €12,50 to Maria Garcia (…3000)": what the phone's prompt asks the customer to confirm,
 * with the amount that will be sent (as parsed, not as typed) and the IBAN's last four.
 */
export const paymentPrompt = (state: Pick<MoveState, 'amount' | 'name' | 'iban'>): string =>
  `Send ${formatEur(amountCents(state))} to ${state.name.trim()} (…${compactIban(state.iban).slice(-4)})`;

/** What a send carries: the request of the chosen mode, built from the form. */
export function transferRequest(
  state: MoveState,
): { mode: 'internal'; input: InternalTransferInput } | { mode: 'sepa'; input: SepaTransferInput } {
  const cents = amountCents(state);
  if (state.mode === 'internal') {
    return {
      mode: 'internal',
      input: {
        fromAccountId: state.sourceId,
        toAccountId: state.destinationId,
        amountCents: cents,
        reference: state.reference,
      },
    };
  }
  return {
    mode: 'sepa',
    input: {
      fromAccountId: state.sourceId,
      toIban: compactIban(state.iban),
      toName: state.name,
      amountCents: cents,
      reference: state.reference,
      saveBeneficiary: state.savePayee,
    },
  };
}

/** `memory` keeps the draft and its retry key beyond this controller (the session's, on screen). */
export function createMoveController(
  getDeps: () => MoveDeps,
  memory: MoveMemory = createMoveMemory(),
) {
  const { store } = memory;
  const transferKey = memory.transferKey(() => getDeps().newIdempotencyKey());

  async function load(): Promise<void> {
    const deps = getDeps();
    const [accounts, payees] = await Promise.all([deps.listAccounts(), deps.listPayees()]);
    const { sourceId, destinationId } = store.get();
    store.set({ accounts, payees, ...chooseDefaults(accounts, sourceId, destinationId) });
  }

  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    load,
    (error) => getDeps().logLoadFailure('Move', error),
    (refreshing) => store.set({ refreshing }),
  );

  function review(): void {
    const message = validationMessage(store.get());
    if (message) {
      getDeps().showAlert(CHECK_DETAILS, message);
      return;
    }
    store.set({ step: 'confirm' });
  }

  function editDetails(): void {
    store.set({ step: 'form' });
  }

  async function send(): Promise<void> {
    const state = store.get();
    if (state.sending || state.step !== 'confirm') return;
    const request = transferRequest(state);
    // The same transfer keeps its key until it succeeds, whatever was pressed in between: a retry
    // after a lost reply is then answered with the transfer already made, not made again.
    const key = transferKey.keyFor(JSON.stringify(request));
    store.set({ sending: true });
    try {
      // Money leaving the customer's own accounts is confirmed on the phone, for this payment.
      // Refused or cancelled: nothing is sent, and the page and its key stay for another try.
      if (state.mode === 'sepa' && !(await getDeps().ensureAuth(paymentPrompt(state)))) return;
      let transfer: Transfer | undefined;
      try {
        const deps = getDeps();
        transfer =
          request.mode === 'internal'
            ? await deps.sendInternalTransfer(request.input, key)
            : await deps.sendSepaTransfer(request.input, key);
      } catch (error) {
        const deps = getDeps();
        await deps.haptic('error');
        const title = failureKind(error) === 'offline' ? TRANSFER_UNCONFIRMED : TRANSFER_FAILED;
        deps.showAlert(title, errorText(error) || REQUEST_FAILED);
        return;
      }
      transferKey.settled(key);
      const deps = getDeps();
      await deps.haptic('success');
      deps.bump();
      store.set({ step: 'form', amount: '', reference: '' });
      if (transfer?.id !== undefined && transfer.id !== null && String(transfer.id) !== '')
        deps.push({ pathname: '/receipt/[id]', params: { id: String(transfer.id) } });
    } finally {
      store.set({ sending: false });
    }
  }

  async function previewWhatIf(): Promise<void> {
    const cents = amountCents(store.get());
    if (cents === 0) return;
    try {
      const preview = await getDeps().getWhatIf(cents);
      if (preview) store.set({ whatIf: preview });
    } catch (error) {
      // Not shown: any earlier preview stays on screen.
      getDeps().logLoadFailure('Move', error);
    }
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    review,
    editDetails,
    send,
    previewWhatIf,
    setMode: (mode: MoveMode) => store.set({ mode }),
    chooseSource: (sourceId: string) => store.set({ sourceId }),
    chooseDestination: (destinationId: string) => store.set({ destinationId }),
    choosePayee: (payee: Payee) => store.set({ iban: payee.iban, name: payee.name }),
    setName: (name: string) => store.set({ name }),
    setIban: (iban: string) => store.set({ iban }),
    setSavePayee: (savePayee: boolean) => store.set({ savePayee }),
    setAmount: (amount: string) => store.set({ amount }),
    setReference: (reference: string) => store.set({ reference }),
    /** A scanned payment code fills the form; the customer reviews and sends as ever. */
    fillFromCode: (fields: ScannedFields) => store.set({ ...fields, mode: 'sepa', step: 'form' }),
  };
}

export type MoveController = ReturnType<typeof createMoveController>;
