import { type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { Field, SectionTitle, Surface } from '@/ui/kit';
import { colors, type } from '@/ui/theme';

/** What a secret field holds, which tells the phone's autofill how to help. */
export type SecretKind = 'current-password' | 'new-password' | 'one-time-code' | 'pin';

const AUTOFILL: Record<
  SecretKind,
  Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'importantForAutofill'>
> = {
  'current-password': {
    autoComplete: 'current-password',
    textContentType: 'password',
    importantForAutofill: 'yes',
  },
  'new-password': {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    importantForAutofill: 'yes',
  },
  'one-time-code': {
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
    importantForAutofill: 'yes',
  },
  // A PIN is no password: the password manager should neither offer nor keep it.
  pin: { autoComplete: 'off', textContentType: 'none', importantForAutofill: 'no' },
};

export type SecretFieldProps = {
  kind: SecretKind;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  masked?: boolean;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  testID?: string;
};

/** The kit's field for PINs, passwords and codes: never corrected or capitalised, with the
 * autofill hint of what it holds. */
export function SecretField({ kind, masked = false, ...rest }: SecretFieldProps) {
  return (
    <Field
      {...rest}
      secure={masked}
      autoCapitalize="none"
      autoCorrect={false}
      {...AUTOFILL[kind]}
    />
  );
}

/** A section of the page: its title over one card. */
export function Section({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID}>
      <SectionTitle title={title} />
      <Surface>{children}</Surface>
    </View>
  );
}

/** The page's warning (danger, bold) and success (green, bold) lines. */
export function StatusLine({
  tone,
  text,
  testID,
}: {
  tone: 'warning' | 'success';
  text: string;
  testID?: string;
}) {
  if (!text) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole={tone === 'warning' ? 'alert' : 'text'}
      style={[styles.status, tone === 'warning' ? styles.warning : styles.success]}
    >
      {text}
    </Text>
  );
}

export function Body({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.body}>
      {children}
    </Text>
  );
}

export const partStyles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 16 },
  buttonRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
  buttonCell: { flex: 1 },
});

const styles = StyleSheet.create({
  status: { fontSize: 15, fontWeight: '700', marginBottom: 10 },
  warning: { color: colors.danger },
  success: { color: colors.ok },
  body: { ...type.body, color: colors.muted, marginBottom: 12 },
});
