import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import {
  getWhatIf,
  listAccounts,
  listPayees,
  sendInternalTransfer,
  sendSepaTransfer,
} from '@/api/endpoints';
import { newIdempotencyKey } from '@/api/idempotency';
import { formatEur } from '@/foundation/money';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import { ensureAuth } from '@/session/phoneAuth';
import { haptic } from '@/ui/haptic';
import {
  Amount,
  AppHeader,
  Chip,
  Field,
  PrimaryButton,
  Screen,
  SecondaryButton,
  Segment,
  Surface,
} from '@/ui/kit';
import { colors, radii, shadow } from '@/ui/theme';

import { logLoadFailure } from '../log';
import { useController, useStore } from '../store';
import {
  amountCents,
  confirmationRows,
  createMoveController,
  destinationChoices,
  payeeSelected,
  whatIfLines,
  type MoveController,
  type MoveDeps,
  type MoveMode,
  type MoveState,
} from './MoveController';

const MODES = [
  { id: 'sepa', label: 'To someone' },
  { id: 'internal', label: 'Between mine' },
] as const;

// The browser build colours the thumb of a switch that is on with its own prop.
const WEB_SWITCH = { activeThumbColor: colors.white } as Record<string, string>;

const requests = {
  listAccounts,
  listPayees,
  getWhatIf,
  sendInternalTransfer,
  sendSepaTransfer,
  newIdempotencyKey,
  ensureAuth,
};

export function MoveScreen() {
  const { user, bump } = useAuth();
  const router = useRouter();
  const deps: MoveDeps = {
    ...requests,
    user: () => user,
    bump,
    push: (href) => router.push(href),
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure,
  };
  const controller = useController(createMoveController, deps);
  const state = useStore(controller.store);

  useFocusEffect(
    useCallback(() => {
      void controller.reload();
    }, [controller]),
  );

  const confirming = state.step === 'confirm';
  return (
    <Screen
      testID="move-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader
        title={confirming ? 'Confirm' : 'Send money'}
        subtitle="EUR · SEPA & internal"
        testID="move-header"
      />
      {user?.emailVerified !== true ? (
        <View style={styles.banner} testID="move-verify-banner">
          <Ionicons name="mail-unread-outline" size={18} color={colors.danger} aria-hidden />
          <Text style={styles.bannerText}>Verify your email in More before sending transfers.</Text>
        </View>
      ) : null}
      {confirming ? (
        <Confirmation state={state} controller={controller} />
      ) : (
        <TransferForm state={state} controller={controller} />
      )}
    </Screen>
  );
}

function ChipRow({ children, testID }: { children: ReactNode; testID: string }) {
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

function TransferForm({ state, controller }: { state: MoveState; controller: MoveController }) {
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
            label={`${account.name} · ${formatEur(account.balanceCents)}`}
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
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Save this payee</Text>
            <Switch
              testID="move-save-payee"
              // The switch's own role: given here, the browser build puts a second, stateless
              // switch around its checkbox.
              accessibilityLabel="Save this payee"
              accessibilityState={{ checked: state.savePayee }}
              value={state.savePayee}
              onValueChange={controller.setSavePayee}
              trackColor={{ true: colors.teal, false: colors.border }}
              thumbColor={colors.white}
              {...WEB_SWITCH}
            />
          </View>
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
      {state.whatIf ? <WhatIf lines={whatIfLines(state.whatIf)} /> : null}
      <PrimaryButton testID="move-review" label="Review transfer" onPress={controller.review} />
    </>
  );
}

function WhatIf({ lines }: { lines: [string, string] }) {
  return (
    <Surface style={styles.whatIf} testID="move-what-if-result">
      <Ionicons name="sparkles-outline" size={18} color={colors.tealDark} aria-hidden />
      <View style={styles.whatIfText}>
        <Text style={styles.whatIfMain} testID="move-what-if-safe">
          {lines[0]}
        </Text>
        <Text style={styles.whatIfSub} testID="move-what-if-day30">
          {lines[1]}
        </Text>
      </View>
    </Surface>
  );
}

function Confirmation({ state, controller }: { state: MoveState; controller: MoveController }) {
  return (
    <>
      <View style={styles.youSend} testID="move-confirm">
        <Text style={styles.youSendLabel}>You send</Text>
        <Amount
          cents={amountCents(state)}
          size={40}
          signed={false}
          color={colors.white}
          testID="move-confirm-amount"
        />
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

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 16,
  },
  bannerText: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.danger },
  label: { fontSize: 13, fontWeight: '700', color: colors.muted, marginTop: 10, marginBottom: 8 },
  firstLabel: { marginTop: 20 },
  chipScroll: { marginHorizontal: -20, marginBottom: 6, flexGrow: 0 },
  chipRow: { paddingHorizontal: 20 },
  hint: { fontSize: 14, color: colors.faint, marginBottom: 14 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginBottom: 14,
  },
  switchLabel: { fontSize: 15, fontWeight: '600', color: colors.ink },
  whatIf: { flexDirection: 'row', gap: 10, marginTop: 12, marginBottom: 6 },
  whatIfText: { flex: 1 },
  whatIfMain: { fontSize: 15, fontWeight: '700', color: colors.ink },
  whatIfSub: { fontSize: 13, color: colors.muted, marginTop: 4 },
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
});
