// Test doubles for the More page's controllers: every dependency records its calls.
import { dictionary, type Dictionary } from '@/foundation/dictionary';
import type { Account, Bill, Notification, TrustedDevice, User } from '@/foundation/records';
import type { ShownAlert } from '@/platform/testing';

import type { ProfileApi, ProfileDeps } from './deps';

export const en = dictionary.en;

/**
 * Builds new mocks on each call, so scripted replies and call counts stay within one test. The
 * defaults all succeed, leaving a test to script just the replies it is about. The return type
 * requires an entry for each endpoint picked in `ProfileApi`.
 */
export function fakeApi(): jest.Mocked<ProfileApi> {
  return {
    listNotifications: jest.fn().mockResolvedValue([]),
    listBills: jest.fn().mockResolvedValue([]),
    listAccounts: jest.fn().mockResolvedValue([]),
    getSupportUnread: jest.fn().mockResolvedValue({ count: 0 }),
    updateLanguage: jest.fn().mockResolvedValue(undefined),
    openAccount: jest.fn().mockResolvedValue(undefined),
    requestEmailCode: jest.fn().mockResolvedValue({ alreadyVerified: false, emailed: true }),
    verifyEmail: jest.fn().mockResolvedValue(undefined),
    submitKyc: jest.fn().mockResolvedValue(undefined),
    listDevices: jest.fn().mockResolvedValue([]),
    getDeviceStatus: jest.fn().mockResolvedValue({ trusted: false }),
    registerDevice: jest.fn().mockResolvedValue(true),
    revokeDevice: jest.fn().mockResolvedValue(undefined),
    setPin: jest.fn().mockResolvedValue(undefined),
    verifyPin: jest.fn().mockResolvedValue(undefined),
    changePassword: jest.fn().mockResolvedValue(undefined),
    createBill: jest.fn().mockResolvedValue(true),
    deleteBill: jest.fn().mockResolvedValue(undefined),
  };
}

/**
 * Overrides are spread last, so they win over the defaults.
 */
export const sampleUser = (over: Partial<User> = {}): User => ({
  firstName: 'Ana',
  lastName: 'Lopez',
  email: 'ana@example.test',
  emailVerified: false,
  hasPin: false,
  ...over,
});

/**
 * The id is padded to four digits at the end of the IBAN, so '1' gives '0001' and different short
 * ids give different IBANs.
 */
export const account = (id: string, type: string, over: Partial<Account> = {}): Account => ({
  id,
  type,
  name: `${type} ${id}`,
  balanceCents: 1000,
  iban: `GB00QNLW0000000000${id.padStart(4, '0')}`,
  ...over,
});

export const note = (id: string, read: boolean): Notification => ({
  id,
  title: `n${id}`,
  body: '',
  read,
  createdAt: '2026-01-01T10:00:00Z',
});

export const bill = (id: string, over: Partial<Bill> = {}): Bill => ({
  id,
  name: `Bill ${id}`,
  amountCents: 4000,
  dueDay: 1,
  ...over,
});

/**
 * `id` names the row, which revoking takes; `deviceId` names the phone, which registering takes.
 */
export const device = (id: string, deviceId: string): TrustedDevice => ({
  id,
  deviceId,
  name: `Phone ${id}`,
  lastSeenAt: '2026-01-01T10:00:00Z',
});

/**
 * Returns a function, so the rejected promise comes into being only when the call is made. A
 * ready-made rejection could be reported as unhandled if nothing ever awaited it.
 */
export function failWith(message: string) {
  return () => Promise.reject(new Error(message));
}

/** A promise the test settles by hand, to hold a request under way. */
export function deferred<T = void>() {
  // The promise constructor runs its callback synchronously, so both are assigned before the
  // return; the `!` tells TypeScript what it cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every reply already settled reach the code that waits for it. */
export async function settle(): Promise<void> {
  // Each await gives waiting promise callbacks one more turn, and no timer is involved, so this
  // also works under fake timers. A chain needing more than ten turns would need a higher count.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export type Recorded = {
  alerts: ShownAlert[];
  haptics: string[];
  pushed: unknown[];
  replaced: unknown[];
  logged: string[];
  langs: string[];
  bumps: number;
  refreshes: number;
  logouts: number;
  copied: string[];
  appLock: boolean[];
  /** What the phone was asked to confirm. */
  confirmed: string[];
};

/**
 * `over` replaces members of `deps` only: the returned `api` stays the fake one, and an overridden
 * function records nothing unless it writes to `calls` itself.
 */
export function fakeDeps(over: Partial<ProfileDeps> = {}) {
  const calls: Recorded = {
    alerts: [],
    haptics: [],
    pushed: [],
    replaced: [],
    logged: [],
    langs: [],
    bumps: 0,
    refreshes: 0,
    logouts: 0,
    copied: [],
    appLock: [],
    confirmed: [],
  };
  let texts: Dictionary = en;
  const api = fakeApi();
  const deps: ProfileDeps = {
    api,
    // Reads the variable at each call, so `setTexts` also reaches controllers that already exist.
    texts: () => texts,
    user: sampleUser(),
    refreshKey: 0,
    bump: () => {
      calls.bumps += 1;
    },
    refresh: async () => {
      calls.refreshes += 1;
    },
    logout: async () => {
      calls.logouts += 1;
    },
    setLang: (lang) => calls.langs.push(lang),
    router: {
      push: (href) => calls.pushed.push(href),
      replace: (href) => calls.replaced.push(href),
    },
    // Absent parts are left off the record, so an alert with just a title is stored as { title }.
    showAlert: (title, message, buttons, options) =>
      calls.alerts.push({
        title,
        ...(message !== undefined ? { message } : {}),
        ...(buttons !== undefined ? { buttons } : {}),
        ...(options?.accountData ? { accountData: true } : {}),
      }),
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    copyText: async (text) => {
      calls.copied.push(text);
      return 'copied';
    },
    getDeviceId: async () => 'dev_this',
    getDeviceLabel: () => 'Test Phone',
    ensureAuth: async (message) => {
      calls.confirmed.push(message);
      return true;
    },
    setAppLock: async (on) => {
      calls.appLock.push(on);
      return true;
    },
    // Gives entries such as 'More: offline'; a thrown value that is not an Error is turned into a
    // string.
    logLoadFailure: (screen, error) =>
      calls.logged.push(`${screen}: ${error instanceof Error ? error.message : String(error)}`),
    ...over,
  };
  return {
    deps,
    api,
    calls,
    setTexts: (next: Dictionary) => (texts = next),
  };
}
