/*
 * Draws the form for opening an account: names, email, and a password typed twice. The values, the
 * error and the busy flag come from the controller's store, and each field reports its changes to
 * the controller, which is given the session's register function to submit with. Going back is
 * handled by the screen itself: it pops when there is a screen below, and otherwise replaces this
 * one with sign-in, so the form isn't left underneath.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { useI18n } from '@/foundation/i18n';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import { hit, themedStyles, useTheme } from '@/ui/theme';
import { Field, PrimaryButton } from '@/ui/kit';

import { useController, useStore } from '../store';
import { createRegisterController, type RegisterDeps } from './registerController';
import { AuthPage, Brand, ErrorLine, FormCard, HeroText, PasswordField } from './parts';

export function RegisterScreen() {
  const styles = useStyles();
  // Needed beside the themed styles because the icon takes its colour as a prop, not from a style
  // sheet.
  const { colors } = useTheme();
  const { t } = useI18n();
  const { register } = useAuth();
  const router = useRouter();
  // There is no router among these: the navigation in this component is the back button alone.
  const deps: RegisterDeps = {
    texts: () => t,
    register,
    // The wrapper limits the controller to a title and a message, whatever else showAlert may
    // accept.
    showAlert: (title, message) => showAlert(title, message),
  };
  // What the customer has typed lives in this controller's store, so the factory is passed to the
  // hook and not called here, where each render would start an empty form.
  const controller = useController(createRegisterController, deps);
  const state = useStore(controller.store);

  // Opened straight from a link there may be nothing to go back to.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

  // Each password field has its own shown flag and toggle, so revealing one leaves the other
  // masked. The submit promise is dropped with void, so a failure is seen here only through
  // state.error.
  return (
    <AuthPage testID="register-screen">
      <Pressable
        testID="register-back"
        // Named by what it shows, the screen it goes back to.
        accessibilityRole="button"
        hitSlop={hit}
        onPress={goBack}
        style={styles.back}
      >
        <Icon name="chevron-back" size={22} color={colors.white} />
        <Text style={styles.backText}>{t.signIn}</Text>
      </Pressable>
      <Brand>{t.openAccount}</Brand>
      <HeroText>{t.tagline}</HeroText>
      <FormCard>
        <Field
          testID="register-first-name"
          label={t.firstName}
          value={state.firstName}
          onChangeText={controller.setFirstName}
        />
        <Field
          testID="register-last-name"
          label={t.lastName}
          value={state.lastName}
          onChangeText={controller.setLastName}
        />
        <Field
          testID="register-email"
          label={t.email}
          value={state.email}
          onChangeText={controller.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <PasswordField
          testID="register-password"
          label={t.password}
          value={state.password}
          onChangeText={controller.setPassword}
          shown={state.passwordShown}
          onToggle={controller.togglePassword}
          showLabel={t.showPassword}
          hideLabel={t.hidePassword}
        />
        <PasswordField
          testID="register-repeat"
          label={t.confirmPassword}
          value={state.repeat}
          onChangeText={controller.setRepeat}
          shown={state.repeatShown}
          onToggle={controller.toggleRepeat}
          showLabel={t.showPassword}
          hideLabel={t.hidePassword}
        />
        <ErrorLine testID="register-error" text={state.error} />
        <PrimaryButton
          silent
          testID="register-submit"
          label={t.continue}
          loading={state.busy}
          onPress={() => void controller.submit()}
        />
      </FormCard>
    </AuthPage>
  );
}

/**
 * In a column a child stretches to the full width by default. With alignSelf 'flex-start' the back
 * button is only as wide as its icon and text, so a tap on the empty space far to its right
 * doesn't leave the form.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    back: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 2,
      marginBottom: 18,
    },
    backText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  }),
);
