/*
 * Draws the last page before a transfer is sent: the amount on top, the details in rows, then one
 * button to send and one to go back to the form. Amount and rows are derived from the move state
 * on each render, with the same helpers the controller's module exports, so the page keeps no copy
 * that could drift from the entries. Both buttons only call the controller, which changes the
 * state this page is drawn from.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Amount, AmountsShown, PrimaryButton, SecondaryButton, Surface } from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import {
  amountCents,
  confirmationRows,
  type MoveController,
  type MoveState,
} from './MoveController';

/**
 * Row labels act as React keys and, in lower case, as testIDs, so confirmationRows must not return
 * the same label twice. Each row is a single accessibility element that reads label and value
 * together, as in "From: Current Account". The editDetails method is passed detached from its
 * controller, so it has to work without this.
 */
export function Confirmation({
  state,
  controller,
}: {
  state: MoveState;
  controller: MoveController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <>
      <View style={styles.youSend} testID="move-confirm">
        <Text style={styles.youSendLabel}>You send</Text>
        {/* What will be sent is read before it is confirmed, balances hidden or not. */}
        <AmountsShown>
          <Amount
            cents={amountCents(state)}
            size={40}
            signed={false}
            color={colors.white}
            testID="move-confirm-amount"
          />
        </AmountsShown>
      </View>
      <Surface style={styles.rows} testID="move-confirm-rows">
        {confirmationRows(state).map((row, index) => (
          <View
            key={row.label}
            style={[styles.row, index > 0 && styles.rowDivided]}
            testID={`move-confirm-row-${row.label.toLowerCase()}`}
            accessible
            accessibilityLabel={`${row.label}: ${row.value}`}
          >
            <Text style={styles.rowLabel}>{row.label}</Text>
            <Text
              style={styles.rowValue}
              testID={`move-confirm-row-${row.label.toLowerCase()}-value`}
            >
              {row.value}
            </Text>
          </View>
        ))}
      </Surface>
      <PrimaryButton
        testID="move-send"
        label="Confirm and send"
        loading={state.sending}
        onPress={() => void controller.send()}
      />
      <SecondaryButton testID="move-edit" label="Edit details" onPress={controller.editDetails} />
    </>
  );
}

/**
 * Values may shrink and wrap, aligned right, so a long name or IBAN stays inside its row beside
 * the label.
 */
const useStyles = themedStyles(({ colors, shadow }) =>
  StyleSheet.create({
    youSend: {
      backgroundColor: colors.navy,
      borderRadius: radii.xl,
      paddingVertical: 28,
      paddingHorizontal: 22,
      alignItems: 'center',
      ...shadow,
    },
    youSendLabel: {
      fontSize: 13,
      fontWeight: '600',
      color: colors.white,
      opacity: 0.7,
      marginBottom: 6,
    },
    rows: { marginTop: 16, marginBottom: 8, paddingVertical: 4 },
    row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 13 },
    rowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    rowLabel: { fontSize: 14, color: colors.muted, marginRight: 16 },
    rowValue: {
      flexShrink: 1,
      fontSize: 14,
      fontWeight: '700',
      color: colors.ink,
      textAlign: 'right',
    },
  }),
);
