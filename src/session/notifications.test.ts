/*
 * Runs the push and tray notification code against a fake platform and a fake bank server. Tests
 * set the fakes' permission, push token and failure switches, call the code, then look at what
 * came out: channels, presented notifications, requests to the server and console warnings. The
 * record of alerted ids is shared by the push and tray paths and outlives a single call, so it is
 * emptied before each test. Failures are expected to end in a warning, or in silence for the token
 * clearing, and not in a rejected promise.
 */
import { platformTest } from '@/platform/testing';

import {
  ANDROID_PUSH_CHANNEL_ID,
  bootstrapPush,
  clearPushToken,
  handleNotification,
  markPresented,
  presentTrayNotification,
  registerForPushNotifications,
  resetPresentedNotifications,
} from './notifications';
import { setupFakeBank } from './testing/setupFakeBank';

/**
 * A function, called as bank() inside the tests to reach the fake server and its recorded
 * requests.
 */
const bank = setupFakeBank();
const notes = () => platformTest.notifications;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Many tests reuse the id "n-1"; without this reset, one test's alert would silence the same id
  // in the next.
  resetPresentedNotifications();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The defaults describe a phone where registration succeeds, so a test changes only the
  // condition it is about.
  platformTest.device.physical = true;
  platformTest.device.projectId = 'project-1';
  notes().permission = 'granted';
  notes().pushToken = 'ExponentPushToken[abc]';
});

afterEach(() => jest.restoreAllMocks());

/**
 * Keeps the first argument of each warning and drops the error object passed after it, so the
 * tests compare message text only.
 */
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

