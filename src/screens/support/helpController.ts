import { REQUEST_FAILED } from '@/api/client';
import type { Dictionary } from '@/foundation/dictionary';
import type { SupportMessage, SupportThread } from '@/foundation/records';
import type { HapticKind } from '@/ui/haptic';

import { loadActions } from '../actions';
import { createRetryKey } from '../retryKey';
import { createStore, errorText } from '../store';
import { hasMessage, mergeMessages } from './thread';

export const POLL_MS = 2500;
/** The id of the thread shown after a first message, until the reload brings the server's. */
export const LOCAL_THREAD_ID = 'local';

export type ShownThread = { id: string; messages: readonly SupportMessage[] };

export type HelpState = {
  thread: ShownThread | null;
  draft: string;
  loading: boolean;
  sending: boolean;
  refreshing: boolean;
};

export const initialHelpState: HelpState = {
  thread: null,
  draft: '',
  loading: true,
  sending: false,
  refreshing: false,
};

/** A realtime `support_message`: a message, or nothing, which asks for the thread again. */
export type SupportEvent = {
  message?: Omit<SupportMessage, 'readByUser'> & { readByUser?: boolean | null };
} | null;

/** The part of the realtime connection the chat needs. */
export interface SupportSource {
  on(event: 'support_message', listener: (payload?: SupportEvent) => void): unknown;
  off(event: 'support_message', listener: (payload?: SupportEvent) => void): unknown;
}

export type HelpDeps = {
  /** The texts of the language current at the moment of reading. */
  texts(): Dictionary;
  getThread(): Promise<SupportThread | undefined>;
  sendMessage(body: string, idempotencyKey: string): Promise<SupportMessage | undefined>;
  newIdempotencyKey(): string;
  markRead(): Promise<void>;
  haptic(kind: HapticKind): Promise<void>;
  showAlert(title: string, message?: string): void;
  /** The diagnostic log of a failed manual refresh; the poll and realtime stay silent. */
  logLoadFailure(error: unknown): void;
  /** Gives the composer the keyboard focus again on the next drawn frame. */
  focusComposer(): void;
  /** A message was added: the list moves to the newest one. */
  followNewest(): void;
};

type LoadOptions = { markRead: boolean };

export function createHelpController(getDeps: () => HelpDeps) {
  const store = createStore<HelpState>(initialHelpState);
  let hasFocus = false;
  let keepComposerFocus = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // The draft keeps its key until it is sent or changed: sending it again after a failure that
  // was a lost reply is answered with the message already stored, not a second one.
  const messageKey = createRetryKey(() => getDeps().newIdempotencyKey());

  function markRead(): void {
    // Marking read must never disturb the customer.
    getDeps()
      .markRead()
      .catch(() => undefined);
  }

  /** Merges into the thread of this moment; every source goes through here. */
  function merge(id: string, incoming: readonly SupportMessage[]): void {
    const current = store.get().thread;
    const { messages, added } = mergeMessages(current?.messages, incoming);
    if (!current || current.id !== id || current.messages !== messages) {
      store.set({ thread: { id, messages } });
    }
    if (added) getDeps().followNewest();
  }

  function applyThread(reply: SupportThread | undefined, options: LoadOptions): void {
    // An empty reply names no thread: a failed load, not an empty conversation.
    if (!reply) throw new Error(REQUEST_FAILED);
    merge(reply.id, reply.messages ?? []);
    if (options.markRead) markRead();
  }

  async function loadThread(options: LoadOptions): Promise<void> {
    applyThread(await getDeps().getThread(), options);
  }

  // A first load that fails shows the kit's error card in the thread's place.
  const threadLoad = loadActions(
    () => loadThread({ markRead: true }),
    (error) => getDeps().logLoadFailure(error),
    (refreshing) => store.set({ refreshing }),
  );
  const refresh = threadLoad.refresh;

  async function firstLoad(): Promise<void> {
    await threadLoad.reload();
    store.set({ loading: false });
  }

  function poll(): void {
    if (!hasFocus) return;
    void threadLoad.reloadQuietly();
  }

  function focus(): void {
    hasFocus = true;
    store.set({ loading: true });
    void firstLoad();
    if (timer) clearInterval(timer);
    timer = setInterval(poll, POLL_MS);
  }

  function blur(): void {
    hasFocus = false;
    keepComposerFocus = false;
    if (timer) clearInterval(timer);
    timer = null;
  }

  async function send(): Promise<void> {
    const body = store.get().draft.trim();
    if (body === '' || store.get().sending) return;
    store.set({ sending: true });
    keepComposerFocus = true;
    const deps = getDeps();
    try {
      await deps.haptic('medium');
      const key = messageKey.keyFor(body);
      const message = await deps.sendMessage(body, key);
      messageKey.settled(key);
      store.set({ draft: '' });
      if (message) merge(store.get().thread?.id ?? LOCAL_THREAD_ID, [message]);
      await loadThread({ markRead: false });
    } catch (error) {
      await deps.haptic('error');
      deps.showAlert(
        getDeps().texts().help,
        errorText(error) || getDeps().texts().supportSendFailed,
      );
    } finally {
      store.set({ sending: false });
      if (hasFocus && keepComposerFocus) getDeps().focusComposer();
    }
  }

  async function onRefresh(): Promise<void> {
    // A failed manual refresh leaves the thread as it was.
    await refresh();
    if (keepComposerFocus) getDeps().focusComposer();
  }

  function onRealtime(payload?: SupportEvent): void {
    if (!hasFocus) return;
    const message = payload?.message;
    if (!message) {
      loadThread({ markRead: true }).catch(() => undefined);
      return;
    }
    const thread = store.get().thread;
    // A known message is not updated from realtime: only a fetch replaces a copy.
    if (thread && !hasMessage(thread.messages, message.id)) {
      merge(thread.id, [
        {
          id: message.id,
          authorRole: message.authorRole,
          body: message.body,
          createdAt: message.createdAt,
          readByUser: message.readByUser ?? false,
        },
      ]);
    }
    if (message.authorRole === 'admin') markRead();
  }

  /** Listens on this connection until the returned function is called. */
  function listen(source: SupportSource | null): () => void {
    if (!source) return () => undefined;
    source.on('support_message', onRealtime);
    return () => {
      source.off('support_message', onRealtime);
    };
  }

  return {
    store,
    loadStatus: threadLoad.status,
    retry: threadLoad.retry,
    reload: threadLoad.reload,
    focus,
    blur,
    listen,
    send,
    onRefresh,
    setDraft: (draft: string) => {
      // What is sent is the trimmed draft: only a change to that makes a new message.
      if (draft.trim() !== store.get().draft.trim()) messageKey.reset();
      store.set({ draft });
    },
    composerFocused: () => {
      keepComposerFocus = true;
    },
    composerBlurred: () => {
      if (!store.get().sending) keepComposerFocus = false;
    },
    /** The send button's touch began: the keyboard comes back after the send. */
    sendTouched: () => {
      keepComposerFocus = true;
    },
  };
}

export type HelpController = ReturnType<typeof createHelpController>;
