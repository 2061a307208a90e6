import { REQUEST_FAILED } from '@/api/client';
import { toggledCardStatus } from '@/api/endpoints';
import { plainEurosToCents, statusLabel } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import {
  primaryAccount,
  type Account,
  type Card,
  type CardAuthorization,
  type CardDetails,
} from '@/foundation/records';
import type { ScreenCapture } from '@/platform/screenCapture';
import type { HapticKind } from '@/ui/haptic';

import { createRetryKey } from '../retryKey';
import { createStore, errorText } from '../store';
import { alertOnFailure, loadActions } from '../actions';

export const CARDS = 'Cards';
export const PIN = 'PIN';
export const CONFIRM_MESSAGE = 'Confirm card action';

/** The two members of a card's details the screen keeps, and only in its own memory. */
export type RevealedDetails = Pick<CardDetails, 'pan' | 'cvv'>;

export type CardsState = {
  cards: Card[];
  accounts: Account[];
  /** Those of the first card. */
  authorizations: CardAuthorization[];
  /** One entry shared by every card face; never cleared. */
  limit: string;
  revealed: Record<string, RevealedDetails>;
  /** The card whose PIN sheet is open, or null when it is closed. */
  pinCardId: string | null;
  pin: string;
  verifying: boolean;
  /** "Issue virtual card" runs, from the confirmation prompt to the load after it. */
  issuing: boolean;
  refreshing: boolean;
};

export const initialCardsState: CardsState = {
  cards: [],
  accounts: [],
  authorizations: [],
  limit: '',
  revealed: {},
  pinCardId: null,
  pin: '',
  verifying: false,
  issuing: false,
  refreshing: false,
};

export type CardsDeps = {
  listCards(): Promise<Card[]>;
  listAccounts(): Promise<Account[]>;
  listCardAuthorizations(id: string): Promise<CardAuthorization[]>;
  issueCard(accountId: string, idempotencyKey?: string): Promise<void>;
  newIdempotencyKey(): string;
  setCardStatus(id: string, status: 'frozen' | 'active'): Promise<void>;
  setCardLimit(id: string, spendLimitCents: number | null): Promise<void>;
  getCardDetails(id: string): Promise<CardDetails | undefined>;
  verifyPin(pin: string): Promise<void>;
  /** Keeps the card number out of screenshots and recordings. */
  screenCapture: Pick<ScreenCapture, 'prevent' | 'allow'>;
  /** The phone's own confirmation, the prompt naming the action (the session's `ensureAuth`). */
  ensureAuth(message: string): Promise<boolean>;
  /** Whether the signed-in customer has an app PIN, read at the moment of acting. */
  hasPin(): boolean;
  bump(): void;
  haptic(kind: HapticKind): Promise<void>;
  showAlert(title: string, message?: string): void;
  logLoadFailure(error: unknown): void;
};

/** The number in groups of four characters, one space between; a shorter last group stays. */
export const groupedPan = (pan: string): string => pan.match(/.{1,4}/g)?.join(' ') ?? '';

/** "07/2029": the month with two digits, the year as sent. */
export const expiryText = (card: Card): string =>
  `${String(card.expiryMonth).padStart(2, '0')}/${card.expiryYear}`;

/** The daily spend limit as the face shows it: "None" when the card has none (null or absent). */
export const limitText = (card: Card): string =>
  card.spendLimitCents == null ? 'None' : formatEur(card.spendLimitCents);

/** "€4,50 · Approved": the amount and the status word of an authorisation. */
export const authorizationLine = (authorization: CardAuthorization): string =>
  formatEur(authorization.amountCents) + authorizationSuffix(authorization);

/** What follows the amount in an authorisation's line. */
export const authorizationSuffix = (authorization: CardAuthorization): string =>
  ` · ${statusLabel(authorization.status)}`;

/**
 * The limit an entry sets: the exactly empty entry clears it (null); otherwise the plain
 * conversion, where a text that is no number clears it as well.
 */
export const limitCents = (entry: string): number | null =>
  entry === '' ? null : plainEurosToCents(entry);

export const freezeLabel = (card: Card): string =>
  card.status === 'frozen' ? 'Unfreeze' : 'Freeze';

