/*
 * Renders the beneficiaries route with a signed-in session and a fake bank, and checks what
 * reaches the screen after the load on focus: the IBAN in groups of four, the trusted mark, and
 * icons hidden from assistive technology.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { BeneficiariesScreen } from './BeneficiariesScreen';
import { expectIconsHidden, Providers, startSignedIn } from '../testScreens';

const bank = setupFakeBank();
const TOKEN = 'tok-beneficiaries';

describe('Beneficiaries on screen', () => {
  it('loads on focus and shows a trusted payee grouped by four, icons hidden', async () => {
    startSignedIn(bank(), TOKEN, sampleUser());
    bank().answer('GET /api/beneficiaries', {
      status: 200,
      body: [{ id: 'ben_1', name: 'Ada', iban: 'GB29NWBK60161331926819', trusted: true }],
    });
    renderRouter(
      { beneficiaries: BeneficiariesScreen },
      { initialUrl: '/beneficiaries', wrapper: Providers },
    );
    // The three named functions stay real, so work queued through them still runs while the other
    // timers are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    // The list arrives after the first render, so the row has to be waited for; the checks after
    // this one can then read it directly.
    await waitFor(() =>
      expect(screen.getByTestId('beneficiary-ben_1-iban')).toHaveTextContent(
        'GB29 NWBK 6016 1331 9268 19',
      ),
    );
    expect(screen.getByTestId('beneficiary-ben_1-trusted')).toHaveTextContent('Trusted payee');
    expectIconsHidden();
  });
});
