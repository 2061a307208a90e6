import * as Notifications from 'expo-notifications';

import type {
  ForegroundDecision,
  LocalNotification,
  NotificationService,
  PermissionState,
} from './types';

export type {
  ChannelSettings,
  ForegroundDecider,
  ForegroundDecision,
  LocalNotification,
  NotificationService,
  PermissionState,
} from './types';

function permissionState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

// The app's own tray notifications also reach the foreground handler, carrying the id that
// they were let through with; asking the de-duplication record again would then hide every one
// of them. So the ones scheduled here are shown without asking.
const ownPending = new Set<string>();
const SHOW_OWN: ForegroundDecision = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
  priority: 'max',
};

export const notificationService: NotificationService = {
  async setChannel(id, s) {
    await Notifications.setNotificationChannelAsync(id, {
      name: s.name,
      description: s.description,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: s.vibrationPattern,
      enableVibrate: s.enableVibrate,
      lightColor: s.lightColor,
      enableLights: s.enableLights,
      showBadge: s.showBadge,
      bypassDnd: s.bypassDnd,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      sound: s.sound,
    });
  },
  async getPermission() {
    return permissionState((await Notifications.getPermissionsAsync()).status);
  },
  async requestPermission() {
    return permissionState((await Notifications.requestPermissionsAsync()).status);
  },
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token?.data || null;
  },
  async presentNow(n) {
    // Recorded first: the handler may run before scheduling resolves.
    if (n.identifier) ownPending.add(n.identifier);
    try {
      await schedule(n);
    } catch (error) {
      if (n.identifier) ownPending.delete(n.identifier);
      throw error;
    }
  },
  setForegroundHandler(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const decision = ownPending.delete(notification.request.identifier)
          ? SHOW_OWN
          : decide(notification.request.content.data ?? undefined);
        return {
          shouldShowAlert: decision.shouldShowAlert,
          shouldShowBanner: decision.shouldShowAlert,
          shouldShowList: decision.shouldShowAlert,
          shouldPlaySound: decision.shouldPlaySound,
          shouldSetBadge: decision.shouldSetBadge,
          priority: Notifications.AndroidNotificationPriority.MAX,
        };
      },
    });
  },
};

function schedule(n: LocalNotification): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    ...(n.identifier ? { identifier: n.identifier } : {}),
    content: {
      title: n.title,
      body: n.body,
      data: n.data,
      sound: n.sound,
      priority: Notifications.AndroidNotificationPriority.MAX,
    },
    // A channel-only trigger shows at once, like a null trigger, but on our channel rather
    // than the default one.
    trigger: { channelId: n.channelId },
  });
}
