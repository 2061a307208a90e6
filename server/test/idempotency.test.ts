/*
 * Runs the same two tests, a retry and a simultaneous pair, against every endpoint listed in
 * `CASES`, and then checks the rules for keys themselves on single endpoints. A case supplies a
 * fresh customer with a request, a differing request, and a count of what was applied. The replies
 * alone could not reveal a second move, so the tests also count database rows or read balances.
 * One server and one clock serve all the tests, and the clock only moves forward, so each test
 * sets up its own customers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { movableClock, startTestServer, type TestServer } from './helpers';
import {
  assertLedgerConsistent,
  balanceOf,
  customer,
  DAY,
  ok,
  refusedWith,
  type FeatureCustomer,
} from './features-fixtures';
import { stmt } from '../src/core/db';

// A money move (or a support message, or a card issue) sent with an Idempotency-Key is applied once per customer
// and key: a retry gets the stored reply, a different request under the same key is refused, and
// refusals are not kept.

interface Reply {
  status: number;
  body: any;
  replayed: string | null;
}

/**
 * Exists beside the server's `request` helper because that one can neither send a key nor return
 * the replay header. The reply must have a JSON body, or `res.json()` rejects.
 */
async function send(
  s: TestServer,
  path: string,
  body: unknown,
  token: string,
  key?: string,
): Promise<Reply> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  // Compared with `undefined` rather than tested for truth, so that an empty key is really sent;
  // the test of malformed keys relies on it.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(`${s.url}/api${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // `replayed` is null when the header is absent, which tells a reply made just now from a stored
  // one, marked `true`.
  return {
    status: res.status,
    body: await res.json(),
    replayed: res.headers.get('idempotent-replayed'),
  };
}

/**
 * The SQL has to name its result `n`; under another name this would return undefined. The
 * arguments fill the `?` marks in order.
 */
const count = async (s: TestServer, sql: string, ...args: unknown[]) =>
  ((await stmt(s.ctx.db, sql).get(...args)) as { n: number }).n;

/** One money move of each kind: where it goes, a body, and how many moves the customer made. */
interface MoveCase {
  name: string;
  status: number;
  /**
   * Has to create a new customer on each call, because the tests expect `moves` to start from
   * zero.
   */
  setup(s: TestServer): Promise<{ c: FeatureCustomer; path: string; body: object }>;
  /** Another request of the same kind, differing in one member. */
  other(body: object): object;
  /**
   * Has to yield exactly 1 for one applied request, whatever number of rows that request writes
   * elsewhere.
   */
  moves(s: TestServer, c: FeatureCustomer): Promise<number>;
}

/** For POST /cards: the savings account a customer's other request issues on. */
const secondAccount = new Map<string, string>();

/**
 * The counter separates keys made within the same millisecond, and the time separates those of
 * different runs.
 */
let keyCounter = 0;
const freshKey = () => `key-${Date.now()}-${++keyCounter}`;

const transfersOf = (s: TestServer, c: FeatureCustomer, kind: string) =>
  count(s, 'SELECT COUNT(*) AS n FROM transfers WHERE customer_id = ? AND kind = ?', c.id, kind);

