/*
 * Draws the customer's spaces and Trust Circle, with a form under each list for adding to it. The
 * screen holds no state of its own: it builds the dependencies, hands them to a controller, and
 * draws what the controller's two stores contain. Typing and presses go back as controller calls,
 * and the changed store draws the screen again. SpaceBlock and TrustBlock receive one record each
 * plus that same controller, so all blocks act on one shared state.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  addTrustMember,
  createSpace,
  listAccounts,
  listSpaces,
  listTrustMembers,
  moveSpaceMoney,
  setSpaceProtected,
  setTrustMemberPaused,
} from '@/api/endpoints';
import { Icon } from '@/ui/kit/icons';
import { newIdempotencyKey } from '@/api/idempotency';
import type { Space, TrustMember } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import {
  AmountText,
  AppHeader,
  Field,
  PrimaryButton,
  Progress,
  Screen,
  SecondaryButton,
  SectionTitle,
  Surface,
  EmptyCard,
  FormCard,
  spokenAmounts,
  useEur,
  Loaded,
  SkeletonRows,
} from '@/ui/kit';
import { haptic } from '@/ui/haptic';
import { radii, spacing, themedStyles, useTheme } from '@/ui/theme';

import { logLoadFailure } from '../log';
import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import {
  createSpacesController,
  hasTarget,
  pauseLabel,
  protectLabel,
  trustLine,
  trustStatusParts,
  withdrawAction,
  type SpacesController,
  type SpacesDeps,
} from './SpacesController';

/**
 * Kept outside the component because these functions don't depend on a render; what comes from
 * hooks is added to them in SpacesScreen.
 */
const endpoints = {
  listSpaces,
  listTrustMembers,
  listAccounts,
  moveSpaceMoney,
  setSpaceProtected,
  createSpace,
  addTrustMember,
  setTrustMemberPaused,
  newIdempotencyKey,
};

export function SpacesScreen() {
  const styles = useStyles();
  const { bump } = useAuth();
  // Built again on every render, so it carries the current bump from useAuth next to the fixed
  // endpoints.
  const deps: SpacesDeps = {
    ...endpoints,
    bump,
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    // Binds the name 'Spaces', so the controller passes only the error and needn't know which
    // screen it serves.
    logLoadFailure: (error) => logLoadFailure('Spaces', error),
  };
  const controller = useController(createSpacesController, deps);
  // Two subscriptions: state holds the lists, the form entries and the busy flags, while load
  // holds only how the loading went. Both Loaded sections below take the same load and the same
  // retry, so spaces and members wait, fail and recover together. The two forms stand outside
  // those sections, so the load status doesn't decide whether they are drawn.
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);
  const retry = () => void controller.retry();

  // The method is passed detached, as the setters are to the fields below, so the controller's
  // functions must not rely on `this`.
  useFocusLoad(controller.reload);

  return (
    <Screen
      testID="spaces-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader title="Spaces" subtitle="Pots that live on the ledger" />
      <Loaded testID="spaces" status={load} onRetry={retry}>
        {state.spaces.length === 0 ? (
          <EmptyCard
            testID="spaces-empty"
            icon="wallet-outline"
            title="No spaces yet"
            body="Create a pot for rent, travel, or a buffer — then fund it from your current account."
          />
        ) : (
          state.spaces.map((space) => (
            <SpaceBlock
              key={space.id}
              space={space}
              amount={state.moveAmount}
              controller={controller}
            />
          ))
        )}
      </Loaded>

      <SectionTitle title="New space" />
      <FormCard
        fields={[
          {
            testID: 'space-new-name',
            label: 'Name',
            value: state.spaceName,
            onChangeText: controller.setSpaceName,
            placeholder: 'Rent, travel, buffer…',
          },
          {
            testID: 'space-new-target',
            label: 'Target (optional, EUR)',
            value: state.spaceTarget,
            onChangeText: controller.setSpaceTarget,
            placeholder: '500',
            keyboardType: 'decimal-pad',
          },
        ]}
        submit={{
          testID: 'space-create',
          label: 'Create space',
          loading: state.creating,
          // The promise is dropped on purpose, here and in the other press handlers: nothing on
          // the screen waits for it. Progress comes back through the store, as state.creating does
          // for this button.
          onPress: () => void controller.createSpace(),
        }}
      />

      <SectionTitle title="Trust Circle" />
      <Text style={styles.intro}>
        Limit another Quenlow customer’s card spend. Only real members — no placeholder people.
      </Text>
      <Loaded testID="trust" status={load} onRetry={retry} placeholder={<SkeletonRows rows={2} />}>
        {state.members.length === 0 ? (
          <EmptyCard
            testID="trust-empty"
            icon="people-outline"
            title="No one in your circle"
            body="Invite someone who already has an account, then set a spend cap."
          />
        ) : (
          state.members.map((member) => (
            <TrustBlock key={member.id} member={member} controller={controller} />
          ))
        )}
      </Loaded>
      <FormCard
        style={styles.block}
        fields={[
          {
            testID: 'trust-email',
            label: 'Member email',
            value: state.memberEmail,
            onChangeText: controller.setMemberEmail,
            placeholder: 'friend@example.com',
            keyboardType: 'email-address',
            autoCapitalize: 'none',
          },
          {
            testID: 'trust-limit',
            label: 'Spend limit (EUR)',
            value: state.memberLimit,
            onChangeText: controller.setMemberLimit,
            placeholder: '75',
            keyboardType: 'decimal-pad',
          },
        ]}
        submit={{
          testID: 'trust-add',
          label: 'Add to Trust Circle',
          loading: state.inviting,
          // Uses its own flag, state.inviting, so adding a member doesn't show the "Create space"
          // button as loading, or the other way round.
          onPress: () => void controller.addTrust(),
        }}
      />
    </Screen>
  );
}

