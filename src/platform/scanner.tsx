import { Camera, scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

/** What a QR scan may use: the camera, and a picked image as a fallback. */
export interface Scanner {
  /** Whether the device has a camera to scan with at all. */
  hasCamera(): Promise<boolean>;
  /** The system's question the first time; its stored answer afterwards. */
  requestCamera(): Promise<boolean>;
  /** The texts of the QR codes in an image the customer picks; null when nothing was picked. */
  pickImageCodes(): Promise<string[] | null>;
}

export { ScannerCamera } from './scannerCamera';
export type { ScannerCameraProps } from './scannerCamera';

export const scanner: Scanner = {
  hasCamera: async () => true,
  async requestCamera() {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  },
  async pickImageCodes() {
    // The system photo picker: the app reads only the image chosen, and needs no storage access.
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const uri = picked.canceled ? undefined : picked.assets?.[0]?.uri;
    if (!uri) return null;
    const found = await scanFromURLAsync(uri, ['qr']);
    return found.map((code) => code.data);
  },
};