const CASES: MoveCase[] = [
  {
    name: 'POST /transfers/internal',
    status: 201,
    async setup(s) {
      // 50,000 cents cover the 1,250 of this transfer many times over, so a wrongly repeated move
      // would succeed and show in the count instead of failing for lack of money.
      const c = await customer(s, { cents: 50_000 });
      const savings = await ok(
        s.request('POST', '/accounts', { type: 'savings', name: 'Savings' }, c.token),
        201,
      );
      const body = {
        fromAccountId: c.accountId,
        toAccountId: savings.id,
        amountCents: 1_250,
        reference: 'rent share',
      };
      return { c, path: '/transfers/internal', body };
    },
    // A difference of one cent is enough to make it another request.
    other: (b) => ({ ...b, amountCents: 1_251 }),
    moves: async (s, c) => await transfersOf(s, c, 'internal'),
  },
  {
    name: 'POST /transfers/sepa',
    status: 201,
    async setup(s) {
      const c = await customer(s, { cents: 50_000, verified: true });
      const body = {
        fromAccountId: c.accountId,
        toIban: 'DE89370400440532013000',
        toName: 'Lucía Fernández',
        amountCents: 2_000,
        reference: '',
        saveBeneficiary: false,
      };
      return { c, path: '/transfers/sepa', body };
    },
    // Only the free text changes here, so the comparison has to cover more than accounts and
    // amounts.
    other: (b) => ({ ...b, reference: 'dinner' }),
    moves: async (s, c) => await transfersOf(s, c, 'sepa'),
  },
  {
    name: 'POST /spaces/{id}/move',
    status: 200,
    async setup(s) {
      const c = await customer(s, { cents: 50_000 });
      const space = await ok(s.request('POST', '/spaces', { name: 'Trip' }, c.token), 201);
      const body = { accountId: c.accountId, amountCents: 3_000, direction: 'fund' };
      return { c, path: `/spaces/${space.id}/move`, body };
    },
    other: (b) => ({ ...b, amountCents: 3_001 }),
    // The join keeps only ledger lines on the accounts of the customer's spaces, so the line on
    // the paying account is left out and one move counts as 1.
    moves: async (s, c) =>
      await count(
        s,
        `SELECT COUNT(*) AS n FROM ledger_lines l JOIN spaces sp ON sp.account_id = l.account_id
         WHERE sp.customer_id = ?`,
        c.id,
      ),
  },
  {
    name: 'POST /crypto/exchange',
    status: 201,
    async setup(s) {
      // The customer gets 1 BTC below, enough for the 0.1 of the request twice over and for the
      // 0.2 of the differing one, so no refusal can be blamed on the balance.
      const c = await customer(s);
      await ok(s.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 50_000 }));
      await ok(s.admin('POST', '/crypto/credit', { email: c.email, asset: 'BTC', amount: 1 }));
      return { c, path: '/crypto/exchange', body: { asset: 'BTC', amount: 0.1 } };
    },
    other: (b) => ({ ...b, amount: 0.2 }),
    moves: async (s, c) =>
      await count(s, 'SELECT COUNT(*) AS n FROM crypto_requests WHERE customer_id = ?', c.id),
  },
  {
    // Not money, but a chat message sent again after a lost reply must not show twice.
    name: 'POST /support/messages',
    status: 201,
    async setup(s) {
      const c = await customer(s);
      return { c, path: '/support/messages', body: { body: 'Where is my new card?' } };
    },
    other: () => ({ body: 'Where is my new card? It has been a week.' }),
    moves: async (s, c) =>
      await count(
        s,
        `SELECT COUNT(*) AS n FROM support_messages m JOIN support_threads t ON t.id = m.thread_id
         WHERE t.customer_id = ?`,
        c.id,
      ),
  },
  {
    // Not money either, but a card issued again after a lost reply would be a second card.
    name: 'POST /cards',
    status: 201,
    async setup(s) {
      const c = await customer(s);
      const savings = await ok(
        s.request('POST', '/accounts', { type: 'savings', name: 'Savings' }, c.token),
        201,
      );
      // `other` receives nothing but the body, so the savings id is stored under the one value
      // that body holds, the current account's id.
      secondAccount.set(c.accountId, savings.id);
      return { c, path: '/cards', body: { accountId: c.accountId } };
    },
    other: (b) => ({ accountId: secondAccount.get((b as { accountId: string }).accountId) }),
    moves: async (s, c) =>
      await count(s, 'SELECT COUNT(*) AS n FROM cards WHERE customer_id = ?', c.id),
  },
];

