/*
 * Draws the sign-in form with a language switch above it. Email, password and the shown or hidden
 * state of the password live in the controller's store: the fields report changes to the
 * controller and are redrawn from the store. The language goes another way, straight to setLang of
 * useI18n, and reaches the controller only through the texts function. On submit the controller
 * works with the login of the session and the device and alert functions passed in here.
 */
import { Link } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGES } from '@/foundation/dictionary';
import { useI18n } from '@/foundation/i18n';
import { getDeviceStatus, getMe } from '@/api/endpoints';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import { getDeviceId } from '@/session/device';
import { haptic } from '@/ui/haptic';
import { radii, themedStyles } from '@/ui/theme';
import { Field, PrimaryButton } from '@/ui/kit';

import { useController, useStore } from '../store';
import { createLoginController, type LoginDeps } from './loginController';
import {
  AuthPage,
  useAuthStyles,
  Brand,
  ErrorLine,
  FormCard,
  HeroText,
  Kicker,
  PasswordField,
} from './parts';

/**
 * Kept at module level because nothing here depends on a hook or a render, so all renders share
 * this one object. Whatever needs the current texts or session is added inside the component.
 */
const trustDeps = {
  fetchMe: getMe,
  getDeviceId,
  getDeviceStatus,
  // Passes on the title and message alone, so the controller can't hand showAlert any further
  // argument.
  showAlert: (title: string, message?: string) => showAlert(title, message),
};

export function LoginScreen() {
  const authStyles = useAuthStyles();
  const styles = useStyles();
  const { t, lang, setLang } = useI18n();
  const { login } = useAuth();
  // The spread comes first, so a key written after it would win over the same key in trustDeps. At
  // present the two sets don't overlap.
  const deps: LoginDeps = { ...trustDeps, texts: () => t, login, haptic };
  // The controller has to exist before useStore can subscribe to its store, so these two lines
  // keep this order.
  const controller = useController(createLoginController, deps);
  const state = useStore(controller.store);

  // The links to the reset and register screens are plain ones, without dismissTo, so this screen
  // stays beneath them for their way back.
  return (
    <AuthPage testID="login-screen">
      <View style={styles.languages} accessibilityRole="radiogroup">
        {LANGUAGES.map((code) => {
          // One comparison drives the look, the accessibility state and aria-checked, so they
          // can't disagree. With lang 'en', the code 'en' is drawn as EN in the selected colours
          // and any other code is not.
          const selected = code === lang;
          return (
            <Pressable
              key={code}
              testID={`lang-${code}`}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              // The browser build reads only the aria form of the state.
              aria-checked={selected}
              accessibilityLabel={code.toUpperCase()}
              onPress={() => setLang(code)}
              style={[styles.language, selected && styles.languageSelected]}
            >
              <Text style={[styles.languageText, selected && styles.languageTextSelected]}>
                {code.toUpperCase()}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Kicker>{t.europe}</Kicker>
      <Brand>{t.brand}</Brand>
      <HeroText>{t.tagline}</HeroText>
      <FormCard>
        <Field
          testID="login-email"
          label={t.email}
          value={state.email}
          onChangeText={controller.setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <PasswordField
          testID="login-password"
          label={t.password}
          value={state.password}
          onChangeText={controller.setPassword}
          placeholder="••••••••"
          shown={state.passwordShown}
          onToggle={controller.togglePassword}
          showLabel={t.showPassword}
          hideLabel={t.hidePassword}
        />
        <ErrorLine testID="login-error" text={state.error} />
        <PrimaryButton
          silent
          testID="login-submit"
          label={t.signIn}
          loading={state.busy}
          onPress={() => void controller.submit()}
        />
        <View style={authStyles.links}>
          <Link testID="login-forgot" href="/(auth)/forgot-password" style={authStyles.link}>
            {t.forgotPassword}
          </Link>
          <Link testID="login-register" href="/(auth)/register" style={authStyles.link}>
            {t.openAccount}
          </Link>
        </View>
      </FormCard>
    </AuthPage>
  );
}

/**
 * The selected styles come second in their style arrays, so their colours override the base ones.
 * The border is 1 wide in both states, gold on gold when selected, so a pill keeps its size when
 * the choice moves.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    languages: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
    language: {
      minWidth: 44,
      paddingHorizontal: 10,
      paddingVertical: 7,
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: colors.faint,
      alignItems: 'center',
    },
    languageSelected: { backgroundColor: colors.gold, borderColor: colors.gold },
    languageText: { color: colors.white, fontSize: 13, fontWeight: '700', letterSpacing: 0.6 },
    languageTextSelected: { color: colors.navy },
  }),
);
