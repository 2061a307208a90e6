import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: colors.navy } };

/** The stack of the sign-in group: login, registration and password reset. */
export function AuthLayout() {
  return <Stack screenOptions={screenOptions} />;
}
