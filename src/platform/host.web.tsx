/*
 * Renders its children and, after them as a sibling, the overlays, which receive the palette.
 */
import type { ReactNode } from 'react';

import type { OverlayPalette } from './types';
import { WebOverlays } from './webOverlays';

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
