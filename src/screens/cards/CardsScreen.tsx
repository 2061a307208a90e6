import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  getCardDetails,
  issueCard,
  listAccounts,
  listCardAuthorizations,
  listCards,
  setCardLimit,
  setCardStatus,
  verifyPin,
} from '@/api/endpoints';
import { statusLabel } from '@/foundation/format';
import type { Card, CardAuthorization } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { localAuth } from '@/platform/localAuth';
import { screenCapture } from '@/platform/screenCapture';
import { useAuth } from '@/session/auth';
import {
  AppHeader,
  EmptyState,
  Field,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  Sheet,
  Surface,
} from '@/ui/kit';
import { haptic } from '@/ui/haptic';
import { colors, radii, shadow, spacing, typeLight as type } from '@/ui/theme';

import { useController, useStore } from '../store';
import {
  authorizationLine,
  createCardsController,
  expiryText,
  freezeLabel,
  groupedPan,
  limitText,
  type CardsController,
  type CardsDeps,
  type RevealedDetails,
} from './CardsController';
import { logLoadFailure } from '../log';

const endpoints = {
  listCards,
  listAccounts,
  listCardAuthorizations,
  issueCard,
  setCardStatus,
  setCardLimit,
  getCardDetails,
  verifyPin,
};

export function CardsScreen() {
  const { user, bump } = useAuth();
  const deps: CardsDeps = {
    ...endpoints,
    localAuth,
    hasPin: () => user?.hasPin === true,
    bump,
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure: (error) => logLoadFailure('Cards', error),
  };
  const controller = useController(createCardsController, deps);
  const state = useStore(controller.store);
  const anyRevealed = Object.keys(state.revealed).length > 0;

  useFocusEffect(
    useCallback(() => {
      void controller.reload();
    }, [controller]),
  );

  // While a number and CVV are on screen, the phone keeps them out of screenshots and recordings.
  useFocusEffect(
    useCallback(() => {
      if (!anyRevealed) return undefined;
      void screenCapture.prevent();
      return () => {
        void screenCapture.allow();
      };
    }, [anyRevealed]),
  );

  return (
    <Screen
      testID="cards-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader title="Cards" subtitle="Virtual debit · freeze & limits" />
      {state.cards.length === 0 ? (
        <Surface>
          <EmptyState
            testID="cards-empty"
            icon="card-outline"
            title="No cards yet"
            body="Issue a virtual debit card on your current account."
          />
        </Surface>
      ) : (
        state.cards.map((card) => (
          <CardBlock
            key={card.id}
            card={card}
            details={state.revealed[card.id]}
            limit={state.limit}
            controller={controller}
          />
        ))
      )}
      <PrimaryButton
        testID="cards-issue"
        label="Issue virtual card"
        onPress={() => void controller.issue()}
      />

      <SectionTitle title="Authorisations" />
      {state.authorizations.length === 0 ? (
        <Surface>
          <EmptyState
            testID="authorizations-empty"
            icon="receipt-outline"
            title="No card payments yet"
            body="Authorisations appear here when a payment is posted to the ledger."
          />
        </Surface>
      ) : (
        <Surface padded={false}>
          {state.authorizations.map((authorization, index) => (
            <AuthorizationRow
              key={authorization.id}
              authorization={authorization}
              first={index === 0}
            />
          ))}
        </Surface>
      )}

      <Sheet
        testID="pin-sheet"
        placement="centre"
        visible={state.pinCardId !== null}
        onClose={controller.closePinSheet}
        title="Enter PIN"
      >
        <Text style={styles.sheetText}>Required to reveal card numbers.</Text>
        <Field
          testID="pin-input"
          label="PIN"
          value={state.pin}
          onChangeText={controller.setPin}
          keyboardType="number-pad"
          secure
        />
        <PrimaryButton
          testID="pin-submit"
          label="Reveal details"
          loading={state.verifying}
          onPress={() => void controller.revealWithPin()}
        />
        <SecondaryButton testID="pin-cancel" label="Cancel" onPress={controller.closePinSheet} />
      </Sheet>
    </Screen>
  );
}

type CardBlockProps = {
  card: Card;
  details: RevealedDetails | undefined;
  limit: string;
  controller: CardsController;
};

