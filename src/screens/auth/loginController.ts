/*
 * Holds the sign-in form's state and carries out the sign-in. submit sends the trimmed e-mail and
 * the untouched password, then either stores an error text or goes on to the trust invitation.
 * busy spans that whole run, lookups included, and turns away a second submit.
 */
import type { Dictionary } from '@/foundation/dictionary';
import type { HapticKind } from '@/ui/haptic';

import { createStore, errorText } from '../store';

export type LoginState = {
  email: string;
  password: string;
  passwordShown: boolean;
  error: string;
  busy: boolean;
};

export const initialLoginState: LoginState = {
  email: '',
  password: '',
  passwordShown: false,
  error: '',
  busy: false,
};

export type TrustDeps = {
  fetchMe(): Promise<{ emailVerified?: boolean | null } | undefined>;
  getDeviceId(): Promise<string>;
  getDeviceStatus(deviceId: string): Promise<{ trusted?: boolean | null } | undefined>;
  showAlert(title: string, message?: string): void;
};

export type LoginDeps = TrustDeps & {
  /** The texts of the language current at the moment of reading. */
  texts(): Dictionary;
  login(email: string, password: string): Promise<void>;
  haptic(kind: HapticKind): Promise<void>;
};

/**
 * After a sign-in, invite a verified customer on an untrusted phone to trust it.
 * The invitation must never disturb the sign-in, so every failure ends it silently.
 */
export async function maybePromptTrust(deps: TrustDeps, t: Dictionary): Promise<void> {
  try {
    const me = await deps.fetchMe();
    // Anything but true ends here, including a missing user or a null flag, and the device is then
    // not looked up.
    if (me?.emailVerified !== true) return;
    const deviceId = await deps.getDeviceId();
    const status = await deps.getDeviceStatus(deviceId);
    // The strict test works the other way round here: a missing status or an empty object counts
    // as untrusted and leads to the invitation.
    if (status?.trusted === true) return;
    deps.showAlert(t.trustThisDevice, `${t.trustDevicePrompt}\n\n${t.trustDeviceBody}`);
  } catch {
    // nothing to show: the customer is signed in either way
  }
}

export function createLoginController(getDeps: () => LoginDeps) {
  const store = createStore<LoginState>(initialLoginState);

  async function submit(): Promise<void> {
    if (store.get().busy) return;
    const deps = getDeps();
    const { email, password } = store.get();
    // Nothing is awaited between the guard and this write, so two quick presses cannot both get
    // through.
    store.set({ busy: true, error: '' });
    try {
      await deps.haptic('medium');
      let signedIn = false;
      try {
        await deps.login(email.trim(), password);
        signedIn = true;
      } catch (error) {
        await deps.haptic('error');
        // An empty error text falls back to loginFailed, read after the awaits so that it is in
        // the language current by then.
        store.set({ error: errorText(error) || getDeps().texts().loginFailed });
      }
      // Placed after the catch so that it runs on success alone, and awaited so that busy holds
      // until the lookups finish.
      if (signedIn) await maybePromptTrust(getDeps(), getDeps().texts());
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    store,
    setEmail: (email: string) => store.set({ email }),
    setPassword: (password: string) => store.set({ password }),
    togglePassword: () => store.set({ passwordShown: !store.get().passwordShown }),
    submit,
  };
}

export type LoginController = ReturnType<typeof createLoginController>;
