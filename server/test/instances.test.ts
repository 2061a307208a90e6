/*
 * Runs two server processes, and more in some tests, on one PostgreSQL database and checks that
 * customers meet them as one bank. Requests go over HTTP through call() and admin(), while a
 * separate database client reads the tables directly and ledgerHolds() checks the books after the
 * heavier tests. Instances a and b, the database and the sockets are shared: before() makes them
 * and after() closes them in an order that lets the database be dropped. Customers are new in each
 * test that needs them, but the bank's accounts add up over the run, so test order counts where
 * card settlements are compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import {
  ADMIN_TOKEN,
  connected,
  freshDatabase,
  nextEvent,
  onPostgres,
  startServerProcess,
  type ServerProcess,
} from './helpers';

type Instance = ServerProcess;

/** One server instance on a shared database. */
function startInstance(databaseUrl: string, env: Record<string, string> = {}) {
  // Each instance gets a new data directory, so nothing passes between two of them through files
  // there. The caller's env is spread last: it can override the settings above it or add one, such
  // as SESSION_CACHE.
  return startServerProcess({
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-instance-')),
    DATABASE_URL: databaseUrl,
    // Several instances share the card key, as they share the database.
    CARD_DATA_KEY: 'ab'.repeat(32),
    ...env,
  });
}

/**
 * Sends one request to one instance and returns the status, the parsed body and the replay header
 * without judging them, so a test can expect a 401 or a 422 as easily as a 201. It rejects when
 * the connection fails, which the kill -9 test relies on to notice that its instance is gone. A
 * null or missing token sends no authorization header.
 */
async function call(
  base: Instance,
  method: string,
  p: string,
  body?: unknown,
  token?: string | null,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base.url}/api${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a reply can be empty, as the 204 of a sign-out is. JSON.parse would
  // throw on an empty string, so such a reply gets an undefined body instead.
  const text = await res.text();
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : undefined) as any,
    replayed: res.headers.get('idempotent-replayed'),
  };
}

const admin = (base: Instance, method: string, p: string, body?: unknown) =>
  call(base, method, `/admin${p}`, body, ADMIN_TOKEN);

/**
 * Keeps the addresses distinct together with the clock: customers created side by side in the same
 * millisecond still get different numbers, since ++counter runs before the first await.
 */
let counter = 0;

/** A customer registered on one instance, the e-mail verified through the other. */
async function customer(on: Instance, other: Instance, creditCents = 0) {
  const email = `multi${++counter}.${Date.now()}@example.test`;
  const password = 'correct horse';
  const r = await call(on, 'POST', '/auth/register', {
    email,
    password,
    firstName: 'Multi',
    lastName: 'Instance',
  });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  const token = r.body.accessToken as string;
  // The outbox is in the database: the code mailed by one instance is read through the other.
  const mails = await admin(other, 'GET', `/outbox?email=${encodeURIComponent(email)}`);
  const verified = await call(
    other,
    'POST',
    '/auth/email/verify',
    { code: mails.body[0].code },
    token,
  );
  assert.equal(verified.status, 200, JSON.stringify(verified.body));
  // With creditCents 0 no credit is sent and the account stays empty. The accounts are then read
  // through the other instance, so the ids returned here already show that it sees what
  // registration wrote on the first.
  if (creditCents)
    assert.equal(
      (await admin(on, 'POST', '/credit', { email, amountCents: creditCents })).status,
      200,
    );
  const accounts = (await call(other, 'GET', '/accounts', undefined, token)).body;
  return {
    email,
    password,
    token,
    accountId: accounts[0].id as string,
    iban: accounts[0].iban as string,
  };
}

/**
 * Reconnection is off so that a disconnect is final: a test waiting for the server to end a
 * session would otherwise see the client come back. Offering WebSocket alone skips the long
 * polling that Socket.IO starts with by default.
 */
