/*
 * Draws the form step of Move from a `MoveState` and hands each edit back to the controller.
 * `TransferForm` holds no state of its own: a keystroke or press calls a controller setter, which
 * writes to the store, and the fields show whatever the `state` prop then carries. The mode
 * decides the middle section, own accounts for an internal transfer, or payees, scanner, name and
 * IBAN for SEPA. Nothing is checked or sent here: the last button calls `review`, which either
 * alerts or moves the state on to the confirmation step.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import {
  Chip,
  Field,
  PrimaryButton,
  SecondaryButton,
  Segment,
  Surface,
  spokenAmounts,
  SwitchRow,
  useEur,
} from '@/ui/kit';
import { themedStyles, useTheme } from '@/ui/theme';

import {
  destinationChoices,
  payeeSelected,
  whatIfLines,
  type MoveController,
  type MoveMode,
  type MoveState,
} from './MoveController';
import { ScanButton } from './ScanSheet';
import { scannedFields } from './scanController';

/**
 * `as const` keeps each id a literal type, so the options fit a `Segment` typed with `MoveMode`;
 * as plain strings they would not compile.
 */
const MODES = [
  { id: 'sepa', label: 'To someone' },
  { id: 'internal', label: 'Between mine' },
] as const;

/**
 * A sideways row of chips that stand for one choice, hence the radio group role. With `handled`, a
 * tap on a chip while the keyboard is open reaches the chip instead of only closing the keyboard.
 */
function ChipRow({ children, testID }: { children: ReactNode; testID: string }) {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      accessibilityRole="radiogroup"
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.chipScroll}
      contentContainerStyle={styles.chipRow}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/**
 * Switching mode only swaps the fields shown; what was typed for the other mode stays in the
 * store, and `transferRequest` picks the fields its mode needs. A payee chip is lit by comparing
 * IBANs, not by a remembered choice: changing one character of the IBAN turns it off, while
 * changing the name leaves it on.
 */
export function TransferForm({
  state,
  controller,
}: {
  /**
   * `amount` is the text as typed, such as "12,50"; the controller turns it into cents when it
   * previews, validates or sends.
   */
  state: MoveState;
  /**
   * Setters and `review` are passed on as bare callbacks, which works because they are closures
   * over the store and do not use `this`.
   */
  controller: MoveController;
}) {
  const styles = useStyles();
  // The same formatter draws the source balances and the what-if figures, so both follow one
  // setting for showing amounts.
  const eur = useEur();
  return (
    <>
      <Segment<MoveMode>
        testID="move-mode"
        options={MODES}
        value={state.mode}
        onChange={controller.setMode}
      />
      <Text style={[styles.label, styles.firstLabel]}>From</Text>
      <ChipRow testID="move-from">
        {state.accounts.map((account) => (
          <Chip
            key={account.id}
            testID={`move-from-${account.id}`}
            label={`${account.name} · ${eur(account.balanceCents)}`}
            on={account.id === state.sourceId}
            onPress={() => controller.chooseSource(account.id)}
          />
        ))}
      </ChipRow>

      {state.mode === 'internal' ? (
        <>
          <Text style={styles.label}>To</Text>
          <ChipRow testID="move-to">
            {destinationChoices(state).map((account) => (
              <Chip
                key={account.id}
                testID={`move-to-${account.id}`}
                label={account.name}
                on={account.id === state.destinationId}
                onPress={() => controller.chooseDestination(account.id)}
              />
            ))}
          </ChipRow>
        </>
      ) : (
        <>
          <Text style={styles.label}>Recent payees</Text>
          {state.payees.length > 0 ? (
            <ChipRow testID="move-payees">
              {state.payees.map((payee) => (
                <Chip
                  key={payee.iban}
                  testID={`move-payee-${payee.iban}`}
                  label={payee.name}
                  on={payeeSelected(payee, state.iban)}
                  onPress={() => controller.choosePayee(payee)}
                />
              ))}
            </ChipRow>
          ) : (
            <Text style={styles.hint} testID="move-no-payees">
              No saved payees yet — they appear after you send.
            </Text>
          )}
          <ScanButton onPayment={(code) => controller.fillFromCode(scannedFields(code))} />
          <Field
            testID="move-name"
            label="Name"
            value={state.name}
            onChangeText={controller.setName}
            placeholder="Payee name"
          />
          <Field
            testID="move-iban"
            label="IBAN"
            value={state.iban}
            onChangeText={controller.setIban}
            placeholder="GB00 QNLW 0000 0000 0000 00"
            autoCapitalize="characters"
          />
          <SwitchRow
            testID="move-save-payee"
            label="Save this payee"
            value={state.savePayee}
            onValueChange={controller.setSavePayee}
          />
        </>
      )}

      <Field
        testID="move-amount"
        label="Amount (EUR)"
        value={state.amount}
        onChangeText={controller.setAmount}
        placeholder="0,00"
        keyboardType="decimal-pad"
      />
      <Field
        testID="move-reference"
        label="Reference"
        value={state.reference}
        onChangeText={controller.setReference}
        placeholder="Rent, dinner, gift…"
      />
      <SecondaryButton
        testID="move-what-if"
        label="See 30-day impact"
        icon="analytics-outline"
        onPress={() => void controller.previewWhatIf()}
      />
      {state.whatIf ? <WhatIf lines={whatIfLines(state.whatIf, eur)} /> : null}
      <PrimaryButton testID="move-review" label="Review transfer" onPress={controller.review} />
    </>
  );
}

/**
 * Takes the pair built by `whatIfLines`: safe-to-spend first, then the balance of the last
 * projected day. Each line's label goes through `spokenAmounts`, so a screen reader speaks that
 * version instead of the visible text.
 */
function WhatIf({ lines }: { lines: [string, string] }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Surface style={styles.whatIf} testID="move-what-if-result">
      <Icon name="sparkles-outline" size={18} color={colors.tealDark} />
      <View style={styles.whatIfText}>
        <Text
          style={styles.whatIfMain}
          testID="move-what-if-safe"
          accessibilityLabel={spokenAmounts(lines[0])}
        >
          {lines[0]}
        </Text>
        <Text
          style={styles.whatIfSub}
          testID="move-what-if-day30"
          accessibilityLabel={spokenAmounts(lines[1])}
        >
          {lines[1]}
        </Text>
      </View>
    </Surface>
  );
}

/**
 * `chipScroll` reaches 20 past the form on both sides and `chipRow` pads the same 20 back, so
 * chips scroll out to the wider edge while the first still lines up with the labels. Change the
 * two together.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    label: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 10, marginBottom: 8 },
    firstLabel: { marginTop: 20 },
    chipScroll: { marginHorizontal: -20, marginBottom: 6, flexGrow: 0 },
    chipRow: { paddingHorizontal: 20 },
    hint: { fontSize: 14, color: colors.faint, marginBottom: 14 },
    whatIf: { flexDirection: 'row', gap: 10, marginTop: 12, marginBottom: 6 },
    whatIfText: { flex: 1 },
    whatIfMain: { fontSize: 15, fontWeight: '700', color: colors.ink },
    whatIfSub: { fontSize: 13, color: colors.muted, marginTop: 4 },
  }),
);
