/*
 * Shows crypto holdings, a form for requesting an exchange into euros, and the requests made so
 * far. Entries, lists and the busy flag live in a controller's store; the screen renders that
 * state and passes presses and typing back. The asset field and the holding cards share one value:
 * pressing a card writes its asset into the field, and typing an asset that matches a holding
 * marks its card. A change of asset while the screen is focused also loads the lists again, so
 * focus must be reported to the controller.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listCryptoHoldings, listExchangeRequests, requestExchange } from '@/api/endpoints';
import { newIdempotencyKey } from '@/api/idempotency';
import { useI18n } from '@/foundation/i18n';
import { formatEur } from '@/foundation/money';
import type { CryptoHolding, ExchangeRequest } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import {
  AppHeader,
  Field,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  Surface,
  EmptyCard,
  Loaded,
  SkeletonRows,
} from '@/ui/kit';
import { radii, spacing, themedStyles } from '@/ui/theme';

import { useRecoveryLoad } from '../focus';
import { logLoadFailure } from '../log';
import { useController, useStore } from '../store';
import {
  createCryptoController,
  holdingValue,
  requestTime,
  statusWords,
  type CryptoDeps,
} from './CryptoController';

/**
 * Kept outside the component because it does not depend on a render; newIdempotencyKey joins the
 * endpoints since the controller asks for its keys the same way.
 */
const endpoints = { listCryptoHoldings, listExchangeRequests, requestExchange, newIdempotencyKey };

export function CryptoScreen() {
  const styles = useStyles();
  const { t } = useI18n();
  // The controller receives its dependencies through a getter. Fields of this object that close
  // over render values, such as the dictionary, are therefore rebuilt with each render.
  const deps: CryptoDeps = {
    ...endpoints,
    texts: () => t,
    showAlert: (title, message) => showAlert(title, message),
    // The shared log takes a screen name first; the controller does not know it and passes the
    // error alone.
    logLoadFailure: (error) => logLoadFailure('Crypto', error),
  };
  const controller = useController(createCryptoController, deps);
  const state = useStore(controller.store);
  // One status serves both lists below, because the controller fetches holdings and requests in a
  // single load. Either list's retry therefore loads both.
  const load = useStore(controller.loadStatus);
  const retry = () => void controller.retry();

  // The callback is memoized on the controller because the effect runs again whenever it gets a
  // new function. An inline one would change with each render, and since focus() starts a load
  // that updates the store, renders and loads would keep causing each other.
  useFocusEffect(
    useCallback(() => {
      controller.focus();
      // After this, setAsset still changes the entry but no longer starts a load.
      return () => controller.blur();
    }, [controller]),
  );
  useRecoveryLoad(controller.reload);

  // The raw asset text is compared with each holding, so "btc" marks no card when the holding is
  // "BTC". A field left empty is filled with the first holding's asset once the reload returns.
  // During sending the button is disabled and shows "…"; submitExchange also checks the flag
  // itself, which covers a second press that comes before the redraw.
  return (
    <Screen testID="crypto-screen">
      <AppHeader title={t.crypto} subtitle={t.cryptoSubtitle} />
      <SectionTitle title={t.cryptoBalances} />
      <Loaded
        testID="holdings"
        status={load}
        onRetry={retry}
        placeholder={<SkeletonRows rows={2} />}
      >
        {state.holdings.length === 0 ? (
          <EmptyCard
            testID="holdings-empty"
            icon="logo-bitcoin"
            title={t.cryptoEmpty}
            body={t.cryptoEmptyBody}
          />
        ) : (
          state.holdings.map((holding) => (
            <HoldingBlock
              key={holding.asset}
              holding={holding}
              selected={holding.asset === state.asset}
              value={holdingValue(holding, t)}
              onPress={() => controller.setAsset(holding.asset)}
            />
          ))
        )}
      </Loaded>

      <SectionTitle title={t.cryptoExchange} />
      <Surface>
        <Text style={styles.intro}>{t.cryptoExchangeBody}</Text>
        <Field
          testID="crypto-asset"
          label={t.cryptoAsset}
          value={state.asset}
          onChangeText={controller.setAsset}
          autoCapitalize="characters"
        />
        <Field
          testID="crypto-amount"
          label={t.cryptoAmount}
          value={state.amount}
          onChangeText={controller.setAmount}
          placeholder="0.01"
          keyboardType="decimal-pad"
        />
        <Field
          testID="crypto-note"
          label={t.cryptoNote}
          value={state.note}
          onChangeText={controller.setNote}
          placeholder={t.cryptoNotePlaceholder}
        />
        <PrimaryButton
          testID="crypto-submit"
          label={state.submitting ? '…' : t.cryptoRequestExchange}
          disabled={state.submitting}
          onPress={() => void controller.submitExchange()}
        />
      </Surface>

      <SectionTitle title={t.cryptoRequests} />
      <Loaded
        testID="requests"
        status={load}
        onRetry={retry}
        placeholder={<SkeletonRows rows={2} />}
      >
        {state.requests.length === 0 ? (
          <EmptyCard
            testID="requests-empty"
            icon="swap-horizontal-outline"
            title={t.cryptoNoRequests}
            body={t.cryptoNoRequestsBody}
          />
        ) : (
          state.requests.map((request) => <RequestBlock key={request.id} request={request} />)
        )}
      </Loaded>
      <SecondaryButton
        testID="crypto-refresh"
        icon="refresh"
        label={t.cryptoRefresh}
        onPress={() => void controller.reload()}
      />
    </Screen>
  );
}

