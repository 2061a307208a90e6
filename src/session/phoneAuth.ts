import { showAlert } from '@/platform/alert';
import { localAuth, type LocalAuthCapabilities } from '@/platform/localAuth';

import { pinPrompt } from './pinPrompt';

export const NOT_CONFIRMED = 'Not confirmed';
export const CHECK_FAILED = 'The phone could not confirm this action, so nothing was done.';

/**
 * Whether the phone can confirm its owner: a biometric enrolled on its sensor, or a screen lock.
 * A sensor with nothing enrolled and no screen lock behind it answers "not enrolled" to every
 * prompt, so it counts as no local authentication at all.
 */
export function canConfirm({ hardware, enrolled, deviceCredential }: LocalAuthCapabilities) {
  return (hardware && enrolled) || deviceCredential;
}

/** Whether the phone can confirm its owner; an unanswered question counts as yes. */
export async function hasLocalAuth(): Promise<boolean> {
  try {
    return canConfirm(await localAuth.capabilities());
  } catch {
    // Unknown is not "none": the lock stays and the customer still has "Sign out".
    return true;
  }
}

// Set by the app lock while a customer with an app PIN is signed in on a phone: the PIN then
// stands in where the phone has no screen lock.
let appPinStandsIn = false;

export function setAppPinStandIn(on: boolean): void {
  appPinStandsIn = on;
}

export type EnsureAuthOptions = {
  /** The caller checks the app PIN itself (changing it asks the current one): no PIN sheet. */
  appPinChecked?: boolean;
};

/**
 * The customer's confirmation of one action, the prompt naming what is confirmed: the phone's
 * own authentication, or where the phone has no screen lock, the app PIN in a sheet. A phone
 * with neither answers yes without asking.
 */
export async function ensureAuth(
  message: string,
  options: EnsureAuthOptions = {},
): Promise<boolean> {
  let capabilities: LocalAuthCapabilities;
  try {
    capabilities = await localAuth.capabilities();
  } catch {
    // Without an answer nothing has been confirmed, and the customer is told so.
    showAlert(NOT_CONFIRMED, CHECK_FAILED);
    return false;
  }
  if (canConfirm(capabilities)) return localAuth.authenticate(message);
  if (appPinStandsIn && !options.appPinChecked) return pinPrompt.ask(message);
  return true;
}
