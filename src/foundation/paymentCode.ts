// The SEPA credit transfer QR code of the European Payments Council (EPC069-12): the payment code
// printed on invoices. Read from a scanned code into Move's form, and written for the customer's
// own "Request money" sheet. Pure: it runs in the app, in Node tests and in the browser.

import { compactIban, isValidIban } from './money';

/** What a payment code asks to be paid. */
export type PaymentCode = {
  version: '001' | '002';
  /** Empty where a version 002 code leaves it out. */
  bic: string;
  name: string;
  /** Without blanks. */
  iban: string;
  /** None when the code leaves the amount to the payer. */
  amountCents: number | null;
  purpose: string;
  /** An ISO 11649 "RF" reference, or empty. */
  creditorReference: string;
  /** Unstructured remittance text, or empty; never together with a creditor reference. */
  remittanceText: string;
  /** Information for the payer, not sent with the transfer. */
  information: string;
};

export type PaymentCodeReading = { ok: true; code: PaymentCode } | { ok: false; message: string };

export const NOT_A_PAYMENT_CODE = 'This QR code is not a SEPA payment code.';
export const UNREADABLE_CHARACTER_SET =
  "This payment code uses a character set Quenlow can't read.";

export const MAX_PAYLOAD_BYTES = 331;
const MAX_LINES = 12;
const MAX_NAME = 70;
const MAX_PURPOSE = 4;
const MAX_REFERENCE = 35;
const MAX_TEXT = 140;
const MAX_INFORMATION = 70;
const MAX_AMOUNT_CENTS = 99_999_999_999;

const UTF8 = '1';
const LATIN1 = '2';

const BIC = /^[A-Z]{6}[A-Z0-9]{2}([A-Z0-9]{3})?$/;
const AMOUNT = /^EUR(\d{1,9})(?:\.(\d{1,2}))?$/;
const RF = /^RF\d{2}[A-Z0-9]{1,21}$/;

const MESSAGES = {
  tooLong: `This payment code is longer than ${MAX_PAYLOAD_BYTES} bytes.`,
  mixedBreaks: 'This payment code mixes two kinds of line break.',
  tooManyLines: `This payment code has more than ${MAX_LINES} lines.`,
  trailing: 'This payment code has empty lines after its last field.',
  version: "The payment code's version must be 001 or 002.",
  characterSet: "The payment code's character set must be a number from 1 to 8.",
  encoding: "The payment code's text does not match its character set.",
  identification: "The payment code's identification must be SCT.",
  bicMissing: "The payment code's BIC is missing.",
  bic: "The payment code's BIC must be 8 or 11 letters and digits.",
  nameMissing: "The payment code's payee name is missing.",
  name: `The payment code's payee name is longer than ${MAX_NAME} characters.`,
  ibanMissing: "The payment code's IBAN is missing.",
  iban: "The payment code's IBAN is not valid.",
  amount: "The payment code's amount must be EUR followed by 0.01 to 999999999.99.",
  purpose: `The payment code's purpose is longer than ${MAX_PURPOSE} characters.`,
  referenceLength: `The payment code's creditor reference is longer than ${MAX_REFERENCE} characters.`,
  reference: "The payment code's creditor reference is not a valid RF reference.",
  text: `The payment code's remittance text is longer than ${MAX_TEXT} characters.`,
  bothReferences: 'The payment code has both a creditor reference and a remittance text.',
  information: `The payment code's information for the payer is longer than ${MAX_INFORMATION} characters.`,
} as const;

/** The sentence of each refusal, for callers and tests that name one. */
export const PAYMENT_CODE_MESSAGES = MESSAGES;

function lettersToDigits(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
}

function mod97(digits: string): number {
  let value = 0;
  for (const digit of digits) value = (value * 10 + Number(digit)) % 97;
  return value;
}

/** ISO 11649: "RF", two check digits, then up to 21 letters and digits, MOD 97-10. */
export function isValidCreditorReference(reference: string): boolean {
  const compact = reference.replace(/\s/g, '').toUpperCase();
  if (!RF.test(compact)) return false;
  return mod97(lettersToDigits(compact.slice(4) + compact.slice(0, 4))) === 1;
}

/** The RF reference for a body of letters and digits: its two check digits put in front. */
export function creditorReference(body: string): string {
  const compact = body.replace(/\s/g, '').toUpperCase();
  const check = 98 - mod97(lettersToDigits(`${compact}RF00`));
  return `RF${String(check).padStart(2, '0')}${compact}`;
}

