/*
 * Keeps the copied text in platformTest, where a test also sets availability and failure.
 */
import type { Clipboard } from '../types';
import { platformTest } from './state';

export const clipboard: Clipboard = {
  async isAvailable() {
    return platformTest.clipboard.available;
  },
  async setText(text) {
    const c = platformTest.clipboard;
    // Both checks come before the write, so a refused copy leaves the earlier text.
    if (!c.available) throw new Error('Clipboard is not available');
    if (c.fail) throw new Error('clipboard write failed');
    c.text = text;
  },
};
