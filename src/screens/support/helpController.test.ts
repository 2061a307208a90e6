/*
 * Runs the chat's controller without React or a network, against an in-memory server whose
 * failures and delays each test switches on. `setup` connects the two and records the effects the
 * controller asks for, and the tests drive it as the screen does: focus, draft, send, refresh,
 * blur. The clock is fake, so the poll moves when a test advances it, and `settle` then lets the
 * promises finish. Order matters in these steps: counts are read after settling, and a test that
 * started the poll usually ends with `blur` to stop it.
 */
import { dictionary } from '@/foundation/dictionary';
import type { SupportMessage, SupportThread } from '@/foundation/records';

import { supportMessage, wireCopy } from './fixtures';
import {
  createHelpController,
  POLL_MS,
  type HelpDeps,
  type SupportEvent,
  type SupportSource,
} from './helpController';

const en = dictionary.en;

const msg = supportMessage;

/**
 * The two ends of a promise, kept outside it so that a test decides when a load is answered.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** A stand-in for the server: the thread it holds, and the requests the chat sent. */
function setup() {
  const server = {
    thread: { id: 'thr_1', messages: [] as SupportMessage[] } as SupportThread | undefined,
    failThread: null as Error | null,
    failSend: null as Error | null,
    failRead: false,
    /** While set, thread loads wait until the test answers them. */
    holdThread: false,
  };
  const calls = {
    threadLoads: 0,
    sent: [] as string[],
    keys: [] as string[],
    reads: 0,
    haptics: [] as string[],
    alerts: [] as [string, string | undefined][],
    refocus: 0,
    follow: 0,
    logged: [] as string[],
  };
  const heldLoads: Pending<SupportThread | undefined>[] = [];
  // A fresh copy for each reply. If the server's own array were handed out, a later push to it
  // would change the shown thread directly, and the tests on merging would prove nothing.
  const reply = () => (server.thread ? wireCopy(server.thread) : undefined);
  const deps: HelpDeps = {
    texts: () => en,
    getThread: () => {
      // Counted before the outcome is chosen, so failed and held loads count as well.
      calls.threadLoads += 1;
      // Holding comes before failing: while `holdThread` is set, `failThread` has no effect.
      if (server.holdThread) {
        return new Promise((resolve, reject) => heldLoads.push({ resolve, reject }));
      }
      return server.failThread ? Promise.reject(server.failThread) : Promise.resolve(reply());
    },
    sendMessage: async (body, key) => {
      calls.sent.push(body);
      calls.keys.push(key);
      // Body and key are recorded before this, so attempts that fail also appear in `sent` and
      // `keys`.
      if (server.failSend) throw server.failSend;
      // The first send is stored as `u100` at minute 31, the second as `u200` at minute 32, later
      // than the small minutes the tests give other messages. Failed sends use up a number too.
      const stored = msg(`u${calls.sent.length}00`, 30 + calls.sent.length, { body });
      server.thread?.messages.push(stored);
      return wireCopy(stored);
    },
    // Named after the number of sends already recorded, so `key-3` is a key made when three sends
    // had gone out. A repeated name in `keys` means the key was used again.
    newIdempotencyKey: () => `key-${calls.keys.length}`,
    markRead: async () => {
      calls.reads += 1;
      if (server.failRead) throw new Error('offline');
    },
    haptic: async (kind) => {
      calls.haptics.push(kind);
    },
    showAlert: (title, message) => calls.alerts.push([title, message]),
    logLoadFailure: (error) => calls.logged.push(String((error as Error).message)),
    focusComposer: () => {
      calls.refocus += 1;
    },
    followNewest: () => {
      calls.follow += 1;
    },
  };
  const controller = createHelpController(() => deps);
  // Null means no thread is held, while an empty array means a thread without messages; the tests
  // rely on the difference.
  const shown = () => controller.store.get().thread?.messages.map((m) => m.id) ?? null;
  const settle = async () => {
    // Ten turns of the microtask queue, with no timer because the clock is fake. A promise chain
    // that needs more turns would not be finished afterwards.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  /** Answers the oldest held load with what the server holds now. */
  const answerLoad = async () => {
    // Throws when no load is waiting, so a test that expects a request which was never made fails
    // here.
    heldLoads.shift()!.resolve(reply());
    await settle();
  };
  return { controller, server, calls, shown, settle, answerLoad };
}

/**
 * Ignores the event name, since the interface has just one event. The set is open to the tests, so
 * they can check that a listener was removed.
 */
class FakeSocket implements SupportSource {
  listeners = new Set<(payload?: SupportEvent) => void>();
  on(_event: 'support_message', listener: (payload?: SupportEvent) => void) {
    this.listeners.add(listener);
  }
  off(_event: 'support_message', listener: (payload?: SupportEvent) => void) {
    this.listeners.delete(listener);
  }
  emit(payload?: SupportEvent) {
    this.listeners.forEach((listener) => listener(payload));
  }
}

// Installed before each test creates its controller, so the poll's interval is made on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('gaining focus', () => {
  it('shows the spinner state, loads the thread, marks it read and follows the newest', async () => {
    const { controller, server, calls, shown, settle } = setup();
    // Pushed in the wrong order: the controller has to sort by time to show `u1` before `s1`.
    server.thread!.messages.push(msg('s1', 2), msg('u1', 1));
    // Loading is already true before the first focus, so a screen drawn this early shows the
    // spinner and not an empty thread.
    expect(controller.store.get()).toMatchObject({ loading: true, thread: null });
    controller.focus();
    await settle();
    expect(shown()).toEqual(['u1', 's1']);
    expect(controller.store.get()).toMatchObject({ loading: false });
    expect(controller.store.get().thread?.id).toBe('thr_1');
    expect(calls).toMatchObject({ threadLoads: 1, reads: 1, follow: 1, alerts: [] });
  });

  it('follows nothing for an empty thread', async () => {
    const { controller, calls, shown, settle } = setup();
    controller.focus();
    await settle();
    expect(shown()).toEqual([]);
    expect(calls.follow).toBe(0);
  });

  // A reply without a thread has to end in the same state as a rejected request.
  it.each<[string, (server: ReturnType<typeof setup>['server']) => void]>([
    ['a failed request', (server) => (server.failThread = new Error('No connection.'))],
    ['an empty reply', (server) => (server.thread = undefined)],
  ])('shows the error card in place of the thread after %s, with no alert', async (_n, fail) => {
    const { controller, server, calls, settle } = setup();
    fail(server);
    controller.focus();
    await settle();
    expect(calls.alerts).toEqual([]);
    expect(controller.store.get()).toMatchObject({ loading: false, thread: null });
    expect(controller.loadStatus.get().phase).toBe('failed');
    // Nothing was shown, so nothing may be marked read.
    expect(calls.reads).toBe(0);
  });
});

