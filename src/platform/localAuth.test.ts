// The adapter itself, over a stand-in for expo-local-authentication: what it asks the phone for.
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

// The SecurityLevel values are given here because the adapter compares the phone's answer with
// NONE.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const native = jest.mocked(LocalAuthentication);
/**
 * requireActual loads the adapter itself even where a mock is registered for it.
 */
const { localAuth } = jest.requireActual<{ localAuth: LocalAuth }>('./localAuth');

describe('the local-authentication adapter', () => {
  it.each([
    // level: none, a screen lock (PIN, pattern, password), a weak and a strong biometric
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('reads security level %s as screen lock %s', async (level, deviceCredential) => {
    native.hasHardwareAsync.mockResolvedValue(true);
    // Only the two biometric levels count as enrolled, so level 1 gives enrolled false but
    // deviceCredential true: a PIN alone is a screen lock.
    native.isEnrolledAsync.mockResolvedValue(level >= 2);
    native.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(localAuth.capabilities()).resolves.toEqual({
      hardware: true,
      enrolled: level >= 2,
      deviceCredential,
    });
  });

  it('asks for a Class 3 biometric or the screen lock, naming the action', async () => {
    native.authenticateAsync.mockResolvedValue({ success: true });
    await expect(localAuth.authenticate('Send €12,50 to Maria Garcia (…3000)')).resolves.toBe(true);
    // Comparing the whole call list also checks that one authenticate call opens one prompt.
    expect(native.authenticateAsync.mock.calls).toEqual([
      [
        {
          promptMessage: 'Send €12,50 to Maria Garcia (…3000)',
          disableDeviceFallback: false,
          biometricsSecurityLevel: 'strong',
        },
      ],
    ]);
  });

  // Each row holds a function rather than a prepared mock, because the table is built while the
  // tests are being collected and the answer must be set inside the test that uses it.
  it.each([
    [
      'a refusal',
      () => native.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }),
    ],
    [
      'a prompt that cannot open',
      () => native.authenticateAsync.mockRejectedValue(new Error('no activity')),
    ],
  ])('answers no to %s', async (_name, arrange) => {
    arrange();
    await expect(localAuth.authenticate('Confirm card action')).resolves.toBe(false);
  });
});
