/*
 * Pins down how typed amounts, times, IBANs and status codes turn into cents or display text. The
 * readers of typed numbers differ on unreadable input: eurosInputToCents falls back to 0,
 * plainEurosToCents gives null, and the two number readers give NaN. Relative times and greetings
 * get the current time as an argument or through a swapped `clock.now`, so the result does not
 * hang on when the tests run.
 */
import {
  clock,
  eurosInputToCents,
  formatDateTime,
  formatWhen,
  greeting,
  localDateTime,
  plainEurosToCents,
  prettyIban,
  readDecimalInput,
  readNumberText,
  shortIban,
  statusLabel,
} from './format';

// Dates are built from local parts, so the expectations hold in whatever zone the tests run.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

describe('eurosInputToCents', () => {
  // This reader is lenient: signs, blanks and currency marks are dropped, so `-5` gives 500.
  // Halves round up, as `0,005` is 0.5 cents and gives 1, yet `1.005` gives 100 because its
  // product with 100 falls just under 100.5 in floating point. A text with both a point and a
  // comma gives 0, and so does a number too large to be finite.
  it.each([
    ['12,50', 1250],
    ['0,01', 1],
    ['0,005', 1],
    ['0,004', 0],
    ['1 000,50', 100050],
    ['1.234,56', 0],
    ['-5', 500],
    ['€ 12', 1200],
    [',5', 50],
    ['.5', 50],
    ['5.', 500],
    ['1,5,0', 150],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['0', 0],
    ['0,00', 0],
    ['1.005', 100],
    ['12.345', 1235],
    ['9'.repeat(400), 0],
    [12.5, 1250],
    [null, 0],
    [undefined, 0],
  ])('%p gives %p', (input, cents) => {
    expect(eurosInputToCents(input)).toBe(cents);
  });
});

