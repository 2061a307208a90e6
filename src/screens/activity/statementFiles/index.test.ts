/*
 * Checks how `statementFileName` builds a name from the IBAN and the generation time, and that the
 * export modules load without the screen controller.
 */
import type { Statement } from '@/foundation/records';

import { statementFileName } from './index';

const statement = (iban: string, generatedAt: string): Statement => ({
  account: { name: 'Current', holder: 'Alex', iban, balanceCents: 0 },
  generatedAt,
});

// 00:30 at +01:00 is 23:30 UTC on the day before. `../../etc/x` loses its dots and slashes and
// leaves `etcx`. An empty part is dropped together with its hyphen.
it.each([
  [
    'GB33QNLW00000012345678',
    '2026-03-01T08:00:00Z',
    'pdf',
    'quenlow-statement-5678-2026-03-01.pdf',
  ],
  [
    'DE89 3704 0044 0532 0130 00',
    '2026-03-01T08:00:00Z',
    'csv',
    'quenlow-statement-3000-2026-03-01.csv',
  ],
  // The day it was generated in UTC, as the CSV's dates are.
  [
    'GB33QNLW00000012345678',
    '2026-03-01T00:30:00+01:00',
    'pdf',
    'quenlow-statement-5678-2026-02-28.pdf',
  ],
  ['../../etc/x', '2026-03-01T08:00:00Z', 'pdf', 'quenlow-statement-etcx-2026-03-01.pdf'],
  ['', 'not a time', 'csv', 'quenlow-statement.csv'],
] as const)('%s generated %s as %s is named %s', (iban, generatedAt, kind, name) => {
  expect(statementFileName(statement(iban, generatedAt), kind)).toBe(name);
});

// `doMock` is not hoisted, so it must run before the requires. The isolated registry makes
// `./index` evaluate again although it was imported above.
it("makes its files without the statement screen's controller", () => {
  jest.isolateModules(() => {
    jest.doMock('../statementController', () => {
      throw new Error('the statement files import the screen controller');
    });
    /* eslint-disable @typescript-eslint/no-require-imports */
    expect(() => require('./index')).not.toThrow();
    expect(() => require('./pdf')).not.toThrow();
    expect(() => require('./csv')).not.toThrow();
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
