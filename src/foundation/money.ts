// Money, IBAN and card-number rules. Pure and free of any UI or native import: the banking
// server imports this module from Node as well.

export const CURRENCY = 'EUR';

export const CRYPTO_ASSETS = ['BTC', 'ETH', 'USDT', 'SOL', 'XRP'] as const;

/** Bank code placed in every generated GB IBAN. */
export const GB_BANK_CODE = 'QNLW';

/** "GB" through lettersToDigits, followed by the 00 placeholder check digits. */
const GB_SUFFIX = '161100';

/** Every kind of blank a typed or pasted text may hold. */
export const WHITESPACE = /\s/g;

/** An IBAN as it travels: every blank removed, letter case kept. */
export function compactIban(iban: string): string {
  return iban.replace(WHITESPACE, '');
}

/** Whole cents as €1.234,56: German grouping, sign before the euro sign, no spaces. */
export function formatEur(cents: number | null | undefined): string {
  // An absent or unreadable amount shows as zero rather than "€NaN,NaN".
  const value = typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
  // Rounding first keeps a stray fraction from producing a three-digit cents part.
  const magnitude = Math.round(Math.abs(value));
  const euros = Math.floor(magnitude / 100);
  const rest = magnitude % 100;
  const sign = value < 0 && magnitude > 0 ? '-' : '';
  const grouped = String(euros).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}€${grouped},${String(rest).padStart(2, '0')}`;
}

export function centsToEuros(cents: number): number {
  return cents / 100;
}

/** Multiplies first, then rounds: halves go towards positive infinity (1.005 € gives 100). */
export function eurosToCents(euros: number): number {
  // Adding 0 turns the negative zero that Math.round gives for -0.5 and above into plain 0.
  return Math.round(euros * 100) + 0;
}

function lettersToDigits(text: string): string {
  return text
    .toUpperCase()
    .replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55).padStart(2, '0'));
}

/** Remainder by 97 of a digit string of any length, without big numbers. */
function mod97(digits: string): number {
  let value = 0;
  for (const digit of digits) {
    value = (value * 10 + Number(digit)) % 97;
  }
  return value;
}

/** MOD 97-10 check with the shape and length rules the bank applies. */
export function isValidIban(iban: unknown): boolean {
  if (typeof iban !== 'string') return false;
  const compact = compactIban(iban).toUpperCase();
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]+$/.test(compact)) return false;
  if (compact.length < 15 || compact.length > 34) return false;
  if (compact.startsWith('GB') && compact.length !== 22) return false;
  const rearranged = compact.slice(4) + compact.slice(0, 4);
  return mod97(lettersToDigits(rearranged)) === 1;
}

/** A GB IBAN from the last fourteen digits of the text: six as sort code, eight as account. */
export function generateIban(digitsText: string | number): string {
  const digits = (String(digitsText).replace(/[^0-9]/g, '') || '0').padStart(14, '0');
  const sortCode = digits.slice(-14, -8);
  const accountNumber = digits.slice(-8);
  const bban = GB_BANK_CODE + sortCode + accountNumber;
  const check = 98 - mod97(lettersToDigits(bban) + GB_SUFFIX);
  return `GB${String(check).padStart(2, '0')}${bban}`;
}

function luhnCheckDigit(digits: string): number {
  let total = 0;
  for (let i = digits.length - 1, double = true; i >= 0; i--, double = !double) {
    let value = Number(digits[i]);
    if (double) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    total += value;
  }
  return (10 - (total % 10)) % 10;
}

/**
 * A 16-digit test-range card number (4111…) with a valid Luhn digit. `random` gives numbers in
 * [0, 1) like Math.random; card numbers need no cryptographic strength here.
 */
export function generatePan(random: () => number = Math.random): string {
  let body = '4111';
  for (let i = 0; i < 11; i++) {
    body += String(Math.min(9, Math.floor(random() * 10)));
  }
  return body + String(luhnCheckDigit(body));
}

export function maskCard(pan: string): string {
  return `•••• ${pan.replace(/[^0-9]/g, '').slice(-4)}`;
}

export function maskIban(iban: string): string {
  const compact = compactIban(iban);
  if (compact.length < 8) return compact;
  return `${compact.slice(0, 4)} •••• •••• ${compact.slice(-4)}`;
}
