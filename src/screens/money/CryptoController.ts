import type { ExchangeInput } from '@/api/endpoints';
import type { Dictionary } from '@/foundation/dictionary';
import { localDateTime, readDecimalInput } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';

import { loadActions } from '../actions';
import { createRetryKey } from '../retryKey';
import { createStore, errorText } from '../store';

export type CryptoState = {
  holdings: CryptoHolding[];
  requests: ExchangeRequest[];
  /** Free text, checked only against the holdings. */
  asset: string;
  amount: string;
  note: string;
  submitting: boolean;
};

export const initialCryptoState: CryptoState = {
  holdings: [],
  requests: [],
  asset: 'BTC',
  amount: '',
  note: '',
  submitting: false,
};

export type CryptoDeps = {
  listCryptoHoldings(): Promise<CryptoHolding[]>;
  listExchangeRequests(): Promise<ExchangeRequest[]>;
  requestExchange(input: ExchangeInput, idempotencyKey?: string): Promise<void>;
  newIdempotencyKey(): string;
  /** The texts of the language current at the moment of reading. */
  texts(): Dictionary;
  showAlert(title: string, message?: string): void;
  logLoadFailure(error: unknown): void;
};

/** "≈ €1.234,56 · 61000 EUR", or the dictionary's "EUR rate not set" without a rate. */
export function holdingValue(holding: CryptoHolding, t: Dictionary): string {
  const { approxEurCents, eurPerUnit } = holding;
  if (approxEurCents === null || approxEurCents === undefined) return t.cryptoRateUnavailable;
  if (eurPerUnit === null || eurPerUnit === undefined) return t.cryptoRateUnavailable;
  return `≈ ${formatEur(approxEurCents)} · ${eurPerUnit} EUR`;
}

/** A status as sent, with the first letter of each word in upper case. */
export const statusWords = (status: string): string =>
  String(status ?? '').replace(/(^|\s)(\S)/g, (_all, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });

/** The request's time in the phone's own date and time format; empty when unreadable. */
export const requestTime = localDateTime;

/** The first failing check's message, or null when the request may go out. */
export function exchangeCheck(state: CryptoState, t: Dictionary): string | null {
  const amount = readDecimalInput(state.amount);
  if (!Number.isFinite(amount) || !(amount > 0)) return t.cryptoAmountInvalid;
  const holding = state.holdings.find((h) => h.asset === state.asset);
  if (!holding || Number(holding.balance) < amount) return t.cryptoInsufficient;
  return null;
}

export function createCryptoController(getDeps: () => CryptoDeps) {
  const store = createStore<CryptoState>(initialCryptoState);
  const requestKey = createRetryKey(() => getDeps().newIdempotencyKey());
  let focused = false;

  async function load(): Promise<void> {
    const deps = getDeps();
    const [holdings, requests] = await Promise.all([
      deps.listCryptoHoldings(),
      deps.listExchangeRequests(),
    ]);
    store.set({ holdings, requests });
    // An emptied asset entry takes the first holding again.
    if (holdings.length > 0 && store.get().asset === '') store.set({ asset: holdings[0].asset });
  }

  // The screen has a Refresh button instead of pull-to-refresh.
  const {
    reload,
    retry,
    status: loadStatus,
  } = loadActions(load, (error) => getDeps().logLoadFailure(error));

  /** Entries changed: the next request is a new one, with a key of its own. */
  function edit(patch: Partial<Pick<CryptoState, 'asset' | 'amount' | 'note'>>): void {
    requestKey.reset();
    store.set(patch);
  }

  function setAsset(asset: string): void {
    if (asset === store.get().asset) return;
    edit({ asset });
    if (focused) void reload();
  }

  async function submitExchange(): Promise<void> {
    if (store.get().submitting) return;
    const t = getDeps().texts();
    const problem = exchangeCheck(store.get(), t);
    if (problem) {
      getDeps().showAlert(t.crypto, problem);
      return;
    }
    const state = store.get();
    const input = {
      asset: state.asset,
      amount: readDecimalInput(state.amount),
      note: state.note.trim() || undefined,
    };
    const key = requestKey.keyFor(JSON.stringify([input.asset, input.amount, input.note ?? null]));
    store.set({ submitting: true });
    try {
      await getDeps().requestExchange(input, key);
      requestKey.settled(key);
      store.set({ amount: '', note: '' });
      getDeps().showAlert(t.crypto, t.cryptoRequestSent);
      await load();
    } catch (error) {
      getDeps().showAlert(t.crypto, errorText(error) || t.cryptoRequestFailed);
    } finally {
      store.set({ submitting: false });
    }
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    focus() {
      focused = true;
      void reload();
    },
    blur() {
      focused = false;
    },
    setAsset,
    setAmount: (amount: string) => edit({ amount }),
    setNote: (note: string) => edit({ note }),
    submitExchange,
  };
}

export type CryptoController = ReturnType<typeof createCryptoController>;
