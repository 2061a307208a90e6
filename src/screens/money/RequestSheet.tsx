/*
 * Draws the sheet for requesting money and keeps no state of its own. Visibility and the typed
 * amount come from the home controller's state, and every press or keystroke goes back to that
 * controller. The IBAN and the payment code are worked out by the caller, so a changed amount
 * reaches the QR image only when the parent renders again with a new `code`. A null or empty code
 * leaves the image out, while the IBAN, amount field and share button stay.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { QrCodeImage } from '@/platform/qrCode';
import { Field, PrimaryButton, Sheet } from '@/ui/kit';
import { radii, themedStyles } from '@/ui/theme';

import type { HomeController, HomeState } from './HomeController';

/** The payment request: the primary IBAN to share, with an optional amount. */
export function RequestSheet({
  state,
  iban,
  code,
  controller,
}: {
  state: HomeState;
  iban: string;
  /** The payment code for the IBAN and the typed amount; none without an account. */
  code: string | null;
  /**
   * `closeSheet` and `setRequestAmount` are passed on as bare functions, so they must work without
   * `this`. Both ways of closing, the sheet's own and the Close button, end in the same
   * `closeSheet`.
   */
  controller: HomeController;
}) {
  const styles = useStyles();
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
      {code ? (
        <View style={styles.code}>
          <QrCodeImage
            value={code}
            size={196}
            label="Payment code for your IBAN"
            testID="request-code"
          />
        </View>
      ) : null}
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
 * The hidden overflow on `code` is what makes the rounded corners clip the square QR image.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    pressed: { opacity: 0.8 },
    sheetText: { fontSize: 15, lineHeight: 21, color: colors.muted },
    sheetIban: {
      backgroundColor: colors.bg,
      borderRadius: radii.md,
      paddingVertical: 14,
      paddingHorizontal: 16,
    },
    code: { alignSelf: 'center', borderRadius: radii.md, overflow: 'hidden' },
    sheetIbanText: { fontSize: 16, fontWeight: '700', color: colors.ink, letterSpacing: 0.6 },
    closeButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 20 },
    closeText: { fontSize: 15, fontWeight: '700', color: colors.primary },
  }),
);
