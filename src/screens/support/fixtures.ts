// Messages for the support chat's tests.
import type { SupportMessage } from '@/foundation/records';

/** A time on one morning, a minute apart per step. */
export const minuteAt = (minute: number) =>
  `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

/** A message; ids starting with "s" are support's, all others the customer's. */
export function supportMessage(
  id: string,
  minute: number,
  over: Partial<SupportMessage> = {},
): SupportMessage {
  return {
    id,
    authorRole: id.startsWith('s') ? 'admin' : 'user',
    body: `${id} text`,
    createdAt: minuteAt(minute),
    readByUser: true,
    ...over,
  };
}

/** Fresh objects, as every reply parsed from the wire is. */
export const wireCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
