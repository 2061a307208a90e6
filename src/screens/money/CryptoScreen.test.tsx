/*
 * Renders the real screen through the router against a fake bank and follows one visit from
 * loading to choosing another holding. The count of holdings requests is the running evidence: it
 * grows by one on focus and by one for each change of the asset entry.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { CryptoScreen } from './CryptoScreen';
import { Providers, startSignedIn } from '../testScreens';

const bank = setupFakeBank();
const TOKEN = 'tok-crypto';
const HOLDINGS = 'GET /api/crypto/holdings';

describe('Crypto on screen', () => {
  it('loads on focus and again at each change of the asset, and outlines the chosen holding', async () => {
    startSignedIn(bank(), TOKEN, sampleUser());
    // ETH comes first although the entry starts as BTC, so the checked radio can only follow the
    // entry, not the list order. The null rate takes the path without a euro value, while BTC
    // shows 3,000,000 cents as €30.000,00.
    bank().answer(HOLDINGS, {
      status: 200,
      body: [
        { asset: 'ETH', balance: 2, approxEurCents: null, eurPerUnit: null },
        { asset: 'BTC', balance: 0.5, approxEurCents: 3_000_000, eurPerUnit: 60000 },
      ],
    });
    bank().answer('GET /api/crypto/requests', { status: 200, body: [] });
    renderRouter({ crypto: CryptoScreen }, { initialUrl: '/crypto', wrapper: Providers });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await waitFor(() =>
      expect(screen.getByTestId('holding-BTC-value')).toHaveTextContent('≈ €30.000,00 · 60000 EUR'),
    );
    expect(screen.getByTestId('holding-ETH-value')).toHaveTextContent('EUR rate not set');
    // Each holding reads as its texts, and the one in the asset entry as chosen.
    expect(screen.getByRole('radio', { name: /≈ €30\.000,00 · 60000 EUR/, checked: true })).toBe(
      screen.getByTestId('holding-BTC'),
    );
    expect(screen.getByRole('radio', { name: /EUR rate not set/, checked: false })).toBe(
      screen.getByTestId('holding-ETH'),
    );
    expect(bank().requestsTo(HOLDINGS)).toHaveLength(1);

    // "B" matches no holding, yet it differs from "BTC", and that alone makes the controller load
    // again. Pressing a holding goes through the same setter.
    fireEvent.changeText(screen.getByTestId('crypto-asset'), 'B');
    await waitFor(() => expect(bank().requestsTo(HOLDINGS)).toHaveLength(2));
    fireEvent.press(screen.getByTestId('holding-ETH'));
    await waitFor(() => expect(bank().requestsTo(HOLDINGS)).toHaveLength(3));
    expect(screen.getByTestId('crypto-asset').props.value).toBe('ETH');
    expect(screen.getByRole('radio', { checked: true })).toBe(screen.getByTestId('holding-ETH'));
  });
});
