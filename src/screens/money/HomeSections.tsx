/*
 * Draws the lower blocks of the home page: a savings account, the crypto estimate, the month's
 * spending and the latest payments. The blocks hold no state of their own; what they show comes
 * from props, and presses go to the controller, which opens the route or the item. The crypto and
 * spending blocks render nothing when there is nothing to show, while the recent block falls back
 * to an invitation. Amounts in cents go through AmountText, and one themed style sheet at the end
 * serves all the blocks.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { shortIban } from '@/foundation/format';
import { useI18n } from '@/foundation/i18n';
import type { Account } from '@/foundation/records';
import {
  AmountText,
  HIDDEN_AMOUNT,
  Progress,
  SectionTitle,
  Surface,
  TxRow,
  EmptyCard,
  useAmountsHidden,
} from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import {
  barScale,
  cryptoHoldings,
  showsSpending,
  type HomeController,
  type HomeState,
} from './HomeController';

/**
 * Draws one account per call, so the caller decides which accounts appear and supplies the key.
 * The account id is part of the testID, which keeps several savings blocks apart. The name is cut
 * to one line, and the IBAN appears in its short form.
 */
export function SavingsBlock({ account }: { account: Account }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <Surface style={styles.savings} testID={`home-savings-${account.id}`}>
      <View style={styles.savingsIcon}>
        <Icon name="trending-up-outline" size={20} color={colors.primary} />
      </View>
      <View style={styles.savingsText}>
        <Text style={styles.savingsName} numberOfLines={1}>
          {account.name}
        </Text>
        <Text style={styles.savingsIban}>{shortIban(account.iban)}</Text>
      </View>
      <AmountText style={styles.savingsBalance} cents={account.balanceCents} />
    </Surface>
  );
}

/**
 * Pressing anywhere on the card opens the crypto page. The estimate falls back to 0 cents when
 * state.safe or its estimate is absent. In the rows, a null or undefined approxEurCents shows the
 * text for a missing rate, whereas a value of 0 is a real amount and is drawn as one; the loose
 * comparison with null is what separates the two.
 */
