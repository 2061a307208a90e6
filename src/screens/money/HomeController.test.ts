/*
 * Exercises the home controller and its pure helpers without rendering anything. The controller
 * tests build a controller over fake dependencies with setup, run an action, then compare the
 * store and the recorded calls. Sharing and copying take the primary account from the store, so
 * those tests must await reload first; without it both actions return early and record nothing.
 * The tests of derived values and of the request text call the exported helpers directly.
 */
import type { Account, ActivityItem, SpendingSummary } from '@/foundation/records';

import {
  barScale,
  createHomeController,
  requestMessage,
  savingsAccounts,
  showsSpending,
  warningKeys,
  type HomeDeps,
  type HomeUser,
} from './HomeController';

/**
 * The id also ends the default IBAN, so account '1' gives GB00QNLW00000000001, which the share
 * test expects as "GB00 QNLW 0000 0000 001". Pass an IBAN only where its exact digits matter.
 */
const account = (id: string, type: string, iban = `GB00QNLW0000000000${id}`): Account => ({
  id,
  type,
  name: `Account ${id}`,
  balanceCents: 1000,
  iban,
});

/**
 * Id, title and amount all depend on n, so comparing two lists of items also proves which items
 * were kept and in what order.
 */
const item = (n: number): ActivityItem => ({
  id: `tx${n}`,
  kind: 'spend',
  title: `Payment ${n}`,
  category: 'Groceries',
  accountName: 'Current Account',
  amountCents: -n,
  status: 'posted',
  createdAt: '2026-01-01T10:00:00Z',
});

const user: HomeUser = { firstName: 'Alex', lastName: 'Moreno', emailVerified: true };

/**
 * Returns a function, so the rejected promise comes into being only when the controller calls it.
 * A promise rejected up front could be reported as unhandled before anything awaited it.
 */
const fail = (message: string) => () => Promise.reject(new Error(message));

/**
 * Fresh recorders for each call, so nothing leaks between tests. The overrides are spread last and
 * replace a fake whole: an overridden dependency no longer records unless the override does so
 * itself.
 */
function setup(overrides: Partial<HomeDeps> = {}) {
  const calls = {
    bumps: 0,
    pushed: [] as unknown[],
    copied: [] as string[],
    shared: [] as string[],
    haptics: [] as string[],
    alerts: [] as [string, string | undefined][],
    alertOptions: [] as unknown[],
    logged: [] as unknown[],
  };
  const deps: HomeDeps = {
    getSafeToSpend: async () => ({
      safeToSpendCents: 90_000,
      upcomingBillsCents: 10_000,
      reservedForGoalsCents: 5_000,
    }),
    listAccounts: async () => [account('1', 'current')],
    listActivity: async () => [item(1)],
    getSpending: async () => ({ totalOutCents: 300, categories: [] }),
    getUnreadCount: async () => ({ count: 2 }),
    user: () => user,
    bump: () => (calls.bumps += 1),
    push: (href) => calls.pushed.push(href),
    copyText: async (text) => {
      calls.copied.push(text);
      return 'copied';
    },
    shareText: async (message) => {
      calls.shared.push(message);
    },
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    showAlert: (title, message, options) => {
      calls.alerts.push([title, message]);
      calls.alertOptions.push(options);
    },
    logLoadFailure: (_screen, error) => calls.logged.push(error),
    ...overrides,
  };
  // The controller takes a function and asks it for the dependencies inside each action. Here it
  // hands back the same object each time.
  const controller = createHomeController(() => deps);
  // state is a function so that each expectation reads the store after the action, not a value
  // taken at setup.
  return { controller, calls, state: () => controller.store.get() };
}

