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

import { secureStore } from '@/platform/secureStore';
import { HiddenAmountsContext } from '@/ui/kit/hiddenAmounts';

import { useAuth } from './auth';

/** The customer's "hide balances" choice: "1" hidden, "0" shown; none stored means shown. */
export const HIDE_AMOUNTS_KEY = 'qnl_hide_amounts';

export type HiddenAmountsValue = {
  /** The stored choice has been read; no screen of the account is drawn before. */
  ready: boolean;
  hidden: boolean;
  setHidden: (on: boolean) => Promise<void>;
};

const ControlContext = createContext<HiddenAmountsValue | null>(null);

async function readChoice(): Promise<boolean> {
  try {
    return (await secureStore.getItem(HIDE_AMOUNTS_KEY)) === '1';
  } catch {
    return false;
  }
}

/**
 * Keeps the choice for the signed-in customer and hands it to every amount the kit draws. It is
 * read once at start, so the first signed-in frame already honours it, and it goes at sign-out:
 * the next customer on this phone starts with amounts shown.
 */
export function HiddenAmountsProvider({ children }: { children: ReactNode }) {
  // Signed in includes a start that kept its token without the server's answer yet.
  const { signedIn, loading } = useAuth();
  const [ready, setReady] = useState(false);
  const [hidden, setHiddenState] = useState(false);
  const wasSignedIn = useRef(false);

  useEffect(() => {
    let active = true;
    void readChoice().then((on) => {
      if (!active) return;
      setHiddenState(on);
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  // Gone whenever no session is held: at sign-out, when the server refuses a kept token (at the
  // start itself included), and for a choice a failed removal left behind.
  useEffect(() => {
    if (signedIn) {
      wasSignedIn.current = true;
      return;
    }
    if (loading || !ready || (!wasSignedIn.current && !hidden)) return;
    wasSignedIn.current = false;
    setHiddenState(false);
    secureStore.removeItem(HIDE_AMOUNTS_KEY).catch(() => {
      // an entry left behind reads as the last choice; nothing more can be done here
    });
  }, [signedIn, loading, ready, hidden]);

  const setHidden = useCallback(async (on: boolean) => {
    // Shown at once; the stored choice follows, and a failed write only loses it at the next start.
    setHiddenState(on);
    try {
      await secureStore.setItem(HIDE_AMOUNTS_KEY, on ? '1' : '0');
    } catch {
      // kept for this run of the app
    }
  }, []);

  const value = useMemo(() => ({ ready, hidden, setHidden }), [ready, hidden, setHidden]);
  return (
    <ControlContext.Provider value={value}>
      <HiddenAmountsContext.Provider value={hidden}>{children}</HiddenAmountsContext.Provider>
    </ControlContext.Provider>
  );
}

export function useHiddenAmounts(): HiddenAmountsValue {
  const value = useContext(ControlContext);
  if (!value) throw new Error('HiddenAmountsProvider missing');
  return value;
}
