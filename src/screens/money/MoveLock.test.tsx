// The app lock discards Move's screen; against the reference server, a send whose reply was lost
// and that is confirmed again after the unlock moves the money once.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { fetch as undiciFetch } from 'undici';

import type { ActivityItem } from '@/foundation/records';
import { clock } from '@/foundation/format';
import * as http from '@/platform/http';
import { platformTest } from '@/platform/testing';
import { LOCK_AFTER_MS } from '@/session/appLock';

import {
  credit,
  registerCustomer,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from '../../../server/test/helpers';
import { AuthLayout } from '../AuthLayout';
import { RootNavigator } from '../RootNavigator';
import { TabsLayout } from '../tabs/TabsLayout';
import { AppProviders } from '../testScreens';
import { MoveScreen } from './MoveScreen';

let server: TestServer;
let payer: TestCustomer;
let payee: TestCustomer;
/**
 * Taken when the module loads, before `beforeAll` replaces the global, so that `afterAll` can put
 * it back.
 */
const stubbedFetch = globalThis.fetch;

// Order matters: the helpers need a working fetch before the server starts, and the two URLs exist
// only once it runs. The payer starts with 50,000 cents, enough for the 1,250 sent below.
beforeAll(async () => {
  // jest-expo stubs the global fetch, which the server's test helpers use.
  globalThis.fetch = undiciFetch as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  process.env.EXPO_PUBLIC_WS_URL = `${server.url}/realtime`;
  payer = await registerCustomer(server, { verified: true, firstName: 'Ada' });
  payee = await registerCustomer(server, { firstName: 'Bo' });
  await credit(server, payer.email, 50_000);
});

// Undoes the process-wide changes, the URLs and the fetch, before closing the server.
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_URL;
  delete process.env.EXPO_PUBLIC_WS_URL;
  globalThis.fetch = stubbedFetch;
  await server.close();
});

const Placeholder = () => null;
/**
 * The navigator, both layouts and Move are the real ones, since the lock has to take down and
 * redraw the actual screen; the other routes draw nothing.
 */
const routes = {
  _layout: RootNavigator,
  onboarding: Placeholder,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': Placeholder,
  '(auth)/register': Placeholder,
  '(auth)/forgot-password': Placeholder,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Placeholder,
  '(tabs)/move': MoveScreen,
  '(tabs)/cards': Placeholder,
  '(tabs)/spaces': Placeholder,
  '(tabs)/more': Placeholder,
  'activity/index': Placeholder,
  'activity/[id]': Placeholder,
  'receipt/[id]': Placeholder,
  'statement/[accountId]': Placeholder,
  beneficiaries: Placeholder,
  crypto: Placeholder,
  notifications: Placeholder,
  help: Placeholder,
};

/**
 * The time the app sees, moved forward by hand so that the absence takes no real time.
 */
let now = Date.parse('2027-01-04T09:00:00Z');
const realNow = clock.now;
let view: ReturnType<typeof renderRouter> | null = null;
afterEach(() => {
  clock.now = realNow;
  // The realtime connection closes with the session.
  view?.unmount();
  view = null;
});

it('keeps the confirmation and its key across the lock: a lost reply confirmed again pays once', async () => {
  // Reads `now` at each call, so the later `+=` is seen without replacing the clock again.
  clock.now = () => now;
  platformTest.plainStore.data.set('qnl_onboarding_done', '1');
  platformTest.secureStore.data.set('bank_access_token', payer.token);
  platformTest.device.physical = false;
  // The server makes the first transfer; its reply never reaches the phone.
  const realFetch = http.httpFetch;
  let sepaPosts = 0;
  // The real request is awaited before the throw, so the server has already made the transfer when
  // the phone sees a failure. `++sepaPosts` runs only for a SEPA POST: other requests are not
  // counted, the first such POST loses its reply, and the second gets it.
  jest.spyOn(http, 'httpFetch').mockImplementation(async (url, init) => {
    const reply = await realFetch(url, init);
    if (init.method === 'POST' && url.endsWith('/transfers/sepa') && ++sepaPosts === 1)
      throw new TypeError('Network request failed');
    return reply;
  });

  view = renderRouter(routes, { initialUrl: '/move', wrapper: AppProviders });
  // renderRouter fakes every timer, which would stall the real server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The payer's account loaded and chosen as the source.
  await waitFor(() => expect(screen.getAllByTestId(/^move-from-./)).toHaveLength(1), {
    timeout: 5000,
  });
  fireEvent.changeText(screen.getByTestId('move-name'), 'Bo Customer');
  fireEvent.changeText(screen.getByTestId('move-iban'), payee.iban);
  fireEvent.changeText(screen.getByTestId('move-amount'), '12,50');
  fireEvent.changeText(screen.getByTestId('move-reference'), 'Rent');
  fireEvent.press(screen.getByTestId('move-review'));
  // The kit's buttons act after their haptic.
  fireEvent.press(await screen.findByTestId('move-send'));
  await waitFor(() =>
    expect(platformTest.alerts.shown.map((a) => a.title)).toEqual(['Transfer not confirmed']),
  );

  // Five minutes away: the lock discards the screen, and the unlock draws it afresh.
  let answer: (ok: boolean) => void = () => undefined;
  // Left pending so the unlock cannot finish before the lock screen has been checked;
  // `answer(true)` settles it later.
  platformTest.localAuth.answer = new Promise<boolean>((resolve) => (answer = resolve));
  await act(async () => {
    platformTest.appState.set('background');
    // Exactly the limit, not a millisecond more: the lock must already apply at that point.
    now += LOCK_AFTER_MS;
    platformTest.appState.set('active');
  });
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  // Hidden elements are included to show that the screen is gone, not merely covered by the lock.
  expect(screen.queryByTestId('move-screen', { includeHiddenElements: true })).toBeNull();
  await act(async () => answer(true));
  // The confirmation step comes back because the draft's store outlives the screen.
  await waitFor(() => expect(screen.getByTestId('move-confirm')).toBeTruthy());
  expect(screen.getByTestId('move-confirm-row-iban-value')).toBeTruthy();
  expect(screen.getByTestId('move-confirm-amount')).toHaveTextContent('€12,50');

  // Nothing was edited, so the request serialises to the same text and `keyFor` gets the same
  // input as on the first send.
  fireEvent.press(screen.getByTestId('move-send'));
  // Proves that a second request really went out; without this, a single payment in the ledger
  // could just mean that nothing was sent again.
  await waitFor(() => expect(sepaPosts).toBe(2));
  await waitFor(() => expect(screen.queryByTestId('move-confirm')).toBeNull());
  expect(platformTest.alerts.shown.map((a) => a.title)).toEqual(['Transfer not confirmed']);
  const ledger = (await server.request('GET', '/insights/activity', undefined, payer.token))
    .body as ActivityItem[];
  expect(ledger.filter((item) => item.amountCents === -1250)).toHaveLength(1);
  const accounts = await server.request('GET', '/accounts', undefined, payer.token);
  // 50,000 less one payment of 1,250 leaves 48,750; a second payment would leave 47,500.
  expect(accounts.body[0].balanceCents).toBe(50_000 - 1250);
}, 20_000);
