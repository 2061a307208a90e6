/*
 * Draws the profile page's identity card, language choice, quick links, bank accounts with the
 * form for opening one, and the sign-out button. The components keep no state of their own: what
 * changes reaches them as props or is read from page.store, and presses and typing go back as
 * calls on the same page controller. Choosing, counting and wording are left to the helpers in
 * moreController, so a section first derives its data and then lays it out. The styles are shared
 * through useStyles at the bottom.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { LANGUAGES, type Dictionary, type Lang } from '@/foundation/dictionary';
import { prettyIban, shortIban } from '@/foundation/format';
import type { Account, User } from '@/foundation/records';
import {
  AmountText,
  Field,
  PrimaryButton,
  SectionTitle,
  Segment,
  Surface,
  type IconName,
} from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { useStore } from '../store';
import {
  accountLimitReached,
  accountTexts,
  fullName,
  listedAccounts,
  primaryAccount,
  quickLinks,
  type MoreController,
  type NewAccountType,
  type QuickLinkId,
} from './moreController';
import { Body, StatusLine } from './parts';

/**
 * Works while user is still null: the email line is then empty text, and the name is whatever
 * fullName returns for null. The IBAN panel does not depend on user, just on the accounts in the
 * store.
 */
export const ProfileCard = memo(function ProfileCard({
  user,
  page,
}: {
  user: User | null;
  page: MoreController;
}) {
  const styles = useStyles();
  const accounts = useStore(page.store, (s) => s.accounts);
  // The choice is made among the listed accounts, so one that listedAccounts leaves out is no
  // candidate for this card. When there is no primary account the whole panel is dropped, which
  // also keeps prettyIban and shortIban from being called without an IBAN.
  const primary = primaryAccount(listedAccounts(accounts));
  // copyIban takes no argument, so the controller settles by itself which account to copy. Its
  // choice has to follow the same rule as primary above; otherwise the card would show one IBAN
  // and copy another.
  return (
    <View style={styles.profile} testID="more-profile">
      <Text style={styles.name} testID="more-name">
        {fullName(user)}
      </Text>
      <Text style={styles.email} testID="more-email">
        {user?.email ?? ''}
      </Text>
      {primary ? (
        <Pressable
          testID="more-iban"
          // Named by what it shows: the label, the IBAN and the hint to tap.
          accessibilityRole="button"
          accessibilityHint="Copies the IBAN"
          onPress={() => void page.copyIban()}
          style={({ pressed }) => [styles.iban, pressed && styles.pressed]}
        >
          <Text style={styles.ibanLabel}>PRIMARY IBAN</Text>
          <Text style={styles.ibanText} testID="more-iban-text">
            {prettyIban(primary.iban)}
          </Text>
          <Text style={styles.ibanHint}>{`Tap to copy · ${shortIban(primary.iban)}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The highlighted language comes from the lang prop, not from page.store. A press just calls
 * changeLang, and the highlight moves once the parent passes the new lang down.
 */
export const LanguageSection = memo(function LanguageSection({
  t,
  lang,
  page,
}: {
  t: Dictionary;
  lang: Lang;
  page: MoreController;
}) {
  const styles = useStyles();
  return (
    <View>
      <SectionTitle title={t.language} />
      <View style={styles.languages} accessibilityRole="radiogroup">
        {LANGUAGES.map((code) => {
          const selected = code === lang;
          // The raw code serves as key, test id and argument of changeLang; the upper-case form is
          // for display and the spoken label, and must not be passed on as a language.
          return (
            <Pressable
              key={code}
              testID={`more-lang-${code}`}
              accessibilityRole="radio"
              accessibilityLabel={code.toUpperCase()}
              accessibilityState={{ selected, checked: selected }}
              // The browser build reads only the aria form of the state.
              aria-checked={selected}
              onPress={() => page.changeLang(code)}
              style={[styles.language, selected && styles.languageOn]}
            >
              <Text style={[styles.languageText, selected && styles.languageTextOn]}>
                {code.toUpperCase()}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * Record makes the compiler ask for an icon for every QuickLinkId, so adding an id without an
 * entry here fails the type check instead of drawing a row with no icon.
 */
const LINK_ICONS: Record<QuickLinkId, IconName> = {
  crypto: 'logo-bitcoin',
  help: 'chatbubbles-outline',
  notifications: 'notifications-outline',
  beneficiaries: 'people-outline',
};

export const QuickLinks = memo(function QuickLinks({
  t,
  page,
}: {
  t: Dictionary;
  page: MoreController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const supportUnread = useStore(page.store, (s) => s.supportUnread);
  const notifications = useStore(page.store, (s) => s.notifications);
  // The links are derived again on each render from the dictionary and two store values, so a
  // change of language, of the unread support state or of the notifications shows up in the rows
  // without being stored anywhere else.
  const links = quickLinks(t, supportUnread, notifications);
  // The divider is a top border on rows after the first: of three rows, indexes 1 and 2 get one
  // and index 0 does not, so lines fall between rows and not along the card's upper edge. The
  // surface is unpadded because the rows bring their own padding. A link's id picks its icon and
  // test ids, while its path is what openLink receives.
  return (
    <View>
      <SectionTitle title="Quick links" />
      <Surface padded={false}>
        {links.map((link, index) => (
          <Pressable
            key={link.id}
            testID={`more-link-${link.id}`}
            accessibilityRole="link"
            accessibilityLabel={link.title}
            accessibilityHint={link.line}
            onPress={() => page.openLink(link.path)}
            style={({ pressed }) => [
              styles.link,
              index > 0 && styles.linkDivided,
              pressed && styles.pressedRow,
            ]}
          >
            <View style={styles.linkIcon}>
              <Icon name={LINK_ICONS[link.id]} size={20} color={colors.primary} />
            </View>
            <View style={styles.linkText}>
              <Text style={styles.linkTitle}>{link.title}</Text>
              <Text style={styles.linkLine} testID={`more-link-${link.id}-line`}>
                {link.line}
              </Text>
            </View>
            <Icon name="chevron-forward" size={18} color={colors.faint} />
          </Pressable>
        ))}
      </Surface>
    </View>
  );
});

/**
 * Gets its press handler from the list, which creates a new arrow function per card on each
 * render. Wrapping this component in memo would therefore skip nothing unless that handler were
 * made stable too.
 */
function AccountCard({ account, onPress }: { account: Account; onPress: () => void }) {
  const styles = useStyles();
  // The name has flex: 1 and a single line, so a long name is cut short while the balance keeps
  // its room. The balance is handed over in whole cents, the unit AmountText takes, so it must not
  // be divided here.
  return (
    <Pressable
      testID={`more-account-${account.id}`}
      // Named by what it shows, from the account's name on.
      accessibilityRole="button"
      accessibilityHint="Opens the statement"
      onPress={onPress}
      style={({ pressed }) => [styles.account, pressed && styles.pressed]}
    >
      <View style={styles.accountTop}>
        <Text style={styles.accountName} numberOfLines={1}>
          {account.name}
        </Text>
        <AmountText style={styles.accountBalance} cents={account.balanceCents} />
      </View>
      <Text style={styles.accountLine} numberOfLines={1}>
        {`${shortIban(account.iban)} · ${account.type} · Statement`}
      </Text>
    </Pressable>
  );
}

/**
 * Reads the whole store state rather than one slice, since the cards, the limit, the texts and the
 * opening form draw on several of its fields. The form is controlled: type and name are shown from
 * the state, and openFiatAccount is called without arguments because both are already held there.
 */
export const AccountsSection = memo(function AccountsSection({
  t,
  page,
}: {
  t: Dictionary;
  page: MoreController;
}) {
  const styles = useStyles();
  const state = useStore(page.store);
  const listed = listedAccounts(state.accounts);
  // The limit is judged on the listed accounts, the same array that is drawn below, so the cards
  // on screen and the disabled button go by one list. Reaching it disables the button; the type
  // and name fields stay usable.
  const atLimit = accountLimitReached(listed);
  const texts = accountTexts(t, listed, state.newAccountType);
  // as const keeps the ids as the literals 'current' and 'savings' instead of widening them to
  // string, so the compiler can check them against NewAccountType in the Segment below. The array
  // is built during render because its labels follow the dictionary.
  const types = [
    { id: 'current', label: t.accountTypeCurrent },
    { id: 'savings', label: t.accountTypeSavings },
  ] as const;
  // setNewAccountType and setNewAccountName are passed on detached from page, so they must work
  // without this. Turning them into methods that rely on this would break the form.
  return (
    <View>
      <SectionTitle title={t.accountsTitle} />
      <Text style={styles.count} testID="more-accounts-count">
        {texts.count}
      </Text>
      {/* At most five cards: a short list, drawn in place. */}
      {listed.map((account) => (
        <AccountCard
          key={account.id}
          account={account}
          onPress={() => page.openStatement(account.id)}
        />
      ))}
      <Surface style={styles.opening} testID="more-open-card">
        <Body>{t.addAccountBody}</Body>
        <Segment<NewAccountType>
          testID="more-account-type"
          options={types}
          value={state.newAccountType}
          onChange={page.setNewAccountType}
        />
        <View style={styles.gap} />
        <Field
          testID="more-account-name"
          label={t.accountNameOptional}
          value={state.newAccountName}
          onChangeText={page.setNewAccountName}
          placeholder={texts.placeholder}
        />
        <StatusLine tone="warning" text={state.openError} testID="more-open-error" />
        <PrimaryButton
          testID="more-open-account"
          label={texts.button}
          loading={state.opening}
          disabled={atLimit}
          onPress={() => void page.openFiatAccount()}
        />
      </Surface>
    </View>
  );
});

/**
 * The signingOut flag lives in the store, so the button shows progress for a running sign-out even
 * if it is mounted again meanwhile.
 */
export const SignOutButton = memo(function SignOutButton({
  t,
  page,
}: {
  t: Dictionary;
  page: MoreController;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  const signingOut = useStore(page.store, (s) => s.signingOut);
  return (
    <View style={styles.signOut}>
      <PrimaryButton
        testID="more-sign-out"
        label={t.logout}
        color={colors.danger}
        loading={signingOut}
        onPress={() => void page.signOut()}
      />
    </View>
  );
});

/**
 * As a const this is assigned when the module has run down to here. The components above may still
 * use it because they call it while rendering, not while the module loads; calling it at the top
 * level above this line would throw.
 */
const useStyles = themedStyles(({ colors, shadow, type }) =>
  StyleSheet.create({
    profile: {
      backgroundColor: colors.navy,
      borderRadius: radii.xl,
      padding: 20,
      ...shadow,
    },
    name: { fontSize: 26, fontWeight: '800', letterSpacing: -0.4, color: colors.white },
    email: { fontSize: 15, color: colors.onBrandMuted, marginTop: 4 },
    iban: {
      marginTop: 18,
      padding: 14,
      borderRadius: radii.md,
      backgroundColor: colors.navyMid,
    },
    ibanLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1.4, color: colors.gold },
    ibanText: { fontSize: 17, fontWeight: '700', color: colors.white, marginTop: 6 },
    ibanHint: { fontSize: 13, color: colors.onBrandMuted, marginTop: 6 },
    pressed: { opacity: 0.85 },
    pressedRow: { backgroundColor: colors.bg },
    languages: { flexDirection: 'row', gap: 10 },
    language: {
      flex: 1,
      minHeight: 44,
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    languageOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    languageText: { fontSize: 14, fontWeight: '700', letterSpacing: 0.6, color: colors.ink },
    languageTextOn: { color: colors.onPrimary },
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    linkDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    linkIcon: {
      width: 38,
      height: 38,
      borderRadius: radii.pill,
      backgroundColor: colors.tealSoft,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: 12,
    },
    linkText: { flex: 1 },
    linkTitle: { fontSize: 16, fontWeight: '600', color: colors.ink },
    linkLine: { fontSize: 13, color: colors.muted, marginTop: 2 },
    count: { ...type.label, marginTop: -4, marginBottom: 12 },
    account: {
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      padding: 16,
      marginBottom: 10,
    },
    accountTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    accountName: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink, marginRight: 12 },
    accountBalance: { fontSize: 16, fontWeight: '700', color: colors.ink },
    accountLine: { fontSize: 13, color: colors.muted, marginTop: 6 },
    opening: { marginTop: 4 },
    gap: { height: 14 },
    signOut: { marginTop: 28 },
  }),
);
