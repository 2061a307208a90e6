import type { ReactNode } from 'react';

// Alerts and shares are recorded in platformTest, so there is nothing to host.
export function PlatformHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
