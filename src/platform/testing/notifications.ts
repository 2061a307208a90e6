/*
 * Plays the notification service against the shared test state, recording requests there and
 * throwing where a fail flag is set.
 */
import type { NotificationService } from '../types';
import { platformTest } from './state';

const n = () => platformTest.notifications;

export const notificationService: NotificationService = {
  async setChannel(id, settings) {
    if (n().failChannel) throw new Error('notification channel refused');
    n().channels.set(id, settings);
  },
  async getPermission() {
    return n().permission;
  },
  async requestPermission() {
    n().permissionRequests += 1;
    // The preset answer also becomes the current permission, so later getPermission calls return
    // it.
    n().permission = n().requestAnswer;
    return n().permission;
  },
  async getPushToken(projectId) {
    // Recorded before the failure check, so a failed request still counts, while presentNow
    // records successes only.
    n().pushTokenRequests.push(projectId);
    if (n().failPushToken) throw new Error('push token unavailable');
    return n().pushToken;
  },
  async presentNow(notification) {
    if (n().failPresent) throw new Error('notification could not be shown');
    n().presented.push(notification);
  },
  setForegroundHandler(decide) {
    n().handler = decide;
  },
};
