/*
 * Supplies the building blocks of the sign-in screens: a scrolling page, a card, hero texts, input
 * fields, an error line and a submit button. The pieces hold no form data; values and callbacks
 * come in as props, and the one piece of local state is whether a field has focus. PasswordField
 * is a preset of AuthField, which draws the eye button when it is given a reveal. The styles at
 * the end are shared by these parts, with a separate exported set for the screens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useInsets } from '../insets';

import { colors, hit, radii, shadow, ui } from '@/ui/theme';

/** The navy page every sign-in screen sits on: scrolls, avoids the keyboard, keeps taps. */
export function AuthPage({ children, testID }: { children: ReactNode; testID?: string }) {
  // The insets are added to fixed margins: with 47 above and 34 below, the content gets 63 and 66.
  // The padding sits on the scrolled content, so the navy background still reaches the screen
  // edges. The keyboard behaviour is set on iOS alone; elsewhere undefined leaves the wrapper a
  // plain view.
  const insets = useInsets();
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        style={styles.page}
        contentContainerStyle={[
          styles.pageContent,
          { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The white form card below the navy hero. */
export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Takes a plain string because toUpperCase is called on it directly; a nested element would throw.
 * The conversion ignores the app language, and 'ß' becomes 'SS'.
 */
export function Kicker({ children }: { children: string }) {
  return <Text style={styles.kicker}>{children.toUpperCase()}</Text>;
}

export function Brand({ children }: { children: string }) {
  return (
    <Text style={styles.brand} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * strong swaps the whole style instead of adding to it: 22-point bold at full opacity in place of
 * 16-point text at 0.78. Neither form is announced as a header, unlike Brand.
 */
export function HeroText({ children, strong }: { children: string; strong?: boolean }) {
  return <Text style={strong ? styles.heroHeading : styles.heroText}>{children}</Text>;
}

/**
 * The owner keeps the shown flag and flips it in onToggle. The two labels name what a press will
 * do, so hideLabel is read out while the text is visible.
 */
export type Reveal = {
  shown: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
  testID?: string;
};

export type AuthFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Independent of reveal: AuthField does not derive one from the other, so a caller that passes
   * both has to keep them in step, as PasswordField does.
   */
  secure?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  maxLength?: number;
  /** An eye button that shows or hides a secure entry. */
  reveal?: Reveal;
  /**
   * Goes on the text input itself, not on the surrounding row; the eye button has its own in
   * reveal.
   */
  testID?: string;
};

/**
 * The input is controlled, so typing shows up only when onChangeText leads to a new value prop.
 * The label is passed twice because the visible text is not linked to the input, and a screen
 * reader needs it there.
 */
export function AuthField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secure,
  autoCapitalize,
  autoCorrect,
  maxLength,
  reveal,
  testID,
}: AuthFieldProps) {
  // Affects nothing but the border colour, which is why it can stay here and not in a controller's
  // store.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, focused && styles.inputRowFocused]}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.faint}
          keyboardType={keyboardType}
          secureTextEntry={secure}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          maxLength={maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
        {reveal ? (
          <Pressable
            testID={reveal.testID}
            accessibilityRole="button"
            accessibilityLabel={reveal.shown ? reveal.hideLabel : reveal.showLabel}
            hitSlop={hit}
            onPress={reveal.onToggle}
            style={styles.eye}
          >
            <Ionicons
              name={reveal.shown ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={colors.muted}
              aria-hidden
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** A password entry with its eye button; nothing typed is capitalised or corrected. */
export function PasswordField({
  testID,
  label,
  value,
  onChangeText,
  shown,
  onToggle,
  showLabel,
  hideLabel,
  placeholder,
}: {
  /**
   * Required here, though optional in AuthField, because the eye button's id is built from it:
   * 'password' gives 'password-toggle'.
   */
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
  placeholder?: string;
}) {
  // One shown flag decides the masking, the icon and the spoken label, so these cannot disagree.
  // Masking is its inverse: shown false gives secure true.
  return (
    <AuthField
      placeholder={placeholder}
      testID={testID}
      label={label}
      value={value}
      onChangeText={onChangeText}
      secure={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      reveal={{ testID: `${testID}-toggle`, shown, onToggle, showLabel, hideLabel }}
    />
  );
}

export function ErrorLine({ text, testID }: { text: string; testID?: string }) {
  // An empty string is how the controllers say there is no error. Returning null then leaves no
  // blank line in the layout and no empty alert for a screen reader.
  if (!text) return null;
  return (
    <Text testID={testID} style={ui.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** The sign-in screens' submit button; each screen decides its own haptics. */
export function AuthButton({
  label,
  onPress,
  loading,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses, shows the spinner and sets the spoken state, all from this one flag. The
   * controllers still keep their own busy guard, which covers a press that arrives before the next
   * render.
   */
  loading: boolean;
  testID?: string;
}) {
  // The label stays as the accessibility label while the spinner replaces the visible text, so the
  // button keeps its name. The minimum height of 52 stops it from shrinking during that swap.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.88 : 1 }]}
    >
      {loading ? (
        <ActivityIndicator color={colors.white} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={styles.buttonLabel} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Exported for text and links that the screens lay out themselves; linkOnNavy differs from link
 * only in colour, for use outside the white card.
 */
export const authStyles = StyleSheet.create({
  link: { color: colors.tealDark, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  linkOnNavy: { color: colors.white, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  links: { marginTop: 18, gap: 14, alignItems: 'center' },
  body: { color: colors.muted, fontSize: 15, lineHeight: 21, marginBottom: 16 },
});

/**
 * Private to the parts above. flexGrow on pageContent lets a short page fill the screen while a
 * long one still scrolls. In a field, the row carries the border and the input takes the free
 * width, so the eye button sits inside the same frame.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy },
  pageContent: { flexGrow: 1, paddingHorizontal: 20 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.xl,
    padding: 20,
    marginTop: 28,
    ...shadow,
  },
  kicker: {
    color: colors.gold,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.6,
    marginTop: 28,
  },
  brand: {
    color: colors.white,
    fontSize: 40,
    fontWeight: '800',
    letterSpacing: -1,
    marginTop: 6,
  },
  heroText: { color: colors.white, opacity: 0.78, fontSize: 16, lineHeight: 22, marginTop: 8 },
  heroHeading: { color: colors.white, fontSize: 22, fontWeight: '700', marginTop: 10 },
  field: { marginBottom: 14 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.white,
  },
  // The row's border marks focus; the browser's own outline would draw a second, black frame.
  inputRowFocused: { borderColor: colors.teal },
  input: {
    flex: 1,
    outlineWidth: 0,
    outlineStyle: 'solid',
    paddingHorizontal: 14,
    paddingVertical: 13,
    fontSize: 16,
    color: colors.ink,
  },
  eye: { paddingHorizontal: 14, paddingVertical: 12 },
  button: {
    marginTop: 10,
    minHeight: 52,
    borderRadius: radii.md,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
