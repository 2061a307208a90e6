/*
 * Shows one activity entry in full, with buttons to share it and, when it belongs to a transfer,
 * to open its receipt. The screen keeps no data of its own: it hands fetching, sharing, navigation
 * and logging to a controller and reads back the entry and the load status from two separate
 * stores. The focus hook is given the controller's reload and the id, and Loaded receives the
 * status, the placeholder and the retry.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { getActivityItem } from '@/api/endpoints';
import { formatDateTime } from '@/foundation/format';
import { shareText } from '@/platform/share';
import {
  Amount,
  AppHeader,
  Loaded,
  LoadingBlock,
  PrimaryButton,
  Rows,
  Screen,
  SecondaryButton,
  Surface,
} from '@/ui/kit';
import { themedStyles } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import {
  createActivityDetailController,
  detailRows,
  type ActivityDetailDeps,
} from './activityDetailController';
import { logLoadFailure } from '../log';

export function ActivityDetailScreen({ id }: { id: string }) {
  const styles = useStyles();
  const router = useRouter();
  // A new object on each render, so nothing may depend on its identity.
  const deps: ActivityDetailDeps = {
    getActivityItem,
    shareText,
    // The receipt route is opened with the transfer's id, not with the entry id this screen
    // received.
    openReceipt: (transferId) =>
      router.push({ pathname: '/receipt/[id]', params: { id: transferId } }),
    logLoadFailure,
  };
  const controller = useController(createActivityDetailController, deps);
  const { entry } = useStore(controller.store);
  const load = useStore(controller.loadStatus);

  // The id is handed over only here; the retry below is called without it.
  useFocusLoad(controller.reload, id);

  // The children of Loaded are evaluated on each render, whatever it chooses to show, so the check
  // on entry must stay: without it, reading a field of a null entry would throw before the first
  // load. An empty account name becomes undefined, so no blank subtitle is passed, and a missing
  // category becomes empty text.
  return (
    <Screen testID="activity-detail-screen">
      <AppHeader
        title="Transaction"
        subtitle={entry?.accountName || undefined}
        back
        testID="activity-detail-header"
      />
      <Loaded
        testID="activity-detail"
        status={load}
        onRetry={() => void controller.retry()}
        placeholder={<LoadingBlock />}
      >
        {entry ? (
          <>
            <Surface style={styles.summary} testID="activity-detail-summary">
              <Text style={styles.category}>{(entry.category ?? '').toUpperCase()}</Text>
              <Amount cents={entry.amountCents} size={40} testID="activity-detail-amount" />
              <Text style={styles.title}>{entry.title}</Text>
              <Text style={styles.date} testID="activity-detail-date">
                {formatDateTime(entry.createdAt)}
              </Text>
            </Surface>
            <Surface style={styles.details} testID="activity-detail-rows">
              <Rows rows={detailRows(entry)} testID="activity-detail-row" />
            </Surface>
            {entry.transferId ? (
              <PrimaryButton
                testID="activity-detail-receipt"
                label="View receipt"
                onPress={controller.viewReceipt}
              />
            ) : null}
            <SecondaryButton
              testID="activity-detail-share"
              label="Share details"
              icon="share-outline"
              onPress={controller.share}
            />
          </>
        ) : null}
      </Loaded>
    </Screen>
  );
}

/**
 * Colours come from the theme passed in; a literal colour here would stay the same in both
 * schemes.
 */
const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    summary: { alignItems: 'center', paddingVertical: 24 },
    category: {
      fontSize: 12,
      fontWeight: '700',
      letterSpacing: 1.2,
      color: colors.tealDark,
      marginBottom: 8,
    },
    title: {
      fontSize: 17,
      fontWeight: '700',
      color: colors.ink,
      marginTop: 8,
      textAlign: 'center',
    },
    date: { fontSize: 13, color: colors.faint, marginTop: 4 },
    details: { marginTop: 16, paddingTop: 4, paddingBottom: 10, marginBottom: 8 },
  }),
);
