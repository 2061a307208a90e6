/*
 * Checks how the server reports on itself and behaves under strain: health and readiness replies,
 * metrics, refusal of work when the event loop or the database pool is overloaded, and replies
 * while PostgreSQL is unreachable. Servers are started with the environment settings a test needs,
 * and their replies are compared by status, headers and body. Cases that need a real pool or a
 * connection that can be cut are skipped without PostgreSQL. The two health tests share one server
 * and must run in order, since the first starts it and the second begins its drain.
 */
import net from 'node:net';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PgDb, type DB } from '../src/core/db';
import { BUSY_TEXT, databaseUnreachable, UNAVAILABLE_TEXT } from '../src/core/ops';
import {
  ADMIN_TOKEN,
  connected,
  freshDatabase,
  onPostgres,
  registerCustomer,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Value for the skip option of node:test: false runs the test, while a string skips it and is
 * shown as the reason.
 */
const POSTGRES_ONLY = onPostgres ? false : 'needs the PostgreSQL run';

/** A server with its admin interface (and /metrics) on a listener of its own. */
function withAdminListener(
  env: Record<string, string> = {},
  logStream?: { write(l: string): void },
) {
  // Port 0 lets the system pick a free port, so servers can run side by side. The caller's env is
  // spread last and can therefore override ADMIN_LISTEN.
  return startTestServer({ ADMIN_LISTEN: '127.0.0.1:0', ...env }, logStream ? { logStream } : {});
}

/**
 * The body is read as text and parsed only when json() is called, so plain-text metrics and JSON
 * replies can both go through here. On a body that is not JSON, json() throws.
 */
async function get(url: string, token?: string) {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

/** Runs SQL outside the server's own requests: the SQLite connection, or a pool client. */
async function exec(db: DB, sql: string) {
  // The SQLite branch reaches the raw connection through a cast, so renaming conn in the database
  // class would break this at run time and not at compile time.
  if (db instanceof PgDb) await db.pool.query(sql);
  else (db as unknown as { conn: { exec(sql: string): void } }).conn.exec(sql);
}

describe('health and readiness', () => {
  const lines: string[] = [];
  let s: TestServer;
  // The server is started inside the first test, not in a before hook, so it is still undefined
  // here if that start fails.
  after(() => s?.close());

  test('both answer on either listener, in the server’s shape, and are not logged', async () => {
    s = await withAdminListener({}, { write: (l) => void lines.push(l) });
    // The non-null assertion holds because withAdminListener sets ADMIN_LISTEN.
    for (const base of [s.url, s.adminUrl()!]) {
      const health = await get(`${base}/healthz`);
      assert.equal(health.status, 200);
      assert.deepEqual(health.json(), { message: 'Serving.' });
      assert.equal(health.headers.get('cache-control'), 'no-store');
      const ready = await get(`${base}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json(), { message: 'Ready.' });
    }
    // A request that is logged, to show the log is on.
    await get(`${s.url}/api/nothing-here`);
    assert.ok(lines.some((l) => l.includes('/api/nothing-here')));
    assert.ok(!lines.some((l) => /healthz|readyz/.test(l)), 'health checks are not logged');
  });

  test('/readyz is 503 while a migration is missing and from the moment a drain starts', async () => {
    // Simulates a missing migration by removing only its bookkeeping row; the tables themselves
    // stay as they are. The row is read first so that it can be put back unchanged, after which
    // readiness must return to 200.
    const latest = await s.ctx.db
      .statement('SELECT MAX(version) AS v FROM schema_migrations')
      .get();
    const row = await s.ctx.db
      .statement('SELECT version, name, applied_at FROM schema_migrations WHERE version = ?')
      .get(latest.v);
    // exec takes no parameters, so the version goes into the SQL text, and Number() keeps it a
    // numeric literal.
    await exec(s.ctx.db, `DELETE FROM schema_migrations WHERE version = ${Number(latest.v)}`);
    const missing = await get(`${s.url}/readyz`);
    assert.equal(missing.status, 503);
    assert.deepEqual(missing.json(), {
      message: 'The database lacks migrations this server needs.',
    });
    await s.ctx.db
      .statement('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
      .run(row.version, row.name, row.applied_at);
    assert.equal((await get(`${s.url}/readyz`)).status, 200);

    // This has to stay the last step on the shared server: readiness is 503 from here on, so the
    // checks above that expect 200 could not follow it.
    s.ops.beginDrain();
    const draining = await get(`${s.adminUrl()}/readyz`);
    assert.equal(draining.status, 503);
    assert.deepEqual(draining.json(), { message: 'This server is shutting down.' });
    // Still serving, each reply closing its connection so the client moves on.
    const served = await get(`${s.url}/healthz`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('connection'), 'close');
  });
});

describe('metrics', () => {
  // Servers are registered here as soon as they start, so the after hook closes them even when an
  // assertion fails midway.
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((x) => x.close())));

  test('served on the admin listener only, behind the admin token unless METRICS_OPEN=1', async () => {
    const s = await withAdminListener();
    const open = await withAdminListener({ METRICS_OPEN: '1' });
    servers.push(s, open);
    // On the public listener the path is 404 even with the valid admin token. On the admin
    // listener a missing or wrong token gives 401 instead.
    assert.equal((await get(`${s.url}/metrics`)).status, 404);
    assert.equal((await get(`${s.url}/metrics`, ADMIN_TOKEN)).status, 404);
    const refused = await get(`${s.adminUrl()}/metrics`);
    assert.equal(refused.status, 401);
    assert.deepEqual(refused.json(), { message: 'A valid admin token is required.' });
    assert.equal((await get(`${s.adminUrl()}/metrics`, 'x'.repeat(40))).status, 401);
    assert.equal((await get(`${s.adminUrl()}/metrics`, ADMIN_TOKEN)).status, 200);
    assert.equal((await get(`${open.url}/metrics`)).status, 404);
    const scraped = await get(`${open.adminUrl()}/metrics`);
    assert.equal(scraped.status, 200);
    assert.match(scraped.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
  });

  test('every series is there, by route pattern, with no e-mail, token, IBAN or id in a label', async () => {
    const s = await withAdminListener({ METRICS_OPEN: '1' });
    servers.push(s);
    const c = await registerCustomer(s);
    // Sends admin calls to adminUrl(), since this server has its admin interface on a separate
    // listener.
    const admin = (p: string, body: unknown) =>
      fetch(`${s.adminUrl()}/api/admin${p}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The 5,000 cents give the customer funds for the internal transfer of 100 below.
    assert.equal((await admin('/credit', { email: c.email, amountCents: 5_000 })).status, 200);
    const savings = await s.request('POST', '/accounts', { type: 'savings' }, c.token);
    const sent = await s.request(
      'POST',
      '/transfers/internal',
      { fromAccountId: c.accountId, toAccountId: savings.body.id, amountCents: 100 },
      c.token,
    );
    assert.equal(sent.status, 201);
    assert.equal(
      (await s.request('GET', `/transfers/${sent.body.id}`, undefined, c.token)).status,
      200,
    );
    // Wrong passwords until the attempt limit refuses.
    let status = 0;
    // Thirty tries is only an upper bound, as the loop ends at the first 429. If the limit does
    // not strike, status keeps the last reply and the assertion fails instead of the loop running
    // forever.
    for (let i = 0; i < 30 && status !== 429; i++)
      status = (await s.request('POST', '/auth/login', { email: c.email, password: 'wrong one' }))
        .status;
    assert.equal(status, 429);
    // The socket stays open while the metrics are read, which is why the realtime gauge must show
    // exactly 1.
    const socket = s.socket(c.token);
    await connected(socket);

    const text = (await get(`${s.adminUrl()}/metrics`)).text;
    // Finds a sample by its exact name and labels. Each line is cut at its last space, because
    // label values may contain spaces themselves: "quenlow_realtime_connections 1" gives the name
    // before the cut and the number 1 after it. An absent series gives undefined, so it cannot
    // pass for a zero.
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.slice(0, l.lastIndexOf(' ')) === series);
      return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
    };
    // A histogram's TYPE line carries its base name, so the _bucket suffix is removed before the
    // lookup. The space after the name keeps a longer name with the same beginning from matching.
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_active_handles_total',
      'quenlow_http_request_duration_seconds_bucket',
      'quenlow_push_outbox_messages',
      'quenlow_db_pool_connections',
      'quenlow_sqlite_group_commit_transactions',
      'quenlow_shed_requests_total',
    ])
      assert.ok(text.includes(`# TYPE ${name.replace(/_bucket$/, '')} `), name);
    // The route label holds the pattern with :id, not the id of the transfer just fetched. One
    // series per transfer would otherwise grow without bound.
    assert.equal(
      value('quenlow_http_requests_total{method="GET",route="/api/transfers/:id",status="200"}'),
      1,
    );
    assert.equal(
      value(
        'quenlow_http_requests_total{method="POST",route="/api/transfers/internal",status="201"}',
      ),
      1,
    );
    // A missing series still fails here, since undefined >= 1 is false. The whole scrape is the
    // failure message.
    assert.ok(value('quenlow_limit_refusals_total{kind="attempts",limit="login"}')! >= 1, text);
    assert.equal(value('quenlow_realtime_connections'), 1);
    assert.equal(value('quenlow_sessions_live'), 1);
    if (s.ctx.db.engine === 'sqlite')
      assert.ok(value('quenlow_sqlite_group_commit_transactions_count')! >= 3);
    else {
      // After the requests above the pool holds at least one connection, busy or idle, and nobody
      // should be queueing for one.
      const pool = (state: string) => value(`quenlow_db_pool_connections{state="${state}"}`)!;
      assert.ok(pool('in_use') + pool('idle') >= 1);
      assert.equal(pool('waiting'), 0);
    }
    // The lone @ catches an e-mail address of anyone, not just this customer's.
    for (const secret of [c.email, c.token, c.iban, c.accountId, sent.body.id, '@'])
      assert.ok(!text.includes(secret), `no label holds ${secret}`);
  });
});

