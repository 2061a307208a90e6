/*
 * Draws the upper part of the home dashboard: the greeting with its bell and warnings, the balance
 * panel, and the row of action tiles. Data comes in as props or from the session hooks, and taps
 * on the bell, the IBAN and the tiles go to the controller, which navigates, copies or opens the
 * request sheet. The eye button is the exception: it flips the hidden-amounts setting of the
 * session directly. Until the first load has filled the state, the panel shows zeros and a dash
 * instead of an empty space.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { greeting, shortIban } from '@/foundation/format';
import { useI18n } from '@/foundation/i18n';
import type { Account } from '@/foundation/records';
import { ActionTile, Amount, AmountText, HeaderRefresh } from '@/ui/kit';
import { useHiddenAmounts } from '@/session/hiddenAmounts';
import { UNPROTECTED, useAppLock } from '@/session/appLock';
import { hit, radii, themedStyles, useTheme } from '@/ui/theme';

import { warningKeys, type HomeController, type HomeState, type HomeUser } from './HomeController';

/** The brand, the greeting with the bell beside it, and the warning lines under them. */
export function HomeTop({
  user,
  unread,
  controller,
}: {
  /**
   * Null gives a greeting without a name and no account warnings, so the row keeps its place.
   */
  user: HomeUser | null;
  /**
   * Only whether it is above 0 matters here: the bell gets a dot, not a number.
   */
  unread: number;
  controller: HomeController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // The keys returned by warningKeys index this dictionary directly, so a new warning key needs an
  // entry of the same name here.
  const { t } = useI18n();
  // Comes from the app lock, not from the user's record, so this warning is drawn apart from the
  // warningKeys list. It can stand below the account warnings or show with no user at all.
  const { unprotected } = useAppLock();
  // A fragment, so the warnings are siblings of the top row: they sit below it at full width and
  // don't squeeze the greeting.
  return (
    <>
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
          <Icon name="notifications-outline" size={22} color={colors.primary} />
          {unread > 0 ? <View style={styles.dot} testID="home-bell-dot" /> : null}
        </Pressable>
        <HeaderRefresh />
      </View>
      {warningKeys(user).map((key) => (
        <View key={key} style={styles.warning} testID={`home-warning-${key}`}>
          <Icon name="alert-circle-outline" size={16} color={colors.danger} />
          <Text style={styles.warningText}>{t[key]}</Text>
        </View>
      ))}
      {unprotected ? (
        <View style={styles.warning} testID="home-warning-unprotected">
          <Icon name="lock-open-outline" size={16} color={colors.danger} />
          <Text style={styles.warningText}>{UNPROTECTED}</Text>
        </View>
      ) : null}
    </>
  );
}

/** The balance panel: balance, IBAN to copy, and the safe-to-spend figures. */
export function Hero({
  state,
  primary,
  controller,
}: {
  /**
   * Only `safe` is read from it here; the balance and the IBAN come from `primary`.
   */
  state: HomeState;
  /**
   * Undefined before the first load and when there is no account to show. The balance is then 0,
   * the IBAN a dash, and a tap on it does nothing because copyIban returns early.
   */
  primary: Account | undefined;
  controller: HomeController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const { t } = useI18n();
  // Undefined until a load succeeds; each of the three figures below then falls back to 0 cents on
  // its own.
  const safe = state.safe;
  // For display only, for example "GB29  ••••  6819". The copy button doesn't use this text:
  // copyIban reads the full IBAN from the store, so shortening it here can't shorten what is
  // copied.
  const ibanText = primary ? shortIban(primary.iban) : '—';
  // Needed here for the eye button alone. The amounts below get no hidden flag and mask
  // themselves. The icon shows the present state while the label names what a tap will do: when
  // hidden, a crossed-out eye labelled "Show balances".
  const amounts = useHiddenAmounts();
  return (
    <View style={styles.hero} testID="home-hero">
      <View style={styles.heroHead}>
        <Text style={styles.heroLabel}>{t.available}</Text>
        <Pressable
          testID="home-hide-amounts"
          accessibilityRole="button"
          accessibilityLabel={amounts.hidden ? 'Show balances' : 'Hide balances'}
          hitSlop={hit}
          onPress={() => void amounts.setHidden(!amounts.hidden)}
          style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
        >
          <Icon
            name={amounts.hidden ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.white}
          />
        </Pressable>
      </View>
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
        // What it shows first, then what it does.
        accessibilityLabel={`${ibanText}, Copy IBAN`}
        onPress={() => void controller.copyIban()}
        style={({ pressed }) => [styles.ibanLine, pressed && styles.pressed]}
      >
        <Text style={styles.iban} testID="home-iban-text">
          {ibanText}
        </Text>
        <Icon name="copy-outline" size={15} color={colors.gold} />
      </Pressable>
      <View style={styles.heroRule} />
      <View style={styles.safeRow}>
        <View style={styles.safeMain}>
          <Text style={styles.safeLabel}>Safe to spend</Text>
          <AmountText
            style={styles.safeValue}
            testID="home-safe"
            cents={safe?.safeToSpendCents ?? 0}
          />
        </View>
        <View style={styles.safeSide}>
          <AmountText
            style={styles.safeSideText}
            testID="home-bills"
            prefix="Bills "
            cents={safe?.upcomingBillsCents ?? 0}
          />
          <AmountText
            style={styles.safeSideText}
            testID="home-spaces"
            prefix="Spaces "
            cents={safe?.reservedForGoalsCents ?? 0}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Send, Cards and Spaces leave for another route through `open`, while Request stays on this
 * screen and sets `sheetOpen` in the store. `openSheet` can be passed bare because it is a closure
 * that needs no `this` and takes no arguments, so whatever the press hands over is ignored.
 */
export function HomeTiles({ controller }: { controller: HomeController }) {
  const styles = useStyles();
  return (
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
  );
}

/**
 * One sheet for all three components, built from the theme so the colours follow it. `pressed` and
 * `warning` are shared, so a change there shows in several places. The eye button is 36 high with
 * vertical margins of -8, so it takes up only 20 in the heading row and doesn't push the label and
 * the balance apart. The dot is placed absolutely inside the 44 by 44 bell, and its border has the
 * bell's own background colour, which cuts it out from the icon.
 */
const useStyles = themedStyles(({ colors, shadow }) =>
  StyleSheet.create({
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
      backgroundColor: colors.surface,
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
      borderColor: colors.surface,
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
    heroHead: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: 4,
    },
    heroLabel: {
      fontSize: 13,
      fontWeight: '600',
      color: colors.white,
      opacity: 0.7,
    },
    eye: {
      width: 36,
      height: 36,
      marginVertical: -8,
      marginRight: -8,
      borderRadius: radii.pill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ibanLine: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      alignSelf: 'flex-start',
      marginTop: 6,
    },
    iban: {
      fontSize: 14,
      fontWeight: '600',
      color: colors.white,
      opacity: 0.85,
      letterSpacing: 0.6,
    },
    heroRule: { height: 1, backgroundColor: colors.white, opacity: 0.12, marginVertical: 16 },
    safeRow: { flexDirection: 'row', alignItems: 'flex-end' },
    safeMain: { flex: 1 },
    safeLabel: { fontSize: 13, fontWeight: '700', color: colors.teal },
    safeValue: { fontSize: 22, fontWeight: '800', color: colors.white, marginTop: 2 },
    safeSide: { alignItems: 'flex-end' },
    safeSideText: { fontSize: 13, color: colors.white, opacity: 0.75, marginTop: 2 },
    tiles: { flexDirection: 'row', marginTop: 20, marginHorizontal: -4 },
  }),
);
