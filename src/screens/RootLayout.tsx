import { SafeAreaProvider } from 'react-native-safe-area-context';

import { I18nProvider } from '@/foundation/i18n';
import { PlatformHost } from '@/platform/host';
import { holdSplash } from '@/platform/splash';
import { AppLockProvider } from '@/session/appLock';
import { AuthProvider } from '@/session/auth';
import { bootstrapPush } from '@/session/notifications';
import { OnboardingProvider } from '@/session/onboarding';

import { RootNavigator } from './RootNavigator';

// The notification channel must exist before the first push can land; nobody waits for it.
void bootstrapPush();
// The launch screen stays until the guard knows where the app opens.
holdSplash();

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <PlatformHost>
        <I18nProvider>
          <OnboardingProvider>
            <AuthProvider>
              <AppLockProvider>
                <RootNavigator />
              </AppLockProvider>
            </AuthProvider>
          </OnboardingProvider>
        </I18nProvider>
      </PlatformHost>
    </SafeAreaProvider>
  );
}
