import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { NO_CONNECTION } from '@/api/failure';
import { useI18n } from '@/foundation/i18n';
import { useAppLock } from '@/session/appLock';
import { useAuth } from '@/session/auth';
import { PrimaryButton, SecondaryButton, SecretField } from '@/ui/kit';

import { AuthPage, Brand, ErrorLine, FormCard, HeroText } from './parts';

/**
 * Covers the whole app while it is locked. The screens under it are not drawn at all; this holds
 * nothing of the account, only the way back in and a sign-out for a customer who cannot unlock.
 * Where the phone has no screen lock, the customer's app PIN opens it, checked by the server.
 */
export function LockScreen() {
  const { t } = useI18n();
  const { unlock, unlockWithPin, unlocking, method } = useAppLock();
  const { logout, refresh } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState('');
  const [checking, setChecking] = useState(false);
  const prompted = useRef(false);
  // A start that kept its token without the server: whether the phone's prompt or the app PIN
  // opens the lock is known only with the customer, so "Unlock" asks the server for them again.
  const waiting = method === null;
  const [askedAgain, setAskedAgain] = useState(false);

  // The phone's prompt opens by itself once; after a cancel the customer asks again with "Unlock".
  useEffect(() => {
    if (prompted.current || method !== 'phone') return;
    prompted.current = true;
    void unlock();
  }, [unlock, method]);

  // Back leaves the app, as on the phone's own lock screen: it never moves the screens under it.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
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

  const submitPin = async () => {
    if (checking) return;
    setChecking(true);
    setPinError('');
    try {
      const refused = await unlockWithPin(pin);
      if (refused !== null) setPinError(refused);
    } finally {
      setChecking(false);
    }
  };

  const askAgain = async () => {
    if (checking) return;
    setChecking(true);
    try {
      await refresh();
    } catch {
      // still unknown: said below
    } finally {
      setChecking(false);
      setAskedAgain(true);
    }
  };

  return (
    // The only content drawn while locked: the page's main landmark in the browser build.
    <View style={StyleSheet.absoluteFill} testID="lock-screen" role="main" accessibilityViewIsModal>
      <AuthPage>
        <Brand>{t.brand}</Brand>
        <HeroText strong>Quenlow is locked</HeroText>
        <FormCard>
          {method === 'pin' ? (
            <>
              <SecretField
                kind="pin"
                masked
                keyboardType="number-pad"
                testID="lock-pin"
                label="App PIN"
                value={pin}
                onChangeText={setPin}
              />
              <ErrorLine testID="lock-pin-error" text={pinError} />
              <PrimaryButton
                testID="lock-unlock"
                label="Unlock"
                loading={checking}
                onPress={() => void submitPin()}
              />
            </>
          ) : waiting ? (
            <>
              {/* Still without the customer after asking: the server could not be reached. */}
              <ErrorLine
                testID="lock-waiting-error"
                text={askedAgain && !checking ? NO_CONNECTION : ''}
              />
              <PrimaryButton
                testID="lock-unlock"
                label="Unlock"
                loading={checking}
                onPress={() => void askAgain()}
              />
            </>
          ) : (
            <PrimaryButton
              testID="lock-unlock"
              label="Unlock"
              loading={unlocking}
              onPress={() => void unlock()}
            />
          )}
          <View style={styles.gap} />
          <SecondaryButton testID="lock-sign-out" label={t.logout} onPress={() => void signOut()} />
        </FormCard>
      </AuthPage>
    </View>
  );
}

const styles = StyleSheet.create({ gap: { height: 12 } });
