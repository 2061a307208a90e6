/*
 * Pins the money module's exported names, then its euro formatting, cent conversions, IBAN rules,
 * card numbers and masks. Tables of fixed inputs and results cover most rules. Generated IBANs and
 * card numbers are also judged by separate checksum code written here, so an error in the module's
 * own arithmetic cannot confirm itself. Card numbers become repeatable by feeding the generator a
 * scripted random source.
 */
import * as money from './money';
import {
  CRYPTO_ASSETS,
  CURRENCY,
  GB_BANK_CODE,
  centsToEuros,
  compactIban,
  eurosToCents,
  formatEur,
  generateIban,
  generatePan,
  isValidIban,
  maskCard,
  maskIban,
} from './money';

/**
 * Counts from the right with the check digit at index 0, so doubling starts at index 1. For
 * 4111111111111111 the doubled digits give 22 and the others 8; 30 is a multiple of 10, so it
 * passes.
 */
function passesLuhn(digits: string): boolean {
  let total = 0;
  [...digits].reverse().forEach((ch, i) => {
    let value = Number(ch);
    if (i % 2 === 1) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    total += value;
  });
  return total % 10 === 0;
}

/** A random source that replays the given digits as draws. */
function drawing(digits: number[]): () => number {
  // The position is kept between calls, and the list starts over when it runs out.
  let i = 0;
  // The half puts a draw mid-step, away from rounding edges: 7 becomes 0.75, which the generator
  // turns back into 7.
  return () => (digits[i++ % digits.length] + 0.5) / 10;
}

describe('module surface', () => {
  it('offers exactly the constants and the public functions', () => {
    // Both lists are sorted, so declaration order is free, but adding, renaming or removing a
    // runtime export fails here.
    expect(Object.keys(money).sort()).toEqual(
      [
        'CRYPTO_ASSETS',
        'CURRENCY',
        'GB_BANK_CODE',
        'WHITESPACE',
        'centsToEuros',
        'compactIban',
        'eurosToCents',
        'formatEur',
        'generateIban',
        'generatePan',
        'isValidIban',
        'maskCard',
        'maskIban',
      ].sort(),
    );
    expect(CURRENCY).toBe('EUR');
    expect(CRYPTO_ASSETS).toEqual(['BTC', 'ETH', 'USDT', 'SOL', 'XRP']);
    expect(GB_BANK_CODE).toBe('QNLW');
  });
});

describe('formatEur', () => {
  it.each([
    [0, '€0,00'],
    [-0, '€0,00'],
    [5, '€0,05'],
    [-5, '-€0,05'],
    [99, '€0,99'],
    [100, '€1,00'],
    [99999, '€999,99'],
    [100000, '€1.000,00'],
    [123456, '€1.234,56'],
    [-123456, '-€1.234,56'],
    [123456789, '€1.234.567,89'],
    [-100000000, '-€1.000.000,00'],
  ])('%p cents gives %p', (cents, text) => {
    expect(formatEur(cents)).toBe(text);
  });

  it('shows an absent or unreadable amount as zero', () => {
    expect(formatEur(NaN)).toBe('€0,00');
    expect(formatEur(undefined)).toBe('€0,00');
    expect(formatEur(null)).toBe('€0,00');
  });
});

describe('cent conversions', () => {
  // Halves go up, so 2.5 gives 3 while -2.5 gives -2. 1.005 gives 100 because the product in
  // floating point falls just below 100.5.
  it.each([
    [1.005, 100],
    [12.5, 1250],
    [0.025, 3],
    [-0.025, -2],
    [0.015, 2],
    [-1.5, -150],
    [0, 0],
    // A small negative amount rounds to plain 0, never to negative zero.
    [-0.005, 0],
    [-0.004, 0],
    [-0, 0],
  ])('eurosToCents(%p) is %p', (euros, cents) => {
    // `toBe` tells -0 from 0, which is what makes the negative zero rows meaningful.
    expect(eurosToCents(euros)).toBe(cents);
  });

  it('centsToEuros divides by 100', () => {
    expect(centsToEuros(1250)).toBe(12.5);
    expect(centsToEuros(-5)).toBe(-0.05);
  });
});

describe('compactIban', () => {
  it('removes every kind of blank and keeps the letter case', () => {
    expect(compactIban(' de89 3704\t0044 0532\u00a00130 00\n')).toBe('de89370400440532013000');
  });
});

