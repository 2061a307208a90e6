/*
 * Checks how the activity list is filtered and searched, that the remembering deriver gives the
 * same answers as the plain function, and how the controller loads, refreshes and opens entries.
 * The filter tests run against one small ledger in a fixed order. The loading tests use a scripted
 * loader whose promises the test settles by hand, so overlapping requests can finish in a chosen
 * order. Most results are compared as ordered ids, which covers selection and order at once.
 */
import type { ActivityItem } from '@/foundation/records';

import { ledgerEntry as item } from './testEntries';
import { createActivityController, type ActivityDeps } from './activityController';
import { createActivityDeriver, shownActivity, type ActivityFilter } from './activityFilter';

// A small ledger in the server's order, each entry findable by one member only.
const ledger: ActivityItem[] = [
  item('salary', {
    kind: 'income',
    title: 'ACME Payroll',
    category: 'Income',
    amountCents: 250000,
  }),
  item('rent', { title: 'Rent March', memo: 'flat 3b', category: 'Housing' }),
  item('coffee', { title: 'café central', category: 'Eating out' }),
  item('save', { kind: 'move', title: 'To Savings', accountName: 'Holiday pot' }),
  item('fix', { kind: 'adjustment', title: 'Correction', category: 'Fees', amountCents: 120 }),
  item('sepa', {
    title: 'Lena Park',
    iban: 'DE89370400440532013000',
    subtitle: 'Dinner split',
    amountCents: -2500,
  }),
  item('gift', { kind: 'income', title: 'Birthday', memo: 'Rent help', category: 'Gifts' }),
];

const ids = (list: ActivityItem[]) => list.map((i) => i.id);

describe('the shown list', () => {
  // The chip and the query must both accept an entry. "rent" under "all" finds the title "Rent
  // March" and the memo "Rent help"; under "spend" the second drops out because it is income,
  // under "income" the first does. An adjustment belongs to no chip but "all".
  it.each<[string, ActivityFilter, string, string[]]>([
    ['an empty query keeps every entry in order', 'all', '', ids(ledger)],
    ['a query of spaces counts as empty', 'all', '   \t ', ids(ledger)],
    ['spaces only under a chip keep that kind', 'income', '  ', ['salary', 'gift']],
    ['capitals find small letters', 'all', 'CAFÉ', ['coffee']],
    ['surrounding blanks are trimmed', 'all', '  acme ', ['salary']],
    ['a match only in the memo is found', 'all', 'flat 3b', ['rent']],
    ['a match only in the account name is found', 'all', 'holiday', ['save']],
    ['a match only in the subtitle is found', 'all', 'dinner', ['sepa']],
    ['the category is searched', 'all', 'housing', ['rent']],
    ['the IBAN as the server spells it', 'all', '0532013', ['sepa']],
    ['an IBAN typed in groups does not match a compact one', 'all', 'DE89 3704', []],
    ['title and memo matches keep the server order', 'all', 'rent', ['rent', 'gift']],
    ['"Sent" hides a matching income entry', 'spend', 'rent', ['rent']],
    ['"Received" keeps only income', 'income', 'rent', ['gift']],
    ['"Moves" keeps only moves', 'move', '', ['save']],
    ['an adjustment shows under "All"', 'all', 'correction', ['fix']],
    ['an adjustment shows under no other chip', 'spend', 'correction', []],
    ['a plain substring, not a pattern', 'all', 'r.nt', []],
    ['nothing matches', 'all', 'zzz', []],
  ])('%s', (_name, filter, query, expected) => {
    expect(ids(shownActivity(ledger, filter, query))).toEqual(expected);
  });

  it('never matches across two members', () => {
    // "payroll" ends the title and "income" starts the category.
    expect(ids(shownActivity(ledger, 'all', 'payrollincome'))).toEqual([]);
    // Guards against a search over members glued together with a separator: a needle holding that
    // character must not match either. Trimming leaves U+0000 in place, as it is not white space,
    // so the next needle really ends in it.
    expect(ids(shownActivity(ledger, 'all', 'payroll\u0000income'))).toEqual([]);
    expect(ids(shownActivity(ledger, 'all', 'payroll\u0000'))).toEqual([]);
  });

  // Missing members must be skipped before conversion to text, or null and undefined would become
  // searchable words. The number 42 is converted, so it is found as "42" and does not throw.
  it('skips missing members and reads a non-text member as text', () => {
    const odd = [
      item('a', { title: 'Plain', subtitle: undefined, memo: null as unknown as string }),
      item('b', { title: 'Numbered', memo: 42 as unknown as string }),
    ];
    expect(ids(shownActivity(odd, 'all', 'null'))).toEqual([]);
    expect(ids(shownActivity(odd, 'all', 'undefined'))).toEqual([]);
    expect(ids(shownActivity(odd, 'all', '42'))).toEqual(['b']);
  });

  // The dotted capital İ lower-cases to an i followed by a combining dot, and the needle is
  // spelled that way; Turkish locale rules would give a plain i and miss it. Capital sigma at the
  // end of a word becomes the final form in title and needle alike, so the Greek word still
  // matches.
  it('lower-cases by Unicode rules, not by a locale', () => {
    const list = [item('i', { title: 'İSTANBUL' }), item('s', { title: 'STRASSE ΟΔΟΣ' })];
    expect(ids(shownActivity(list, 'all', 'i̇stanbul'))).toEqual(['i']);
    expect(ids(shownActivity(list, 'all', 'ΟΔΟΣ'))).toEqual(['s']);
  });
});

