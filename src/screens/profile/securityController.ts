import { createStore, errorText } from '../store';
import { LOG_NAME, type ProfileDeps } from './deps';

/** The new sign-in password must have at least this many characters, spaces included. */
export const MIN_PASSWORD_LENGTH = 6;

export type SecurityState = {
  pinSheetOpen: boolean;
  /** The PIN being typed; only while the PIN sheet is open. */
  pin: string;
  /** The PIN in use, asked before a change; only while the PIN sheet is open. */
  currentPin: string;
  /** "Save PIN" runs, from the phone's prompt to the server's answer. */
  savingPin: boolean;
  currentPassword: string;
  newPassword: string;
  repeatPassword: string;
  changingPassword: boolean;
  passwordError: string;
  passwordConfirmation: string;
  /** The app lock setting is being changed (the phone's prompt may be open). */
  changingAppLock: boolean;
};

export const initialSecurityState: SecurityState = {
  pinSheetOpen: false,
  pin: '',
  currentPin: '',
  savingPin: false,
  currentPassword: '',
  newPassword: '',
  repeatPassword: '',
  changingPassword: false,
  passwordError: '',
  passwordConfirmation: '',
  changingAppLock: false,
};

export const APP_LOCK = 'App lock';
export const NO_SCREEN_LOCK = 'Set a screen lock on this phone to lock Quenlow';

/** The PIN texts of the section and its sheet, which follow whether a PIN is set. */
export function pinTexts(hasPin: boolean) {
  return hasPin
    ? {
        body: 'Your app PIN protects sensitive actions. Open Change PIN only when you need to update it.',
        action: 'Change PIN',
      }
    : { body: 'Set a 4–6 digit app PIN to protect sensitive actions.', action: 'Set app PIN' };
}

/** What the phone's prompt names when the PIN is set or changed. */
export const pinChangePrompt = (hasPin: boolean) => (hasPin ? 'Change app PIN' : 'Set app PIN');

export type SecurityDeps = Pick<
  ProfileDeps,
  | 'api'
  | 'texts'
  | 'user'
  | 'showAlert'
  | 'refresh'
  | 'logLoadFailure'
  | 'ensureAuth'
  | 'setAppLock'
>;

/** The "Security" section: the app PIN in its sheet, and the sign-in password. */
export function createSecurityController(getDeps: () => SecurityDeps) {
  const store = createStore<SecurityState>(initialSecurityState);

  const openPinModal = () => store.set({ pinSheetOpen: true });
  const closePinModal = () => store.set({ pinSheetOpen: false, pin: '', currentPin: '' });

  /**
   * The PIN guards the card number, so setting it is confirmed on the phone first, and changing
   * it also asks the PIN in use, checked by the server before the new one is sent.
   */
  async function setUserPin(): Promise<void> {
    if (store.get().savingPin) return;
    const hasPin = getDeps().user?.hasPin === true;
    store.set({ savingPin: true });
    try {
      // The current PIN below is the app PIN's own check: no second PIN sheet for it.
      if (!(await getDeps().ensureAuth(pinChangePrompt(hasPin), { appPinChecked: hasPin }))) return;
      const { pin, currentPin } = store.get();
      try {
        if (hasPin) await getDeps().api.verifyPin(currentPin);
        // Sent as typed: the server holds the rule on length and digits.
        await getDeps().api.setPin(pin);
      } catch (error) {
        getDeps().showAlert('PIN', errorText(error));
        return;
      }
    } finally {
      store.set({ savingPin: false });
    }
    getDeps().showAlert('PIN saved');
    closePinModal();
    try {
      await getDeps().refresh();
    } catch (error) {
      getDeps().logLoadFailure(LOG_NAME, error);
    }
  }

  /** The first failed check, in this order, or '' when all pass. Nothing is trimmed. */
  function passwordProblem(): string {
    const t = getDeps().texts();
    const { currentPassword, newPassword, repeatPassword } = store.get();
    if (currentPassword === '') return t.currentPasswordRequired;
    if (newPassword.length < MIN_PASSWORD_LENGTH) return t.passwordTooShort;
    if (newPassword !== repeatPassword) return t.passwordsDoNotMatch;
    return '';
  }

  async function changePassword(): Promise<void> {
    if (store.get().changingPassword) return;
    store.set({ passwordError: '', passwordConfirmation: '' });
    const problem = passwordProblem();
    if (problem) {
      store.set({ passwordError: problem });
      return;
    }
    const { currentPassword, newPassword } = store.get();
    store.set({ changingPassword: true });
    try {
      await getDeps().api.changePassword(currentPassword, newPassword);
      store.set({
        currentPassword: '',
        newPassword: '',
        repeatPassword: '',
        passwordConfirmation: getDeps().texts().passwordChanged,
      });
    } catch (error) {
      store.set({ passwordError: errorText(error) || getDeps().texts().passwordChangeFailed });
    } finally {
      store.set({ changingPassword: false });
    }
  }

  /** The "App lock" switch; a refused prompt leaves it as it was. */
  async function setAppLock(on: boolean): Promise<void> {
    if (store.get().changingAppLock) return;
    store.set({ changingAppLock: true });
    try {
      await getDeps().setAppLock(on);
    } catch (error) {
      getDeps().showAlert(APP_LOCK, errorText(error) || 'Could not change the app lock.');
    } finally {
      store.set({ changingAppLock: false });
    }
  }

  return {
    store,
    setAppLock,
    openPinModal,
    closePinModal,
    setPin: (pin: string) => store.set({ pin }),
    setCurrentPin: (currentPin: string) => store.set({ currentPin }),
    setUserPin,
    setCurrentPassword: (currentPassword: string) => store.set({ currentPassword }),
    setNewPassword: (newPassword: string) => store.set({ newPassword }),
    setRepeatPassword: (repeatPassword: string) => store.set({ repeatPassword }),
    changePassword,
  };
}

export type SecurityController = ReturnType<typeof createSecurityController>;
