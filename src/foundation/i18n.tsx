import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

// The language state is the one foundation module allowed to reach a store, and only the secure
// store, which it takes as an injectable dependency.
import { secureStore, type KeyValueStore } from '@/platform/secureStore';

import { DEFAULT_LANG, dictionary, isLang } from './dictionary';
import type { Dictionary, Lang } from './dictionary';

export const LANG_KEY = 'qnl_lang';

export interface I18nValue {
  lang: Lang;
  t: Dictionary;
  setLang: (lang: Lang) => void;
}

const I18nContext = createContext<I18nValue | null>(null);

// A store that throws instead of rejecting must not break the app either.
function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return run();
  } catch (error) {
    return Promise.reject(error);
  }
}

interface I18nProviderProps {
  children?: ReactNode;
  store?: KeyValueStore;
}

export function I18nProvider({ children, store = secureStore }: I18nProviderProps) {
  const [lang, setCurrent] = useState<Lang>(DEFAULT_LANG);
  // Once the customer has picked a language, a stored choice that arrives later is stale.
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    attempt(() => store.getItem(LANG_KEY)).then(
      (stored) => {
        if (active && !chosen.current && isLang(stored)) setCurrent(stored);
      },
      () => {
        // An unreadable store leaves the default language in place, without a message.
      },
    );
    return () => {
      active = false;
    };
  }, [store]);

  const setLang = useCallback(
    (next: Lang) => {
      chosen.current = true;
      setCurrent(next);
      // The choice holds for this run even when it cannot be kept for the next one.
      attempt(() => store.setItem(LANG_KEY, next)).catch(() => undefined);
    },
    [store],
  );

  const value = useMemo<I18nValue>(() => ({ lang, t: dictionary[lang], setLang }), [lang, setLang]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('I18nProvider missing');
  return value;
}