/**
 * The amount is the raw text as typed, for example "12,5", not cents. It comes from the screen's
 * state rather than from the space, because one entry serves every block.
 */
type BlockProps = { space: Space; amount: string; controller: SpacesController };

/**
 * One space with its balance, optional target and three actions. The amount field is controlled
 * from outside: typing calls setMoveAmount, the store changes, and every block shows the new text.
 * Fund and withdraw therefore pass only the space, and the controller has the amount already. The
 * target part is drawn only when hasTarget accepts the space, which also guards the division for
 * the bar: a target of 0 shows neither target nor bar. The ratio is handed over as it is, so 300
 * cents of 200 gives 1.5, and Progress does the limiting to a full bar.
 */
function SpaceBlock({ space, amount, controller }: BlockProps) {
  const styles = useStyles();
  const eur = useEur();
  const { colors } = useTheme();
  // Prefix of every test ID in the block, such as "space-s1-balance", which keeps the repeated
  // parts of different spaces apart.
  const id = `space-${space.id}`;
  // Only the label is taken from this. The press goes to controller.withdraw with the space
  // itself, so what a withdrawal does is decided there and not in the block.
  const withdraw = withdrawAction(space);
  return (
    <Surface testID={id} style={styles.block}>
      <View style={styles.headRow}>
        <View style={styles.nameRow}>
          <View style={styles.spaceIcon}>
            <Icon
              name={space.protected ? 'lock-closed' : 'wallet-outline'}
              size={18}
              color={colors.primary}
            />
          </View>
          <Text testID={`${id}-name`} style={styles.name} numberOfLines={1}>
            {space.name}
          </Text>
          {space.protected ? (
            <View testID={`${id}-badge`} style={styles.badge}>
              <Text style={styles.badgeText}>Protected</Text>
            </View>
          ) : null}
        </View>
      </View>
      <AmountText
        testID={`${id}-balance`}
        style={styles.balance}
        numberOfLines={1}
        cents={space.balanceCents}
      />
      {hasTarget(space) ? (
        <View style={styles.target}>
          <AmountText
            testID={`${id}-target`}
            style={styles.targetText}
            prefix="Target "
            cents={space.targetCents}
          />
          <Progress
            testID={`${id}-progress`}
            value={space.balanceCents / space.targetCents}
            label={spokenAmounts(`${space.name}, Target ${eur(space.targetCents)}`)}
          />
        </View>
      ) : null}
      <Field
        testID={`${id}-amount`}
        label="Amount to move (EUR)"
        value={amount}
        onChangeText={controller.setMoveAmount}
        placeholder="25"
        keyboardType="decimal-pad"
      />
      <PrimaryButton
        testID={`${id}-fund`}
        label="Add from current"
        onPress={() => void controller.fund(space)}
      />
      <SecondaryButton
        testID={`${id}-withdraw`}
        label={withdraw.label}
        onPress={() => void controller.withdraw(space)}
      />
      <SecondaryButton
        testID={`${id}-protect`}
        label={protectLabel(space)}
        onPress={() => void controller.toggleProtect(space)}
      />
    </Surface>
  );
}

/**
 * One member of the circle with a pause button. The wording comes from helpers that take the
 * member: trustLine for the heading, trustStatusParts for the status and pauseLabel for the
 * button. The status parts are spread last onto AmountText, so a testID or style among them would
 * replace the one set before. The button calls the same togglePause whether the member is paused
 * or not, and the label alone tells the customer which way it goes.
 */
function TrustBlock({ member, controller }: { member: TrustMember; controller: SpacesController }) {
  const styles = useStyles();
  const { colors } = useTheme();
  const id = `trust-${member.id}`;
  return (
    <Surface testID={id} style={styles.block}>
      <View style={styles.nameRow}>
        <View style={styles.spaceIcon}>
          <Icon name="people-outline" size={18} color={colors.primary} />
        </View>
        <Text testID={`${id}-names`} style={styles.name} numberOfLines={1}>
          {trustLine(member)}
        </Text>
      </View>
      <AmountText
        testID={`${id}-status`}
        style={styles.trustStatus}
        {...trustStatusParts(member)}
      />
      <SecondaryButton
        testID={`${id}-pause`}
        label={pauseLabel(member)}
        onPress={() => void controller.togglePause(member)}
      />
    </Surface>
  );
}

/**
 * Shared by the screen and both blocks, and made from the theme's colors and type so that it
 * follows the theme. In a name row the row and the name may shrink while the icon and badge keep
 * their size, so a long name is cut to its one line instead of pushing the "Protected" badge out.
 */
const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
    block: { marginBottom: spacing.sm },
    headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    nameRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: spacing.xs },
    spaceIcon: {
      width: 34,
      height: 34,
      borderRadius: radii.pill,
      backgroundColor: colors.tealSoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    name: { ...type.heading, flexShrink: 1 },
    badge: {
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: radii.pill,
      backgroundColor: colors.navy,
    },
    badgeText: { fontSize: 12, fontWeight: '700', color: colors.gold, letterSpacing: 0.3 },
    balance: { ...type.title, marginTop: spacing.sm, marginBottom: spacing.xs },
    target: { marginBottom: spacing.md, gap: spacing.xs },
    targetText: { ...type.label },
    intro: { ...type.body, color: colors.muted, marginBottom: spacing.sm },
    trustStatus: { ...type.label, marginTop: spacing.xs },
  }),
);
