/*
 * Shows one transfer as a receipt: an outcome mark with the amount and payee, a table of details,
 * and a share button. The controller loads the transfer for the given id and keeps it in its
 * store; the component subscribes to that and to the load status, and leaves wording and sign to
 * the helpers beside the controller. Loaded receives the status and the retry, so this component
 * handles no load errors itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { getTransfer } from '@/api/endpoints';
import { statusLabel } from '@/foundation/format';
import { shareText } from '@/platform/share';
import {
  Amount,
  AppHeader,
  Loaded,
  LoadingBlock,
  Rows,
  Screen,
  SecondaryButton,
  Surface,
} from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import { logLoadFailure } from '../log';
import {
  createReceiptController,
  outcome,
  payeeName,
  receiptRows,
  receiptTime,
  shownCents,
  type ReceiptDeps,
} from './ReceiptController';

/**
 * Needs nothing from hooks, so one object at module level serves every render and every mounted
 * receipt.
 */
const deps: ReceiptDeps = { getTransfer, shareText, logLoadFailure };

export function ReceiptScreen({ id }: { id: string }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const controller = useController(createReceiptController, deps);
  const { transfer } = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // The id travels with reload because the controller's load needs it; an empty id returns before
  // any request and leaves the transfer unset.
  useFocusLoad(controller.reload, id);

  // The check on transfer inside Loaded is still needed: getTransfer may resolve to undefined,
  // which is a successful load with nothing to draw, and then the share button is missing too. A
  // pending transfer gets the checkmark and "SENT", so the header's status label is what tells it
  // from a settled one. A stored amount of 2500 cents reaches Amount as -2500. The share handler
  // is passed bare because it catches its own failures.
  return (
    <Screen testID="receipt-screen">
      <AppHeader
        title="Receipt"
        subtitle={transfer ? statusLabel(transfer.status) : undefined}
        back
        testID="receipt-header"
      />
      <Loaded
        testID="receipt"
        status={load}
        onRetry={() => void controller.retry()}
        placeholder={<LoadingBlock />}
      >
        {transfer ? (
          <>
            <Surface style={styles.summary} testID="receipt-summary">
              {transfer.status === 'failed' ? (
                <View style={[styles.mark, styles.markFailed]}>
                  <Icon name="close" size={22} color={colors.danger} />
                </View>
              ) : (
                <View style={styles.mark}>
                  <Icon name="checkmark" size={22} color={colors.ok} />
                </View>
              )}
              <Text style={styles.outcome} testID="receipt-outcome">
                {outcome(transfer).toUpperCase()}
              </Text>
              <Amount cents={shownCents(transfer)} size={40} testID="receipt-amount" />
              <Text style={styles.payee} testID="receipt-payee">
                {`To ${payeeName(transfer)}`}
              </Text>
              <Text style={styles.date} testID="receipt-date">
                {receiptTime(transfer)}
              </Text>
            </Surface>
            <Surface style={styles.details} testID="receipt-rows">
              <Rows rows={receiptRows(transfer)} testID="receipt-row" />
            </Surface>
            <SecondaryButton
              testID="receipt-share"
              label="Share receipt"
              icon="share-outline"
              onPress={controller.share}
            />
          </>
        ) : null}
      </Loaded>
    </Screen>
  );
}

/**
 * markFailed is applied after mark and replaces just the background, so size and shape stay the
 * same for both outcomes.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    summary: { alignItems: 'center', paddingVertical: 24 },
    mark: {
      width: 44,
      height: 44,
      borderRadius: radii.pill,
      backgroundColor: colors.okSoft,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 10,
    },
    markFailed: { backgroundColor: colors.bg },
    outcome: {
      fontSize: 12,
      fontWeight: '800',
      letterSpacing: 1.4,
      color: colors.ok,
      marginBottom: 6,
    },
    payee: {
      fontSize: 16,
      fontWeight: '700',
      color: colors.ink,
      marginTop: 8,
      textAlign: 'center',
    },
    date: { fontSize: 13, color: colors.faint, marginTop: 4 },
    details: { marginTop: 16, paddingVertical: 4, marginBottom: 8 },
  }),
);
