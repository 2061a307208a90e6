/*
 * Mounts the real RootNavigator in a test router with stub pages, and checks where its guard sends
 * the user, which screens are drawn on the way and how the status bar and navigators follow the
 * theme. One mutable store, mockGuard, feeds both the mocked session hook and the mocked
 * onboarding hook, so setting it inside act re-renders the navigator as a change of session would.
 * The stub pages push their names into visited, which tells a route merely passed through from one
 * that was drawn. Both are reset before each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Slot, useTheme as useNavigationTheme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Text, useColorScheme } from 'react-native';

import { platformTest } from '@/platform/testing';
import { palettes } from '@/ui/theme';

import { AuthLayout } from './AuthLayout';
import { RootNavigator } from './RootNavigator';

type GuardState = {
  user: { firstName: string } | null;
  loading: boolean;
  ready: boolean;
  needsOnboarding: boolean;
};

// Fixed session and onboarding values the test can change while the router is shown.
const mockGuard = (() => {
  let state: GuardState = { user: null, loading: false, ready: true, needsOnboarding: false };
  const listeners = new Set<() => void>();
  return {
    // Returns the same object until set replaces it; useSyncExternalStore needs a stable snapshot,
    // or it would render without end.
    get: () => state,
    set(next: Partial<GuardState>) {
      // A new object, because snapshots are compared by identity and a change in place would
      // re-render nothing. Fields missing from next keep their value.
      state = { ...state, ...next };
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
})();

// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with "mock", so mockGuard must keep that prefix. React is required inside the
// factory for the same reason.
jest.mock('@/session/auth', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useAuth: () => {
      const s = useSyncExternalStore(mockGuard.subscribe, mockGuard.get);
      // signedIn is derived from user, so a test signs in or out by changing that one field and
      // the two can't disagree.
      return { user: s.user, loading: s.loading, signedIn: s.user != null };
    },
  };
});

jest.mock('@/session/onboarding', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useOnboarding: () => {
      const s = useSyncExternalStore(mockGuard.subscribe, mockGuard.get);
      // completeOnboarding does nothing here; a test finishes onboarding by setting
      // needsOnboarding to false.
      return { ready: s.ready, needsOnboarding: s.needsOnboarding, completeOnboarding: jest.fn() };
    },
  };
});

// The app lock has its own tests; here it is known and open.
jest.mock('@/session/appLock', () => ({
  useAppLock: () => ({ ready: true, locked: false }),
}));
// The navigator opens only once the lock and the hidden-amounts setting are ready too. With both
// fixed to ready, loading and the onboarding flag are the only waits left to test.
jest.mock('@/session/hiddenAmounts', () => ({
  useHiddenAmounts: () => ({ ready: true, hidden: false }),
}));

/**
 * Names in render order. A page that renders twice is listed twice, so the exact arrays expected
 * below also prove a single draw.
 */
let visited: string[] = [];

function page(name: string) {
  return function Page() {
    visited.push(name);
    return <Text>{name}</Text>;
  };
}

/**
 * Keys are route file paths without their extension. The sign-in group uses the real AuthLayout
 * because its status bar is under test, while the tabs get a bare Slot that shows the current page
 * without a tab bar.
 */
const routes = {
  _layout: RootNavigator,
  '(auth)/_layout': AuthLayout,
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': page('home'),
  '(tabs)/move': page('move'),
  '(auth)/login': page('login'),
  '(auth)/register': page('register'),
  onboarding: page('onboarding'),
  'activity/index': page('activity'),
  'activity/[id]': page('activity-entry'),
  beneficiaries: page('beneficiaries'),
  notifications: page('notifications'),
  help: page('help'),
  crypto: page('crypto'),
  'receipt/[id]': page('receipt'),
  'statement/[accountId]': page('statement'),
  about: page('about'),
};

const user = { firstName: 'Ana' };

// Names all four guard fields because set merges: one left out would carry over from the previous
// test.
beforeEach(() => {
  visited = [];
  mockGuard.set({ user: null, loading: false, ready: true, needsOnboarding: false });
});

