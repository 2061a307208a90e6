import type { NotificationService, PermissionState } from './types';

export type {
  ChannelSettings,
  ForegroundDecider,
  ForegroundDecision,
  LocalNotification,
  NotificationService,
  PermissionState,
} from './types';

function browserNotification(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function permissionState(value: NotificationPermission | undefined): PermissionState {
  if (value === 'granted' || value === 'denied') return value;
  return 'undetermined';
}

// Browsers have no channels and no push token for this app; local notifications go through the
// Notification API when the page may use it, and otherwise quietly show nothing.
export const notificationService: NotificationService = {
  async setChannel() {},
  async getPermission() {
    const N = browserNotification();
    return N ? permissionState(N.permission) : 'denied';
  },
  async requestPermission() {
    const N = browserNotification();
    if (!N) return 'denied';
    if (N.permission !== 'default') return permissionState(N.permission);
    // Older Safari answers through a callback only; the property holds the outcome either way.
    const answer: NotificationPermission | undefined = await N.requestPermission();
    return permissionState(answer ?? N.permission);
  },
  async getPushToken() {
    return null;
  },
  async presentNow(n) {
    const N = browserNotification();
    if (!N || N.permission !== 'granted') return;
    new N(n.title, { body: n.body, data: n.data, tag: n.identifier || undefined });
  },
  setForegroundHandler() {},
};
