/*
 * Covers the page controller and the pure helpers exported beside it, using fake dependencies and
 * scripted endpoint replies. Each controller test builds its own page, calls its methods and
 * checks the store, the endpoint mocks and the recorded calls. The device load is passed in as a
 * separate mock, so it can be told apart from the page's own load. The focus tests run on fake
 * timers: the poll moves only when a test advances the clock, while `settle` lets promise replies
 * through. Where the state halfway matters, `deferred` holds a reply open.
 */
import { dictionary } from '@/foundation/dictionary';

import type { ProfileDeps } from './deps';
import { account, bill, deferred, en, failWith, fakeDeps, note, settle } from './fixture';
import {
  accountLimitReached,
  accountTexts,
  createMoreController,
  fullName,
  listedAccounts,
  primaryAccount,
  quickLinks,
  SUPPORT_POLL_MS,
  unreadNotifications,
} from './moreController';

/**
 * The getter spreads `fake.deps` anew at each read, so a test can change a member such as
 * `refreshKey` after the page is made. `loadDevices` stays the same mock throughout, which keeps
 * its call count meaningful.
 */
function setup(over: Partial<ProfileDeps> = {}) {
  const fake = fakeDeps(over);
  const loadDevices = jest.fn().mockResolvedValue(undefined);
  const page = createMoreController(() => ({ ...fake.deps, loadDevices }));
  return { ...fake, page, loadDevices };
}

/**
 * Even indexes become current accounts and odd ones savings: 1, 3 and 5 are current, 2 and 4
 * savings. Tests share this array, so they take slices or copies instead of changing it.
 */
const five = ['1', '2', '3', '4', '5'].map((id, i) => account(id, i % 2 ? 'savings' : 'current'));
// Four EUR accounts beside a Space, which never counts.
const four = () => [...five.slice(0, 4), account('s1', 'space')];

describe('loadMoreData', () => {
  it('stores the four replies, then loads the devices', async () => {
    const { page, api, loadDevices } = setup();
    // The Space stays in the stored list; leaving it out is the job of `listedAccounts`.
    const accounts = [account('1', 'current'), account('2', 'space')];
    api.listNotifications.mockResolvedValue([note('n1', false)]);
    api.listBills.mockResolvedValue([bill('b1')]);
    api.listAccounts.mockResolvedValue(accounts);
    api.getSupportUnread.mockResolvedValue({ count: 3 });
    await page.loadMoreData();
    expect(page.store.get()).toMatchObject({
      notifications: [note('n1', false)],
      bills: [bill('b1')],
      accounts,
      supportUnread: 3,
    });
    expect(loadDevices).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed support count', () => Promise.reject(new Error('down'))],
    ['a reply without a count', () => Promise.resolve({})],
    ['an empty reply', () => Promise.resolve(undefined)],
  ])('reads %s as 0 and stores the rest', async (_what, reply) => {
    const { page, api } = setup();
    // Starting from 7 shows that a page load resets the count to 0 when it cannot be read. The
    // poll behaves differently and keeps the last number.
    page.store.set({ supportUnread: 7 });
    // The cast lets through replies that do not fit the endpoint's declared type.
    api.getSupportUnread.mockImplementation(reply as never);
    api.listBills.mockResolvedValue([bill('b1')]);
    await page.loadMoreData();
    expect(page.store.get()).toMatchObject({ supportUnread: 0, bills: [bill('b1')] });
  });

  it.each(['listNotifications', 'listBills', 'listAccounts'] as const)(
    'stores nothing and skips the devices when %s fails; the caller gets the failure',
    async (failing) => {
      const { page, api, loadDevices } = setup();
      api.listBills.mockResolvedValue([bill('new')]);
      // The count does arrive, yet 0 is expected below: when one of the three lists fails, the
      // support count is not stored on its own either.
      api.getSupportUnread.mockResolvedValue({ count: 4 });
      api[failing].mockImplementation(failWith('Server down'));
      page.store.set({ bills: [bill('old')] });
      await expect(page.loadMoreData()).rejects.toThrow('Server down');
      expect(page.store.get()).toMatchObject({ bills: [bill('old')], supportUnread: 0 });
      expect(loadDevices).not.toHaveBeenCalled();
    },
  );

  it('logs a failed device load and still succeeds', async () => {
    const { page, loadDevices, calls } = setup();
    // The device load is the one part whose failure is logged here and not handed on, so callers
    // can carry on after it.
    loadDevices.mockImplementation(failWith('devices down'));
    await expect(page.loadMoreData()).resolves.toBeUndefined();
    expect(calls.logged).toEqual(['More: devices down']);
  });
});

