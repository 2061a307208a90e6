import type { ReactNode } from 'react';

import type { OverlayPalette } from './types';

// The phone's own alert dialog and share sheet need no host; they follow the phone's appearance.
export function PlatformHost({ children }: { children?: ReactNode; palette: OverlayPalette }) {
  return <>{children}</>;
}
