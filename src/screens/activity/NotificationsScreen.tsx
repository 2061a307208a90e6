/*
 * Draws the signed-in session's notifications as a list of cards under a header with a "Mark all"
 * button. The list and its load state live in a controller made for the screen; the component
 * subscribes to both stores and passes presses, pulls and retries back as controller calls. Data
 * arrives two ways: loads tied to focus and the session's refresh counter, and a listener on the
 * session's socket. The unread count is worked out from the held list at each render, so subtitle,
 * button and cards follow the same data.
 */
import { memo, useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listNotifications, markAllNotificationsRead, markNotificationRead } from '@/api/endpoints';
import { formatDateTime } from '@/foundation/format';
import { useI18n } from '@/foundation/i18n';
import type { Notification } from '@/foundation/records';
import { useAuth } from '@/session/auth';
import {
  AppHeader,
  EmptyCard,
  ListEmpty,
  ListScreen,
  phoneLabel,
  ReaderOnly,
  SkeletonRows,
  StaleNote,
} from '@/ui/kit';
import { hit, radii, themedStyles } from '@/ui/theme';

import { useFocusLoad } from '../focus';
import { useController, useStore } from '../store';
import { logLoadFailure } from '../log';
import {
  createNotificationsController,
  inboxSubtitle,
  isUnread,
  notificationLabel,
  unreadCount,
  type NotificationsDeps,
} from './notificationsController';

type CardProps = { notification: Notification; onPress: (id: string) => unknown };

/**
 * Memoised, so a change to one notification need not redraw the other cards; this relies on
 * unchanged notifications keeping their object identity and on onPress staying the same function.
 * Unread state shows in three ways: the gold dot, the opacity and the reader-only text. An unread
 * card has opacity 1, or 0.85 while pressed; a read one stays at 0.72 even under a finger, yet
 * still calls onPress with its id.
 */
const NotificationCard = memo(function NotificationCard({ notification, onPress }: CardProps) {
  const styles = useStyles();
  const unread = isUnread(notification);
  return (
    <Pressable
      testID={`notification-${notification.id}`}
      accessibilityRole="button"
      {...phoneLabel(notificationLabel(notification))}
      onPress={() => onPress(notification.id)}
      style={({ pressed }) => [styles.card, { opacity: unread ? (pressed ? 0.85 : 1) : 0.72 }]}
    >
      <View style={styles.dotSlot}>
        {unread ? <View style={styles.dot} testID={`notification-${notification.id}-dot`} /> : null}
      </View>
      <View style={styles.cardText}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
        <Text style={styles.when}>{formatDateTime(notification.createdAt)}</Text>
        {unread ? <ReaderOnly>, unread</ReaderOnly> : null}
      </View>
    </Pressable>
  );
});

const keyOf = (n: Notification) => n.id;

export function NotificationsScreen() {
  const styles = useStyles();
  const { t } = useI18n();
  const { socket, refreshKey, bump } = useAuth();
  // Built anew on each render because bump comes from the auth hook, whereas the other members are
  // plain module imports.
  const deps: NotificationsDeps = {
    listNotifications,
    markNotificationRead,
    markAllNotificationsRead,
    bump,
    logLoadFailure,
  };
  const controller = useController(createNotificationsController, deps);
  // Two separate subscriptions: this one carries the list and the pull indicator, the next one the
  // phase of the load, which decides between subtitle, stale note and the empty states.
  const { notifications, refreshing } = useStore(controller.store);
  const load = useStore(controller.loadStatus);
  const unread = unreadCount(notifications);

  // From mount to unmount, focused or not, on whichever channel the session holds.
  useEffect(() => (socket ? controller.listen(socket) : undefined), [controller, socket]);

  // Loads on gaining focus, and again whenever the counter moves while the screen has focus.
  useFocusLoad(controller.reload, refreshKey);

  // Depends on the controller alone, so the list gets the same function across renders for as long
  // as the controller stays the same. An inline arrow would be new each time and defeat that.
  const renderItem = useCallback(
    ({ item }: { item: Notification }) => (
      <NotificationCard notification={item} onPress={controller.markRead} />
    ),
    [controller],
  );

  // The subtitle waits for the loaded phase, so a count taken from the list before that is not
  // stated as fact. The button looks at the count alone: with 0 unread it is absent, with 1 or
  // more it appears whatever the phase.
  const header = (
    <View>
      <AppHeader
        title={t.notifications}
        subtitle={load.phase === 'loaded' ? inboxSubtitle(unread) : undefined}
        back
        testID="notifications-header"
        right={
          unread > 0 ? (
            <Pressable
              testID="notifications-mark-all"
              accessibilityRole="button"
              accessibilityLabel="Mark all"
              hitSlop={hit}
              onPress={() => void controller.markAll()}
              style={({ pressed }) => [styles.markAllButton, pressed && styles.pressed]}
            >
              <Text style={styles.markAll} numberOfLines={1}>
                Mark all
              </Text>
            </Pressable>
          ) : null
        }
      />
      <StaleNote testID="notifications" status={load} />
    </View>
  );

  // An empty list does not by itself mean an empty inbox, so ListEmpty receives the load status
  // along with the skeleton, the retry and the "up to date" card. Retry and pull-to-refresh are
  // different controller calls, and only the pull is tied to the refreshing flag.
  return (
    <ListScreen
      testID="notifications-screen"
      data={notifications}
      renderItem={renderItem}
      keyExtractor={keyOf}
      header={header}
      empty={
        <ListEmpty
          testID="notifications"
          status={load}
          onRetry={() => void controller.retry()}
          placeholder={<SkeletonRows rows={4} />}
        >
          <EmptyCard
            testID="notifications-empty"
            icon="notifications-outline"
            title="You’re up to date"
            body="Incoming credits, approved withdrawals, and support replies appear here."
          />
        </ListEmpty>
      }
      refreshing={refreshing}
      onRefresh={() => void controller.refresh()}
    />
  );
}

const useStyles = themedStyles(({ colors, shadowSoft }) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      padding: 16,
      marginBottom: 10,
      ...shadowSoft,
    },
    dotSlot: { width: 18, paddingTop: 6 },
    dot: { width: 8, height: 8, borderRadius: radii.pill, backgroundColor: colors.gold },
    cardText: { flex: 1, minWidth: 0 },
    title: { fontSize: 15, fontWeight: '700', color: colors.ink },
    body: { fontSize: 14, lineHeight: 20, color: colors.muted, marginTop: 3 },
    when: { fontSize: 12, color: colors.faint, marginTop: 6 },
    markAllButton: { alignItems: 'flex-end', paddingVertical: 6, paddingLeft: 8 },
    markAll: { fontSize: 14, fontWeight: '700', color: colors.tealDark },
    pressed: { opacity: 0.7 },
  }),
);
