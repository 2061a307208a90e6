import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { I18nProvider } from '@/foundation/i18n';
import { clearExports } from '@/platform/files';
import { PlatformHost } from '@/platform/host';
import { holdSplash } from '@/platform/splash';
import { setWindowColors } from '@/platform/systemUI';
import { AppLockProvider } from '@/session/appLock';
import { AuthProvider } from '@/session/auth';
import { HiddenAmountsProvider } from '@/session/hiddenAmounts';
import { ConnectionProvider } from '@/session/connection';
import { bootstrapPush } from '@/session/notifications';
import { OnboardingProvider } from '@/session/onboarding';
import { useTheme } from '@/ui/theme';

import { RootNavigator } from './RootNavigator';

// The notification channel must exist before the first push can land; nobody waits for it.
void bootstrapPush();
// The launch screen stays until the guard knows where the app opens.
holdSplash();
// Statement files a killed app could not remove go now; nothing waits for it.
void clearExports().catch(() => undefined);

/**
 * The window and the browser's own dialogs in the current theme. Its children are made by the
 * root, so a change of appearance re-renders only what reads the theme.
 */
function ThemedHost({ children }: { children: ReactNode }) {
  const { scheme, colors, overlays } = useTheme();
  useEffect(() => setWindowColors(colors.bg, scheme), [colors.bg, scheme]);
  return <PlatformHost palette={overlays}>{children}</PlatformHost>;
}

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemedHost>
        <I18nProvider>
          <OnboardingProvider>
            <AuthProvider>
              <ConnectionProvider>
                <HiddenAmountsProvider>
                  <AppLockProvider>
                    <RootNavigator />
                  </AppLockProvider>
                </HiddenAmountsProvider>
              </ConnectionProvider>
            </AuthProvider>
          </OnboardingProvider>
        </I18nProvider>
      </ThemedHost>
    </SafeAreaProvider>
  );
}
