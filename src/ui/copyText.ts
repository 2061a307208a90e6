import { clipboard } from '@/platform/clipboard';
import { shareText } from '@/platform/share';

export type CopyResult = 'copied' | 'shared';

/**
 * Puts the text on the clipboard, or hands it to the share sheet where there is no
 * clipboard or it refuses the text. Only a failing share sheet rejects.
 */
export async function copyText(text: string): Promise<CopyResult> {
  try {
    if (await clipboard.isAvailable()) {
      await clipboard.setText(text);
      return 'copied';
    }
  } catch {
    // Fall through to the share sheet.
  }
  await shareText(text);
  return 'shared';
}
