/*
 * Draws the security section with app lock, PIN and password, the trusted devices card, and the
 * two sheets for setting a PIN and trusting this device. State is shared in pairs: SecuritySection
 * and PinSheet use security.store, DevicesHead and TrustSheet use devices.store, so a button in
 * the one asks the controller to open a sheet that the other shows. lockShown reduces three flags
 * to the single value SecuritySection takes as lock. DevicesHead and the DeviceRow items are
 * pieces of one card, so the rows have to follow the head directly, with last set on the final
 * one.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Dictionary } from '@/foundation/dictionary';
import type { TrustedDevice, User } from '@/foundation/records';
import { UNPROTECTED } from '@/session/appLock';
import {
  PrimaryButton,
  SecondaryButton,
  SecretField,
  SectionTitle,
  Sheet,
  SwitchRow,
} from '@/ui/kit';
import { radii, themedStyles } from '@/ui/theme';

import { useStore } from '../store';
import { lastSeenLine, type DevicesController } from './devicesController';
import { Body, Section, StatusLine, usePartStyles } from './parts';
import { APP_LOCK, NO_SCREEN_LOCK, pinTexts, type SecurityController } from './securityController';

/** What the section shows of the app lock: its switch, the hint to set a screen lock, the warning
 * of a phone with nothing to guard payments, or nothing while the phone has not said yet. */
export type LockShown = 'switch' | 'no-screen-lock' | 'unprotected' | 'unknown';

/**
 * The order of the checks decides which flag wins: ready outranks available, and available
 * outranks unprotected. With ready false and available true the result is 'unknown'; with ready,
 * available and unprotected all true it is 'switch'.
 */
export function lockShown({
  ready,
  available,
  unprotected,
}: {
  ready: boolean;
  available: boolean;
  unprotected: boolean;
}): LockShown {
  // Until the phone has answered, the other two flags mean nothing yet. Testing them first could
  // flash a warning that disappears a moment later.
  if (!ready) return 'unknown';
  if (available) return 'switch';
  // Reached only when ready is true and available is false, so unprotected alone separates the
  // warning from the milder hint to set a screen lock.
  return unprotected ? 'unprotected' : 'no-screen-lock';
}

/**
 * The lock's state arrives as props while the password form lives in security.store. The switch
 * shows lockOn, so it settles in its new position once the parent passes the new value, and it is
 * disabled while changingAppLock is set. A lock of 'unknown' matches none of the three branches
 * and draws nothing.
 */
export const SecuritySection = memo(function SecuritySection({
  t,
  user,
  security,
  lock,
  lockOn,
}: {
  t: Dictionary;
  user: User | null;
  security: SecurityController;
  lock: LockShown;
  lockOn: boolean;
}) {
  const partStyles = usePartStyles();
  const state = useStore(security.store);
  // Comparing with true turns a null user or an absent flag into false, so the wording is then
  // that for a user without a PIN. PinSheet uses the same test, which keeps its title equal to
  // this button's label.
  const pin = pinTexts(user?.hasPin === true);
  // The three password fields are controlled by the store, and changePassword is called without
  // arguments, so it works from what the setters have put there. The setters and openPinModal are
  // passed detached and must not rely on this.
  return (
    <Section title="Security" testID="more-security-section">
      {lock === 'switch' ? (
        <SwitchRow
          testID="more-app-lock"
          label={APP_LOCK}
          value={lockOn}
          disabled={state.changingAppLock}
          onValueChange={(on) => void security.setAppLock(on)}
        />
      ) : null}
      {lock === 'no-screen-lock' ? (
        <Body testID="more-app-lock-unavailable">{NO_SCREEN_LOCK}</Body>
      ) : null}
      {lock === 'unprotected' ? (
        <StatusLine tone="warning" text={UNPROTECTED} testID="more-unprotected" />
      ) : null}
      <Body>{pin.body}</Body>
      <SecondaryButton
        testID="more-pin-button"
        icon="keypad-outline"
        label={pin.action}
        onPress={security.openPinModal}
      />
      <View style={partStyles.divider} />
      <Body>{t.changePasswordBody}</Body>
      <SecretField
        kind="current-password"
        masked
        testID="more-password-current"
        label={t.currentPassword}
        value={state.currentPassword}
        onChangeText={security.setCurrentPassword}
      />
      <SecretField
        kind="new-password"
        masked
        testID="more-password-new"
        label={t.newPassword}
        value={state.newPassword}
        onChangeText={security.setNewPassword}
      />
      <SecretField
        kind="new-password"
        masked
        testID="more-password-repeat"
        label={t.confirmPassword}
        value={state.repeatPassword}
        onChangeText={security.setRepeatPassword}
      />
      <StatusLine tone="warning" text={state.passwordError} testID="more-password-error" />
      <StatusLine
        tone="success"
        text={state.passwordConfirmation}
        testID="more-password-confirmation"
      />
      <PrimaryButton
        testID="more-password-submit"
        label={t.changePassword}
        loading={state.changingPassword}
        onPress={() => void security.changePassword()}
      />
    </Section>
  );
});

