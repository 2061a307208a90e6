import { Asset } from 'expo-asset';
import { Camera, scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

// The browser build's scanning, loaded with the first scan (see scanner.web.tsx).
export { ScannerCamera } from './scannerCamera';

// Where the browser has no BarcodeDetector of its own (Chromium on Linux and Windows, Firefox),
// expo-camera decodes with ZXing compiled to WebAssembly. Its binary would be fetched from a
// public CDN; this build ships it as an asset of its own, so scanning works offline and under
// the page's content security policy.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro resolves an asset only through require
const ZXING_READER: number = require('zxing-wasm/reader/zxing_reader.wasm');
let located: Promise<void> | undefined;

/**
 * Points the decoder at the build's own binary before anything decodes. Imported as expo-camera
 * imports it, so both share one copy of the module and its settings, loaded on demand.
 */
function locateDecoder(): Promise<void> {
  located ??= import('barcode-detector')
    .then(({ setZXingModuleOverrides }) => {
      const wasm = Asset.fromModule(ZXING_READER).uri;
      setZXingModuleOverrides({
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? wasm : prefix + file,
      });
    })
    .catch((error: unknown) => {
      // A chunk that failed to load (offline for a moment) is tried again at the next scan.
      located = undefined;
      throw error;
    });
  return located;
}

export const webScanner = {
  async requestCamera(): Promise<boolean> {
    try {
      await locateDecoder();
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async pickImageCodes(): Promise<string[] | null> {
    // A file input: the page sees only the file chosen.
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const uri = picked.canceled ? undefined : picked.assets?.[0]?.uri;
    if (!uri) return null;
    try {
      await locateDecoder();
      const found = await scanFromURLAsync(uri, ['qr']);
      return found.map((code) => code.data);
    } finally {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }
  },
};
