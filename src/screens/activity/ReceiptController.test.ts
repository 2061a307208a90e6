/*
 * Checks the receipt's pure text helpers against fixed transfers, then the controller's loading
 * and sharing against recorded fake dependencies. The fixtures build on one settled SEPA transfer,
 * with variants that remove or replace members to reach the fallbacks. No network or share sheet
 * is involved: setup hands the controller its dependencies and returns the record of what it
 * called.
 */
import type { Transfer } from '@/foundation/records';

import {
  createReceiptController,
  outcome,
  payeeName,
  receiptMessage,
  receiptRows,
  receiptTime,
  shownCents,
  type ReceiptDeps,
} from './ReceiptController';

const base: Transfer = {
  id: 'trf_1',
  kind: 'sepa',
  status: 'settled',
  amountCents: 2500,
  reference: 'Dinner',
  fromAccount: { name: 'Current Account' },
  toName: 'Ada Lovelace',
  toIban: 'GB29NWBK60161331926819',
  createdAt: '2026-03-05T14:07:00Z',
};

/**
 * Clearing toName and toIban is what makes the helpers fall through to toAccount; left in place,
 * the typed payee would win over "Savings".
 */
const own: Transfer = {
  ...base,
  kind: 'internal',
  toName: undefined,
  toIban: undefined,
  toAccount: { name: 'Savings', iban: 'GB33QNLW00000012345678' },
};

/**
 * Has no toAccount either, since the base has none, so payee name and IBAN run out of sources and
 * the last fallbacks show.
 */
const bare: Transfer = {
  ...base,
  kind: 'internal',
  toName: undefined,
  toIban: undefined,
  reference: '',
  fromAccount: undefined,
};

describe('what the receipt shows', () => {
  // Rows are compared as ordered label and value pairs, so moving a row fails the test as well as
  // changing one. In the last case the IBAN row is left out entirely, while a missing reference
  // keeps its row with a dash. Kind "other" reads "Internal" because only "sepa" has a label of
  // its own.
  it.each<[string, Transfer, string, [string, string][]]>([
    [
      'a SEPA transfer',
      base,
      'Ada Lovelace',
      [
        ['Reference', 'Dinner'],
        ['From', 'Current Account'],
        ['IBAN', 'GB29 NWBK 6016 1331 9268 19'],
        ['Type', 'SEPA'],
        ['Status', 'Settled'],
        ['ID', 'trf_1'],
      ],
    ],
    [
      'a move to an own account, by its name and IBAN',
      own,
      'Savings',
      [
        ['Reference', 'Dinner'],
        ['From', 'Current Account'],
        ['IBAN', 'GB33 QNLW 0000 0012 3456 78'],
        ['Type', 'Internal'],
        ['Status', 'Settled'],
        ['ID', 'trf_1'],
      ],
    ],
    [
      'a transfer without payee, account or reference',
      { ...bare, kind: 'other', status: 'failed' },
      'Payee',
      [
        ['Reference', '—'],
        ['From', 'Account'],
        ['Type', 'Internal'],
        ['Status', 'Failed'],
        ['ID', 'trf_1'],
      ],
    ],
  ])('%s', (_name, transfer, payee, rows) => {
    expect(payeeName(transfer)).toBe(payee);
    expect(receiptRows(transfer).map((r) => [r.label, r.value])).toEqual(rows);
  });

  // Only "failed" changes the wording; a pending transfer already reads "Sent".
  it.each([
    ['failed', 'Not sent'],
    ['settled', 'Sent'],
    ['pending', 'Sent'],
  ])('status %p reads %p', (status, text) => {
    expect(outcome({ ...base, status })).toBe(text);
  });

  // Both signs must end up negative: 2500 and -2500 each have the absolute value 2500, which is
  // then negated.
  it.each([
    [2500, -2500],
    [-2500, -2500],
  ])('a stored %i shows as %i', (stored, shown) => {
    expect(shownCents({ ...base, amountCents: stored })).toBe(shown);
  });

  it('dates the receipt by settlement, else by creation', () => {
    const settled = '2026-03-06T09:30:00Z';
    // Shows first that the settlement time changes the text at all, then that it is formatted
    // exactly as a creation time of the same instant would be.
    expect(receiptTime({ ...base, settledAt: settled })).not.toBe(receiptTime(base));
    expect(receiptTime({ ...base, settledAt: settled })).toBe(
      receiptTime({ ...base, createdAt: settled }),
    );
  });
});

describe('the shared text', () => {
  // Four lines joined by line breaks. For the bare transfer the last two are empty strings, hence
  // the two trailing breaks after "Payee". The amount here keeps its stored sign, unlike the one
  // drawn on the receipt.
  it.each<[string, Transfer, string]>([
    [
      'carries the stored amount, the payee, its IBAN and the reference',
      base,
      'Quenlow receipt\n€25,00 to Ada Lovelace\nGB29 NWBK 6016 1331 9268 19\nDinner',
    ],
    [
      'leaves empty lines for a missing IBAN and reference',
      bare,
      'Quenlow receipt\n€25,00 to Payee\n\n',
    ],
  ])('%s', (_name, transfer, message) => {
    expect(receiptMessage(transfer)).toBe(message);
  });
});

describe('loading and sharing', () => {
  // Each call makes its own record and controller, so nothing carries over between tests. An
  // override replaces the recording fake, and its calls then no longer reach the record.
  function setup(overrides: Partial<ReceiptDeps> = {}) {
    const calls = { ids: [] as string[], shared: [] as string[], logged: [] as unknown[] };
    const deps: ReceiptDeps = {
      getTransfer: async (id) => {
        calls.ids.push(id);
        return base;
      },
      shareText: async (message) => {
        calls.shared.push(message);
      },
      logLoadFailure: (_screen, error) => calls.logged.push(error),
      ...overrides,
    };
    const controller = createReceiptController(() => deps);
    return { controller, calls };
  }

  it('asks nothing for an empty id', async () => {
    const { controller, calls } = setup();
    await controller.reload('');
    expect(calls.ids).toEqual([]);
  });

  it('keeps what it showed and logs when a load fails', async () => {
    let broken = false;
    const { controller, calls } = setup({
      // Reads the flag at call time, so one controller can load well first and fail next. The
      // rejection comes before the store is written, which is why the first transfer is still
      // there.
      getTransfer: async () => {
        if (broken) throw new Error('offline');
        return base;
      },
    });
    await controller.reload('trf_1');
    broken = true;
    await controller.reload('trf_1');
    expect(controller.store.get().transfer).toBe(base);
    expect(calls.logged).toEqual([new Error('offline')]);
  });

  // Sharing before a load returns early because there is no transfer to describe. After a load the
  // sheet receives the text of receiptMessage, and a rejected sheet must still leave share
  // resolved, since the screen passes share straight to a button.
  it('shares the loaded receipt and ignores a failing share sheet', async () => {
    const { controller, calls } = setup();
    await controller.share();
    expect(calls.shared).toEqual([]);
    await controller.reload('trf_1');
    await controller.share();
    expect(calls.shared).toEqual([receiptMessage(base)]);
    const failing = setup({ shareText: () => Promise.reject(new Error('closed')) });
    await failing.controller.reload('trf_1');
    await expect(failing.controller.share()).resolves.toBeUndefined();
  });
});
