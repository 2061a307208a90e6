/*
 * Shows the request held by the pinPrompt store as a sheet, and sends typing, confirming and
 * cancelling back to that store. The component holds nothing itself: a request opens the sheet,
 * and null closes it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { pinPrompt } from '@/session/pinPrompt';
import { PrimaryButton, SecondaryButton, SecretField, Sheet } from '@/ui/kit';
import { themedStyles } from '@/ui/theme';

import { ErrorLine } from './parts';

/**
 * The app PIN standing in for the phone's prompt where the phone has no screen lock: titled with
 * the action it confirms, checked by the server.
 */
export function PinPromptSheet() {
  const styles = useStyles();
  // The third argument is the snapshot React takes for server rendering and hydration. The
  // functions are passed detached from pinPrompt, so they must not rely on "this", and current
  // must return the same value until something changes, or React would render again and again.
  const request = useSyncExternalStore(pinPrompt.subscribe, pinPrompt.current, pinPrompt.current);
  // The sheet stays mounted without a request, so each read needs a fallback; the empty string
  // also keeps the PIN field controlled.
  return (
    <Sheet
      testID="pin-prompt"
      placement="centre"
      visible={request !== null}
      onClose={pinPrompt.cancel}
      title={request?.message ?? ''}
    >
      <Text style={styles.body}>Enter your app PIN to confirm.</Text>
      <SecretField
        kind="pin"
        masked
        keyboardType="number-pad"
        testID="pin-prompt-input"
        label="App PIN"
        value={request?.pin ?? ''}
        onChangeText={pinPrompt.setPin}
      />
      <ErrorLine testID="pin-prompt-error" text={request?.error ?? ''} />
      <PrimaryButton
        testID="pin-prompt-confirm"
        label="Confirm"
        loading={request?.verifying === true}
        onPress={() => void pinPrompt.submit()}
      />
      <SecondaryButton testID="pin-prompt-cancel" label="Cancel" onPress={pinPrompt.cancel} />
    </Sheet>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({ body: { fontSize: 15, lineHeight: 21, color: colors.muted } }),
);
