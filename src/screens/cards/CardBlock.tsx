/*
 * Draws one card with its face, its freeze and reveal buttons and its spend limit entry. It keeps
 * no state: the card, any revealed details and the limit text come in as props, and each press or
 * edit goes to the controller, whose changes return as new props. The face shows the masked number
 * and a dotted CVV until details are passed in, and goes back to them when details are undefined
 * again.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import { statusLabel } from '@/foundation/format';
import type { Card } from '@/foundation/records';
import { AmountText, Field, SecondaryButton, Surface } from '@/ui/kit';
import { radii, spacing, themedStyles, useTheme } from '@/ui/theme';

import {
  expiryText,
  freezeLabel,
  groupedPan,
  limitText,
  type CardsController,
  type RevealedDetails,
} from './CardsController';

type CardBlockProps = {
  card: Card;
  /**
   * Undefined while nothing is revealed for this card. The number, the CVV and the label of the
   * reveal button all switch on it together.
   */
  details: RevealedDetails | undefined;
  /**
   * The raw text of the entry, not an amount. setLimit receives the text without a card id, so the
   * card is named only when the limit is saved.
   */
  limit: string;
  controller: CardsController;
};

export function CardBlock({ card, details, limit, controller }: CardBlockProps) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Prefix for the test ids in this block, so card `crd_1` has `card-crd_1-freeze` and its
  // controls stay apart from those of another card on the same screen.
  const id = `card-${card.id}`;
  // Only the exact status 'frozen' dims the face and shows the snowflake. Another status, such as
  // 'revoked', is told by the text in the pill alone.
  const frozen = card.status === 'frozen';
  return (
    <View testID={id} style={styles.cardBlock}>
      <View testID={`${id}-face`} style={[styles.face, frozen && styles.faceFrozen]}>
        <View style={styles.glowLarge} />
        <View style={styles.glowSmall} />
        <View style={styles.faceTop}>
          <Text style={styles.brand}>Quenlow</Text>
          <View style={styles.statusPill}>
            {frozen ? <Icon name="snow-outline" size={12} color={colors.white} /> : null}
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
          <FaceValue label="Limit" value={limitText(card)} testID={`${id}-limit`}>
            {card.spendLimitCents == null ? null : (
              <AmountText
                testID={`${id}-limit`}
                style={styles.faceValue}
                numberOfLines={1}
                cents={card.spendLimitCents}
              />
            )}
          </FaceValue>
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
        <Field
          testID={`${id}-limit-input`}
          label="Daily spend limit (EUR)"
          value={limit}
          onChangeText={controller.setLimit}
          placeholder="e.g. 150"
          keyboardType="decimal-pad"
          action={{
            label: 'Save limit',
            testID: `${id}-save-limit`,
            // Passes the id alone: the amount is read from the text last given to setLimit.
            onPress: () => controller.saveLimit(card.id),
          }}
        />
      </Surface>
    </View>
  );
}

/**
 * Draws `children` when there are any and otherwise `value`. The test is `??`, so the null passed
 * for a card without a limit falls through to the text "None", while a limit of 0 cents is not
 * null and is drawn as an amount. Just one of the two is on screen at a time, which is why both
 * can carry the same test id.
 */
function FaceValue({
  label,
  value,
  testID,
  children,
}: {
  label: string;
  value: string;
  testID: string;
  /** Drawn in place of the value: an amount that may be hidden. */
  children?: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View>
      <Text style={styles.faceLabel}>{label}</Text>
      {children ?? (
        <Text testID={testID} style={styles.faceValue} numberOfLines={1}>
          {value}
        </Text>
      )}
    </View>
  );
}

/**
 * The face takes its height from its width: 317 wide gives about 200 high, and `space-between`
 * spreads the rows over it. Both glows are circles, with a radius of half their width, placed
 * partly outside the face. `overflow: 'hidden'` cuts them at the rounded edge, so of the large one
 * a part 170 wide and 140 high stays inside. faceFrozen sets opacity on the whole face, so the
 * texts fade with the background.
 */
const useStyles = themedStyles(({ colors, shadow }) =>
  StyleSheet.create({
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
    faceLabel: { color: colors.onBrandMuted, fontSize: 11, fontWeight: '600', letterSpacing: 0.6 },
    faceValue: { color: colors.white, fontSize: 15, fontWeight: '700', marginTop: 2 },
    actions: { flexDirection: 'row', gap: spacing.sm },
    action: { flex: 1 },
    // The field's own bottom margin stands in for the panel's bottom padding.
    limitBox: { marginTop: spacing.sm, paddingBottom: 2 },
  }),
);
