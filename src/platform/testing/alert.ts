/*
 * Records the alert in platformTest instead of showing it. Omitted arguments leave no key, and no
 * default button is added.
 */
import type { AlertButton } from '../types';
import { platformTest } from './state';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  platformTest.alerts.shown.push({
    title,
    ...(message !== undefined ? { message } : {}),
    ...(buttons !== undefined ? { buttons } : {}),
  });
}
