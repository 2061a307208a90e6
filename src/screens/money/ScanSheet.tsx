/*
 * Shows a button that opens a QR scanner sheet and passes a payment code on to its caller. The
 * component supplies camera, image picker and alert functions to a controller, then draws whatever
 * camera state the controller reports. `ready` shows the live camera, `asking` a spinner in the
 * same frame, and `denied` or `none` no frame at all. Choosing an image stays possible in each of
 * these states, so a code can be read without a camera.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PaymentCode } from '@/foundation/paymentCode';
import { showAlert } from '@/platform/alert';
import { scanner, ScannerCamera } from '@/platform/scanner';
import { SecondaryButton, Sheet } from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { useController, useStore } from '../store';
import {
  CAMERA_DENIED,
  CAMERA_WHY,
  createScanController,
  IMAGE_HINT,
  SCAN_TITLE,
  type ScanDeps,
} from './scanController';

/** "Scan QR code" and the scanner it opens; a payment code read goes to `onPayment`. */
export function ScanButton({ onPayment }: { onPayment: (code: PaymentCode) => void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Camera functions are handed over detached from `scanner`, so they must not rely on `this`.
  // `onPayment` comes from the current props on each render.
  const deps: ScanDeps = {
    hasCamera: scanner.hasCamera,
    requestCamera: scanner.requestCamera,
    pickImageCodes: scanner.pickImageCodes,
    showAlert: (title, message) => showAlert(title, message),
    onPayment,
  };
  const controller = useController(createScanController, deps);
  // `camera` picks the text too: `denied` shows the refusal notice, `none` the image hint, and
  // both `asking` and `ready` the reason for using the camera.
  const state = useStore(controller.store);
  return (
    <>
      <View style={styles.scan}>
        <SecondaryButton
          testID="move-scan"
          icon="qr-code-outline"
          label={SCAN_TITLE}
          onPress={() => void controller.open()}
        />
      </View>
      <Sheet visible={state.open} onClose={controller.close} title={SCAN_TITLE} testID="scan-sheet">
        {state.camera === 'ready' ? (
          <View style={styles.viewfinder}>
            <ScannerCamera
              testID="scan-camera"
              onCode={controller.read}
              style={StyleSheet.absoluteFill}
            />
          </View>
        ) : state.camera === 'asking' ? (
          <View style={[styles.viewfinder, styles.waiting]}>
            <ActivityIndicator color={colors.white} />
          </View>
        ) : null}
        {state.camera === 'denied' ? (
          <Text style={styles.notice} testID="scan-denied">
            {CAMERA_DENIED}
          </Text>
        ) : (
          <Text style={styles.why} testID="scan-why">
            {state.camera === 'none' ? IMAGE_HINT : CAMERA_WHY}
          </Text>
        )}
        <SecondaryButton
          testID="scan-image"
          icon="image-outline"
          label="Choose image"
          loading={state.picking}
          onPress={() => void controller.chooseImage()}
        />
        <Pressable
          testID="scan-close"
          accessibilityRole="button"
          onPress={controller.close}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </Sheet>
    </>
  );
}

/**
 * The camera fills its parent absolutely and adds no height, so `viewfinder` must set the size
 * itself: a parent 400 wide gives a 320 by 320 square, one 280 wide gives 280 by 280. The spinner
 * reuses that frame, so the sheet does not jump when the camera becomes ready.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    scan: { marginBottom: 16 },
    viewfinder: {
      alignSelf: 'center',
      width: '100%',
      maxWidth: 320,
      aspectRatio: 1,
      borderRadius: radii.lg,
      overflow: 'hidden',
      backgroundColor: colors.navy,
    },
    waiting: { alignItems: 'center', justifyContent: 'center' },
    why: { fontSize: 14, lineHeight: 20, color: colors.muted },
    notice: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: colors.ink },
    close: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 20 },
    closeText: { fontSize: 15, fontWeight: '700', color: colors.primary },
    pressed: { opacity: 0.8 },
  }),
);
