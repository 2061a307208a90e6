/*
 * Records window colour changes in the shared test state instead of painting anything.
 */
import { platformTest } from './state';

export function setWindowColors(background: string, scheme: 'light' | 'dark'): void {
  platformTest.window.painted.push({ background, scheme });
}
