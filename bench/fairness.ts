// Fairness: while one customer floods the server with what costs it most (support messages and
// a long thread, bills and the 365-day what-if, long ledger replies), another customer's Safe to
// spend keeps its p99 within the goal. On SQLite (one process) and on PostgreSQL (two instances,
// the load split between them), each on a database of its own; a part of bench/server.ts
// (BENCH_ONLY=fairness runs it alone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { createContext, type AppContext } from '../server/src/core/context';
import { openDatabase, openPostgres, stmt, type DB } from '../server/src/core/db';
import { createMailer } from '../server/src/core/mail';
import { findCustomerByEmail } from '../server/src/auth/customers';
import { createDatabaseFrom, startPostgres } from '../server/test/embedded-postgres';
import { startServerProcess, type ServerProcess } from '../server/test/helpers';
import { seedLedger } from './ledger-seed';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
/**
 * The fields of autocannon's result that are read here: requests are sampled per second, latencies
 * are in milliseconds, and statusCodeStats has a key only for a status that was seen.
 */
interface Result {
  requests: Histogram;
  latency: Histogram;
  '2xx': number;
  non2xx: number;
  errors: number;
  statusCodeStats: Record<string, { count: number }>;
}
/**
 * autocannon sends a list of these in order on each connection and starts again at the end, so a
 * flood with two requests alternates between them.
 */
interface Request {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: Request[];
  workers?: number;
}) => Promise<Result>;

/** Another customer's Safe to spend p99 while one customer floods, on each engine. */
export const FAIRNESS_P99_MS = 20;
/** The flooding customer's connections, split between the instances. */
const FLOOD_CONNECTIONS = 8;
/** The other customer's connections on Safe to spend. */
const OTHER_CONNECTIONS = 10;
/** On PostgreSQL also: this many customers each reading their long ledger at once. */
const MANY_READERS = 10;
const READER_CONNECTIONS = 4;
/** Stored support messages of the flooding customer, of the longest length each. */
const THREAD_MESSAGES = 5_000;
const LEDGER_LINES = 10_000;

/**
 * Length of each run: half of BENCH_SECONDS, but at least 2. Unset gives 10 / 2 = 5 seconds;
 * BENCH_SECONDS=3 gives 1.5, raised to 2.
 */
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 10) / 2);

type Say = (line?: string) => void;

/**
 * The body is parsed before the status is checked so that a refusal's JSON ends up in the error. A
 * reply that is not JSON rejects in res.json() instead, without the path.
 */
async function post(base: string, p: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api${p}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`POST ${p}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Registers through the API, so the account and token come about as a real customer's do. The
 * email is built from the name, so names have to differ within one database.
 */
async function customer(base: string, name: string) {
  const email = `${name}@fairness.bench.test`;
  const r = await post(base, '/auth/register', {
    email,
    password: 'fair share password',
    firstName: 'Fair',
    lastName: name,
  });
  return { email, token: r.accessToken as string };
}

/** The same load split over the instances: summed counts, the worst percentiles. */
async function across(
  bases: string[],
  connections: number,
  token: string,
  opts: { path?: string; requests?: Request[]; flood?: boolean },
) {
  // The instances are loaded at the same time, each with its rounded share and never fewer than
  // one connection: 10 connections over two instances are 5 each, over one instance all 10.
  const runs = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: `${base}${opts.path ?? ''}`,
        connections: Math.max(1, Math.round(connections / bases.length)),
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}` },
        requests: opts.requests,
        // The flood in a thread of its own, so that reading its replies does not hold up the
        // timing of the other customer's requests in this one.
        workers: opts.flood ? 1 : undefined,
      }),
    ),
  );
  // A status that never occurred has no entry, hence the fallback to 0.
  const count = (status: string) =>
    runs.reduce((sum, r) => sum + (r.statusCodeStats[status]?.count ?? 0), 0);
  // Percentiles cannot be added or averaged across runs, so the slower instance stands for both.
  // 429 and 409 count as refusals, not failures: with non2xx 120, errors 2, 429 seen 100 times and
  // 409 seen 20 times, refused is 120 and bad is 2.
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    ok: runs.reduce((sum, r) => sum + r['2xx'], 0),
    refused: count('429') + count('409'),
    bad: runs.reduce((sum, r) => sum + r.non2xx + r.errors, 0) - count('429') - count('409'),
  };
}

