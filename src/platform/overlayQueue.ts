import type { AlertButton } from './types';

// Browser-only dialogs (alerts, the share sheet) wait here until `PlatformHost` shows them, one
// at a time and in the order they were asked for.

export interface Queue<T> {
  push(item: T): void;
  remove(item: T): void;
  current(): readonly T[];
  subscribe(listener: () => void): () => void;
}

export function createQueue<T>(): Queue<T> {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    push(item) {
      items = [...items, item];
      emit();
    },
    remove(item) {
      if (!items.includes(item)) return;
      items = items.filter((i) => i !== item);
      emit();
    },
    current: () => items,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Taken away when the app locks. */
  accountData?: boolean;
}

export interface PendingShare {
  message: string;
  done: () => void;
}

export const alertQueue = createQueue<PendingAlert>();

/** The lock has come: no alert with account data stays over it. */
export function dismissAccountAlerts(): void {
  for (const alert of alertQueue.current()) if (alert.accountData) alertQueue.remove(alert);
}
export const shareQueue = createQueue<PendingShare>();