describe('derived values', () => {
  it('lists current and savings accounts only, in the server order', () => {
    const all = [
      account('1', 'savings'),
      account('2', 'space'),
      account('3', 'current'),
      account('4', 'current'),
    ];
    // Account 2 is dropped as a Space. The primary is then the first current account, 3, although
    // savings account 1 stands before it.
    const listed = listedAccounts(all);
    expect(listed.map((a) => a.id)).toEqual(['1', '3', '4']);
    expect(primaryAccount(listed)?.id).toBe('3');
  });

  it('has no primary account without a current one, even with a savings account', () => {
    expect(primaryAccount(listedAccounts([account('1', 'savings')]))).toBeUndefined();
  });

  // The last row has ten accounts in all but only four that count, so there is still room for one
  // more.
  it.each([
    [4, 2, false],
    [5, 0, true],
    [5, 3, true],
    [4, 6, false],
  ])('%i EUR accounts and %i spaces: limit reached %p', (eur, spaces, reached) => {
    const all = [
      ...five.slice(0, eur),
      ...Array.from({ length: spaces }, (_, i) => account(`s${i}`, 'space')),
    ];
    expect(accountLimitReached(listedAccounts(all))).toBe(reached);
  });

  it('counts the notifications not read', () => {
    expect(unreadNotifications([note('1', true), note('2', false), note('3', false)])).toBe(2);
    expect(unreadNotifications([note('1', true)])).toBe(0);
  });

  // With no support messages the help line invites the customer to write, whereas the
  // notifications line still reads '0 unread'.
  it.each([
    [0, [note('1', true)], 'Support chat — message us in the app', '0 unread'],
    [3, [note('1', false), note('2', true), note('3', false)], '3 unread', '2 unread'],
  ])('with %i support messages unread the quick links read', (support, notes, help, inbox) => {
    expect(quickLinks(en, support, notes)).toEqual([
      { id: 'crypto', path: '/crypto', title: 'Crypto', line: 'Balances & EUR exchange' },
      { id: 'help', path: '/help', title: 'Help & chat', line: help },
      { id: 'notifications', path: '/notifications', title: 'Notifications', line: inbox },
      {
        id: 'beneficiaries',
        path: '/beneficiaries',
        title: 'Beneficiaries',
        line: 'Manage payees',
      },
    ]);
  });

  it('follows the language in the quick links', () => {
    const links = quickLinks(dictionary.de, 0, []);
    expect(links.map((l) => [l.title, l.line])).toEqual([
      [dictionary.de.crypto, dictionary.de.cryptoSubtitle],
      [dictionary.de.help, dictionary.de.contactSupport],
      [dictionary.de.notifications, '0 unread'],
      [dictionary.de.beneficiaries, 'Manage payees'],
    ]);
  });

  // `four()` holds five entries, but its Space is left out, hence '4 of 5'. The placeholder
  // follows the chosen type and the button text follows the count.
  it.each([
    [four(), 'current', '4 of 5 EUR accounts', 'Current Account', 'Open EUR account'],
    [four(), 'savings', '4 of 5 EUR accounts', 'Savings', 'Open EUR account'],
    [five, 'current', '5 of 5 EUR accounts', 'Current Account', 'Account limit reached (5)'],
  ] as const)('the accounts section for %# reads its count, placeholder and button', (...c) => {
    const [accounts, type, count, placeholder, button] = c;
    expect(accountTexts(en, listedAccounts(accounts), type)).toEqual({
      count,
      placeholder,
      button,
    });
  });

  it('names the customer by first and last name', () => {
    expect(fullName({ firstName: 'Ana', lastName: 'Lopez' })).toBe('Ana Lopez');
    // Without a user the result is an empty string, not the space that would join two missing
    // names.
    expect(fullName(null)).toBe('');
  });
});