function CardBlock({ card, details, limit, controller }: CardBlockProps) {
  const id = `card-${card.id}`;
  const frozen = card.status === 'frozen';
  return (
    <View testID={id} style={styles.cardBlock}>
      <View testID={`${id}-face`} style={[styles.face, frozen && styles.faceFrozen]}>
        <View style={styles.glowLarge} />
        <View style={styles.glowSmall} />
        <View style={styles.faceTop}>
          <Text style={styles.brand}>Quenlow</Text>
          <View style={styles.statusPill}>
            {frozen ? <Ionicons name="snow-outline" size={12} color={colors.white} /> : null}
            <Text testID={`${id}-status`} style={styles.statusText}>
              {statusLabel(card.status)}
            </Text>
          </View>
        </View>
        <View style={styles.chip} />
        <Text testID={`${id}-number`} style={styles.number} numberOfLines={1} adjustsFontSizeToFit>
          {details ? groupedPan(details.pan) : card.panMasked}
        </Text>
        <View style={styles.faceBottom}>
          <FaceValue label="Valid" value={expiryText(card)} testID={`${id}-expiry`} />
          <FaceValue label="CVV" value={details ? details.cvv : '•••'} testID={`${id}-cvv`} />
          <FaceValue label="Limit" value={limitText(card)} testID={`${id}-limit`} />
        </View>
      </View>
      <View style={styles.actions}>
        <View style={styles.action}>
          <SecondaryButton
            testID={`${id}-freeze`}
            icon={frozen ? 'sunny-outline' : 'snow-outline'}
            label={freezeLabel(card)}
            onPress={() => void controller.toggleFreeze(card)}
          />
        </View>
        <View style={styles.action}>
          <SecondaryButton
            testID={`${id}-reveal`}
            icon="eye-outline"
            label={details ? 'Details' : 'Reveal'}
            onPress={() => void controller.reveal(card.id)}
          />
        </View>
      </View>
      <Surface style={styles.limitBox}>
        <Text style={styles.limitLabel}>Daily spend limit (EUR)</Text>
        <View style={styles.limitRow}>
          <TextInput
            testID={`${id}-limit-input`}
            accessibilityLabel="Daily spend limit (EUR)"
            value={limit}
            onChangeText={controller.setLimit}
            placeholder="e.g. 150"
            placeholderTextColor={colors.faint}
            keyboardType="decimal-pad"
            style={styles.limitInput}
          />
          <Pressable
            testID={`${id}-save-limit`}
            accessibilityRole="button"
            accessibilityLabel="Save limit"
            onPress={() => void controller.saveLimit(card.id)}
            style={({ pressed }) => [styles.saveLimit, pressed && styles.pressed]}
          >
            <Text style={styles.saveLimitText}>Save limit</Text>
          </Pressable>
        </View>
      </Surface>
    </View>
  );
}

function FaceValue({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View>
      <Text style={styles.faceLabel}>{label}</Text>
      <Text testID={testID} style={styles.faceValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

function AuthorizationRow({
  authorization,
  first,
}: {
  authorization: CardAuthorization;
  first: boolean;
}) {
  const id = `authorization-${authorization.id}`;
  return (
    <View testID={id} style={[styles.authRow, !first && styles.authDivider]}>
      <View style={styles.authIcon}>
        <Ionicons name="card-outline" size={18} color={colors.navy} />
      </View>
      <View style={styles.authText}>
        <Text testID={`${id}-merchant`} style={styles.merchant} numberOfLines={1}>
          {authorization.merchant}
        </Text>
        <Text testID={`${id}-line`} style={styles.authLine}>
          {authorizationLine(authorization)}
        </Text>
        {authorization.reason ? (
          <Text testID={`${id}-reason`} style={styles.reason}>
            {authorization.reason}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cardBlock: { marginBottom: spacing.lg },
  face: {
    backgroundColor: colors.navy,
    borderRadius: radii.xl,
    padding: 22,
    aspectRatio: 1.586,
    justifyContent: 'space-between',
    overflow: 'hidden',
    ...shadow,
  },
  faceFrozen: { opacity: 0.5 },
  glowLarge: {
    position: 'absolute',
    width: 260,
    height: 260,
    borderRadius: 130,
    right: -90,
    top: -120,
    backgroundColor: colors.teal,
    opacity: 0.22,
  },
  glowSmall: {
    position: 'absolute',
    width: 180,
    height: 180,
    borderRadius: 90,
    left: -60,
    bottom: -110,
    backgroundColor: colors.teal,
    opacity: 0.1,
  },
  faceTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  brand: { color: colors.gold, fontSize: 20, fontWeight: '800', letterSpacing: 0.4 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.faint,
  },
  statusText: { color: colors.white, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  chip: {
    width: 42,
    height: 30,
    borderRadius: 6,
    backgroundColor: colors.gold,
    opacity: 0.85,
  },
  number: {
    color: colors.white,
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 2,
    fontVariant: ['tabular-nums'],
  },
  faceBottom: { flexDirection: 'row', justifyContent: 'space-between' },
  faceLabel: { color: colors.faint, fontSize: 11, fontWeight: '600', letterSpacing: 0.6 },
  faceValue: { color: colors.white, fontSize: 15, fontWeight: '700', marginTop: 2 },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1 },
  limitBox: { marginTop: spacing.sm },
  limitLabel: { ...type.label, marginBottom: 6 },
  limitRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  limitInput: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.ink,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  saveLimit: { paddingVertical: 12, paddingHorizontal: 6 },
  saveLimitText: { color: colors.tealDark, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  authRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, padding: 16 },
  authDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  authIcon: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  authText: { flex: 1 },
  merchant: { ...type.heading, fontSize: 16 },
  authLine: { ...type.label, marginTop: 2 },
  reason: { ...type.caption, marginTop: 4 },
  sheetText: { ...type.body, color: colors.muted },
});
