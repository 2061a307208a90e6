/*
 * Tells the app whether onboarding is still needed, from a flag kept in two stores: the plain
 * store is asked first, the secure store only when the plain one lacks the flag. The provider
 * reads it once after mounting and shares the result through context. Completing onboarding writes
 * the flag before the state changes, so a failed plain write leaves needsOnboarding as it was.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { plainStore } from '@/platform/plainStore';
import { secureStore } from '@/platform/secureStore';

export const ONBOARDING_KEY = 'qnl_onboarding_done';
const DONE = '1';

export type OnboardingValue = {
  ready: boolean;
  needsOnboarding: boolean;
  completeOnboarding: () => Promise<void>;
};

/**
 * Does not reject: a failed read, or a failed copy back to the plain store, counts as not
 * completed.
 */
export async function hasCompletedOnboarding(): Promise<boolean> {
  try {
    if ((await plainStore.getItem(ONBOARDING_KEY)) === DONE) return true;
    if ((await secureStore.getItem(ONBOARDING_KEY)) !== DONE) return false;
    // The plain store was wiped but the secure copy survived: restore the plain one.
    await plainStore.setItem(ONBOARDING_KEY, DONE);
    return true;
  } catch {
    return false;
  }
}

export async function markOnboardingDone(): Promise<void> {
  // Outside the try, so a failure here reaches the caller and the secure store is not written.
  await plainStore.setItem(ONBOARDING_KEY, DONE);
  try {
    await secureStore.setItem(ONBOARDING_KEY, DONE);
  } catch {
    // the secure copy is only a backup
  }
}

const OnboardingContext = createContext<OnboardingValue | null>(null);

export function OnboardingProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  // Starts false, so consumers must check ready before relying on it.
  const [needsOnboarding, setNeedsOnboarding] = useState(false);

  useEffect(() => {
    let active = true;
    void hasCompletedOnboarding().then((done) => {
      if (!active) return;
      setNeedsOnboarding(!done);
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  const completeOnboarding = useCallback(async () => {
    await markOnboardingDone();
    setNeedsOnboarding(false);
  }, []);

  const value = useMemo(
    () => ({ ready, needsOnboarding, completeOnboarding }),
    [ready, needsOnboarding, completeOnboarding],
  );
  return <OnboardingContext.Provider value={value}>{children}</OnboardingContext.Provider>;
}

export function useOnboarding(): OnboardingValue {
  const value = useContext(OnboardingContext);
  if (!value) throw new Error('useOnboarding must be used within OnboardingProvider');
  return value;
}