describe('the load', () => {
  it('keeps accounts without Spaces, the first 8 activity items and the unread count', async () => {
    // Twenty items are well over the limit of 8, so a load that forgot to cut the list would fail
    // here.
    const activity = Array.from({ length: 20 }, (_, i) => item(i + 1));
    const { controller, state } = setup({
      // The Space stands first, which shows that accounts are dropped by type and not by position.
      listAccounts: async () => [account('s', 'space'), account('1', 'current')],
      listActivity: async () => activity,
    });
    await controller.reload();
    expect(state().accounts.map((a) => a.id)).toEqual(['1']);
    expect(state().recent).toEqual(activity.slice(0, 8));
    expect(state().unread).toBe(2);
    expect(state().safe?.safeToSpendCents).toBe(90_000);
  });

  // These four calls share one Promise.all, so a single rejection rejects the whole load before
  // its only store.set. The unread count is missing from the table because the load catches its
  // failure.
  it.each<[string, Partial<HomeDeps>]>([
    ['safe to spend', { getSafeToSpend: fail('down') }],
    ['accounts', { listAccounts: fail('down') }],
    ['activity', { listActivity: fail('down') }],
    ['spending', { getSpending: fail('down') }],
  ])('changes nothing and logs when %s fails', async (_name, broken) => {
    // A second, healthy controller supplies the filled state. Starting from the initial state
    // would prove little, since a load that wrote empty values over it would look like no change.
    const loaded = setup();
    await loaded.controller.reload();
    const { controller, state, calls } = setup(broken);
    controller.store.set(loaded.state());
    await controller.reload();
    expect(state()).toEqual(loaded.state());
    // Jest compares errors by message here, so a new Error('down') matches the one that was
    // logged.
    expect(calls.logged).toEqual([new Error('down')]);
  });

  // A rejection is turned into undefined by the load's own catch, and both undefined and a missing
  // count then end as 0 through `unread?.count || 0`.
  it.each<[string, HomeDeps['getUnreadCount'], number]>([
    ['fails alone', fail('down'), 0],
    ['has no count', async () => ({}), 0],
    ['is empty', async () => undefined, 0],
    ['counts 5', async () => ({ count: 5 }), 5],
  ])('loads normally when the unread count %s', async (_name, getUnreadCount, unread) => {
    const { controller, state, calls } = setup({ getUnreadCount });
    // Starting from 7 shows that the 0 was written by the load; with the initial 0 an untouched
    // field would pass as well.
    controller.store.set({ unread: 7 });
    await controller.reload();
    expect(state().unread).toBe(unread);
    expect(state().accounts).toHaveLength(1);
    expect(calls.logged).toEqual([]);
  });

  // The load sets only its own five fields, so what the customer is typing survives a reload in
  // the background.
  it('never touches the request sheet or its amount', async () => {
    const { controller, state } = setup();
    controller.openSheet();
    controller.setRequestAmount('12,5');
    await controller.reload();
    expect(state()).toMatchObject({ sheetOpen: true, requestAmount: '12,5' });
  });
});

describe('pull-to-refresh', () => {
  it('bumps after a successful load and shows the indicator until it ends', async () => {
    // The placeholder is replaced once the controller calls listAccounts and the promise body
    // runs. Calling finish before that would do nothing, and the pull would never end.
    let finish: () => void = () => undefined;
    const { controller, state, calls } = setup({
      listAccounts: () => new Promise((resolve) => (finish = () => resolve([]))),
    });
    // Not awaited yet: the two expectations below need the load still pending, with the indicator
    // on and no bump sent.
    const pulling = controller.refresh();
    expect(state().refreshing).toBe(true);
    expect(calls.bumps).toBe(0);
    finish();
    await pulling;
    expect(state().refreshing).toBe(false);
    expect(calls.bumps).toBe(1);
  });

  // The bump belongs to a pull that loaded. The indicator must go off in either case, or a failed
  // pull would spin for good.
  it('ends the indicator without a bump when the load fails', async () => {
    const { controller, state, calls } = setup({ listActivity: fail('offline') });
    await controller.refresh();
    expect(state().refreshing).toBe(false);
    expect(calls.bumps).toBe(0);
  });
});

