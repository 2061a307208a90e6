/*
 * Checks both ways a text can leave the app, clipboard first and share sheet second, by setting
 * the state of the platform fakes and reading back what they recorded.
 */
import { platformTest } from '@/platform/testing';

import { copyText } from './copyText';

const IBAN = 'GB74 QNLW 0000 0012 3456 78';

describe('copyText', () => {
  it('puts the text on the clipboard when there is one', async () => {
    await expect(copyText(IBAN)).resolves.toBe('copied');
    expect(platformTest.clipboard.text).toBe(IBAN);
    expect(platformTest.share.shared).toEqual([]);
  });

  it.each([
    ['no clipboard', { available: false, fail: false }],
    ['a failing clipboard', { available: true, fail: true }],
  ])('opens the share sheet with %s', async (_road, state) => {
    // Only the two flags change, on the same clipboard object, so each row sets up one reason to
    // fall through.
    Object.assign(platformTest.clipboard, state);
    await expect(copyText(IBAN)).resolves.toBe('shared');
    expect(platformTest.share.shared).toEqual([IBAN]);
  });

  it('passes a share sheet failure to the caller', async () => {
    platformTest.clipboard.available = false;
    platformTest.share.fail = true;
    await expect(copyText(IBAN)).rejects.toBeInstanceOf(Error);
  });
});