describe('route guard', () => {
  // Each row holds a title, the state merged over the reset defaults, the URL opened and the
  // pathname where the guard settles. Group names in parentheses are not part of a pathname, so
  // '(tabs)/index' is '/' and '(auth)/login' is '/login'. For example, the last row opens '/about'
  // with no user and onboarding done, and ends on '/login'.
  it.each<[string, Partial<GuardState>, string, string]>([
    ['1: nothing moves while loading', { loading: true, needsOnboarding: true }, '/help', '/help'],
    ['1: nothing moves before the flag is read', { ready: false }, '/receipt/r1', '/receipt/r1'],
    ['2: signed in on onboarding', { user }, '/onboarding', '/'],
    ['2: signed in on registration', { user }, '/register', '/'],
    ['3: signed in on help', { user }, '/help', '/help'],
    ['3: signed in on a statement', { user }, '/statement/acc-1', '/statement/acc-1'],
    ['4: no user on crypto, onboarding done', {}, '/crypto', '/login'],
    [
      '5: no user, onboarding needed, on sign-in',
      { needsOnboarding: true },
      '/login',
      '/onboarding',
    ],
    [
      '5: no user, onboarding needed, elsewhere',
      { needsOnboarding: true },
      '/about',
      '/onboarding',
    ],
    [
      '6: no user on onboarding while needed',
      { needsOnboarding: true },
      '/onboarding',
      '/onboarding',
    ],
    ['7: no user on registration', {}, '/register', '/register'],
    ['8: no user on onboarding once done', {}, '/onboarding', '/login'],
    ['8: no user elsewhere', {}, '/about', '/login'],
  ])('row %s', async (_name, state, initialUrl, expected) => {
    // Set before mounting, so the guard's first decision already sees this state.
    mockGuard.set(state);
    renderRouter(routes, { initialUrl });
    expect(screen).toHavePathname(expected);
  });

  it('row 4 goes through sign-in even when onboarding is still needed, drawing neither', () => {
    mockGuard.set({ needsOnboarding: true });
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // The navigator's replace calls go through this router object, so the spy records the guard's
    // moves in order.
    const replace = jest.spyOn(router, 'replace');
    renderRouter(routes, { initialUrl: '/help' });
    expect(screen).toHaveSegments(['onboarding']);
    // One effect makes both moves. For '/help' without a user the target is sign-in; the loop then
    // decides again as if on '(auth)', where needed onboarding gives '/onboarding', and there the
    // guard rests.
    expect(replace.mock.calls.map(([href]) => href)).toEqual(['/(auth)/login', '/onboarding']);
    // Restored only after the calls are read, since restoring also clears what the spy recorded.
    replace.mockRestore();
    expect(visited).toEqual(['onboarding']);
  });

  it('first start draws no screen until the session and the flag are known, then onboarding', () => {
    mockGuard.set({ loading: true, ready: false, needsOnboarding: true });
    renderRouter(routes, { initialUrl: '/' });
    expect(visited).toEqual([]);
    // The flag alone is not enough: while the session is still loading the route stays, no page is
    // drawn and the launch screen is not released.
    act(() => mockGuard.set({ ready: true }));
    expect(screen).toHavePathname('/');
    expect(visited).toEqual([]);
    expect(platformTest.splash.calls).toEqual([]);
    act(() => mockGuard.set({ loading: false }));
    expect(screen).toHaveSegments(['onboarding']);
    // Home and sign-in were passed on the way, never drawn.
    expect(visited).toEqual(['onboarding']);
    // A single release, because open latches: once true it never changes, so the effect that
    // releases the launch screen does not run again.
    expect(platformTest.splash.calls).toEqual(['release']);
  });

  it("draws a restored session's Home at once and takes the launch screen away", () => {
    // The user is already there while loading is true, so loading alone must hold Home back.
    mockGuard.set({ loading: true, user });
    renderRouter(routes, { initialUrl: '/' });
    expect(visited).toEqual([]);
    act(() => mockGuard.set({ loading: false }));
    expect(screen).toHaveSegments(['(tabs)']);
    expect(visited).toEqual(['home']);
    expect(platformTest.splash.calls).toEqual(['release']);
  });

  it('never draws a protected screen without a user, even when a link opens one', () => {
    renderRouter(routes, { initialUrl: '/login' });
    expect(visited).toEqual(['login']);
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // The gate has latched open on '/login', so it no longer hides anything by itself. What keeps
    // 'help' out of visited is the check of protected segments while rendering; the guard's
    // replace runs in an effect, which comes later.
    act(() => router.push('/help'));
    expect(screen).toHaveSegments(['(auth)', 'login']);
    expect(visited).not.toContain('help');
  });

  it('follows sign-in to the tabs and sign-out back to sign-in', () => {
    renderRouter(routes, { initialUrl: '/login' });
    expect(screen).toHaveSegments(['(auth)', 'login']);
    // The navigator stays mounted through both changes, so this covers the guard reacting to the
    // session and not only its first decision.
    act(() => mockGuard.set({ user }));
    expect(screen).toHaveSegments(['(tabs)']);
    act(() => mockGuard.set({ user: null }));
    expect(screen).toHaveSegments(['(auth)', 'login']);
  });

  it('moves on when onboarding is finished', () => {
    mockGuard.set({ needsOnboarding: true });
    renderRouter(routes, { initialUrl: '/onboarding' });
    act(() => mockGuard.set({ needsOnboarding: false }));
    expect(screen).toHaveSegments(['(auth)', 'login']);
  });
});

describe('appearance', () => {
  // jest.mocked only changes the type; it relies on React Native's Jest setup having made
  // useColorScheme a mock function.
  const appearance = jest.mocked(useColorScheme);
  // mockReturnValue lasts beyond the test that sets it, so a dark scheme would otherwise leak into
  // the next one.
  afterEach(() => appearance.mockReturnValue('light'));

  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)(
    'in the %s scheme the status bar icons are %s and the navigators paint the theme',
    (scheme, icons) => {
      appearance.mockReturnValue(scheme);
      mockGuard.set({ user });
      let painted: string | undefined;
      function Help() {
        // Read from inside a screen, because the navigation theme comes from a context the
        // navigator provides.
        painted = String(useNavigationTheme().colors.background);
        return <Text>help</Text>;
      }
      renderRouter({ ...routes, help: Help }, { initialUrl: '/help' });
      // getByType throws when it finds more than one match, so this also proves that a screen
      // outside the sign-in group adds no bar of its own.
      expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(icons);
      expect(painted).toBe(palettes[scheme].bg);
    },
  );

  it('keeps light status bar icons over the navy sign-in screens in either scheme', () => {
    appearance.mockReturnValue('light');
    // The reset leaves no user, so the guard keeps '/login' and the group's bar mounts below the
    // root's.
    renderRouter(routes, { initialUrl: '/login' });
    // The innermost bar wins: the sign-in group's.
    expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.style)).toEqual([
      'dark',
      'light',
    ]);
  });
});
