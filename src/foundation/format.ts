// Display formatting: relative times, dates, greetings, IBAN layouts and status words, plus the
// conversions of typed amounts. Texts are fixed English whatever the app language is.

import { compactIban, eurosToCents } from './money';

/** Timestamps as the server sends them (ISO text), or parsed already. */
export type TimeValue = string | number | Date;

/** The one place the formatters read the current time; tests replace `now`. */
export const clock = {
  now: (): number => Date.now(),
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const SHORT_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

// Building an Intl formatter costs far more than using one, and a ledger formats a time per row,
// so one is kept per options object. A formatter keeps the time zone it was built in: the cache
// is dropped when the phone's zone changes (seen as a change of its winter or summer offset),
// so times still follow the current zone, as the Date methods used for "today" do.
const formatters = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>();
const WINTER = new Date(2026, 0, 1);
const SUMMER = new Date(2026, 6, 1);
let zoneStamp = '';

function formatEnGb(time: number, options: Intl.DateTimeFormatOptions): string {
  const stamp = `${WINTER.getTimezoneOffset()}/${SUMMER.getTimezoneOffset()}`;
  if (stamp !== zoneStamp) {
    formatters.clear();
    zoneStamp = stamp;
  }
  let formatter = formatters.get(options);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', options);
    formatters.set(options, formatter);
  }
  return formatter.format(time);
}

function toTime(value: TimeValue): number {
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

function isBlankTime(value: TimeValue | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/**
 * A typed amount on the Move and Spaces screens in whole cents, never negative: the first comma
 * becomes a point, everything but digits and points is dropped, and no positive number gives 0.
 */
export function eurosInputToCents(value: unknown): number {
  const cleaned = String(value ?? '')
    .replace(',', '.')
    .replace(/[^0-9.]/g, '');
  if (cleaned === '') return 0;
  if (cleaned === '.' || cleaned.indexOf('.') !== cleaned.lastIndexOf('.')) return 0;
  const euros = Number(cleaned);
  if (!Number.isFinite(euros) || euros <= 0) return 0;
  const cents = eurosToCents(euros);
  // A run of digits too long for a double would otherwise come back as Infinity.
  return Number.isFinite(cents) ? cents : 0;
}

/**
 * A text read as a decimal number: surrounding whitespace ignored, the empty text is 0, and
 * anything that is not a plain decimal (letters, hex, several points) is NaN.
 */
export function readNumberText(text: string): number {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** As `readNumberText`, after the first comma has become a point (typed decimals). */
export function readDecimalInput(text: string): number {
  return readNumberText(String(text ?? '').replace(',', '.'));
}

/**
 * The plain conversion of card limits and bill amounts: no characters are stripped, so a
 * negative text stays negative; a text that is no number gives null (JSON null on the wire).
 */
export function plainEurosToCents(text: string): number | null {
  const cents = eurosToCents(readDecimalInput(text));
  return Number.isFinite(cents) ? cents : null;
}

/** "5 Mar 2024, 14:07" in the phone's time zone; empty for no value or an unreadable one. */
export function formatDateTime(value: TimeValue | null | undefined): string {
  if (isBlankTime(value)) return '';
  const time = toTime(value);
  if (Number.isNaN(time)) return '';
  return formatEnGb(time, DATE_TIME);
}

/** Date and time in the phone's own locale and format; empty for an unreadable time. */
export function localDateTime(value: TimeValue | null | undefined): string {
  if (isBlankTime(value)) return '';
  const time = toTime(value);
  return Number.isNaN(time) ? '' : new Date(time).toLocaleString();
}

/** Relative time of a ledger row: "Just now", "12 min ago", "09:05" today, else "5 Mar". */
export function formatWhen(
  value: TimeValue | null | undefined,
  now: number | Date = clock.now(),
): string {
  if (isBlankTime(value)) return '';
  const time = toTime(value);
  if (Number.isNaN(time)) return '';
  const age = toTime(now) - time;
  if (age < 45_000) return 'Just now';
  if (age < 3_600_000) return `${Math.max(1, Math.floor(age / 60_000))} min ago`;
  const midnight = new Date(toTime(now));
  midnight.setHours(0, 0, 0, 0);
  return formatEnGb(time, time >= midnight.getTime() ? CLOCK : SHORT_DATE);
}

export function greeting(firstName?: string | null, now: number | Date = clock.now()): string {
  const hour = new Date(toTime(now)).getHours();
  const word = hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  return firstName ? `${word}, ${firstName}` : word;
}

/** The IBAN in groups of four separated by single spaces. */
export function prettyIban(iban?: string | null): string {
  const compact = compactIban(String(iban ?? ''));
  return compact.match(/.{1,4}/g)?.join(' ') ?? '';
}

/** First and last four characters around bullets, with doubled spaces (not `maskIban`). */
export function shortIban(iban?: string | null): string {
  const compact = compactIban(String(iban ?? ''));
  if (compact.length < 8) return compact;
  return `${compact.slice(0, 4)}  ••••  ${compact.slice(-4)}`;
}

const STATUS_LABELS = new Map<string, string>([
  ['posted', 'Posted'],
  ['settled', 'Settled'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
  ['reversed', 'Reversed'],
  ['active', 'Active'],
  ['frozen', 'Frozen'],
  ['revoked', 'Revoked'],
  ['approved', 'Approved'],
  ['declined', 'Declined'],
]);

/** English word for a status code; unknown codes come back unchanged, none reads "Posted". */
export function statusLabel(code?: string | null): string {
  if (!code) return 'Posted';
  return STATUS_LABELS.get(code) ?? code;
}

/** "14:32": the local hour and minute, two digits each, for "Showing data from …". */
export function clockTime(value: number | Date): string {
  const at = new Date(toTime(value));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
