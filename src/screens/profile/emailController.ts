import { createStore, errorText } from '../store';
import { LOG_NAME, type ProfileDeps } from './deps';

export type EmailState = {
  /** The e-mail code being typed; cleared once it verified the address. */
  emailCode: string;
};

export type EmailDeps = Pick<
  ProfileDeps,
  'api' | 'texts' | 'showAlert' | 'refresh' | 'logLoadFailure'
> & {
  loadDevices(): Promise<void>;
  /** Opens the trust sheet holding `value`. */
  openTrustModal(value: string): void;
};

/** The e-mail verification section. */
export function createEmailController(getDeps: () => EmailDeps) {
  const store = createStore<EmailState>({ emailCode: '' });

  async function requestCode(): Promise<void> {
    const t = getDeps().texts();
    try {
      const reply = await getDeps().api.requestEmailCode();
      if (reply?.alreadyVerified === true) {
        getDeps().showAlert(t.emailVerified);
        await getDeps().refresh();
        return;
      }
      getDeps().showAlert(t.verifyEmail, reply?.emailed === false ? t.emailSendFailed : t.codeSent);
    } catch (error) {
      getDeps().showAlert(t.verifyEmail, errorText(error));
    }
  }

  async function verifyEmail(): Promise<void> {
    const t = getDeps().texts();
    // No format check here: the server's refusal says what is wrong.
    const code = store.get().emailCode.trim();
    try {
      await getDeps().api.verifyEmail(code);
      store.set({ emailCode: '' });
      await getDeps().refresh();
    } catch (error) {
      getDeps().showAlert(t.verifyEmail, errorText(error));
      return;
    }
    // The code just verified can trust this phone too; it lives only in the button until then.
    getDeps().showAlert(t.emailVerified, t.trustDevicePrompt, [
      { text: 'Later', style: 'cancel' },
      { text: t.trustThisDevice, onPress: () => getDeps().openTrustModal(code) },
    ]);
    getDeps()
      .loadDevices()
      .catch((error) => getDeps().logLoadFailure(LOG_NAME, error));
  }

  return {
    store,
    setEmailCode: (emailCode: string) => store.set({ emailCode }),
    requestCode,
    verifyEmail,
  };
}

export type EmailController = ReturnType<typeof createEmailController>;