describe('plain conversions', () => {
  // Unlike the lenient reader, this one keeps the sign and refuses stray characters with null, so
  // a caller can tell bad input from a real 0. Blank text still counts as 0.
  it.each([
    ['4,5', 450],
    ['4.5', 450],
    ['  150  ', 15000],
    ['', 0],
    ['   ', 0],
    ['-3', -300],
    ['-0,5', -50],
    ['-0,004', 0],
    ['-0', 0],
    ['1.005', 100],
    ['0,025', 3],
    ['+2', 200],
    ['abc', null],
    ['12abc', null],
    ['1.2.3', null],
    ['1,5,0', null],
    ['€5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
  ])('plainEurosToCents(%p) is %p', (text, cents) => {
    // toBe tells 0 from -0, so the rows `-0` and `-0,004` also require that no negative zero comes
    // out.
    expect(plainEurosToCents(text)).toBe(cents);
  });

  // A comma is not a decimal mark here, so `1,5` is NaN, whereas readDecimalInput below accepts
  // it. toBe treats NaN as equal to itself.
  it.each([
    ['31', 31],
    ['', 0],
    [' 7 ', 7],
    ['abc', NaN],
    ['1,5', NaN],
  ])('readNumberText(%p) is %p', (text, value) => {
    expect(readNumberText(text)).toBe(value);
  });

  it.each([
    ['0,5', 0.5],
    ['0.01', 0.01],
    ['', 0],
    ['x', NaN],
  ])('readDecimalInput(%p) is %p', (text, value) => {
    expect(readDecimalInput(text)).toBe(value);
  });
});

describe('formatDateTime', () => {
  it.each([
    [local(2024, 3, 5, 14, 7), '5 Mar 2024, 14:07'],
    [local(2024, 12, 25, 0, 5), '25 Dec 2024, 00:05'],
    [local(2023, 1, 1, 23, 59), '1 Jan 2023, 23:59'],
  ])('%p gives %p', (time, text) => {
    expect(formatDateTime(new Date(time))).toBe(text);
    // The ISO text is in UTC, so this holds only if the time is converted back to the local zone
    // before it is written out.
    expect(formatDateTime(new Date(time).toISOString())).toBe(text);
    expect(formatDateTime(time)).toBe(text);
  });

  it('takes the month abbreviation from the en-GB locale data', () => {
    const time = local(2024, 9, 5, 9, 30);
    // The abbreviation for September differs between versions of the locale data (`Sep` or
    // `Sept`), so the expected month is read from the running platform.
    const month = new Intl.DateTimeFormat('en-GB', { month: 'short' }).format(time);
    expect(formatDateTime(time)).toBe(`5 ${month} 2024, 09:30`);
  });

  it.each([[undefined], [null], ['']])('of %p is empty', (value) => {
    expect(formatDateTime(value)).toBe('');
  });

  it('is empty for an unreadable timestamp instead of throwing', () => {
    expect(formatDateTime('not a date')).toBe('');
  });
});

describe('localDateTime', () => {
  it("is the phone's own format of the time, from text, number or Date", () => {
    const time = local(2024, 3, 5, 14, 7);
    // No fixed text would do here, since the layout depends on the locale and zone of the machine.
    const text = new Date(time).toLocaleString();
    expect(localDateTime(new Date(time).toISOString())).toBe(text);
    expect(localDateTime(time)).toBe(text);
    expect(localDateTime(new Date(time))).toBe(text);
  });

  it.each([[undefined], [null], [''], ['not a date']])('of %p is empty', (value) => {
    expect(localDateTime(value)).toBe('');
  });
});

describe('formatWhen', () => {
  const now = local(2024, 3, 5, 15, 0);

  // The rows sit on the edges between formats. Under 45 seconds, or in the future, it is `Just
  // now`; up to an hour, whole minutes rounded down but at least 1, so 45 seconds gives 1 and
  // 59:59 gives 59. From one hour on, today shows the clock time and earlier days the date,
  // without a year.
  it.each([
    ['44 seconds ago', now - 44 * SEC, 'Just now'],
    ['now', now, 'Just now'],
    ['two hours in the future', now + 2 * HOUR, 'Just now'],
    ['45 seconds ago', now - 45 * SEC, '1 min ago'],
    ['46 seconds ago', now - 46 * SEC, '1 min ago'],
    ['90 seconds ago', now - 90 * SEC, '1 min ago'],
    ['2 minutes ago', now - 2 * MIN, '2 min ago'],
    ['59:59 ago', now - 59 * MIN - 59 * SEC, '59 min ago'],
    ['exactly one hour ago, today', now - HOUR, '14:00'],
    ['this morning', local(2024, 3, 5, 9, 5), '09:05'],
    ['midnight today', local(2024, 3, 5, 0, 0), '00:00'],
    ['just before midnight', local(2024, 3, 4, 23, 59, 59), '4 Mar'],
    ['last year', local(2023, 12, 31, 12, 0), '31 Dec'],
  ])('%s', (_label, time, text) => {
    expect(formatWhen(new Date(time).toISOString(), now)).toBe(text);
  });

  it('shows the short date for an hour-old time from before midnight', () => {
    // Seen from 00:30, 23:00 is 90 minutes ago and 23:30 exactly 60. Both are past the minute
    // range and fall on the previous day, so the date is shown instead of a time.
    const justAfterMidnight = local(2024, 3, 5, 0, 30);
    expect(formatWhen(local(2024, 3, 4, 23, 0), justAfterMidnight)).toBe('4 Mar');
    expect(formatWhen(local(2024, 3, 4, 23, 30), justAfterMidnight)).toBe('4 Mar');
  });

  it('keeps minutes for a time before midnight that is less than an hour old', () => {
    // Age is checked before the calendar day: 23:59 to 00:30 is 31 minutes, so the change of date
    // does not matter yet.
    expect(formatWhen(local(2024, 3, 4, 23, 59), local(2024, 3, 5, 0, 30))).toBe('31 min ago');
  });

  it('gives the short date for exactly one hour ago when that was yesterday', () => {
    expect(formatWhen(local(2024, 3, 4, 23, 30), local(2024, 3, 5, 0, 30))).toBe('4 Mar');
  });

  it.each([[undefined], [null], ['']])('of %p is empty', (value) => {
    expect(formatWhen(value, now)).toBe('');
  });

  it('takes the current time as a Date as well', () => {
    expect(formatWhen(now - 3 * MIN, new Date(now))).toBe('3 min ago');
    expect(greeting('Ana', new Date(local(2024, 6, 15, 9, 0)))).toBe('Good morning, Ana');
  });

  it('reads the current time through the clock seam by default', () => {
    const saved = clock.now;
    clock.now = () => now;
    try {
      expect(formatWhen(new Date(now - 5 * MIN).toISOString())).toBe('5 min ago');
      expect(greeting('Ana')).toBe('Good afternoon, Ana');
    } finally {
      // Other tests share this `clock` object, so the real function must return even when an
      // expectation throws.
      clock.now = saved;
    }
  });
});

describe('greeting', () => {
  // Each pair of rows straddles a change of greeting, at 12:00 and at 18:00; midnight already
  // counts as morning.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %p:%p says %p', (hour, minute, text) => {
    const at = local(2024, 6, 15, hour, minute);
    expect(greeting(undefined, at)).toBe(text);
    expect(greeting('', at)).toBe(text);
    expect(greeting(null, at)).toBe(text);
    expect(greeting('Maria', at)).toBe(`${text}, Maria`);
  });
});

describe('IBAN layouts', () => {
  // Existing blanks of any kind, including tabs and no-break spaces, are removed before grouping
  // by four. The last group may be shorter, and no blank trails a full one.
  it.each([
    ['GB74QNLW00000012345678', 'GB74 QNLW 0000 0012 3456 78'],
    ['  GB74 QNLW0000\t0012 34\u00a05678 ', 'GB74 QNLW 0000 0012 3456 78'],
    ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['ABCDEFGH', 'ABCD EFGH'],
    ['ABC', 'ABC'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('prettyIban(%p) is %p', (iban, text) => {
    expect(prettyIban(iban)).toBe(text);
  });

  // Eight characters are the least that get shortened, counted after blanks are removed: `ABC
  // DEFG` has seven letters and is shown whole.
  it.each([
    ['GB74QNLW00000012345678', 'GB74  ••••  5678'],
    ['GB74 QNLW 0000 0012 3456 78', 'GB74  ••••  5678'],
    ['ABCDEFGH', 'ABCD  ••••  EFGH'],
    ['ABCDEFG', 'ABCDEFG'],
    ['ABC DEFG', 'ABCDEFG'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shortIban(%p) is %p', (iban, text) => {
    expect(shortIban(iban)).toBe(text);
  });
});

describe('statusLabel', () => {
  // Codes match by exact case, and an unknown one is shown as it is. `constructor` is among them
  // because a bare lookup on a plain object would find the inherited member instead of a label.
  // Empty or missing codes read as `Posted`.
  it.each([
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
    ['Posted', 'Posted'],
    ['PENDING', 'PENDING'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
    ['', 'Posted'],
    [null, 'Posted'],
    [undefined, 'Posted'],
  ])('%p reads %p', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});
