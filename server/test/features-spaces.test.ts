/*
 * Exercises Spaces over HTTP: creating and listing them, moving money in and out, protection, and
 * access by another customer. Tests share one server but register their own customers, so balances
 * and lists start fresh in each. Money checks combine three views: the balance in a reply, the
 * stored balance read by SQL, and the customer's total across all accounts, which a move must
 * leave unchanged. Refused requests are followed by a second look at the state, to show that
 * nothing was written.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers';
import {
  assertLedgerConsistent,
  balanceOf,
  customer,
  ok,
  refusedWith,
  totalOf,
} from './features-fixtures';

describe('Spaces', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('create and list; a Space is an account of type space that GET /accounts shows', async () => {
    const a = await customer(s);
    // The surrounding blanks are trimmed before the name is stored, which the reply shows as
    // 'Trip'.
    const trip = await ok(
      s.request('POST', '/spaces', { name: '  Trip  ', targetCents: 50_000 }, a.token),
      201,
    );
    assert.deepEqual(
      { name: trip.name, balance: trip.balanceCents, target: trip.targetCents, p: trip.protected },
      { name: 'Trip', balance: 0, target: 50_000, p: false },
    );
    const plain = await ok(s.request('POST', '/spaces', { name: 'Buffer' }, a.token), 201);
    // Without a target the key is left out of the reply altogether, rather than sent as null or
    // zero.
    assert.equal('targetCents' in plain, false);
    const list = await ok(s.request('GET', '/spaces', undefined, a.token));
    assert.deepEqual(
      list.map((x: { id: string }) => x.id),
      [trip.id, plain.id],
    );
    const accounts = await ok(s.request('GET', '/accounts', undefined, a.token));
    assert.equal(accounts.filter((x: { type: string }) => x.type === 'space').length, 2);

    // A name of blanks counts as missing, a target must be a whole number that is not negative,
    // and 61 characters is too long. The count after the loop is still 2, so none of these left a
    // Space behind.
    for (const [payload, status] of [
      [{ name: '   ' }, 400],
      [{}, 400],
      [{ name: 'X', targetCents: -1 }, 400],
      [{ name: 'X', targetCents: 1.5 }, 400],
      [{ name: 'x'.repeat(61) }, 400],
    ] as const)
      await refusedWith(s.request('POST', '/spaces', payload, a.token), status);
    assert.equal((await ok(s.request('GET', '/spaces', undefined, a.token))).length, 2);
  });

  test('moves keep the sum of balances, protection blocks withdrawals, refusals change nothing', async () => {
    const a = await customer(s, { cents: 10_000 });
    const space = await ok(s.request('POST', '/spaces', { name: 'Rent' }, a.token), 201);
    // The last argument is the account on the other side of the move. It defaults to the current
    // account, and one refusal below passes the Space's own account instead.
    const move = (amountCents: number, direction: string, accountId = a.accountId) =>
      s.request('POST', `/spaces/${space.id}/move`, { accountId, amountCents, direction }, a.token);
    const total = await totalOf(s, a.id);

    const funded = await ok(move(4000, 'fund'));
    // Starting from 10,000, funding 4,000 leaves 6,000 and 4,000. Withdrawing 1,500 then gives
    // 7,500 on the current account and 2,500 in the Space, still 10,000 together.
    assert.equal(funded.balanceCents, 4000);
    assert.equal(await balanceOf(s, a.accountId), 6000);
    await ok(move(1500, 'withdraw'));
    assert.equal(await balanceOf(s, a.accountId), 7500);
    assert.equal(await totalOf(s, a.id), total);

    await ok(s.request('PATCH', `/spaces/${space.id}/protect`, { protected: true }, a.token));
    const safe = await ok(s.request('GET', '/insights/safe-to-spend', undefined, a.token));
    // Once protected, the Space's whole balance of 2,500 is reported as reserved.
    assert.equal(safe.reservedForGoalsCents, 2500);
    // The Space's money already left the current account: it is not taken off twice.
    assert.equal(safe.safeToSpendCents, 7500);
    await refusedWith(
      move(100, 'withdraw'),
      422,
      'This Space is protected. Turn off its protection before moving money out.',
    );
    // Protection works in one direction only: money may still go in. This leaves 7,400 on the
    // current account and 2,600 in the Space, the figures the refusals below build on.
    await ok(move(100, 'fund'));
    await ok(s.request('PATCH', `/spaces/${space.id}/protect`, { protected: false }, a.token));

    // Inside this test the name hides the imported `before` hook. It holds both balances for the
    // comparison after the refusals.
    const before = [await balanceOf(s, a.accountId), await balanceOf(s, space.accountId)];
    // One cent more than the 2,600 in the Space, and on the next line one cent more than the 7,400
    // on the current account, so both limits are tested right at the edge.
    await refusedWith(move(2601, 'withdraw'), 422, /not enough money in this Space/);
    await refusedWith(move(7401, 'fund'), 422, /not enough money in Current Account/);
    await refusedWith(move(0, 'fund'), 400);
    await refusedWith(move(10, 'sideways'), 400);
    // A Space cannot be its own counterpart. The request is well formed, hence 422 and not the 400
    // given for a zero amount or an unknown direction.
    await refusedWith(move(10, 'fund', space.accountId), 422);
    assert.deepEqual(
      [await balanceOf(s, a.accountId), await balanceOf(s, space.accountId)],
      before,
    );
    assert.equal(await totalOf(s, a.id), total);
    await assertLedgerConsistent(s);

    const activity = await ok(s.request('GET', '/insights/activity', undefined, a.token));
    assert.ok(
      activity.some(
        (x: { kind: string; title: string }) => x.kind === 'move' && x.title === 'To Rent',
      ),
    );
  });

  test("another customer's Space or account is not found, and nothing moves", async () => {
    const a = await customer(s, { cents: 5000 });
    const b = await customer(s, { cents: 5000 });
    const space = await ok(s.request('POST', '/spaces', { name: 'Mine' }, a.token), 201);
    await ok(
      s.request(
        'POST',
        `/spaces/${space.id}/move`,
        { accountId: a.accountId, amountCents: 1000, direction: 'fund' },
        a.token,
      ),
    );
    // The reply for a Space that does not exist is the yardstick: the calls below must return the
    // same body, so that an id belonging to someone else cannot be told from an invented one.
    const unknown = await s.request(
      'POST',
      '/spaces/spc_unknown/move',
      { accountId: b.accountId, amountCents: 1, direction: 'fund' },
      b.token,
    );
    const cases: [string, string, unknown][] = [
      [
        'POST',
        `/spaces/${space.id}/move`,
        { accountId: b.accountId, amountCents: 1, direction: 'fund' },
      ],
      [
        'POST',
        `/spaces/${space.id}/move`,
        { accountId: a.accountId, amountCents: 1, direction: 'withdraw' },
      ],
      ['PATCH', `/spaces/${space.id}/protect`, { protected: true }],
    ];
    // All of these go out with the second customer's token against the first one's Space, once
    // with his own account and once with hers.
    for (const [method, p, payload] of cases) {
      const r = await s.request(method, p, payload, b.token);
      assert.equal(r.status, 404, p);
      assert.deepEqual(r.body, unknown.body);
    }
    // Her own Space, but his account: not found either.
    await refusedWith(
      s.request(
        'POST',
        `/spaces/${space.id}/move`,
        { accountId: b.accountId, amountCents: 1, direction: 'withdraw' },
        a.token,
      ),
      404,
    );
    assert.deepEqual(await ok(s.request('GET', '/spaces', undefined, b.token)), []);
    // Totals include Spaces, so the 1,000 funded at the start does not lower the first customer's
    // 5,000.
    assert.deepEqual([await totalOf(s, a.id), await totalOf(s, b.id)], [5000, 5000]);
    const [mine] = await ok(s.request('GET', '/spaces', undefined, a.token));
    assert.deepEqual({ b: mine.balanceCents, p: mine.protected }, { b: 1000, p: false });
  });
});
