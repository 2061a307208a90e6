/*
 * Checks the inbox logic without a screen or a server: the unread count, the spoken label, the
 * insertion of arrivals, and the controller's loading and marking. `setup` builds a controller
 * over fake dependencies that count bumps and note requests and logged failures, while
 * `FakeChannel` plays the realtime connection. Tests usually load a list first, act on it, and
 * then compare the store with those records. Several compare by identity, because untouched
 * notifications are expected to remain the same objects.
 */
import { formatDateTime } from '@/foundation/format';
import type { Notification } from '@/foundation/records';

import {
  createNotificationsController,
  inboxSubtitle,
  notificationLabel,
  unreadCount,
  withArrival,
  type InboxChannel,
  type NotificationsDeps,
} from './notificationsController';

const note = (id: string, read = false): Notification => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  read,
  createdAt: '2026-03-05T14:07:00Z',
});

/**
 * Ids run from n0 to n49 for a count of 50, all of them read.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => note(`n${i}`, true));

/**
 * Listeners are kept in a set, so removal works only when `off` receives the very function that
 * `on` was given; the size then shows whether a listener was left behind.
 */
class FakeChannel implements InboxChannel {
  listeners = new Set<(payload?: unknown) => void>();
  on(_event: 'notification', listener: (payload?: unknown) => void) {
    this.listeners.add(listener);
  }
  off(_event: 'notification', listener: (payload?: unknown) => void) {
    this.listeners.delete(listener);
  }
  emit(payload: unknown) {
    this.listeners.forEach((l) => l(payload));
  }
}

/**
 * A test overrides just the calls it cares about. The mark requests are noted before the override
 * runs, so a request that fails is still recorded.
 */
function setup(over: Partial<NotificationsDeps> = {}) {
  const calls = { bumps: 0, read: [] as string[], readAll: 0, logged: [] as string[] };
  const deps: NotificationsDeps = {
    listNotifications: over.listNotifications ?? (async () => []),
    markNotificationRead: async (id) => {
      calls.read.push(id);
      // Awaited so that a rejection from the override reaches the controller like a failed
      // request.
      await over.markNotificationRead?.(id);
    },
    markAllNotificationsRead: async () => {
      calls.readAll += 1;
      await over.markAllNotificationsRead?.();
    },
    bump: () => (calls.bumps += 1),
    logLoadFailure: (screen) => calls.logged.push(screen),
  };
  const controller = createNotificationsController(() => deps);
  // Reads the store anew on each call. Updates replace the array instead of changing it, so a list
  // saved earlier stays as it was.
  const list = () => controller.store.get().notifications;
  return { controller, calls, list };
}

const ids = (list: Notification[]) => list.map((n) => n.id);
const offline = async () => {
  throw new Error('offline');
};

describe('unread count and subtitle', () => {
  it.each<[string, Notification[], number, string]>([
    ['none listed', [], 0, 'All caught up'],
    ['all read', [note('a', true), note('b', true)], 0, 'All caught up'],
    ['three unread', [note('a'), note('b', true), note('c'), note('d')], 3, '3 unread'],
  ])('%s', (_name, list, count, subtitle) => {
    expect(unreadCount(list)).toBe(count);
    expect(inboxSubtitle(unreadCount(list))).toBe(subtitle);
  });
});

describe('a card read aloud', () => {
  // Formatted by the function the label itself uses, so the expected text does not hang on how a
  // date is written.
  const when = formatDateTime('2026-03-05T14:07:00Z');
  it.each<[string, Notification, string]>([
    ['unread', note('a'), `Title a, Body a, ${when}, unread`],
    ['read', note('a', true), `Title a, Body a, ${when}`],
    ['read without a body', { ...note('a', true), body: '' }, `Title a, ${when}`],
  ])('%s: every text it shows, then its state', (_name, notification, label) => {
    expect(notificationLabel(notification)).toBe(label);
  });
});

