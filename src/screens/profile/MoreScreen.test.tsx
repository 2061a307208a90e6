/*
 * Mounts the More page inside the tab routes and drives it with presses and typed text, while a
 * fake bank answers its requests. Each opening seeds the secure store and registers the bank's
 * replies before rendering, because the page starts loading as soon as it is mounted. Results are
 * read from the screen, from the requests the bank recorded and from the values left in the
 * platform fakes. Timers are faked while the sockets are real, so a test waits with waitFor or a
 * short pause on the real clock.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import realTimers from 'node:timers';
import { Text, View } from 'react-native';

import { dictionary } from '@/foundation/dictionary';
import { platformTest } from '@/platform/testing';
import { sampleUser, type FakeUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { TabsLayout } from '../tabs/TabsLayout';
import { Providers } from '../testScreens';
import { MoreScreen } from './MoreScreen';
import { SUPPORT_POLL_MS } from './moreController';

// Counts what a keystroke redraws: the page's list, and the rows it draws again.
const mockDrawn = { lists: 0, rows: 0 };
// Jest lifts this call above the imports, so the page gets the wrapped kit. The factory may refer
// to mockDrawn only because its name starts with "mock", and it is not read until something is
// drawn.
jest.mock('@/ui/kit', () => {
  const actual = jest.requireActual('@/ui/kit');
  return {
    ...actual,
    // The real ListScreen is called as a function, not rendered as an element, so its hooks run
    // inside this wrapper. A redraw caused by its own state is therefore counted as well as one
    // that comes from the page.
    ListScreen: (props: { renderItem: (info: unknown) => unknown }) => {
      mockDrawn.lists += 1;
      return actual.ListScreen({
        ...props,
        // A row is counted when the list asks for it, before the page's own renderItem draws it.
        renderItem: (info: unknown) => {
          mockDrawn.rows += 1;
          return props.renderItem(info);
        },
      });
    },
  };
});

const bank = setupFakeBank();
const en = dictionary.en;
/**
 * Stored on the phone and registered with the bank under the same value; the bank finds the user
 * by it.
 */
const TOKEN = 'tok-more';
/**
 * Matches the deviceId of drow_1 below, which is what makes that row "this device".
 */
const DEVICE_ID = 'dev_more_test_1';

const Placeholder = () => null;
/**
 * The keys are route paths as expo-router would read them from files. Screens that a test
 * navigates to draw a testID to wait for; the other tabs draw nothing.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <View testID="home-screen" />,
  '(tabs)/move': Placeholder,
  '(tabs)/cards': Placeholder,
  '(tabs)/spaces': Placeholder,
  '(tabs)/more': MoreScreen,
  'statement/[accountId]': () => <Text testID="statement">statement</Text>,
  '(auth)/login': () => <Text testID="login">login</Text>,
};

/**
 * The space is here to be left out: the page shows acc_1 and acc_3 as "2 of 5 EUR accounts" and
 * has no row for acc_2.
 */
const accounts = [
  {
    id: 'acc_1',
    type: 'current',
    name: 'Main',
    balanceCents: 123456,
    iban: 'GB29QNLW12345678901234',
  },
  { id: 'acc_2', type: 'space', name: 'Pot', balanceCents: 500, iban: 'GB11QNLW00000000000001' },
  {
    id: 'acc_3',
    type: 'savings',
    name: 'Rainy day',
    balanceCents: 0,
    iban: 'GB22QNLW00000000000002',
  },
];

/**
 * Registers a reply for each request the page's load makes, plus the PATCH that a language change
 * sends. The figures come back in the assertions: one of the two notifications is unread, and
 * support has 3 unread.
 */
