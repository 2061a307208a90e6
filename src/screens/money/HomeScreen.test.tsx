/*
 * Runs the home screen in a real router against a fake bank and checks what the customer sees:
 * figures, warnings, reloads, hidden amounts and the payment code. A test prepares any device
 * state first, then calls start, which signs in, sets the bank's answers and renders. Two logs
 * make reloads countable: the requests as they leave the app, and the session's refresh counter as
 * it is drawn. Loading is asynchronous, so a check that something is absent comes after a wait for
 * something that is present.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { platformTest } from '@/platform/testing';
import { useAuth } from '@/session/auth';
import { HIDE_AMOUNTS_KEY } from '@/session/hiddenAmounts';
import { sampleUser, type FakeUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { HomeScreen } from './HomeScreen';
import { expectIconsHidden, Providers, startSignedIn, TabsStub } from '../testScreens';

// Every request the app issues, counted as it leaves, not as it lands: one that has not reached
// the bank yet is still seen.
const mockIssued: string[] = [];
// Jest lifts this call above the imports and lets the factory use only outer variables whose names
// begin with `mock`, so mockIssued can't be renamed freely. It is touched only when a request is
// made, by which time it has been initialised.
jest.mock('@/platform/http', () => {
  const actual = jest.requireActual('@/platform/testing/http');
  return {
    httpFetch: (url: string, init: RequestInit) => {
      // Logged before the request is passed on, as method and path without the query, the same
      // form as SAFE, so the two can be compared as strings.
      mockIssued.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
      return actual.httpFetch(url, init);
    },
  };
});

// The session's counter as the app last drew it.
const drawnKeys: number[] = [];
/**
 * start doesn't empty this list as it does the other two, so take the last entry: the logout of
 * the latest drawing.
 */
const signOuts: (() => Promise<void>)[] = [];
/**
 * Draws nothing. It writes during render, so each drawing adds an entry, even one where the
 * counter didn't change; look at the last value, not at the length.
 */
function KeyProbe() {
  const auth = useAuth();
  drawnKeys.push(auth.refreshKey);
  signOuts.push(auth.logout);
  return null;
}
/**
 * The probe sits inside Providers, next to the screen, so it reads the same session as the screen
 * does.
 */
function ProbedProviders({ children }: { children: ReactNode }) {
  return (
    <Providers>
      <KeyProbe />
      {children}
    </Providers>
  );
}

const bank = setupFakeBank();
const TOKEN = 'tok-home';
/**
 * One load asks for this exactly once, so counting these requests counts the loads of the whole
 * screen.
 */
const SAFE = 'GET /api/insights/safe-to-spend';

/**
 * Ids start at tx0 and so match the zero-based row numbers: row 3 is tx3.
 */
const activity = Array.from({ length: 20 }, (_, i) => ({
  id: `tx${i}`,
  kind: 'spend',
  title: `Payment ${i}`,
  category: 'Groceries',
  accountName: 'Current Account',
  amountCents: -100 * (i + 1),
  status: 'posted',
  createdAt: '2026-01-01T10:00:00Z',
}));

/**
 * The answers must be in place before renderRouter, because the screen loads as soon as it gets
 * focus. The user is unverified unless overridden, which gives the tests a warning line to wait
 * for.
 */