describe('the remembered derivation', () => {
  it('returns the same list while ledger, chip and query are unchanged', () => {
    const derive = createActivityDeriver();
    const first = derive(ledger, 'all', 'rent');
    expect(derive(ledger, 'all', 'rent')).toBe(first);
    // The same needle after trimming is the same input.
    expect(derive(ledger, 'all', ' rent ')).toBe(first);
    // The chip is part of the remembered input: "all" gives two entries for "rent" and "spend"
    // gives one, so the earlier list must not come back.
    expect(derive(ledger, 'spend', 'rent')).not.toBe(first);
    // A copied array is a different ledger even with the same entries, so equal contents are
    // required here and not the same list object.
    expect(derive([...ledger], 'spend', 'rent')).toEqual(derive(ledger, 'spend', 'rent'));
  });

  // "acm" and "acme" both leave just the salary entry. Handing back the earlier array lets code
  // that compares by identity see that nothing changed.
  it('keeps the very list when a longer needle drops nothing', () => {
    const derive = createActivityDeriver();
    const narrow = derive(ledger, 'all', 'acm');
    expect(derive(ledger, 'all', 'acme')).toBe(narrow);
  });

  // One deriver lives through all the steps, so each answer may build on the one before, while
  // shownActivity starts from scratch each time and serves as the reference. Any shortcut that
  // carries over a wrong list shows up as a difference in ids.
  it('agrees with the plain derivation through typing, deleting, chips and reloads', () => {
    const derive = createActivityDeriver();
    // Moves the last entry to the front and leaves out "sepa", so a list remembered from the old
    // ledger would be wrong in order as well as in content.
    const reloaded = [ledger[6], ...ledger.slice(0, 5)];
    const steps: [ActivityItem[], ActivityFilter, string][] = [];
    const type = (list: ActivityItem[], filter: ActivityFilter, text: string) => {
      // Adds each prefix from empty to the full text, then the next line walks back down. For "re"
      // the steps are "", "r", "re", "r", "": growing needles can narrow the previous list,
      // shrinking ones must bring entries back.
      for (let n = 0; n <= text.length; n += 1) steps.push([list, filter, text.slice(0, n)]);
      for (let n = text.length - 1; n >= 0; n -= 1) steps.push([list, filter, text.slice(0, n)]);
    };
    type(ledger, 'all', 'rent help');
    type(ledger, 'income', 're');
    type(reloaded, 'income', 'ren');
    type(reloaded, 'all', ' café');
    // "rent" is contained in "xrent" but is the shorter needle. The first finds nothing, so
    // narrowing its result would lose the two entries that "rent" must find.
    steps.push([ledger, 'all', 'xrent'], [ledger, 'all', 'rent']);
    for (const [list, filter, query] of steps) {
      expect(ids(derive(list, filter, query))).toEqual(ids(shownActivity(list, filter, query)));
    }
  });
});

/**
 * The controller gets its dependencies through a function, as in the app's other controllers, and
 * each setup has a separate record of opened ids and logged failures.
 */
