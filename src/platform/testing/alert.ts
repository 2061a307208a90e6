import type { AlertButton, AlertOptions } from '../types';
import { platformTest } from './state';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  platformTest.alerts.shown.push({
    title,
    ...(message !== undefined ? { message } : {}),
    ...(buttons !== undefined ? { buttons } : {}),
    ...(options?.accountData ? { accountData: true } : {}),
  });
}

/** As on the phone: an alert with account data is taken away; it is recorded as dismissed. */
export function dismissAccountAlerts(): void {
  const { alerts } = platformTest;
  alerts.dismissed.push(...alerts.shown.filter((alert) => alert.accountData));
  alerts.shown = alerts.shown.filter((alert) => !alert.accountData);
}
