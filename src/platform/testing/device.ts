/*
 * Answers from platformTest at the moment of asking, so a test can change the device after import.
 */
import type { DeviceInfo, DevicePlatform } from '../types';
import { platformTest } from './state';

export const deviceInfo: DeviceInfo = {
  isPhysicalDevice: () => platformTest.device.physical,
  deviceName: () => platformTest.device.name,
  appName: () => platformTest.device.appName,
  pushProjectId: () => platformTest.device.projectId,
  appExtra: () => platformTest.device.extra,
  // A getter, since a plain property would fix the platform at load.
  get platform(): DevicePlatform {
    return platformTest.device.platform;
  },
};
