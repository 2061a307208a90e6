import { formatDateTime } from '@/foundation/format';
import type { Statement, StatementLine } from '@/foundation/records';

import {
  createStatementController,
  statementLineLabel,
  statementShareText,
  type StatementDeps,
} from './statementController';

const DATE = '2026-02-01T09:30:00Z';

const line = (n: number, amountCents = -100 * n): StatementLine => ({
  id: `txn_${n}`,
  date: DATE,
  description: `Line ${n}`,
  amountCents,
});

const statement = (transactions?: StatementLine[]): Statement => ({
  account: {
    name: 'Current Account',
    holder: 'Alex Moreno',
    iban: 'GB33QNLW00000012345678',
    balanceCents: 123456,
  },
  generatedAt: '2026-03-01T08:00:00Z',
  transactions,
});

const HEADING = [
  'Quenlow statement',
  'Alex Moreno',
  'GB33 QNLW 0000 0012 3456 78',
  'Balance €1.234,56',
];

describe('shared summary', () => {
  it('carries the four heading lines and only the first twenty of 25 lines', () => {
    const lines = Array.from({ length: 25 }, (_, i) => line(i + 1));
    const text = statementShareText(statement(lines)).split('\n');
    expect(text).toHaveLength(24);
    expect(text.slice(0, 4)).toEqual(HEADING);
    expect(text[4]).toBe(`${formatDateTime(DATE)}  -€1,00  Line 1`);
    expect(text[23]).toBe(`${formatDateTime(DATE)}  -€20,00  Line 20`);
  });

  it.each<[string, StatementLine[] | undefined]>([
    ['no lines', []],
    ['a missing list', undefined],
  ])('is exactly the heading with %s', (_name, lines) => {
    expect(statementShareText(statement(lines))).toBe(HEADING.join('\n'));
  });

  it('keeps exactly twenty lines and a credit without its plus', () => {
    const lines = Array.from({ length: 20 }, (_, i) => line(i + 1, 0));
    const text = statementShareText(statement(lines)).split('\n');
    expect(text).toHaveLength(24);
    expect(text[23]).toBe(`${formatDateTime(DATE)}  €0,00  Line 20`);
  });
});

function setup(getStatement: StatementDeps['getStatement']) {
  const calls = { asked: [] as string[], shared: [] as string[], logged: [] as string[] };
  const deps: StatementDeps = {
    getStatement: async (id) => {
      calls.asked.push(id);
      return getStatement(id);
    },
    shareText: async (text) => {
      calls.shared.push(text);
    },
    logLoadFailure: (screen) => calls.logged.push(screen),
  };
  return { controller: createStatementController(() => deps), calls };
}

it.each([
  [line(1), `Line 1, ${formatDateTime(DATE)}, -€1,00`],
  [line(2, 0), `Line 2, ${formatDateTime(DATE)}, €0,00`],
])('a statement line reads its description, date and amount', (entry, label) => {
  expect(statementLineLabel(entry)).toBe(label);
});

describe('the statement screen', () => {
  it('asks nothing for an empty account id', async () => {
    const { controller, calls } = setup(async () => statement([]));
    await controller.reload('');
    expect(calls.asked).toEqual([]);
  });

  it('replaces the statement whole, and keeps it on a failure or a reply without account', async () => {
    const first = statement([line(1)]);
    const replies: unknown[] = [
      first,
      new Error('offline'),
      { generatedAt: DATE, transactions: [] },
    ];
    const { controller, calls } = setup(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next as Statement;
    });
    for (let i = 0; i < 3; i += 1) await controller.reload('acc_1');
    expect(calls.asked).toEqual(['acc_1', 'acc_1', 'acc_1']);
    expect(controller.store.get().statement).toBe(first);
    expect(calls.logged).toEqual(['Statement', 'Statement']);
  });

  it('shares the summary of what it shows', async () => {
    const { controller, calls } = setup(async () => statement([line(1)]));
    controller.share();
    expect(calls.shared).toEqual([]);
    await controller.reload('acc_1');
    controller.share();
    expect(calls.shared).toEqual([statementShareText(statement([line(1)]))]);
  });
});
