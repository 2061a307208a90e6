/*
 * Draws the password reset as two steps on one route: while state.step is 'email' it takes an
 * address and asks for a code, and in any other step it takes the code, the new password and its
 * repeat. The screen keeps no state of its own. What is typed goes to the controller's setters and
 * comes back through its store as the field values, and the buttons call the controller, which
 * gets the API calls, haptics and navigation from here. The step is read from the store too, so
 * going back to the address is a controller call, not a route change.
 */
import { Link, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { confirmPasswordReset, requestPasswordReset } from '@/api/endpoints';
import { useI18n } from '@/foundation/i18n';
import { haptic } from '@/ui/haptic';
import { Field, PrimaryButton } from '@/ui/kit';

import { useController, useStore } from '../store';
import {
  createForgotPasswordController,
  type ForgotPasswordDeps,
} from './forgotPasswordController';
import { AuthPage, useAuthStyles, Brand, ErrorLine, FormCard, HeroText, Kicker } from './parts';

export function ForgotPasswordScreen() {
  const authStyles = useAuthStyles();
  const { t } = useI18n();
  const router = useRouter();
  // Built anew on each render, because t and the router come from hooks and can't be reached from
  // module level.
  const deps: ForgotPasswordDeps = {
    // A function and not the texts themselves, so they are looked up when a message is needed. It
    // answers with the t of the render that made it.
    texts: () => t,
    requestReset: requestPasswordReset,
    confirmReset: confirmPasswordReset,
    haptic,
    // Back to the sign-in screen below rather than a second one on top of it.
    toSignIn: () => router.dismissTo('/(auth)/login'),
  };
  // The factory is handed over uncalled. Calling it in the render body would make a new
  // controller, with a new store, on each render, and the typed text would go with the old one.
  const controller = useController(createForgotPasswordController, deps);
  const state = useStore(controller.store);

  // Both steps use the testID forgot-error, which stays unique because one branch is mounted at a
  // time. An empty notice falls back to t.resetCodeSent. Resend is disabled while busy, so the
  // customer can't leave the step from that button under a running request. The button promises
  // are dropped with void: a failure shows only if it reaches state.error.
  return (
    <AuthPage testID="forgot-screen">
      <Kicker>{t.europe}</Kicker>
      <Brand>{t.brand}</Brand>
      <HeroText strong>{t.forgotPasswordTitle}</HeroText>
      <FormCard>
        {state.step === 'email' ? (
          <>
            <Text style={authStyles.body}>{t.forgotPasswordBody}</Text>
            <Field
              testID="forgot-email"
              label={t.email}
              value={state.email}
              onChangeText={controller.setEmail}
              placeholder="you@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
            />
            <ErrorLine testID="forgot-error" text={state.error} />
            <PrimaryButton
              silent
              testID="forgot-send"
              label={t.sendResetCode}
              loading={state.busy}
              onPress={() => void controller.requestCode()}
            />
          </>
        ) : (
          <>
            <Text testID="forgot-notice" style={authStyles.body}>
              {state.notice || t.resetCodeSent}
            </Text>
            <Field
              testID="forgot-code"
              label={t.code}
              value={state.code}
              onChangeText={controller.setCode}
              placeholder="123456"
              keyboardType="number-pad"
              maxLength={6}
            />
            <Field
              testID="forgot-new-password"
              label={t.newPassword}
              value={state.newPassword}
              onChangeText={controller.setNewPassword}
              placeholder="••••••••"
              secure
              autoCapitalize="none"
            />
            <Field
              testID="forgot-repeat"
              label={t.confirmPassword}
              value={state.repeat}
              onChangeText={controller.setRepeat}
              placeholder="••••••••"
              secure
              autoCapitalize="none"
            />
            <ErrorLine testID="forgot-error" text={state.error} />
            <PrimaryButton
              silent
              testID="forgot-confirm"
              label={t.setNewPassword}
              loading={state.busy}
              onPress={() => void controller.confirmReset()}
            />
            <Pressable
              testID="forgot-resend"
              accessibilityRole="button"
              accessibilityState={{ disabled: state.busy }}
              disabled={state.busy}
              onPress={controller.backToEmail}
              style={styles.resend}
            >
              <Text style={authStyles.link}>{t.resendResetCode}</Text>
            </Pressable>
          </>
        )}
      </FormCard>
      <View style={authStyles.links}>
        <Link testID="forgot-back" href="/(auth)/login" dismissTo style={authStyles.linkOnNavy}>
          {t.backToSignIn}
        </Link>
      </View>
    </AuthPage>
  );
}

/**
 * The padding belongs to the Pressable, so it adds 4 points above and 4 below the text to the
 * touch area; the margin only moves it away from the button.
 */
const styles = StyleSheet.create({
  resend: { marginTop: 16, paddingVertical: 4 },
});