describe('the poll', () => {
  it('loads and marks read every 2500 ms while focused, and stops on blur', async () => {
    const { controller, calls, settle } = setup();
    controller.focus();
    await settle();
    expect(calls.threadLoads).toBe(1);
    // One millisecond short of the interval nothing may load; the next millisecond completes it
    // and starts the second load.
    jest.advanceTimersByTime(POLL_MS - 1);
    expect(calls.threadLoads).toBe(1);
    jest.advanceTimersByTime(1);
    await settle();
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    expect(calls).toMatchObject({ threadLoads: 3, reads: 3 });

    controller.blur();
    jest.advanceTimersByTime(POLL_MS * 4);
    await settle();
    expect(calls.threadLoads).toBe(3);
    // The interval itself is gone, not merely firing without effect.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs once per focus: coming back starts one timer again', async () => {
    const { controller, calls, settle } = setup();
    controller.focus();
    controller.blur();
    controller.focus();
    await settle();
    // Each focus loads at once, which makes two. After one interval the count must be 3; a timer
    // left over from the first focus would make it 4.
    expect(calls.threadLoads).toBe(2);
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    expect(calls.threadLoads).toBe(3);
    expect(jest.getTimerCount()).toBe(1);
    controller.blur();
  });

  it('fails silently and keeps what is shown', async () => {
    const { controller, server, calls, shown, settle } = setup();
    server.thread!.messages.push(msg('u1', 1));
    controller.focus();
    await settle();
    // Both requests of the next poll fail, the load and the marking read, and neither may reach
    // the user or the log.
    server.failThread = new Error('offline');
    server.failRead = true;
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    expect(calls.alerts).toEqual([]);
    expect(calls.logged).toEqual([]);
    expect(shown()).toEqual(['u1']);
    controller.blur();
  });

  it('brings a reply, keeps a message the server stopped returning, changes nothing idle', async () => {
    const { controller, server, calls, shown, settle } = setup();
    server.thread!.messages.push(msg('u1', 1), msg('u2', 2));
    controller.focus();
    await settle();
    // The reply now lacks `u1` and brings `s1`, so it tests in one step that a message is kept and
    // another is added.
    server.thread!.messages = [msg('u2', 2), msg('s1', 3)];
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    expect(shown()).toEqual(['u1', 'u2', 's1']);
    // Once for the first load and once for the arrival of `s1`.
    expect(calls.follow).toBe(2);

    // Nothing new: no store update at all, so nothing on screen renders again.
    const listener = jest.fn();
    const unsubscribe = controller.store.subscribe(listener);
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    expect(calls.threadLoads).toBe(3);
    expect(listener).not.toHaveBeenCalled();
    expect(calls.follow).toBe(2);
    unsubscribe();
    controller.blur();
  });
});

