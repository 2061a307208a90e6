import { errorText } from './store';

/** The diagnostic log of failed loads: which screen, and the failure's own text only. */
export function logLoadFailure(screen: string, error: unknown): void {
  console.warn(`[load] ${screen}: ${errorText(error) || 'failed'}`);
}
