/*
 * Checks the payment code reader, writer and reference helpers by feeding them whole payloads and
 * comparing the fields or the refusal sentence that comes back. Most cases start from one valid
 * payload with a line or two replaced, so a result can be traced to that change. Two small
 * wrappers unpack the reading: one expects fields, the other a refusal, and each throws on the
 * opposite outcome. The writer is checked against literal text and then by passing its output back
 * through the reader. No state is shared between cases.
 */
import {
  creditorReference,
  isValidCreditorReference,
  MAX_PAYLOAD_BYTES,
  NOT_A_PAYMENT_CODE,
  PAYMENT_CODE_MESSAGES as M,
  paymentCodeReference,
  readPaymentCode,
  UNREADABLE_CHARACTER_SET,
  writePaymentCode,
  type PaymentRequest,
} from './paymentCode';

const IBAN = 'DE89370400440532013000';
const RF = 'RF18539007547034';

/** A payload from its lines: the twelve in order, given by number; the rest as in `base`. */
function payload(changes: Record<number, string> = {}, end = '\n', count?: number): string {
  // Keys are payload line numbers starting at 1, while the reader indexes its split lines from 0:
  // key 8, the amount, is `field(7)` there.
  const base: Record<number, string> = {
    1: 'BCD',
    2: '002',
    3: '1',
    4: 'SCT',
    5: 'BFSWDE33BER',
    6: 'Wikimedia Foerdergesellschaft',
    7: 'DE89 3704 0044 0532 0130 00',
    8: 'EUR123.45',
    9: '',
    10: '',
    11: 'Spende fuer Wikipedia',
  };
  const lines = { ...base, ...changes };
  // Without `count` the payload stops at its highest filled line, because the reader refuses an
  // empty last line. Blanking 8 and 11 therefore leaves seven lines, not eleven. A `count`
  // overrides this to build payloads that do end in empty lines.
  const last =
    count ??
    Math.max(
      ...Object.keys(lines)
        .map(Number)
        .filter((n) => lines[n] !== ''),
    );
  // Gaps before the last line stay as empty strings, so later fields keep their position. A number
  // with no entry, such as 12 when `count` is 12, also becomes an empty line.
  return Array.from({ length: last }, (_, i) => lines[i + 1] ?? '').join(end);
}

function refusal(text: string | Uint8Array): string {
  const reading = readPaymentCode(text);
  if (reading.ok) throw new Error('read, where a refusal was expected');
  return reading.message;
}

/**
 * Throws the refusal sentence itself, so an unexpected refusal names the broken rule in the test
 * output.
 */
function read(text: string | Uint8Array) {
  const reading = readPaymentCode(text);
  if (!reading.ok) throw new Error(reading.message);
  return reading.code;
}

describe('ISO 11649 creditor references', () => {
  // Blanks and lowercase are normalised before the check. RF19 has the right shape but fails the
  // MOD 97 sum, RF18 alone has no body, and 22 digits after RF00 exceed the limit of 21.
  it.each([
    [RF, true],
    ['RF18 5390 0754 7034', true],
    ['rf18539007547034', true],
    ['RF19539007547034', false],
    ['RF18', false],
    ['XX18539007547034', false],
    [`RF00${'1'.repeat(22)}`, false],
  ])('%s is valid: %s', (reference, valid) => {
    expect(isValidCreditorReference(reference)).toBe(valid);
  });

  it('puts the check digits in front of a body', () => {
    // The body followed by RF00, with letters turned into numbers, leaves 80 modulo 97, and 98 -
    // 80 gives the check digits 18.
    expect(creditorReference('539007547034')).toBe(RF);
    expect(isValidCreditorReference(creditorReference('INVOICE2027A'))).toBe(true);
  });
});

