import { Stack, useRouter, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { useAuth } from '@/session/auth';
import { useOnboarding } from '@/session/onboarding';
import { colors } from '@/ui/theme';

import { decideRoute } from './guard';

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

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.bg } };

/** The root stack plus the guard that moves the user between onboarding, sign-in and the tabs. */
export function RootNavigator() {
  const { user, loading } = useAuth();
  const { ready, needsOnboarding } = useOnboarding();
  const segments = useSegments();
  const router = useRouter();
  const signedIn = user != null;
  const firstSegment: string | undefined = segments[0];
  const path = segments.join('/');

  useEffect(() => {
    const target = decideRoute({ signedIn, loading, ready, needsOnboarding, firstSegment });
    if (target) router.replace(target);
    // `path` is listed so the decision runs again on every change of route.
  }, [signedIn, loading, ready, needsOnboarding, firstSegment, path, router]);

  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={screenOptions}>
        {ROOT_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} options={screenOptions} />
        ))}
      </Stack>
    </>
  );
}
