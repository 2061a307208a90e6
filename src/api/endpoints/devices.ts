// Trusted devices.
import type { DeviceStatus, TrustedDevice } from '@/foundation/records';

import { fetchList, fetchOne, segment, sendEmpty, sendJson } from './request';

export interface DeviceRegistration {
  /** This phone's identifier. */
  deviceId: string;
  /** This phone's display label. */
  name: string;
  /** The typed PIN or e-mail code. */
  entry: string;
}

/** Every device the customer trusts. */
export function listDevices(): Promise<TrustedDevice[]> {
  return fetchList<TrustedDevice>('/auth/devices');
}

/** This phone's identifier; it travels percent-encoded in the query. */
export function getDeviceStatus(deviceId: string): Promise<DeviceStatus | undefined> {
  return fetchOne<DeviceStatus>(`/auth/devices/status?deviceId=${encodeURIComponent(deviceId)}`);
}

/**
 * Trusts this phone with the typed entry: trimmed, six digits go as the e-mail `code`, anything
 * else as the `pin`. A blank entry sends nothing and resolves false; true once the server agreed.
 */
export async function registerDevice(input: DeviceRegistration): Promise<boolean> {
  const entry = input.entry.trim();
  if (entry === '') return false;
  const proof = /^[0-9]{6}$/.test(entry) ? { code: entry } : { pin: entry };
  await sendJson('POST', '/auth/devices/register', {
    deviceId: input.deviceId,
    name: input.name,
    ...proof,
  });
  return true;
}

/** The server's `id` of a trusted-device row (not its `deviceId`). */
export async function revokeDevice(id: string): Promise<void> {
  await sendEmpty('DELETE', `/auth/devices/${segment(id)}`);
}
