/*
 * Presentational pieces that keep no state of their own: what they show comes in as props and
 * their colours come from the theme. Two style hooks built with `themedStyles` feed them: one
 * stays private to the components here, the other is exported for layouts that need dividers and
 * button rows.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SectionTitle, Surface } from '@/ui/kit';
import { themedStyles } from '@/ui/theme';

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
  // The hook runs before the empty-text return, so the number of hooks stays the same when `text`
  // goes from '' to a message.
  const styles = useStyles();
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
  const styles = useStyles();
  return (
    <Text testID={testID} style={styles.body}>
      {children}
    </Text>
  );
}

export const usePartStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: colors.border,
      marginVertical: 16,
    },
    buttonRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
    buttonCell: { flex: 1 },
  }),
);

/**
 * `body` spreads `type.body` first, so the muted colour and the bottom margin win over the
 * typography's own.
 */
const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
    status: { fontSize: 15, fontWeight: '700', marginBottom: 10 },
    warning: { color: colors.danger },
    success: { color: colors.ok },
    body: { ...type.body, color: colors.muted, marginBottom: 12 },
  }),
);
