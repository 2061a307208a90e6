/*
 * Tests the statement controller and its two text helpers, from loading a statement to sharing its
 * summary and exporting it as CSV or PDF. setup builds a controller whose loads, shared texts and
 * load failures are recorded in arrays, while making files, writing them, the share sheet and
 * alerts go through the imported modules and are read back from platformTest. A test loads a
 * statement first, since sharing and exporting do nothing without one. Many assertions compare
 * whole platformTest arrays, so they rely on those being empty when a test starts.
 */
import { formatDateTime } from '@/foundation/format';
import type { Statement, StatementLine } from '@/foundation/records';
import { showAlert } from '@/platform/alert';
import { removeCacheFile, writeCacheFile } from '@/platform/files';
import { shareFile } from '@/platform/shareFile';
import { platformTest } from '@/platform/testing';
import { readStatementFonts } from '@/test-utils/statementFonts';

import { makeStatementFile } from './statementFiles';
import { statementCsv } from './statementFiles/csv';
import {
  createStatementController,
  statementLineLabel,
  statementShareText,
  type StatementDeps,
} from './statementController';

const DATE = '2026-02-01T09:30:00Z';

/**
 * The amount defaults to a debit of n euros, so line(20) is -2000 cents and prints as -€20,00;
 * passing 0 overrides it.
 */
const line = (n: number, amountCents = -100 * n): StatementLine => ({
  id: `txn_${n}`,
  date: DATE,
  description: `Line ${n}`,
  amountCents,
});

/**
 * Called without an argument it leaves transactions undefined, which stands for a reply that has
 * no list.
 */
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

/**
 * The text expected from the account above: the IBAN grouped by four, and 123456 cents as
 * €1.234,56.
 */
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
    // Index 23 is the twentieth statement line, after indexes 0 to 3 of the heading.
    expect(text[23]).toBe(`${formatDateTime(DATE)}  -€20,00  Line 20`);
  });

  // Both cases must give no trailing line break, which comparing with the joined heading would
  // reveal.
  it.each<[string, StatementLine[] | undefined]>([
    ['no lines', []],
    ['a missing list', undefined],
  ])('is exactly the heading with %s', (_name, lines) => {
    expect(statementShareText(statement(lines))).toBe(HEADING.join('\n'));
  });

  // The boundary case: with exactly twenty lines the slice drops nothing, and the count is again
  // 24.
  it('keeps exactly twenty lines and a credit without its plus', () => {
    const lines = Array.from({ length: 20 }, (_, i) => line(i + 1, 0));
    const text = statementShareText(statement(lines)).split('\n');
    expect(text).toHaveLength(24);
    expect(text[23]).toBe(`${formatDateTime(DATE)}  €0,00  Line 20`);
  });
});

/**
 * Overrides are applied twice. The spread comes before the recording functions, so Object.assign
 * afterwards is what lets an override replace one of those too; its calls then no longer reach the
 * arrays.
 */
function setup(getStatement: StatementDeps['getStatement'], over: Partial<StatementDeps> = {}) {
  const calls = { asked: [] as string[], shared: [] as string[], logged: [] as string[] };
  const deps: StatementDeps = {
    makeStatementFile,
    writeCacheFile,
    shareFile,
    removeCacheFile,
    showAlert,
    ...over,
    getStatement: async (id) => {
      // Recorded before the reply is asked for, so a load that rejects is counted as well.
      calls.asked.push(id);
      return getStatement(id);
    },
    // Must return a promise, because the controller chains a catch onto the result.
    shareText: async (text) => {
      calls.shared.push(text);
    },
    logLoadFailure: (screen) => calls.logged.push(screen),
  };
  Object.assign(deps, over);
  return { controller: createStatementController(() => deps), calls };
}

it.each([
  [line(1), `Line 1, ${formatDateTime(DATE)}, -€1,00`],
  [line(2, 0), `Line 2, ${formatDateTime(DATE)}, €0,00`],
])('a statement line reads its description, date and amount', (entry, label) => {
  expect(statementLineLabel(entry)).toBe(label);
});

describe('the statement screen', () => {
  // load returns before it touches getStatement, so an empty id is neither a request nor a
  // failure.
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
      // The second reply rejects; the third resolves, but load throws on it for want of an
      // account. Both end in logLoadFailure, hence two entries for three requests.
      if (next instanceof Error) throw next;
      return next as Statement;
    });
    for (let i = 0; i < 3; i += 1) await controller.reload('acc_1');
    expect(calls.asked).toEqual(['acc_1', 'acc_1', 'acc_1']);
    // toBe checks identity: the store holds the very object of the first reply, not a merge with
    // later ones.
    expect(controller.store.get().statement).toBe(first);
    expect(calls.logged).toEqual(['Statement', 'Statement']);
  });

  it('shares the summary of what it shows', async () => {
    const { controller, calls } = setup(async () => statement([line(1)]));
    controller.share();
    expect(calls.shared).toEqual([]);
    await controller.reload('acc_1');
    // share returns nothing to await, but shareText runs up to its push synchronously, so the text
    // can be checked at once.
    controller.share();
    expect(calls.shared).toEqual([statementShareText(statement([line(1)]))]);
  });
});

