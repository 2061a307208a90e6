import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { QrCodeImageProps } from './qrCodeSvg';

export type { QrCodeImageProps } from './qrCodeSvg';

// The drawing code (react-native-svg and the QR encoder) loads when a code is first shown, not
// with the app: only the request sheet draws one.
const Drawn = lazy(() => import('./qrCodeSvg').then((m) => ({ default: m.QrCodeImage })));

/** The same vector drawing as on the phone, with an empty square of its size while it loads. */
export function QrCodeImage(props: QrCodeImageProps) {
  return (
    <Suspense
      fallback={
        <View
          testID={props.testID}
          accessible
          accessibilityRole="image"
          accessibilityLabel={props.label}
          style={{ width: props.size, height: props.size }}
        />
      }
    >
      <Drawn {...props} />
    </Suspense>
  );
}