describe('derived values', () => {
  // The scale is a divisor, so it may never be 0. A first amount of 0, an empty list and a missing
  // summary all give 1.
  it.each<[string, SpendingSummary | undefined, number]>([
    ['the first category', { totalOutCents: 450, categories: cats(300, 150, 0) }, 300],
    ['1 for a first category of 0', { totalOutCents: 5, categories: cats(0, 5) }, 1],
    ['1 without categories', { totalOutCents: 0, categories: [] }, 1],
    ['1 without a summary', undefined, 1],
  ])('scales the bars to %s', (_name, spending, scale) => {
    expect(barScale(spending)).toBe(scale);
  });

  it('draws [300, 150, 0] as 100 %, 50 % and 0 %, and after a 0 scale any amount is full', () => {
    const summary = { totalOutCents: 450, categories: cats(300, 150, 0) };
    expect(summary.categories.map((c) => c.amountCents / barScale(summary))).toEqual([1, 0.5, 0]);
    const zeroFirst = { totalOutCents: 5, categories: cats(0, 5) };
    // Here 5 / 1 gives 5, not 1, hence the lower bound instead of an exact ratio.
    expect(zeroFirst.categories[1].amountCents / barScale(zeroFirst)).toBeGreaterThanOrEqual(1);
  });

  // The total decides, not the presence of categories: one category with a total of 0 stays
  // hidden, while a single cent is enough to show the section.
  it.each<[SpendingSummary | undefined, boolean]>([
    [{ totalOutCents: 0, categories: cats(0) }, false],
    [{ totalOutCents: 1, categories: cats(1) }, true],
    [undefined, false],
  ])('shows "This month" for %p: %p', (spending, shown) => {
    expect(showsSpending(spending)).toBe(shown);
  });

  it('lists savings accounts, a savings primary included, never Spaces', () => {
    const onlySavings = [account('a', 'savings'), account('b', 'savings')];
    expect(savingsAccounts(onlySavings).map((a) => a.id)).toEqual(['a', 'b']);
    expect(savingsAccounts([account('c', 'current'), account('s', 'space')])).toEqual([]);
  });

  // The email key comes before the identity key. Any status other than approved, a rejected one
  // included, gives kycPending, but a user with no check at all gets no warning.
  it.each<[string, HomeUser | null, string[]]>([
    ['a verified, approved user', { ...user, kyc: status('approved') }, []],
    ['an unverified user', { ...user, emailVerified: false }, ['emailRequired']],
    ['a pending check', { ...user, kyc: status('pending') }, ['kycPending']],
    [
      'a rejected check of an unverified user',
      { ...user, emailVerified: false, kyc: status('rejected') },
      ['emailRequired', 'kycPending'],
    ],
    ['no identity check at all', { ...user, kyc: undefined }, []],
    ['no user', null, []],
  ])('warns %s with %p', (_name, who, keys) => {
    expect(warningKeys(who)).toEqual(keys);
  });
});

