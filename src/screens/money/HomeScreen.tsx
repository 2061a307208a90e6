/*
 * Draws the home tab from one store and sends every press back to the controller that owns it. The
 * screen hands the controller its requests, navigation and device actions, starts a load when it
 * gains focus or the refresh counter moves, and draws again from the stored state. Below it, the
 * balance card, savings, crypto, spending and request sheet are plain views of that state and hold
 * none of their own. Sections without data either disappear or fall back to zeros, so the screen
 * can be drawn before the first reply.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { Fragment, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  getSafeToSpend,
  getSpending,
  getUnreadCount,
  listAccounts,
  listActivity,
} from '@/api/endpoints';
import { greeting, prettyIban, shortIban } from '@/foundation/format';
import { useI18n } from '@/foundation/i18n';
import { formatEur } from '@/foundation/money';
import { primaryAccount, type Account } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { shareText } from '@/platform/share';
import { useAuth } from '@/session/auth';
import { copyText } from '@/ui/copyText';
import { haptic } from '@/ui/haptic';
import {
  ActionTile,
  Amount,
  EmptyState,
  Field,
  PrimaryButton,
  Progress,
  Screen,
  SectionTitle,
  Sheet,
  Surface,
  TxRow,
} from '@/ui/kit';
import { colors, hit, radii, shadow } from '@/ui/theme';

import { logLoadFailure } from '../log';
import { useController, useStore } from '../store';
import {
  barScale,
  createHomeController,
  cryptoHoldings,
  savingsAccounts,
  showsSpending,
  warningKeys,
  type HomeController,
  type HomeDeps,
  type HomeState,
} from './HomeController';

/**
 * The requests behind a load, spread into the dependencies below. The property names have to match
 * those in HomeDeps, so renaming an endpoint means giving it its old key here.
 */
const loads = { getSafeToSpend, listAccounts, listActivity, getSpending, getUnreadCount };

/**
 * Keeps no local state: the figures come from the store and the warnings from the signed-in user.
 * The warnings can therefore change without a load, while balances and lists change only with the
 * store.
 */
