import { localAuth, type LocalAuthCapabilities } from '@/platform/localAuth';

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

/**
 * The customer's confirmation of one action with the phone's own authentication, the prompt
 * naming what is confirmed. A phone that cannot confirm anyone answers yes without a prompt.
 */
export async function ensureAuth(message: string): Promise<boolean> {
  let capabilities: LocalAuthCapabilities;
  try {
    capabilities = await localAuth.capabilities();
  } catch {
    // Without an answer nothing has been confirmed.
    return false;
  }
  if (!canConfirm(capabilities)) return true;
  return localAuth.authenticate(message);
}
