/*
 * Copies text through the browser's async clipboard, which is looked up again on each call.
 * Without one, isAvailable gives false and setText rejects.
 */
import type { Clipboard } from './types';

export type { Clipboard } from './types';

// The async clipboard exists only in secure contexts (https or localhost).
function webClipboard(): globalThis.Clipboard | null {
  // The cast admits undefined, as navigator may not exist outside a browser.
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.clipboard?.writeText === 'function' ? nav.clipboard : null;
}

export const clipboard: Clipboard = {
  async isAvailable() {
    return webClipboard() != null;
  },
  async setText(text) {
    const c = webClipboard();
    if (!c) throw new Error('Clipboard is not available');
    await c.writeText(text);
  },
};
