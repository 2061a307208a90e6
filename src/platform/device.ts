/*
 * Answers questions about the phone from expo-device, with null for a missing name, and passes on
 * the functions of buildConfig unchanged.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { appExtra, appName, pushProjectId } from './buildConfig';
import type { DeviceInfo } from './types';

export type { DeviceInfo, DevicePlatform } from './types';

export const deviceInfo: DeviceInfo = {
  isPhysicalDevice: () => Device.isDevice,
  deviceName: () => Device.deviceName ?? null,
  appName,
  pushProjectId,
  appExtra,
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
};