describe('focus, the support poll and the reload signal', () => {
  // Fake timers must be in place before `focus` starts the poll, or the clock could not be
  // advanced and `getTimerCount` could not see it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads and refreshes on focus, then polls every 5 s until blurred', async () => {
    const { page, api, calls } = setup();
    page.focus();
    await settle();
    expect(api.listAccounts).toHaveBeenCalledTimes(1);
    expect(calls.refreshes).toBe(1);
    // This one call belongs to the page load; the poll waits a full period before its first
    // request.
    expect(api.getSupportUnread).toHaveBeenCalledTimes(1);

    api.getSupportUnread.mockResolvedValue({ count: 2 });
    // Stops one millisecond short of the period to pin the boundary: nothing is sent yet, and the
    // next millisecond sends the request.
    jest.advanceTimersByTime(SUPPORT_POLL_MS - 1);
    expect(api.getSupportUnread).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(api.getSupportUnread).toHaveBeenCalledTimes(2);
    expect(page.store.get().supportUnread).toBe(2);

    // A failed poll changes nothing.
    api.getSupportUnread.mockImplementation(failWith('offline'));
    jest.advanceTimersByTime(SUPPORT_POLL_MS);
    await settle();
    expect(page.store.get().supportUnread).toBe(2);

    page.blur();
    jest.advanceTimersByTime(SUPPORT_POLL_MS * 3);
    // One call from the page load and two from the poll; the three periods after the blur add
    // none.
    expect(api.getSupportUnread).toHaveBeenCalledTimes(3);
    // The page load is not repeated by the poll.
    expect(api.listAccounts).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs one poll however often it gains focus', () => {
    const { page } = setup();
    // A second focus without a blur between must not leave two timers running, because a later
    // blur or dispose has to stop them all.
    page.focus();
    page.focus();
    expect(jest.getTimerCount()).toBe(1);
    page.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the poll on sign-out', async () => {
    const { page, api } = setup();
    page.focus();
    await page.signOut();
    jest.advanceTimersByTime(SUPPORT_POLL_MS * 2);
    // The only call is from the load at focus, since sign-out came before the first poll was due.
    expect(api.getSupportUnread).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs failed focus loads and keeps what it showed', async () => {
    const { page, api, calls } = setup();
    page.store.set({ bills: [bill('b1')] });
    api.listBills.mockImplementation(failWith('boom'));
    page.focus();
    await settle();
    // Exactly one entry: the failed load is logged once, and the user refresh started by the same
    // focus succeeds.
    expect(calls.logged).toEqual(['More: boom']);
    expect(page.store.get().bills).toEqual([bill('b1')]);
  });

  it('reloads on a new refreshKey only while focused, and never refreshes the user for it', async () => {
    // The key present when the page is made counts as seen, so the signals for 4 below cause no
    // load, whether the page is focused or not.
    const { page, api, deps, calls } = setup({ refreshKey: 4 });
    page.refreshKeyChanged(4);
    page.focus();
    page.refreshKeyChanged(4);
    await settle();
    expect(api.listAccounts).toHaveBeenCalledTimes(1);

    page.refreshKeyChanged(5);
    await settle();
    expect(api.listAccounts).toHaveBeenCalledTimes(2);
    // Still the single refresh from the focus; the reload for key 5 fetched the page data alone.
    expect(calls.refreshes).toBe(1);

    page.blur();
    page.refreshKeyChanged(6);
    await settle();
    expect(api.listAccounts).toHaveBeenCalledTimes(2);

    // Back in focus: one load for the focus, none for a key it has already seen.
    deps.refreshKey = 6;
    page.focus();
    page.refreshKeyChanged(6);
    await settle();
    // Three loads in total: the first focus, key 5 and the second focus. Key 6 adds none, neither
    // while blurred nor afterwards.
    expect(api.listAccounts).toHaveBeenCalledTimes(3);
  });
});

describe('pull-to-refresh', () => {
  it('loads, refreshes the user, bumps, and shows the indicator until the end', async () => {
    const held = deferred<never[]>();
    const { page, api, calls } = setup();
    api.listAccounts.mockReturnValue(held.promise);
    const pulled = page.pullToRefresh();
    // Checked without awaiting anything, so the indicator must be set before the first request is
    // waited for.
    expect(page.store.get().refreshing).toBe(true);
    held.resolve([]);
    await pulled;
    expect(calls.refreshes).toBe(1);
    expect(calls.bumps).toBe(1);
    expect(page.store.get().refreshing).toBe(false);
  });

  it('ends early on a failed load, logs it and hides the indicator', async () => {
    const { page, api, calls } = setup();
    // The failure skips both the user refresh and the bump, yet the returned promise still
    // resolves and the indicator is taken down.
    api.listNotifications.mockImplementation(failWith('offline'));
    await page.pullToRefresh();
    expect(calls).toMatchObject({ refreshes: 0, bumps: 0, logged: ['More: offline'] });
    expect(page.store.get().refreshing).toBe(false);
  });
});

