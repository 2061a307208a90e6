// The load and action rules the screens share.
import { errorText } from './store';

export type LoadOptions = {
  /** Whether a failed pull-to-refresh is written to the log too, as a failed reload is. */
  logPull?: boolean;
  /** Runs after a pull whose load succeeded, before its indicator ends. */
  afterPull?: () => void;
};

/**
 * A screen's reload, whose failure is only logged, and its pull-to-refresh, whose indicator
 * shows until that reload has ended, whether it succeeded or not. Both pass their arguments
 * (a route parameter) on to `load`.
 */
export function loadActions<A extends unknown[]>(
  load: (...args: A) => Promise<void>,
  log: (error: unknown) => void,
  setRefreshing: (refreshing: boolean) => void = () => undefined,
  { logPull = true, afterPull }: LoadOptions = {},
) {
  async function run(logFailure: boolean, args: A): Promise<boolean> {
    try {
      await load(...args);
      return true;
    } catch (error) {
      if (logFailure) log(error);
      return false;
    }
  }
  async function reload(...args: A): Promise<void> {
    await run(true, args);
  }
  async function refresh(...args: A): Promise<void> {
    setRefreshing(true);
    try {
      if (await run(logPull, args)) afterPull?.();
    } finally {
      setRefreshing(false);
    }
  }
  return { reload, refresh };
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
