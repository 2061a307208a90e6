// The ledger as the Activity list shows it: kind chip and free-text search over the whole
// history, in the server's order. Plain functions, so the benchmark and the tests run them as the
// screen does.
import type { ActivityItem } from '@/foundation/records';

export type ActivityFilter = 'all' | 'spend' | 'income' | 'move';

export const ACTIVITY_FILTERS: readonly { id: ActivityFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'spend', label: 'Sent' },
  { id: 'income', label: 'Received' },
  { id: 'move', label: 'Moves' },
];

/** The members the search looks into, in this order. */
const SEARCHED = ['title', 'subtitle', 'iban', 'category', 'accountName', 'memo'] as const;

// Joins the lower-cased members of one item. No needle a person can type holds it; a needle that
// does falls back to member-by-member matching, so a match never spans two members.
const JOIN = '\u0000';

/** What the search compares: each member lower-cased on its own, then joined. */
export function searchText(item: ActivityItem): string {
  const parts: string[] = [];
  for (const name of SEARCHED) {
    const value: unknown = item[name];
    if (value === undefined || value === null || value === '') continue;
    parts.push(String(value).toLowerCase());
  }
  return parts.join(JOIN);
}

/** The query as the search uses it: trimmed, then lower-cased (not locale-specific). */
export function needleOf(query: string): string {
  return query.trim().toLowerCase();
}

function matches(text: string, needle: string): boolean {
  if (needle === '') return true;
  if (!needle.includes(JOIN)) return text.includes(needle);
  return text.split(JOIN).some((part) => part.includes(needle));
}

export interface ActivityIndex {
  items: readonly ActivityItem[];
  /** `searchText` of each item, at the same position. */
  texts: readonly string[];
}

/** Built once per load, so a keystroke only runs substring checks. */
export function indexActivity(items: readonly ActivityItem[]): ActivityIndex {
  return { items, texts: items.map(searchText) };
}

/** Positions in `index.items` of the entries kept, walking only `from` (default: every item). */
function keep(
  index: ActivityIndex,
  filter: ActivityFilter,
  needle: string,
  from?: readonly number[],
): number[] {
  const { items, texts } = index;
  const kept: number[] = [];
  const count = from ? from.length : items.length;
  for (let k = 0; k < count; k += 1) {
    const i = from ? from[k] : k;
    if (filter !== 'all' && items[i].kind !== filter) continue;
    if (matches(texts[i], needle)) kept.push(i);
  }
  return kept;
}

/** The shown list by one full pass over prepared search texts. */
export function scanActivity(
  index: ActivityIndex,
  filter: ActivityFilter,
  query: string,
): ActivityItem[] {
  return keep(index, filter, needleOf(query)).map((i) => index.items[i]);
}

/** The shown list from scratch, without memory: what the screen derives, stated plainly. */
export function shownActivity(
  items: readonly ActivityItem[],
  filter: ActivityFilter,
  query: string,
): ActivityItem[] {
  return scanActivity(indexActivity(items), filter, query);
}

/**
 * `shownActivity` remembered for the last (items, filter, query): an unchanged input returns the
 * same list (so the list and its rows see nothing new), a new load builds the search texts once,
 * and a needle that extends the previous one only narrows the previous result, since whatever
 * contains the longer needle contains the shorter.
 */
export function createActivityDeriver() {
  let index: ActivityIndex = indexActivity([]);
  let last: {
    filter: ActivityFilter;
    needle: string;
    kept: number[];
    shown: ActivityItem[];
  } | null = null;

  return function derive(
    items: readonly ActivityItem[],
    filter: ActivityFilter,
    query: string,
  ): ActivityItem[] {
    if (items !== index.items) {
      index = indexActivity(items);
      last = null;
    }
    const needle = needleOf(query);
    if (last && last.filter === filter && last.needle === needle) return last.shown;
    const narrowing = last !== null && last.filter === filter && needle.includes(last.needle);
    const kept = keep(index, filter, needle, narrowing ? last!.kept : undefined);
    // A narrower needle that drops nothing keeps the very same list.
    const shown =
      narrowing && kept.length === last!.kept.length
        ? last!.shown
        : kept.map((i) => index.items[i]);
    last = { filter, needle, kept, shown };
    return shown;
  };
}
