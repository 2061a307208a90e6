import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../theme';

export type RowProps = { label: string; value: string; testID?: string };

/** The label–value lines of a details card, each with a testID made from its label. */
export function Rows({
  rows,
  testID,
}: {
  rows: { label: string; value: string }[];
  testID: string;
}) {
  return (
    <>
      {rows.map((row) => (
        <Row
          key={row.label}
          label={row.label}
          value={row.value}
          testID={`${testID}-${row.label.toLowerCase()}`}
        />
      ))}
    </>
  );
}

/** One label–value line of a details card: label left, value right-aligned, a divider below. */
export function Row({ label, value, testID }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
      paddingVertical: 13,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    label: { fontSize: 14, color: colors.muted, marginRight: 16 },
    value: {
      flexShrink: 1,
      fontSize: 14,
      fontWeight: '600',
      color: colors.ink,
      textAlign: 'right',
    },
  }),
);
