/*
 * Holds the registration form's state and submits it. submit checks the passwords locally, sends
 * the details, and then shows an alert if the verification e-mail was reported as not sent, or
 * stores an error text if the request failed. The two visibility flags are toggled separately and
 * do not affect what is sent.
 */
import type { Dictionary } from '@/foundation/dictionary';

import { createStore, errorText } from '../store';

export type RegisterState = {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  repeat: string;
  passwordShown: boolean;
  repeatShown: boolean;
  error: string;
  busy: boolean;
};

export const initialRegisterState: RegisterState = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  repeat: '',
  passwordShown: false,
  repeatShown: false,
  error: '',
  busy: false,
};

export type RegisterDeps = {
  texts(): Dictionary;
  register(details: {
    email: string;
    password: string;
    firstName: string;
    lastName: string;
  }): Promise<
    { verificationEmailSent?: boolean | null; verificationEmailHint?: string | null } | undefined
  >;
  showAlert(title: string, message?: string): void;
};

/**
 * Also imported by the password reset controller, so a change here moves both checks. The limit is
 * inclusive: 'abcdef' passes, 'abcde' does not.
 */
export const MIN_PASSWORD_LENGTH = 6;

export function createRegisterController(getDeps: () => RegisterDeps) {
  const store = createStore<RegisterState>(initialRegisterState);

  async function submit(): Promise<void> {
    const { password, repeat, email, firstName, lastName, busy } = store.get();
    // Everything from here to the busy write below is synchronous, so a second press cannot slip
    // in between. The failed checks return before that write and leave busy false.
    if (busy) return;
    const t = getDeps().texts();
    // Here the comparison comes first; the password reset screen checks the length first.
    if (password !== repeat) {
      store.set({ error: t.passwordsDoNotMatch });
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      store.set({ error: t.passwordTooShort });
      return;
    }
    store.set({ busy: true, error: '' });
    try {
      const result = await getDeps().register({
        email: email.trim(),
        password,
        firstName,
        lastName,
      });
      // Strictly false: a missing reply, or a flag that is null or absent, shows nothing.
      if (result?.verificationEmailSent === false) {
        // Read again because the language may have changed during the request; t dates from before
        // it.
        const texts = getDeps().texts();
        // The hint is chosen with ||, so an empty string falls back to emailSendFailed just as
        // null does.
        getDeps().showAlert(
          texts.verifyEmail,
          result.verificationEmailHint || texts.emailSendFailed,
        );
      }
    } catch (error) {
      store.set({ error: errorText(error) || getDeps().texts().registerFailed });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    store,
    setFirstName: (firstName: string) => store.set({ firstName }),
    setLastName: (lastName: string) => store.set({ lastName }),
    setEmail: (email: string) => store.set({ email }),
    setPassword: (password: string) => store.set({ password }),
    setRepeat: (repeat: string) => store.set({ repeat }),
    togglePassword: () => store.set({ passwordShown: !store.get().passwordShown }),
    toggleRepeat: () => store.set({ repeatShown: !store.get().repeatShown }),
    submit,
  };
}

export type RegisterController = ReturnType<typeof createRegisterController>;
