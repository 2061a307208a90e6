import * as Notifications from 'expo-notifications';

import type { NotificationService, PermissionState } from './types';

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
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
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
    await Notifications.scheduleNotificationAsync({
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
  },
  setForegroundHandler(decide) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const decision = decide(notification.request.content.data ?? undefined);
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