function socketTo(base: Instance, token: string): Socket {
  return connect(`${base.url}/realtime`, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
}

/** Tries `check` until it passes, for at most `ms`; the last failure is the test's. */
async function eventually(check: () => Promise<void>, ms = 10_000) {
  // The deadline is looked at after a failure and at no other time, so the check runs at least
  // once and a slow try is not cut short. With the default, a failure at 9.9 s still earns a pause
  // of 200 ms and one more try, whose error is thrown if it fails too.
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Every customer balance is the sum of its lines, every entry sums to zero, none below zero. */
async function ledgerHolds(db: pg.Client) {
  // The left join with COALESCE keeps accounts without lines in the check: their sum counts as 0,
  // so a balance of 5 with no line behind it is reported. The bank's accounts have no customer and
  // are left out here, but their lines do count in the entry sums below.
  const drift = await db.query(
    `SELECT a.id FROM accounts a LEFT JOIN ledger_lines l ON l.account_id = a.id
       WHERE a.customer_id IS NOT NULL
       GROUP BY a.id, a.balance_cents HAVING a.balance_cents <> COALESCE(SUM(l.amount_cents), 0)`,
  );
  assert.deepEqual(drift.rows, [], 'every customer balance is the sum of its lines');
  const unbalanced = await db.query(
    'SELECT entry_id FROM ledger_lines GROUP BY entry_id HAVING SUM(amount_cents) <> 0',
  );
  assert.deepEqual(unbalanced.rows, [], 'every entry balances');
  const negative = await db.query(
    'SELECT id FROM accounts WHERE customer_id IS NOT NULL AND balance_cents < 0',
  );
  assert.deepEqual(negative.rows, []);
}

describe(
  'several instances on one PostgreSQL',
  { skip: onPostgres ? false : 'needs the PostgreSQL run' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let db: pg.Client;
    let a: Instance;
    let b: Instance;
    const sockets: Socket[] = [];

    // Holds what startAll() brought up, including instances that a test has stopped or killed
    // since; after() goes through the whole list again.
    const started: Instance[] = [];
    /** Instances started together; each that started is stopped at the end, whatever failed. */
    const startAll = async (env: Record<string, string>[]) => {
      // allSettled waits for all the starts even when one fails early. Those that came up are
      // recorded before the failure is thrown, otherwise after() would not know of them and their
      // processes would live on. The results keep the order of env, which lets callers destructure
      // them.
      const results = await Promise.allSettled(env.map((e) => startInstance(database.url, e)));
      for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
      for (const r of results) if (r.status === 'rejected') throw r.reason;
      return results.map((r) => (r as PromiseFulfilledResult<Instance>).value);
    };
    // Can be called twice for one instance, as happens to the notify pair, which its test stops
    // and after() stops again: a process with an exit code is not signalled. Waiting for the exits
    // matters where the database is dropped next.
    const stop = async (instances: Instance[]) => {
      for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGTERM');
      await Promise.all(instances.map((i) => i.exited));
    };

    before(async () => {
      database = (await freshDatabase())!;
      // Started at the same moment on a new database, as a deployment starts them.
      [a, b] = await startAll([{}, {}]);
      db = new pg.Client({ connectionString: database.url });
      await db.connect();
    });
    after(async () => {
      // The order matters: by default PostgreSQL refuses to drop a database that still has
      // connections, so the instances and the test's own client go first. The optional calls cover
      // a before() that failed before db or database was set.
      for (const s of sockets) s.disconnect();
      await stop(started);
      await db?.end();
      await database?.drop();
    });

    test('instances started at the same moment on a new database all start', async () => {
      const other = (await freshDatabase())!;
      // These four do not go through startAll(), because a failed start is the very result under
      // test. They are stopped and their database is dropped before the assertion can throw, and
      // the comparison then shows the reason of a failed start in its place in the array.
      const together = await Promise.allSettled(
        Array.from({ length: 4 }, () => startInstance(other.url)),
      );
      const up = together.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      await stop(up);
      await other.drop();
      assert.deepEqual(
        together.map((r) => (r.status === 'fulfilled' ? 'started' : String(r.reason))),
        Array<string>(4).fill('started'),
      );
    });

    test('a transfer posted on A raises balance_updated and the notification on a socket of B', async () => {
      const sender = await customer(a, b, 50_000);
      const payee = await customer(b, a);
      const senderSocket = socketTo(b, sender.token);
      const payeeSocket = socketTo(b, payee.token);
      sockets.push(senderSocket, payeeSocket);
      await Promise.all([connected(senderSocket), connected(payeeSocket)]);
      // The listeners are set before the transfer is sent, since an event raised earlier than its
      // listener would be missed. Both sockets are on b while the transfer goes to a, so each of
      // the four events has to cross from one instance to the other.
      const events = [
        nextEvent(senderSocket, 'balance_updated'),
        nextEvent<{ title: string }>(senderSocket, 'notification'),
        nextEvent(payeeSocket, 'balance_updated'),
        nextEvent<{ title: string; body: string }>(payeeSocket, 'notification'),
      ];
      const sent = await call(
        a,
        'POST',
        '/transfers/sepa',
        {
          fromAccountId: sender.accountId,
          toIban: payee.iban,
          toName: 'Payee',
          amountCents: 1_234,
        },
        sender.token,
      );
      assert.equal(sent.status, 201, JSON.stringify(sent.body));
      const [, senderNote, , payeeNote] = (await Promise.all(events)) as [
        unknown,
        { title: string },
        unknown,
        { title: string; body: string },
      ];
      assert.equal(senderNote.title, 'Transfer sent');
      assert.equal(payeeNote.title, 'Money received');
      // The 1,234 cents appear in the text with a decimal comma, as 12,34.
      assert.match(payeeNote.body, /12,34/);
    });

    test('hundreds of transfers over both instances keep every balance exact; none overdraws', async () => {
      const c = await customer(a, b, 1_000_000);
      const savings = (await call(a, 'POST', '/accounts', { type: 'savings' }, c.token)).body
        .id as string;
      let net = 0;
      // Two jobs of three move money to savings and the third brings some back, in amounts from 1
      // to 1,000 cents. The first three are 1 and 920 there and 839 back, so net is 82 after them.
      // At most 200 × 1,000 cents can leave the current account, far below its 1,000,000, so a
      // shortage can arise on the savings side alone.
      const jobs = Array.from({ length: 300 }, (_, i) => {
        const there = i % 3 !== 2;
        const amountCents = 1 + ((i * 7919) % 1_000);
        net += there ? amountCents : -amountCents;
        return { i, there, amountCents };
      });
      const queue = [...jobs];
      const worker = async () => {
        // shift() and the loop test run without an await between them, so no two of the sixteen
        // workers take the same job. A worker that finds the queue empty ends, while one whose job
        // was refused puts it back and goes on, so no job is left behind.
        for (let job = queue.shift(); job; job = queue.shift()) {
          // Odd jobs go to a and even ones to b, and a retry goes to the same instance with the
          // same key. The loop can therefore end only if a refusal is not replayed for that key
          // once savings can cover the move.
          const r = await call(
            job.i % 2 ? a : b,
            'POST',
            '/transfers/internal',
            {
              fromAccountId: job.there ? c.accountId : savings,
              toAccountId: job.there ? savings : c.accountId,
              amountCents: job.amountCents,
            },
            c.token,
            { 'idempotency-key': `bulk-${job.i}` },
          );
          if (r.status === 201) continue;
          // The savings side can run dry for a moment; such a move is refused and tried again.
          assert.equal(r.status, 422, JSON.stringify(r.body));
          queue.push(job);
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      const balances = (await call(b, 'GET', '/accounts', undefined, c.token)).body as {
        id: string;
        balanceCents: number;
      }[];
      const of = (id: string) => balances.find((x) => x.id === id)!.balanceCents;
      // The order in which the moves went through does not matter to the end result: a lost,
      // doubled or half-done transfer would push one of these two balances away from net.
      assert.equal(of(c.accountId), 1_000_000 - net);
      assert.equal(of(savings), net);
      const moves = await db.query(
        'SELECT COUNT(*)::int AS n FROM transfers t JOIN accounts a ON a.id = t.from_account_id WHERE a.customer_id = (SELECT customer_id FROM accounts WHERE id = $1)',
        [c.accountId],
      );
      // One row for each job: refused tries leave no transfer behind, and no job was carried out
      // twice.
      assert.equal(moves.rows[0].n, 300);

      // Forty payments of 1 € from 10 €, at once, half on each instance: exactly ten go through.
      const thin = await customer(b, a, 1_000);
      const thinSavings = (await call(b, 'POST', '/accounts', { type: 'savings' }, thin.token)).body
        .id;
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(
            i % 2 ? a : b,
            'POST',
            '/transfers/internal',
            { fromAccountId: thin.accountId, toAccountId: thinSavings, amountCents: 100 },
            thin.token,
          ),
        ),
      );
      // sort() without a comparer orders numbers as text, which comes to the same here because the
      // statuses all have three digits. The 1,000 cents cover ten payments of 100, which leaves
      // thirty refused.
      assert.deepEqual(replies.map((r) => r.status).sort(), [
        ...Array<number>(10).fill(201),
        ...Array<number>(30).fill(422),
      ]);
      await ledgerHolds(db);
    });

    test("outside payments, card payments and credits at once on both instances: the bank's accounts reported exactly by each", async () => {
      const people = await Promise.all(
        Array.from({ length: 4 }, (_, i) => customer(i % 2 ? a : b, i % 2 ? b : a, 2_000)),
      );
      const cards = await Promise.all(
        people.map(
          async (c, i) =>
            (await call(i % 2 ? a : b, 'POST', '/cards', { accountId: c.accountId }, c.token)).body
              .id as string,
        ),
      );
      // More than each holds, half on each instance; the cards' settlement account is first
      // used here, by both instances at once.
      const outside = 'DE89370400440532013000';
      // The requests start while the array is built, so 4 × 26 = 104 are under way together. One
      // customer tries to spend 16 × 100 + 6 × 150 = 2,500 cents and can have at most 2,000 + 4 ×
      // 50 = 2,200, so refusals are certain. Each reply is reduced to the cents that moved: an
      // outside payment is judged by its status code, a card payment by the status in its body.
      const jobs = people.flatMap((c, i) => [
        ...Array.from({ length: 16 }, (_, k) =>
          call(
            k % 2 ? a : b,
            'POST',
            '/transfers/sepa',
            { fromAccountId: c.accountId, toIban: outside, toName: 'Elsewhere', amountCents: 100 },
            c.token,
          ).then((r) => ({ kind: 'out', cents: r.status === 201 ? 100 : 0, status: r.status })),
        ),
        ...Array.from({ length: 6 }, (_, k) =>
          admin(k % 2 ? b : a, 'POST', '/card-payment', {
            cardId: cards[i],
            merchant: 'Shop',
            amountCents: 150,
          }).then((r) => ({
            kind: 'card',
            cents: r.body?.status === 'approved' ? 150 : 0,
            status: r.status,
          })),
        ),
        ...Array.from({ length: 4 }, (_, k) =>
          admin(k % 2 ? a : b, 'POST', '/credit', { email: c.email, amountCents: 50 }).then(
            (r) => ({ kind: 'credit', cents: r.status === 200 ? 50 : 0, status: r.status }),
          ),
        ),
      ]);
      const done = await Promise.all(jobs);
      for (const d of done) assert.ok([200, 201, 422].includes(d.status), JSON.stringify(d));
      const sum = (kind: string) =>
        done.filter((d) => d.kind === kind).reduce((t, d) => t + d.cents, 0);
      assert.equal(sum('credit'), 4 * 4 * 50);
      assert.ok(sum('out') + sum('card') < 4 * (16 * 100 + 6 * 150), 'some were refused');

      // Sums the lines themselves, which gives a figure to hold against the one each instance
      // reports. The name check shows that two instances using an account for the first time at
      // once ended up with a single one. pg returns bigint as text, hence the Number() below.
      const bank = await db.query(
        `SELECT a.id, a.name, COALESCE(SUM(l.amount_cents), 0)::bigint AS cents
           FROM accounts a LEFT JOIN ledger_lines l ON l.account_id = a.id
          WHERE a.customer_id IS NULL GROUP BY a.id, a.name ORDER BY a.name, a.id`,
      );
      assert.deepEqual(
        bank.rows.map((r) => r.name),
        ['Card settlements', 'External clearing'],
        'one account of each name',
      );
      const reports = await Promise.all([a, b].map((i) => admin(i, 'GET', '/bank-accounts')));
      for (const r of reports) {
        assert.equal(r.status, 200);
        assert.deepEqual(
          r.body.accounts,
          bank.rows.map((row) => ({ id: row.id, name: row.name, balanceCents: Number(row.cents) })),
        );
        // Entries sum to zero, so the bank's accounts and the customers' total must cancel out:
        // what customers hold stands on the bank's side with the opposite sign.
        assert.equal(
          r.body.accounts.reduce(
            (t: number, x: { balanceCents: number }) => t + x.balanceCents,
            0,
          ) + r.body.customersCents,
          0,
        );
      }
      // accounts[0] is Card settlements, the first by name. It equals this test's approved
      // payments because no earlier test on this database pays by card; one placed before it would
      // break the comparison.
      assert.equal(reports[0].body.accounts[0].balanceCents, sum('card'));
      await ledgerHolds(db);
    });

    test("card payments judged at once on both instances stay within a card's and a Trust Circle's daily limit", async () => {
      // Twenty payments of 100 cents at once, ten on each instance: 2,000 cents in all, more than
      // either limit tried below.
      const pay = (card: string) =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            admin(i % 2 ? a : b, 'POST', '/card-payment', {
              cardId: card,
              merchant: 'Kiosk',
              amountCents: 100,
            }),
          ),
        );
      const approved = (replies: Awaited<ReturnType<typeof pay>>) =>
        replies.filter((r) => {
          // A declined payment answers 201 as well. The decision is in the body's status, so
          // counting by status code would take all twenty for approved.
          assert.equal(r.status, 201, JSON.stringify(r.body));
          return r.body.status === 'approved';
        }).length;

      // The account holds far more than the 2,000 cents asked for, so a lack of money cannot
      // explain a refusal: the limit of 1,000 allows 1,000 / 100 = 10. That limit is set through b
      // although the card was made on a.
      const holder = await customer(a, b, 100_000);
      const card = (await call(a, 'POST', '/cards', { accountId: holder.accountId }, holder.token))
        .body;
      const limited = await call(
        b,
        'PATCH',
        `/cards/${card.id}/limit`,
        { spendLimitCents: 1_000 },
        holder.token,
      );
      assert.equal(limited.status, 200, JSON.stringify(limited.body));
      assert.equal(approved(await pay(card.id)), 10);

      const owner = await customer(a, b);
      const member = await customer(b, a, 100_000);
      const entry = await call(
        a,
        'POST',
        '/trust-circle',
        { email: member.email, spendLimitCents: 500 },
        owner.token,
      );
      assert.equal(entry.status, 201, JSON.stringify(entry.body));
      // The owner makes the entry, and the member takes it out of pause with their own token
      // before paying. The test sets no limit on the member's card itself; of the twenty payments
      // the circle's 500 cents let five through.
      const agreed = await call(
        b,
        'PATCH',
        `/trust-circle/${entry.body.id}/pause`,
        { paused: false },
        member.token,
      );
      assert.equal(agreed.status, 200, JSON.stringify(agreed.body));
      const memberCard = (
        await call(b, 'POST', '/cards', { accountId: member.accountId }, member.token)
      ).body;
      assert.equal(approved(await pay(memberCard.id)), 5);
      await ledgerHolds(db);
    });

    test('a key replayed on the other instance is a replay, with one ledger entry', async () => {
      const c = await customer(a, b, 10_000);
      const savings = (await call(a, 'POST', '/accounts', { type: 'savings' }, c.token)).body
        .id as string;
      const body = { fromAccountId: c.accountId, toAccountId: savings, amountCents: 250 };
      const key = { 'idempotency-key': 'one-key' };
      const first = await call(a, 'POST', '/transfers/internal', body, c.token, key);
      const again = await call(b, 'POST', '/transfers/internal', body, c.token, key);
      assert.equal(first.status, 201);
      assert.equal(again.status, 201);
      assert.equal(again.replayed, 'true');
      assert.deepEqual(again.body, first.body);
      // The same key sent to both at the same moment: one of them moves, the other replays.
      const both = await Promise.all(
        [a, b].map((i) =>
          call(i, 'POST', '/transfers/internal', body, c.token, { 'idempotency-key': 'at-once' }),
        ),
      );
      assert.deepEqual(
        both.map((r) => r.status),
        [201, 201],
      );
      // Which of the two moves the money depends on timing, so the test asks for exactly one
      // replay and does not say from which instance.
      assert.equal(both.filter((r) => r.replayed === 'true').length, 1);
      assert.deepEqual(both[0].body, both[1].body);
      // Four requests used two keys, so two entries are expected, and savings ends at 2 × 250 =
      // 500 cents.
      const entries = await db.query(
        'SELECT COUNT(*)::int AS n FROM ledger_entries WHERE transfer_id = ANY($1)',
        [[first.body.id, both[0].body.id]],
      );
      assert.equal(entries.rows[0].n, 2);
      const accounts = (await call(b, 'GET', '/accounts', undefined, c.token)).body as {
        id: string;
        balanceCents: number;
      }[];
      assert.equal(accounts.find((x) => x.id === savings)!.balanceCents, 500);
    });

    test('attempt limits count the tries made on both instances', async () => {
      const c = await customer(a, b);
      const wrong = { email: c.email, password: 'wrong password' };
      // Tries 0, 2 and 4 go to b and 1 and 3 to a, so neither instance sees five wrong passwords
      // itself. The lock checked below can come only from a count that both add to.
      for (let i = 0; i < 5; i++) {
        const r = await call(i % 2 ? a : b, 'POST', '/auth/login', wrong);
        assert.equal(r.status, 401);
      }
      for (const i of [a, b]) {
        const r = await call(i, 'POST', '/auth/login', { email: c.email, password: c.password });
        assert.equal(r.status, 429, 'locked on both, even for the right password');
      }
      // Tries sent to both at once cannot make more guesses than the limit either.
      const d = await customer(b, a);
      // Another customer is needed because c is locked by now. If each instance counted for
      // itself, the six tries it gets could bring up to ten 401 replies in all instead of five.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(i % 2 ? a : b, 'POST', '/auth/login', { email: d.email, password: 'nope' }),
        ),
      );
      assert.equal(replies.filter((r) => r.status === 401).length, 5);
      assert.equal(replies.filter((r) => r.status === 429).length, 7);
    });

    test('a crypto rate set through one instance is the rate on the other at once', async () => {
      const c = await customer(a, b);
      await admin(a, 'POST', '/crypto/credit', { email: c.email, asset: 'ETH', amount: 2 });
      // Reads through b while the rates are set through a. For 2 ETH at 1,000 € the result is 2 ×
      // 1,000 × 100 = 200,000 cents. The read between the two changes matters: b has then used the
      // first rate, and if it held on to that, the last read would give 200,000 again.
      const estimate = async () =>
        (await call(b, 'GET', '/insights/safe-to-spend', undefined, c.token)).body
          .cryptoEstimateEurCents as number;
      assert.equal(
        (await admin(a, 'POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: 1000 })).status,
        200,
      );
      assert.equal(await estimate(), 200_000);
      assert.equal(
        (await admin(a, 'POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: 1500 })).status,
        200,
      );
      assert.equal(await estimate(), 300_000);
    });

    for (const mode of ['read each time', 'notify']) {
      test(`a sign-out on A ends the token on B at once (sessions: ${mode})`, async () => {
        // SESSION_CACHE is part of a process's environment from its start, so the notify round
        // needs a pair of its own. The other round uses the shared a and b.
        const [x, y] =
          mode === 'notify'
            ? await startAll([{ SESSION_CACHE: 'notify' }, { SESSION_CACHE: 'notify' }])
            : [a, b];
        try {
          const c = await customer(x, y);
          const second = await call(y, 'POST', '/auth/login', {
            email: c.email,
            password: c.password,
          });
          // Uses the token on y once before the sign-out, so y has already accepted this session.
          // If it went on trusting that earlier answer, the same request after the sign-out would
          // not get its 401.
          assert.equal((await call(y, 'GET', '/auth/me', undefined, c.token)).status, 200);
          const socket = socketTo(y, c.token);
          const otherSession = socketTo(y, second.body.accessToken);
          sockets.push(socket, otherSession);
          await Promise.all([connected(socket), connected(otherSession)]);
          // The listener is set before the sign-out because the disconnect may arrive while the
          // requests in between are still awaited.
          const closed = new Promise((resolve) => socket.once('disconnect', resolve));
          assert.equal((await call(x, 'POST', '/auth/logout', undefined, c.token)).status, 204);
          assert.equal((await call(y, 'GET', '/auth/me', undefined, c.token)).status, 401);
          await closed;
          assert.ok(otherSession.connected, 'the other session goes on');
          assert.equal(
            (await call(y, 'GET', '/auth/me', undefined, second.body.accessToken)).status,
            200,
          );

          // A password change on Y ends the other session on X as well.
          const third = await call(x, 'POST', '/auth/login', {
            email: c.email,
            password: c.password,
          });
          // x accepts the third session first, so that the 401 below shows the password change
          // made on y reaching x, and not a token that never worked.
          assert.equal(
            (await call(x, 'GET', '/auth/me', undefined, third.body.accessToken)).status,
            200,
          );
          const changed = await call(
            y,
            'POST',
            '/auth/password/change',
            { currentPassword: c.password, newPassword: 'another horse' },
            second.body.accessToken,
          );
          assert.equal(changed.status, 200, JSON.stringify(changed.body));
          assert.equal(
            (await call(x, 'GET', '/auth/me', undefined, third.body.accessToken)).status,
            401,
          );
        } finally {
          // x differs from a in the notify round alone; the shared pair has to stay up for the
          // tests that follow.
          if (x !== a) await stop([x, y]);
        }
      });
    }

    test('PostgreSQL ending every connection stops no instance; requests and realtime across them come back', async () => {
      const sender = await customer(a, b, 100_000);
      const payee = await customer(b, a);
      const socket = socketTo(b, payee.token);
      sockets.push(socket);
      await connected(socket);
      // As a restart of PostgreSQL or an administrator does: the pools' clients and the
      // listening connections of both instances are ended.
      const ended = await db.query<{ n: number }>(
        `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      // The query leaves out its own backend, so db stays connected to report the count and to
      // serve the next test. Connections to other databases on the same server are left alone.
      assert.ok(ended.rows[0].n >= 4, `ended ${ended.rows[0].n} connections`);
      // A request may still meet a connection that is ending; a moment later all are served.
      await eventually(async () => {
        // Both instances must answer 200 within one try; a failure on either sends the check back
        // to a.
        for (const i of [a, b])
          assert.equal((await call(i, 'GET', '/accounts', undefined, sender.token)).status, 200);
      });
      // A null exit code means that the process has not exited, so losing its connections did not
      // end it.
      assert.deepEqual(
        [a, b].map((i) => i.child.exitCode),
        [null, null],
      );
      // The realtime adapter listens again within a few seconds: a transfer on A reaches B.
      await eventually(async () => {
        // Listens before sending, and sends a new transfer in each try, since an event raised
        // while the adapter was not listening need not arrive later. Several tries may move
        // several cents, so no exact balance could be expected here.
        const event = nextEvent(socket, 'balance_updated', 1_000);
        const sent = await call(
          a,
          'POST',
          '/transfers/sepa',
          { fromAccountId: sender.accountId, toIban: payee.iban, toName: 'Payee', amountCents: 1 },
          sender.token,
        );
        assert.equal(sent.status, 201, JSON.stringify(sent.body));
        await event;
      });
    });

    test('kill -9 of one instance under transfer load loses no acknowledged transfer', async () => {
      // A third instance is started to be killed, because b must stay up to serve half of the
      // clients and to read the outcome.
      const [victim] = await startAll([{}]);
      const c = await customer(victim, b, 1_000_000);
      const savings = (await call(b, 'POST', '/accounts', { type: 'savings' }, c.token)).body
        .id as string;
      const acknowledged = new Map<string, number>();
      let killed = false;
      const client = async (n: number) => {
        const target = n % 2 ? victim : b;
        // Clients of b stop after 60 tries. Those of the victim have no end of their own and leave
        // through the catch, which keeps the instance under load until the moment it dies.
        for (let i = 0; i < (target === b ? 60 : Infinity); i += 1) {
          // The direction alternates from try to try. Client 3 at i = 2, for example, sends 1 +
          // (74 + 3) % 500 = 78 cents from savings back to the current account.
          const there = (i + n) % 2 === 0;
          const amountCents = 1 + ((i * 37 + n) % 500);
          let r: Awaited<ReturnType<typeof call>>;
          try {
            r = await call(
              target,
              'POST',
              '/transfers/internal',
              {
                fromAccountId: there ? c.accountId : savings,
                toAccountId: there ? savings : c.accountId,
                amountCents,
              },
              c.token,
            );
          } catch {
            assert.ok(killed && target === victim, 'only the killed instance stops answering');
            return;
          }
          // Recorded once the whole reply has been read, so the map holds what a customer was told
          // had succeeded. A transfer cut off by the kill may or may not be stored, and the test
          // claims nothing about it.
          if (r.status === 201) acknowledged.set(r.body.id as string, amountCents);
          else assert.equal(r.status, 422, JSON.stringify(r.body));
          if (!killed && acknowledged.size >= 200) {
            // The flag is set before the signal because the catch above demands it as soon as
            // requests begin to fail. No await lies between the check and the assignment, so a
            // single client sends the kill.
            killed = true;
            victim.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
      await victim.exited;
      assert.ok(killed);
      const stored = await db.query<{ id: string; amount_cents: number }>(
        'SELECT id, amount_cents FROM transfers WHERE id = ANY($1)',
        [[...acknowledged.keys()]],
      );
      assert.equal(stored.rows.length, acknowledged.size, 'every answered transfer is stored');
      // Number() lets the comparison hold whether the driver returns the column as a number or as
      // text.
      for (const row of stored.rows)
        assert.equal(Number(row.amount_cents), acknowledged.get(row.id));
      const accounts = (await call(b, 'GET', '/accounts', undefined, c.token)).body as {
        balanceCents: number;
      }[];
      // Money moved only between the customer's two accounts, so their total is still the opening
      // credit, however many unanswered transfers went through.
      assert.equal(
        accounts.reduce((s, x) => s + x.balanceCents, 0),
        1_000_000,
        'no money made or lost',
      );
      await ledgerHolds(db);
    });
  },
);
