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

import { REQUEST_FAILED } from '@/api/client';
import { verifyPin } from '@/api/endpoints';
import { dismissAccountAlerts } from '@/platform/alert';
import { appState } from '@/platform/appState';
import { deviceInfo } from '@/platform/device';
import { localAuth } from '@/platform/localAuth';
import { screenCapture } from '@/platform/screenCapture';
import { secureStore } from '@/platform/secureStore';

import { useAuth } from './auth';
import { LOCK_AFTER_MS, lockDue, momentNow, type Moment } from './lockTime';
import { ensureAuth, hasLocalAuth, setAppPinStandIn } from './phoneAuth';
import { pinPrompt } from './pinPrompt';

export { LOCK_AFTER_MS };

/** The customer's choice, "1" on and "0" off; none stored means on. */
export const APP_LOCK_KEY = 'qnl_app_lock';
export const UNLOCK_MESSAGE = 'Unlock Quenlow';
export const LOCK_OFF_MESSAGE = 'Turn off app lock';
/** Where a phone has neither a screen lock nor the customer an app PIN, payments go unasked. */
export const UNPROTECTED = 'Set an app PIN or a screen lock to protect payments';

/** How the lock is opened: the phone's own prompt, or the app PIN where the phone has no lock. */
export type UnlockMethod = 'phone' | 'pin';

export type AppLockValue = {
  /** The setting has been read and the phone asked what it has; until then nothing is drawn. */
  ready: boolean;
  /** The phone can confirm its owner, or the customer's app PIN stands in, so the lock applies. */
  available: boolean;
  /** The way the lock opens, or null where there is none. */
  method: UnlockMethod | null;
  /** A phone with neither a screen lock nor an app PIN: nothing guards the account on it. */
  unprotected: boolean;
  /** The customer's setting. */
  enabled: boolean;
  /** The lock screen covers the app: no screen of the account is drawn. */
  locked: boolean;
  /** The phone's prompt is open. */
  unlocking: boolean;
  /** Asks the phone's authentication; unlocks on success, stays locked otherwise. */
  unlock: () => Promise<void>;
  /** The app PIN, checked by the server; answers the server's message when it is refused. */
  unlockWithPin: (pin: string) => Promise<string | null>;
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

// The browser build has no lock of its own: a browser is not a phone in the customer's pocket.
const PIN_STANDS_IN = deviceInfo.platform !== 'web';

/**
 * Locks the app at a cold start with a stored session, and on a return to the foreground after
 * five minutes or more in the background; on a phone that can confirm its owner, or, without a
 * screen lock, with the customer's app PIN.
 * Sits inside the session provider: the lock exists only while a customer is signed in.
 */
export function AppLockProvider({ children }: { children: ReactNode }) {
  // A start that kept its token without reaching the server is signed in, and locked too.
  const { user, signedIn, loading } = useAuth();
  const [ready, setReady] = useState(false);
  const [phoneCan, setPhoneCan] = useState(false);
  const [enabled, setEnabledState] = useState(true);
  // A cold start is locked; whether anything stays locked depends on the session restored.
  const [shut, setShut] = useState(true);
  const [unlocking, setUnlocking] = useState(false);
  const backgroundSince = useRef<Moment | null>(null);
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
      setPhoneCan(can);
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
        backgroundSince.current ??= momentNow();
        return;
      }
      if (state !== 'active') return;
      const since = backgroundSince.current;
      backgroundSince.current = null;
      const { signedIn: present, enabled: on } = current.current;
      const due = since !== null && present && on && lockDue(since, momentNow());
      // Decided at once, so the return's first frame already shows the lock where it applies.
      if (due) setShut(true);
      // The customer may have set or removed the phone's screen lock meanwhile: what the phone
      // answers now decides, a lock that came due included.
      void hasLocalAuth().then((can) => {
        if (!active) return;
        setPhoneCan(can);
        if (due) setShut(true);
      });
    });
    return () => {
      active = false;
      stop();
    };
  }, []);

  const method: UnlockMethod | null = phoneCan
    ? 'phone'
    : PIN_STANDS_IN && user?.hasPin === true
      ? 'pin'
      : null;
  const available = method !== null;
  const unprotected = PIN_STANDS_IN && ready && user != null && method === null;
  const pinStandsIn = PIN_STANDS_IN && signedIn && user?.hasPin === true;
  // On Android 12 and older the recents thumbnail is kept out only with FLAG_SECURE.
  useEffect(() => {
    if (!signedIn) return;
    void screenCapture.protectSession(true);
    return () => void screenCapture.protectSession(false);
  }, [signedIn]);
  useEffect(() => {
    setAppPinStandIn(pinStandsIn);
    return () => setAppPinStandIn(false);
  }, [pinStandsIn]);

  // Without a customer, or without a lock to apply, nothing stays shut for a later sign-in.
  // Set while rendering, so no frame is drawn with a stale lock.
  // Whether the app PIN stands in is known only with the customer, once the session is restored.
  // A start that kept its token without the server has no customer yet: on a phone without a
  // screen lock it stays shut until the customer (and so the PIN) is known.
  const undecided = PIN_STANDS_IN && signedIn && user == null;
  const moot = ready && (!enabled || (!loading && (!signedIn || (!available && !undecided))));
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

  const unlockWithPin = useCallback(async (pin: string) => {
    try {
      await verifyPin(pin);
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return typeof message === 'string' && message !== '' ? message : REQUEST_FAILED;
    }
    setShut(false);
    return null;
  }, []);

  const setEnabled = useCallback(async (on: boolean) => {
    if (!on && !(await ensureAuth(LOCK_OFF_MESSAGE))) return false;
    await secureStore.setItem(APP_LOCK_KEY, on ? '1' : '0');
    setEnabledState(on);
    return true;
  }, []);

  const locked = shut && ready && enabled && (available || undecided) && signedIn;
  // Whatever was asked over the screens goes with them: a PIN sheet left open answers no.
  // And no alert of the account stays over the lock.
  useEffect(() => {
    if (!locked) return;
    pinPrompt.cancel();
    dismissAccountAlerts();
  }, [locked]);
  const value = useMemo<AppLockValue>(
    () => ({
      ready,
      available,
      method,
      unprotected,
      enabled,
      locked,
      unlocking,
      unlock,
      unlockWithPin,
      setEnabled,
    }),
    [
      ready,
      available,
      method,
      unprotected,
      enabled,
      locked,
      unlocking,
      unlock,
      unlockWithPin,
      setEnabled,
    ],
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
