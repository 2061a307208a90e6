/*
 * Follows coins from the operator's credit to euros in a customer's account. The operator sets a
 * EUR rate and credits an asset; the customer asks for an exchange, which takes the amount out of
 * the available balance at once; the operator then approves it, which pays out EUR, or rejects it,
 * which gives the coins back. One server serves the whole suite and rates apply to all customers,
 * so tests set the rates they depend on and work with new customers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './helpers';
import {
  assertLedgerConsistent,
  balanceOf,
  customer,
  ok,
  refusedWith,
  type FeatureCustomer,
} from './features-fixtures';

describe('crypto', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const holdings = (c: FeatureCustomer) =>
    ok(s.request('GET', '/crypto/holdings', undefined, c.token));
  // Returns the bare request without checking it, so a test can hand it to ok or to refusedWith.
  const exchange = (c: FeatureCustomer, payload: unknown) =>
    s.request('POST', '/crypto/exchange', payload, c.token);
  // Gives undefined when the customer has no BTC entry.
  const btc = async (c: FeatureCustomer) =>
    (await holdings(c)).find((h: { asset: string }) => h.asset === 'BTC');

  test('holdings with and without a rate, exact decimal quantities, and the safe-to-spend estimate', async () => {
    const a = await customer(s);
    await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 50_000 }));
    // Three times 0.1 adds up to 0.30000000000000004 in binary floating point; the 0.3 expected
    // below holds only if quantities are added as exact decimals.
    for (let i = 0; i < 3; i++)
      await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'BTC', amount: 0.1 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'XRP', amount: 2 }));
    // A null rate leaves the asset without one: the balance stays visible, but its EUR values
    // become null.
    await ok(s.admin('POST', '/crypto/rate', { asset: 'XRP', eurPerUnit: null }));
    // A rate whose double needs all 17 digits comes back as the same double.
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'ETH', amount: 10 }));
    await ok(s.admin('POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: 0.30000000000000004 }));
    // Listed by asset code and not in the order of crediting, where XRP came before ETH.
    const expected = [
      { asset: 'BTC', balance: 0.3, approxEurCents: 1_500_000, eurPerUnit: 50_000 },
      { asset: 'ETH', balance: 10, approxEurCents: 300, eurPerUnit: 0.30000000000000004 },
      { asset: 'XRP', balance: 2, approxEurCents: null, eurPerUnit: null },
    ];
    assert.deepEqual(await holdings(a), expected);
    const safe = await ok(s.request('GET', '/insights/safe-to-spend', undefined, a.token));
    assert.deepEqual(safe.cryptoHoldings, expected);
    // 1,500,000 for BTC and 300 for ETH; XRP has no rate and adds nothing.
    assert.equal(safe.cryptoEstimateEurCents, 1_500_300);

    // The third amount has nine decimal places, one more than is accepted.
    for (const [payload, status] of [
      [{ email: a.email, asset: 'DOGE', amount: 1 }, 400],
      [{ email: a.email, asset: 'BTC', amount: 0 }, 400],
      [{ email: a.email, asset: 'BTC', amount: 0.000000001 }, 400],
      [{ email: 'nobody@example.test', asset: 'BTC', amount: 1 }, 404],
    ] as const)
      await refusedWith(s.admin('POST', '/crypto/credit', payload), status);
    await refusedWith(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 0 }), 400);
    // A rate so large that EUR values stop being whole cents is refused; the old one stays.
    for (const eurPerUnit of [1e300, 1_000_001])
      await refusedWith(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit }), 400);
    assert.equal((await btc(a)).eurPerUnit, 50_000);
    assert.equal((await btc(a)).balance, 0.3);
  });

  test('an exchange holds the amount; approval credits EUR at the rate of the request', async () => {
    const a = await customer(s);
    await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 50_000 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'BTC', amount: 0.5 }));

    // The EUR value is fixed now: 0.2 at 50,000 is 10,000 EUR, or 1,000,000 cents. The note is
    // stored without its outer spaces.
    const req = await ok(exchange(a, { asset: 'BTC', amount: 0.2, note: '  rent  ' }), 201);
    assert.deepEqual(
      { amount: req.cryptoAmount, eur: req.eurCents, status: req.status, note: req.note },
      { amount: 0.2, eur: 1_000_000, status: 'pending', note: 'rent' },
    );
    assert.equal((await btc(a)).balance, 0.3);
    // Just one step of the eighth decimal above the 0.3 still available. The 0.2 on hold does not
    // count, although it has not been paid out yet.
    await refusedWith(
      exchange(a, { asset: 'BTC', amount: 0.30000001 }),
      422,
      'Not enough balance for this asset.',
    );

    // At the new rate 0.2 BTC would bring 1,600,000 cents, so the 1,000,000 credited below can
    // only come from the rate of the request.
    await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 80_000 }));
    const before = await balanceOf(s, a.accountId);
    const approved = await ok(
      s.admin('POST', `/crypto/requests/${req.id}/approve`, { adminNote: 'Done.' }),
    );
    assert.deepEqual(
      { status: approved.status, note: approved.adminNote },
      { status: 'approved', note: 'Done.' },
    );
    assert.equal(await balanceOf(s, a.accountId), before + 1_000_000);
    // The amount left the available balance when the request was made, so approval takes nothing
    // more.
    assert.equal((await btc(a)).balance, 0.3);
    const [listed] = await ok(s.request('GET', '/crypto/requests', undefined, a.token));
    assert.equal(listed.adminNote, 'Done.');
    const notes = await ok(s.request('GET', '/notifications', undefined, a.token));
    // Money is written with a dot for thousands and a comma for cents; the dots are escaped so
    // that they match only themselves.
    assert.match(notes[0].body, /0\.2 BTC was exchanged: €10\.000,00 credited to Current Account/);
    const activity = await ok(s.request('GET', '/insights/activity', undefined, a.token));
    assert.deepEqual([activity[0].kind, activity[0].amountCents], ['income', 1_000_000]);

    // A decided request takes no second decision, neither approval nor rejection, so the EUR
    // cannot be credited twice; the balance check below confirms it.
    await refusedWith(
      s.admin('POST', `/crypto/requests/${req.id}/approve`, {}),
      409,
      'This request has already been approved.',
    );
    await refusedWith(s.admin('POST', `/crypto/requests/${req.id}/reject`, {}), 409);
    assert.equal(await balanceOf(s, a.accountId), before + 1_000_000);
    await assertLedgerConsistent(s);
  });

  test('rejection releases the hold; requests are listed newest first', async () => {
    const a = await customer(s);
    await ok(s.admin('POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: 3000.5 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'ETH', amount: 1.5 }));
    const first = await ok(exchange(a, { asset: 'ETH', amount: 0.7 }), 201);
    // 0.7 at 3000.5 is 2100.35 EUR.
    assert.equal(first.eurCents, 210_035);
    const second = await ok(exchange(a, { asset: 'ETH', amount: 0.8 }), 201);
    // The two holds of 0.7 and 0.8 use up the 1.5 exactly, with no remainder from rounding.
    assert.equal((await holdings(a))[0].balance, 0);
    const before = await balanceOf(s, a.accountId);

    const rejected = await ok(
      s.admin('POST', `/crypto/requests/${first.id}/reject`, { adminNote: 'Please call us.' }),
    );
    // Without a body at all, as an operator's script may send it.
    const bare = await s.request(
      'POST',
      `/admin/crypto/requests/${second.id}/reject`,
      undefined,
      ADMIN_TOKEN,
      '',
    );
    assert.equal(bare.status, 200, JSON.stringify(bare.body));
    // Both amounts are back, including the one rejected without a body.
    assert.equal((await holdings(a))[0].balance, 1.5);
    // Released coins can be exchanged again: 1.5 - 0.8 leaves 0.7.
    const again = await ok(exchange(a, { asset: 'ETH', amount: 0.8 }), 201);
    assert.equal(rejected.status, 'rejected');
    assert.equal((await holdings(a))[0].balance, 0.7);
    // Holding and releasing coins never touches the EUR account.
    assert.equal(await balanceOf(s, a.accountId), before);
    const list = await ok(s.request('GET', '/crypto/requests', undefined, a.token));
    assert.deepEqual(
      list.map((r: { id: string; status: string }) => [r.id, r.status]),
      [
        [again.id, 'pending'],
        [second.id, 'rejected'],
        [first.id, 'rejected'],
      ],
    );
    // The rejection of the second request came later and stands at index 0, so the first one's
    // note is at index 1.
    const notes = await ok(s.request('GET', '/notifications', undefined, a.token));
    assert.match(notes[1].body, /0\.7 ETH was declined.*Please call us\./);
  });

  test('an exchange is worth its value rounded down to the cent, never more', async () => {
    const a = await customer(s);
    // Each case leaves a pending request that keeps its amount on hold. Together they take about
    // 4.52 ETH, so 5 cover them and leave enough for the last attempt, which is then refused for
    // its value and not for lack of balance.
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'ETH', amount: 5 }));
    // [rate, amount, cents]: 0.29 is a hair below 0.29 as a binary number; its cents are still 29.
    const cases: [number, number, number][] = [
      [0.29, 1, 29],
      [3, 0.005, 1],
      [19.99, 0.5, 999],
      [2999.99, 0.00123456, 370],
      [60000.5, 0.01, 60000],
      [1.15, 3, 345],
    ];
    // Fractions of a cent are cut off: 3 × 0.005 is 1.5 cents and gives 1, and 19.99 × 0.5 is
    // 999.5 and gives 999. In binary floating point 1.15 × 3 falls just short of 3.45, yet it must
    // still give 345.
    for (const [eurPerUnit, amount, cents] of cases) {
      await ok(s.admin('POST', '/crypto/rate', { asset: 'ETH', eurPerUnit }));
      const r = await ok(exchange(a, { asset: 'ETH', amount: amount }), 201);
      assert.equal(r.eurCents, cents, `${amount} at ${eurPerUnit}`);
    }
    // 0.0000001 at 50,000 EUR is worth half a cent: refused, and nothing is held.
    await ok(s.admin('POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: 50_000 }));
    const before = await holdings(a);
    await refusedWith(
      exchange(a, { asset: 'ETH', amount: 0.0000001 }),
      422,
      'This amount is worth less than one cent, too little to exchange. Enter a larger amount.',
    );
    assert.deepEqual(await holdings(a), before);
  });

  test('exchange refusals change nothing', async () => {
    const a = await customer(s);
    await ok(s.admin('POST', '/crypto/rate', { asset: 'SOL', eurPerUnit: 100 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'SOL', amount: 3 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'USDT', amount: 3 }));
    // USDT is held but has no rate, so its refusal below is about the rate and not the balance.
    await ok(s.admin('POST', '/crypto/rate', { asset: 'USDT', eurPerUnit: null }));
    // More EUR than any one payment may move (1 000 000 000 EUR) is refused before approval.
    await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 1_000_000 }));
    // At 1,000,000 EUR each, 2000 BTC are worth 2,000,000,000 EUR, twice what one payment may
    // move.
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'BTC', amount: 2000 }));
    // Payload, status and message. Malformed input gets 400: a wrong type, a lower-case asset
    // code, more than eight decimals. A well-formed request that cannot be carried out gets 422,
    // such as 0.00000001 SOL at 100 EUR, which is worth a ten-thousandth of a cent.
    const cases: [unknown, number, string | RegExp][] = [
      [{ asset: 'SOL', amount: 3.5 }, 422, 'Not enough balance for this asset.'],
      [{ asset: 'ETH', amount: 1 }, 422, 'Not enough balance for this asset.'],
      [{ asset: 'USDT', amount: 1 }, 422, /no EUR rate for USDT/],
      [{ asset: 'sol', amount: 1 }, 400, /Choose one of BTC, ETH, USDT, SOL, XRP/],
      [{ asset: 'SOL', amount: 0 }, 400, /amount/],
      [{ asset: 'SOL', amount: -1 }, 400, /amount/],
      [{ asset: 'SOL', amount: '1' }, 400, /amount/],
      [{ asset: 'SOL', amount: 0.123456789 }, 400, 'Use at most 8 decimal places.'],
      [{ asset: 'SOL', amount: 0.00000001 }, 422, /worth less than one cent/],
      [{ asset: 'SOL' }, 400, 'amount is required.'],
      [{ asset: 'BTC', amount: 2000 }, 422, 'This amount is too large to exchange.'],
    ];
    for (const [payload, status, message] of cases)
      await refusedWith(exchange(a, payload), status, message);
    assert.deepEqual(await ok(s.request('GET', '/crypto/requests', undefined, a.token)), []);
    // The balances of BTC, SOL and USDT in the order of their codes, the same as credited: no
    // refusal left a hold behind.
    assert.deepEqual(
      (await holdings(a)).map((h: { balance: number }) => h.balance),
      [2000, 3, 3],
    );
  });

  test("one customer's holdings and requests are invisible to another", async () => {
    const a = await customer(s);
    const b = await customer(s);
    await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 50_000 }));
    await ok(s.admin('POST', '/crypto/credit', { email: a.email, asset: 'BTC', amount: 1 }));
    await ok(exchange(a, { asset: 'BTC', amount: 0.5 }), 201);
    assert.deepEqual(await holdings(b), []);
    assert.deepEqual(await ok(s.request('GET', '/crypto/requests', undefined, b.token)), []);
    // The first customer still has 0.5 BTC available, but that does not help another who holds
    // none.
    await refusedWith(exchange(b, { asset: 'BTC', amount: 0.1 }), 422);
    await refusedWith(s.admin('POST', '/crypto/requests/xch_unknown/approve', {}), 404);
    const pending = await ok(s.admin('GET', '/crypto/requests?status=pending'));
    // Looks for one match and not for an exact list, because the operator sees the requests of all
    // customers and earlier tests on this server leave some pending.
    assert.ok(pending.some((r: { email: string }) => r.email === a.email));
  });
});