function answerPage(trusted = true, user: Partial<FakeUser> = {}) {
  bank().tokens.set(TOKEN, sampleUser({ firstName: 'Ana', lastName: 'Lopez', ...user }));
  bank().answer('GET /api/accounts', { status: 200, body: accounts });
  bank().answer('GET /api/notifications', {
    status: 200,
    body: [
      { id: 'n1', title: 'a', body: '', read: false, createdAt: '2026-01-01T00:00:00Z' },
      { id: 'n2', title: 'b', body: '', read: true, createdAt: '2026-01-01T00:00:00Z' },
    ],
  });
  bank().answer('GET /api/insights/bills', {
    status: 200,
    body: [{ id: 'bil_1', name: 'Rent', amountCents: 85000, dueDay: 1 }],
  });
  bank().answer('GET /api/support/unread', { status: 200, body: { count: 3 } });
  // The row id and the deviceId are separate values: testIDs use the first, and the match with
  // this phone uses the second.
  bank().answer('GET /api/auth/devices', {
    status: 200,
    body: [
      { id: 'drow_1', deviceId: DEVICE_ID, name: 'Pixel', lastSeenAt: '2026-01-02T09:00:00Z' },
      { id: 'drow_2', deviceId: 'dev_other', name: 'Tablet', lastSeenAt: '2026-01-02T09:00:00Z' },
    ],
  });
  bank().answer('GET /api/auth/devices/status', { status: 200, body: { trusted } });
  bank().answer('PATCH /api/users/me', { status: 200, body: {} });
}

/**
 * Returns while the page is still loading; tests that need the loaded page use openLoadedMore.
 */
function openMore(trusted = true, user: Partial<FakeUser> = {}) {
  platformTest.device.physical = false;
  platformTest.secureStore.data.set('bank_access_token', TOKEN);
  platformTest.secureStore.data.set('qnl_device_id', DEVICE_ID);
  // Off, so the cold start opens on the page rather than on the lock screen.
  platformTest.secureStore.data.set('qnl_app_lock', '0');
  // Must come before the render, since the first requests leave as soon as the page is mounted.
  answerPage(trusted, user);
  renderRouter(routes, { initialUrl: '/more', wrapper: Providers });
  // renderRouter turns on fake timers, which would also stall the sockets to the local server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** The page once its load, the fresh user's reload and the device load have all landed. */
async function openLoadedMore(trusted = true, user: Partial<FakeUser> = {}) {
  openMore(trusted, user);
  // The device row and the bill row come from separate requests, so each is waited for. The pause
  // afterwards covers replies that leave no mark on the screen.
  await waitFor(() => expect(screen.getByTestId('more-device-drow_2')).toBeTruthy());
  await waitFor(() => expect(screen.getByTestId('more-bill-bil_1')).toBeTruthy());
  await quiet();
}

/**
 * Counts from the start of the test, so a test takes a figure before a step and compares it with
 * the one after.
 */
const count = (route: string) => bank().requestsTo(route).length;

/** Lets the requests under way reach the local server, on the real clock. */
const quiet = () => act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 150)));

// Replies still under way when a test ends land inside act.
afterEach(() => quiet());

describe('typing on the More page', () => {
  // The third column brings the field on screen. The account name is there from the start, while
  // the trust entry appears only after its button is pressed.
  it.each([
    ['account name', 'more-account-name', async () => undefined],
    [
      'trust entry',
      'more-trust-input',
      async () => {
        fireEvent.press(screen.getByTestId('more-trust-button'));
        await quiet();
      },
    ],
  ])('a keystroke in the %s redraws neither the page nor its list rows', async (_f, id, open) => {
    // Untrusted in both cases, because a trusted device has no trust button to press.
    await openLoadedMore(false);
    await open();
    // Reset after loading and opening, so that only the keystroke is counted.
    mockDrawn.lists = 0;
    mockDrawn.rows = 0;
    fireEvent.changeText(screen.getByTestId(id), '1');
    await quiet();
    // Checked first: a keystroke that never arrived would also redraw nothing.
    expect(screen.getByTestId(id).props.value).toBe('1');
    expect(mockDrawn).toEqual({ lists: 0, rows: 0 });
  });
});