export function HomeScreen() {
  const { t } = useI18n();
  const { user, refreshKey, bump } = useAuth();
  const router = useRouter();
  // Built again on every render, so the functions in it close over the user and router of that
  // render. They are the controller's way out to the session, the router and the device, which is
  // what lets a test swap them for recorders.
  const deps: HomeDeps = {
    ...loads,
    // A function rather than the user itself, so the controller asks for the user at the moment it
    // needs one.
    user: () => user,
    bump,
    push: (href) => router.push(href),
    copyText,
    shareText,
    haptic,
    // Lets through only a title and a message, which keeps the controller to plain notices without
    // buttons of its own.
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure,
  };
  // This has to stay the same object from one render to the next. It is a dependency of the effect
  // below, so a new controller each time would start a load after every render and lose what the
  // store holds.
  const controller = useController(createHomeController, deps);
  const state = useStore(controller.store);

  // Loads on gaining focus, and again whenever the counter moves while the screen has focus; a
  // move while another screen is shown is caught up by the load on the next focus.
  const focused = useIsFocused();
  // Losing focus runs the effect too, but the check makes that run do nothing. The promise is
  // dropped because an effect may return only a cleanup function, and since there is no cleanup, a
  // load under way is not cancelled here when the customer leaves.
  useEffect(() => {
    if (focused) void controller.reload();
  }, [controller, focused, refreshKey]);

  // Undefined while the list has no suitable account, for example before the first reply. The card
  // then shows zero and a dash, and the request sheet gets an empty IBAN.
  const primary = primaryAccount(state.accounts);
  const warnings = warningKeys(user);

  // Pulling down calls refresh() and not reload(), because only the pull drives the indicator in
  // state.refreshing. Each warning key is also a key into the texts, so a new warning needs a text
  // of the same name. Dividers are drawn before each row but the first, giving 7 for 8 rows. Row
  // test ids use the position while a press passes the item's own id. An empty list shows the "No
  // payments yet" card whatever the reason it is empty. openSheet is handed over bare, so it must
  // work without its controller as `this`.
  return (
    <Screen
      testID="home-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <View style={styles.top}>
        <View style={styles.topText}>
          <Text style={styles.brand}>{t.brand}</Text>
          <Text style={styles.greeting} testID="home-greeting" numberOfLines={2}>
            {greeting(user?.firstName)}
          </Text>
        </View>
        <Pressable
          testID="home-bell"
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          hitSlop={hit}
          onPress={() => controller.open('/notifications')}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Ionicons name="notifications-outline" size={22} color={colors.navy} aria-hidden />
          {state.unread > 0 ? <View style={styles.dot} testID="home-bell-dot" /> : null}
        </Pressable>
      </View>
      {warnings.map((key) => (
        <View key={key} style={styles.warning} testID={`home-warning-${key}`}>
          <Ionicons name="alert-circle-outline" size={16} color={colors.danger} aria-hidden />
          <Text style={styles.warningText}>{t[key]}</Text>
        </View>
      ))}

      <Hero state={state} primary={primary} availableLabel={t.available} controller={controller} />

      <View style={styles.tiles}>
        <ActionTile
          testID="home-tile-send"
          icon="paper-plane-outline"
          label="Send"
          onPress={() => controller.open('/(tabs)/move')}
        />
        <ActionTile
          testID="home-tile-request"
          icon="download-outline"
          label="Request"
          onPress={controller.openSheet}
        />
        <ActionTile
          testID="home-tile-cards"
          icon="card-outline"
          label="Cards"
          onPress={() => controller.open('/(tabs)/cards')}
        />
        <ActionTile
          testID="home-tile-spaces"
          icon="wallet-outline"
          label="Spaces"
          onPress={() => controller.open('/(tabs)/spaces')}
        />
      </View>

      {savingsAccounts(state.accounts).map((account) => (
        <SavingsBlock key={account.id} account={account} />
      ))}

      <CryptoCard state={state} controller={controller} />

      <Spending state={state} />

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
        <Surface>
          <EmptyState
            testID="home-empty"
            icon="receipt-outline"
            title="No payments yet"
            body="Send your first transfer — it will appear here from the ledger."
            actionLabel="Send money"
            action={() => controller.open('/(tabs)/move')}
          />
        </Surface>
      )}

      <RequestSheet
        state={state}
        iban={primary ? prettyIban(primary.iban) : ''}
        controller={controller}
      />
    </Screen>
  );
}

/**
 * The dark card at the top: the main account's balance and short IBAN above the rule, the server's
 * spending figures below it. The two halves come from different replies, so one can be filled
 * while the other still shows its fallback.
 */
