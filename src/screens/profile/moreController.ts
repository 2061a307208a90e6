import type { Dictionary, Lang } from '@/foundation/dictionary';
import { prettyIban } from '@/foundation/format';
import type { Account, Bill, Notification, UnreadCount, User } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore, errorText } from '../store';
import { LOG_NAME, type ProfileDeps } from './deps';

/** Current plus savings accounts a customer may hold; Spaces do not count. */
export const ACCOUNT_LIMIT = 5;
export const SUPPORT_POLL_MS = 5000;

export type NewAccountType = 'current' | 'savings';

export type MoreState = {
  notifications: Notification[];
  supportUnread: number;
  bills: Bill[];
  /** GET /accounts as it came, Space ledgers included. */
  accounts: Account[];
  refreshing: boolean;
  newAccountName: string;
  newAccountType: NewAccountType;
  opening: boolean;
  openError: string;
  signingOut: boolean;
};

export const initialMoreState: MoreState = {
  notifications: [],
  supportUnread: 0,
  bills: [],
  accounts: [],
  refreshing: false,
  newAccountName: '',
  newAccountType: 'current',
  opening: false,
  openError: '',
  signingOut: false,
};

/** The EUR accounts the page lists: every account but the Spaces' own, in the server's order. */
export function listedAccounts(accounts: readonly Account[]): Account[] {
  return accounts.filter((account) => account.type !== 'space');
}

export function primaryAccount(listed: readonly Account[]): Account | undefined {
  return listed.find((account) => account.type === 'current');
}

export function accountLimitReached(listed: readonly Account[]): boolean {
  return listed.length >= ACCOUNT_LIMIT;
}

export function unreadNotifications(notifications: readonly Notification[]): number {
  return notifications.filter((n) => n.read === false).length;
}

export type QuickLinkId = 'crypto' | 'help' | 'notifications' | 'beneficiaries';
export type QuickLink = { id: QuickLinkId; path: QuickLinkPath; title: string; line: string };

/** The four quick links in their order, each with the grey line under its title. */
export function quickLinks(
  t: Dictionary,
  supportUnread: number,
  notifications: readonly Notification[],
): QuickLink[] {
  return [
    { id: 'crypto', path: '/crypto', title: t.crypto, line: t.cryptoSubtitle },
    {
      id: 'help',
      path: '/help',
      title: t.help,
      line: supportUnread > 0 ? `${supportUnread} unread` : t.contactSupport,
    },
    {
      id: 'notifications',
      path: '/notifications',
      title: t.notifications,
      // Also "0 unread": the row always says how many are waiting.
      line: `${unreadNotifications(notifications)} unread`,
    },
    { id: 'beneficiaries', path: '/beneficiaries', title: t.beneficiaries, line: 'Manage payees' },
  ];
}

/** The profile card's name: first and last name joined by one space. */
export function fullName(user: Pick<User, 'firstName' | 'lastName'> | null | undefined): string {
  return user ? `${user.firstName} ${user.lastName}` : '';
}

/** The accounts section's texts: the count line, the name field's placeholder, the button. */
export function accountTexts(t: Dictionary, listed: readonly Account[], type: NewAccountType) {
  return {
    count: t.accountsCount
      .replace('{count}', String(listed.length))
      .replace('{max}', String(ACCOUNT_LIMIT)),
    placeholder: type === 'current' ? 'Current Account' : 'Savings',
    button: accountLimitReached(listed) ? t.accountLimitReached : t.addAccount,
  };
}

