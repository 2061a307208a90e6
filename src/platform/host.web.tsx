/*
 * Draws the browser's own dialogs after the app's children, as their sibling.
 */
import type { ReactNode } from 'react';

import { WebOverlays } from './webOverlays';

export function PlatformHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <WebOverlays />
    </>
  );
}
