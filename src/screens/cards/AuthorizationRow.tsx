/*
 * Draws one card authorisation as a list row, with a reason line when there is one. It keeps no
 * state: the record comes in as a prop, and the words after the amount come from
 * authorizationSuffix, handed to AmountText apart from the cents.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/ui/kit/icons';
import type { CardAuthorization } from '@/foundation/records';
import { AmountText } from '@/ui/kit';
import { radii, spacing, themedStyles, useTheme } from '@/ui/theme';

import { authorizationSuffix } from './CardsController';

export function AuthorizationRow({
  authorization,
  first,
}: {
  authorization: CardAuthorization;
  /**
   * The divider is a row's top border, so the first row goes without: three rows show two lines
   * and none above the list.
   */
  first: boolean;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Base for the ids of the parts: `auth_1` gives `authorization-auth_1-merchant` and so on.
  const id = `authorization-${authorization.id}`;
  return (
    <View testID={id} style={[styles.authRow, !first && styles.authDivider]}>
      <View style={styles.authIcon}>
        <Icon name="card-outline" size={18} color={colors.primary} />
      </View>
      <View style={styles.authText}>
        <Text testID={`${id}-merchant`} style={styles.merchant} numberOfLines={1}>
          {authorization.merchant}
        </Text>
        <AmountText
          testID={`${id}-line`}
          style={styles.authLine}
          cents={authorization.amountCents}
          suffix={authorizationSuffix(authorization)}
        />
        {authorization.reason ? (
          <Text testID={`${id}-reason`} style={styles.reason}>
            {authorization.reason}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` on authText limits it to the width beside the icon, so a long merchant is cut to one
 * line.
 */
const useStyles = themedStyles(({ colors, type }) =>
  StyleSheet.create({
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
  }),
);
