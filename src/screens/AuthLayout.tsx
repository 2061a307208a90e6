import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { themedStyles } from '@/ui/theme';

// The sign-in screens keep the brand navy in both themes.
const useScreenOptions = themedStyles(({ colors }) => ({
  headerShown: false,
  contentStyle: { backgroundColor: colors.navy },
}));

/** The stack of the sign-in group: login, registration and password reset. */
export function AuthLayout() {
  return (
    <>
      {/* On navy, in either theme, the status bar's icons are light. */}
      <StatusBar style="light" />
      <Stack screenOptions={useScreenOptions()} />
    </>
  );
}
