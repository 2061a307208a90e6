/*
 * Checks how a sign-in session is used and how it ends: by sign-out, by passing the session cap,
 * by lying idle, and what becomes of it over an upgrade of the stored data. The tests act through
 * HTTP requests and realtime sockets, and go to the database where a reply cannot show the effect.
 * Most suites give the server a movable clock, whose time carries over from one test to the next
 * in the suite. The socket idle test runs on real time with its own server, and the upgrade test
 * builds an older SQLite file before starting a server on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ADMIN_TOKEN,
  connected,
  movableClock,
  registerCustomer,
  SQLITE_ONLY,
  startTestServer,
  type TestServer,
} from './helpers';
import { requestFrom } from './from-address';
import { loadConfig } from '../src/config';
import { stmt } from '../src/core/db';
import { hashToken, MAX_PUSH_SESSIONS, MAX_SESSIONS, SESSION_SWEEP } from '../src/core/tokens';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('sessions', () => {
  const clock = movableClock();
  let s: TestServer;
  before(async () => {
    // The server reads its time from this clock, so `clock.advance` moves expiry, PIN checks and
    // lockouts without waiting.
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  const signIn = async (email: string, password: string) =>
    (await s.request('POST', '/auth/login', { email, password })).body.accessToken as string;

  test('sign-out ends the token it is sent with and closes its sockets, 204', async () => {
    const c = await registerCustomer(s);
    const other = await signIn(c.email, c.password);
    const [mine, theirs] = [s.socket(c.token), s.socket(other)];
    await Promise.all([connected(mine), connected(theirs)]);
    // The listener is attached before the sign-out, or the event could pass unheard and the wait
    // below would never end.
    const closed = new Promise<string>((resolve) => mine.once('disconnect', resolve));

    // Uses `fetch` directly to see the raw status and the empty body. The request declares JSON
    // but carries no body, and that must be accepted.
    const r = await fetch(`${s.url}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    });
    assert.equal(r.status, 204);
    assert.equal(await r.text(), '');
    // Socket.IO gives this reason when the server itself ends the socket, which tells it apart
    // from a lost connection.
    assert.equal(await closed, 'io server disconnect');
    assert.equal((await s.request('GET', '/auth/me', undefined, c.token)).status, 401);
    assert.equal((await s.request('POST', '/auth/logout', undefined, c.token)).status, 401);
    const again = s.socket(c.token);
    await assert.rejects(connected(again), /unauthorized/);

    // The other session is untouched.
    assert.equal((await s.request('GET', '/auth/me', undefined, other)).status, 200);
    assert.ok(theirs.connected);
  });

  test('card details need a PIN check by the same token within two minutes', async () => {
    const c = await registerCustomer(s);
    // A second session of the same customer: the PIN is set with `c.token`, and checked with this
    // one.
    const phone = await signIn(c.email, c.password);
    await s.request('POST', '/auth/pin', { pin: '2468' }, c.token);
    const [card] = [
      (await s.request('POST', '/cards', { accountId: c.accountId }, c.token)).body as {
        id: string;
      },
    ];
    const details = (token: string) =>
      s.request('GET', `/cards/${card.id}/details`, undefined, token);
    assert.equal((await s.request('POST', '/auth/pin/verify', { pin: '2468' }, phone)).status, 200);
    assert.equal((await details(phone)).status, 200);
    const elsewhere = await details(c.token);
    assert.equal(elsewhere.status, 422, 'a check made in another session does not count');
    assert.match(elsewhere.body.message, /enter your app PIN again/);
    // A new PIN needs a fresh check in every session.
    await s.request('POST', '/auth/pin', { pin: '1357' }, c.token);
    assert.equal((await details(phone)).status, 422);
    await s.request('POST', '/auth/pin/verify', { pin: '1357' }, phone);
    // One second past the two minutes. The check just above was made at the old time, so it is now
    // 121 seconds old.
    clock.advance(2 * MIN + 1000);
    assert.equal((await details(phone)).status, 422, 'the check is older than two minutes');
  });

  test('the token is checked before the body: no field names for a caller without one', async () => {
    const c = await registerCustomer(s);
    // Each entry must be wrong for a signed-in caller as well: by the unexpected body, by the
    // unknown id `x`, or, for a GET, by its query. An endpoint that would succeed with such input
    // does not fit this list.
    const endpoints: [string, string][] = [
      ['POST', '/transfers/sepa'],
      ['POST', '/transfers/internal'],
      ['POST', '/auth/password/change'],
      ['POST', '/auth/pin'],
      ['POST', '/auth/devices/register'],
      ['PATCH', '/users/me'],
      ['POST', '/users/me/kyc/submit'],
      ['POST', '/accounts'],
      ['POST', '/insights/bills'],
      ['GET', '/insights/what-if?days=x'],
      ['POST', '/cards'],
      ['PATCH', '/cards/x/limit'],
      ['POST', '/spaces'],
      ['POST', '/spaces/x/move'],
      ['POST', '/trust-circle'],
      ['PATCH', '/trust-circle/x/pause'],
      ['POST', '/beneficiaries'],
      ['POST', '/crypto/exchange'],
      ['POST', '/notifications/push-token'],
      ['POST', '/support/messages'],
      ['GET', '/auth/devices/status'],
    ];
    for (const [method, path] of endpoints) {
      const body = method === 'GET' ? undefined : { unexpected: 1 };
      // A missing token and an unknown one must get exactly the same answer, so the whole body is
      // compared and a field name in it would fail.
      for (const token of [undefined, 'forged-token']) {
        const r = await s.request(method, path, body, token);
        assert.equal(r.status, 401, `${method} ${path}`);
        assert.deepEqual(r.body, { message: 'Please sign in again.' }, `${method} ${path}`);
      }
      // Signed in, the same request is judged on its body (or its identifier).
      const judged = await s.request(method, path, body, c.token);
      // The counterpart of the 401s: with a valid token, the refusal comes from the input (400) or
      // the identifier (404). A 401 here would mean that the token had not been accepted.
      assert.ok([400, 404].includes(judged.status), `${method} ${path}: ${judged.status}`);
    }
  });

  test('guessing the admin token: 10 wrong tries per address, then a wait even for the right one', async () => {
    // These requests come from a loopback address of their own, so the wrong tries are not counted
    // against the address that `s.admin` uses.
    const guess = (token: string) =>
      requestFrom(s, '127.0.5.1', 'GET', '/admin/outbox?email=a@b.c', undefined, token);
    // The tries run one after another and all ten get a 401. The eleventh request has the right
    // token and still gets a 429, because the address is locked by then.
    for (let i = 0; i < 10; i++) assert.equal((await guess(`guess-${i}`)).status, 401);
    const locked = await guess(ADMIN_TOKEN);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /try again in 15 minutes/);
    assert.equal((await s.admin('GET', '/outbox?email=a@b.c')).status, 200, 'other addresses');
    // The wait is measured on the server's clock, so moving it one second past 15 minutes lifts
    // the lock.
    clock.advance(15 * MIN + 1000);
    assert.equal((await guess(ADMIN_TOKEN)).status, 200);
  });
});

describe('how many sessions a customer holds', () => {
  const clock = movableClock();
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  const signIn = async (email: string, password: string) => {
    // Each later than the one before, so that which is oldest is plain.
    clock.advance(1);
    const r = await s.request('POST', '/auth/login', { email, password });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.accessToken as string;
  };
  const me = async (token: string) => (await s.request('GET', '/auth/me', undefined, token)).status;
  const phone = (name: string) => `ExponentPushToken[${name}]`;
  const register = async (token: string, pushToken: string) => {
    // One millisecond on, so that no two registrations share a time and the oldest is well
    // defined.
    clock.advance(1);
    const r = await s.request('POST', '/notifications/push-token', { token: pushToken }, token);
    assert.deepEqual([r.status, r.body], [200, { registered: true }]);
  };
  /** The phones a notification raised now is pushed to. */
  const pushedTo = async (email: string, phones: string[]) => {
    // The random title picks out the outbox rows of this one notification. The outbox holds
    // digests, so each candidate phone is hashed and looked up among them. The result keeps the
    // order of `phones`, which lets callers compare exact arrays; phones not passed in are not
    // reported.
    const title = `Check ${Math.random()}`;
    assert.equal((await s.admin('POST', '/notify', { email, title, body: 'b' })).status, 200);
    // `pluck(true)` returns the bare column values instead of row objects.
    const digests = (await stmt(s.ctx.db, 'SELECT token_digest FROM push_outbox WHERE title = ?')
      .pluck(true)
      .all(title)) as string[];
    return phones.filter((p) => digests.includes(hashToken(p)));
  };

  test(`the sign-in past ${MAX_SESSIONS} sessions ends the oldest, with its socket and push token`, async () => {
    const c = await registerCustomer(s);
    await register(c.token, phone('first'));
    const socket = s.socket(c.token);
    await connected(socket);
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // The session from registration counts towards the cap, so the loop signs in MAX_SESSIONS - 1
    // times.
    const tokens = [c.token];
    while (tokens.length < MAX_SESSIONS) tokens.push(await signIn(c.email, c.password));
    await register(tokens[1], phone('second'));
    // Standing exactly at the cap ends nobody: every token still works and the first socket is
    // open.
    for (const t of tokens) assert.equal(await me(t), 200);
    assert.ok(socket.connected);

    // One more than the cap allows, so the session from registration, the oldest, has to go.
    const newest = await signIn(c.email, c.password);
    assert.deepEqual(await s.request('GET', '/auth/me', undefined, c.token), {
      status: 401,
      body: { message: 'Please sign in again.' },
    });
    assert.equal(await closed, 'io server disconnect');
    // The first phone's push token went with its session; the second phone belongs to a session
    // that lives on.
    assert.deepEqual(await pushedTo(c.email, [phone('first'), phone('second')]), [phone('second')]);
    for (const t of [...tokens.slice(1), newest]) assert.equal(await me(t), 200);
    // Ended sessions do not count: after a sign-out, a sign-in ends nobody.
    assert.equal((await s.request('POST', '/auth/logout', undefined, tokens[1])).status, 204);
    await signIn(c.email, c.password);
    assert.equal(await me(tokens[2]), 200);
  });

  test(`at most ${MAX_PUSH_SESSIONS} sessions hold a push token: a new registration drops the oldest`, async () => {
    const c = await registerCustomer(s);
    const other = await registerCustomer(s);
    await register(other.token, phone('other-customer'));
    const tokens = [c.token];
    // `<=` makes one session more than may hold a push token. MAX_SESSIONS must be larger than
    // MAX_PUSH_SESSIONS for this, or the first session would have ended and its registration would
    // fail.
    while (tokens.length <= MAX_PUSH_SESSIONS) tokens.push(await signIn(c.email, c.password));
    const phones = tokens.map((_, i) => phone(`phone-${i}`));
    // Registered in order, so `phones[0]` is the oldest and the last registration pushes it out.
    for (const [i, t] of tokens.entries()) await register(t, phones[i]);
    assert.deepEqual(await pushedTo(c.email, phones), phones.slice(1));
    // The app registers again at every start: the first phone opened takes a place back, and
    // the one registered longest ago gives its place up.
    await register(tokens[0], phones[0]);
    // `phones[0]` is back as the newest, and `phones[1]`, by now the oldest registration, is gone.
    assert.deepEqual(await pushedTo(c.email, phones), [phones[0], ...phones.slice(2)]);
    // A withdrawn token frees its place; another customer's phones are never counted.
    assert.equal(
      (await s.request('POST', '/notifications/push-token', { token: '' }, tokens[5])).status,
      200,
    );
    // `tokens[5]` gave up its place just above, so `phones[1]` returns without pushing anyone out,
    // and only `phones[5]` is missing from the list below.
    await register(tokens[1], phones[1]);
    assert.deepEqual(await pushedTo(c.email, phones), [
      phones[0],
      ...phones.slice(1).filter((p) => p !== phones[5]),
    ]);
    assert.deepEqual(await pushedTo(other.email, [phone('other-customer')]), [
      phone('other-customer'),
    ]);
  });

  test('the sweep of ended sessions at sign-in reads an index, not the whole table', async () => {
    const c = await registerCustomer(s);
    const [customerId] = (await stmt(s.ctx.db, 'SELECT id FROM customers WHERE email = ?')
      .pluck(true)
      .all(c.email)) as string[];
    // Many live sessions, as a busy bank has: the table is large, the ended part of it small.
    const now = clock.now().toISOString();
    // The recursive query counts from 1 to 20000 and makes one row for each number, from `many-1`
    // to `many-20000`. They were last used now and expire in 2999, so neither sweep would match
    // them.
    await stmt(
      s.ctx.db,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at, last_used_at)
       SELECT 'many-' || i, '${customerId}', '${now}', '2999-01-01T00:00:00.000Z', '${now}' FROM n`,
    ).run();
    // Refreshes the planner's statistics, so that it chooses its plan knowing how large the table
    // has become.
    await stmt(s.ctx.db, 'ANALYZE access_tokens').run();
    const plan = { sqlite: 'EXPLAIN QUERY PLAN ', postgres: 'EXPLAIN ' }[s.ctx.db.engine];
    for (const [which, sql] of Object.entries(SESSION_SWEEP)) {
      // As a sign-in sweeps: what ended by now, and what has been idle for over a week.
      const cutoff = which === 'expired' ? now : new Date(Date.parse(now) - 8 * DAY).toISOString();
      const lines = (await stmt(s.ctx.db, plan + sql).all(cutoff)) as Record<string, string>[];
      // SQLite puts each step of its plan in `detail`, PostgreSQL in a column named `QUERY PLAN`.
      const text = lines.map((l) => l.detail ?? l['QUERY PLAN']).join('\n');
      const index = which === 'expired' ? 'access_tokens_expires' : 'access_tokens_last_used';
      assert.match(text, new RegExp(`\\b${index}\\b`), text);
      // `Seq Scan` is PostgreSQL's term for reading a whole table and `SCAN` is SQLite's, which
      // also uses it for walking a whole index. A lookup through the index reads `SEARCH` in
      // SQLite and passes.
      assert.doesNotMatch(text, /Seq Scan|SCAN access_tokens\b/, text);
    }
    await stmt(s.ctx.db, "DELETE FROM access_tokens WHERE token_hash LIKE 'many-%'").run();
  });
});

describe('idle sessions end (TOKEN_IDLE_HOURS)', () => {
  const clock = movableClock();
  let s: TestServer;
  const env = { TOKEN_IDLE_HOURS: '1' };
  before(async () => {
    s = await startTestServer(env, { now: clock.now });
  });
  after(() => s.close());

  const me = (token: string) => s.request('GET', '/auth/me', undefined, token);

  test('a token in use lives on; one unused for the idle time ends, cached or not', async () => {
    const busy = await registerCustomer(s);
    const idle = await registerCustomer(s);
    // Both are cached in memory by these first uses.
    assert.equal((await me(busy.token)).status, 200);
    assert.equal((await me(idle.token)).status, 200);
    // Each step of 50 minutes is shorter than the idle hour, so every use renews the busy session.
    // The idle one has gone 3 × 50 = 150 minutes without a use by the end.
    for (let i = 0; i < 3; i++) {
      clock.advance(50 * MIN);
      assert.equal((await me(busy.token)).status, 200, `use ${i}, ${50 * (i + 1)} minutes in`);
    }
    assert.equal((await me(idle.token)).status, 401, 'unused for 150 minutes');
    const socket = s.socket(idle.token);
    await assert.rejects(connected(socket), /unauthorized/);

    // The last use is stored: a restarted server, with nothing cached, keeps the busy session.
    clock.advance(50 * MIN);
    // The new server opens the same data directory and goes on with the same clock. `s` is
    // reassigned so that `after` closes the server now running.
    await s.close();
    s = await startTestServer({ ...env, DATA_DIR: s.dir }, { now: clock.now });
    assert.equal((await me(busy.token)).status, 200, '50 minutes after its last use');
    // The request just above counted as a use, so the idle time starts from there and 61 minutes
    // exceed it.
    clock.advance(61 * MIN);
    assert.equal((await me(busy.token)).status, 401, '61 minutes after its last use');
  });

  test('an open realtime socket ends with its idle session; one whose session is in use stays', async () => {
    // The sockets' watch runs on real time: an idle time of two seconds, on the real clock.
    const live = await startTestServer({ TOKEN_IDLE_HOURS: String(2 / 3600) });
    try {
      const idle = await registerCustomer(live);
      const busy = await registerCustomer(live);
      const sockets = [live.socket(idle.token), live.socket(busy.token)];
      await Promise.all(sockets.map(connected));
      const started = Date.now();
      // Both listeners are attached before any waiting, and both times are measured from the same
      // start so they can be compared.
      const [idleEnd, busyEnd] = sockets.map(
        (socket) =>
          new Promise<{ reason: string; ms: number }>((resolve) =>
            socket.once('disconnect', (reason) => resolve({ reason, ms: Date.now() - started })),
          ),
      );
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // A use about one second in: the busy session should now outlast the idle one by roughly
      // that second. The check below asks for only 500 ms, to leave room for timing.
      assert.equal((await live.request('GET', '/auth/me', undefined, busy.token)).status, 200);
      // The five-second limit turns a socket that never closes into a clear failure instead of a
      // test that hangs.
      const ended = await Promise.race([
        idleEnd,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
      ]);
      if (!ended) return assert.fail('the idle session’s socket is still open');
      assert.equal(ended.reason, 'io server disconnect');
      assert.ok(sockets[1].connected, 'the socket of the session in use stays open');
      // The busy token is not used again, so its socket must end as well, only later.
      const later = await busyEnd;
      assert.equal(later.reason, 'io server disconnect');
      assert.ok(later.ms > ended.ms + 500, `it ends idle time after its last use (${later.ms} ms)`);
    } finally {
      await live.close();
    }
  });

  test('the idle time is a positive number of hours, 7 days when unset', () => {
    assert.equal(loadConfig({}).tokenIdleMs, 7 * 24 * 3_600_000);
    assert.equal(loadConfig({ TOKEN_IDLE_HOURS: '0.5' }).tokenIdleMs, 1_800_000);
    for (const value of ['0', '-1', 'week'])
      assert.throws(() => loadConfig({ TOKEN_IDLE_HOURS: value }), /TOKEN_IDLE_HOURS/, value);
  });
});

test(
  'sessions open before the last use was recorded survive the upgrade',
  { skip: SQLITE_ONLY },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-upgrade-'));
    const db = new Database(path.join(dir, 'quenlow.sqlite'));
    const folder = path.join(__dirname, '..', 'migrations');
    // Written by hand so that the server finds migrations 1 to 8 recorded as applied and runs only
    // the later ones.
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const file of fs
      .readdirSync(folder)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      // The first four characters are the number, so a file starting with `0008` gives 8 and is
      // still applied here.
      const version = Number(file.slice(0, 4));
      if (version > 8) continue;
      db.exec(fs.readFileSync(path.join(folder, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(version, file, 'then');
    }
    const token = 'a-session-from-before-the-upgrade';
    const tenDaysAgo = new Date(Date.now() - 10 * 24 * 3_600_000).toISOString();
    db.prepare(
      "INSERT INTO customers (id, email, password_hash, first_name, last_name, created_at) VALUES ('cus_old', 'old@example.test', 'x', 'Old', 'Timer', ?)",
    ).run(tenDaysAgo);
    // The row is stored under the schema of migration 8 and names no last use; the upgrade has to
    // deal with such a row.
    db.prepare(
      "INSERT INTO access_tokens (token_hash, customer_id, created_at, expires_at) VALUES (?, 'cus_old', ?, '2999-01-01T00:00:00.000Z')",
    ).run(hashToken(token), tenDaysAgo);
    // Closed before the server opens the same file.
    db.close();
    const s = await startTestServer({ DATA_DIR: dir });
    try {
      // Ten days old, idle for longer than the default 7 days as far as anyone can tell: kept.
      assert.equal((await s.request('GET', '/auth/me', undefined, token)).status, 200);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
