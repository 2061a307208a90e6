import { Stack, useRouter, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';

import { releaseSplash } from '@/platform/splash';
import { useAuth } from '@/session/auth';
import { useOnboarding } from '@/session/onboarding';
import { colors } from '@/ui/theme';

import { decideRoute, PROTECTED_SEGMENTS } from './guard';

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

/**
 * The root stack plus the guard that moves the user between onboarding, sign-in and the tabs.
 *
 * No screen is drawn until the guard has made its first decision and the route it keeps is shown,
 * so nothing loads for a session that is not known yet (the launch screen stays up meanwhile),
 * and a screen that shows a customer's data is never drawn without a signed-in customer.
 */
export function RootNavigator() {
  const { user, loading } = useAuth();
  const { ready, needsOnboarding } = useOnboarding();
  const segments = useSegments();
  const router = useRouter();
  const signedIn = user != null;
  const firstSegment: string | undefined = segments[0];
  const path = segments.join('/');
  const target = decideRoute({ signedIn, loading, ready, needsOnboarding, firstSegment });
  // Latches once: from the first route the guard leaves alone, screens are drawn. Set while
  // rendering, so that route's first frame already shows its screen.
  const [open, setOpen] = useState(false);
  if (!open && !loading && ready && target === null) setOpen(true);

  useEffect(() => {
    if (target) router.replace(target);
    // `path` is listed so the decision runs again on every change of route.
  }, [target, path, router]);

  useEffect(() => {
    if (open) releaseSplash();
  }, [open]);

  const screenLayout = ({ route, children }: { route: { name: string }; children: ReactNode }) => {
    const first = route.name.split('/')[0];
    const shown = open && (signedIn || !PROTECTED_SEGMENTS.includes(first));
    return <>{shown ? children : null}</>;
  };

  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
        {ROOT_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} options={screenOptions} />
        ))}
      </Stack>
    </>
  );
}