describe('reading a payment code', () => {
  it('reads every field of a version 002 code', () => {
    expect(read(payload())).toEqual({
      version: '002',
      bic: 'BFSWDE33BER',
      name: 'Wikimedia Foerdergesellschaft',
      iban: IBAN,
      amountCents: 12345,
      purpose: '',
      creditorReference: '',
      remittanceText: 'Spende fuer Wikipedia',
      information: '',
    });
  });

  // Each row lists just the fields it is about, since `toMatchObject` ignores the others. Decimals
  // are padded on the right before they count as cents: 12.5 becomes 12 and 50, so 1250, and a
  // bare 7 becomes 700.
  it.each([
    ['version 001 with a BIC', payload({ 2: '001' }), { version: '001', bic: 'BFSWDE33BER' }],
    ['version 002 without a BIC', payload({ 5: '' }), { version: '002', bic: '' }],
    ['an eight-letter BIC', payload({ 5: 'BFSWDE33' }), { bic: 'BFSWDE33' }],
    ['CRLF line ends', payload({}, '\r\n'), { remittanceText: 'Spende fuer Wikipedia' }],
    ['no amount', payload({ 8: '' }), { amountCents: null }],
    ['the smallest amount', payload({ 8: 'EUR0.01' }), { amountCents: 1 }],
    ['the largest amount', payload({ 8: 'EUR999999999.99' }), { amountCents: 99999999999 }],
    ['one decimal', payload({ 8: 'EUR12.5' }), { amountCents: 1250 }],
    ['no decimals', payload({ 8: 'EUR7' }), { amountCents: 700 }],
    ['a purpose', payload({ 9: 'GDDS' }), { purpose: 'GDDS' }],
    [
      'a creditor reference and no text',
      payload({ 10: RF, 11: '' }),
      { creditorReference: RF, remittanceText: '' },
    ],
    ['information for the payer', payload({ 12: 'Thank you' }), { information: 'Thank you' }],
    ['only the seven required lines', payload({ 8: '', 11: '' }), { amountCents: null }],
    ['a name of 70 characters', payload({ 6: 'N'.repeat(70) }), { name: 'N'.repeat(70) }],
    [
      'a text of 140 characters',
      payload({ 11: 't'.repeat(140) }),
      { remittanceText: 't'.repeat(140) },
    ],
    ['UTF-8 letters', payload({ 6: 'Zoë Müller-Łukasz' }), { name: 'Zoë Müller-Łukasz' }],
    [
      'ISO 8859-1 as text',
      payload({ 3: '2', 6: 'Société Générale' }),
      { name: 'Société Générale' },
    ],
  ])('reads %s', (_, text, fields) => {
    expect(read(text)).toMatchObject(fields);
  });

  it('reads a code from its bytes in either readable character set', () => {
    const utf8 = new TextEncoder().encode(payload({ 6: 'Zoë Müller' }));
    expect(read(utf8).name).toBe('Zoë Müller');
    // Every character here has a code below 256, so its code is also its ISO 8859-1 byte.
    const latin1 = Uint8Array.from(payload({ 3: '2', 6: 'Zoë Müller' }), (c) => c.charCodeAt(0));
    expect(read(latin1).name).toBe('Zoë Müller');
    // The same bytes said to be UTF-8 are not well formed.
    const mislabelled = Uint8Array.from(payload({ 6: 'Zoë' }), (c) => c.charCodeAt(0));
    // The ë is the single byte 0xEB, which in UTF-8 opens a three-byte sequence, but a line break
    // follows instead of a continuation byte.
    expect(refusal(mislabelled)).toBe(M.encoding);
  });

  it('counts the 331 bytes in the code’s own character set', () => {
    // 331 bytes exactly, with two-byte letters in UTF-8.
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    const withInformation = (n: number) =>
      payload({ 6: 'x', 11: 'é'.repeat(125), 12: 'i'.repeat(n) });
    // With one `i` the payload takes 320 bytes, 250 of them for the 125 accented letters, so 1 +
    // 331 - 320 gives 12 letters. One more is still far below the 70 allowed for this field, so
    // only the byte limit can refuse it.
    const fits = withInformation(1 + MAX_PAYLOAD_BYTES - bytes(withInformation(1)));
    expect(bytes(fits)).toBe(MAX_PAYLOAD_BYTES);
    expect(read(fits).remittanceText).toHaveLength(125);
    expect(refusal(fits + 'i')).toBe(M.tooLong);
    // In ISO 8859-1 the same letters take one byte each.
    expect(read(payload({ 3: '2', 11: 'é'.repeat(140) })).remittanceText).toHaveLength(140);
  });

  // The reader stops at the first broken rule, so the expected sentence also pins the order of its
  // checks. `replace` with a string changes just the first line break, which makes the reader
  // expect CRLF and then find bare LFs. The reference over 35 characters gets the length message
  // because length is tested before validity.
  it.each([
    ['a web address', 'https://example.com/pay?x=1', NOT_A_PAYMENT_CODE],
    ['plain text', 'Hello', NOT_A_PAYMENT_CODE],
    ['a Swiss QR-bill', 'SPC\n0200\n1\nCH4431999123000889012', NOT_A_PAYMENT_CODE],
    ['an empty code', '', NOT_A_PAYMENT_CODE],
    ['a lowercase tag', payload({ 1: 'bcd' }), NOT_A_PAYMENT_CODE],
    ['mixed line ends', payload().replace('\n', '\r\n'), M.mixedBreaks],
    ['a stray CR', payload().replace('SCT', 'S\rCT'), M.mixedBreaks],
    ['a line break after the last value', `${payload()}\n`, M.trailing],
    ['empty lines after the last value', payload({}, '\n', 12), M.trailing],
    ['thirteen lines', `${payload({ 12: 'i' })}\nmore`, M.tooManyLines],
    ['version 003', payload({ 2: '003' }), M.version],
    ['version 2', payload({ 2: '2' }), M.version],
    ['character set 0', payload({ 3: '0' }), M.characterSet],
    ['character set 9', payload({ 3: '9' }), M.characterSet],
    ['character set 3', payload({ 3: '3' }), UNREADABLE_CHARACTER_SET],
    ['character set 8', payload({ 3: '8' }), UNREADABLE_CHARACTER_SET],
    ['another identification', payload({ 4: 'INST' }), M.identification],
    ['version 001 without a BIC', payload({ 2: '001', 5: '' }), M.bicMissing],
    ['a BIC of 9 characters', payload({ 5: 'BFSWDE33B' }), M.bic],
    ['a BIC of 12 characters', payload({ 5: 'BFSWDE33BERX' }), M.bic],
    ['no name', payload({ 6: '' }), M.nameMissing],
    ['a name of 71 characters', payload({ 6: 'N'.repeat(71) }), M.name],
    ['no IBAN', payload({ 7: '' }), M.ibanMissing],
    ['a wrong IBAN check', payload({ 7: 'DE88370400440532013000' }), M.iban],
    ['nothing after the name', payload({ 7: '', 8: '', 11: '' }), M.ibanMissing],
    ['an amount without EUR', payload({ 8: '123.45' }), M.amount],
    ['an amount in another currency', payload({ 8: 'CHF123.45' }), M.amount],
    ['a comma as separator', payload({ 8: 'EUR123,45' }), M.amount],
    ['three decimals', payload({ 8: 'EUR1.234' }), M.amount],
    ['a zero amount', payload({ 8: 'EUR0.00' }), M.amount],
    ['an amount too large', payload({ 8: 'EUR1000000000.00' }), M.amount],
    ['a negative amount', payload({ 8: 'EUR-5' }), M.amount],
    ['a purpose of 5 characters', payload({ 9: 'ABCDE' }), M.purpose],
    [
      'a reference over 35 characters',
      payload({ 10: `RF${'1'.repeat(34)}`, 11: '' }),
      M.referenceLength,
    ],
    ['a reference with a wrong check', payload({ 10: 'RF19539007547034', 11: '' }), M.reference],
    ['a reference that is not RF', payload({ 10: '539007547034', 11: '' }), M.reference],
    ['a text of 141 characters', payload({ 11: 't'.repeat(141) }), M.text],
    ['both references at once', payload({ 10: RF }), M.bothReferences],
    ['information of 71 characters', payload({ 12: 'i'.repeat(71) }), M.information],
  ])('refuses %s', (_, text, message) => {
    expect(refusal(text)).toBe(message);
  });

  it('says each refusal in one sentence', () => {
    for (const message of [...Object.values(M), NOT_A_PAYMENT_CODE, UNREADABLE_CHARACTER_SET]) {
      // A full stop inside a sentence is accepted only before a digit, as in 0.01, so a second
      // sentence would fail the match.
      expect(message).toMatch(/^[A-Z][^.]*(\.\d+[^.]*)*\.$/);
    }
  });

  it('takes the creditor reference as the reference, else the text', () => {
    expect(paymentCodeReference(read(payload({ 10: RF, 11: '' })))).toBe(RF);
    expect(paymentCodeReference(read(payload()))).toBe('Spende fuer Wikipedia');
    expect(paymentCodeReference(read(payload({ 11: '' })))).toBe('');
  });
});

