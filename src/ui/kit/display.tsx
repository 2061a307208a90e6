/*
 * Draws three themed pieces: a progress bar, a centred notice with an optional button, and an icon
 * button with a caption. Each component takes its layout from the shared style sheet at the foot
 * of the module and reads single colours from useTheme, so both follow the current theme. The
 * bar's width and its spoken value come from one clamped percentage and differ at most by
 * rounding. The tile waits for haptic feedback before it acts, while the notice's button calls its
 * action directly.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { haptic } from '../haptic';
import { radii, themedStyles, useTheme } from '../theme';
import { Icon, type IconName } from './icons';

/**
 * Clamps before scaling, so 1.7 gives 100, -0.2 gives 0 and 0.5 gives 50. Infinity counts as full,
 * while -Infinity falls to 0 along with NaN.
 */
export function progressPercent(value: number): number {
  // NaN (e.g. 0 / 0 from a caller's ratio) counts as nothing filled.
  const ratio = Number.isFinite(value) ? value : value === Infinity ? 1 : 0;
  return Math.max(0, Math.min(1, ratio)) * 100;
}

export type ProgressProps = {
  value: number;
  color?: string;
  /** What the bar measures, read out with its value. */
  label?: string;
  testID?: string;
};

export function Progress({ value, color, label, testID }: ProgressProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const percent = progressPercent(value);
  // Only the announced value is rounded. The fill keeps the fraction, so a value of 1/3 is drawn
  // about 33.33% wide and read out as 33.
  const now = Math.round(percent);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      // The browser build reads only the aria form of the value.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      style={styles.track}
    >
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={[styles.fill, { width: `${percent}%`, backgroundColor: color ?? colors.teal }]}
      />
    </View>
  );
}

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  body?: string;
  /**
   * The button needs both action and actionLabel; with only one of them, or an empty label, none
   * is drawn.
   */
  action?: () => void;
  actionLabel?: string;
  testID?: string;
};

/**
 * The disc is drawn even when no icon is given. An empty body counts as absent, so it leaves no
 * blank line with a margin under the title.
 */
export function EmptyState({ icon, title, body, action, actionLabel, testID }: EmptyStateProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.empty}>
      <View style={styles.disc}>
        {icon ? <Icon name={icon} size={28} color={colors.teal} /> : null}
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      {body ? <Text style={styles.emptyBody}>{body}</Text> : null}
      {action && actionLabel ? (
        <Pressable
          onPress={action}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID={testID ? `${testID}-action` : undefined}
          style={styles.emptyAction}
        >
          <Text style={styles.emptyActionLabel}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type ActionTileProps = {
  icon: IconName;
  label: string;
  onPress?: () => unknown;
  testID?: string;
};

export function ActionTile({ icon, label, onPress, testID }: ActionTileProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={async () => {
        // The action waits for the feedback, so onPress runs a moment after the touch and not
        // inside it. A tile without onPress still vibrates, and whatever onPress returns is not
        // awaited.
        await haptic('light');
        onPress?.();
      }}
      style={({ pressed }) => [styles.tileWrap, { opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={styles.tile}>
        <Icon name={icon} size={24} color={colors.primary} />
      </View>
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The components above refer to this constant before it is assigned. That works because they call
 * it only while rendering, after the module has finished loading.
 */
const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    track: {
      height: 8,
      borderRadius: radii.pill,
      backgroundColor: colors.bg,
      overflow: 'hidden',
    },
    fill: { height: '100%', borderRadius: radii.pill },
    empty: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
    disc: {
      width: 64,
      height: 64,
      borderRadius: radii.pill,
      backgroundColor: colors.tealSoft,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 14,
    },
    emptyTitle: { fontSize: 16, fontWeight: '700', color: colors.ink, textAlign: 'center' },
    emptyBody: {
      fontSize: 14,
      lineHeight: 20,
      color: colors.muted,
      textAlign: 'center',
      marginTop: 6,
      maxWidth: 300,
    },
    emptyAction: { marginTop: 14, paddingVertical: 6, paddingHorizontal: 10 },
    emptyActionLabel: { fontSize: 14, fontWeight: '700', color: colors.tealDark },
    tileWrap: { flex: 1, alignItems: 'center', marginHorizontal: 4 },
    tile: {
      width: 60,
      height: 60,
      borderRadius: radii.lg,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadowSoft,
    },
    tileLabel: {
      marginTop: 8,
      fontSize: 12,
      fontWeight: '600',
      color: colors.ink,
      textAlign: 'center',
    },
  }),
);
