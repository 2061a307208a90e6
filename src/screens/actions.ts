// The load and action rules the screens share.
import { clock } from '@/foundation/format';
import { LOADING_STATUS, type LoadStatus } from '@/ui/kit/loadStatus';

import { createStore, errorText } from './store';

export type LoadOptions = {
  /** Whether a failed pull-to-refresh is written to the log too, as a failed reload is. */
  logPull?: boolean;
  /** Runs after a pull whose load succeeded; the indicator ends when it has. */
  afterPull?: () => void | Promise<void>;
};

/**
 * A screen's reload, whose failure is logged, and its pull-to-refresh, whose indicator shows
 * until that reload has ended, whether it succeeded or not. Both pass their arguments (a route
 * parameter) on to `load`.
 *
 * `status` says where the data stands, for the kit's `Loaded`: loading until the first load
 * succeeds, failed when it did not (a retry shows loading again), and once loaded, stale while
 * the last reload failed, the data it had staying on screen. `retry` loads again with the last
 * arguments.
 */
export function loadActions<A extends unknown[]>(
  load: (...args: A) => Promise<void>,
  log: (error: unknown) => void,
  setRefreshing: (refreshing: boolean) => void = () => undefined,
  { logPull = true, afterPull }: LoadOptions = {},
) {
  const status = createStore<LoadStatus>(LOADING_STATUS);
  let lastArgs: A | null = null;
  // Only the newest load decides the status: an older one ending late says nothing.
  let started = 0;

  async function run(logFailure: boolean, args: A): Promise<boolean> {
    lastArgs = args;
    if (status.get().phase === 'failed') status.set({ phase: 'loading' });
    const mine = (started += 1);
    try {
      await load(...args);
      if (mine === started) status.set({ phase: 'loaded', loadedAt: clock.now(), stale: false });
      return true;
    } catch (error) {
      if (logFailure) log(error);
      if (mine === started) {
        status.set(status.get().phase === 'loaded' ? { stale: true } : { phase: 'failed' });
      }
      return false;
    }
  }
  async function reload(...args: A): Promise<void> {
    await run(true, args);
  }
  async function refresh(...args: A): Promise<void> {
    setRefreshing(true);
    try {
      if (await run(logPull, args)) await afterPull?.();
    } finally {
      setRefreshing(false);
    }
  }
  /** A reload whose failure is not logged (a poll), for the status alone. */
  async function reloadQuietly(...args: A): Promise<void> {
    await run(false, args);
  }
  async function retry(): Promise<void> {
    await run(true, lastArgs ?? ([] as unknown as A));
  }
  return { reload, reloadQuietly, refresh, retry, status };
}

/** Runs an action (and the load after it); a failure shows its text in an alert titled `title`. */
export async function alertOnFailure(
  showAlert: (title: string, message?: string) => void,
  title: string,
  action: () => Promise<void>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    showAlert(title, errorText(error));
  }
}