export function createCardsController(getDeps: () => CardsDeps) {
  const store = createStore<CardsState>(initialCardsState);
  // A press sent again after a failure (perhaps a lost reply) must not issue a second card.
  const issueKey = createRetryKey(() => getDeps().newIdempotencyKey());

  async function load(): Promise<void> {
    const deps = getDeps();
    const [cards, accounts] = await Promise.all([deps.listCards(), deps.listAccounts()]);
    store.set({ cards, accounts });
    if (cards.length === 0) {
      store.set({ authorizations: [] });
      return;
    }
    // Cards and accounts stay stored when only the authorisations fail.
    store.set({ authorizations: await deps.listCardAuthorizations(cards[0].id) });
  }

  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    load,
    (error) => getDeps().logLoadFailure(error),
    (refreshing) => store.set({ refreshing }),
  );

  const ensureAuth = () => getDeps().ensureAuth(CONFIRM_MESSAGE);

  const act = (action: () => Promise<void>) =>
    alertOnFailure((t, m) => getDeps().showAlert(t, m), CARDS, action);

  async function issue(): Promise<void> {
    const account = primaryAccount(store.get().accounts);
    if (!account || store.get().issuing) return;
    store.set({ issuing: true });
    try {
      if (!(await ensureAuth())) return;
      const key = issueKey.keyFor(account.id);
      await act(async () => {
        await getDeps().issueCard(account.id, key);
        issueKey.settled(key);
        getDeps().showAlert('Card issued', 'Your virtual debit card is ready.');
        await reload();
      });
    } finally {
      store.set({ issuing: false });
    }
  }

  async function toggleFreeze(card: Card): Promise<void> {
    if (!(await ensureAuth())) return;
    await act(async () => {
      await getDeps().setCardStatus(card.id, toggledCardStatus(card.status));
      await getDeps().haptic('success');
      getDeps().bump();
      await reload();
    });
  }

  async function saveLimit(cardId: string): Promise<void> {
    if (!(await ensureAuth())) return;
    await act(async () => {
      await getDeps().setCardLimit(cardId, limitCents(store.get().limit));
      await getDeps().haptic('success');
      await reload();
    });
  }

  // Moves on whenever the details are hidden (the app went to the background) or a PIN sheet is
  // closed or opened: an answer that arrives for an earlier one is dropped.
  let shownGeneration = 0;
  let sheetGeneration = 0;

  /**
   * Fetches the details and keeps them, or answers false when they were dropped meanwhile: since
   * `shown`, the moment the customer asked (before any PIN check), the app went to the background.
   */
  async function fetchDetails(
    cardId: string,
    stillWanted: () => boolean,
    shown = shownGeneration,
  ): Promise<boolean> {
    if (shown !== shownGeneration) return false;
    const details = await getDeps().getCardDetails(cardId);
    if (!details) throw new Error(REQUEST_FAILED);
    // The block is in place before the number is first drawn, not an effect after it.
    await getDeps().screenCapture.prevent();
    if (shown !== shownGeneration || !stillWanted()) {
      // Dropped: the block set for it goes too, unless other details are still shown.
      if (!anyRevealed()) await getDeps().screenCapture.allow();
      return false;
    }
    const revealed = { ...store.get().revealed, [cardId]: { pan: details.pan, cvv: details.cvv } };
    store.set({ revealed });
    return true;
  }

  async function reveal(cardId: string): Promise<void> {
    if (getDeps().hasPin()) {
      sheetGeneration += 1;
      store.set({ pin: '', pinCardId: cardId, verifying: false });
      return;
    }
    await act(async () => {
      await fetchDetails(cardId, () => true);
    });
  }

  async function revealWithPin(): Promise<void> {
    const { pinCardId, pin, verifying } = store.get();
    if (pinCardId === null || verifying) return;
    const sheet = sheetGeneration;
    const shown = shownGeneration;
    const open = () => sheet === sheetGeneration;
    store.set({ verifying: true });
    try {
      await getDeps().verifyPin(pin);
      if (!open()) return;
      if (await fetchDetails(pinCardId, open, shown)) store.set({ pinCardId: null });
    } catch (error) {
      // The sheet stays open with the PIN as typed; a sheet cancelled meanwhile hears nothing.
      if (open()) getDeps().showAlert(PIN, errorText(error));
    } finally {
      if (open()) store.set({ verifying: false });
    }
  }

  function closePinSheet(): void {
    sheetGeneration += 1;
    store.set({ pinCardId: null, verifying: false });
  }

  const anyRevealed = () => Object.keys(store.get().revealed).length > 0;

  /** The screen is shown again: revealed numbers are kept out of captures once more. */
  function screenShown(): void {
    if (anyRevealed()) void getDeps().screenCapture.prevent();
  }

  /** The screen is left or discarded: the block goes with it, the details stay. */
  function screenLeft(): void {
    if (anyRevealed()) void getDeps().screenCapture.allow();
  }

  /** The app went to the background: no number or CVV stays in memory, none arrives later. */
  function hideDetails(): void {
    shownGeneration += 1;
    if (!anyRevealed()) return;
    store.set({ revealed: {} });
    void getDeps().screenCapture.allow();
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    ensureAuth,
    issue,
    toggleFreeze,
    saveLimit,
    reveal,
    revealWithPin,
    closePinSheet,
    hideDetails,
    screenShown,
    screenLeft,
    setLimit: (limit: string) => store.set({ limit }),
    setPin: (pin: string) => store.set({ pin }),
  };
}

export type CardsController = ReturnType<typeof createCardsController>;
