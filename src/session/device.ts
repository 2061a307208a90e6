import { deviceInfo } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';

const DEVICE_ID_KEY = 'qnl_device_id';
// Anything shorter cannot be one of ours ("dev_" + time + "_" + random).
const MIN_STORED_LENGTH = 8;
const MAX_LABEL_LENGTH = 80;

function newDeviceId(): string {
  // The id only names the phone to the server; it is no secret, so Math.random will do.
  const random = Math.random().toString(36).slice(2, 12);
  return `dev_${Date.now().toString(36)}_${random}`;
}

export async function getDeviceId(): Promise<string> {
  try {
    const stored = await secureStore.getItem(DEVICE_ID_KEY);
    if (stored && stored.length >= MIN_STORED_LENGTH) return stored;
  } catch {
    // unreadable store: make a fresh id below
  }
  const id = newDeviceId();
  try {
    await secureStore.setItem(DEVICE_ID_KEY, id);
  } catch {
    // the id still works for this call; the next one makes another
  }
  return id;
}

export function getDeviceLabel(): string {
  const name = deviceInfo.deviceName() || deviceInfo.appName() || 'Android device';
  return String(name).slice(0, MAX_LABEL_LENGTH);
}