/** Holds the event loop busy most of the time, giving it a few milliseconds now and then. */
function busyLoop(blockMs: number) {
  // Each round blocks for blockMs and then yields for about 5 ms, so a value of 120 keeps the loop
  // busy for roughly 120 of every 125 ms. The first round runs before busyLoop returns. The
  // returned function only clears the flag, which the next timer reads.
  let on = true;
  const spin = () => {
    if (!on) return;
    const until = Date.now() + blockMs;
    while (Date.now() < until);
    setTimeout(spin, 5);
  };
  spin();
  return () => void (on = false);
}

describe('shedding overload', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((x) => x.close())));

  test('past the event-loop bound new requests get 503 with Retry-After; health checks answer', async () => {
    // The bound of 40 ms is a third of the 120 ms blocks used below, so the delay exceeds it
    // clearly.
    const s = await startTestServer({ SHED_LOOP_DELAY_MS: '40' });
    servers.push(s);
    const c = await registerCustomer(s);
    // Starts only after registration, which could otherwise be shed itself.
    const stop = busyLoop(120);
    try {
      let shed: Awaited<ReturnType<typeof get>> | null = null;
      // Shedding need not begin with the first request, so up to 40 are sent. Until one is shed,
      // each must be served with 200; no other status is accepted.
      for (let i = 0; i < 40 && !shed; i++) {
        const r = await get(`${s.url}/api/auth/me`, c.token);
        if (r.status === 503) shed = r;
        else assert.equal(r.status, 200);
      }
      assert.ok(shed, 'a request was shed');
      assert.deepEqual(shed.json(), { message: BUSY_TEXT });
      assert.equal(shed.headers.get('retry-after'), '2');
      assert.equal((await get(`${s.url}/healthz`)).status, 200);
      assert.equal((await get(`${s.url}/readyz`)).status, 200);
    } finally {
      // Must run on failure too, or the spinning would go on and slow every later test in this
      // process.
      stop();
    }
    // Once the loop is free again, within a sample or two, requests are served.
    let status = 0;
    for (let i = 0; i < 40 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await get(`${s.url}/api/auth/me`, c.token)).status;
    }
    assert.equal(status, 200);
  });

  test(
    'past the pool’s queue bound new requests get 503; the waiting ones finish',
    { skip: POSTGRES_ONLY },
    async () => {
      const s = await startTestServer({ SHED_POOL_WAITING: '1' });
      servers.push(s);
      const c = await registerCustomer(s);
      const pool = (s.ctx.db as PgDb).pool;
      // Takes every connection the pool may open, so any further query has to queue. This works
      // because the server under test runs in this process and shares its pool object.
      const held = await Promise.all(
        Array.from({ length: pool.options.max }, () => pool.connect()),
      );
      // Two requests bring the queue to 2, above the bound of 1. They were admitted before the
      // queue had grown that long, so they must still end with 200 once connections are free.
      const waiting = [1, 2].map(() => get(`${s.url}/api/accounts`, c.token));
      try {
        while (pool.waitingCount < 2) await new Promise((r) => setTimeout(r, 10));
        // The extra 250 ms lets the overload take effect before another request tests it.
        await new Promise((r) => setTimeout(r, 250));
        const shed = await get(`${s.url}/api/accounts`, c.token);
        assert.equal(shed.status, 503);
        assert.equal(shed.headers.get('retry-after'), '2');
        assert.deepEqual(shed.json(), { message: BUSY_TEXT });
        assert.equal((await get(`${s.url}/healthz`)).status, 200);
      } finally {
        // The connections go back before the waiting requests are awaited, as those could not
        // finish otherwise.
        for (const client of held) client.release();
      }
      assert.deepEqual(
        (await Promise.all(waiting)).map((r) => r.status),
        [200, 200],
      );
    },
  );
});

