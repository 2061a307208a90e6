/*
 * Pins the CSV export down to its bytes. The first group sends whole statements through
 * `statementCsv` and checks the encoded file, the header that is left when there are no lines, an
 * unreadable date and a refused amount. The later groups feed single values to `textCell` and
 * `centsDecimal`, two of the cell writers that those rows are built from.
 */
import type { Statement } from '@/foundation/records';

import { centsDecimal, statementCsv, textCell } from './csv';

const statement = (transactions: Statement['transactions']): Statement => ({
  account: {
    name: 'Current',
    holder: 'Alex Moreno',
    iban: 'GB33QNLW00000012345678',
    balanceCents: 1,
  },
  generatedAt: '2026-03-01T08:00:00Z',
  transactions,
});

// Keeps the byte-order mark, which a default decoder swallows.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

describe('the statement CSV', () => {
  it('is these exact bytes: byte-order mark, header, UTC dates, decimals, defused and quoted cells', () => {
    const bytes = statementCsv(
      statement([
        {
          id: 'txn_1',
          date: '2026-02-01T10:30:00+01:00',
          description: 'Café Łódź',
          amountCents: -4076,
        },
        {
          id: 'txn_2',
          date: '2026-02-02T00:00:00Z',
          description: '=HYPERLINK("http://evil.example","Refund")',
          amountCents: 0,
        },
        {
          id: '-3',
          date: '2026-02-03T12:00:00.250Z',
          description: 'Rent, March\nflat 2',
          amountCents: 5,
        },
        { id: 'txn_4', date: '2026-02-04T08:00:00Z', description: '', amountCents: -5 },
        {
          id: 'txn_5',
          date: '2026-02-05T08:00:00Z',
          description: 'Salary',
          amountCents: 123456789,
        },
      ]),
    );
    // The first date carries +01:00, so 10:30 comes out as 09:30 UTC. The id `-3` gets an
    // apostrophe but the amount -40.76 does not, because amounts bypass `textCell`. The formula is
    // prefixed before it is quoted, so its apostrophe sits inside the quotes.
    const expected =
      '\uFEFFdate,description,amount,currency,id\r\n' +
      '2026-02-01T09:30:00.000Z,Café Łódź,-40.76,EUR,txn_1\r\n' +
      `2026-02-02T00:00:00.000Z,"'=HYPERLINK(""http://evil.example"",""Refund"")",0.00,EUR,txn_2\r\n` +
      `2026-02-03T12:00:00.250Z,"Rent, March\nflat 2",0.05,EUR,'-3\r\n` +
      '2026-02-04T08:00:00.000Z,,-0.05,EUR,txn_4\r\n' +
      '2026-02-05T08:00:00.000Z,Salary,1234567.89,EUR,txn_5\r\n';
    expect(Buffer.from(bytes)).toEqual(Buffer.from(expected, 'utf8'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // The table holds argument lists, so `[[]]` passes one argument, an empty list.
  it.each<[Statement['transactions']]>([[[]], [undefined]])(
    'without lines is the header alone (%p)',
    (lines) => {
      expect(utf8.decode(statementCsv(statement(lines)))).toBe(
        '\uFEFFdate,description,amount,currency,id\r\n',
      );
    },
  );

  it('keeps a date it cannot read as the server wrote it, as defused text', () => {
    const text = utf8.decode(
      statementCsv(statement([{ id: 'a', date: '-soon', description: 'x', amountCents: 1 }])),
    );
    // Index 0 is the header. The date parses to NaN, so `dateCell` hands the raw string to
    // `textCell`, which prefixes the leading minus.
    expect(text.split('\r\n')[1]).toBe("'-soon,x,0.01,EUR,a");
  });

  // `centsDecimal` does not know the line; `row` catches its error and puts the id in front.
  it('refuses an amount that is not whole cents, naming the line', () => {
    expect(() =>
      statementCsv(
        statement([{ id: 'a7', date: '2026-02-01T00:00:00Z', description: 'x', amountCents: 1.5 }]),
      ),
    ).toThrow('Line a7: 1.5 is not a whole number of cents.');
  });
});

describe('CSV cells', () => {
  // Only the first character decides the prefix, so `a=b` and ` =1` pass unchanged. A carriage
  // return also forces quotes and a tab does not.
  it.each([
    ['=1+2', "'=1+2"],
    ['+31 20 123', "'+31 20 123"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['a=b', 'a=b'],
    ['say "hi"', '"say ""hi"""'],
    ['=A1,B1', `"'=A1,B1"`],
    [' =1', ' =1'],
    [null, ''],
  ])('text %p is written %p', (value, cell) => {
    expect(textCell(value)).toBe(cell);
  });

  // -0 is not below zero, so it gets no sign.
  it.each([
    [-4076, '-40.76'],
    [0, '0.00'],
    [-0, '0.00'],
    [7, '0.07'],
    [-100, '-1.00'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%p cents are %p', (cents, text) => {
    expect(centsDecimal(cents)).toBe(text);
  });
});
