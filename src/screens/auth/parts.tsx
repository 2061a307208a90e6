/*
 * Supplies the shared building blocks of the sign-in screens, from the scrolling page down to the
 * error line. The pieces keep no state of their own: typed text, password visibility and error
 * text arrive as props, and changes leave through callbacks. Styling comes from the theme through
 * two hooks, one private to these pieces and one exported for screens that draw their own links
 * and body text.
 */
import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Field } from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { useInsets } from '../insets';

/** The navy page every sign-in screen sits on: scrolls, avoids the keyboard, keeps taps. */
export function AuthPage({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  // The insets are added to fixed gaps of 16 and 32, so a top inset of 47 gives 63 of padding.
  // They pad the content, not the page, which lets the navy run to the screen edges.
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
  const styles = useStyles();
  return <View style={styles.card}>{children}</View>;
}

/**
 * Takes a single string because it calls toUpperCase on it. The rendered text itself is in
 * capitals, so a test has to look for "SIGN IN", not "Sign in".
 */
export function Kicker({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.kicker}>{children.toUpperCase()}</Text>;
}

export function Brand({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.brand} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * `strong` swaps one style for the other instead of layering them, so the heading does not pick up
 * the 0.78 opacity or the line height of the plain text.
 */
export function HeroText({ children, strong }: { children: string; strong?: boolean }) {
  const styles = useStyles();
  return <Text style={strong ? styles.heroHeading : styles.heroText}>{children}</Text>;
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
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Owned by the caller: the field is secure exactly while this is false. Nothing here flips it,
   * so onToggle must lead to a new value being passed back.
   */
  shown: boolean;
  onToggle: () => void;
  showLabel: string;
  hideLabel: string;
  placeholder?: string;
}) {
  return (
    <Field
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
  // Read before the early return, because hooks must run on every render, including those with an
  // empty text.
  const { ui } = useTheme();
  if (!text) return null;
  return (
    <Text testID={testID} style={ui.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

export const useAuthStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    link: { color: colors.tealDark, fontSize: 15, fontWeight: '600', textAlign: 'center' },
    linkOnNavy: { color: colors.white, fontSize: 15, fontWeight: '600', textAlign: 'center' },
    links: { marginTop: 18, gap: 14, alignItems: 'center' },
    body: { color: colors.muted, fontSize: 15, lineHeight: 21, marginBottom: 16 },
  }),
);

/**
 * `flexGrow` on pageContent lets a short page fill the height while a long one still grows and
 * scrolls.
 */
const useStyles = themedStyles(({ colors, shadow }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.navy },
    pageContent: { flexGrow: 1, paddingHorizontal: 20 },
    card: {
      backgroundColor: colors.surface,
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
  }),
);
