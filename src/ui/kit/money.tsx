/*
 * Shows sums of money held as signed cents, either as one large figure or as a row in a ledger.
 * Sign and colour rules sit in plain functions apart from the components, and the drawing of the
 * figure itself is left to AmountText. In a row the sign of the amount picks the colours, while
 * the kind of entry picks the icon.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatWhen } from '@/foundation/format';
import { formatEur } from '@/foundation/money';

import { radii, themedStyles, useTheme, type Palette } from '../theme';
import { AmountText } from './hiddenAmounts';
import { Icon, type IconName } from './icons';

export type AmountProps = {
  cents: number;
  size?: number;
  color?: string;
  signed?: boolean;
  testID?: string;
};

/**
 * Adds a plus only above zero: 1250 signed gives "+" before the formatted sum, while 0 and
 * negative values are left exactly as formatEur writes them.
 */
export function amountText(cents: number, signed: boolean): string {
  return (signed && cents > 0 ? '+' : '') + formatEur(cents);
}

/**
 * An explicit `color` beats the rule, though an empty string counts as none. Otherwise signed sums
 * from zero up get `ok`, and negative or unsigned ones get `ink`; so a signed 0 is coloured like
 * income although amountText gives it no plus.
 */
export function amountColor(
  cents: number,
  signed: boolean,
  colors: Pick<Palette, 'ok' | 'ink'>,
  color?: string,
): string {
  if (color) return color;
  return signed && cents >= 0 ? colors.ok : colors.ink;
}

export function Amount({ cents, size = 36, color, signed = true, testID }: AmountProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <AmountText
      cents={cents}
      signed={signed}
      testID={testID}
      numberOfLines={1}
      adjustsFontSizeToFit
      style={[
        styles.amount,
        {
          fontSize: size,
          letterSpacing: size >= 28 ? -0.8 : -0.2,
          color: amountColor(cents, signed, colors, color),
        },
      ]}
    />
  );
}

/** The members of an `ActivityItem` a ledger row reads. */
export type TxRowItem = {
  kind: string;
  title: string;
  category?: string | null;
  amountCents: number;
  status: string;
  createdAt?: string | null;
};

/**
 * A kind not listed here falls through to the upward arrow, so a new kind still gets an icon
 * without a change to this switch.
 */
export function txIcon(kind: string): IconName {
  switch (kind) {
    case 'income':
      return 'arrow-down-circle';
    case 'move':
      return 'wallet-outline';
    case 'adjustment':
      return 'construct-outline';
    default:
      return 'arrow-up-circle-outline';
  }
}

export type TxRowProps = {
  item: TxRowItem;
  onPress?: () => void;
  testID?: string;
};

export function TxRow({ item, onPress, testID }: TxRowProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Zero counts as money in, the same threshold as amountColor, and this one flag sets the tile,
  // icon and amount colours together.
  const moneyIn = item.amountCents >= 0;
  // The status takes the category's place until the entry is posted: a "pending" item in "Food"
  // reads "pending" after the dot, and "Food" once posted.
  const meta = `${formatWhen(item.createdAt ?? undefined)} · ${
    item.status === 'posted' ? (item.category ?? '') : item.status
  }`;
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      // Named by what it shows, title, time and amount in order: a name of its own would not
      // begin with all of the visible text, which voice control matches against.
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View
        testID={testID ? `${testID}-icon` : undefined}
        style={[styles.iconTile, { backgroundColor: moneyIn ? colors.okSoft : colors.tealSoft }]}
      >
        <Icon name={txIcon(item.kind)} size={22} color={moneyIn ? colors.ok : colors.primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
        <Text style={styles.rowMeta} numberOfLines={1} ellipsizeMode="tail">
          {meta}
        </Text>
      </View>
      <AmountText
        cents={item.amountCents}
        signed
        style={[styles.rowAmount, { color: moneyIn ? colors.ok : colors.ink }]}
      />
    </Pressable>
  );
}

/**
 * Tabular digits have equal widths, so amounts line up from row to row. `minWidth: 0` with `flex:
 * 1` lets a long title shrink and end in an ellipsis instead of pushing the amount out.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    amount: { fontWeight: '800', fontVariant: ['tabular-nums'] },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
    rowPressed: { opacity: 0.8 },
    iconTile: {
      width: 44,
      height: 44,
      borderRadius: radii.sm,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 12,
    },
    rowText: { flex: 1, minWidth: 0, marginRight: 12 },
    rowTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
    rowMeta: { fontSize: 13, color: colors.muted, marginTop: 3 },
    rowAmount: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
  }),
);
