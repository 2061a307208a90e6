import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { I18nProvider } from '@/foundation/i18n';
import { platformTest } from '@/platform/testing';
import { AuthProvider } from '@/session/auth';
import { sampleUser } from '@/session/testing/fakeBank';
import { setupFakeBank } from '@/session/testing/setupFakeBank';

import { BeneficiariesScreen } from './BeneficiariesScreen';
import { expectIconsHidden } from './testIcons';

const bank = setupFakeBank();
const TOKEN = 'tok-beneficiaries';

function Providers({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <AuthProvider>{children}</AuthProvider>
    </I18nProvider>
  );
}

describe('Beneficiaries on screen', () => {
  it('loads on focus and shows a trusted payee grouped by four, icons hidden', async () => {
    bank().tokens.set(TOKEN, sampleUser());
    platformTest.secureStore.data.set('bank_access_token', TOKEN);
    platformTest.device.physical = false;
    bank().answer('GET /api/beneficiaries', {
      status: 200,
      body: [{ id: 'ben_1', name: 'Ada', iban: 'GB29NWBK60161331926819', trusted: true }],
    });
    renderRouter(
      { beneficiaries: BeneficiariesScreen },
      { initialUrl: '/beneficiaries', wrapper: Providers },
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    await waitFor(() =>
      expect(screen.getByTestId('beneficiary-ben_1-iban')).toHaveTextContent(
        'GB29 NWBK 6016 1331 9268 19',
      ),
    );
    expect(screen.getByTestId('beneficiary-ben_1-trusted')).toHaveTextContent('Trusted payee');
    expectIconsHidden();
  });
});
