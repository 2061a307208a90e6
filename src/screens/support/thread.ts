// The support thread as the chat keeps it: one list of messages, merged by id from every source
// (poll, realtime, send) and kept in time order.
import type { SupportMessage } from '@/foundation/records';

export type MergeResult = {
  /** All messages by `id`, oldest first; messages with equal times keep the order they came in. */
  messages: readonly SupportMessage[];
  /** True when at least one incoming `id` was new. */
  added: boolean;
};

// The lists this module returned: in time order, never changed afterwards (they are readonly).
const ours = new WeakSet<readonly SupportMessage[]>();
// Their positions by id. A poll merges into the list of the previous merge, so the index is
// built once per list, not once per poll.
const indexes = new WeakMap<readonly SupportMessage[], Map<string, number>>();
// Parsed times of the message objects seen; unchanged messages keep their object, so a poll
// parses only what changed.
const times = new WeakMap<SupportMessage, number>();

function indexOf(list: readonly SupportMessage[]): Map<string, number> {
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i += 1) index.set(list[i].id, i);
    // A caller's own list may still change, so only ours keep their index.
    if (ours.has(list)) indexes.set(list, index);
  }
  return index;
}

/** `createdAt` as a point in time; a time that cannot be read sorts after every other one. */
function timeOf(message: SupportMessage): number {
  let time = times.get(message);
  if (time === undefined) {
    time = Date.parse(message.createdAt);
    if (Number.isNaN(time)) time = Infinity;
    times.set(message, time);
  }
  return time;
}

function sameMessage(a: SupportMessage, b: SupportMessage): boolean {
  return (
    a.authorRole === b.authorRole &&
    a.body === b.body &&
    a.createdAt === b.createdAt &&
    a.readByUser === b.readByUser
  );
}

function isOrdered(list: readonly SupportMessage[]): boolean {
  for (let i = 1; i < list.length; i += 1) {
    if (timeOf(list[i - 1]) > timeOf(list[i])) return false;
  }
  return true;
}

/** A stable sort by time that skips the work for a list already in order (the usual case). */
function inTimeOrder(list: SupportMessage[]): SupportMessage[] {
  if (isOrdered(list)) return list;
  // Ties fall back to the position, so the order of equal times does not rest on the engine.
  const positions = list.map((_, i) => i);
  positions.sort((a, b) => timeOf(list[a]) - timeOf(list[b]) || a - b);
  return positions.map((i) => list[i]);
}

function finish(list: SupportMessage[], added: boolean): MergeResult {
  const messages = inTimeOrder(list);
  ours.add(messages);
  return { messages, added };
}

/**
 * Merges incoming messages into the existing ones by `id`: a known id is replaced in place, a new
 * one goes to the end, then everything is ordered by `createdAt`. Nothing is ever removed.
 * A message whose content did not change keeps its existing object, and when nothing changed the
 * existing list itself comes back, so the chat re-renders nothing for an idle poll.
 */
export function mergeMessages(
  existing: readonly SupportMessage[] | null | undefined,
  incoming: readonly SupportMessage[],
): MergeResult {
  const base = existing ?? [];
  const index = indexOf(base);
  let list: SupportMessage[] | null = null;
  let appended: Map<string, number> | null = null;
  let added = false;
  for (const message of incoming) {
    const at = index.get(message.id) ?? appended?.get(message.id);
    if (at === undefined) {
      added = true;
      list ??= base.slice();
      appended ??= new Map();
      appended.set(message.id, list.length);
      list.push(message);
      continue;
    }
    const current = (list ?? base)[at];
    if (current === message || sameMessage(current, message)) continue;
    list ??= base.slice();
    list[at] = message;
  }
  if (list) return finish(list, added);
  if (ours.has(base)) return { messages: base, added: false };
  return finish(base.slice(), false);
}

/** Whether a message with this id is in the list. */
export function hasMessage(list: readonly SupportMessage[], id: string): boolean {
  return indexOf(list).has(id);
}