describe('send', () => {
  it('shows the first message in a "local" thread until a load names the server one', async () => {
    const { controller, server, calls, shown, settle, answerLoad } = setup();
    // The first load has not answered when the customer sends.
    server.holdThread = true;
    controller.focus();
    await settle();
    controller.setDraft('  Where is my card?  ');
    // Not awaited: the send cannot finish before its reload is answered, and that load is held as
    // well.
    const sending = controller.send();
    await settle();
    expect(calls.sent).toEqual(['Where is my card?']);
    // The post has succeeded but no load has, so there is no server id yet for the thread.
    expect(controller.store.get().thread).toEqual({
      id: 'local',
      messages: [expect.objectContaining({ body: 'Where is my card?' })],
    });
    expect(controller.store.get()).toMatchObject({ draft: '', sending: true });
    // Answers the load from focus. By now the server holds `u100`, so the reply repeats the
    // message already shown; it must be matched by id, and the thread takes the server's id.
    await answerLoad();
    expect(controller.store.get().thread?.id).toBe('thr_1');
    expect(shown()).toEqual(['u100']);
    // Answers the second held load, the reload that follows the post.
    await answerLoad();
    await sending;
    expect(shown()).toEqual(['u100']);
    // The first load marks read; the reload after one's own message does not.
    expect(calls.reads).toBe(1);
    expect(calls.haptics).toEqual(['medium']);
    // The one message counts as new once, when the post returns; the two loads that bring it again
    // do not scroll the list.
    expect(calls.follow).toBe(1);
    expect(controller.store.get().sending).toBe(false);
    controller.blur();
  });

  it('merges into a shown thread and gives the composer its focus back', async () => {
    const { controller, server, calls, shown, settle } = setup();
    server.thread!.messages.push(msg('s1', 2));
    controller.focus();
    await settle();
    controller.composerFocused();
    controller.setDraft('Thanks');
    await controller.send();
    expect(shown()).toEqual(['s1', 'u100']);
    expect(calls.refocus).toBe(1);
    controller.blur();
  });

  it('does not take the focus back after the screen lost it', async () => {
    const { controller, calls, settle } = setup();
    controller.focus();
    await settle();
    // Touching the button asks for the focus to come back, so the zero below can only be due to
    // the blur.
    controller.sendTouched();
    controller.setDraft('Hello');
    const sending = controller.send();
    controller.blur();
    await sending;
    expect(calls.refocus).toBe(0);
  });

  it.each(['', '   ', '\n\t '])('sends nothing for the draft %p', async (draft) => {
    const { controller, calls } = setup();
    controller.setDraft(draft);
    await controller.send();
    expect(calls.sent).toEqual([]);
    expect(calls.haptics).toEqual([]);
  });

  it('sends once while a send runs', async () => {
    const { controller, calls } = setup();
    controller.setDraft('Hello');
    // Left running on purpose, so that the second call meets a send in progress.
    const first = controller.send();
    await controller.send();
    await first;
    expect(calls.sent).toEqual(['Hello']);
  });

  it.each<[string, Error, string]>([
    [
      'the server message',
      new Error('Messages can be at most 2000 characters.'),
      'Messages can be at most 2000 characters.',
    ],
    ['"Could not send message" without one', new Error(''), en.supportSendFailed],
  ])('alerts with %s when the post fails, keeping the draft', async (_name, failure, text) => {
    const { controller, server, calls, shown, settle } = setup();
    controller.focus();
    await settle();
    server.failSend = failure;
    controller.setDraft('Hello');
    await controller.send();
    // One haptic for the press and one for the failure.
    expect(calls.haptics).toEqual(['medium', 'error']);
    expect(calls.alerts).toEqual([[en.help, text]]);
    expect(controller.store.get()).toMatchObject({ draft: 'Hello', sending: false });
    // The failed message is not in the thread; its text lives on in the draft alone.
    expect(shown()).toEqual([]);
    controller.blur();
  });

  it('sends a draft again under its key until it is changed or sent', async () => {
    const { controller, server, calls } = setup();
    server.failSend = new Error('Network request failed');
    controller.setDraft('Hello');
    await controller.send();
    await controller.send();
    // Blanks around it are not sent, so they make no new message.
    controller.setDraft(' Hello ');
    await controller.send();
    controller.setDraft('Hello!');
    await controller.send();
    server.failSend = null;
    await controller.send();
    controller.setDraft('Hello!');
    await controller.send();
    // The first three sends share `key-0`, since ' Hello ' is trimmed to the same text. 'Hello!'
    // is a new message made after three sends, so `key-3`; its repeat succeeds under that key and
    // ends it. Typing the same text again is then a new message, after five sends, so `key-5`.
    expect(calls.keys).toEqual(['key-0', 'key-0', 'key-0', 'key-3', 'key-3', 'key-5']);
  });

  it('alerts when the reload fails, keeping the sent message shown and the draft cleared', async () => {
    const { controller, server, calls, shown, settle } = setup();
    controller.focus();
    await settle();
    // Set after the first load, so the post goes through and just the reload behind it fails.
    server.failThread = new Error('offline');
    controller.setDraft('Hello');
    await controller.send();
    expect(calls.alerts).toEqual([[en.help, 'offline']]);
    expect(shown()).toEqual(['u100']);
    expect(controller.store.get()).toMatchObject({ draft: '', sending: false });
    controller.blur();
  });
});

