import type { ReactNode } from 'react';

import type { OverlayPalette } from './types';
import { WebOverlays } from './webOverlays';

// The phone's own alert dialog and share sheet follow the phone's appearance and need no host;
// only the alerts with account data, which the lock must be able to take away, are drawn here.
export function PlatformHost({
  children,
  palette,
}: {
  children?: ReactNode;
  palette: OverlayPalette;
}) {
  return (
    <>
      {children}
      <WebOverlays palette={palette} />
    </>
  );
}