describe('Idempotency-Key on money moves, support messages and card issuing', () => {
  let s: TestServer;
  const clock = movableClock();
  before(async () => {
    // The server gets the function and not a time, so a later `clock.advance` takes effect while
    // it runs.
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  // The loop runs while the tests are being registered, before the `before` hook, so `s` may be
  // read only inside the test functions.
  for (const m of CASES) {
    describe(m.name, () => {
      test('a retry with the same key and body gets the stored reply and moves nothing', async () => {
        const { c, path, body } = await m.setup(s);
        const key = freshKey();
        const first = await send(s, path, body, c.token, key);
        assert.equal(first.status, m.status, JSON.stringify(first.body));
        assert.equal(first.replayed, null);
        // The same members in another order are the same request.
        const reordered = Object.fromEntries(Object.entries(body).reverse());
        // For the crypto case this sends `amount` before `asset`. A comparison of the raw body
        // text would take that for a different request.
        const again = await send(s, path, reordered, c.token, key);
        assert.equal(again.status, m.status);
        assert.deepEqual(again.body, first.body);
        assert.equal(again.replayed, 'true');
        assert.equal(await m.moves(s, c), 1);

        // Handing out the stored reply here would let the caller believe that its changed request
        // had been carried out.
        const msg = await refusedWith(
          send(s, path, m.other(body), c.token, key),
          422,
          /already used for a different request/,
        );
        assert.match(msg, /new key/);
        assert.equal(await m.moves(s, c), 1);
        await assertLedgerConsistent(s);
      });

      test('two requests with one key at the same moment give one move and one reply', async () => {
        const { c, path, body } = await m.setup(s);
        const key = freshKey();
        // Neither request waits for the other, so the second may arrive before a reply has been
        // stored. It must then get the first one's reply, not an error or a move of its own.
        const replies = await Promise.all([
          send(s, path, body, c.token, key),
          send(s, path, body, c.token, key),
        ]);
        assert.deepEqual(
          replies.map((r) => r.status),
          [m.status, m.status],
        );
        assert.deepEqual(replies[0].body, replies[1].body);
        // Either request may come first, so both lists are sorted before they are compared.
        assert.deepEqual(replies.map((r) => r.replayed).sort(), [null, 'true'].sort());
        assert.equal(await m.moves(s, c), 1);
        await assertLedgerConsistent(s);
      });
    });
  }

  test('without the header every request is a move of its own', async () => {
    // `CASES[0]` is the internal transfer. This test and several below count on its place in the
    // list and on its 201.
    const m = CASES[0];
    const { c, path, body } = await m.setup(s);
    await ok(send(s, path, body, c.token), 201);
    await ok(send(s, path, body, c.token), 201);
    assert.equal(await m.moves(s, c), 2);
  });

  test('a refusal is not kept: the retry with the same key is judged afresh', async () => {
    // The account holds 500 cents and the move asks for 800, so it is refused. A credit of 500
    // makes 1,000, and the retry then leaves 200.
    const c = await customer(s, { cents: 500 });
    const space = await ok(s.request('POST', '/spaces', { name: 'Car' }, c.token), 201);
    const body = { accountId: c.accountId, amountCents: 800, direction: 'fund' };
    const key = freshKey();
    const path = `/spaces/${space.id}/move`;
    await refusedWith(send(s, path, body, c.token, key), 422, /not enough money/);
    await ok(s.admin('POST', '/credit', { email: c.email, amountCents: 500 }));
    const done = await send(s, path, body, c.token, key);
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.equal(done.replayed, null);
    assert.equal(done.body.balanceCents, 800);
    // The 200 cents left would cover the changed request for 100 below, so its 422 is due to the
    // key and not to the balance.
    assert.equal(await balanceOf(s, c.accountId), 200);
    // Now it is kept, and a changed body under that key is refused.
    await refusedWith(send(s, path, { ...body, amountCents: 100 }, c.token, key), 422);
  });

  test('a key is kept for 24 hours, then the same key is a new request', async () => {
    const m = CASES[0];
    const { c, path, body } = await m.setup(s);
    const key = freshKey();
    const first = await ok(send(s, path, body, c.token, key), 201);
    // One minute short of a day the key still holds. The minute added further down completes the
    // 24 hours counted from the first request, so the replay in between must not have renewed the
    // key.
    clock.advance(DAY - 60_000);
    assert.deepEqual((await ok(send(s, path, body, c.token, key), 201)).id, first.id);
    assert.equal(await m.moves(s, c), 1);
    clock.advance(60_000);
    const later = await ok(send(s, path, body, c.token, key), 201);
    assert.notEqual(later.id, first.id);
    assert.equal(await m.moves(s, c), 2);
    // The new reply is the one kept now; a different body may reuse an expired key.
    assert.equal((await ok(send(s, path, body, c.token, key), 201)).id, later.id);
    // The clock is never set back, so the tests after this one run two days ahead of real time.
    clock.advance(DAY);
    await ok(send(s, path, m.other(body), c.token, key), 201);
    assert.equal(await m.moves(s, c), 3);
    // ISO times in one format sort as text in the order of time. The count is not limited to this
    // customer, so expired keys from earlier tests on the same server must be gone too.
    const kept = await count(
      s,
      'SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at <= ?',
      new Date(clock.now().getTime() - DAY).toISOString(),
    );
    assert.equal(kept, 0, 'expired keys are purged');
  });

  test('keys belong to one customer: the same key for two customers is two moves', async () => {
    const m = CASES[0];
    const a = await m.setup(s);
    const b = await m.setup(s);
    const key = freshKey();
    const ra = await ok(send(s, a.path, a.body, a.c.token, key), 201);
    // The body names the second customer's own accounts, so a key looked up without its customer
    // would bring a 422 or the first customer's reply.
    const rb = await send(s, b.path, b.body, b.c.token, key);
    assert.equal(rb.status, 201, JSON.stringify(rb.body));
    assert.equal(rb.replayed, null);
    assert.notEqual(rb.body.id, ra.id);
    assert.equal(await m.moves(s, a.c), 1);
    assert.equal(await m.moves(s, b.c), 1);
  });

  test('a key used on one endpoint is refused on another', async () => {
    const c = await customer(s, { cents: 50_000 });
    const space = await ok(s.request('POST', '/spaces', { name: 'A' }, c.token), 201);
    const other = await ok(s.request('POST', '/spaces', { name: 'B' }, c.token), 201);
    // Both requests send this same body and differ only in the space named in the path, so the
    // path has to be part of what is compared.
    const body = { accountId: c.accountId, amountCents: 100, direction: 'fund' };
    const key = freshKey();
    await ok(send(s, `/spaces/${space.id}/move`, body, c.token, key));
    await refusedWith(send(s, `/spaces/${other.id}/move`, body, c.token, key), 422);
    assert.equal(await balanceOf(s, c.accountId), 50_000 - 100);
  });

  test('a browser build on another origin may send the header', async () => {
    // The setups run only to obtain real paths, since the one for spaces contains an id; a
    // preflight carries neither token nor body.
    for (const { path } of await Promise.all(CASES.map((m) => m.setup(s)))) {
      const pre = await fetch(`${s.url}/api${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, idempotency-key',
        },
      });
      assert.equal(pre.status, 204, path);
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      assert.ok(allowed.includes('idempotency-key'), `${path}: ${allowed.join()}`);
    }
  });

  test('a key that is empty, too long or not printable is refused with 400 and moves nothing', async () => {
    const m = CASES[0];
    const { c, path, body } = await m.setup(s);
    // In turn: no characters, 256 where 255 is the limit, a control character, and a letter
    // outside ASCII. `fetch` can send them all, so the refusal is the server's.
    for (const key of ['', 'x'.repeat(256), 'a\tb', 'clé']) {
      const msg = await refusedWith(send(s, path, body, c.token, key), 400);
      assert.match(msg, /Idempotency-Key/);
    }
    assert.equal(await m.moves(s, c), 0);
    // Exactly 255 characters are accepted, which fixes the limit from the other side.
    await ok(send(s, path, body, c.token, 'k'.repeat(255)), 201);
  });
});
