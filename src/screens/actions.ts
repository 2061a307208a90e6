// The load and action rules the screens share.
import { errorText } from './store';

/**
 * A screen's reload, whose failure is only logged, and its pull-to-refresh, whose indicator
 * shows until that reload has ended, whether it succeeded or not.
 */
export function loadActions(
  load: () => Promise<void>,
  log: (error: unknown) => void,
  setRefreshing: (refreshing: boolean) => void,
) {
  async function reload(): Promise<void> {
    try {
      await load();
    } catch (error) {
      log(error);
    }
  }
  async function refresh(): Promise<void> {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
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