describe('language switch', () => {
  it('switches on the phone first and tells the server, also for the language in use', () => {
    const { page, api, calls } = setup();
    page.changeLang('de');
    // Choosing the same language again is not filtered out; both presses reach the phone and the
    // server.
    page.changeLang('de');
    expect(calls.langs).toEqual(['de', 'de']);
    expect(api.updateLanguage.mock.calls).toEqual([['de'], ['de']]);
  });

  it('ignores a refused update without a message', async () => {
    const { page, api, calls } = setup();
    api.updateLanguage.mockImplementation(failWith('nope'));
    page.changeLang('it');
    // Gives the rejection time to be handled. The phone keeps 'it', so a refused update does not
    // undo the local switch.
    await settle();
    expect(calls.langs).toEqual(['it']);
    expect(calls.alerts).toEqual([]);
  });
});

describe('copying the primary IBAN', () => {
  // The savings account comes first, so copying simply the first account's IBAN would fail. The
  // IBAN has 22 characters, which gives five groups of four and a last group of two.
  const accounts = [
    account('1', 'savings'),
    account('2', 'current', { iban: 'GB29QNLW12345678901234' }),
  ];

  it.each([
    ['copied', 'Copied'],
    ['shared', 'Share'],
  ] as const)('when %s, alerts "%s" with the grouped IBAN', async (result, title) => {
    const { page, calls } = setup({
      // This override replaces the recording fake, so it pushes to `calls` itself. `calls` is
      // assigned only once `setup` returns, which works because the function runs later.
      copyText: async (text) => {
        calls.copied.push(text);
        return result;
      },
    });
    page.store.set({ accounts });
    await page.copyIban();
    expect(calls.copied).toEqual(['GB29 QNLW 1234 5678 9012 34']);
    expect(calls.haptics).toEqual(['success']);
    // Account data: the lock takes the alert away.
    expect(calls.alerts).toEqual([
      { title, message: 'GB29 QNLW 1234 5678 9012 34', accountData: true },
    ]);
  });

  it('does nothing without a current account', async () => {
    const { page, calls } = setup();
    page.store.set({ accounts: [account('1', 'savings')] });
    await page.copyIban();
    expect(calls).toMatchObject({ copied: [], alerts: [], haptics: [] });
  });
});

describe('opening an account', () => {
  // The name is trimmed before sending, and one that is blank after trimming goes out as
  // undefined, not as an empty string.
  it.each([
    ['  Holiday ', 'Holiday'],
    ['   ', undefined],
  ])(
    'sends the type and name %p as %p, clears the name, reloads, bumps and confirms',
    async (typed, sentName) => {
      const { page, api, calls, loadDevices } = setup();
      page.setNewAccountType('savings');
      page.setNewAccountName(typed);
      api.listAccounts.mockResolvedValue([account('1', 'current'), account('2', 'savings')]);
      await page.openFiatAccount();
      expect(api.openAccount).toHaveBeenCalledWith('savings', sentName);
      // Only the name is cleared; the chosen type stays 'savings' for the next account.
      expect(page.store.get()).toMatchObject({
        newAccountName: '',
        newAccountType: 'savings',
        opening: false,
        openError: '',
      });
      expect(page.store.get().accounts).toHaveLength(2);
      // Opening runs the whole page load again, devices included, and not just the account list.
      expect(loadDevices).toHaveBeenCalledTimes(1);
      expect(calls.bumps).toBe(1);
      expect(calls.alerts).toEqual([{ title: en.accountsTitle, message: en.accountOpened }]);
    },
  );

  // An error with text is shown as it is; one with an empty message falls back to the dictionary's
  // sentence.
  it.each([
    [
      'the server message',
      new Error('You already have five EUR accounts.'),
      'You already have five EUR accounts.',
    ],
    ['"Could not open account" for a failure without text', new Error(''), en.accountOpenFailed],
  ])('shows %s and keeps name and type', async (_what, failure, shown) => {
    const { page, api, calls } = setup();
    api.openAccount.mockRejectedValue(failure);
    page.setNewAccountType('savings');
    page.setNewAccountName('Trip');
    await page.openFiatAccount();
    expect(page.store.get()).toMatchObject({
      openError: shown,
      opening: false,
      newAccountName: 'Trip',
      newAccountType: 'savings',
    });
    expect(calls).toMatchObject({ bumps: 0, alerts: [] });
  });

  it('reports a failed reload after opening in the error line', async () => {
    const { page, api, calls } = setup();
    // The account itself opens, since the default reply succeeds. The failed reload that follows
    // takes the error line, and the confirmation is not shown.
    api.listNotifications.mockImplementation(failWith('Reload failed'));
    await page.openFiatAccount();
    expect(page.store.get().openError).toBe('Reload failed');
    expect(calls.alerts).toEqual([]);
  });

  it('clears the old error, is busy while opening and ignores a second press', async () => {
    const held = deferred<undefined>();
    const { page, api } = setup();
    api.openAccount.mockReturnValue(held.promise);
    page.store.set({ openError: 'old' });
    const first = page.openFiatAccount();
    expect(page.store.get()).toMatchObject({ opening: true, openError: '' });
    // This press must return at once without waiting for the first: the held reply is released
    // only on the next line, so waiting would hang the test.
    await page.openFiatAccount();
    held.resolve(undefined);
    await first;
    expect(api.openAccount).toHaveBeenCalledTimes(1);
    expect(page.store.get().opening).toBe(false);
  });

  it('ignores the press at the limit of five; Spaces do not count', async () => {
    const { page, api } = setup();
    page.store.set({ accounts: five });
    await page.openFiatAccount();
    expect(api.openAccount).not.toHaveBeenCalled();

    // Again five entries, but one is a Space, so four count and the same page now accepts the
    // press.
    page.store.set({ accounts: [...five.slice(0, 4), account('s', 'space')] });
    await page.openFiatAccount();
    expect(api.openAccount).toHaveBeenCalledTimes(1);
  });

  it('keeps its messages in the language they were produced in', async () => {
    const { page, api, setTexts } = setup();
    api.openAccount.mockRejectedValue(new Error(''));
    await page.openFiatAccount();
    setTexts(dictionary.es);
    // The error is stored as finished text, so changing the language leaves it alone. The next
    // attempt reads the texts again and fails in Spanish.
    expect(page.store.get().openError).toBe(en.accountOpenFailed);
    await page.openFiatAccount();
    expect(page.store.get().openError).toBe(dictionary.es.accountOpenFailed);
  });
});

