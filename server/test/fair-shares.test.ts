/*
 * Plays one customer who asks for too much over real HTTP and checks where the server draws the
 * line: messages a minute, the size of a thread reply, stored bills, and long replies sent at the
 * same time. The first suite runs on a clock it moves by hand, so a minute passes without waiting.
 * The second has a server of its own and real sockets that stop reading, because a place there is
 * held by an unfinished reply and not by time. Tests register their own customers, so what one
 * uses up is not missing in the next.
 */
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { stmt } from '../src/core/db';
import { LONG_REPLIES_AT_ONCE, LONG_REPLIES_WAITING } from '../src/core/long-replies';
import { MAX_BILLS } from '../src/bills/bills';
import { MESSAGES_PER_MINUTE, THREAD_REPLY_MESSAGES } from '../src/support/support';
import { movableClock, registerCustomer, startTestServer, type TestServer } from './helpers';

const MINUTE = 60_000;

/** A request whose reply headers are kept (Retry-After), parsed as JSON. */
async function call(s: TestServer, method: string, path: string, token: string, body?: unknown) {
  // The content type is sent only along with a body, so a plain GET or DELETE carries neither.
  const res = await fetch(`${s.url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: a 204, as for a deleted bill, has no body, and parsing an empty string as
  // JSON would throw.
  const text = await res.text();
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: text ? JSON.parse(text) : undefined,
  };
}

describe('no customer takes more than a fair share', () => {
  // Shared by the suite and left a minute ahead by the first test, so later tests start from
  // clock.now() and not from a fixed date.
  const clock = movableClock();
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  test('support: 30 messages a minute, sent at once or not, then 429 with Retry-After until the oldest is a minute old', async () => {
    const c = await registerCustomer(s);
    const send = (n: number) => call(s, 'POST', '/support/messages', c.token, { body: `m${n}` });
    // Sent all at once, exactly the limit's worth gets through.
    const first = await Promise.all(
      Array.from({ length: MESSAGES_PER_MINUTE + 5 }, (_, i) => send(i)),
    );
    // Of 35 requests 30 succeed. Only the number is checked, since which of them reach the server
    // first is not fixed.
    assert.equal(first.filter((r) => r.status === 201).length, MESSAGES_PER_MINUTE);
    const refused = first.filter((r) => r.status === 429);
    assert.equal(refused.length, 5);
    // The clock has not been moved since the burst, so the whole minute is still to wait.
    assert.equal(refused[0].retryAfter, '60');
    assert.equal(
      refused[0].body.message,
      'You can send up to 30 messages a minute. Please try again in 60 seconds.',
    );
    clock.advance(MINUTE / 2);
    const half = await send(100);
    // Half a minute on, 60 - 30 = 30 seconds remain.
    assert.deepEqual([half.status, half.retryAfter], [429, '30']);
    // A support reply is no message of the customer's and counts for nothing.
    assert.equal(
      (await s.admin('POST', '/support-reply', { email: c.email, body: 'Hi' })).status,
      201,
    );
    clock.advance(MINUTE / 2);
    // The two half-minute steps make a full minute, and at that age the burst no longer counts.
    assert.equal((await send(101)).status, 201);
    const thread = await call(s, 'GET', '/support/thread', c.token);
    // 30 from the burst, the support reply and m101 make 32; the six refused sends are missing.
    assert.equal(thread.body.messages.length, MESSAGES_PER_MINUTE + 2, 'nothing refused was kept');
  });

  test('the thread reply holds the newest 500 messages, oldest first; older ones stay stored', async () => {
    const c = await registerCustomer(s);
    const own = await call(s, 'GET', '/support/thread', c.token);
    const total = THREAD_REPLY_MESSAGES + 20;
    const at = clock.now().getTime() - total * 1000;
    // Rows go straight into the table, because the limit of 30 a minute would refuse 520 posts.
    // Messages 0 and 1 share the first time, 2 and 3 the time two seconds later, and the last
    // pair, 518 and 519, lies two seconds before now, so a message sent afterwards is the newest.
    for (let i = 0; i < total; i++)
      await stmt(
        s.ctx.db,
        'INSERT INTO support_messages (id, thread_id, author_role, body, read_by_user, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        // Every other pair shares a time: ties keep the order they were written in.
      ).run(
        `msg_old${i}`,
        own.body.id,
        i % 2 ? 'admin' : 'user',
        `n${i}`,
        new Date(at + (i >> 1) * 2000).toISOString(),
      );
    const { body } = await call(s, 'GET', '/support/thread', c.token);
    assert.equal(body.messages.length, THREAD_REPLY_MESSAGES);
    // The 20 oldest drop out, leaving n20 to n519. Comparing the whole list also catches a swap
    // inside a pair that shares its time.
    assert.deepEqual(
      body.messages.map((m: { body: string }) => m.body),
      Array.from({ length: THREAD_REPLY_MESSAGES }, (_, i) => `n${i + 20}`),
    );
    // Counted in the table, as the capped reply cannot show whether older rows survive. With
    // pluck, get returns the bare number and not a row.
    const stored = await stmt(s.ctx.db, 'SELECT COUNT(*) FROM support_messages WHERE thread_id = ?')
      .pluck(true)
      .get(own.body.id);
    assert.equal(stored, total);
    // A new message is the newest of the reply, the oldest shown moves on by one.
    const sent = await call(s, 'POST', '/support/messages', c.token, { body: 'latest' });
    const after = (await call(s, 'GET', '/support/thread', c.token)).body.messages;
    // The cut now falls between n20 and n21, which share one time, so it holds only if the order
    // of writing decides between ties when rows are picked too.
    assert.deepEqual(
      [after.length, after[0].body, after.at(-1).id],
      [THREAD_REPLY_MESSAGES, 'n21', sent.body.id],
    );
  });

  test('bills: 100 a customer, even added at once; the 101st is refused saying so, and the 365-day what-if adds up', async () => {
    const c = await registerCustomer(s);
    // Due days run from 1 to 28 and then start again, so each exists in every month and the
    // forecast below needs no rule for short months.
    const add = (i: number) =>
      call(s, 'POST', '/insights/bills', c.token, {
        name: `Bill ${i}`,
        amountCents: 100 + i,
        dueDay: 1 + (i % 28),
      });
    const replies = await Promise.all(Array.from({ length: MAX_BILLS + 5 }, (_, i) => add(i)));
    assert.equal(replies.filter((r) => r.status === 201).length, MAX_BILLS);
    const refused = replies.filter((r) => r.status !== 201);
    // The set folds equal refusals into one, so a single entry means that all five gave the same
    // status and text.
    assert.deepEqual(
      [...new Set(refused.map((r) => `${r.status} ${r.body.message}`))],
      [
        '409 You already have 100 scheduled bills, the most you can have. Delete one to add another.',
      ],
    );
    const bills = (await call(s, 'GET', '/insights/bills', c.token)).body as {
      id: string;
      amountCents: number;
      dueDay: number;
    }[];
    assert.equal(bills.length, MAX_BILLS);
    // Deleting one makes room for one.
    assert.equal((await call(s, 'DELETE', `/insights/bills/${bills[0].id}`, c.token)).status, 204);
    assert.equal((await add(999)).status, 201);
    // Bill 999 took the freed place, so the customer is at 100 again.
    assert.equal((await add(1000)).status, 409);

    const now = await call(s, 'GET', '/insights/bills', c.token);
    // 100 bills share 28 due days, so amounts falling on the same day are summed before the
    // forecast is worked out.
    const perDay = new Map<number, number>();
    for (const b of now.body as { amountCents: number; dueDay: number }[])
      perDay.set(b.dueDay, (perDay.get(b.dueDay) ?? 0) + b.amountCents);
    const w = await call(s, 'GET', '/insights/what-if?days=365&extraSpendCents=0', c.token);
    let balance = 0;
    const today = clock.now();
    // The first entry is today, so a bill due today already counts in it. Date.UTC carries a day
    // past the month's end into the next month: 32 January becomes 1 February.
    const expected = Array.from({ length: 365 }, (_, i) => {
      const day = new Date(
        Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + i),
      );
      // Starts from a balance of 0 and goes further below it on each due day; days without a bill
      // repeat the previous figure.
      return (balance -= perDay.get(day.getUTCDate()) ?? 0);
    });
    assert.deepEqual(
      w.body.projections.map((p: { balanceCents: number }) => p.balanceCents),
      expected,
    );
  });
});

/**
 * A request sent over a connection of its own that reads nothing of the reply: once its first
 * bytes have come the reply has its place, and it keeps it while the rest cannot be sent.
 */
function stalledRead(s: TestServer, path: string, token: string) {
  const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
  const started = new Promise<string>((resolve, reject) => {
    // Pausing at the first chunk lets the buffers between both ends fill up until the server can
    // write no more. The chunk's first line is the status line, which tells the caller that the
    // reply has really begun.
    socket.once('data', (chunk) => {
      socket.pause();
      resolve(chunk.toString('latin1').split('\r\n')[0]);
    });
    socket.once('error', reject);
  });
  socket.write(`GET /api${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  // Destroying the socket drops the unread rest, so the server sees the connection close in the
  // middle of the reply.
  return { started, end: () => socket.destroy() };
}

describe('long replies of one customer', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('two are read at once and two wait their turn; a fifth gets 429 with Retry-After, another customer nothing', async () => {
    const c = await registerCustomer(s);
    const other = await registerCustomer(s);
    // A statement of some 40 MB, more than the connection's buffers hold while nobody reads.
    const entry = 'ent_fairshare';
    await stmt(
      s.ctx.db,
      'INSERT INTO ledger_entries (id, description, created_at) VALUES (?, ?, ?)',
    ).run(entry, 'Seed', '2026-01-01T00:00:00.000Z');
    const lines = 40_000;
    // The recursive query counts from 1 to 40,000 and writes one line for each number in a single
    // statement; a title of 1,000 characters on each gives the size.
    await stmt(
      s.ctx.db,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO ledger_lines (id, entry_id, account_id, amount_cents, kind, title, category, status, created_at)
       SELECT 'txn_fair' || i, ?, ?, -1, 'spend', ?, 'Shopping', 'posted', '2026-01-01T00:00:00.000Z' FROM n`,
    ).run(lines, entry, c.accountId, 'x'.repeat(1000));
    const path = `/statements/${c.accountId}/json`;

    const holders = Array.from({ length: LONG_REPLIES_AT_ONCE }, () =>
      stalledRead(s, path, c.token),
    );
    // Both replies must have begun before more requests go out; otherwise the later ones could
    // take the places meant for these two.
    assert.deepEqual(await Promise.all(holders.map((h) => h.started)), [
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
    // Of three more, two wait for a place and one is refused at once.
    const more = Array.from({ length: LONG_REPLIES_WAITING + 1 }, () =>
      call(s, 'GET', path, c.token),
    );
    // The two that wait cannot finish while the holders stall, so the first to settle has to be
    // the refused one.
    const first = await Promise.race(more);
    assert.deepEqual(
      [first.status, first.retryAfter, first.body.message],
      [429, '1', 'Your account history is already loading. Please try again in a second.'],
    );
    // The support thread takes its turn beside them.
    const thread = await call(s, 'GET', '/support/thread', c.token);
    // Both routes draw on the same places of the customer; only the wording differs.
    assert.deepEqual(
      [thread.status, thread.retryAfter, thread.body.message],
      [429, '1', 'Your support messages are already loading. Please try again in a second.'],
    );
    // Another customer's long replies have places of their own.
    assert.equal((await call(s, 'GET', '/insights/activity', other.token)).status, 200);
    assert.equal(
      (await call(s, 'GET', `/statements/${other.accountId}/json`, other.token)).status,
      200,
    );
    // A reply given up leaves its place to the first one waiting, and so on.
    for (const h of holders) h.end();
    const replies = await Promise.all(more);
    // The race only looked at the first result, so the early 429 is still among the three. Sorting
    // makes their order irrelevant.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 429]);
    for (const r of replies.filter((r) => r.status === 200))
      assert.equal(r.body.transactions.length, lines);
    // Neither the dropped replies nor the finished ones keep a place, so both routes answer again.
    assert.equal((await call(s, 'GET', path, c.token)).status, 200);
    assert.equal((await call(s, 'GET', '/support/thread', c.token)).status, 200);
  });
});
