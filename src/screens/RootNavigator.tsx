import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useRouter, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { releaseSplash } from '@/platform/splash';
import { useAppLock } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { useHiddenAmounts } from '@/session/hiddenAmounts';
import { useOnboarding } from '@/session/onboarding';
import { ConnectionAnnouncer } from '@/ui/kit';
import { MainLandmark } from '@/ui/kit/landmarks';
import { themedStyles, useTheme, type Theme } from '@/ui/theme';

import { LockScreen } from './auth/LockScreen';
import { PinPromptSheet } from './auth/PinPromptSheet';
import { ConnectionLineSource } from './connectionLine';
import { decideRoute, PROTECTED_SEGMENTS, type GuardTarget } from './guard';

const ROOT_SCREENS = [
  'onboarding',
  '(auth)',
  '(tabs)',
  'activity/index',
  'activity/[id]',
  'receipt/[id]',
  'statement/[accountId]',
  'beneficiaries',
  'crypto',
  'notifications',
  'help',
] as const;

/** The first segment of the route each of the guard's targets shows. */
const TARGET_SEGMENT: Record<NonNullable<GuardTarget>, string> = {
  '/(tabs)': '(tabs)',
  '/(auth)/login': '(auth)',
  '/onboarding': 'onboarding',
};
// No chain of the table's moves is longer than its targets; a longer one would be a loop.
const MAX_MOVES = Object.keys(TARGET_SEGMENT).length;

type Gate = { open: boolean; signedIn: boolean; locked: boolean };
const GateContext = createContext<Gate>({ open: false, signedIn: false, locked: false });

// The tab bar's navigator stays while locked, so the unlock returns to the tab the customer left;
// its screens hide themselves (TabsLayout).
const KEPT_WHILE_LOCKED = '(tabs)';

function ScreenGate({ name, children }: { name: string; children: ReactNode }) {
  const { open, signedIn, locked } = useContext(GateContext);
  const allowed = signedIn
    ? !locked || name === KEPT_WHILE_LOCKED
    : !PROTECTED_SEGMENTS.includes(name.split('/')[0]);
  return <>{open && allowed ? children : null}</>;
}

// Each screen's content is the main landmark of the page; the tabs mark their own screens, beside
// the tab bar's navigation.
const screenLayout = ({ route, children }: { route: { name: string }; children: ReactNode }) => (
  <ScreenGate name={route.name}>
    {route.name === '(tabs)' ? children : <MainLandmark>{children}</MainLandmark>}
  </ScreenGate>
);

/**
 * What the navigators paint around the screens, in the theme's colours: the background between
 * two screens of a transition stays the screens' own, with no white flash in the dark.
 */
export function navigationTheme({ scheme, colors }: Theme) {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.bg,
      card: colors.surface,
      text: colors.ink,
      border: colors.border,
      notification: colors.gold,
    },
  };
}

// One element per theme for the life of the app: a change of the session, the flag or the route
// re-renders the guard and the gates, not the whole stack with its screens' options.
const useRootStack = themedStyles((theme) => {
  const screenOptions = {
    headerShown: false,
    contentStyle: { backgroundColor: theme.colors.bg },
  };
  return {
    navigation: navigationTheme(theme),
    stack: (
      <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
        {ROOT_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} options={screenOptions} />
        ))}
      </Stack>
    ),
  };
});

/**
 * The root stack plus the guard that moves the user between onboarding, sign-in and the tabs.
 *
 * No screen is drawn until the guard has made its first decision and the route it keeps is shown,
 * so nothing loads for a session that is not known yet (the launch screen stays up meanwhile),
 * and a screen that shows a customer's data is never drawn without a signed-in customer.
 */
export function RootNavigator() {
  const { signedIn, loading } = useAuth();
  const { ready, needsOnboarding } = useOnboarding();
  const lock = useAppLock();
  const { locked } = lock;
  const amounts = useHiddenAmounts();
  const segments = useSegments();
  const router = useRouter();
  const firstSegment: string | undefined = segments[0];
  const path = segments.join('/');
  const inputs = useMemo(
    () => ({ signedIn, loading, ready, needsOnboarding }),
    [signedIn, loading, ready, needsOnboarding],
  );
  const target = decideRoute({ ...inputs, firstSegment });
  // Latches once: from the first route the guard leaves alone, screens are drawn. Set while
  // rendering, so that route's first frame already shows its screen.
  const [open, setOpen] = useState(false);
  if (!open && !loading && ready && lock.ready && amounts.ready && target === null) setOpen(true);

  useEffect(() => {
    // The table is applied again to the route each replace lands on, in the same turn: the
    // replaces of one decision reach the router together, and the app draws only where they end.
    // The re-render that follows decides once more, on the route actually shown.
    let next = target;
    for (let step = 0; next && step < MAX_MOVES; step += 1) {
      router.replace(next);
      next = decideRoute({ ...inputs, firstSegment: TARGET_SEGMENT[next] });
    }
    // `path` is listed so the decision runs again on every change of route.
  }, [target, path, router, inputs]);

  useEffect(() => {
    if (open) releaseSplash();
  }, [open]);

  const gate = useMemo(() => ({ open, signedIn, locked }), [open, signedIn, locked]);
  const { scheme } = useTheme();
  const root = useRootStack();
  return (
    <ThemeProvider value={root.navigation}>
      <GateContext.Provider value={gate}>
        <ConnectionLineSource>
          {/* Light icons on the dark theme and on the navy lock screen, dark ones on the light. */}
          <StatusBar style={locked || scheme === 'dark' ? 'light' : 'dark'} />
          {/* Under the lock only the tab bar is left; a screen reader must not reach it there. */}
          <View style={styles.fill} aria-hidden={locked}>
            {root.stack}
          </View>
          {open && locked ? <LockScreen /> : null}
          {open && signedIn && !locked ? <PinPromptSheet /> : null}
          {signedIn && !locked ? <ConnectionAnnouncer /> : null}
        </ConnectionLineSource>
      </GateContext.Provider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
