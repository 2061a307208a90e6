/*
 * Mounts the real auth and hide-balances providers over a fake bank and a fake secure store, and
 * checks how long a stored "hide" choice survives. Before each test the store already holds "1",
 * so what varies is the session: restored, refused, absent, or kept while the server is down. The
 * checks look at both places the choice lives, the value handed to drawn amounts and the stored
 * entry, since clearing one without the other would bring the choice back later.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { platformTest } from '@/platform/testing';
import { useAmountsHidden } from '@/ui/kit/hiddenAmounts';

import { AuthProvider, useAuth } from './auth';
import { HIDE_AMOUNTS_KEY, HiddenAmountsProvider } from './hiddenAmounts';
import { sampleUser } from './testing/fakeBank';
import { setupFakeBank } from './testing/setupFakeBank';

const TOKEN_KEY = 'bank_access_token';
const bank = setupFakeBank();

const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthProvider>
    <HiddenAmountsProvider>{children}</HiddenAmountsProvider>
  </AuthProvider>
);
/**
 * Merges both contexts into one result, so a test can watch the session and the hidden flag change
 * together.
 */
const renderChoice = () =>
  renderHook(() => ({ ...useAuth(), hidden: useAmountsHidden() }), { wrapper });

beforeEach(() => {
  platformTest.device.physical = false;
  platformTest.secureStore.data.set(HIDE_AMOUNTS_KEY, '1');
});

describe('the hide-balances choice', () => {
  it('holds for a session the start restores', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    const { result } = renderChoice();
    await waitFor(() => expect(result.current.user).not.toBeNull());
    expect(result.current.hidden).toBe(true);
    expect(platformTest.secureStore.data.get(HIDE_AMOUNTS_KEY)).toBe('1');
  });

  // The next customer to sign in on this phone starts with amounts shown.
  it.each([
    ['the server refuses the kept token at the start', 'tok-unknown'],
    ['no session is kept', undefined],
  ])('goes when %s', async (_case, token) => {
    if (token) platformTest.secureStore.data.set(TOKEN_KEY, token);
    const { result } = renderChoice();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.signedIn).toBe(false);
    // Without an earlier sign-in, it is the stored "1", once read into state, that takes the
    // provider past its guard. That read may finish after loading ends, so the removal needs a
    // wait of its own.
    await waitFor(() => expect(platformTest.secureStore.data.has(HIDE_AMOUNTS_KEY)).toBe(false));
    expect(result.current.hidden).toBe(false);
  });

  it('goes when the server refuses a token the start kept without it', async () => {
    bank().tokens.set('tok-stored', sampleUser());
    platformTest.secureStore.data.set(TOKEN_KEY, 'tok-stored');
    bank().answer('GET /api/auth/me', { status: 503, body: { message: 'Service Unavailable' } });
    const { result } = renderChoice();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The 503 leaves the token in place, so the session counts as held and the choice must stay;
    // the 401 below is what ends both.
    expect(result.current).toMatchObject({ signedIn: true, hidden: true });

    bank().answer('GET /api/auth/me', { status: 401, body: { message: 'Unauthorized' } });
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.signedIn).toBe(false));
    await waitFor(() => expect(platformTest.secureStore.data.has(HIDE_AMOUNTS_KEY)).toBe(false));
    expect(result.current.hidden).toBe(false);
  });
});
