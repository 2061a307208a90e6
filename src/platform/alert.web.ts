import { alertQueue } from './overlayQueue';
import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions } from './types';
export { dismissAccountAlerts } from './overlayQueue';

// react-native-web's Alert does nothing, so the browser build shows its own dialog, drawn by
// `PlatformHost`. Like the phone's, an alert without buttons gets a single "OK".
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  alertQueue.push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    ...(options.accountData ? { accountData: true } : {}),
  });
}
