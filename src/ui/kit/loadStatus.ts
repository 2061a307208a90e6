/**
 * Where a screen's data stands. `loading` until the first load succeeds (and again while a
 * failed one is tried anew); `failed` after a first load that failed; `loaded` after a success.
 * `loadedAt` is the time of the last successful load, `stale` set while the last reload failed.
 */
export type LoadStatus = {
  phase: 'loading' | 'failed' | 'loaded';
  loadedAt: number | null;
  stale: boolean;
};

export const LOADING_STATUS: LoadStatus = { phase: 'loading', loadedAt: null, stale: false };
