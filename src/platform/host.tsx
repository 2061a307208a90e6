import type { ReactNode } from 'react';

// The phone's own alert dialog and share sheet need no host.
export function PlatformHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
