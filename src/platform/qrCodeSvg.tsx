import QRCode from 'react-native-qrcode-svg';
import { View } from 'react-native';

export type QrCodeImageProps = {
  value: string;
  size: number;
  /** What a screen reader says for the code. */
  label: string;
  testID?: string;
};

// Dark modules on white in either theme: readers expect that contrast, and a quiet zone of
// white around the code, to find it.
const INK = '#000000';
const PAPER = '#ffffff';

/** A QR code drawn as vector graphics, with error correction M, on the phone and in the browser. */
export function QrCodeImage({ value, size, label, testID }: QrCodeImageProps) {
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={label}>
      <QRCode
        value={value}
        size={size}
        ecl="M"
        color={INK}
        backgroundColor={PAPER}
        quietZone={12}
      />
    </View>
  );
}
