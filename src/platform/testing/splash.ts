/*
 * Logs splash hold and release calls in order for tests.
 */
import { platformTest } from './state';

export function holdSplash(): void {
  platformTest.splash.calls.push('hold');
}

export function releaseSplash(): void {
  platformTest.splash.calls.push('release');
}
