import { REQUEST_FAILED } from '@/api/client';
import { verifyPin } from '@/api/endpoints';

/**
 * The app PIN standing in for the phone's screen lock: a sheet naming the action asks for it, and
 * the server checks it (POST /auth/pin/verify), so its limit on attempts applies.
 */
export type PinRequest = {
  /** What is confirmed, as the phone's prompt would name it. */
  message: string;
  pin: string;
  /** The server's answer to the last wrong PIN. */
  error: string;
  verifying: boolean;
};

type Pending = PinRequest & { answer: (ok: boolean) => void };

let pending: Pending | null = null;
const listeners = new Set<() => void>();

function publish(next: Pending | null): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

function patch(change: Partial<PinRequest>): void {
  if (pending) publish({ ...pending, ...change });
}

/** A failed request's text, or the client's own fallback. */
function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : REQUEST_FAILED;
}

export const pinPrompt = {
  current: (): PinRequest | null => pending,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Opens the sheet; answers whether the server accepted the PIN (false when cancelled). */
  ask(message: string): Promise<boolean> {
    // One question at a time: an earlier one still open counts as cancelled.
    pending?.answer(false);
    return new Promise<boolean>((answer) => {
      publish({ message, pin: '', error: '', verifying: false, answer });
    });
  },
  setPin: (pin: string) => patch({ pin }),
  async submit(): Promise<void> {
    const asked = pending;
    if (!asked || asked.verifying) return;
    patch({ verifying: true, error: '' });
    try {
      await verifyPin(asked.pin);
    } catch (error) {
      if (pending?.answer === asked.answer) patch({ verifying: false, error: failureText(error) });
      return;
    }
    if (pending?.answer !== asked.answer) return;
    publish(null);
    asked.answer(true);
  },
  /** "Cancel", the backdrop, the back button, or the lock coming: nothing is confirmed. */
  cancel(): void {
    const asked = pending;
    if (!asked) return;
    publish(null);
    asked.answer(false);
  },
};
