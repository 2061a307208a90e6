import { Alert } from 'react-native';

import { alertQueue } from './overlayQueue';
import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';
export { dismissAccountAlerts } from './overlayQueue';

// The phone's own dialog cannot be closed by the app, so one with account data is drawn by
// `PlatformHost` instead, which the lock can take away.
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  if (!options.accountData) {
    Alert.alert(title, message, buttons);
    return;
  }
  alertQueue.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    accountData: true,
  });
}