/** The top of the trusted devices card; the device rows continue it below. */
export const DevicesHead = memo(function DevicesHead({
  t,
  devices,
}: {
  t: Dictionary;
  devices: DevicesController;
}) {
  const styles = useStyles();
  // The selector returns a boolean, not the list: going from three devices to two yields true both
  // times, and only the step to or from an empty list changes the value.
  const open = useStore(devices.store, (s) => s.devices.length > 0);
  const trusted = useStore(devices.store, (s) => s.thisDeviceTrusted);
  // With device rows to follow, the card is left open at the bottom and the last row closes it;
  // with none, cardWhole draws all four sides itself. The button to trust this device is left out
  // once it is trusted.
  return (
    <View testID="more-devices-section">
      <SectionTitle title={t.trustedDevices} />
      <View style={[styles.card, open ? styles.cardTop : styles.cardWhole]}>
        <StatusLine
          tone={trusted ? 'success' : 'warning'}
          text={trusted ? t.deviceTrusted : t.deviceNotTrusted}
          testID="more-device-status"
        />
        <Body>{t.trustDeviceBody}</Body>
        {trusted ? null : (
          <PrimaryButton
            testID="more-trust-button"
            label={t.trustThisDevice}
            onPress={() => devices.openTrustModal()}
          />
        )}
      </View>
    </View>
  );
});

/**
 * Draws one slice of the devices card. The devices prop is the controller, not the list, and last
 * has to be true for the final row alone, because that row adds the bottom border and the rounded
 * lower corners.
 */
export const DeviceRow = memo(function DeviceRow({
  t,
  device,
  thisDeviceId,
  last,
  devices,
}: {
  t: Dictionary;
  device: TrustedDevice;
  thisDeviceId: string;
  last: boolean;
  devices: DevicesController;
}) {
  const styles = useStyles();
  // Two ids are in play: deviceId tells whether the row is the device in hand, while id names the
  // record and is what revokeDevice gets. Swapping them would mislabel rows or revoke by the wrong
  // key.
  const mine = device.deviceId === thisDeviceId;
  const seen = lastSeenLine(device);
  return (
    <View
      testID={`more-device-${device.id}`}
      style={[styles.card, styles.row, last && styles.cardBottom]}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {mine ? `${device.name} · this device` : device.name}
        </Text>
        {seen ? <Text style={styles.rowLine}>{seen}</Text> : null}
      </View>
      <SecondaryButton
        small
        testID={`more-device-${device.id}-revoke`}
        label={t.revokeDevice}
        onPress={() => devices.revokeDevice(device.id)}
      />
    </View>
  );
});