describe('the notification channel', () => {
  it('bootstrapPush creates the "banking" channel with its settings', async () => {
    await bootstrapPush();
    expect(ANDROID_PUSH_CHANNEL_ID).toBe('banking');
    expect(notes().channels.get('banking')).toEqual({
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
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('bootstrapPush warns instead of failing when the platform refuses', async () => {
    notes().failChannel = true;
    // Resolving matters as much as the warning: a caller that awaits the bootstrap goes on even
    // when the channel could not be made.
    await expect(bootstrapPush()).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[push] bootstrap failed']);
  });
});

describe('markPresented', () => {
  // An entry expires only when its age is strictly more than 90,000 ms. At first + 90,000 the age
  // equals the window, so the id is still refused; at first + 100,000 the entry is dropped and
  // recorded anew. The last call is 150,000 after the first alert but only 50,000 after the
  // second, so it is refused again.
  it('lets an id alert once per 90 seconds after its first alert', () => {
    const first = 1_000_000;
    expect(markPresented('X', first)).toBe(true);
    expect(markPresented('X', first + 30_000)).toBe(false);
    expect(markPresented('X', first + 90_000)).toBe(false);
    expect(markPresented('X', first + 100_000)).toBe(true);
    expect(markPresented('X', first + 150_000)).toBe(false);
  });

  it('keeps ids apart', () => {
    expect(markPresented('A', 0)).toBe(true);
    expect(markPresented('B', 1)).toBe(true);
    expect(markPresented('A', 2)).toBe(false);
  });

  // With no id there is nothing to compare, so two arrivals cannot be told to be copies and both
  // alert.
  it.each([undefined, null, ''])('always lets %p through without recording it', (id) => {
    expect(markPresented(id, 0)).toBe(true);
    expect(markPresented(id, 1)).toBe(true);
  });
});

describe('handleNotification', () => {
  it('alerts and plays the sound for a new id, then only sets the badge', () => {
    // Both calls go through the shared record: the first stores "n-1", the second finds it. The
    // badge flag does not depend on the record, so it stays true for the repeat.
    const decide = () => handleNotification({ notificationId: 'n-1' });
    expect(decide()).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: 'max',
    });
    expect(decide()).toEqual({
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldSetBadge: true,
      priority: 'max',
    });
  });

  // Only a string counts as an id. The number 42 is treated like a missing one, so asking twice
  // gives an alert twice.
  it.each([
    ['no data', undefined],
    ['no notificationId', { type: 'notification' }],
    ['a numeric notificationId', { notificationId: 42 }],
    ['a null notificationId', { notificationId: null }],
  ])('always alerts with %s', (_label, data) => {
    expect(handleNotification(data).shouldShowAlert).toBe(true);
    expect(handleNotification(data).shouldShowAlert).toBe(true);
  });

  // The same notification may come as a realtime event and as a push; once the tray path has shown
  // it, the push copy must stay quiet.
  it('shares its record with tray notifications', async () => {
    await presentTrayNotification({ id: 'n-2', title: 'Paid', body: '5 EUR' });
    expect(handleNotification({ notificationId: 'n-2' }).shouldShowAlert).toBe(false);
  });

  it('is installed as the foreground decision when the module loads', () => {
    // Loads a second copy of the module in its own registry, so its load-time code runs again
    // under the test's eye. The last check shows that the handler found belongs to this fresh copy
    // and not to the one imported above.
    jest.isolateModules(() => {
      notes().handler = null;
      const fresh = jest.requireActual<typeof import('./notifications')>('./notifications');
      expect(notes().handler).toBe(fresh.handleNotification);
      expect(fresh.handleNotification).not.toBe(handleNotification);
    });
  });
});

describe('presentTrayNotification', () => {
  it('shows the notification at once on the banking channel', async () => {
    await presentTrayNotification({ id: 'n-1', title: 'Money in', body: 'You received 5,00 €' });
    expect(notes().presented).toEqual([
      {
        identifier: 'n-1',
        title: 'Money in',
        body: 'You received 5,00 €',
        data: { type: 'notification', notificationId: 'n-1' },
        sound: true,
        priority: 'max',
        channelId: 'banking',
      },
    ]);
    // Presenting makes sure of the channel itself, so it works without an earlier bootstrapPush.
    expect(notes().channels.has('banking')).toBe(true);
  });

  // Blankness only decides whether to show anything; a title of two spaces passes because the body
  // has text, and neither is trimmed.
  it('keeps a blank title unchanged when the body has text', async () => {
    await presentTrayNotification({ id: 'n-1', title: '  ', body: 'Hello' });
    expect(notes().presented).toMatchObject([{ title: '  ', body: 'Hello' }]);
  });

  it('lets the platform choose the identifier when there is no id', async () => {
    // Identical content without an id is shown twice: repeats are recognised by id, never by title
    // or body.
    await presentTrayNotification({ title: 'Hi', body: '' });
    await presentTrayNotification({ title: 'Hi', body: '' });
    expect(notes().presented).toHaveLength(2);
    expect(notes().presented[0].identifier).toBeUndefined();
    expect(notes().presented[0].data).toEqual({ type: 'notification', notificationId: null });
  });

  it.each([
    ['a blank title and body', { id: 'n-1', title: ' ', body: '\n\t' }, {}],
    [
      'no permission, asked and refused',
      { id: 'n-1', title: 'T', body: 'B' },
      { permission: 'denied' },
    ],
  ] as const)('shows nothing and warns nothing for %s', async (_label, input, setup) => {
    // The row's setup is applied last, so the refused row overrides the granted permission from
    // beforeEach. The blank row keeps it, which shows that the empty text alone stops the
    // notification.
    Object.assign(notes(), { requestAnswer: 'denied' }, setup);
    await presentTrayNotification(input);
    expect(notes().presented).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('asks for permission when it is undetermined', async () => {
    notes().permission = 'undetermined';
    notes().requestAnswer = 'granted';
    await presentTrayNotification({ id: 'n-1', title: 'T', body: 'B' });
    expect(notes().presented).toHaveLength(1);
  });

  it('shows one id only once within the window', async () => {
    await presentTrayNotification({ id: 'n-1', title: 'T', body: 'B' });
    await presentTrayNotification({ id: 'n-1', title: 'T', body: 'B' });
    expect(notes().presented).toHaveLength(1);
  });

  // Both steps run inside the same try block, so either failure gives the same single warning and
  // a resolved promise.
  it.each([
    ['the channel', { failChannel: true }],
    ['showing', { failPresent: true }],
  ])('warns when %s fails', async (_label, setup) => {
    Object.assign(notes(), setup);
    await expect(
      presentTrayNotification({ id: 'n-1', title: 'T', body: 'B' }),
    ).resolves.toBeUndefined();
    expect(warnings()).toEqual(['[push] presentTrayNotification failed']);
  });
});

describe('registerForPushNotifications', () => {
  const pushTokenRequests = () => bank().requestsTo('POST /api/notifications/push-token');

  it('sends the push token to the server and completes with it', async () => {
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
    // Exactly one request is expected, carrying the token that the promise also completes with.
    expect(pushTokenRequests().map((r) => r.body)).toEqual([{ token: 'ExponentPushToken[abc]' }]);
    expect(notes().channels.has('banking')).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('asks for permission when it is not granted yet', async () => {
    notes().permission = 'undetermined';
    notes().requestAnswer = 'granted';
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[abc]');
  });

  // These two ends are ordinary, not faults: an emulator stops before the channel is made, and a
  // missing token stops just before the request to the server.
  it.each([
    ['on an emulator', { physical: false }, {}],
    ['when the push service gives no token', {}, { pushToken: null }],
  ])('ends quietly %s', async (_label, device, service) => {
    Object.assign(platformTest.device, device);
    Object.assign(notes(), service);
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(pushTokenRequests()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns when permission is refused', async () => {
    notes().permission = 'denied';
    notes().requestAnswer = 'denied';
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(warnings()).toEqual(['[push] notification permission not granted']);
    expect(pushTokenRequests()).toEqual([]);
  });

  // The pattern also fixes the order in the text: first what is missing, then the config entry,
  // then the build variable that fills it.
  it('names the missing project id and where it belongs', async () => {
    platformTest.device.projectId = null;
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^\[push\] .*projectId.*extra\.eas\.projectId.*EAS_PROJECT_ID/);
    expect(pushTokenRequests()).toEqual([]);
  });

  // The three failures strike at successive steps, channel, push token and server. Even in the
  // last, where a token was obtained, the result is null, because the server did not accept it.
  it.each([
    ['the channel cannot be created', () => (notes().failChannel = true)],
    ['the push service fails', () => (notes().failPushToken = true)],
    [
      'the server refuses the token',
      () =>
        bank().answer('POST /api/notifications/push-token', {
          status: 500,
          body: { message: 'boom' },
        }),
    ],
  ])('warns "registration failed" when %s', async (_label, breakIt) => {
    breakIt();
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(warnings()).toEqual(['[push] registration failed']);
  });
});

describe('clearPushToken', () => {
  it('sends the empty token', async () => {
    await clearPushToken();
    expect(
      bank()
        .requestsTo('POST /api/notifications/push-token')
        .map((r) => r.body),
    ).toEqual([{ token: '' }]);
  });

  // Unlike registration, a failed clearing is not even logged, so sign-out meets neither an error
  // nor a warning.
  it('completes silently when the server fails', async () => {
    bank().answer('POST /api/notifications/push-token', { status: 500, body: { message: 'boom' } });
    await expect(clearPushToken()).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });
});
