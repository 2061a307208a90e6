import { useMemo, type ReactNode } from 'react';

import { useConnection } from '@/session/connection';
import { ConnectionContext } from '@/ui/kit';

/** Hands the session's view of the connection to the kit's line under every header. */
export function ConnectionLineSource({ children }: { children: ReactNode }) {
  const { offline } = useConnection();
  const value = useMemo(() => ({ offline }), [offline]);
  return <ConnectionContext.Provider value={value}>{children}</ConnectionContext.Provider>;
}