describe('a realtime arrival', () => {
  // In the last case 50 listed plus one new make 51, so the cut keeps `new` and n0 to n48 and
  // drops n49. The already listed `b` arrives with a different read flag, yet the order and the
  // number of ids stay the same.
  it.each<[string, Notification[], Notification, string[]]>([
    ['goes first', [note('a'), note('b')], note('c'), ['c', 'a', 'b']],
    ['into an empty inbox', [], note('c'), ['c']],
    ['already listed stays once, in place', [note('a'), note('b')], note('b', true), ['a', 'b']],
    ['pushes the fiftieth out', many(50), note('new'), ['new', ...ids(many(50)).slice(0, 49)]],
  ])('%s', (_name, list, arrived, expected) => {
    expect(ids(withArrival(list, arrived))).toEqual(expected);
  });

  it('is inserted while the channel is listened to, and always bumps', async () => {
    const { controller, calls, list } = setup({ listNotifications: async () => [note('a')] });
    await controller.reload();
    const channel = new FakeChannel();
    const stop = controller.listen(channel);
    channel.emit(note('b'));
    // The same id again: not inserted a second time, but it still bumps.
    channel.emit(note('b'));
    // A payload without an identifier is not listed but still reloads the inbox.
    channel.emit(null);
    channel.emit({ title: 'no id' });
    expect(ids(list())).toEqual(['b', 'a']);
    // Four payloads were emitted and four bumps counted, although only the first of them changed
    // the list.
    expect(calls.bumps).toBe(4);
    stop();
    expect(channel.listeners.size).toBe(0);
    // Emitted after `stop`, so neither the list nor the bump count may move.
    channel.emit(note('c'));
    expect(ids(list())).toEqual(['b', 'a']);
    expect(calls.bumps).toBe(4);
  });

  // `listen` does not detach an earlier channel by itself; the caller has to run the returned
  // function before it moves on, as here.
  it('moves to a new channel and leaves the old one', () => {
    const { controller, list } = setup();
    const first = new FakeChannel();
    const second = new FakeChannel();
    const stop = controller.listen(first);
    stop();
    controller.listen(second);
    first.emit(note('old'));
    second.emit(note('new'));
    expect(ids(list())).toEqual(['new']);
  });
});

describe('marking read', () => {
  it('marks one read on success, leaving the others, then bumps', async () => {
    const { controller, calls, list } = setup({
      listNotifications: async () => [note('a'), note('b'), note('c', true)],
    });
    await controller.reload();
    const before = list();
    await controller.markRead('b');
    expect(list().map((n) => n.read)).toEqual([false, true, true]);
    // The very same object, not an equal copy: only the notification marked read is replaced.
    expect(list()[0]).toBe(before[0]);
    expect(calls).toMatchObject({ read: ['b'], bumps: 1 });
  });

  // The local read flag does not short-cut the request: the server is asked and the bump follows,
  // even though nothing in the list changes.
  it('asks again for an already read one', async () => {
    const { controller, calls } = setup({ listNotifications: async () => [note('c', true)] });
    await controller.reload();
    await controller.markRead('c');
    expect(calls).toMatchObject({ read: ['c'], bumps: 1 });
  });

  it('marks all read on success, then bumps', async () => {
    const { controller, calls, list } = setup({
      listNotifications: async () => [note('a'), note('b', true), note('c')],
    });
    await controller.reload();
    await controller.markAll();
    expect(list().every((n) => n.read)).toBe(true);
    expect(unreadCount(list())).toBe(0);
    expect(calls).toMatchObject({ readAll: 1, bumps: 1 });
  });

  // Both marks catch the error themselves, so awaiting them below does not throw.
  it.each([
    ['one', (c: ReturnType<typeof setup>['controller']) => c.markRead('a')],
    ['all', (c: ReturnType<typeof setup>['controller']) => c.markAll()],
  ])('a failed mark-%s changes nothing and does not bump', async (_name, mark) => {
    const { controller, calls, list } = setup({
      listNotifications: async () => [note('a'), note('b')],
      markNotificationRead: offline,
      markAllNotificationsRead: offline,
    });
    await controller.reload();
    const before = list();
    await mark(controller);
    // Compared by identity: on failure the controller returns before it writes the store, so even
    // the array is the same one.
    expect(list()).toBe(before);
    expect(calls.bumps).toBe(0);
  });
});

describe('loading', () => {
  it('replaces the list whole and logs a failed load, keeping the list', async () => {
    // The first reload takes the list, the second the error.
    const replies: (Notification[] | Error)[] = [[note('a'), note('b')], new Error('offline')];
    const { controller, calls, list } = setup({
      listNotifications: async () => {
        const next = replies.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    await controller.reload();
    await controller.reload();
    expect(ids(list())).toEqual(['a', 'b']);
    expect(calls.logged).toEqual(['Notifications']);
  });

  it.each([
    ['succeeds', async () => [note('a')], ['a']],
    ['fails', offline, []],
  ])('pull-to-refresh ends its indicator when the load %s', async (_name, load, expected) => {
    const { controller, calls, list } = setup({ listNotifications: load });
    // Not awaited yet, so the next line sees the indicator while the load is still under way.
    const pull = controller.refresh();
    expect(controller.store.get().refreshing).toBe(true);
    await pull;
    expect(controller.store.get().refreshing).toBe(false);
    expect(ids(list())).toEqual(expected);
    // Holds for the failing load as well: a failed pull is not logged, unlike a failed `reload`.
    expect(calls.logged).toEqual([]);
  });
});
