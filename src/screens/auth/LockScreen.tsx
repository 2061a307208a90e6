import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { useAppLock } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { PrimaryButton, SecondaryButton } from '@/ui/kit';

import { AuthPage, Brand, FormCard, HeroText } from './parts';

/**
 * Covers the whole app while it is locked. The screens under it are not drawn at all; this holds
 * nothing of the account, only the way back in and a sign-out for a customer who cannot unlock.
 */
export function LockScreen() {
  const { t } = useI18n();
  const { unlock, unlocking } = useAppLock();
  const { logout } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const prompted = useRef(false);

  // The prompt opens by itself once; after a cancel the customer asks again with "Unlock".
  useEffect(() => {
    if (prompted.current) return;
    prompted.current = true;
    void unlock();
  }, [unlock]);

  // Back must not move the screens under the lock.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await logout();
    } finally {
      setSigningOut(false);
    }
  };

  return (
    // The only content drawn while locked: the page's main landmark in the browser build.
    <View style={StyleSheet.absoluteFill} testID="lock-screen" role="main" accessibilityViewIsModal>
      <AuthPage>
        <Brand>{t.brand}</Brand>
        <HeroText strong>Quenlow is locked</HeroText>
        <FormCard>
          <PrimaryButton
            testID="lock-unlock"
            label="Unlock"
            loading={unlocking}
            onPress={() => void unlock()}
          />
          <View style={styles.gap} />
          <SecondaryButton testID="lock-sign-out" label={t.logout} onPress={() => void signOut()} />
        </FormCard>
      </AuthPage>
    </View>
  );
}

const styles = StyleSheet.create({ gap: { height: 12 } });
