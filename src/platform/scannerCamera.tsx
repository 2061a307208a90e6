import { CameraView } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export type ScannerCameraProps = {
  /** Called for every code in view, again on each frame: the caller decides which read counts. */
  onCode: (data: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/**
 * The camera's live view, reading QR codes only. The same view serves the browser build, where
 * expo-camera draws the stream of getUserMedia and reads it with the page's barcode detector.
 */
export function ScannerCamera({ onCode, style, testID }: ScannerCameraProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}
