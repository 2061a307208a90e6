import type { ReactNode } from 'react';

import type { OverlayPalette } from '../types';

// Alerts and shares are recorded in platformTest, so there is nothing to host.
export function PlatformHost({ children }: { children?: ReactNode; palette?: OverlayPalette }) {
  return <>{children}</>;
}