function setup(listActivity: ActivityDeps['listActivity']) {
  const calls = { opened: [] as string[], logged: [] as [string, unknown][] };
  const deps: ActivityDeps = {
    listActivity,
    openDetail: (id) => calls.opened.push(id),
    logLoadFailure: (screen, error) => calls.logged.push([screen, error]),
  };
  return { controller: createActivityController(() => deps), calls };
}

/** A loader whose replies the test hands out, in any order. */
function scripted() {
  const pending: { resolve: (items: ActivityItem[]) => void; reject: (e: Error) => void }[] = [];
  // Each call queues one unsettled promise, so pending[0] belongs to the first request and
  // pending[1] to the second. The tests index it straight after calling the controller, which
  // requires the controller to call the loader before it first awaits.
  const load = jest.fn(
    () => new Promise<ActivityItem[]>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

describe('loading', () => {
  // Query and chip are set before anything has loaded and must survive both loads. The second
  // reply holds a single new entry, and the old "rent" is gone because replies are not merged into
  // the list.
  it('replaces the ledger whole and keeps query and chip', async () => {
    const loader = scripted();
    const { controller } = setup(loader.load);
    controller.setQuery('rent');
    controller.setFilter('spend');
    const first = controller.reload();
    loader.pending[0].resolve(ledger);
    await first;
    expect(ids(controller.shown())).toEqual(['rent']);
    const second = controller.reload();
    loader.pending[1].resolve([item('rent2', { title: 'Rent April' })]);
    await second;
    expect(controller.store.get()).toMatchObject({ query: 'rent', filter: 'spend' });
    expect(ids(controller.shown())).toEqual(['rent2']);
  });

  it('keeps the list and logs when a focus load fails; a bad reply counts as a failure', async () => {
    const loader = scripted();
    const { controller, calls } = setup(loader.load);
    const first = controller.reload();
    loader.pending[0].resolve(ledger);
    await first;
    const failed = controller.reload();
    const offline = new Error('offline');
    loader.pending[1].reject(offline);
    await failed;
    const odd = controller.reload();
    // Resolves with an object where an array is expected. The controller must treat it like a
    // rejection: the earlier ledger stays, checked by identity, and a second entry reaches the
    // log.
    loader.pending[2].resolve({ items: [] } as unknown as ActivityItem[]);
    await odd;
    expect(controller.store.get().items).toBe(ledger);
    expect(calls.logged.map(([screen]) => screen)).toEqual(['Activity', 'Activity']);
    expect(calls.logged[0][1]).toBe(offline);
  });

  // The focus load is asked first and answered last, so "old" ends up in the store. No reply is
  // discarded for belonging to an earlier request; order of arrival alone decides.
  it('lets the reply that arrives last win', async () => {
    const loader = scripted();
    const { controller } = setup(loader.load);
    const focus = controller.reload();
    const pull = controller.refresh();
    loader.pending[1].resolve([item('new')]);
    await pull;
    loader.pending[0].resolve([item('old')]);
    await focus;
    expect(ids(controller.store.get().items)).toEqual(['old']);
  });

  // The indicator must be on as soon as refresh is called, before any reply, and off once its
  // promise settles. That promise has to resolve after a failure as well, or the await would
  // throw. A failed pull leaves the list at its initial empty value here.
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('shows the pull indicator until the reload ends when it %s', async (_name, ok) => {
    const loader = scripted();
    const { controller, calls } = setup(loader.load);
    const pull = controller.refresh();
    expect(controller.store.get().refreshing).toBe(true);
    if (ok) loader.pending[0].resolve(ledger);
    else loader.pending[0].reject(new Error('offline'));
    await pull;
    expect(controller.store.get().refreshing).toBe(false);
    expect(controller.store.get().items).toEqual(ok ? ledger : []);
    // Only a failed focus load goes to the log.
    expect(calls.logged).toEqual([]);
  });

  // The slash shows that the id reaches openDetail untouched; the controller neither splits nor
  // encodes it.
  it('opens the detail of a pressed row by its id', () => {
    const { controller, calls } = setup(async () => []);
    controller.open('txn_1/2');
    expect(calls.opened).toEqual(['txn_1/2']);
  });
});
