/*
 * Checks the onboarding flag at two levels: the functions that read and write it in the plain and
 * secure stores, and the provider that turns it into React state. Tests prepare the in-memory
 * stores through arrange or the fail switches, run the real code, then look at the answer and at
 * what the stores hold. The provider tests render the hook inside the provider and wait for ready,
 * because the flag is read asynchronously.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { plainStore } from '@/platform/plainStore';
import { platformTest } from '@/platform/testing';

import {
  ONBOARDING_KEY,
  OnboardingProvider,
  hasCompletedOnboarding,
  markOnboardingDone,
  useOnboarding,
} from './onboarding';

const plain = () => platformTest.plainStore;
const secure = () => platformTest.secureStore;

type Setup = {
  plain?: string;
  secure?: string;
  failPlainReads?: boolean;
  failPlainWrites?: boolean;
  failSecureReads?: boolean;
};

/**
 * Adds to what the stores hold without emptying them, but sets all three fail switches on every
 * call, so a switch left out of the setup is turned off. The secure store's failWrites is not
 * touched.
 */
function arrange(setup: Setup) {
  if (setup.plain !== undefined) plain().data.set(ONBOARDING_KEY, setup.plain);
  if (setup.secure !== undefined) secure().data.set(ONBOARDING_KEY, setup.secure);
  plain().failReads = !!setup.failPlainReads;
  plain().failWrites = !!setup.failPlainWrites;
  secure().failReads = !!setup.failSecureReads;
}

describe('hasCompletedOnboarding', () => {
  // Only the exact text "1" counts as done, and a store error on the path taken answers false.
  // With "1" in both stores and secure reads failing, true proves the secure store was not
  // consulted, since that read would have thrown and given false.
  it.each<[string, Setup, boolean]>([
    ['nothing stored', {}, false],
    ['"1" in the plain store', { plain: '1' }, true],
    [
      '"1" in both, reading only the plain store',
      { plain: '1', secure: '1', failSecureReads: true },
      true,
    ],
    ['"true" in the plain store', { plain: 'true' }, false],
    ['"0" in the plain store and nothing secure', { plain: '0' }, false],
    ['a value other than "1" in both', { plain: 'yes', secure: '01' }, false],
    ['"1" only in the secure store', { secure: '1' }, true],
    [
      '"1" only in the secure store, plain copy fails',
      { secure: '1', failPlainWrites: true },
      false,
    ],
    ['an unreadable plain store', { secure: '1', failPlainReads: true }, false],
    ['an unreadable secure store', { failSecureReads: true }, false],
  ])('%s → %s', async (_label, setup, expected) => {
    arrange(setup);
    await expect(hasCompletedOnboarding()).resolves.toBe(expected);
  });

  it('copies a flag found only in the secure store back to the plain store', async () => {
    arrange({ secure: '1' });
    await hasCompletedOnboarding();
    expect(plain().data.get(ONBOARDING_KEY)).toBe('1');
  });
});

describe('markOnboardingDone', () => {
  it('writes "1" to both stores', async () => {
    await markOnboardingDone();
    expect(plain().data.get(ONBOARDING_KEY)).toBe('1');
    expect(secure().data.get(ONBOARDING_KEY)).toBe('1');
  });

  // The plain write comes first and its error is passed on, so an empty list of secure writes
  // shows that the order holds.
  it('fails without touching the secure store when the plain store cannot be written', async () => {
    plain().failWrites = true;
    await expect(markOnboardingDone()).rejects.toThrow();
    expect(secure().writes).toEqual([]);
  });

  it('ignores a failing secure copy', async () => {
    secure().failWrites = true;
    await expect(markOnboardingDone()).resolves.toBeUndefined();
    expect(plain().data.get(ONBOARDING_KEY)).toBe('1');
  });
});

describe('OnboardingProvider', () => {
  // Puts back the spied getItem and console.error; otherwise the later tests would read through a
  // getItem that answers only by hand.
  afterEach(() => jest.restoreAllMocks());
  const wrapper = ({ children }: { children: ReactNode }) => (
    <OnboardingProvider>{children}</OnboardingProvider>
  );

  it('is not ready until the flag is read, then reports what it found', async () => {
    const { result } = renderHook(() => useOnboarding(), { wrapper });
    expect(result.current.ready).toBe(false);
    // False here although nothing is stored: before ready, needsOnboarding says nothing about the
    // flag.
    expect(result.current.needsOnboarding).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.needsOnboarding).toBe(true);
  });

  it('reports no onboarding needed when the flag is set', async () => {
    arrange({ plain: '1' });
    const { result } = renderHook(() => useOnboarding(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.needsOnboarding).toBe(false);
  });

  it('drops the answer of a provider that was removed before it arrived', async () => {
    const answers: ((value: string | null) => void)[] = [];
    jest
      .spyOn(plainStore, 'getItem')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Strict mode shows the provider, removes it and shows it again, as a remount would.
    const strictMode = { unstable_strictMode: true } as object;
    const { result } = renderHook(() => useOnboarding(), { wrapper, ...strictMode });
    // One pending read for each time the effect ran: index 0 belongs to the removed run, index 1
    // to the current one.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]('1'));
    expect(result.current).toMatchObject({ ready: true, needsOnboarding: false });
    // The removed provider's read, answered last, found nothing.
    await act(async () => answers[0](null));
    // Without the active check in the effect, the late null would lead to done = false and switch
    // needsOnboarding back to true.
    expect(result.current).toMatchObject({ ready: true, needsOnboarding: false });
  });

  it('completeOnboarding stores the flag and clears needsOnboarding', async () => {
    const { result } = renderHook(() => useOnboarding(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    await act(() => result.current.completeOnboarding());
    expect(result.current.needsOnboarding).toBe(false);
    expect(result.current.ready).toBe(true);
    expect(plain().data.get(ONBOARDING_KEY)).toBe('1');
  });

  it('completeOnboarding fails and keeps needsOnboarding when the plain store refuses', async () => {
    const { result } = renderHook(() => useOnboarding(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    // Set only after ready, so the initial read is over and the failure hits the write made by
    // completeOnboarding.
    plain().failWrites = true;
    let failure: unknown;
    await act(async () => {
      // Caught inside act, so that act itself completes and the state can be checked afterwards.
      await result.current.completeOnboarding().catch((error: unknown) => (failure = error));
    });
    expect(failure).toBeInstanceOf(Error);
    expect(result.current.needsOnboarding).toBe(true);
  });

  it('refuses to work outside the provider', () => {
    // React logs errors thrown while rendering; the silent mock keeps this expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useOnboarding())).toThrow(
      'useOnboarding must be used within OnboardingProvider',
    );
  });
});
