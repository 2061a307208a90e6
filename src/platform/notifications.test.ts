/*
 * Drives the phone's notification service against a fake expo-notifications and checks what it
 * passes on: channels, local notifications, permissions and push tokens. The foreground tests take
 * the handler that the service registers with Expo and call it by hand, as Expo would when a
 * notification arrives. They show a link between the two calls: an identifier given to presentNow
 * lets one arrival through without asking the app's decision.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationService } from './types';

// The enum values here turn up in the expected calls, so 'max' becomes importance 5 and 'private'
// becomes visibility 2.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2 },
  AndroidNotificationPriority: { MAX: 'max' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
}));

// The shared setup swaps this module for its test double; here the phone implementation itself
// is under test, on a stand-in for expo-notifications.
const { notificationService } = jest.requireActual<{ notificationService: NotificationService }>(
  './notifications',
);
const expo = jest.mocked(Notifications);

describe('the phone notification service', () => {
  it('creates the channel with the highest importance and private lock-screen visibility', async () => {
    await notificationService.setChannel('banking', {
      name: 'Banking alerts',
      description: 'Money received',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      enableVibrate: true,
      lightColor: '#004481',
      enableLights: true,
      showBadge: true,
      bypassDnd: false,
      lockscreenVisibility: 'private',
      sound: 'default',
    });
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('banking', {
      name: 'Banking alerts',
      description: 'Money received',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      enableVibrate: true,
      lightColor: '#004481',
      enableLights: true,
      showBadge: true,
      bypassDnd: false,
      lockscreenVisibility: 2,
      sound: 'default',
    });
  });

  it('shows a local notification at once on its channel', async () => {
    const data = { type: 'notification', notificationId: null };
    const base = { title: '', body: 'Hi', data, sound: true, priority: 'max' as const };
    await notificationService.presentNow({ ...base, identifier: 'n7', channelId: 'banking' });
    await notificationService.presentNow({ ...base, channelId: 'banking' });
    // Takes the first argument of each call. The whole list is compared in order, and toEqual
    // treats an undefined identifier like a missing one, so the second request passes either way.
    expect(expo.scheduleNotificationAsync.mock.calls.map(([request]) => request)).toEqual([
      {
        identifier: 'n7',
        content: { title: '', body: 'Hi', data, sound: true, priority: 'max' },
        trigger: { channelId: 'banking' },
      },
      {
        content: { title: '', body: 'Hi', data, sound: true, priority: 'max' },
        trigger: { channelId: 'banking' },
      },
    ]);
  });

  it.each([true, false])('turns a foreground decision of %s into every expo field', async (may) => {
    const seen: unknown[] = [];
    notificationService.setForegroundHandler((data) => {
      seen.push(data);
      // The badge stays true in both rows, so a service that copied one answer into every field
      // would fail the false row.
      return { shouldShowAlert: may, shouldPlaySound: may, shouldSetBadge: true, priority: 'max' };
    });
    // The newest registration is the one made just above; calls from earlier tests may still be in
    // the list.
    const { handleNotification } = expo.setNotificationHandler.mock.lastCall![0]!;
    const notification = { request: { content: { data: { notificationId: 'n1' } } } };
    await expect(handleNotification(notification as never)).resolves.toEqual({
      shouldShowAlert: may,
      shouldShowBanner: may,
      shouldShowList: may,
      shouldPlaySound: may,
      shouldSetBadge: true,
      priority: 'max',
    });
    expect(seen).toEqual([{ notificationId: 'n1' }]);
  });

  it('shows its own tray notification without asking the decision, then asks for the next', async () => {
    // Says no to everything but the badge, so an alert shown below cannot have come from this
    // decision.
    const decide = jest.fn(() => ({
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldSetBadge: true,
      priority: 'max' as const,
    }));
    notificationService.setForegroundHandler(decide);
    const { handleNotification } = expo.setNotificationHandler.mock.lastCall![0]!;
    const data = { type: 'notification', notificationId: 'n8' };
    await notificationService.presentNow({
      identifier: 'n8',
      title: 'Paid',
      body: '5 EUR',
      data,
      sound: true,
      priority: 'max',
      channelId: 'banking',
    });
    // Builds a notification with just an identifier and data; the cast covers the rest of Expo's
    // type.
    const arriving = (identifier: string) =>
      handleNotification({ request: { identifier, content: { data } } } as never);

    // First arrival of n8: presentNow noted the identifier, so the answer is yes in all these
    // fields and the note is used up.
    await expect(arriving('n8')).resolves.toMatchObject({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(decide).not.toHaveBeenCalled();
    // the same id again, now as a push: only the decision says whether it may alert
    await expect(arriving('push-77')).resolves.toMatchObject({ shouldShowBanner: false });
    await expect(arriving('n8')).resolves.toMatchObject({ shouldShowBanner: false });
    // One call for push-77 and one for the second n8; the first n8 asked nothing.
    expect(decide).toHaveBeenCalledTimes(2);
  });

  it('forgets a tray notification that could not be scheduled', async () => {
    const decide = jest.fn(() => ({
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldSetBadge: true,
      priority: 'max' as const,
    }));
    notificationService.setForegroundHandler(decide);
    const { handleNotification } = expo.setNotificationHandler.mock.lastCall![0]!;
    // Fails the next schedule call alone, then the default answer returns.
    expo.scheduleNotificationAsync.mockRejectedValueOnce(new Error('refused'));
    const n = {
      identifier: 'n9',
      title: 'T',
      body: 'B',
      data: { notificationId: 'n9' },
      sound: true,
      priority: 'max' as const,
      channelId: 'banking',
    };
    // The failure must reach the caller as well as undo the note of n9.
    await expect(notificationService.presentNow(n)).rejects.toThrow('refused');
    const request = { identifier: 'n9', content: { data: n.data } };
    // Were n9 still remembered, the banner would show here without the decision being asked.
    await expect(handleNotification({ request } as never)).resolves.toMatchObject({
      shouldShowBanner: false,
    });
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the permission %s', async (status, state) => {
    // The cast allows an answer with just the status, the field these rows vary.
    expo.getPermissionsAsync.mockResolvedValue({ status } as never);
    await expect(notificationService.getPermission()).resolves.toBe(state);
  });

  it('asks for the push token of the given project', async () => {
    expo.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[x]' });
    // The service unwraps Expo's answer and returns the token text held in data.
    await expect(notificationService.getPushToken('proj-1')).resolves.toBe('ExponentPushToken[x]');
    expect(expo.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
  });
});