describe('realtime support_message', () => {
  // Starts from a settled chat: one load, one marking read and, with messages present, one follow.
  // The counts in the tests below build on these.
  async function focused(messages: SupportMessage[] = [msg('u1', 1)]) {
    const t = setup();
    t.server.thread!.messages.push(...messages);
    const socket = new FakeSocket();
    const stop = t.controller.listen(socket);
    t.controller.focus();
    await t.settle();
    return { ...t, socket, stop };
  }

  it('adds a new message without a fetch, readByUser false when absent, and marks read', async () => {
    const { controller, calls, socket, shown } = await focused();
    // Takes `readByUser` off the message, leaving the shape of an event that does not carry it.
    const { readByUser: _dropped, ...wire } = msg('s1', 2);
    socket.emit({ message: wire });
    expect(shown()).toEqual(['u1', 's1']);
    expect(controller.store.get().thread?.messages[1].readByUser).toBe(false);
    // Still one load, so the message came from the event alone; the second read and the second
    // follow belong to it.
    expect(calls).toMatchObject({ threadLoads: 1, reads: 2, follow: 2 });
    controller.blur();
  });

  it.each<[string, SupportMessage, number]>([
    [
      'from support marks read',
      msg('s1', 1, { id: 'u1', authorRole: 'admin', body: 'changed' }),
      2,
    ],
    ['from the customer does not', msg('u1', 1, { body: 'changed' }), 1],
  ])('a known message changes nothing; one %s', async (_name, message, reads) => {
    const { controller, calls, socket } = await focused();
    const before = controller.store.get().thread;
    socket.emit({ message });
    // The same object, not just an equal one: an event for a known id must not replace the thread,
    // even though its body differs.
    expect(controller.store.get().thread).toBe(before);
    expect(calls.reads).toBe(reads);
    controller.blur();
  });

  it('changes nothing without a shown thread, but still marks a support message read', async () => {
    const t = setup();
    t.server.failThread = new Error('offline');
    const socket = new FakeSocket();
    t.controller.listen(socket);
    t.controller.focus();
    await t.settle();
    socket.emit({ message: msg('s1', 2) });
    expect(t.controller.store.get().thread).toBeNull();
    // The failed load marked nothing, so this one read comes from the event.
    expect(t.calls.reads).toBe(1);
    t.controller.blur();
  });

  it('fetches the thread, marking read, for an event without a message; failures are silent', async () => {
    const { controller, server, calls, socket, shown, settle } = await focused();
    server.thread!.messages.push(msg('s1', 2));
    socket.emit();
    await settle();
    expect(shown()).toEqual(['u1', 's1']);
    expect(calls).toMatchObject({ threadLoads: 2, reads: 2 });
    server.failThread = new Error('offline');
    // An event with an empty payload has to be handled like one with no payload at all.
    socket.emit({});
    await settle();
    expect(calls.alerts).toEqual([]);
    controller.blur();
  });

  it('is ignored without focus, and not heard after the listener is removed', async () => {
    const { controller, calls, socket, shown, stop, settle } = await focused();
    controller.blur();
    // Both forms are tried, with and without a message, since one would add to the thread and the
    // other would load it.
    socket.emit({ message: msg('s1', 2) });
    socket.emit();
    await settle();
    expect(shown()).toEqual(['u1']);
    expect(calls).toMatchObject({ threadLoads: 1, reads: 1 });
    stop();
    expect(socket.listeners.size).toBe(0);
  });

  it('keeps the shown copy when realtime comes first and a later fetch replaces it', async () => {
    const { controller, server, socket, settle } = await focused();
    // The same id with two different bodies, so the text shown at the end tells which copy was
    // kept.
    socket.emit({ message: msg('s1', 2, { body: 'draft reply' }) });
    server.thread!.messages.push(msg('s1', 2, { body: 'final reply', readByUser: true }));
    jest.advanceTimersByTime(POLL_MS);
    await settle();
    const messages = controller.store.get().thread?.messages ?? [];
    // The fetched copy takes the place of the realtime one under the same id, without a second
    // entry.
    expect(messages.map((m) => [m.id, m.body])).toEqual([
      ['u1', 'u1 text'],
      ['s1', 'final reply'],
    ]);
    controller.blur();
  });
});