function start(user: Partial<FakeUser> = {}) {
  // Emptied in place: the request mock and KeyProbe go on writing to these same arrays.
  mockIssued.length = 0;
  drawnKeys.length = 0;
  startSignedIn(bank(), TOKEN, sampleUser({ firstName: 'Alex', emailVerified: false, ...user }));
  bank().answer(SAFE, {
    status: 200,
    body: {
      safeToSpendCents: 90_000,
      upcomingBillsCents: 12_000,
      reservedForGoalsCents: 3_000,
      cryptoEstimateEurCents: 500,
      cryptoHoldings: [{ asset: 'BTC', balance: '0.01', approxEurCents: 500 }],
    },
  });
  // The Space comes first and holds 1 cent, so a balance of €1.234,56 proves that the current
  // account was chosen and not simply the first one listed.
  bank().answer('GET /api/accounts', {
    status: 200,
    body: [
      { id: 'spc', type: 'space', name: 'Holiday', balanceCents: 1, iban: '' },
      {
        id: 'cur',
        type: 'current',
        name: 'Current Account',
        balanceCents: 123_456,
        iban: 'GB29NWBK60161331926819',
      },
      { id: 'sav', type: 'savings', name: 'Rainy day', balanceCents: 40_000, iban: 'GB86QNLW9774' },
    ],
  });
  bank().answer('GET /api/insights/activity', { status: 200, body: activity });
  // Nothing went out, so the "This month" section must stay away.
  bank().answer('GET /api/insights/spending', {
    status: 200,
    body: { totalOutCents: 0, categories: [] },
  });
  // The unread count fails in each of these tests, so every figure they see also shows that the
  // bell can't bring the dashboard down.
  bank().answer('GET /api/notifications/unread-count', { status: 500, body: {} });
  renderRouter(
    {
      '(tabs)/_layout': TabsStub,
      '(tabs)/index': HomeScreen,
      '(tabs)/move': () => <Text testID="move-stub">move</Text>,
      'activity/[id]': () => <Text testID="activity-stub">activity</Text>,
    },
    { initialUrl: '/', wrapper: ProbedProviders },
  );
  // renderRouter fakes timers, which would also stall the real local server's I/O.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Counts what has arrived at the bank. Use it to wait for a load; use the issued count below to
 * show that no further load was started.
 */
const homeLoads = () => bank().requestsTo(SAFE).length;
const homeLoadsIssued = () => mockIssued.filter((r) => r === SAFE).length;
const drawnKey = () => drawnKeys[drawnKeys.length - 1];

/**
 * The app has drawn the counter at `key`, and every effect of that drawing has issued its
 * requests: a reload that follows the counter would be counted by now.
 */
async function settledAt(key: number): Promise<void> {
  await waitFor(() => expect(drawnKey()).toBe(key));
  // setImmediate is left out of the fake timers in start, so this really runs and gives pending
  // effects one turn to send their requests.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

describe('Home on screen', () => {
  it.each([
    ['neither a screen lock nor an app PIN', {}, true],
    ['an app PIN but no screen lock', { hasPin: true }, false],
  ])('on a phone with %s, warns that nothing protects payments', async (_name, user, warns) => {
    // The phone's lock is off, so the start opens on Home itself.
    platformTest.secureStore.data.set('qnl_app_lock', '0');
    // Set before start, so the app finds a phone with nothing enrolled and no device credential.
    // Whether the warning shows then depends on the user's PIN alone.
    Object.assign(platformTest.localAuth, { enrolled: false, deviceCredential: false });
    start(user);
    // Waiting for the balance first keeps the null check below honest: on a screen still loading,
    // the line would be missing anyway.
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('€1.234,56'));
    const line = screen.queryByTestId('home-warning-unprotected');
    if (warns)
      expect(line).toHaveTextContent(/Set an app PIN or a screen lock to protect payments$/);
    else expect(line).toBeNull();
  });

  it('shows the server figures, 8 rows with 7 dividers, icons hidden from screen readers, and opens a row by its id', async () => {
    start();
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('€1.234,56'));
    expect(screen.getByTestId('home-iban-text')).toHaveTextContent('GB29  ••••  6819');
    expect(screen.getByTestId('home-safe')).toHaveTextContent('€900,00');
    expect(screen.getByTestId('home-bills')).toHaveTextContent('Bills €120,00');
    expect(screen.getByTestId('home-spaces')).toHaveTextContent('Spaces €30,00');
    // The pattern asks for a digit at the end, which leaves out the dividers, whose ids share the
    // prefix.
    expect(screen.getAllByTestId(/^home-recent-\d$/)).toHaveLength(8);
    expect(screen.getAllByTestId('home-recent-divider')).toHaveLength(7);
    expect(screen.queryByTestId('home-spending')).toBeNull();
    // The failed unread count became 0, and 0 draws no dot.
    expect(screen.queryByTestId('home-bell-dot')).toBeNull();
    expect(screen.getByTestId('home-warning-emailRequired')).toBeTruthy();
    expect(screen.getByTestId('home-savings-sav')).toBeTruthy();
    expect(screen.getByTestId('home-crypto')).toBeTruthy();
    expectIconsHidden();

    fireEvent.press(screen.getByTestId('home-recent-3'));
    await waitFor(() => expect(screen).toHavePathname('/activity/tx3'));
  });

  it('reloads on a realtime bump while focused, and only on return when not', async () => {
    start();
    await waitFor(() => expect(homeLoads()).toBe(1));
    // The bank can only reach a connected client: an event sent before the socket is up would be
    // lost and the second load would never come.
    await waitFor(() => expect(bank().connectedTokens()).toEqual([TOKEN]));

    await act(async () => bank().emit('balance_updated'));
    await waitFor(() => expect(homeLoads()).toBe(2));

    // Home loses focus here, so from now on the counter may move without a reload.
    act(() => router.push('/move'));
    await waitFor(() => expect(screen.getByTestId('move-stub')).toBeTruthy());
    // Read before the two events, so the test can wait for exactly two steps of the counter and
    // needn't know its absolute value.
    const key = drawnKey();
    await act(async () => bank().emit('balance_updated'));
    await act(async () => bank().emit('balance_updated'));
    await settledAt(key + 2);
    // Still the first load and the one after the first event. The issued count is used because a
    // wrongly started request might not have reached the bank yet.
    expect(homeLoadsIssued()).toBe(2);

    act(() => router.push('/'));
    // Two missed events lead to one load on return, not two.
    await waitFor(() => expect(homeLoads()).toBe(3));
    // One more turn, so that a surplus reload would have left by the time the exact count is
    // checked.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(homeLoadsIssued()).toBe(3);
  });

  it('hides every amount behind the eye button and shows them again, keeping the choice', async () => {
    start();
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('€1.234,56'));
    // The balance, the three figures below it and the eight rows already make 12 amounts. Without
    // this bound, the later check for no euro sign could pass on a nearly empty screen.
    expect(screen.getAllByText(/€/).length).toBeGreaterThan(10);

    fireEvent.press(screen.getByRole('button', { name: 'Hide balances' }));
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('••••'));
    expect(screen.queryAllByText(/€/)).toEqual([]);
    expect(screen.getByTestId('home-bills')).toHaveTextContent('Bills ••••');
    // Screen readers get words in place of the dots, with the prefix kept. The next check matches
    // the bare label only, so Bills and Spaces don't count towards it.
    expect(screen.getByLabelText('Bills Amount hidden')).toBeTruthy();
    expect(screen.getAllByLabelText('Amount hidden').length).toBeGreaterThan(10);
    // The crypto quantity is masked as well, while the asset's name stays readable.
    expect(screen.getByText('•••• BTC')).toBeTruthy();
    // The press doesn't wait for the write to storage, so the stored value has to be waited for
    // separately.
    await waitFor(() => expect(platformTest.secureStore.data.get(HIDE_AMOUNTS_KEY)).toBe('1'));

    fireEvent.press(screen.getByRole('button', { name: 'Show balances' }));
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('€1.234,56'));
    expect(screen.queryAllByLabelText('Amount hidden')).toEqual([]);
    await waitFor(() => expect(platformTest.secureStore.data.get(HIDE_AMOUNTS_KEY)).toBe('0'));
  });

  it('starts hidden when the choice was stored, and forgets it at sign-out', async () => {
    // Stored before start, as if left by an earlier run of the app.
    platformTest.secureStore.data.set(HIDE_AMOUNTS_KEY, '1');
    start();
    await waitFor(() => expect(screen.getByTestId('home-warning-emailRequired')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('home-safe')).toHaveTextContent('••••'));
    expect(screen.queryAllByText(/€/)).toEqual([]);

    await act(() => signOuts[signOuts.length - 1]());
    // The entry is removed, not set to '0', so the next person to sign in on this phone doesn't
    // inherit the choice.
    await waitFor(() => expect(platformTest.secureStore.data.has(HIDE_AMOUNTS_KEY)).toBe(false));
  });

  it('draws the payment code of the IBAN in the request sheet, redrawn with the typed amount', async () => {
    start();
    await waitFor(() => expect(screen.getByTestId('home-warning-emailRequired')).toBeTruthy());
    // The code needs both the user and an IBAN; requestCode gives null while either is missing, so
    // the accounts have to be loaded before the sheet opens.
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('€1.234,56'));
    fireEvent.press(screen.getByTestId('home-tile-request'));
    // A function, so each wait reads the payload as currently drawn and not the first one.
    const code = () => screen.getByLabelText('Payment code for your IBAN').props.payload;
    // With no amount typed, amountCents is null and the payload ends at the IBAN.
    await waitFor(() =>
      expect(code()).toBe('BCD\n002\n1\nSCT\n\nAlex Lovelace\nGB29NWBK60161331926819'),
    );
    fireEvent.changeText(screen.getByTestId('request-amount'), '12,5');
    // The entry '12,5' is 1250 cents and appears in the code as EUR12.50, with a point, unlike the
    // comma in the request text. The anchored end shows that nothing follows the amount.
    await waitFor(() => expect(code()).toMatch(/\nGB29NWBK60161331926819\nEUR12\.50$/));
  });
});