function supportCount(reply: Partial<UnreadCount> | null | undefined): number {
  const count = reply?.count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export type MoreDeps = Omit<ProfileDeps, 'user'> & {
  /** The trusted-device load that ends every page load. */
  loadDevices(): Promise<void>;
};

/**
 * The More page as a whole: its load, the support poll, the reload signal, the profile card,
 * the language switch, the accounts and signing out.
 */
export function createMoreController(getDeps: () => MoreDeps) {
  const store = createStore<MoreState>(initialMoreState);
  let focused = false;
  let seenKey: number | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  // Set by signing out: replies that arrive later store nothing and start nothing.
  let ended = false;

  const log = (error: unknown) => getDeps().logLoadFailure(LOG_NAME, error);

  async function loadMoreData(): Promise<void> {
    const { api } = getDeps();
    const [notifications, bills, accounts, unread] = await Promise.all([
      api.listNotifications(),
      api.listBills(),
      api.listAccounts(),
      // The support count never fails the page.
      api.getSupportUnread().catch(() => undefined),
    ]);
    if (ended) return;
    store.set({ notifications, bills, accounts, supportUnread: supportCount(unread) });
    try {
      await getDeps().loadDevices();
    } catch (error) {
      log(error);
    }
  }

  async function pollSupport(): Promise<void> {
    try {
      const reply = await getDeps().api.getSupportUnread();
      if (!ended) store.set({ supportUnread: supportCount(reply) });
    } catch {
      // the next tick tries again
    }
  }

  function stopPoll(): void {
    if (poll !== null) clearInterval(poll);
    poll = null;
  }

  function focus(): void {
    if (ended) return;
    focused = true;
    seenKey = getDeps().refreshKey;
    void pageLoad.reload();
    getDeps().refresh().catch(log);
    stopPoll();
    poll = setInterval(() => void pollSupport(), SUPPORT_POLL_MS);
  }

  function blur(): void {
    focused = false;
    stopPoll();
  }

  /** Called with every value of the session's `refreshKey`; reloads on a change while focused. */
  function refreshKeyChanged(key: number): void {
    if (key === seenKey) return;
    seenKey = key;
    if (focused && !ended) void pageLoad.reload();
  }

  // A pull reloads the page and then the session's customer; the other screens follow on success.
  const pageLoad = loadActions(loadMoreData, log, (refreshing) => store.set({ refreshing }), {
    afterPull: async () => {
      try {
        await getDeps().refresh();
        getDeps().bump();
      } catch (error) {
        log(error);
      }
    },
  });
  const pullToRefresh = pageLoad.refresh;

  function changeLang(lang: Lang): void {
    getDeps().setLang(lang);
    // The phone's choice holds whatever the server says.
    getDeps()
      .api.updateLanguage(lang)
      .catch(() => undefined);
  }

  async function copyIban(): Promise<void> {
    const primary = primaryAccount(listedAccounts(store.get().accounts));
    if (!primary) return;
    const text = prettyIban(primary.iban);
    const deps = getDeps();
    let result;
    try {
      result = await deps.copyText(text);
    } catch {
      // The share sheet could not open: there is nothing left to tell.
      return;
    }
    await deps.haptic('success');
    deps.showAlert(result === 'copied' ? 'Copied' : 'Share', text, undefined, {
      accountData: true,
    });
  }

  async function openFiatAccount(): Promise<void> {
    const { opening, accounts, newAccountType, newAccountName } = store.get();
    if (opening || accountLimitReached(listedAccounts(accounts))) return;
    store.set({ opening: true, openError: '' });
    try {
      // A blank name is left out: the server names the account.
      await getDeps().api.openAccount(newAccountType, newAccountName.trim() || undefined);
      store.set({ newAccountName: '' });
      await loadMoreData();
      getDeps().bump();
      const t = getDeps().texts();
      getDeps().showAlert(t.accountsTitle, t.accountOpened);
    } catch (error) {
      store.set({ openError: errorText(error) || getDeps().texts().accountOpenFailed });
    } finally {
      store.set({ opening: false });
    }
  }

  async function signOut(): Promise<void> {
    if (store.get().signingOut) return;
    store.set({ signingOut: true });
    ended = true;
    stopPoll();
    try {
      await getDeps().logout();
    } catch {
      // signed out on the phone all the same
    }
    getDeps().router.replace('/(auth)/login');
  }

  /** The page went away: no timer may outlive it. */
  function dispose(): void {
    focused = false;
    stopPoll();
  }

  return {
    store,
    loadStatus: pageLoad.status,
    reload: pageLoad.reload,
    retry: pageLoad.retry,
    isFocused: () => focused,
    loadMoreData,
    focus,
    blur,
    refreshKeyChanged,
    pullToRefresh,
    changeLang,
    copyIban,
    setNewAccountName: (newAccountName: string) => store.set({ newAccountName }),
    setNewAccountType: (newAccountType: NewAccountType) => store.set({ newAccountType }),
    openFiatAccount,
    openStatement: (accountId: string) =>
      getDeps().router.push({ pathname: '/statement/[accountId]', params: { accountId } }),
    openLink: (path: QuickLinkPath) => getDeps().router.push(path),
    signOut,
    dispose,
  };
}

export type QuickLinkPath = '/crypto' | '/help' | '/notifications' | '/beneficiaries';

export type MoreController = ReturnType<typeof createMoreController>;