/** Characters as a reader counts them: code points, so an emoji is one. */
function length(text: string): number {
  return Array.from(text).length;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Strict UTF-8: null where the bytes are not well formed. */
function decodeUtf8(bytes: Uint8Array): string | null {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    const extra = first < 0x80 ? 0 : first < 0xc2 ? -1 : first < 0xe0 ? 1 : first < 0xf0 ? 2 : 3;
    if (extra < 0 || first > 0xf4) return null;
    let point = extra === 0 ? first : first & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    const smallest = [0, 0x80, 0x800, 0x10000][extra];
    if (point < smallest || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
    text += String.fromCodePoint(point);
    i += extra + 1;
  }
  return text;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The character set line of a payload in bytes, read before anything is decoded. */
function characterSetOf(bytes: Uint8Array): string | null {
  const head = decodeLatin1(bytes.subarray(0, 16));
  return /^BCD\r?\n\d{3}\r?\n(\d)\r?\n/.exec(head)?.[1] ?? null;
}

function refuse(message: string): PaymentCodeReading {
  return { ok: false, message };
}

/**
 * Reads a scanned payment code: the text a scanner decoded, or the code's raw bytes. Anything
 * that breaks a rule is refused with one sentence naming what is wrong.
 */
export function readPaymentCode(payload: string | Uint8Array): PaymentCodeReading {
  let text: string;
  let bytes: number;
  if (typeof payload === 'string') {
    text = payload;
    bytes = 0;
  } else {
    if (!/^BCD(\r?\n|$)/.test(decodeLatin1(payload.subarray(0, 5)))) {
      return refuse(NOT_A_PAYMENT_CODE);
    }
    const set = characterSetOf(payload);
    // Only UTF-8 needs decoding with care; other sets are read byte for byte, and refused below.
    const decoded = set === UTF8 ? decodeUtf8(payload) : decodeLatin1(payload);
    if (decoded === null) return refuse(MESSAGES.encoding);
    text = decoded;
    bytes = payload.length;
  }

  if (!/^BCD(\r?\n|$)/.test(text)) return refuse(NOT_A_PAYMENT_CODE);
  const crlf = text.startsWith('BCD\r\n');
  const mixed = crlf ? /[\r\n]/.test(text.replace(/\r\n/g, '')) : text.includes('\r');
  if (mixed) return refuse(MESSAGES.mixedBreaks);
  const lines = text.split(crlf ? '\r\n' : '\n');

  const [, version = '', characterSet = ''] = lines;
  if (version !== '001' && version !== '002') return refuse(MESSAGES.version);
  if (!/^[1-8]$/.test(characterSet)) return refuse(MESSAGES.characterSet);
  if (characterSet !== UTF8 && characterSet !== LATIN1) return refuse(UNREADABLE_CHARACTER_SET);

  if (typeof payload === 'string') {
    bytes = characterSet === LATIN1 ? text.length : utf8Length(text);
  }
  if (bytes > MAX_PAYLOAD_BYTES) return refuse(MESSAGES.tooLong);
  if (lines[lines.length - 1].trim() === '') return refuse(MESSAGES.trailing);
  if (lines.length > MAX_LINES) return refuse(MESSAGES.tooManyLines);

  const field = (index: number) => (lines[index] ?? '').trim();
  if (field(3) !== 'SCT') return refuse(MESSAGES.identification);

  const bic = field(4).replace(/\s/g, '').toUpperCase();
  if (bic === '' && version === '001') return refuse(MESSAGES.bicMissing);
  if (bic !== '' && !BIC.test(bic)) return refuse(MESSAGES.bic);

  const name = field(5);
  if (name === '') return refuse(MESSAGES.nameMissing);
  if (length(name) > MAX_NAME) return refuse(MESSAGES.name);

  const iban = compactIban(field(6));
  if (iban === '') return refuse(MESSAGES.ibanMissing);
  if (!isValidIban(iban)) return refuse(MESSAGES.iban);

  let amountCents: number | null = null;
  const amount = field(7);
  if (amount !== '') {
    const match = AMOUNT.exec(amount);
    if (!match) return refuse(MESSAGES.amount);
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    if (cents < 1 || cents > MAX_AMOUNT_CENTS) return refuse(MESSAGES.amount);
    amountCents = cents;
  }

  const purpose = field(8);
  if (length(purpose) > MAX_PURPOSE) return refuse(MESSAGES.purpose);

  const creditor = field(9);
  if (length(creditor) > MAX_REFERENCE) return refuse(MESSAGES.referenceLength);
  if (creditor !== '' && !isValidCreditorReference(creditor)) return refuse(MESSAGES.reference);

  const remittanceText = field(10);
  if (length(remittanceText) > MAX_TEXT) return refuse(MESSAGES.text);
  if (creditor !== '' && remittanceText !== '') return refuse(MESSAGES.bothReferences);

  const information = field(11);
  if (length(information) > MAX_INFORMATION) return refuse(MESSAGES.information);

  return {
    ok: true,
    code: {
      version,
      bic,
      name,
      iban,
      amountCents,
      purpose,
      creditorReference: creditor.replace(/\s/g, '').toUpperCase(),
      remittanceText,
      information,
    },
  };
}

/** What the customer's own code asks for. */
export type PaymentRequest = {
  name: string;
  iban: string;
  /** Left out when none, or not above 0. */
  amountCents?: number | null;
};

/** The reference Move takes from a code: the creditor reference, else the remittance text. */
export function paymentCodeReference(code: PaymentCode): string {
  return code.creditorReference || code.remittanceText;
}

/**
 * A version 002 payload in UTF-8 without a BIC, as every current banking app reads it. The name
 * is cut to the 70 characters a reader accepts; lines after the last filled one are left out.
 */
export function writePaymentCode(request: PaymentRequest): string {
  const name = Array.from(request.name.replace(/[\r\n]+/g, ' ').trim())
    .slice(0, MAX_NAME)
    .join('')
    .trim();
  const cents = request.amountCents ?? 0;
  const amount =
    Number.isInteger(cents) && cents > 0 && cents <= MAX_AMOUNT_CENTS
      ? `EUR${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
      : '';
  const lines = ['BCD', '002', UTF8, 'SCT', '', name, compactIban(request.iban).toUpperCase()];
  if (amount) lines.push(amount);
  return lines.join('\n');
}
