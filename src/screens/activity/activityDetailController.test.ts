/*
 * Checks the rows, the shared text and the controller behind a single transaction, without
 * rendering a screen. The two pure functions run over tables whose cases start from one base entry
 * and override just the members they are about. The controller tests go through `setup`, whose
 * fake dependencies note their calls in arrays; a test drives the controller and then reads the
 * store or those arrays.
 */
import { formatDateTime } from '@/foundation/format';
import type { ActivityItem } from '@/foundation/records';

import {
  createActivityDetailController,
  detailRows,
  detailShareText,
  type ActivityDetailDeps,
} from './activityDetailController';

const WHEN = '2026-03-05T14:07:00Z';

/**
 * `over` is spread last, so a member given as undefined replaces the default instead of falling
 * back to it. The cases without a status or a date depend on this.
 */
const entry = (over: Partial<ActivityItem> = {}): ActivityItem => ({
  id: 'txn_1',
  kind: 'spend',
  title: 'Lena Park',
  category: 'Transfers',
  accountName: 'Current Account',
  amountCents: -500,
  status: 'posted',
  createdAt: WHEN,
  ...over,
});

describe('detail rows', () => {
  // The rows are compared as one ordered list of label and value pairs, so an extra, missing or
  // swapped row fails the case too.
  it.each<[string, Partial<ActivityItem>, [string, string][]]>([
    [
      'only Status, Account and Type without the optional members',
      {},
      [
        ['Status', 'Posted'],
        ['Account', 'Current Account'],
        ['Type', 'spend'],
      ],
    ],
    [
      'every row in order, the IBAN grouped by four',
      {
        kind: 'income',
        status: 'pending',
        iban: 'DE89370400440532013000',
        reason: 'Refund',
        memo: 'March',
        description: 'SEPA transfer',
      },
      [
        ['Status', 'Pending'],
        ['Account', 'Current Account'],
        ['Type', 'income'],
        ['IBAN', 'DE89 3704 0044 0532 0130 00'],
        ['Reason', 'Refund'],
        ['Memo', 'March'],
        ['Ledger', 'SEPA transfer'],
      ],
    ],
    [
      'no status reads Posted, empty optional members are left out',
      { status: undefined as unknown as string, iban: '', memo: '', reason: '', description: '' },
      [
        ['Status', 'Posted'],
        ['Account', 'Current Account'],
        ['Type', 'spend'],
      ],
    ],
    [
      'an unlisted status and kind as the server spells them',
      { status: 'on_hold', kind: 'adjustment' },
      [
        ['Status', 'on_hold'],
        ['Account', 'Current Account'],
        ['Type', 'adjustment'],
      ],
    ],
  ])('%s', (_name, over, rows) => {
    expect(detailRows(entry(over)).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('shared text', () => {
  // The amount is spelled out because its sign is under test: 500 cents reads €5,00 and -500 reads
  // -€5,00. The date goes through `formatDateTime` on both sides, so the expectation does not
  // depend on how it writes a date.
  it.each<[string, Partial<ActivityItem>, string]>([
    [
      'a credit without its plus',
      { amountCents: 500 },
      `Lena Park\n€5,00\n${formatDateTime(WHEN)}\nQuenlow`,
    ],
    [
      'a debit with its minus',
      { amountCents: -500 },
      `Lena Park\n-€5,00\n${formatDateTime(WHEN)}\nQuenlow`,
    ],
    [
      'an empty third line without a date',
      { createdAt: undefined as unknown as string },
      'Lena Park\n-€5,00\n\nQuenlow',
    ],
  ])('%s', (_name, over, text) => {
    expect(detailShareText(entry(over))).toBe(text);
  });
});

/**
 * The given function supplies the replies; the wrapper around it notes the id first, so `asked`
 * also holds requests that fail.
 */
function setup(getActivityItem: ActivityDetailDeps['getActivityItem']) {
  const calls = {
    asked: [] as string[],
    shared: [] as string[],
    receipts: [] as string[],
    logged: [] as string[],
  };
  // Looked up when `shareText` runs, not when the dependencies are built, so a test can load an
  // entry first and make the sheet fail later.
  let shareFails = false;
  const deps: ActivityDetailDeps = {
    getActivityItem: async (id) => {
      calls.asked.push(id);
      return getActivityItem(id);
    },
    shareText: async (text) => {
      // Noted before the throw, so a failing sheet still shows which text it was given.
      calls.shared.push(text);
      if (shareFails) throw new Error('dismissed');
    },
    openReceipt: (id) => calls.receipts.push(id),
    logLoadFailure: (screen) => calls.logged.push(screen),
  };
  const controller = createActivityDetailController(() => deps);
  return { controller, calls, failShare: () => (shareFails = true) };
}

describe('the detail screen', () => {
  it('asks nothing for an empty id', async () => {
    const { controller, calls } = setup(async () => entry());
    await controller.reload('');
    expect(calls.asked).toEqual([]);
    expect(controller.store.get().entry).toBeNull();
  });

  it('keeps what it showed and logs on a failed or empty reply', async () => {
    // One reply per reload, taken from the front: a good entry, a rejection, then an empty reply.
    const replies: (ActivityItem | Error | undefined)[] = [
      entry(),
      new Error('Not found'),
      undefined,
    ];
    const { controller, calls } = setup(async () => {
      const next = replies.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    await controller.reload('txn_1');
    await controller.reload('txn_1');
    await controller.reload('txn_1');
    expect(controller.store.get().entry).toEqual(entry());
    // One log for the rejection and one for the undefined reply, which `load` turns into an error
    // itself.
    expect(calls.logged).toEqual(['Transaction', 'Transaction']);
  });

  it('a first failure leaves only the header', async () => {
    const { controller } = setup(async () => {
      throw new Error('Transaction not found.');
    });
    // Awaited without a catch, so this also shows that `reload` does not reject when the load
    // does.
    await controller.reload('nope');
    expect(controller.store.get().entry).toBeNull();
  });

  it('opens the receipt of its transfer and shares its text, ignoring the sheet outcome', async () => {
    const { controller, calls, failShare } = setup(async () => entry({ transferId: 'trf_9' }));
    await controller.reload('txn_1');
    controller.viewReceipt();
    failShare();
    // A failed sheet left unhandled would surface as an unhandled rejection, after the test.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Attached before `share` runs, because the rejection is reported only some time after the
    // call has returned.
    process.on('unhandledRejection', onUnhandled);
    try {
      controller.share();
      // `share` returns nothing to await, so a short pause gives an unhandled rejection time to
      // reach the listener.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Taken off even when something in the block throws, so the listener does not outlive this
      // test.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(calls.receipts).toEqual(['trf_9']);
    // `transferId` is no part of the shared text, so the base entry gives the same text as the
    // loaded one.
    expect(calls.shared).toEqual([detailShareText(entry())]);
  });

  it('has no receipt to open without a transfer', async () => {
    const { controller, calls } = setup(async () => entry());
    await controller.reload('txn_1');
    controller.viewReceipt();
    expect(calls.receipts).toEqual([]);
  });
});
