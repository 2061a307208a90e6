import { errorText } from '../store';

/**
 * A load that failed changes nothing on screen; it is written to the diagnostic log instead.
 * Only the failure's text is written: replies and typed values never reach the log.
 */
export function logLoadFailure(screen: string, error: unknown): void {
  console.warn(`[load] ${screen}: ${errorText(error) || 'failed'}`);
}
