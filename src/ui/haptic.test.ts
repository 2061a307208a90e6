/*
 * Checks that the four known kinds are played as given, that other input falls back to 'light',
 * and that a failing platform call never reaches the caller.
 */
import { platformTest } from '@/platform/testing';

import { haptic } from './haptic';

describe('haptic', () => {
  it.each([
    ['success', 'success'],
    ['error', 'error'],
    ['medium', 'medium'],
    ['light', 'light'],
    [undefined, 'light'],
    ['heavy', 'light'],
    ['', 'light'],
  ])('kind %p plays %p', async (kind, played) => {
    await haptic(kind);
    expect(platformTest.haptics.calls).toEqual([played]);
  });

  it('resolves quietly when the platform call fails', async () => {
    platformTest.haptics.fail = true;
    await expect(haptic('success')).resolves.toBeUndefined();
  });
});