describe('writing a payment code', () => {
  it('writes version 002 in UTF-8 without a BIC, the amount only when there is one', () => {
    expect(writePaymentCode({ name: 'Ana López', iban: 'gb29 nwbk 6016 1331 9268 19' })).toBe(
      'BCD\n002\n1\nSCT\n\nAna López\nGB29NWBK60161331926819',
    );
    expect(writePaymentCode({ name: 'Ana', iban: IBAN, amountCents: 1250 })).toBe(
      `BCD\n002\n1\nSCT\n\nAna\n${IBAN}\nEUR12.50`,
    );
    expect(writePaymentCode({ name: 'Ana', iban: IBAN, amountCents: 0 })).not.toContain('EUR');
  });

  it('cuts the name to 70 characters', () => {
    // The emoji is the 70th code point but takes two UTF-16 units, so cutting by string length
    // would split it in half.
    const code = writePaymentCode({ name: `${'Ü'.repeat(69)}🙂more`, iban: IBAN });
    expect(read(code).name).toBe(`${'Ü'.repeat(69)}🙂`);
  });

  // The amounts cover none, the smallest, the largest the reader accepts, and one with both euros
  // and cents. An absent amount comes back as null, not undefined.
  it.each<[PaymentRequest]>([
    [{ name: 'Ana López', iban: IBAN }],
    [{ name: 'Ana López', iban: IBAN, amountCents: 1 }],
    [{ name: 'Ana López', iban: IBAN, amountCents: 99_999_999_999 }],
    [{ name: 'Ana López', iban: IBAN, amountCents: 123_456 }],
  ])('reads back what it wrote: %o', (request) => {
    expect(read(writePaymentCode(request))).toEqual({
      version: '002',
      bic: '',
      name: request.name,
      iban: request.iban,
      amountCents: request.amountCents ?? null,
      purpose: '',
      creditorReference: '',
      remittanceText: '',
      information: '',
    });
  });
});
