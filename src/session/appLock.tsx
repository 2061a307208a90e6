import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { clock } from '@/foundation/format';
import { appState } from '@/platform/appState';
import { localAuth } from '@/platform/localAuth';
import { secureStore } from '@/platform/secureStore';

import { useAuth } from './auth';
import { ensureAuth, hasLocalAuth } from './phoneAuth';

/** The customer's choice, "1" on and "0" off; none stored means on. */
export const APP_LOCK_KEY = 'qnl_app_lock';
/** Time in the background after which the app locks on its return. */
export const LOCK_AFTER_MS = 5 * 60 * 1000;
export const UNLOCK_MESSAGE = 'Unlock Quenlow';
export const LOCK_OFF_MESSAGE = 'Turn off app lock';

export type AppLockValue = {
  /** The setting has been read and the phone asked what it has; until then nothing is drawn. */
  ready: boolean;
  /** The phone can confirm its owner, so the lock applies. */
  available: boolean;
  /** The customer's setting. */
  enabled: boolean;
  /** The lock screen covers the app: no screen of the account is drawn. */
  locked: boolean;
  /** The phone's prompt is open. */
  unlocking: boolean;
  /** Asks the phone's authentication; unlocks on success, stays locked otherwise. */
  unlock: () => Promise<void>;
  /** Turning it off asks the phone first; answers whether the setting changed. */
  setEnabled: (on: boolean) => Promise<boolean>;
};

const AppLockContext = createContext<AppLockValue | null>(null);

async function readSetting(): Promise<boolean> {
  try {
    return (await secureStore.getItem(APP_LOCK_KEY)) !== '0';
  } catch {
    // An unreadable setting keeps the default: locked.
    return true;
  }
}

/**
 * Locks the app at a cold start with a stored session, and on a return to the foreground after
 * five minutes or more in the background; only on a phone that can confirm its owner.
 * Sits inside the session provider: the lock exists only while a customer is signed in.
 */
export function AppLockProvider({ children }: { children: ReactNode }) {
  // A start that kept its token without reaching the server is signed in, and locked too.
  const { signedIn, loading } = useAuth();
  const [ready, setReady] = useState(false);
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabledState] = useState(true);
  // A cold start is locked; whether anything stays locked depends on the session restored.
  const [shut, setShut] = useState(true);
  const [unlocking, setUnlocking] = useState(false);
  const backgroundSince = useRef<number | null>(null);
  const prompting = useRef(false);
  // What the app-state listener, subscribed once, reads when the app comes back.
  const current = useRef({ signedIn, enabled });
  useEffect(() => {
    current.current = { signedIn, enabled };
  }, [signedIn, enabled]);

  useEffect(() => {
    let active = true;
    void Promise.all([readSetting(), hasLocalAuth()]).then(([on, can]) => {
      if (!active) return;
      setEnabledState(on);
      setAvailable(can);
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    let active = true;
    const stop = appState.subscribe((state) => {
      if (state === 'background') {
        backgroundSince.current ??= clock.now();
        return;
      }
      if (state !== 'active') return;
      const since = backgroundSince.current;
      backgroundSince.current = null;
      const { signedIn: present, enabled: on } = current.current;
      if (since !== null && present && on && clock.now() - since >= LOCK_AFTER_MS) setShut(true);
      // The customer may have set or removed the phone's screen lock meanwhile.
      void hasLocalAuth().then((can) => active && setAvailable(can));
    });
    return () => {
      active = false;
      stop();
    };
  }, []);

  // Without a customer, or without a lock to apply, nothing stays shut for a later sign-in.
  // Set while rendering, so no frame is drawn with a stale lock.
  const moot = ready && (!enabled || !available || (!loading && !signedIn));
  if (moot && shut) setShut(false);

  const unlock = useCallback(async () => {
    if (prompting.current) return;
    prompting.current = true;
    setUnlocking(true);
    try {
      if (await localAuth.authenticate(UNLOCK_MESSAGE)) setShut(false);
    } catch {
      // a prompt that fails has not unlocked anything
    } finally {
      prompting.current = false;
      setUnlocking(false);
    }
  }, []);

  const setEnabled = useCallback(async (on: boolean) => {
    if (!on && !(await ensureAuth(LOCK_OFF_MESSAGE))) return false;
    await secureStore.setItem(APP_LOCK_KEY, on ? '1' : '0');
    setEnabledState(on);
    return true;
  }, []);

  const locked = shut && ready && enabled && available && signedIn;
  const value = useMemo<AppLockValue>(
    () => ({ ready, available, enabled, locked, unlocking, unlock, setEnabled }),
    [ready, available, enabled, locked, unlocking, unlock, setEnabled],
  );
  return <AppLockContext.Provider value={value}>{children}</AppLockContext.Provider>;
}

export function useAppLock(): AppLockValue {
  const value = useContext(AppLockContext);
  if (!value) throw new Error('AppLockProvider missing');
  return value;
}

/** Draws its children only while the app is not locked, so nothing of theirs is in the tree. */
export function HiddenWhileLocked({ children }: { children: ReactNode }) {
  const { locked } = useAppLock();
  return <>{locked ? null : children}</>;
}