test('connection errors of either database are told apart from faults of the request', () => {
  // Pairs an error with whether it means the database is unreachable. Node can wrap several failed
  // connection attempts in an AggregateError with an empty message, so the inner errors have to be
  // examined. Codes 23505 (duplicate key) and 42601 (syntax error) come from a database that did
  // answer, hence false.
  const cases: [unknown, boolean][] = [
    [
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], ''), true],
    [new Error('Connection terminated unexpectedly'), true],
    [
      Object.assign(new Error('terminating connection due to administrator command'), {
        code: '57P01',
      }),
      true,
    ],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    [Object.assign(new Error('connection failure'), { code: '08006' }), true],
    [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [Object.assign(new Error('syntax error'), { code: '42601' }), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [null, false],
  ];
  for (const [err, expected] of cases)
    assert.equal(databaseUnreachable(err), expected, String(err));
});

/** A TCP relay to PostgreSQL that can be cut and restored, as a restart or failover looks. */
async function relayTo(target: URL) {
  // Holds both ends of every relayed connection, so that cut and close can destroy them; a socket
  // removes itself once it has closed.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port), target.hostname);
    // Wires both directions with the same code: data from a flows to b, and an error on a destroys
    // b, so no half of a broken pair is left open. A normal end is passed on by pipe.
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      sockets.add(a);
      a.on('close', () => sockets.delete(a));
      a.on('error', () => b.destroy());
      a.pipe(b);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    // Closing the listener refuses new connections, but its callback waits until the existing ones
    // are gone. Without the destroy loop the promise would hang for as long as the server's pool
    // kept a connection open.
    cut: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    // Listens on the same port as before, because the server's DATABASE_URL already names it.
    restore: () => new Promise<void>((r) => server.listen(port, '127.0.0.1', r)),
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe('while the database cannot be reached', { skip: POSTGRES_ONLY }, () => {
  test('requests get 503 with Retry-After, never another 5xx, and are served once it is back', async () => {
    const database = (await freshDatabase())!;
    const url = new URL(database.url);
    const relay = await relayTo(new URL(database.url));
    // Only host and port change. Credentials and database name stay, so the server reaches the
    // real database through the relay.
    url.host = `127.0.0.1:${relay.port}`;
    const s = await startTestServer({ DATABASE_URL: url.toString() });
    try {
      const c = await registerCustomer(s);
      await relay.cut();
      // A read, a sign-in and a transfer must all fail alike, whichever query meets the outage
      // first.
      const replies = [
        await s.request('GET', '/accounts', undefined, c.token),
        await s.request('POST', '/auth/login', { email: c.email, password: c.password }),
        await s.request(
          'POST',
          '/transfers/internal',
          { fromAccountId: c.accountId, toAccountId: c.accountId, amountCents: 1 },
          c.token,
        ),
      ];
      for (const r of replies) {
        assert.equal(r.status, 503, JSON.stringify(r.body));
        assert.deepEqual(r.body, { message: UNAVAILABLE_TEXT });
      }
      const raw = await get(`${s.url}/api/accounts`, c.token);
      assert.equal(raw.headers.get('retry-after'), '2');
      assert.equal((await get(`${s.url}/healthz`)).status, 200, 'healthz needs no database');
      assert.equal((await get(`${s.url}/readyz`)).status, 503);
      await relay.restore();
      let status = 0;
      // Allows about five seconds, 50 tries at 100 ms, for the server to connect again without a
      // restart.
      for (let i = 0; i < 50 && status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        status = (await s.request('GET', '/accounts', undefined, c.token)).status;
      }
      assert.equal(status, 200);
      assert.equal((await get(`${s.url}/readyz`)).status, 200);
    } finally {
      // The server closes first because its connections run through the relay, and the database is
      // dropped once nothing uses it.
      await s.close();
      relay.close();
      await database.drop();
    }
  });
});
