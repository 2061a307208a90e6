/*
 * Wires the send-money screen together and leaves its decisions to a controller. API calls and
 * platform services are gathered into one dependency object and handed to the controller, whose
 * two stores then drive the rendering: one for the form and its current step, one for the load
 * status. Gaining focus reloads the data, pulling down refreshes it, and a failed load can be
 * retried. Once loaded, the `confirm` step swaps the transfer form for the confirmation, both
 * working on the same state and controller.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import {
  getWhatIf,
  listAccounts,
  listPayees,
  sendInternalTransfer,
  sendSepaTransfer,
} from '@/api/endpoints';
import { Icon } from '@/ui/kit/icons';
import { newIdempotencyKey } from '@/api/idempotency';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/auth';
import { ensureAuth } from '@/session/phoneAuth';
import { haptic } from '@/ui/haptic';
import { AppHeader, Loaded, LOADING_STATUS, Screen, SkeletonRows } from '@/ui/kit';
import { radii, themedStyles, useTheme } from '@/ui/theme';

import { logLoadFailure } from '../log';
import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import { createMoveController, type MoveDeps } from './MoveController';
import { Confirmation } from './MoveConfirmation';
import { TransferForm } from './MoveForm';
import { sessionMoveMemory } from './moveDraft';

/**
 * Kept outside the component because none of these depend on a render; what comes from hooks is
 * added in `deps` below.
 */
const requests = {
  listAccounts,
  listPayees,
  getWhatIf,
  sendInternalTransfer,
  sendSepaTransfer,
  newIdempotencyKey,
  ensureAuth,
};

export function MoveScreen() {
  const styles = useStyles();
  const { colors } = useTheme();
  // `user` may still be missing. The children of `Loaded` are built even while its placeholder
  // shows, hence `user?.` in the banner test and the loading status forced until there is a user.
  const { user, bump } = useAuth();
  const router = useRouter();
  // Built anew on each render. The controller receives a getter rather than this object, so it can
  // reach the current `bump` and `router`.
  const deps: MoveDeps = {
    ...requests,
    bump,
    push: (href) => router.push(href),
    haptic,
    showAlert: (title, message) => showAlert(title, message),
    logLoadFailure,
  };
  // The memory is passed in when the controller is created, which keeps the draft's storage out of
  // this component.
  const controller = useController(
    (getDeps: () => MoveDeps) => createMoveController(getDeps, sessionMoveMemory()),
    deps,
  );
  const state = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  useFocusLoad(controller.reload);

  // Drives both the header title and the choice of body, so the two cannot disagree.
  const confirming = state.step === 'confirm';
  return (
    <Screen
      testID="move-screen"
      refreshing={state.refreshing}
      onRefresh={() => void controller.refresh()}
    >
      <AppHeader
        title={confirming ? 'Confirm' : 'Send money'}
        subtitle="EUR · SEPA & internal"
        testID="move-header"
      />
      {/* Accounts and payees first, and the customer: the form offers nothing it has not got. */}
      <Loaded
        testID="move"
        status={user ? load : LOADING_STATUS}
        onRetry={() => void controller.retry()}
        placeholder={<SkeletonRows rows={4} />}
      >
        {user?.emailVerified !== true ? (
          <View style={styles.banner} testID="move-verify-banner">
            <Icon name="mail-unread-outline" size={18} color={colors.danger} />
            <Text style={styles.bannerText}>
              Verify your email in More before sending transfers.
            </Text>
          </View>
        ) : null}
        {confirming ? (
          <Confirmation state={state} controller={controller} />
        ) : (
          <TransferForm state={state} controller={controller} />
        )}
      </Loaded>
    </Screen>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.danger,
      borderRadius: radii.md,
      paddingHorizontal: 14,
      paddingVertical: 12,
      marginBottom: 16,
    },
    bannerText: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.danger },
  }),
);
