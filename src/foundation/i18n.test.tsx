/*
 * Checks how the app language is read, switched and handed to components, by rendering the
 * provider around a bare hook call or small consumers. A test first prepares a store, either the
 * platform's test secure store or a hand-made one, then renders and waits with `settle`, because
 * the stored choice arrives asynchronously. Switches go through `setLang` inside `act`, so the new
 * language can be asserted at once, while the write behind it needs another `settle`. The failure
 * cases pin that a store that cannot be read or written leaves switching usable.
 */
import { act, render, renderHook, screen, fireEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { platformTest } from '@/platform/testing';
import type { KeyValueStore } from '@/platform/types';

import { dictionary } from './dictionary';
import type { Lang } from './dictionary';
import { I18nProvider, LANG_KEY, useI18n } from './i18n';

// Lets every pending store answer and state update land before the test looks.
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Passing `store` as undefined makes the provider fall back to its default secure store, so tests
 * without an argument steer it through `platformTest.secureStore`.
 */
function withProvider(store?: KeyValueStore) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <I18nProvider store={store}>{children}</I18nProvider>;
  };
}

function renderI18n(store?: KeyValueStore) {
  return renderHook(() => useI18n(), { wrapper: withProvider(store) });
}

// Collects rejections nobody handled, so a swallowed store failure is proven swallowed.
function trackUnhandled() {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', onRejection);
  return {
    seen,
    // Callers run this in a `finally` block: after a failed assertion the listener would otherwise
    // stay on the process and go on collecting during later tests.
    stop: () => process.off('unhandledRejection', onRejection),
  };
}

describe('start-up', () => {
  it('shows English until the stored choice has been read, then the stored language', async () => {
    platformTest.secureStore.data.set(LANG_KEY, 'de');
    const { result } = renderI18n();
    expect(result.current.lang).toBe('en');
    // `toBe` compares identity: `t` has to be the dictionary's own object, not a copy with equal
    // texts.
    expect(result.current.t).toBe(dictionary.en);

    await settle();
    expect(result.current.lang).toBe('de');
    expect(result.current.t).toBe(dictionary.de);
  });

  // Only an exact language code counts. Upper case, a leading space, a trailing line break or JSON
  // around the code all fall back to English, as does an unknown language or an empty text.
  it.each<[string | null, Lang]>([
    ['es', 'es'],
    ['de', 'de'],
    ['it', 'it'],
    ['en', 'en'],
    ['fr', 'en'],
    ['ES', 'en'],
    ['', 'en'],
    [' it', 'en'],
    ['de\n', 'en'],
    ['{"lang":"es"}', 'en'],
    [null, 'en'],
  ])('a stored %j starts the app in %s', async (stored, expected) => {
    // The null row leaves the key unset, which is the state of a first start.
    if (stored !== null) platformTest.secureStore.data.set(LANG_KEY, stored);
    const { result } = renderI18n();
    await settle();
    expect(result.current.lang).toBe(expected);
    expect(result.current.t).toBe(dictionary[expected]);
  });

  it('reads the store once and writes nothing at start-up', async () => {
    const reads: string[] = [];
    const store: KeyValueStore = {
      getItem: async (key) => {
        reads.push(key);
        return 'it';
      },
      setItem: jest.fn(async () => undefined),
      removeItem: jest.fn(async () => undefined),
    };
    // The store object stays the same across the rerender, so the provider's effect, which depends
    // on it, does not read again. The stored language is set directly rather than through
    // `setLang`, so reading it does not write it back.
    const { result, rerender } = renderI18n(store);
    await settle();
    rerender({});
    await settle();
    expect(reads).toEqual([LANG_KEY]);
    expect(store.setItem).not.toHaveBeenCalled();
    expect(result.current.lang).toBe('it');
  });

  // Two ways to fail: a rejected promise, and an exception thrown before any promise exists. The
  // provider has to turn the second into a rejection, or it would escape from the effect and break
  // rendering.
  const failingReads: [string, KeyValueStore['getItem']][] = [
    ['rejects', () => Promise.reject(new Error('keystore locked'))],
    [
      'throws',
      () => {
        throw new Error('keystore missing');
      },
    ],
  ];
  it.each(failingReads)(
    'a store read that %s leaves English, reports nothing and switching still works',
    async (_, getItem) => {
      // Listening has to start before the provider renders, since the failing read happens in its
      // first effect.
      const unhandled = trackUnhandled();
      const writes: [string, string][] = [];
      const store: KeyValueStore = {
        getItem,
        setItem: async (key, value) => {
          writes.push([key, value]);
        },
        removeItem: async () => undefined,
      };
      try {
        const { result } = renderI18n(store);
        await settle();
        expect(result.current.lang).toBe('en');

        act(() => result.current.setLang('es'));
        expect(result.current.lang).toBe('es');
        expect(result.current.t).toBe(dictionary.es);
        // The timer inside `settle` lets the write finish and gives Node the chance to report an
        // unhandled rejection. Without this wait the empty `seen` list would prove nothing.
        await settle();
        expect(writes).toEqual([[LANG_KEY, 'es']]);
        expect(unhandled.seen).toEqual([]);
      } finally {
        unhandled.stop();
      }
    },
  );

  it('keeps English when the platform secure store fails on reading', async () => {
    platformTest.secureStore.data.set(LANG_KEY, 'de');
    platformTest.secureStore.failReads = true;
    const { result } = renderI18n();
    await settle();
    expect(result.current.lang).toBe('en');
  });

  it('a choice made before the stored one arrives wins over it', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const store: KeyValueStore = {
      // The read stays open until the test calls `answer`. Rendering flushes the effect, so the
      // resolver is already captured when the language is picked.
      getItem: () => new Promise((resolve) => (answer = resolve)),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    const { result } = renderI18n(store);
    act(() => result.current.setLang('it'));
    // The late 'de' is a valid code and would be applied, were it not for the provider's note that
    // a choice has already been made.
    answer('de');
    await settle();
    expect(result.current.lang).toBe('it');
  });
});