/** Writes straight into the database: a long thread, and a long ledger. */
async function seed(db: DB, dataDir: string, databaseUrl: string | null, emails: Seeds) {
  // A context of the bench's own over the connection it was handed, with the mailer's log
  // silenced. The caller opened db and closes it.
  const ctx: AppContext = createContext(
    db,
    loadConfig({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
    createMailer(db, { smtpUrl: null, from: 'bench', log: () => {} }),
  );
  // The customer must have registered over HTTP before this runs; the non-null assertion rests on
  // that.
  const writer = (await findCustomerByEmail(ctx, emails.support))!;
  // The thread starts 365 days back and gains a message a minute. 5,000 minutes are about three
  // and a half days, so no message is dated in the future.
  const at = Date.now() - 365 * 86_400_000;
  // One transaction for the thread and its messages. The inner ctx shadows the outer one on
  // purpose: the statements have to go through the transaction's own db.
  await ctx.tx(async (ctx) => {
    const thread = 'thr_fairness';
    await stmt(
      ctx.db,
      'INSERT INTO support_threads (id, customer_id, created_at) VALUES (?, ?, ?)',
    ).run(thread, writer.id, new Date(at).toISOString());
    // Every third message, from 0 on, is the admin's. The sentence has 45 characters, so 44
    // repeats plus the number and a space make 1,982 to 1,985, just under the cut at 2,000.
    for (let i = 0; i < THREAD_MESSAGES; i++)
      await stmt(
        ctx.db,
        'INSERT INTO support_messages (id, thread_id, author_role, body, read_by_user, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      ).run(
        `msg_fair${i}`,
        thread,
        i % 3 ? 'user' : 'admin',
        `${i} ${'About the card payment that has not arrived. '.repeat(44)}`.slice(0, 2000),
        new Date(at + i * 60_000).toISOString(),
      );
  });
  await seedLedger(ctx, emails.ledger, LEDGER_LINES);
  // SQLite commits a turn's writes once the turn is over.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

interface Seeds {
  support: string;
  ledger: string;
}

/** The floods, one after another, each beside the other customer's Safe to spend. */
async function floods(
  bases: string[],
  openDb: () => Promise<DB>,
  dataDir: string,
  url: string | null,
  manyReaders: number,
) {
  // Everyone registers on the first instance, yet across() sends the same tokens to all of them,
  // so the instances must share one database and accept each other's tokens.
  const base = bases[0];
  const other = await customer(base, 'other');
  const support = await customer(base, 'support');
  const bills = await customer(base, 'bills');
  const ledger = await customer(base, 'ledger');
  const readers: Awaited<ReturnType<typeof customer>>[] = [];
  for (let i = 0; i < manyReaders; i++) readers.push(await customer(base, `reader${i}`));
  // A second connection to the database the running servers use, needed only for seeding.
  const db = await openDb();
  try {
    await seed(db, dataDir, url, { support: support.email, ledger: ledger.email });
    // The same lines again on each reader's own account.
    const accountOf = async (email: string) =>
      (await stmt(
        db,
        'SELECT a.id FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE c.email = ? ORDER BY a.created_at LIMIT 1',
      )
        .pluck(true)
        .get(email)) as string;
    // The source of the copies is the oldest account of the ledger customer. No copy is written
    // back to it, so every reader receives the same number of lines.
    const from = await accountOf(ledger.email);
    for (const [i, r] of readers.entries())
      await stmt(
        db,
        `INSERT INTO ledger_lines (id, entry_id, account_id, amount_cents, kind, title, subtitle, category, iban, memo, reason, status, created_at)
         SELECT id || ?, entry_id, ?, amount_cents, kind, title, subtitle, category, iban, memo, reason, status, created_at
           FROM ledger_lines WHERE account_id = ?`,
      ).run(`_r${i}`, await accountOf(r.email), from);
    // The same pause as at the end of seed(), now for the copied lines: they have to be committed
    // before the connection closes and the servers are asked for them.
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    await db.close();
  }
  // The statement's path contains an account id, so the ledger customer's current account is
  // looked up through the API. Without one, the assertion fails here, before any load runs.
  const accounts = await fetch(`${base}/api/accounts`, {
    headers: { authorization: `Bearer ${ledger.token}` },
  });
  const account = ((await accounts.json()) as { id: string; type: string }[]).find(
    (a) => a.type === 'current',
  )!.id;
  const json = { 'content-type': 'application/json' };
  // Label, flooding customer and the requests to cycle through. report() names its check after the
  // part of the label before the colon, so keep that part short and distinct.
  const scenarios: [string, typeof support, Request[]][] = [
    [
      `support: messages and the thread (${THREAD_MESSAGES.toLocaleString('en-GB')} stored)`,
      support,
      [
        { method: 'POST', path: '/api/support/messages', headers: json, body: '{"body":"Hello?"}' },
        { method: 'GET', path: '/api/support/thread' },
      ],
    ],
    [
      'bills: adding, and the 365-day what-if',
      bills,
      [
        {
          method: 'POST',
          path: '/api/insights/bills',
          headers: json,
          body: '{"name":"Gym","amountCents":2500,"dueDay":14}',
        },
        { method: 'GET', path: '/api/insights/what-if?days=365&extraSpendCents=100' },
      ],
    ],
    [
      `ledger: activity and statement (${LEDGER_LINES.toLocaleString('en-GB')} lines)`,
      ledger,
      [
        { method: 'GET', path: '/api/insights/activity' },
        { method: 'GET', path: `/api/statements/${account}/json` },
      ],
    ],
  ];
  const safe = { path: '/api/insights/safe-to-spend' };
  // The baseline, taken after seeding and before the first flood. It is printed for comparison;
  // the pass or fail checks do not use it.
  const alone = await across(bases, OTHER_CONNECTIONS, other.token, safe);
  const rows: {
    name: string;
    flood: Awaited<ReturnType<typeof across>>;
    other: typeof alone;
    many?: boolean;
  }[] = [];
  for (const [name, flooder, requests] of scenarios) {
    // Both loads start together and last SECONDS each, so the other customer is measured while the
    // flood is running.
    const [flood, others] = await Promise.all([
      across(bases, FLOOD_CONNECTIONS, flooder.token, { requests, flood: true }),
      across(bases, OTHER_CONNECTIONS, other.token, safe),
    ]);
    rows.push({ name, flood, other: others });
  }
  if (readers.length) {
    // The other customer's run must stay last in this list, because pop() below takes it off and
    // leaves just the readers' runs to add up. Ten readers at 4 connections make 40, or 20 on each
    // of two instances.
    const runs = await Promise.all([
      ...readers.map((r) =>
        across(bases, READER_CONNECTIONS, r.token, {
          path: '/api/insights/activity',
          flood: true,
        }),
      ),
      across(bases, OTHER_CONNECTIONS, other.token, safe),
    ]);
    const others = runs.pop()!;
    rows.push({
      name: `ledger: ${readers.length} customers at ${READER_CONNECTIONS} connections each`,
      flood: {
        rps: runs.reduce((sum, r) => sum + r.rps, 0),
        p50: Math.max(...runs.map((r) => r.p50)),
        p99: Math.max(...runs.map((r) => r.p99)),
        ok: runs.reduce((sum, r) => sum + r.ok, 0),
        refused: runs.reduce((sum, r) => sum + r.refused, 0),
        bad: runs.reduce((sum, r) => sum + r.bad, 0),
      },
      other: others,
      many: true,
    });
  }
  return { alone, rows };
}

/**
 * Prints the table and appends to the caller's checks; a missed goal does not throw. A check needs
 * the p99 within the goal and no bad replies on either side, while the flood's own 429 and 409
 * refusals do not fail it.
 */
function report(
  say: Say,
  checks: [string, boolean][],
  engine: string,
  r: Awaited<ReturnType<typeof floods>>,
) {
  // One decimal below 10 ms, none from there on: 9.46 prints as 9.5 ms and 12.3 as 12 ms, padded
  // to keep the columns aligned.
  const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} ms`.padStart(7);
  const n = (v: number) => Math.round(v).toLocaleString('en-GB').padStart(7);
  say(
    `\nFairness on ${engine}: one customer floods at ${FLOOD_CONNECTIONS} connections, another reads Safe to spend at ${OTHER_CONNECTIONS} (alone: p50${ms(r.alone.p50)}, p99${ms(r.alone.p99)})\n`,
  );
  say(
    `${'flood'.padEnd(56)} ${'req/s'.padStart(7)}  ${'refused'.padStart(7)}  other's p50     p99`,
  );
  for (const row of r.rows)
    say(
      `${row.name.padEnd(56)} ${n(row.flood.rps)}  ${n(row.flood.refused)}  ${ms(row.other.p50)}  ${ms(row.other.p99)}${row.flood.bad ? `  (flood errors ${row.flood.bad})` : ''}`,
    );
  // The goal is for one customer's flood; many customers reading at once show the pool's share.
  for (const row of r.rows.filter((row) => !row.many))
    checks.push([
      `${engine}: another customer's Safe to spend p99 ≤ ${FAIRNESS_P99_MS} ms while one floods ${row.name.split(':')[0]}`,
      row.other.p99 <= FAIRNESS_P99_MS && row.other.bad === 0 && row.flood.bad === 0,
    ]);
}

/** The fairness figures on SQLite and, unless left out, on PostgreSQL with two instances. */
export async function fairnessFigures(say: Say, checks: [string, boolean][], postgres: boolean) {
  // Servers and directories are noted as soon as they exist, so the finally blocks can clear them
  // up wherever a step fails.
  const started: ServerProcess[] = [];
  const dirs: string[] = [];
  const dir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-bench-fair-'));
    dirs.push(d);
    return d;
  };
  const start = async (env: Record<string, string>) => {
    const p = await startServerProcess({ ...env, CARD_DATA_KEY: 'cd'.repeat(32) });
    started.push(p);
    return p.url;
  };
  // splice(0) empties the list as it hands it over, so calling this again is harmless. Waiting for
  // each exit matters: the directories and PostgreSQL must outlive the processes using them.
  const stopAll = async () => {
    for (const p of started.splice(0)) {
      p.child.kill('SIGTERM');
      await p.exited;
    }
  };
  try {
    const sqliteDir = dir();
    const sqliteBase = await start({ DATA_DIR: sqliteDir });
    const onSqlite = await floods(
      [sqliteBase],
      () => openDatabase({ dbPath: path.join(sqliteDir, 'quenlow.sqlite'), databaseUrl: null }),
      sqliteDir,
      null,
      0,
    );
    // The SQLite server is gone before PostgreSQL starts, so it takes no processor time from the
    // second measurement.
    await stopAll();
    report(say, checks, 'SQLite', onSqlite);
    // Leaving here still runs the outer finally, which removes the directory.
    if (!postgres) return;
    const pgServer = await startPostgres();
    try {
      const url = pgServer.urlOf(await createDatabaseFrom(pgServer.adminUrl, null));
      const bases = [
        await start({ DATA_DIR: dir(), DATABASE_URL: url }),
        await start({ DATA_DIR: dir(), DATABASE_URL: url }),
      ];
      // dirs[0] is the SQLite run's directory, still on disk because removal waits until the end.
      // seed() uses it just to build its configuration; the rows go to the database at url.
      const onPostgres = await floods(
        bases,
        () => openPostgres(url, 4),
        dirs[0],
        url,
        MANY_READERS,
      );
      await stopAll();
      report(say, checks, 'PostgreSQL, two instances', onPostgres);
    } finally {
      // Does nothing after a normal run. After a failure it stops the instances first, so that
      // PostgreSQL is not shut down beneath them.
      await stopAll();
      await pgServer.stop();
    }
  } finally {
    await stopAll();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}