export function CryptoCard({
  state,
  controller,
}: {
  state: HomeState;
  controller: HomeController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { t } = useI18n();
  // Needed because a holding's balance is written into a plain Text, not an AmountText. When
  // amounts are hidden, the row replaces the balance with HIDDEN_AMOUNT but still names the asset.
  const hidden = useAmountsHidden();
  const holdings = cryptoHoldings(state.safe);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the holdings can go from none to some between two renders.
  if (holdings.length === 0) return null;
  return (
    <Pressable
      testID="home-crypto"
      // Named by its texts, so the estimate and every holding's value are read out.
      accessibilityRole="button"
      onPress={() => controller.open('/crypto')}
      style={({ pressed }) => [styles.cryptoWrap, pressed && styles.pressed]}
    >
      <Surface>
        <View style={styles.cryptoHead}>
          <Text style={styles.caption}>{t.cryptoEstimate}</Text>
          <Icon name="chevron-forward" size={18} color={colors.faint} />
        </View>
        <AmountText
          style={styles.cryptoValue}
          testID="home-crypto-estimate"
          cents={state.safe?.cryptoEstimateEurCents ?? 0}
        />
        <Text style={styles.hint}>{t.cryptoEstimateHint}</Text>
        {holdings.map((holding) => (
          <View key={holding.asset} style={styles.cryptoRow}>
            <Text style={styles.cryptoAsset}>
              {`${hidden ? HIDDEN_AMOUNT : holding.balance} ${holding.asset}`}
            </Text>
            {holding.approxEurCents == null ? (
              <Text style={styles.cryptoNoRate}>{t.cryptoRateUnavailable}</Text>
            ) : (
              <AmountText style={styles.cryptoAmount} cents={holding.approxEurCents} />
            )}
          </View>
        ))}
      </Surface>
    </Pressable>
  );
}

/**
 * Shows the month's total and one bar for each category. The category name serves as the React key
 * and as the bar's label, so it has to be unique within the list, while the testID counts by
 * position. A missing category list leaves the total standing alone.
 */
export function Spending({ state }: { state: HomeState }) {
  const styles = useStyles();
  const spending = state.spending;
  // The first test covers spending that is not there yet and lets showsSpending work on a real
  // value. The section title lies below this return, so it disappears together with the card.
  if (!spending || !showsSpending(spending)) return null;
  // One divisor for all the bars, which keeps their lengths comparable. With a scale of 20000, a
  // category of 5000 cents fills 0.25 of its bar and one of 20000 fills it completely.
  const scale = barScale(spending);
  return (
    <>
      <SectionTitle title="This month" />
      <Surface testID="home-spending">
        <AmountText
          style={styles.spentTotal}
          testID="home-spent"
          cents={spending.totalOutCents}
          suffix=" spent"
        />
        <Text style={styles.hint}>From posted payments, not estimates</Text>
        {(spending.categories ?? []).map((category, index) => (
          <View key={category.category} style={styles.category}>
            <View style={styles.categoryHead}>
              <Text style={styles.categoryName} numberOfLines={1}>
                {category.category}
              </Text>
              <AmountText style={styles.categoryAmount} cents={category.amountCents} />
            </View>
            <Progress
              value={category.amountCents / scale}
              label={category.category}
              testID={`home-bar-${index}`}
            />
          </View>
        ))}
      </Surface>
    </>
  );
}

/** The latest ledger rows, or an invitation to send the first transfer. */
export function Recent({ state, controller }: { state: HomeState; controller: HomeController }) {
  // Rows keep the order of state.recent. Each item yields up to two siblings, a divider and a row,
  // so the key sits on the Fragment around them. The divider is skipped at index 0: three items
  // give two dividers, with none above the first or below the last.
  const styles = useStyles();
  return (
    <>
      <SectionTitle
        title="Recent"
        action="See all"
        onPress={() => controller.open('/activity')}
        testID="home-recent-title"
      />
      {state.recent.length > 0 ? (
        <Surface padded={false} style={styles.recent} testID="home-recent">
          {state.recent.map((item, index) => (
            <Fragment key={item.id}>
              {index > 0 ? <View style={styles.divider} testID="home-recent-divider" /> : null}
              <TxRow
                item={item}
                testID={`home-recent-${index}`}
                onPress={() => controller.openActivityItem(item.id)}
              />
            </Fragment>
          ))}
        </Surface>
      ) : (
        <EmptyCard
          testID="home-empty"
          icon="receipt-outline"
          title="No payments yet"
          body="Send your first transfer — it will appear here from the ledger."
          actionLabel="Send money"
          action={() => controller.open('/(tabs)/move')}
        />
      )}
    </>
  );
}

/**
 * Built from the theme's colors, so the blocks fetch it through a hook call instead of importing a
 * constant. The recent entry brings its own padding because that Surface is rendered with padded
 * set to false.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    pressed: { opacity: 0.8 },
    savings: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
    savingsIcon: {
      width: 40,
      height: 40,
      borderRadius: radii.sm,
      backgroundColor: colors.tealSoft,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 12,
    },
    savingsText: { flex: 1, marginRight: 12 },
    savingsName: { fontSize: 15, fontWeight: '700', color: colors.ink },
    savingsIban: { fontSize: 13, color: colors.muted, marginTop: 3 },
    savingsBalance: { fontSize: 16, fontWeight: '800', color: colors.ink },
    cryptoWrap: { marginTop: 16 },
    cryptoHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    caption: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1,
      textTransform: 'uppercase',
      color: colors.tealDark,
    },
    cryptoValue: { fontSize: 24, fontWeight: '800', color: colors.ink, marginTop: 6 },
    hint: { fontSize: 13, color: colors.muted, marginTop: 2, marginBottom: 6 },
    cryptoRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: 8,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    cryptoAsset: { fontSize: 14, fontWeight: '600', color: colors.ink },
    cryptoAmount: { fontSize: 14, fontWeight: '700', color: colors.ink },
    cryptoNoRate: { fontSize: 13, color: colors.faint },
    spentTotal: { fontSize: 22, fontWeight: '800', color: colors.ink },
    category: { marginTop: 12 },
    categoryHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
    categoryName: {
      flexShrink: 1,
      fontSize: 14,
      fontWeight: '600',
      color: colors.ink,
      marginRight: 12,
    },
    categoryAmount: { fontSize: 14, fontWeight: '700', color: colors.ink },
    recent: { paddingHorizontal: 16, paddingVertical: 4 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  }),
);