describe('the More page', () => {
  it('loads on focus and draws the profile, accounts, devices and bills', async () => {
    await openLoadedMore();
    expect(screen.getByTestId('more-name')).toHaveTextContent('Ana Lopez');
    // The 22 characters are split into groups of four, which leaves two in the last group.
    expect(screen.getByTestId('more-iban-text')).toHaveTextContent('GB29 QNLW 1234 5678 9012 34');
    expect(screen.getByTestId('more-accounts-count')).toHaveTextContent('2 of 5 EUR accounts');
    expect(screen.queryByTestId('more-account-acc_2')).toBeNull();
    expect(screen.getByTestId('more-link-help-line')).toHaveTextContent('3 unread');
    expect(screen.getByTestId('more-link-notifications-line')).toHaveTextContent('1 unread');
    // 85000 cents, written with a decimal comma.
    expect(within(screen.getByTestId('more-bill-bil_1')).getByText('€850,00')).toBeTruthy();
    expect(
      within(screen.getByTestId('more-device-drow_1')).getByText('Pixel · this device'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('more-device-drow_2')).getByText('Tablet')).toBeTruthy();
    expect(screen.getByTestId('more-device-status')).toHaveTextContent(en.deviceTrusted);
    expect(screen.queryByTestId('more-trust-button')).toBeNull();
  });

  it('polls the support count while focused and stops when another tab is shown', async () => {
    openMore();
    await waitFor(() => expect(screen.getByTestId('more-name')).toHaveTextContent('Ana Lopez'));
    // Focus again, so that the poll runs on the fake clock installed above.
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-more'));
    await waitFor(() => expect(screen.getByTestId('more-bill-bil_1')).toBeTruthy());
    // Every page load asks for the count once; the rest are the poll's.
    const polls = () => count('GET /api/support/unread') - count('GET /api/accounts');
    // One load sends both requests, but they may arrive apart: with accounts asked 2 times and the
    // count once, the difference is -1 for a moment. Waiting for 0 makes sure the load is complete
    // before the clock moves.
    await waitFor(() => expect(polls()).toBe(0));
    await act(async () => {
      jest.advanceTimersByTime(SUPPORT_POLL_MS);
    });
    // waitFor moves the fake clock on as it waits, so further ticks may have come meanwhile.
    await waitFor(() => expect(polls()).toBeGreaterThanOrEqual(1));

    fireEvent.press(screen.getByTestId('tab-home'));
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
    await quiet();
    // Taken after the pause, so a request sent just before the tab was left is already included.
    const asked = count('GET /api/support/unread');
    await act(async () => {
      jest.advanceTimersByTime(SUPPORT_POLL_MS * 3);
    });
    // Gives a request sent by a poll that was still running time to reach the server, where it
    // would break the equality below.
    await quiet();
    expect(count('GET /api/support/unread')).toBe(asked);
  });

  it('reloads when the server announces a balance change', async () => {
    await openLoadedMore();
    // An event sent before the socket has connected would reach nobody, and the test would wait in
    // vain.
    await waitFor(() => expect(bank().connectedTokens()).toEqual([TOKEN]));
    await waitFor(() => expect(screen.getByTestId('more-bill-bil_1')).toBeTruthy());
    const loads = count('GET /api/accounts');
    await act(async () => bank().emit('balance_updated'));
    // Compared with "greater than", as one announcement may lead to more than one load.
    await waitFor(() => expect(count('GET /api/accounts')).toBeGreaterThan(loads));
  });

  it('opens an account statement by its id', async () => {
    await openLoadedMore();
    await waitFor(() => expect(screen.getByTestId('more-account-acc_3')).toBeTruthy());
    fireEvent.press(screen.getByTestId('more-account-acc_3'));
    await waitFor(() => expect(screen.getByTestId('statement')).toBeTruthy());
    // The segments keep the route's pattern, while the pathname holds the id that was filled in.
    expect(screen).toHaveSegments(['statement', '[accountId]']);
    expect(screen).toHavePathname('/statement/acc_3');
  });

  it('switches the language, keeps it and tells the server', async () => {
    await openLoadedMore();
    await waitFor(() => expect(screen.getByText(en.profile)).toBeTruthy());
    fireEvent.press(screen.getByTestId('more-lang-de'));
    // Read without waiting: the new language shows at once and does not depend on the server's
    // reply.
    expect(screen.getByText(dictionary.de.profile)).toBeTruthy();
    expect(screen.getByTestId('more-lang-de').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await waitFor(() => expect(bank().requestsTo('PATCH /api/users/me')).toHaveLength(1));
    expect(bank().requestsTo('PATCH /api/users/me')[0].body).toEqual({ language: 'de' });
    expect(platformTest.secureStore.data.get('qnl_lang')).toBe('de');
  });

  it('signs out to the sign-in route and forgets the token', async () => {
    await openLoadedMore();
    await waitFor(() => expect(screen.getByTestId('more-name')).toHaveTextContent('Ana Lopez'));
    fireEvent.press(screen.getByTestId('more-sign-out'));
    await waitFor(() => expect(screen.getByTestId('login')).toBeTruthy());
    expect(platformTest.secureStore.data.has('bank_access_token')).toBe(false);
    // Signing out sends an empty push token. Reading index 0 also fails the test if no such
    // request was made.
    expect(bank().requestsTo('POST /api/notifications/push-token')[0].body).toEqual({ token: '' });
  });
});

describe('the app lock in the security section', () => {
  const lockSwitch = () => screen.getByTestId('more-app-lock');
  // A function, so that each call reads the switch as it is drawn at that moment.
  const on = () => lockSwitch().props.accessibilityState?.checked;

  it('turns on at once and off only after the phone confirms, keeping the choice', async () => {
    await openLoadedMore();
    // Off because openMore stored '0' before the page was rendered.
    expect(on()).toBe(false);
    expect(screen.getByText('App lock')).toBeTruthy();

    fireEvent(lockSwitch(), 'valueChange', true);
    await waitFor(() => expect(on()).toBe(true));
    expect(platformTest.secureStore.data.get('qnl_app_lock')).toBe('1');
    // Turning the lock on asks for no confirmation; only turning it off does.
    expect(platformTest.localAuth.prompts).toEqual([]);

    // The phone now refuses the confirmation, so the switch and the stored '1' must both stay as
    // they are.
    platformTest.localAuth.result = false;
    fireEvent(lockSwitch(), 'valueChange', false);
    await waitFor(() => expect(platformTest.localAuth.prompts).toEqual(['Turn off app lock']));
    // An unwanted change would land after the prompt, so it gets time to show before the switch is
    // read.
    await quiet();
    expect(on()).toBe(true);
    expect(platformTest.secureStore.data.get('qnl_app_lock')).toBe('1');

    platformTest.localAuth.result = true;
    fireEvent(lockSwitch(), 'valueChange', false);
    await waitFor(() => expect(on()).toBe(false));
    expect(platformTest.secureStore.data.get('qnl_app_lock')).toBe('0');
  });

  it('warns on a phone with neither a screen lock nor an app PIN, and lets the PIN lock it', async () => {
    // Neither biometrics nor a device credential; sampleUser's default stands for the app PIN
    // here.
    Object.assign(platformTest.localAuth, { enrolled: false, deviceCredential: false });
    await openLoadedMore();
    expect(screen.getByTestId('more-unprotected')).toHaveTextContent(
      'Set an app PIN or a screen lock to protect payments',
    );
    expect(screen.queryByTestId('more-app-lock')).toBeNull();
  });

  it('offers the lock, opened by the app PIN, on a phone without a screen lock', async () => {
    Object.assign(platformTest.localAuth, { enrolled: false, deviceCredential: false });
    // The same phone as in the test above; hasPin alone swaps the warning for the switch.
    await openLoadedMore(true, { hasPin: true });
    expect(screen.getByTestId('more-app-lock')).toBeTruthy();
    expect(screen.queryByTestId('more-unprotected')).toBeNull();
  });

  it('changes the PIN only after the phone and the current PIN, checked by the server', async () => {
    // The reply depends on the PIN in the request: 1357 is accepted with 204, and anything else
    // gets 401 with the message that the alert shows later.
    bank().answer('POST /api/auth/pin/verify', (request) =>
      (request.body as { pin: string }).pin === '1357'
        ? { status: 204 }
        : { status: 401, body: { message: 'Incorrect PIN' } },
    );
    bank().answer('POST /api/auth/pin', { status: 204 });
    await openLoadedMore(true, { hasPin: true });
    fireEvent.press(screen.getByTestId('more-pin-button'));
    await waitFor(() => expect(screen.getByTestId('more-pin-current')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('more-pin-current'), '0000');
    // Typed only once: the new PIN has to survive both failed attempts, as the last one saves 2468
    // without typing it again.
    fireEvent.changeText(screen.getByTestId('more-pin-input'), '2468');

    platformTest.localAuth.result = false;
    fireEvent.press(screen.getByTestId('more-pin-save'));
    await waitFor(() => expect(platformTest.localAuth.prompts).toEqual(['Change app PIN']));
    await quiet();
    // A refusal by the phone stops the change before either request is sent.
    expect(count('POST /api/auth/pin/verify') + count('POST /api/auth/pin')).toBe(0);

    platformTest.localAuth.result = true;
    fireEvent.press(screen.getByTestId('more-pin-save'));
    await waitFor(() =>
      expect(platformTest.alerts.shown).toEqual([{ title: 'PIN', message: 'Incorrect PIN' }]),
    );
    // A wrong current PIN reaches the verify route but never the one that stores the new PIN.
    expect(count('POST /api/auth/pin')).toBe(0);

    fireEvent.changeText(screen.getByTestId('more-pin-current'), '1357');
    fireEvent.press(screen.getByTestId('more-pin-save'));
    await waitFor(() => expect(count('POST /api/auth/pin')).toBe(1));
    expect(bank().requestsTo('POST /api/auth/pin')[0].body).toEqual({ pin: '2468' });
    // Two checks for three presses of save, since the press that the phone refused sent nothing.
    expect(
      bank()
        .requestsTo('POST /api/auth/pin/verify')
        .map((r) => r.body),
    ).toEqual([{ pin: '0000' }, { pin: '1357' }]);
  });

  it('keeps the fields that take the app PIN away from autofill', async () => {
    await openLoadedMore();
    const offered = (id: string) => {
      const { importantForAutofill, autoComplete } = screen.getByTestId(id).props;
      return { importantForAutofill, autoComplete };
    };
    const OFF = { importantForAutofill: 'no', autoComplete: 'off' };
    fireEvent.press(screen.getByTestId('more-pin-button'));
    await waitFor(() => expect(offered('more-pin-input')).toEqual(OFF));
    fireEvent.press(screen.getByTestId('more-pin-cancel'));

    // The page has already loaded as trusted. Replacing the reply and then leaving the tab and
    // coming back makes it load the status again, which brings up the trust button.
    bank().answer('GET /api/auth/devices/status', { status: 200, body: { trusted: false } });
    fireEvent.press(screen.getByTestId('tab-home'));
    fireEvent.press(screen.getByTestId('tab-more'));
    await waitFor(() => expect(screen.getByTestId('more-trust-button')).toBeTruthy());
    fireEvent.press(screen.getByTestId('more-trust-button'));
    await waitFor(() => expect(offered('more-trust-input')).toEqual(OFF));
  });
});
