/*
 * Renders the send-money screen inside a test router against a fake bank and checks what a
 * customer sees. Each test signs a user in, queues the bank's replies for accounts, payees and the
 * what-if preview, and only then renders, because the screen requests its lists as soon as it
 * gains focus. The first test covers the unverified-email banner and the preview; the second
 * covers hidden balances, up to the confirmation step, where the amount to send must still be
 * readable.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { platformTest } from '@/platform/testing';
import { HIDE_AMOUNTS_KEY } from '@/session/hiddenAmounts';

import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { MoveScreen } from './MoveScreen';
import { expectIconsHidden, Providers, startSignedIn, TabsStub } from '../testScreens';

const bank = setupFakeBank();
const TOKEN = 'tok-move';

describe('Move on screen', () => {
  // Both tests change the timer mode, so real timers are put back for whatever runs next.
  afterEach(() => jest.useRealTimers());

  it('loads on focus, warns an unverified customer and shows the preview, icons hidden', async () => {
    startSignedIn(bank(), TOKEN, sampleUser({ emailVerified: false }));
    bank().answer('GET /api/accounts', {
      status: 200,
      body: [{ id: 'cur', type: 'current', name: 'Main', balanceCents: 10_000, iban: 'GB00' }],
    });
    bank().answer('GET /api/transfers/payees', { status: 200, body: [] });
    bank().answer('GET /api/insights/what-if', {
      status: 200,
      body: { safeToSpendCents: 9_500, projections: [{ balanceCents: 4_200 }] },
    });
    renderRouter(
      { '(tabs)/_layout': TabsStub, '(tabs)/move': MoveScreen },
      { initialUrl: '/move', wrapper: Providers },
    );
    // Fakes clocks such as setTimeout but leaves these three real, so that pending replies can
    // still be delivered while the fake clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await waitFor(() => expect(screen.getByTestId('move-from-cur')).toBeTruthy());
    expect(screen.getByTestId('move-verify-banner')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('move-amount'), '5');
    fireEvent.press(screen.getByTestId('move-what-if'));
    // The first projection's 4_200 cents becomes €42,00.
    await waitFor(() =>
      expect(screen.getByTestId('move-what-if-day30')).toHaveTextContent(
        'Uses your real bills only. Day 30 ≈ €42,00',
      ),
    );
    // Typing the amount must not ask for a preview by itself: one press, one request.
    expect(bank().requestsTo('GET /api/insights/what-if')).toHaveLength(1);
    expectIconsHidden();
  });

  it('with balances hidden, hides the account figures but never the amount about to be sent', async () => {
    // Stored before the render, so the screen starts with amounts hidden.
    platformTest.secureStore.data.set(HIDE_AMOUNTS_KEY, '1');
    startSignedIn(bank(), TOKEN, sampleUser());
    bank().answer('GET /api/accounts', {
      status: 200,
      body: [
        {
          id: 'cur',
          type: 'current',
          name: 'Main',
          balanceCents: 10_000,
          iban: 'GB00',
          isPrimary: true,
        },
      ],
    });
    bank().answer('GET /api/transfers/payees', { status: 200, body: [] });
    bank().answer('GET /api/insights/what-if', {
      status: 200,
      body: { safeToSpendCents: 9_500, projections: [{ balanceCents: 4_200 }] },
    });
    renderRouter(
      { '(tabs)/_layout': TabsStub, '(tabs)/move': MoveScreen },
      { initialUrl: '/move', wrapper: Providers },
    );
    // The router's test renderer turns on fake timers; the replies here need real ones.
    jest.useRealTimers();

    await waitFor(() => expect(screen.getByTestId('move-from-cur')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('move-name'), 'Maria Garcia');
    fireEvent.changeText(screen.getByTestId('move-iban'), 'DE89370400440532013000');
    // One decimal is enough: 1234,5 euros is 123450 cents, confirmed below as €1.234,50.
    fireEvent.changeText(screen.getByTestId('move-amount'), '1234,5');
    fireEvent.press(screen.getByTestId('move-what-if'));
    await waitFor(() =>
      expect(screen.getByTestId('move-what-if-day30')).toHaveTextContent(
        'Uses your real bills only. Day 30 ≈ ••••',
      ),
    );
    expect(screen.getByTestId('move-what-if-safe')).toHaveTextContent(
      'After send, safe-to-spend ≈ ••••',
    );
    // Checks the whole form, so a balance left unmasked anywhere on it would fail here too.
    expect(screen.queryAllByText(/€/)).toEqual([]);

    fireEvent.press(screen.getByTestId('move-review'));
    // The confirmation shows the figure in full although hiding is still on: the customer has to
    // see what is being sent.
    await waitFor(() =>
      expect(screen.getByTestId('move-confirm-amount')).toHaveTextContent('€1.234,50'),
    );
  });
});
