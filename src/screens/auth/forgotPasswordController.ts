/*
 * Runs a password reset in two steps: an e-mail address is sent to request a code, then the
 * address, code and new password go out together. The setters write one store, which both requests
 * read when they start. A successful request moves the step to 'reset', and a successful
 * confirmation leaves through toSignIn. Both requests share the busy flag, so neither starts while
 * the other is running.
 */
import type { Dictionary } from '@/foundation/dictionary';
import type { HapticKind } from '@/ui/haptic';

import { createStore, errorText } from '../store';
import { MIN_PASSWORD_LENGTH } from './registerController';

export type ResetStep = 'email' | 'reset';

export type ForgotPasswordState = {
  step: ResetStep;
  email: string;
  code: string;
  newPassword: string;
  repeat: string;
  error: string;
  notice: string;
  busy: boolean;
};

export const initialForgotPasswordState: ForgotPasswordState = {
  step: 'email',
  email: '',
  code: '',
  newPassword: '',
  repeat: '',
  error: '',
  notice: '',
  busy: false,
};

export type ForgotPasswordDeps = {
  texts(): Dictionary;
  requestReset(email: string): Promise<unknown>;
  confirmReset(body: { email: string; code: string; newPassword: string }): Promise<unknown>;
  haptic(kind: HapticKind): Promise<void>;
  /** Replaces this screen with sign-in. */
  toSignIn(): void;
};

/**
 * Anchored at both ends, so '12345' and '1234567' fail while '012345' passes. The code has to stay
 * a string, since a number would lose that leading zero.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function createForgotPasswordController(getDeps: () => ForgotPasswordDeps) {
  const store = createStore<ForgotPasswordState>(initialForgotPasswordState);

  async function requestCode(): Promise<void> {
    if (store.get().busy) return;
    // The store keeps the text as typed, so confirmReset has to normalise it again to send the
    // same address.
    const email = normaliseEmail(store.get().email);
    if (!email.includes('@')) {
      store.set({ error: getDeps().texts().resetEmailInvalid });
      return;
    }
    store.set({ busy: true, error: '', notice: '' });
    try {
      await getDeps().haptic('medium');
      // The inner try turns a failed request into an error text. The outer finally releases busy
      // even when a haptic call rejects.
      try {
        await getDeps().requestReset(email);
        store.set({ notice: getDeps().texts().resetCodeSent, step: 'reset' });
      } catch (error) {
        await getDeps().haptic('error');
        store.set({ error: errorText(error) || getDeps().texts().resetRequestFailed });
      }
    } finally {
      store.set({ busy: false });
    }
  }

  async function confirmReset(): Promise<void> {
    const { newPassword, repeat, code, email, busy } = store.get();
    if (busy) return;
    const t = getDeps().texts();
    const trimmedCode = code.trim();
    // The order decides which single message appears: 'abc' repeated as 'abd' reports the length,
    // not the mismatch, because 3 is below the minimum of 6.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      store.set({ error: t.passwordTooShort });
      return;
    }
    if (newPassword !== repeat) {
      store.set({ error: t.passwordsDoNotMatch });
      return;
    }
    if (!SIX_DIGITS.test(trimmedCode)) {
      store.set({ error: t.resetCodeInvalid });
      return;
    }
    store.set({ busy: true, error: '' });
    try {
      await getDeps().haptic('medium');
      // Keeps the success haptic and the navigation out of the inner try, so a failure there is
      // not reported as a failed reset.
      let done = false;
      try {
        await getDeps().confirmReset({
          email: normaliseEmail(email),
          code: trimmedCode,
          newPassword,
        });
        done = true;
      } catch (error) {
        await getDeps().haptic('error');
        store.set({ error: errorText(error) || getDeps().texts().resetConfirmFailed });
      }
      if (done) {
        await getDeps().haptic('success');
        getDeps().toSignIn();
      }
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    store,
    setEmail: (email: string) => store.set({ email }),
    setCode: (code: string) => store.set({ code }),
    setNewPassword: (newPassword: string) => store.set({ newPassword }),
    setRepeat: (repeat: string) => store.set({ repeat }),
    /**
     * Back to the e-mail step; everything typed, and the notice, stays. Not while a request runs:
     * a failing "Set new password" would then show its error on the e-mail step.
     */
    backToEmail: () => {
      if (store.get().busy) return;
      store.set({ step: 'email', error: '' });
    },
    requestCode,
    confirmReset,
  };
}

export type ForgotPasswordController = ReturnType<typeof createForgotPasswordController>;
