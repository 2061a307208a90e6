/*
 * Records shared text in the test state unless set to fail.
 */
import { platformTest } from './state';

export async function shareText(message: string): Promise<void> {
  if (platformTest.share.fail) throw new Error('share failed');
  platformTest.share.shared.push(message);
}
