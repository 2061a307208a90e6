import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SectionTitle, Surface } from '@/ui/kit';
import { haptic } from '@/ui/haptic';
import { colors, radii, type } from '@/ui/theme';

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

/** A small secondary button at the end of a list row, with the kit's light feedback. */
export function RowButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => unknown;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={async () => {
        await haptic('light');
        onPress();
      }}
      style={({ pressed }) => [styles.rowButton, pressed && styles.pressed]}
    >
      <Text style={styles.rowButtonLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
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
  rowButton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  rowButtonLabel: { fontSize: 14, fontWeight: '700', color: colors.navy },
  pressed: { opacity: 0.8 },
});
