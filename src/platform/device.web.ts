import { appExtra, appName, pushProjectId } from './buildConfig';
import type { DeviceInfo } from './types';

export type { DeviceInfo, DevicePlatform } from './types';

export const deviceInfo: DeviceInfo = {
  // A browser is not a phone the push service can reach, so push registration skips it.
  isPhysicalDevice: () => false,
  deviceName: () => null,
  appName,
  pushProjectId,
  appExtra,
  platform: 'web',
};
