/*
 * Renders the real screen in a stub tab layout against a fake bank and checks the path from focus
 * to preview: the account chip appears, the banner shows for an unverified user, and one press
 * fetches and displays the projection.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { MoveScreen } from './MoveScreen';
import { expectIconsHidden, Providers, startSignedIn, TabsStub } from '../testScreens';

const bank = setupFakeBank();
const TOKEN = 'tok-move';

describe('Move on screen', () => {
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
    // Timers are faked from here on, but the three named here stay real so that asynchronous work
    // queued through them can still run while waitFor polls.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await waitFor(() => expect(screen.getByTestId('move-from-cur')).toBeTruthy());
    expect(screen.getByTestId('move-verify-banner')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('move-amount'), '5');
    fireEvent.press(screen.getByTestId('move-what-if'));
    await waitFor(() =>
      expect(screen.getByTestId('move-what-if-day30')).toHaveTextContent(
        'Uses your real bills only. Day 30 ≈ €42,00',
      ),
    );
    // One press must cause exactly one request; typing the amount alone causes none.
    expect(bank().requestsTo('GET /api/insights/what-if')).toHaveLength(1);
    expectIconsHidden();
  });
});
