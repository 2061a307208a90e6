// Trusted devices.
import type { DeviceStatus, TrustedDevice } from '@/foundation/records';

import { fetchList, fetchOne, segment, sendEmpty, sendJson } from './request';

/** What proves the customer: the e-mail `code` or the app `pin`. */
export type DeviceProof = { code: string } | { pin: string };

export interface DeviceRegistration {
  /** This phone's identifier. */
  deviceId: string;
  /** This phone's display label. */
  name: string;
  proof: DeviceProof;
}

/** Every device the customer trusts. */
export function listDevices(): Promise<TrustedDevice[]> {
  return fetchList<TrustedDevice>('/auth/devices');
}

/** This phone's identifier; it travels percent-encoded in the query. */
export function getDeviceStatus(deviceId: string): Promise<DeviceStatus | undefined> {
  return fetchOne<DeviceStatus>(`/auth/devices/status?deviceId=${encodeURIComponent(deviceId)}`);
}

/** Trusts this phone, proven by the customer's code or PIN. */
export async function registerDevice(input: DeviceRegistration): Promise<void> {
  await sendJson('POST', '/auth/devices/register', {
    deviceId: input.deviceId,
    name: input.name,
    ...input.proof,
  });
}

/** The server's `id` of a trusted-device row (not its `deviceId`). */
export async function revokeDevice(id: string): Promise<void> {
  await sendEmpty('DELETE', `/auth/devices/${segment(id)}`);
}
