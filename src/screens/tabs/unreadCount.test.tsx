/*
 * Checks the unread badge in two parts: the pure text helpers against tables of counts, and the
 * hook that keeps the count against a fake socket and a loader whose promises stay open until the
 * test settles them. The hook starts a load when it mounts and when refreshKey changes, while
 * socket events raise the count locally. Holding each reply back lets a test choose the order in
 * which loads, notifications, reconnections and unmounting reach that one count.
 */
import { act, renderHook } from '@testing-library/react-native';

import { badgeText, moreTabLabel, useUnreadCount, type NotificationSource } from './unreadCount';

class FakeSocket implements NotificationSource {
  /**
   * The set compares functions by identity: a listener leaves it when off gets the same function
   * that on received, so its size shows whether the hook cleaned up.
   */
  listeners = new Set<() => void>();
  on(_event: 'notification', listener: () => void) {
    this.listeners.add(listener);
  }
  off(_event: 'notification', listener: () => void) {
    this.listeners.delete(listener);
  }
  emit() {
    this.listeners.forEach((l) => l());
  }
}

type Reply = { count?: number | null } | undefined;

/** A loader whose replies the test hands out one by one. */
function scriptedLoader() {
  const pending: { resolve: (r: Reply) => void; reject: (e: Error) => void }[] = [];
  // Each call queues its own resolve and reject, oldest first, and its promise stays pending until
  // reply or fail takes that entry out. Answering with nothing queued throws.
  const load = jest.fn(
    () => new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    load,
    /** Answers the waiting request at `index` (0: the oldest). */
    reply: (r: Reply, index = 0) => act(async () => pending.splice(index, 1)[0].resolve(r)),
    fail: () => act(async () => pending.shift()!.reject(new Error('offline'))),
  };
}

describe('badgeText', () => {
  it.each<[number, string | null]>([
    [-1, null],
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i shows %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('moreTabLabel', () => {
  it.each<[number, string]>([
    [0, 'More'],
    [-2, 'More'],
    [1, 'More, 1 unread'],
    [12, 'More, 12 unread'],
  ])('%i unread: %p', (count, label) => {
    expect(moreTabLabel('More', count)).toBe(label);
  });
});

describe('useUnreadCount', () => {
  function mount(socket: FakeSocket | null, loader = scriptedLoader()) {
    const hook = renderHook(
      ({ refreshKey, s }: { refreshKey: number; s: FakeSocket | null }) =>
        useUnreadCount(refreshKey, s, loader.load),
      { initialProps: { refreshKey: 0, s: socket } },
    );
    return { ...hook, loader };
  }

  it.each<[string, Reply, number]>([
    ['a count', { count: 4 }, 4],
    ['zero', { count: 0 }, 0],
    ['no count', {}, 0],
    ['a null count', { count: null }, 0],
    ['an empty reply', undefined, 0],
  ])('takes %s from the first load', async (_name, reply, expected) => {
    const { result, loader } = mount(null);
    expect(result.current).toBe(0);
    await loader.reply(reply);
    expect(result.current).toBe(expected);
  });

  it('reloads on every refreshKey change and keeps the last count when a load fails', async () => {
    const { result, loader, rerender } = mount(null);
    await loader.reply({ count: 2 });
    rerender({ refreshKey: 1, s: null });
    expect(loader.load).toHaveBeenCalledTimes(2);
    await loader.fail();
    expect(result.current).toBe(2);
    rerender({ refreshKey: 2, s: null });
    await loader.reply({ count: 7 });
    expect(result.current).toBe(7);
  });

  it('raises the count once per realtime notification, even while the server is unreachable', async () => {
    const socket = new FakeSocket();
    const { result, loader } = mount(socket);
    await loader.reply({ count: 5 });
    act(() => {
      // Three events in one act are batched into one render. Each must add to the current state, 5
      // + 1 + 1 + 1 = 8; adding to the last rendered count would give 6.
      socket.emit();
      socket.emit();
      socket.emit();
    });
    expect(result.current).toBe(8);
    // Let every effect and reply settle: a notification must not start a load of its own.
    await act(async () => {
      for (let turn = 0; turn < 5; turn += 1) await new Promise((r) => setImmediate(r));
    });
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(8);
  });

  it('follows only the current connection and lets go of it on unmount', async () => {
    const first = new FakeSocket();
    const second = new FakeSocket();
    const { result, loader, rerender, unmount } = mount(first);
    await loader.reply({ count: 0 });
    rerender({ refreshKey: 0, s: second });
    expect(first.listeners.size).toBe(0);
    act(() => first.emit());
    expect(result.current).toBe(0);
    act(() => second.emit());
    expect(result.current).toBe(1);
    rerender({ refreshKey: 0, s: null });
    expect(second.listeners.size).toBe(0);
    // The socket is attached once more so that unmounting has a listener to remove; after the null
    // above, the set would be empty anyway.
    rerender({ refreshKey: 0, s: second });
    unmount();
    expect(second.listeners.size).toBe(0);
  });

  it('lets the reply that arrives last set the count, even an older request', async () => {
    const { result, loader, rerender } = mount(null);
    rerender({ refreshKey: 1, s: null });
    // Index 1 is the newer request. The older one stays at index 0, where the next reply, given
    // without an index, finds it.
    await loader.reply({ count: 1 }, 1);
    expect(result.current).toBe(1);
    await loader.reply({ count: 3 });
    expect(result.current).toBe(3);
  });
});
