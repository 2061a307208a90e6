import { lazy, Suspense } from 'react';

import type { Scanner, ScannerCameraProps } from './scanner';

export type { Scanner, ScannerCameraProps } from './scanner';

// The camera, the file picker and the QR decoder load with the first scan, not with the app.
const engine = () => import('./scannerWeb').then((m) => m.webScanner);
// One chunk for all of it: the camera's view shares expo-camera with the rest.
const Camera = lazy(() => import('./scannerWeb').then((m) => ({ default: m.ScannerCamera })));

export const scanner: Scanner = {
  async hasCamera() {
    // Asked as the scanner opens: its code loads meanwhile, so that "Choose image" opens the file
    // dialog at once, while the browser still counts it as the customer's own press.
    void engine();
    const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
    return (devices ?? []).some((device) => device.kind === 'videoinput');
  },
  requestCamera: async () => (await engine()).requestCamera(),
  pickImageCodes: async () => (await engine()).pickImageCodes(),
};

/** The camera's view once its code has loaded, which the camera question has already started. */
export function ScannerCamera(props: ScannerCameraProps) {
  return (
    <Suspense fallback={null}>
      <Camera {...props} />
    </Suspense>
  );
}