describe('statement files', () => {
  const loaded = async (over: Partial<StatementDeps> = {}) => {
    const { controller } = setup(async () => statement([line(1), line(2, 0)]), over);
    await controller.reload('acc_1');
    return controller;
  };

  it('writes the CSV of the statement shown and hands it to the share sheet', async () => {
    const controller = await loaded();
    await controller.exportCsv();
    // 5678 ends the IBAN and 2026-03-01 is the day of generatedAt.
    const name = 'quenlow-statement-5678-2026-03-01.csv';
    expect(platformTest.files.written).toEqual([
      { name, mimeType: 'text/csv', bytes: statementCsv(statement([line(1), line(2, 0)])) },
    ]);
    expect(platformTest.fileShare.shared).toEqual([
      {
        uri: `file:///cache/exports/${name}`,
        name,
        mimeType: 'text/csv',
        dialogTitle: 'Share statement',
      },
    ]);
    expect(platformTest.alerts.shown).toEqual([]);
  });

  it('makes nothing before a statement is shown', async () => {
    const { controller } = setup(async () => statement([]));
    await controller.exportPdf();
    await controller.exportCsv();
    expect(platformTest.files.written).toEqual([]);
  });

  it('keeps its button busy until the share sheet closes, and a second press makes no second file', async () => {
    let close!: () => void;
    // The executor runs synchronously, so close is set before it is used; until it is called the
    // share sheet counts as open.
    platformTest.fileShare.until = new Promise((resolve) => (close = resolve));
    const controller = await loaded();
    const first = controller.exportCsv();
    // A timer turn lets the pending promise steps of making and writing the file run, up to the
    // open sheet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.store.get().exporting).toEqual({ pdf: false, csv: true });
    // This returns at once because exporting.csv is already true; otherwise it would wait on the
    // sheet and hang the test.
    await controller.exportCsv();
    // The file stays while the sheet is open, and goes once it has closed.
    expect(platformTest.files.removed).toEqual([]);
    close();
    // first settles only after both finally blocks, so the file is removed and the button freed by
    // then.
    await first;
    expect(controller.store.get().exporting).toEqual({ pdf: false, csv: false });
    expect(platformTest.files.written).toHaveLength(1);
    expect(platformTest.fileShare.shared).toHaveLength(1);
    expect(platformTest.files.removed).toEqual(['quenlow-statement-5678-2026-03-01.csv']);
  });

  it('removes the file also when the share sheet fails', async () => {
    const controller = await loaded();
    // The removal sits in the inner finally, so it happens before the outer catch shows the alert.
    platformTest.fileShare.fail = true;
    await controller.exportCsv();
    expect(platformTest.files.removed).toEqual(['quenlow-statement-5678-2026-03-01.csv']);
  });

  it.each<[string, Partial<StatementDeps> | (() => void), string]>([
    [
      'the file cannot be made',
      { makeStatementFile: async () => Promise.reject(new Error('No font')) },
      'No font',
    ],
    [
      'the file cannot be written',
      () => (platformTest.files.fail = true),
      'The phone has no room for the file.',
    ],
    [
      'the share sheet fails',
      () => (platformTest.fileShare.fail = true),
      'The share sheet could not open.',
    ],
    [
      'the failure carries no text',
      { makeStatementFile: async () => Promise.reject(new Error('')) },
      'The statement file could not be made.',
    ],
  ])(
    'shows an alert titled Statement when %s, and frees the button',
    async (_name, arrange, message) => {
      const controller = await loaded(typeof arrange === 'function' ? {} : arrange);
      // Dependency overrides have to go in when the controller is built, whereas the platform's
      // fail switches are set once the statement has loaded. An error without text falls through
      // to the controller's EXPORT_FAILED message.
      if (typeof arrange === 'function') arrange();
      await controller.exportCsv();
      expect(platformTest.alerts.shown).toEqual([{ title: 'Statement', message }]);
      expect(controller.store.get().exporting.csv).toBe(false);
    },
  );

  it('makes the PDF with the bundled fonts loaded only for it', async () => {
    // The real makeStatementFile runs here, so the regular font's bytes must be among the
    // platform's assets before the export.
    platformTest.files.assets.set(1, readStatementFonts().regular);
    const controller = await loaded();
    await controller.exportPdf();
    expect(platformTest.alerts.shown).toEqual([]);
    const [written] = platformTest.files.written;
    expect(written?.name).toBe('quenlow-statement-5678-2026-03-01.pdf');
    expect(written?.mimeType).toBe('application/pdf');
    // Checks the signature that opens a PDF, not the pages themselves.
    expect(Buffer.from(written!.bytes.subarray(0, 5)).toString()).toBe('%PDF-');
  });
});