/**
 * The current PIN is asked for only when the user already has one, so a first PIN needs a single
 * field. Cancel and the sheet's own closing share closePinModal, so both ways out behave alike.
 */
export const PinSheet = memo(function PinSheet({
  user,
  security,
}: {
  user: User | null;
  security: SecurityController;
}) {
  const styles = useStyles();
  const { pinSheetOpen, pin, currentPin, savingPin } = useStore(security.store);
  const hasPin = user?.hasPin === true;
  return (
    <Sheet
      testID="more-pin-sheet"
      visible={pinSheetOpen}
      onClose={security.closePinModal}
      // The sheet is titled as the button that opens it.
      title={pinTexts(hasPin).action}
    >
      <Text style={styles.sheetBody}>Enter 4–6 digits. PIN stays masked while you edit.</Text>
      {hasPin ? (
        <SecretField
          kind="pin"
          masked
          keyboardType="number-pad"
          testID="more-pin-current"
          label="Current PIN"
          value={currentPin}
          onChangeText={security.setCurrentPin}
        />
      ) : null}
      <SecretField
        kind="pin"
        masked
        keyboardType="number-pad"
        testID="more-pin-input"
        label="PIN (4–6 digits)"
        value={pin}
        onChangeText={security.setPin}
      />
      <PrimaryButton
        testID="more-pin-save"
        label="Save PIN"
        loading={savingPin}
        onPress={() => void security.setUserPin()}
      />
      <SecondaryButton testID="more-pin-cancel" label="Cancel" onPress={security.closePinModal} />
    </Sheet>
  );
});

/**
 * One masked field takes either a PIN or a code, and trustThisDevice is called without saying
 * which, so telling them apart is not this sheet's job.
 */
export const TrustSheet = memo(function TrustSheet({
  t,
  devices,
}: {
  t: Dictionary;
  devices: DevicesController;
}) {
  const styles = useStyles();
  const { trustSheetOpen, trustValue } = useStore(devices.store);
  return (
    <Sheet
      testID="more-trust-sheet"
      visible={trustSheetOpen}
      onClose={devices.closeTrustModal}
      title={t.trustThisDevice}
    >
      <Text style={styles.sheetBody}>{t.trustDeviceBody}</Text>
      <SecretField
        kind="pin-or-code"
        masked
        keyboardType="number-pad"
        testID="more-trust-input"
        label={t.pinOrCode}
        value={trustValue}
        onChangeText={devices.setTrustValue}
      />
      <PrimaryButton
        testID="more-trust-confirm"
        label={t.confirmTrust}
        onPress={() => void devices.trustThisDevice()}
      />
      <SecondaryButton
        testID="more-trust-cancel"
        label="Cancel"
        onPress={devices.closeTrustModal}
      />
    </Sheet>
  );
});

/**
 * card sets just the left and right borders so that pieces can be stacked without double lines;
 * cardTop and cardBottom add the outer edges, and row's hairline separates neighbours. The shadow
 * belongs to cardWhole alone, so stacked pieces cast none onto each other.
 */
const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      paddingHorizontal: 16,
    },
    cardWhole: { borderWidth: 1, borderRadius: radii.lg, paddingVertical: 16, ...shadowSoft },
    cardTop: {
      borderTopWidth: 1,
      borderTopLeftRadius: radii.lg,
      borderTopRightRadius: radii.lg,
      paddingTop: 16,
      paddingBottom: 8,
    },
    cardBottom: {
      borderBottomWidth: 1,
      borderBottomLeftRadius: radii.lg,
      borderBottomRightRadius: radii.lg,
      marginBottom: 0,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    rowText: { flex: 1, marginRight: 12 },
    rowTitle: { fontSize: 15, fontWeight: '600', color: colors.ink },
    rowLine: { fontSize: 13, color: colors.muted, marginTop: 3 },
    sheetBody: { fontSize: 15, lineHeight: 21, color: colors.muted },
  }),
);