function Hero({
  state,
  primary,
  availableLabel,
  controller,
}: {
  state: HomeState;
  /**
   * Decides both the balance and the IBAN line: without an account they read as zero cents and
   * "—".
   */
  primary: Account | undefined;
  /**
   * Arrives already translated, so the card needs no access to the texts.
   */
  availableLabel: string;
  controller: HomeController;
}) {
  // May be absent, and each figure then falls back to 0 separately, so "not loaded" looks the same
  // as a true zero. The amounts are printed as the server sent them, with no sum made here:
  // 90_000, 12_000 and 3_000 cents read €900,00, "Bills €120,00" and "Spaces €30,00", and the
  // first is not reduced by the other two.
  const safe = state.safe;
  // The IBAN line stays pressable without an account, and the press passes nothing along.
  // copyIban() has to find the account itself and deal with there being none.
  return (
    <View style={styles.hero} testID="home-hero">
      <Text style={styles.heroLabel}>{availableLabel}</Text>
      <Amount
        cents={primary?.balanceCents ?? 0}
        size={40}
        signed={false}
        color={colors.white}
        testID="home-balance"
      />
      <Pressable
        testID="home-iban"
        accessibilityRole="button"
        accessibilityLabel="Copy IBAN"
        onPress={() => void controller.copyIban()}
        style={({ pressed }) => [styles.ibanLine, pressed && styles.pressed]}
      >
        <Text style={styles.iban} testID="home-iban-text">
          {primary ? shortIban(primary.iban) : '—'}
        </Text>
        <Ionicons name="copy-outline" size={15} color={colors.gold} aria-hidden />
      </Pressable>
      <View style={styles.heroRule} />
      <View style={styles.safeRow}>
        <View style={styles.safeMain}>
          <Text style={styles.safeLabel}>Safe to spend</Text>
          <Text style={styles.safeValue} testID="home-safe">
            {formatEur(safe?.safeToSpendCents ?? 0)}
          </Text>
        </View>
        <View style={styles.safeSide}>
          <Text style={styles.safeSideText} testID="home-bills">
            {`Bills ${formatEur(safe?.upcomingBillsCents ?? 0)}`}
          </Text>
          <Text style={styles.safeSideText} testID="home-spaces">
            {`Spaces ${formatEur(safe?.reservedForGoalsCents ?? 0)}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * One card for each account that savingsAccounts() lets through, so a customer with two gets two
 * cards and one with none gets no gap. It is for reading only and has no press handler. The test
 * id carries the account id and not the position, so it holds when the order changes.
 */
function SavingsBlock({ account }: { account: Account }) {
  return (
    <Surface style={styles.savings} testID={`home-savings-${account.id}`}>
      <View style={styles.savingsIcon}>
        <Ionicons name="trending-up-outline" size={20} color={colors.navy} aria-hidden />
      </View>
      <View style={styles.savingsText}>
        <Text style={styles.savingsName} numberOfLines={1}>
          {account.name}
        </Text>
        <Text style={styles.savingsIban}>{shortIban(account.iban)}</Text>
      </View>
      <Text style={styles.savingsBalance}>{formatEur(account.balanceCents)}</Text>
    </Surface>
  );
}

/**
 * Shows the holdings that came with the safe-to-spend reply, so it needs no request of its own and
 * appears or vanishes together with those figures. The whole card is one button that opens the
 * crypto page.
 */
function CryptoCard({ state, controller }: { state: HomeState; controller: HomeController }) {
  const { t } = useI18n();
  // Takes the reply even when it is absent and must still give a list, as its length is read
  // straight away. The texts are fetched above the early return because React needs the same hooks
  // in the same order on every render.
  const holdings = cryptoHoldings(state.safe);
  if (holdings.length === 0) return null;
  // The estimate is the server's own total and is not added up from the rows. In a row, `== null`
  // catches both null and undefined, so a missing rate gets the "unavailable" text while a value
  // of 0 is still printed as an amount. With a balance of '0.01', asset BTC and 500 cents, the row
  // reads "0.01 BTC" and "€5,00". The balance is a string and is shown digit for digit. The asset
  // is the row's key, so it must not occur twice.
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
          <Ionicons name="chevron-forward" size={18} color={colors.faint} aria-hidden />
        </View>
        <Text style={styles.cryptoValue} testID="home-crypto-estimate">
          {formatEur(state.safe?.cryptoEstimateEurCents ?? 0)}
        </Text>
        <Text style={styles.hint}>{t.cryptoEstimateHint}</Text>
        {holdings.map((holding) => (
          <View key={holding.asset} style={styles.cryptoRow}>
            <Text style={styles.cryptoAsset}>{`${holding.balance} ${holding.asset}`}</Text>
            <Text
              style={holding.approxEurCents == null ? styles.cryptoNoRate : styles.cryptoAmount}
            >
              {holding.approxEurCents == null
                ? t.cryptoRateUnavailable
                : formatEur(holding.approxEurCents)}
            </Text>
          </View>
        ))}
      </Surface>
    </Pressable>
  );
}

/**
 * Draws this month's total and one bar for each category, title included, so that hiding the
 * section leaves no lone heading behind.
 */
function Spending({ state }: { state: HomeState }) {
  const spending = state.spending;
  // Covers two cases: no reply yet, and a reply with nothing worth showing. A total of 0 with no
  // categories falls in the second.
  if (!spending || !showsSpending(spending)) return null;
  // One divisor shared by all bars, which makes their lengths comparable with each other. It must
  // not be 0, or the division below gives no usable length. If it were 20_000, a category of 5_000
  // cents would fill 0.25 of its bar.
  const scale = barScale(spending);
  // A reply may lack categories altogether, and the total then stands without bars. The category
  // name serves as key, heading and bar label, so names have to be unique, while the bar's test id
  // follows the order received.
  return (
    <>
      <SectionTitle title="This month" />
      <Surface testID="home-spending">
        <Text style={styles.spentTotal} testID="home-spent">
          {`${formatEur(spending.totalOutCents)} spent`}
        </Text>
        <Text style={styles.hint}>From posted payments, not estimates</Text>
        {(spending.categories ?? []).map((category, index) => (
          <View key={category.category} style={styles.category}>
            <View style={styles.categoryHead}>
              <Text style={styles.categoryName} numberOfLines={1}>
                {category.category}
              </Text>
              <Text style={styles.categoryAmount}>{formatEur(category.amountCents)}</Text>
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

/**
 * Stays mounted all the time and is shown or hidden through state.sheetOpen, so what was typed
 * lives in the store and not in the sheet.
 */
function RequestSheet({
  state,
  iban,
  controller,
}: {
  state: HomeState;
  /**
   * Already grouped for reading, or an empty string without an account. It is for display only:
   * sharing passes nothing from here, and shareRequest() works from what the controller holds.
   */
  iban: string;
  controller: HomeController;
}) {
  // The field is controlled: each keystroke goes to the store as typed and comes back through
  // state.requestAmount, with no parsing on the way. Dismissing the sheet and pressing Close run
  // the same closeSheet, so both leave the same state. Like setRequestAmount, it is passed without
  // a wrapper and must not depend on `this`.
  return (
    <Sheet
      visible={state.sheetOpen}
      onClose={controller.closeSheet}
      title="Request money"
      testID="request-sheet"
    >
      <Text style={styles.sheetText}>
        Share your IBAN so someone can pay you into your Quenlow account.
      </Text>
      <View style={styles.sheetIban}>
        <Text style={styles.sheetIbanText} selectable testID="request-iban">
          {iban}
        </Text>
      </View>
      <Field
        testID="request-amount"
        label="Amount (optional)"
        value={state.requestAmount}
        onChangeText={controller.setRequestAmount}
        placeholder="0,00"
        keyboardType="decimal-pad"
      />
      <PrimaryButton
        testID="request-share"
        label="Share request"
        onPress={() => void controller.shareRequest()}
      />
      <Pressable
        testID="request-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={controller.closeSheet}
        style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * Some entries are shared, so a change shows in several places: `pressed` dims the bell, the IBAN
 * line, the crypto card and the Close button, and `hint` serves both crypto and spending. The
 * `flex: 1` columns take the free width, which pushes the bell, the side figures and the savings
 * balance to the right edge. The dot is positioned absolutely inside the bell, so it appears
 * without shifting the icon. In `hero`, the shadow is spread last and would win over an equal key
 * above it.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  topText: { flex: 1, marginRight: 12 },
  brand: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.6,
    textTransform: 'uppercase',
    color: colors.tealDark,
  },
  greeting: {
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: -0.4,
    color: colors.ink,
    marginTop: 2,
  },
  bell: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 10,
    right: 11,
    width: 9,
    height: 9,
    borderRadius: radii.pill,
    backgroundColor: colors.gold,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  pressed: { opacity: 0.8 },
  warning: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  warningText: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.danger },
  hero: {
    marginTop: 14,
    backgroundColor: colors.navy,
    borderRadius: radii.xl,
    padding: 22,
    ...shadow,
  },
  heroLabel: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.white,
    opacity: 0.7,
    marginBottom: 4,
  },
  ibanLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    marginTop: 6,
  },
  iban: { fontSize: 14, fontWeight: '600', color: colors.white, opacity: 0.85, letterSpacing: 0.6 },
  heroRule: { height: 1, backgroundColor: colors.white, opacity: 0.12, marginVertical: 16 },
  safeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  safeMain: { flex: 1 },
  safeLabel: { fontSize: 13, fontWeight: '700', color: colors.teal },
  safeValue: { fontSize: 22, fontWeight: '800', color: colors.white, marginTop: 2 },
  safeSide: { alignItems: 'flex-end' },
  safeSideText: { fontSize: 13, color: colors.white, opacity: 0.75, marginTop: 2 },
  tiles: { flexDirection: 'row', marginTop: 20, marginHorizontal: -4 },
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
  sheetText: { fontSize: 15, lineHeight: 21, color: colors.muted },
  sheetIban: {
    backgroundColor: colors.bg,
    borderRadius: radii.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  sheetIbanText: { fontSize: 16, fontWeight: '700', color: colors.ink, letterSpacing: 0.6 },
  closeButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 20 },
  closeText: { fontSize: 15, fontWeight: '700', color: colors.navy },
});