describe('signing out', () => {
  it('is busy, signs out and ends on sign-in; a second press does nothing', async () => {
    const held = deferred();
    const { page, calls } = setup({
      logout: () => {
        calls.logouts += 1;
        return held.promise;
      },
    });
    const first = page.signOut();
    expect(page.store.get().signingOut).toBe(true);
    // The first sign-out is still held open, so this press has to be turned away by the busy
    // state; the logout count below stays at 1.
    await page.signOut();
    held.resolve();
    await first;
    expect(calls.logouts).toBe(1);
    expect(calls.replaced).toEqual(['/(auth)/login']);
  });

  it('ends on sign-in even when signing out failed', async () => {
    // The failure does not reach the caller: `signOut` resolves, and the customer still ends on
    // the sign-in screen.
    const { page, calls } = setup({ logout: failWith('no network') });
    await page.signOut();
    expect(calls.replaced).toEqual(['/(auth)/login']);
  });

  it('lets a load under way store nothing and start no device load once signed out', async () => {
    const held = deferred<ReturnType<typeof account>[]>();
    const { page, api, loadDevices, calls } = setup();
    api.listAccounts.mockReturnValue(held.promise);
    const loading = page.loadMoreData();
    await page.signOut();
    // The reply arrives after sign-out for a load begun before it. The page has to check again
    // once the replies are in, or the accounts would be stored after all.
    held.resolve([account('1', 'current')]);
    await loading;
    expect(page.store.get().accounts).toEqual([]);
    expect(loadDevices).not.toHaveBeenCalled();
    expect(calls.replaced).toEqual(['/(auth)/login']);
    // Nor does the page start anything new for a focus or a reload signal.
    page.focus();
    page.refreshKeyChanged(9);
    // The one call is the load held open above; neither the focus nor the new key has added
    // another.
    expect(api.listAccounts).toHaveBeenCalledTimes(1);
  });
});

describe('navigation', () => {
  it('opens an account statement and the quick links', () => {
    const { page, calls } = setup();
    // The slash in the id shows why it travels as a route parameter: pasted into the path, 'acc/1'
    // would read as two segments.
    page.openStatement('acc/1');
    page.openLink('/help');
    expect(calls.pushed).toEqual([
      { pathname: '/statement/[accountId]', params: { accountId: 'acc/1' } },
      '/help',
    ]);
  });
});
