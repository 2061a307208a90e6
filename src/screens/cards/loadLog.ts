import { errorText } from '../store';

/**
 * The diagnostic log of loads that fail: the screen keeps what it showed, so the failure is only
 * written down, as its text alone (never a request, its headers or a reply's data).
 */
export function logLoadFailure(screen: string, error: unknown): void {
  console.warn(`[load] ${screen}: ${errorText(error) || 'failed'}`);
}
