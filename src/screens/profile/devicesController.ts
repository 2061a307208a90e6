import type { DeviceProof } from '@/api/endpoints';
import { localDateTime } from '@/foundation/format';
import type { TrustedDevice } from '@/foundation/records';

import { createStore, errorText } from '../store';
import type { ProfileDeps } from './deps';

export type DevicesState = {
  trustSheetOpen: boolean;
  /** The PIN or e-mail code typed into the trust sheet; only while the sheet is open. */
  trustValue: string;
  devices: TrustedDevice[];
  /**
   * Empty until loadDevices has learned it; trustThisDevice treats empty as unknown and asks for
   * it.
   */
  thisDeviceId: string;
  thisDeviceTrusted: boolean;
};

export const initialDevicesState: DevicesState = {
  trustSheetOpen: false,
  trustValue: '',
  devices: [],
  thisDeviceId: '',
  thisDeviceTrusted: false,
};

export type DevicesDeps = Pick<
  ProfileDeps,
  'api' | 'texts' | 'showAlert' | 'getDeviceId' | 'getDeviceLabel'
>;

/**
 * "Last seen " and the time in the phone's own format; nothing for a time that cannot be read,
 * which the support chat's bubbles leave out too.
 */
export function lastSeenLine(device: Pick<TrustedDevice, 'lastSeenAt'>): string {
  const at = localDateTime(device.lastSeenAt);
  return at ? `Last seen ${at}` : '';
}

/** A trimmed entry of six digits is the e-mail code; anything else is the app PIN. */
export const deviceProof = (entry: string): DeviceProof =>
  /^[0-9]{6}$/.test(entry) ? { code: entry } : { pin: entry };

/** The trusted devices section and its trust sheet. */
export function createDevicesController(getDeps: () => DevicesDeps) {
  const store = createStore<DevicesState>(initialDevicesState);

  /** Both replies or neither: a failure reaches the caller. */
  async function loadDevices(): Promise<void> {
    const { api, getDeviceId } = getDeps();
    const thisDeviceId = await getDeviceId();
    store.set({ thisDeviceId });
    const [devices, status] = await Promise.all([
      api.listDevices(),
      api.getDeviceStatus(thisDeviceId),
    ]);
    store.set({ devices, thisDeviceTrusted: status?.trusted === true });
  }

  function openTrustModal(value?: string): void {
    store.set({ trustSheetOpen: true, ...(value !== undefined ? { trustValue: value } : {}) });
  }

  function closeTrustModal(): void {
    store.set({ trustSheetOpen: false, trustValue: '' });
  }

  async function trustThisDevice(): Promise<void> {
    const deps = getDeps();
    const t = deps.texts();
    const entry = store.get().trustValue.trim();
    if (entry === '') {
      deps.showAlert(t.trustedDevices, t.trustDeviceBody);
      return;
    }
    try {
      const deviceId = store.get().thisDeviceId || (await deps.getDeviceId());
      await deps.api.registerDevice({
        deviceId,
        name: deps.getDeviceLabel(),
        proof: deviceProof(entry),
      });
    } catch (error) {
      // The sheet stays open with what was typed, so the customer can correct it.
      deps.showAlert(t.trustedDevices, errorText(error));
      return;
    }
    closeTrustModal();
    try {
      await loadDevices();
      getDeps().showAlert(t.trustSuccess);
    } catch (error) {
      getDeps().showAlert(t.trustedDevices, errorText(error));
    }
  }

  async function revokeDevice(id: string): Promise<void> {
    try {
      await getDeps().api.revokeDevice(id);
      await loadDevices();
    } catch (error) {
      getDeps().showAlert(getDeps().texts().trustedDevices, errorText(error));
    }
  }

  return {
    store,
    loadDevices,
    openTrustModal,
    closeTrustModal,
    setTrustValue: (trustValue: string) => store.set({ trustValue }),
    trustThisDevice,
    revokeDevice,
  };
}

export type DevicesController = ReturnType<typeof createDevicesController>;