describe('manual refresh', () => {
  it('marks read, shows the indicator until the end, and only logs a failure', async () => {
    const { controller, server, calls, shown, settle } = await (async () => {
      const t = setup();
      t.controller.focus();
      await t.settle();
      return t;
    })();
    server.thread!.messages.push(msg('s1', 2));
    // Not awaited yet, so the next line sees the indicator while the refresh still runs.
    const refreshing = controller.onRefresh();
    expect(controller.store.get().refreshing).toBe(true);
    await refreshing;
    expect(shown()).toEqual(['s1']);
    expect(controller.store.get().refreshing).toBe(false);
    expect(calls.reads).toBe(2);

    server.failThread = new Error('offline');
    controller.composerFocused();
    await controller.onRefresh();
    await settle();
    expect(calls.alerts).toEqual([]);
    // A refresh that fails is logged but not alerted; a failed poll does neither, and a failed
    // reload after a send alerts.
    expect(calls.logged).toEqual(['offline']);
    expect(controller.store.get().refreshing).toBe(false);
    expect(calls.refocus).toBe(1);
    controller.blur();
  });
});

describe('composer focus', () => {
  it.each<[string, (c: ReturnType<typeof createHelpController>) => void, number]>([
    ['kept after the composer had the focus', (c) => c.composerFocused(), 1],
    [
      'dropped when the composer lost it while idle',
      (c) => (c.composerFocused(), c.composerBlurred()),
      0,
    ],
    ['set by touching the send button', (c) => (c.composerBlurred(), c.sendTouched()), 1],
  ])('is %s', async (_name, act, refocus) => {
    const { controller, calls, settle } = setup();
    controller.focus();
    await settle();
    // The case's own steps on the controller, not React's `act`.
    act(controller);
    // A refresh ends by giving the focus back if it is still wanted, which makes the controller's
    // hidden choice visible.
    await controller.onRefresh();
    expect(calls.refocus).toBe(refocus);
    controller.blur();
  });

  it('survives the composer losing focus while a send runs', async () => {
    const { controller, calls, settle } = setup();
    controller.focus();
    await settle();
    controller.composerFocused();
    controller.setDraft('Hello');
    const sending = controller.send();
    // While idle this would drop the wish to have the focus back, as the case above shows; during
    // a send it must not.
    controller.composerBlurred();
    await sending;
    expect(calls.refocus).toBe(1);
    controller.blur();
  });
});