describe('the payment request', () => {
  const iban = 'GB29NWBK60161331926819';
  const head = 'Payment request from Alex Moreno';
  // Groups of four leave the last two of the 22 characters on their own.
  const tail = 'IBAN: GB29 NWBK 6016 1331 9268 19\nQuenlow';

  // The amount line depends on whether anything but spaces was typed, not on whether it could be
  // read. So 'abc' and '1.000,50' both keep the line with €0,00, while '   ' drops it. Half a cent
  // rounds up: '0,005' gives €0,01.
  it.each([
    ['12,5', `${head}\nAmount: €12,50\n${tail}`],
    ['', `${head}\n${tail}`],
    ['   ', `${head}\n${tail}`],
    ['abc', `${head}\nAmount: €0,00\n${tail}`],
    ['1.000,50', `${head}\nAmount: €0,00\n${tail}`],
    ['0,005', `${head}\nAmount: €0,01\n${tail}`],
    ['1234,56', `${head}\nAmount: €1.234,56\n${tail}`],
  ])('for the entry %p reads exactly its lines', (entry, message) => {
    expect(requestMessage(user, iban, entry)).toBe(message);
  });

  // The amount is kept when the sheet closes, so it is still there the next time the sheet opens.
  it('shares the message, then closes the sheet and keeps the amount', async () => {
    const { controller, state, calls } = setup();
    await controller.reload();
    controller.openSheet();
    controller.setRequestAmount('5');
    await controller.shareRequest();
    expect(calls.shared).toEqual([
      'Payment request from Alex Moreno\nAmount: €5,00\nIBAN: GB00 QNLW 0000 0000 001\nQuenlow',
    ]);
    expect(state()).toMatchObject({ sheetOpen: false, requestAmount: '5' });
  });

  // In the first row the load filters out the only account, a Space, which leaves no primary. The
  // sheet is opened first because its staying open is what shows the early return.
  it.each<[string, Partial<HomeDeps>]>([
    ['without accounts', { listAccounts: async () => [account('s', 'space')] }],
    ['without a user', { user: () => null }],
  ])('does nothing %s and the sheet stays open', async (_name, overrides) => {
    const { controller, state, calls } = setup(overrides);
    await controller.reload();
    controller.openSheet();
    await controller.shareRequest();
    expect(calls.shared).toEqual([]);
    expect(state().sheetOpen).toBe(true);
  });

  // The rejection is caught inside shareRequest, so the await resolves normally and only the line
  // that closes the sheet is skipped.
  it('keeps the sheet open when the share sheet fails', async () => {
    const { controller, state } = setup({ shareText: fail('no sheet') });
    await controller.reload();
    controller.openSheet();
    await controller.shareRequest();
    expect(state().sheetOpen).toBe(true);
  });
});

describe('copying the IBAN', () => {
  // The result of copyText picks the title and nothing else; the haptic and the spaced IBAN are
  // the same for both.
  it.each([
    ['copied', 'IBAN copied'],
    ['shared', 'Share IBAN'],
  ] as const)('when %s, confirms with "%s" and the spaced IBAN', async (result, title) => {
    const { controller, calls } = setup({
      listAccounts: async () => [account('1', 'savings', 'GB29NWBK60161331926819')],
      // This override replaces the recording fake, so it has to push into calls.copied itself.
      copyText: async (text) => {
        calls.copied.push(text);
        return result;
      },
    });
    await controller.reload();
    await controller.copyIban();
    expect(calls.copied).toEqual(['GB29 NWBK 6016 1331 9268 19']);
    expect(calls.haptics).toEqual(['success']);
    expect(calls.alerts).toEqual([[title, 'GB29 NWBK 6016 1331 9268 19']]);
    // An alert with account data: the lock takes it away.
    expect(calls.alertOptions).toEqual([{ accountData: true }]);
  });

  // All three lists are checked, since a haptic or an alert without a copy would confirm something
  // that did not happen.
  it('does nothing without a primary account', async () => {
    const { controller, calls } = setup({ listAccounts: async () => [] });
    await controller.reload();
    await controller.copyIban();
    expect([calls.copied, calls.haptics, calls.alerts]).toEqual([[], [], []]);
  });
});

/**
 * Names follow position: cats(300, 150) gives c0 and c1. A function declaration is hoisted, so the
 * tables above can call it while the describe blocks are still being set up.
 */
function cats(...amounts: number[]) {
  return amounts.map((amountCents, i) => ({ category: `c${i}`, amountCents }));
}

/**
 * warningKeys reads only the status; the other fields are there to complete the type.
 */
function status(value: string) {
  return {
    status: value,
    dateOfBirth: '',
    addressLine: '',
    city: '',
    postalCode: '',
    documentId: '',
  };
}
