/*
 * Exercises the insights, bills and statements routes by sending requests to a started test server
 * and comparing the answers with figures worked out by hand. Each suite starts one server in
 * `before`, shares it among its tests and closes it in `after`. The tests stay apart because each
 * registers its own customers, so a list or total holds just what that test put in. The server
 * takes its time from the `now` function passed at the start, which makes windows of 30 days
 * exact. The first suite keeps that time fixed; the second moves it between requests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { credit, registerCustomer, startTestServer, type TestServer } from './helpers';
import { stmt } from '../src/core/db';

// A fixed clock: 10 March, so the coming 30 days run from 10 March to 8 April.
const NOW = new Date('2031-03-10T12:00:00Z');

describe('insights and bills', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { now: () => NOW });
  });
  after(() => s.close());

  test('safe to spend: current balance less bills due in 30 days, never below zero', async () => {
    const c = await registerCustomer(s);
    await credit(s, c.email, 100_000);
    const savings = (await s.request('POST', '/accounts', { type: 'savings' }, c.token)).body.id;
    // Moving 20,000 of the 100,000 to savings leaves 80,000 in the current account. The sums below
    // start from that figure, so a total taken over both accounts would fail.
    await s.request(
      'POST',
      '/transfers/internal',
      { fromAccountId: c.accountId, toAccountId: savings, amountCents: 20_000 },
      c.token,
    );
    // Due day 10 falls today and day 5 on 5 April; day 9 was yesterday and comes again on
    // 9 April, one day after the window.
    for (const [name, amountCents, dueDay] of [
      ['Rent', 50_000, 10],
      ['Gym', 3_000, 5],
      ['Phone', 1_500, 9],
    ] as const) {
      const r = await s.request('POST', '/insights/bills', { name, amountCents, dueDay }, c.token);
      assert.equal(r.status, 201);
    }
    let r = await s.request('GET', '/insights/safe-to-spend', undefined, c.token);
    // Rent 50,000 plus Gym 3,000; Phone's 1,500 is left out because its next day lies past the
    // window.
    assert.equal(r.body.upcomingBillsCents, 53_000);
    assert.equal(
      r.body.safeToSpendCents,
      80_000 - 53_000,
      'savings are not in the current balance',
    );
    assert.equal(r.body.reservedForGoalsCents, 0);
    assert.ok(Array.isArray(r.body.cryptoHoldings));
    assert.equal(typeof r.body.cryptoEstimateEurCents, 'number');

    // Due on 20 March, inside the window, this lifts the bills to 953,000. The balance less bills
    // would be 80,000 - 953,000 = -873,000, so the next answer shows the floor at zero.
    await s.request(
      'POST',
      '/insights/bills',
      { name: 'Big', amountCents: 900_000, dueDay: 20 },
      c.token,
    );
    r = await s.request('GET', '/insights/safe-to-spend', undefined, c.token);
    assert.equal(r.body.safeToSpendCents, 0);

    const w = await s.request(
      'GET',
      '/insights/what-if?days=30&extraSpendCents=1000',
      undefined,
      c.token,
    );
    assert.equal(w.status, 200);
    assert.equal(w.body.safeToSpendCents, 0);
    assert.equal(w.body.projections.length, 30);
    // Day one already carries both the extra spend and the rent due that day: 80,000 - 1,000 -
    // 50,000 = 29,000.
    assert.equal(w.body.projections[0].balanceCents, 80_000 - 1_000 - 50_000, 'rent due today');
    // Unlike the safe-to-spend figure, a projected balance may go below zero: this one ends at
    // -874,000, which tells the customer how large the gap is.
    assert.equal(w.body.projections[29].balanceCents, 80_000 - 1_000 - 953_000);
    const dates = w.body.projections.map((p: { date: string }) => p.date);
    // The window counts today as its first day, so 30 entries end 29 days later, on 8 April. An
    // off-by-one here would also change which bills count above.
    assert.equal(dates[0], '2031-03-10');
    assert.equal(dates[29], '2031-04-08');
  });

  test('what-if on a fresh account and its query refusals', async () => {
    const c = await registerCustomer(s);
    await credit(s, c.email, 5_000);
    let r = await s.request(
      'GET',
      '/insights/what-if?days=30&extraSpendCents=1200',
      undefined,
      c.token,
    );
    assert.equal(r.body.safeToSpendCents, 3_800);
    // With no bills the extra spend is the sole change, so the last day still shows 5,000 - 1,200
    // = 3,800.
    assert.equal(r.body.projections.at(-1).balanceCents, 3_800);
    // Each query breaks one rule: a day count out of range at either end or not a number, and an
    // extra spend that is negative or not whole. The query doubles as the assertion message, to
    // show which one got through.
    for (const q of [
      'days=0',
      'days=400',
      'days=abc',
      'extraSpendCents=-5',
      'extraSpendCents=1.5',
    ]) {
      r = await s.request('GET', `/insights/what-if?${q}`, undefined, c.token);
      assert.equal(r.status, 400, q);
      assert.ok(r.body.message, q);
    }
  });

  test('spending: posted outgoing payments of the window by category, largest first', async () => {
    const c = await registerCustomer(s, { verified: true });
    await credit(s, c.email, 50_000);
    const pay = (name: string, amountCents: number) =>
      s.request(
        'POST',
        '/transfers/sepa',
        {
          fromAccountId: c.accountId,
          toIban: 'DE89370400440532013000',
          toName: name,
          amountCents,
          reference: '',
          saveBeneficiary: false,
        },
        c.token,
      );
    await pay('A', 1_000);
    await pay('B', 2_000);
    // Lines of other categories, as card payments would post them.
    const insert = stmt(
      s.ctx.db,
      `INSERT INTO ledger_lines (id, entry_id, account_id, amount_cents, kind, title, category, status, created_at)
       SELECT ?, entry_id, account_id, ?, 'spend', 'Shop', ?, ?, ? FROM ledger_lines WHERE account_id = ? LIMIT 1`,
    );
    // Outgoing amounts are stored negative and reported positive. Of these three lines just
    // Groceries counts: Travel is still pending and Old dates from before the window.
    await insert.run('l1', -4_000, 'Groceries', 'posted', NOW.toISOString(), c.accountId);
    await insert.run('l2', -9_000, 'Travel', 'pending', NOW.toISOString(), c.accountId);
    await insert.run('l3', -7_000, 'Old', 'posted', '2031-01-01T00:00:00.000Z', c.accountId);
    const r = await s.request('GET', '/insights/spending?days=30', undefined, c.token);
    // Transfer is the two payments added up, 1,000 + 2,000 = 3,000. It comes second although it
    // was posted first, since the order goes by amount. The incoming 50,000 appears nowhere.
    assert.deepEqual(r.body.categories, [
      { category: 'Groceries', amountCents: 4_000 },
      { category: 'Transfer', amountCents: 3_000 },
    ]);
    assert.equal(r.body.totalOutCents, 7_000);
    const fresh = await registerCustomer(s);
    const empty = await s.request('GET', '/insights/spending?days=30', undefined, fresh.token);
    // No spending gives a zero and an empty list, not an error or null.
    assert.deepEqual([empty.body.totalOutCents, empty.body.categories], [0, []]);
  });

  test('bills: validation, listing in due-day order, removal, isolation', async () => {
    const c = await registerCustomer(s);
    const other = await registerCustomer(s);
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ name: ' ', amountCents: 100, dueDay: 1 }, /name/],
      [{ name: 'X', amountCents: null, dueDay: 1 }, /as a number/],
      [{ name: 'X', amountCents: 0, dueDay: 1 }, /more than zero/],
      [{ name: 'X', amountCents: -450, dueDay: 1 }, /more than zero/],
      [{ name: 'X', amountCents: 100, dueDay: 31 }, /1 to 28/],
      [{ name: 'X', amountCents: 100, dueDay: 0 }, /1 to 28/],
      [{ name: 'X', amountCents: 100, dueDay: null }, /1 to 28/],
      [{ name: 'X', amountCents: 4.5, dueDay: 1 }, /whole number/],
    ];
    // Matching the message as well as the status ties each refusal to its own rule; a body refused
    // for some other reason would fail. The message may be one string or a list, and `flat` brings
    // both to one text.
    for (const [body, re] of cases) {
      const r = await s.request('POST', '/insights/bills', body, c.token);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match([r.body.message].flat().join(' '), re, JSON.stringify(body));
    }
    // Water is added before Rent although it falls due later, so a list in order of creation would
    // fail the check below.
    await s.request(
      'POST',
      '/insights/bills',
      { name: 'Water', amountCents: 2_000, dueDay: 20 },
      c.token,
    );
    const rent = await s.request(
      'POST',
      '/insights/bills',
      { name: 'Rent', amountCents: 450, dueDay: 1 },
      c.token,
    );
    let list = (await s.request('GET', '/insights/bills', undefined, c.token)).body;
    assert.deepEqual(
      list.map((b: { name: string; amountCents: number; dueDay: number }) => [
        b.name,
        b.amountCents,
        b.dueDay,
      ]),
      [
        ['Rent', 450, 1],
        ['Water', 2_000, 20],
      ],
    );
    assert.deepEqual((await s.request('GET', '/insights/bills', undefined, other.token)).body, []);
    // Another customer's attempt gets 404, as if the bill did not exist. The owner's delete must
    // then still give 204, which proves that the first attempt removed nothing.
    let r = await s.request('DELETE', `/insights/bills/${rent.body.id}`, undefined, other.token);
    assert.equal(r.status, 404);
    r = await s.request('DELETE', `/insights/bills/${rent.body.id}`, undefined, c.token);
    assert.equal(r.status, 204);
    list = (await s.request('GET', '/insights/bills', undefined, c.token)).body;
    assert.equal(list.length, 1);
  });

  test('activity, its detail and statements: own records only', async () => {
    const c = await registerCustomer(s, { firstName: 'Lena' });
    const other = await registerCustomer(s);
    await credit(s, c.email, 3_000);
    const items = (await s.request('GET', '/insights/activity', undefined, c.token)).body;
    assert.equal(items.length, 1);
    const item = items[0];
    // Comparing the sorted key list in full makes this fail when a field is added as well as when
    // one is lost, so a new column cannot slip into the answer unnoticed.
    assert.deepEqual(Object.keys(item).sort(), [
      'accountName',
      'amountCents',
      'category',
      'createdAt',
      'description',
      'id',
      'kind',
      'status',
      'title',
    ]);
    const detail = await s.request('GET', `/insights/activity/${item.id}`, undefined, c.token);
    assert.deepEqual(detail.body, item);
    assert.equal(
      (await s.request('GET', `/insights/activity/${item.id}`, undefined, other.token)).status,
      404,
    );
    assert.deepEqual(
      (await s.request('GET', '/insights/activity', undefined, other.token)).body,
      [],
    );

    const st = await s.request('GET', `/statements/${c.accountId}/json`, undefined, c.token);
    assert.equal(st.status, 200);
    assert.equal(st.body.account.holder, 'Lena Customer');
    assert.equal(st.body.account.balanceCents, 3_000);
    assert.equal(st.body.account.iban, c.iban);
    assert.equal(st.body.generatedAt, NOW.toISOString());
    assert.deepEqual(
      st.body.transactions.map((t: { amountCents: number; description: string }) => [
        t.amountCents,
        t.description,
      ]),
      [[3_000, 'Incoming payment']],
    );
    const foreign = await s.request(
      'GET',
      `/statements/${c.accountId}/json`,
      undefined,
      other.token,
    );
    assert.equal(foreign.status, 404);
    const unknown = await s.request('GET', '/statements/acc_unknown/json', undefined, c.token);
    // Another customer's account and one that does not exist must answer alike, message included;
    // a difference would reveal which account ids are real.
    assert.deepEqual([unknown.status, unknown.body.message], [404, foreign.body.message]);
  });
});

describe('bills across a short month', () => {
  // 15 February 2031: the coming 30 days run to 16 March, so the 15th and 16th come round twice.
  let clock = new Date('2031-02-15T08:00:00Z');
  let s: TestServer;
  before(async () => {
    // The function reads `clock` on each call, so assigning a new date moves the running server's
    // time. Passing the date itself would fix it at the first value.
    s = await startTestServer({}, { now: () => clock });
  });
  after(() => s.close());

  test('a bill counts as often as its day comes round, as in the what-if projection', async () => {
    const c = await registerCustomer(s);
    await credit(s, c.email, 1_000_000);
    // Each day has an amount of its own (1,400, 1,500, 1,600, 1,700), so counting the wrong day
    // twice changes the total.
    for (const dueDay of [14, 15, 16, 17]) {
      const r = await s.request(
        'POST',
        '/insights/bills',
        { name: `Day ${dueDay}`, amountCents: dueDay * 100, dueDay },
        c.token,
      );
      assert.equal(r.status, 201);
    }
    // [today, [day, times it comes round]...]
    const cases: [string, [number, number][]][] = [
      [
        '2031-02-15T08:00:00Z',
        [
          [14, 1],
          [15, 2],
          [16, 2],
          [17, 1],
        ],
      ],
      [
        '2031-02-16T23:59:00Z',
        [
          [14, 1],
          [15, 1],
          [16, 2],
          [17, 2],
        ],
      ],
    ];
    // From 15 February the total is 1,400 + 2 × 1,500 + 2 × 1,600 + 1,700 = 9,300; a day later it
    // is 1,400 + 1,500 + 2 × 1,600 + 2 × 1,700 = 9,500. The second time is a minute before
    // midnight UTC, and the bill due that day must still count.
    for (const [today, comings] of cases) {
      clock = new Date(today);
      const due = comings.reduce((sum, [day, times]) => sum + day * 100 * times, 0);
      const r = await s.request('GET', '/insights/safe-to-spend', undefined, c.token);
      assert.equal(r.body.upcomingBillsCents, due, today);
      assert.equal(r.body.safeToSpendCents, 1_000_000 - due);
      const w = await s.request('GET', '/insights/what-if?days=30', undefined, c.token);
      // The projection's last day has to agree with the sum above, so both routes must count a
      // returning bill the same way.
      assert.equal(w.body.projections[29].balanceCents, 1_000_000 - due, today);
    }
  });
});