/**
 * The value arrives as finished text, so the block needs neither the dictionary nor the rule for a
 * missing rate.
 */
type HoldingProps = {
  holding: CryptoHolding;
  selected: boolean;
  value: string;
  onPress: () => void;
};

/**
 * A card acts as one option of a radio group. The badge shows the asset's first letter, "B" for
 * "BTC", and is hidden from screen readers because the full name follows it. The balance is
 * printed as received, without rounding, and String() covers both numbers and strings.
 */
function HoldingBlock({ holding, selected, value, onPress }: HoldingProps) {
  const styles = useStyles();
  const id = `holding-${holding.asset}`;
  return (
    <Pressable
      testID={id}
      // One holding is the chosen one, named by its texts; aria-checked serves the browser too.
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.holding,
        selected && styles.holdingSelected,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        <View style={styles.assetRow}>
          <View style={styles.assetBadge} aria-hidden>
            <Text style={styles.assetBadgeText}>{holding.asset.slice(0, 1)}</Text>
          </View>
          <Text style={styles.asset}>{holding.asset}</Text>
        </View>
        <Text testID={`${id}-balance`} style={styles.balance}>
          {String(holding.balance)}
        </Text>
      </View>
      <Text testID={`${id}-value`} style={styles.value}>
        {value}
      </Text>
    </Pressable>
  );
}

/**
 * The amount and asset are shown as sent, for example "0.1 BTC", while eurCents is in cents and
 * goes through formatEur. A status such as "in review" reads "In Review". The note line appears
 * when adminNote has text; an empty or absent one leaves no gap.
 */
function RequestBlock({ request }: { request: ExchangeRequest }) {
  const styles = useStyles();
  const id = `request-${request.id}`;
  return (
    <Surface testID={id} style={styles.block}>
      <View style={styles.row}>
        <Text testID={`${id}-amount`} style={styles.requestAmount}>
          {`${request.cryptoAmount} ${request.asset}`}
        </Text>
        <View style={styles.status}>
          <Text testID={`${id}-status`} style={styles.statusText}>
            {statusWords(request.status)}
          </Text>
        </View>
      </View>
      <Text testID={`${id}-value`} style={styles.value}>
        {`${formatEur(request.eurCents)} · ${requestTime(request.createdAt)}`}
      </Text>
      {request.adminNote ? (
        <Text testID={`${id}-note`} style={styles.note}>
          {request.adminNote}
        </Text>
      ) : null}
    </Surface>
  );
}

/**
 * A selected card has a border one unit thicker and a padding one unit smaller, so its content
 * does not shift when the choice changes: 1 + md equals 2 + (md - 1). Change the two together.
 * Tabular digits give the balances' figures equal width, and flexShrink lets a long request amount
 * give way to the status beside it.
 */
const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
    intro: { ...type.body, color: colors.muted, marginBottom: spacing.md },
    block: { marginBottom: spacing.sm },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    holding: {
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      padding: spacing.md,
      marginBottom: spacing.sm,
    },
    holdingSelected: { borderColor: colors.teal, borderWidth: 2, padding: spacing.md - 1 },
    pressed: { opacity: 0.85 },
    assetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    assetBadge: {
      width: 32,
      height: 32,
      borderRadius: radii.pill,
      backgroundColor: colors.navy,
      alignItems: 'center',
      justifyContent: 'center',
    },
    assetBadgeText: { color: colors.gold, fontWeight: '800', fontSize: 14 },
    asset: { ...type.heading },
    balance: { ...type.heading, fontVariant: ['tabular-nums'] },
    value: { ...type.label, marginTop: 6 },
    requestAmount: { ...type.heading, flexShrink: 1 },
    status: {
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: radii.pill,
      backgroundColor: colors.bg,
    },
    statusText: { fontSize: 12, fontWeight: '700', color: colors.primary },
    note: { ...type.body, color: colors.muted, marginTop: 6, fontStyle: 'italic' },
  }),
);