describe('isValidIban', () => {
  // The Norwegian sample has 15 characters, the shortest length accepted.
  it.each([
    'DE89370400440532013000',
    'de89 3704 0044 0532 0130 00',
    'de89\t3704\t0044\t0532\t0130\t00',
    'DE89 3704\n0044\u00a00532 0130 00',
    'BE68 5390 0754 7034',
    'GB82WEST12345698765432',
    'NO9386011117947',
  ])('accepts %p', (iban) => {
    expect(isValidIban(iban)).toBe(true);
  });

  it.each([
    ['a changed check digit', 'DE88370400440532013000'],
    ['a changed account digit', 'DE89370400440532013001'],
    ['14 characters', 'NO938601111794'],
    ['35 characters', 'LC55HEMM000100010012001200023015' + '000'],
    ['a GB IBAN of 21 characters', generateIban('1234567').slice(0, 21)],
    ['a letter as third character', 'DEA9370400440532013000'],
    ['a letter as fourth character', 'DE8A370400440532013000'],
    ['punctuation', 'DE89-3704-0044-0532-0130-00'],
    ['the empty text', ''],
    ['a non-text value', 12345],
  ])('rejects %s', (_label, iban) => {
    expect(isValidIban(iban)).toBe(false);
  });

  // Cutting a digit off a finished IBAN leaves its check digits uncalculated for the new length,
  // so these samples get matching ones and only the length rule can reject them.
  it('holds GB IBANs to 22 characters even with correct check digits', () => {
    // Both have valid MOD 97-10 check digits for their own length.
    const withCheck = (country: string, bban: string) => {
      // The 97 candidates leave 97 different remainders, so exactly one of them fits.
      for (let check = 2; check <= 98; check++) {
        const iban = `${country}${String(check).padStart(2, '0')}${bban}`;
        if (isValidIbanIgnoringLength(iban)) return iban;
      }
      throw new Error('no check digits found');
    };
    const gb21 = withCheck('GB', 'QNLW0000001234567');
    const gb23 = withCheck('GB', 'QNLW000000123456789');
    expect(gb21).toHaveLength(21);
    expect(gb23).toHaveLength(23);
    expect(isValidIban(gb21)).toBe(false);
    expect(isValidIban(gb23)).toBe(false);
    // The same numbers under another country code pass the generic length rule.
    expect(isValidIban(withCheck('XK', 'QNLW0000001234567'))).toBe(true);
  });
});

/** Reference MOD 97-10 check with BigInt, independent of the module's digit walk. */
function isValidIbanIgnoringLength(iban: string): boolean {
  // Country code and check digits move to the end before the remainder is taken, and it must be 1.
  // Letters become 10 to 35, upper case only, so callers pass compact upper-case text.
  const moved = iban.slice(4) + iban.slice(0, 4);
  const digits = moved.replace(/[A-Z]/g, (c) => String(c.charCodeAt(0) - 55));
  return BigInt(digits) % BigInt(97) === BigInt(1);
}

describe('generateIban', () => {
  // Fewer than fourteen digits are padded with zeros on the left, and text without digits counts
  // as 0. Of eighteen digits the last fourteen stay: 567890 as sort code, 12345678 as account.
  it.each([
    ['12345678', 'GB74QNLW00000012345678'],
    ['', 'GB58QNLW00000000000000'],
    ['0', 'GB58QNLW00000000000000'],
    ['no digits', 'GB58QNLW00000000000000'],
    ['12-34-56 12345678', 'GB41QNLW12345612345678'],
    ['123456789012345678', 'GB34QNLW56789012345678'],
  ])('%p gives %p', (input, iban) => {
    expect(generateIban(input)).toBe(iban);
    // Checks the expected text itself, so a mistyped table row is caught too.
    expect(isValidIban(iban)).toBe(true);
  });

  it('takes the digits as a number too', () => {
    expect(generateIban(12345678)).toBe('GB74QNLW00000012345678');
  });

  it('always builds a valid 22-character GB IBAN', () => {
    for (const input of ['1', '42', '99999999999999', '8'.repeat(30), '31-41-59 26535897']) {
      const iban = generateIban(input);
      expect(iban).toMatch(/^GB\d{2}QNLW\d{14}$/);
      expect(isValidIban(iban)).toBe(true);
      expect(isValidIbanIgnoringLength(iban)).toBe(true);
    }
  });
});

describe('generatePan', () => {
  // With eleven zeros the body 411100000000000 sums to 8 + 1 + 2 + 1 = 12, so the check digit is
  // 8.
  it.each([
    [0, '4111000000000008'],
    [1, '4111111111111111'],
  ])('with eleven draws of %p ends in the right check digit', (digit, pan) => {
    expect(generatePan(drawing([digit]))).toBe(pan);
  });

  it('gives sixteen digits starting 4111 that pass the Luhn check', () => {
    for (let seed = 0; seed < 50; seed++) {
      const pan = generatePan(drawing([seed % 10, (seed * 7) % 10, (seed * 3 + 1) % 10]));
      expect(pan).toMatch(/^4111\d{12}$/);
      expect(passesLuhn(pan)).toBe(true);
    }
    // The default source is random, so only the shape and checksum can be tested.
    const pan = generatePan();
    expect(pan).toMatch(/^4111\d{12}$/);
    expect(passesLuhn(pan)).toBe(true);
  });

  it('draws the eleven digits in order', () => {
    const pan = generatePan(drawing([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1]));
    // The slice leaves out the sixteenth digit, which is calculated rather than drawn.
    expect(pan.slice(0, 15)).toBe('411112345678901');
  });
});

describe('masks', () => {
  // Non-digits are dropped before the last four are taken; fewer than four are shown as they are.
  it.each([
    ['4111 1111 1111 1234', '•••• 1234'],
    ['4111111111119876', '•••• 9876'],
    ['12', '•••• 12'],
    ['ab-1-2', '•••• 12'],
    ['', '•••• '],
  ])('maskCard(%p) is %p', (pan, masked) => {
    expect(maskCard(pan)).toBe(masked);
  });

  // Length is measured after blanks are removed: eight characters get the bullets, while the seven
  // of "ABC DEFG" come back compacted and unmasked.
  it.each([
    ['GB74QNLW00000012345678', 'GB74 •••• •••• 5678'],
    ['GB74 QNLW 0000 0012 3456 78', 'GB74 •••• •••• 5678'],
    ['ABCDEFGH', 'ABCD •••• •••• EFGH'],
    ['ABC DEFG', 'ABCDEFG'],
    ['', ''],
  ])('maskIban(%p) is %p', (iban, masked) => {
    expect(maskIban(iban)).toBe(masked);
  });
});
