/*
 * Draws the bills part of a page as separate memoized pieces: a heading, a row for a bill, a card
 * for the empty list and a form for adding one. The rows and the form pass presses and typed text
 * to the bills controller they get as a prop, and keep no state of their own. Only the form
 * subscribes to the controller's store, so a keystroke there redraws the form and leaves the rows
 * alone.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Bill } from '@/foundation/records';
import { AmountText, EmptyState, Field, SecondaryButton, SectionTitle, Surface } from '@/ui/kit';
import { radii, themedStyles } from '@/ui/theme';

import { useStore } from '../store';
import { BILLS_TITLE, type BillsController } from './billsController';
import { Body } from './parts';

/**
 * With no props to compare, memo lets this skip every redraw of the parent.
 */
export const BillsHead = memo(function BillsHead() {
  return (
    <View testID="more-bills-section">
      <SectionTitle title={BILLS_TITLE} />
      <Body>These reduce Safe-to-Spend. Add only bills you actually pay.</Body>
    </View>
  );
});

/**
 * Memo compares bill by identity, so a bill object replaced by a reload is drawn again even if its
 * fields are equal. The amount stays in whole cents up to AmountText, which formats it: 85000 is
 * drawn as €850,00.
 */
export const BillRow = memo(function BillRow({
  bill,
  bills,
}: {
  bill: Bill;
  bills: BillsController;
}) {
  const styles = useStyles();
  return (
    <View style={styles.bill} testID={`more-bill-${bill.id}`}>
      <View style={styles.billTop}>
        <Text style={styles.billName} numberOfLines={2}>
          {bill.name}
        </Text>
        <AmountText style={styles.billAmount} cents={bill.amountCents} />
      </View>
      <View style={styles.billBottom}>
        <Text style={styles.billDue}>{`Due day ${bill.dueDay}`}</Text>
        <SecondaryButton
          small
          testID={`more-bill-${bill.id}-remove`}
          label="Remove"
          onPress={() => bills.removeBill(bill.id)}
        />
      </View>
    </View>
  );
});

export const BillsEmpty = memo(function BillsEmpty() {
  const styles = useStyles();
  return (
    <Surface padded={false} style={styles.empty}>
      <EmptyState
        testID="more-bills-empty"
        icon="calendar-outline"
        title="No bills yet"
        body="Add rent or utilities if you want Safe-to-Spend to reserve for them."
      />
    </Surface>
  );
});

/**
 * The three values are the raw text held in the store; nothing is parsed or bounded here. A
 * keyboard type only suggests what to type, and the text is handed over as it stands when addBill
 * runs.
 */
export const BillForm = memo(function BillForm({ bills }: { bills: BillsController }) {
  const state = useStore(bills.store);
  return (
    <Surface testID="more-bill-form">
      <Field
        testID="more-bill-name"
        label="Name"
        placeholder="Rent"
        value={state.billName}
        onChangeText={bills.setBillName}
      />
      <Field
        testID="more-bill-amount"
        label="Amount (EUR)"
        placeholder="40"
        keyboardType="decimal-pad"
        value={state.billAmount}
        onChangeText={bills.setBillAmount}
      />
      <Field
        testID="more-bill-due"
        label="Due day (1–28)"
        keyboardType="number-pad"
        value={state.dueDay}
        onChangeText={bills.setDueDay}
      />
      <SecondaryButton
        testID="more-bill-add"
        icon="add-circle-outline"
        label="Add bill"
        onPress={() => void bills.addBill()}
      />
    </Surface>
  );
});

/**
 * Declared below the components that call it, which works because they run only when rendered,
 * after the whole module has been evaluated.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    bill: {
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      padding: 16,
      marginBottom: 10,
    },
    billTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    billName: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink, marginRight: 12 },
    billAmount: { fontSize: 16, fontWeight: '700', color: colors.ink },
    billBottom: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 8,
    },
    billDue: { fontSize: 13, color: colors.muted },
    empty: { marginBottom: 10 },
  }),
);