describe('switching', () => {
  it('switches at once and stores the code under qnl_lang', async () => {
    const { result } = renderI18n();
    await settle();
    act(() => result.current.setLang('de'));
    expect(result.current.lang).toBe('de');
    expect(result.current.t.signIn).toBe('Anmelden');
    await settle();
    expect(platformTest.secureStore.writes).toEqual([[LANG_KEY, 'de']]);
    expect(platformTest.secureStore.data.get(LANG_KEY)).toBe('de');
  });

  it('keeps the new language for the running app when the store refuses the write', async () => {
    const unhandled = trackUnhandled();
    try {
      platformTest.secureStore.data.set(LANG_KEY, 'es');
      platformTest.secureStore.failWrites = true;
      const { result } = renderI18n();
      await settle();
      expect(result.current.lang).toBe('es');

      act(() => result.current.setLang('it'));
      await settle();
      expect(result.current.lang).toBe('it');
      // The old code is still stored, so the refused write really was refused; only the running
      // app has moved to Italian.
      expect(platformTest.secureStore.data.get(LANG_KEY)).toBe('es');
      expect(unhandled.seen).toEqual([]);
    } finally {
      unhandled.stop();
    }
  });

  it('survives a store whose write throws instead of rejecting', async () => {
    const store: KeyValueStore = {
      getItem: async () => null,
      setItem: () => {
        throw new Error('no keystore');
      },
      removeItem: async () => undefined,
    };
    const { result } = renderI18n(store);
    await settle();
    // An exception escaping from `setLang` would pass through `act` and fail the test here, before
    // the language is compared.
    act(() => result.current.setLang('de'));
    expect(result.current.lang).toBe('de');
  });

  // A context value with a new identity redraws its consumers, so the object may change only
  // together with the language.
  it('hands out the same value object until the language changes', async () => {
    const { result, rerender } = renderI18n();
    await settle();
    const first = result.current;

    rerender({});
    expect(result.current).toBe(first);

    // Picking the language already in use leaves the state equal, so the memoised value survives.
    act(() => result.current.setLang('en'));
    expect(result.current).toBe(first);

    act(() => result.current.setLang('es'));
    expect(result.current).not.toBe(first);
    // `setLang` depends on the store alone, so it keeps its identity across a language change and
    // can sit in a dependency list.
    expect(result.current.setLang).toBe(first.setLang);
    const second = result.current;
    rerender({});
    expect(result.current).toBe(second);
  });

  it('redraws the texts of every consumer', async () => {
    function Greeting() {
      const { t, setLang } = useI18n();
      return (
        <Pressable accessibilityRole="button" onPress={() => setLang('it')}>
          <Text>{t.signIn}</Text>
        </Pressable>
      );
    }
    // This consumer never calls `setLang`; its text can change only because the press in the other
    // component reaches it through the context.
    function Tab() {
      const { t } = useI18n();
      return <Text>{t.more}</Text>;
    }
    render(
      <I18nProvider>
        <Greeting />
        <Tab />
      </I18nProvider>,
    );
    await settle();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText('More')).toBeTruthy();

    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Accedi')).toBeTruthy();
    expect(screen.getByText('Altro')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
  });
});

describe('useI18n', () => {
  it('fails outside the provider with a clear message', () => {
    // React logs errors thrown while rendering, so the expected failure would clutter the test
    // output. The spy is restored in `finally` to keep later errors visible.
    const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(() => useI18n())).toThrow('I18nProvider missing');
    } finally {
      silence.mockRestore();
    }
  });
});
