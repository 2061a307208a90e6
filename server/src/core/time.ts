export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** The UTC calendar day of `now` plus `offset` days. */
export function dayAt(now: Date, offset = 0): Date {
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) + offset * DAY,
  );
}

/** Start of the UTC calendar day of `at`, as ISO text (timestamps are stored in UTC). */
export const utcDayStart = (at: Date): string => dayAt(at).toISOString();
