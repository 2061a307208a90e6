/*
 * Connects the platform's notifications to the bank: it sets up the Android channel, registers the
 * push token with the server, and shows or silences what arrives while the app runs. Pushes in the
 * foreground and tray notifications made by the app itself pass through one shared record of ids,
 * so a notification coming both ways alerts once within the window. Importing the module has an
 * effect, since its last statement installs the foreground handler. Platform and server failures
 * are caught here and not passed to callers, except from ensureAndroidChannel, which lets them
 * through.
 */
import { deviceInfo } from '@/platform/device';
import { notificationService } from '@/platform/notifications';
import type { ChannelSettings, ForegroundDecision } from '@/platform/types';
import { setPushToken } from '@/api/endpoints';

import { presentedAt } from './presentedRecord';

export const ANDROID_PUSH_CHANNEL_ID = 'banking';

export const ANDROID_CHANNEL_SETTINGS: ChannelSettings = {
  name: 'Banking alerts',
  description: 'Money received, withdrawals, and support replies',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  enableVibrate: true,
  lightColor: '#004481',
  enableLights: true,
  showBadge: true,
  bypassDnd: false,
  lockscreenVisibility: 'private',
  sound: 'default',
};

// A notification can arrive twice, as a push and as a realtime event; the
// second copy within this window must not alert again.
const DEDUPE_WINDOW_MS = 90000;

export type TrayNotification = { id?: string | null; title: string; body: string };

export async function ensureAndroidChannel(): Promise<void> {
  await notificationService.setChannel(ANDROID_PUSH_CHANNEL_ID, ANDROID_CHANNEL_SETTINGS);
}

export async function bootstrapPush(): Promise<void> {
  try {
    await ensureAndroidChannel();
  } catch (error) {
    console.warn('[push] bootstrap failed', error);
  }
}

/**
 * Asks the customer only when the permission is not already granted; the answer to that request
 * then decides.
 */
async function permissionGranted(): Promise<boolean> {
  if ((await notificationService.getPermission()) === 'granted') return true;
  return (await notificationService.requestPermission()) === 'granted';
}

export async function registerForPushNotifications(): Promise<string | null> {
  try {
    // Emulators (and the browser build) get no push token; nothing to register.
    if (!deviceInfo.isPhysicalDevice()) return null;
    await ensureAndroidChannel();
    if (!(await permissionGranted())) {
      console.warn('[push] notification permission not granted');
      return null;
    }
    const projectId = deviceInfo.pushProjectId();
    if (!projectId) {
      // app.config.ts fills extra.eas.projectId from the build's EAS_PROJECT_ID.
      console.warn(
        '[push] no push project id (projectId) in extra.eas.projectId: build with EAS_PROJECT_ID set',
      );
      return null;
    }
    const token = await notificationService.getPushToken(projectId);
    if (!token) return null;
    // The token is returned only after the server has taken it. If this call throws, the catch
    // below answers null, so a non-null result means the server accepted the token.
    await setPushToken(token);
    return token;
  } catch (error) {
    console.warn('[push] registration failed', error);
    return null;
  }
}

export async function clearPushToken(): Promise<void> {
  try {
    await setPushToken('');
  } catch {
    // signing out must not wait on or complain about the push service
  }
}

/** Answers whether a notification may alert, recording its id when it may. */
export function markPresented(id: string | null | undefined, now: number = Date.now()): boolean {
  if (!id) return true;
  // Old entries are dropped on each call with an id, which keeps the record from growing without
  // end. A Map allows deleting the current entry while it is iterated.
  for (const [known, at] of presentedAt) {
    if (now - at > DEDUPE_WINDOW_MS) presentedAt.delete(known);
  }
  // A refused copy leaves the stored time untouched, so the window runs from the last alert and
  // repeated copies cannot prolong it.
  if (presentedAt.has(id)) return false;
  presentedAt.set(id, now);
  return true;
}

/** Tests only: forget every recorded notification id. */
export function resetPresentedNotifications(): void {
  presentedAt.clear();
}

export async function presentTrayNotification({
  id,
  title,
  body,
}: TrayNotification): Promise<void> {
  if (!/\S/.test(title ?? '') && !/\S/.test(body ?? '')) return;
  // Recorded before the first await, so two overlapping calls with one id cannot both get past
  // this point.
  if (!markPresented(id)) return;
  try {
    await ensureAndroidChannel();
    if (!(await permissionGranted())) return;
    await notificationService.presentNow({
      identifier: id || undefined,
      title,
      body,
      data: { type: 'notification', notificationId: id ?? null },
      sound: true,
      priority: 'max',
      channelId: ANDROID_PUSH_CHANNEL_ID,
    });
  } catch (error) {
    console.warn('[push] presentTrayNotification failed', error);
  }
}

export function handleNotification(data: Record<string, unknown> | undefined): ForegroundDecision {
  // The payload is untyped; a value that is not a string counts as no id, and such a notification
  // alerts.
  const raw = data?.notificationId;
  const may = markPresented(typeof raw === 'string' ? raw : undefined);
  return { shouldShowAlert: may, shouldPlaySound: may, shouldSetBadge: true, priority: 'max' };
}

notificationService.setForegroundHandler(handleNotification);
