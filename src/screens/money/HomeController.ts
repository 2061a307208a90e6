import type { Href } from 'expo-router';

import { readDecimalInput, prettyIban } from '@/foundation/format';
import { eurosToCents, formatEur } from '@/foundation/money';
import { writePaymentCode } from '@/foundation/paymentCode';
import {
  primaryAccount,
  type Account,
  type ActivityItem,
  type CryptoHolding,
  type SafeToSpend,
  type SpendingSummary,
  type UnreadCount,
  type User,
} from '@/foundation/records';
import type { AlertOptions } from '@/platform/alert';
import type { CopyResult } from '@/ui/copyText';
import type { HapticKind } from '@/ui/haptic';

import { loadActions } from '../actions';
import { createStore } from '../store';

export const RECENT_ROWS = 8;

export type HomeState = {
  safe: SafeToSpend | undefined;
  /** Every account but the Space ledgers. */
  accounts: Account[];
  recent: ActivityItem[];
  spending: SpendingSummary | undefined;
  unread: number;
  refreshing: boolean;
  sheetOpen: boolean;
  requestAmount: string;
};

export const initialHomeState: HomeState = {
  safe: undefined,
  accounts: [],
  recent: [],
  spending: undefined,
  unread: 0,
  refreshing: false,
  sheetOpen: false,
  requestAmount: '',
};

export type HomeUser = Pick<User, 'firstName' | 'lastName' | 'emailVerified' | 'kyc'>;

export type HomeDeps = {
  getSafeToSpend(): Promise<SafeToSpend | undefined>;
  listAccounts(): Promise<Account[]>;
  listActivity(): Promise<ActivityItem[]>;
  getSpending(): Promise<SpendingSummary | undefined>;
  getUnreadCount(): Promise<UnreadCount | undefined>;
  user(): HomeUser | null;
  bump(): void;
  push(href: Href): void;
  copyText(text: string): Promise<CopyResult>;
  shareText(message: string): Promise<void>;
  haptic(kind: HapticKind): Promise<void>;
  showAlert(title: string, message?: string, options?: AlertOptions): void;
  logLoadFailure(screen: string, error: unknown): void;
};

/** The savings accounts, in list order; a savings account serving as primary is listed too. */
export function savingsAccounts(accounts: readonly Account[]): Account[] {
  return accounts.filter((account) => account.type === 'savings');
}

export function cryptoHoldings(safe: SafeToSpend | undefined): CryptoHolding[] {
  return safe?.cryptoHoldings ?? [];
}

/** Every bar is measured against the first (largest) category; 1 when that holds nothing. */
export function barScale(spending: SpendingSummary | undefined): number {
  const first = spending?.categories?.[0]?.amountCents;
  return first ? first : 1;
}

/** The "This month" section shows only when money went out in the window. */
export function showsSpending(spending: SpendingSummary | undefined): boolean {
  return (spending?.totalOutCents ?? 0) > 0;
}

/** The warning lines under the greeting, as dictionary keys. */
export function warningKeys(user: HomeUser | null): ('emailRequired' | 'kycPending')[] {
  if (!user) return [];
  const keys: ('emailRequired' | 'kycPending')[] = [];
  if (user.emailVerified !== true) keys.push('emailRequired');
  const status = user.kyc?.status;
  if (status && status !== 'approved') keys.push('kycPending');
  return keys;
}

/** The request amount in cents: the entry read as a decimal after its first comma, else 0. */
export function requestCents(entry: string): number {
  const cents = eurosToCents(readDecimalInput(entry));
  return Number.isFinite(cents) ? cents : 0;
}

/** The payment request text: four lines, the amount line only when an amount was typed. */
export function requestMessage(
  user: Pick<User, 'firstName' | 'lastName'>,
  iban: string,
  entry: string,
): string {
  const lines = [`Payment request from ${user.firstName} ${user.lastName}`];
  if (entry.trim() !== '') lines.push(`Amount: ${formatEur(requestCents(entry))}`);
  lines.push(`IBAN: ${prettyIban(iban)}`, 'Quenlow');
  return lines.join('\n');
}

/**
 * The customer's own payment code: the holder's name, the IBAN and the amount when one is typed.
 * None without a signed-in customer or an account.
 */
export function requestCode(
  user: Pick<User, 'firstName' | 'lastName'> | null | undefined,
  iban: string | undefined,
  entry: string,
): string | null {
  if (!user || !iban) return null;
  const name = `${user.firstName ?? ''} ${user.lastName ?? ''}`;
  const amountCents = entry.trim() === '' ? null : requestCents(entry);
  return writePaymentCode({ name, iban, amountCents });
}

export function createHomeController(getDeps: () => HomeDeps) {
  const store = createStore<HomeState>(initialHomeState);

  const primary = () => primaryAccount(store.get().accounts);

  async function load(): Promise<void> {
    const deps = getDeps();
    const [safe, accounts, activity, spending, unread] = await Promise.all([
      deps.getSafeToSpend(),
      deps.listAccounts(),
      deps.listActivity(),
      deps.getSpending(),
      // The bell's dot alone must never fail the dashboard.
      deps.getUnreadCount().catch(() => undefined),
    ]);
    store.set({
      safe,
      accounts: accounts.filter((account) => account.type !== 'space'),
      recent: activity.slice(0, RECENT_ROWS),
      spending,
      unread: unread?.count || 0,
    });
  }

  // On focus and on every `refreshKey` while focused; a pull that loaded tells the others.
  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    load,
    (error) => getDeps().logLoadFailure('Home', error),
    (refreshing) => store.set({ refreshing }),
    { afterPull: () => getDeps().bump() },
  );

  async function copyIban(): Promise<void> {
    const account = primary();
    if (!account) return;
    const deps = getDeps();
    const iban = prettyIban(account.iban);
    let result: CopyResult;
    try {
      result = await deps.copyText(iban);
    } catch {
      // Only a share sheet that failed to open lands here; there is nothing to confirm.
      return;
    }
    await deps.haptic('success');
    deps.showAlert(result === 'copied' ? 'IBAN copied' : 'Share IBAN', iban, { accountData: true });
  }

  async function shareRequest(): Promise<void> {
    const deps = getDeps();
    const account = primary();
    const user = deps.user();
    if (!account || !user) return;
    try {
      await deps.shareText(requestMessage(user, account.iban, store.get().requestAmount));
    } catch {
      // The sheet stays open for another try.
      return;
    }
    store.set({ sheetOpen: false });
  }

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    copyIban,
    shareRequest,
    openSheet: () => store.set({ sheetOpen: true }),
    closeSheet: () => store.set({ sheetOpen: false }),
    setRequestAmount: (requestAmount: string) => store.set({ requestAmount }),
    open: (href: Href) => getDeps().push(href),
    openActivityItem: (id: string) =>
      getDeps().push({ pathname: '/activity/[id]', params: { id: String(id) } }),
  };
}

export type HomeController = ReturnType<typeof createHomeController>;
