import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export type { LocalAuth, LocalAuthCapabilities } from './types';

export const localAuth: LocalAuth = {
  async capabilities() {
    const [hardware, enrolled, level] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.getEnrolledLevelAsync(),
    ]);
    // Any level above none means the phone has a screen lock: biometrics need one to enrol.
    return {
      hardware,
      enrolled,
      deviceCredential: level !== LocalAuthentication.SecurityLevel.NONE,
    };
  },
  // A prompt that cannot be shown has not confirmed anything.
  async authenticate(promptMessage) {
    try {
      // The screen lock stands in when no biometric is enrolled, or the sensor refuses. Only a
      // Class 3 sensor (a fingerprint, a 3D face scan) confirms: a camera's face unlock (Class 2)
      // can be fooled by a photograph.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        disableDeviceFallback: false,
        biometricsSecurityLevel: 'strong',
      });
      return result.success;
    } catch {
      return false;
    }
  },
};
