import { View } from 'react-native';

import type { QrCodeImageProps } from '../qrCode';

/** The code as an image with its payload kept as a prop, for tests to read back. */
export function QrCodeImage({ value, size, label, testID }: QrCodeImageProps) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // Read by tests: the text the code holds.
      {...{ payload: value }}
      style={{ width: size, height: size }}
    />
  );
}
