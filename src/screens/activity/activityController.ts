import type { ActivityItem } from '@/foundation/records';

import { loadActions } from '../actions';
import { createStore } from '../store';
import { createActivityDeriver, type ActivityFilter } from './activityFilter';

export type ActivityState = {
  items: ActivityItem[];
  query: string;
  filter: ActivityFilter;
  refreshing: boolean;
};

export const initialActivityState: ActivityState = {
  items: [],
  query: '',
  filter: 'all',
  refreshing: false,
};

export type ActivityDeps = {
  listActivity(): Promise<ActivityItem[]>;
  openDetail(id: string): void;
  logLoadFailure(screen: string, error: unknown): void;
};

export function createActivityController(getDeps: () => ActivityDeps) {
  const store = createStore<ActivityState>(initialActivityState);
  const derive = createActivityDeriver();

  /** Replaces the ledger with the reply; a failure leaves it as it was and is thrown. */
  async function fetchItems(): Promise<void> {
    const items = await getDeps().listActivity();
    if (!Array.isArray(items)) throw new Error('The ledger reply is not a list.');
    store.set({ items });
  }

  // A failed pull keeps the list it had, silently.
  const {
    reload,
    refresh,
    retry,
    status: loadStatus,
  } = loadActions(
    fetchItems,
    (error) => getDeps().logLoadFailure('Activity', error),
    (refreshing) => store.set({ refreshing }),
    { logPull: false },
  );

  return {
    store,
    loadStatus,
    reload,
    retry,
    refresh,
    setQuery: (query: string) => store.set({ query }),
    setFilter: (filter: ActivityFilter) => store.set({ filter }),
    /** The rows to show; the same list for the same ledger, chip and query. */
    shown: (state: ActivityState = store.get()) => derive(state.items, state.filter, state.query),
    open: (id: string) => getDeps().openDetail(id),
  };
}

export type ActivityController = ReturnType<typeof createActivityController>;
