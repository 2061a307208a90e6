// npm run soak: a realistic mixed load for SOAK_MINUTES (default 10) against two instances on an
// embedded PostgreSQL, or with SOAK_ENGINE=sqlite one instance on a SQLite file, with faults once
// each (SIGKILL and restart, a SIGTERM drain and restart, a database restart), the money checked
// every 10 s and at the end, memory and latency sampled every 10 s. Writes a summary table and a
// picture to SOAK_OUT (default data/soak/<engine>-<time>); exits 1 on any failure.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { seedLedger } from './ledger-seed';
import { MoneyChecks, postgresReader, sqliteReader, type CheckResult } from './soak-checks';
import {
  balancer,
  exited,
  parseMetrics,
  probe,
  startInstance,
  type Instance,
} from './soak-cluster';
import { addressOf, agentFor, Load, percentile, send, Stats, type Customer } from './soak-load';
import { groupOf, picture, table, writeText, type Fault, type Sample } from './soak-report';
import { loadConfig } from '../server/src/config';
import { createContext } from '../server/src/core/context';
import { openDatabase, stmt } from '../server/src/core/db';
import { createMailer } from '../server/src/core/mail';
import { freePort, startPostgres, type LocalPostgres } from '../server/test/embedded-postgres';

const ENGINE = process.env.SOAK_ENGINE ?? 'postgres';
// Checked before a folder or process is made, so a mistyped engine leaves nothing behind.
if (ENGINE !== 'postgres' && ENGINE !== 'sqlite')
  throw new Error(`SOAK_ENGINE must be postgres or sqlite, not ${ENGINE}`);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
// Written as a negated comparison so that NaN, which Number gives for text such as "ten", is
// refused too; `MINUTES <= 0` would let it through.
if (!(MINUTES > 0)) throw new Error(`SOAK_MINUTES must be a positive number, not ${MINUTES}`);
const DURATION_S = MINUTES * 60;
const CUSTOMERS = 250;
/** Ledger lines each customer starts with, so the activity's length moves little in the run. */
const HISTORY = 200;
/**
 * Seconds between samples. The picture's title and the comments on Sample speak of 10 s in plain
 * text, so they have to change along with this.
 */
const SAMPLE_S = 10;
/** The faults, at these fractions of the run: the last minutes are clear of them. */
const FAULT_AT = [0.2, 0.35, 0.5];
/**
 * Goes into the environment of the instances and also into the limit on how long the SIGTERM fault
 * may take, so the two stay in step.
 */
const DRAIN_SECONDS = 5;
/** Growth of heap or RSS past which the run fails, and the p99 rule's factor. */
const GROWTH = 0.2;
const P99_FACTOR = 2;
/** Below this difference (ms) a p99 has not doubled in any sense that matters. */
const P99_FLOOR_MS = 5;

/**
 * Colons and the dot become hyphens to make a usable folder name, and the cut at 19 characters
 * drops the milliseconds and the zone.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19);
const OUT = path.resolve(process.env.SOAK_OUT ?? path.join('data', 'soak', `${ENGINE}-${stamp}`));
/**
 * Made anew for this run and shared by the instances' environment, the outbox lookups in setUp,
 * the metrics probes and the load.
 */
const ADMIN_TOKEN = randomBytes(32).toString('hex');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (line: string) =>
  console.log(`[soak ${new Date().toISOString().slice(11, 19)}] ${line}`);

/**
 * Expects at least one value: percentile can give null, which rules() allows for, while the
 * assertions here only quiet the type checker.
 */
const figures = (values: number[]) => ({
  p50: percentile(values, 50)!,
  p99: percentile(values, 99)!,
  n: values.length,
});

/**
 * Polls /readyz about every 200 ms and treats no reply like a reply other than 200. Running out of
 * time gives false instead of throwing, so the caller decides what that means.
 */
async function untilReady(port: number, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if ((await probe(port, '/readyz'))?.status === 200) return true;
    await sleep(200);
  }
  return false;
}

/**
 * Starts the database and instances, fills them through setUp, then lets three things run side by
 * side: the load, the sampler and the sequence of faults. They meet in `failed`, which ends the
 * run early. After the load come the final check, the rules and the report, in that order because
 * each adds to what the report prints. The finally block stops what was started inside, also when
 * a step throws.
 */
async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  log(`${ENGINE}, ${MINUTES} min, output in ${OUT}`);
  let postgres: LocalPostgres | null = null;
  let databaseUrl: string | null = null;
  const dbPath = path.join(OUT, 'quenlow.sqlite');
  if (ENGINE === 'postgres') {
    postgres = await startPostgres();
    const admin = new pg.Client({ connectionString: postgres.adminUrl });
    await admin.connect();
    // CREATE DATABASE has to be sent from a connection to another database, hence the short-lived
    // admin client.
    await admin.query('CREATE DATABASE soak');
    await admin.end();
    databaseUrl = postgres.urlOf('soak');
  }
  // With a single instance, the first and the last entry of the list are the same, so on SQLite
  // both the SIGKILL and the SIGTERM hit A.
  const names = ENGINE === 'postgres' ? ['A', 'B'] : ['A'];
  const instances: Instance[] = [];
  for (const name of names) {
    const dataDir = path.join(OUT, `instance-${name}`);
    fs.mkdirSync(dataDir, { recursive: true });
    // This record outlasts the processes it describes: ports, environment and log stream are set
    // once and kept over the restarts. rules() reads `starts` as one epoch time in milliseconds
    // per process, in order.
    instances.push({
      name,
      port: await freePort(),
      adminPort: await freePort(),
      env: {
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_PATH: dbPath }),
        ADMIN_TOKEN,
        CARD_DATA_KEY: 'cd'.repeat(32),
        DRAIN_SECONDS: String(DRAIN_SECONDS),
        LOG_LEVEL: 'warn',
      },
      child: null,
      starts: [],
      log: fs.createWriteStream(path.join(OUT, `instance-${name}.log`)),
    });
  }
  // The same clock as loadStart below, since rules() subtracts one from the other.
  const now = () => Date.now();
  // One after the other: the first migrates a new database.
  for (const i of instances) await startInstance(i, now);
  const front = await balancer(
    () => instances.map((i) => i.port),
    () => instances.map((i) => i.port),
  );
  const adminFront = await balancer(
    () => instances.map((i) => i.adminPort),
    () => instances.map((i) => i.adminPort),
  );

  let failed = false;
  const failures: string[] = [];
  // Records a failure and lets the caller go on, so that a failed run still gets its report. The
  // main loop and the fault sequence look at `failed` to stop early.
  const fail = (why: string) => {
    failed = true;
    failures.push(why);
    log(`FAIL ${why}`);
  };

  try {
    const customers = await setUp(front.url, adminFront.url, databaseUrl, dbPath);
    const reader = databaseUrl ? postgresReader(databaseUrl) : sqliteReader(dbPath);
    const checks = new MoneyChecks(reader);
    // Run before any load, with no acknowledged moves, so a ledger that was already wrong after
    // the set-up is told apart from one the load upset.
    const first = await checks.run(0, []);
    if (first.failures.length) first.failures.forEach(fail);

    // Zero for the times in the samples, faults and rules. The instances are already running by
    // now, so their first starts come out negative.
    const loadStart = Date.now();
    const since = () => (Date.now() - loadStart) / 1000;
    const stats = new Stats(loadStart);
    const load = new Load(
      customers,
      { base: front.url, admin: adminFront.url, adminToken: ADMIN_TOKEN },
      stats,
    );
    const samples: Sample[] = [];
    const checkResults: CheckResult[] = [];
    const faults: Fault[] = [];
    load.start();
    log(`load started over ${customers.length} customers`);

    // The async body has its own catch because setInterval ignores the promise: a rejection
    // becomes a failure of the run instead of an unhandled one.
    const sampler = setInterval(() => {
      void (async () => {
        const at = since();
        // Taken right after `at` and before the first await, so the latencies belong to that
        // moment even when a probe uses up its 2 s.
        const windows = stats.takeWindow();
        const kinds: Sample['kinds'] = {};
        const grouped = new Map<string, number[]>();
        for (const [kind, values] of windows) {
          kinds[kind] = figures(values);
          // Joins the raw values, because a group's p99 can't be worked out from the p99s of its
          // kinds. Three sign-in times and two sign-out times give one list of five, and the
          // percentiles are taken over that.
          grouped.set(groupOf(kind), (grouped.get(groupOf(kind)) ?? []).concat(values));
        }
        const groups: Sample['groups'] = {};
        for (const [g, values] of grouped) groups[g] = figures(values);
        const scraped: Sample['instances'] = {};
        await Promise.all(
          instances.map(async (i) => {
            const r = await probe(i.adminPort, '/metrics', ADMIN_TOKEN, 2_000);
            // An instance that is down is stored as null, not as zeros: the picture leaves a gap
            // and rules() filters the sample out, where a zero would pull the medians down.
            if (r?.status !== 200) return void (scraped[i.name] = null);
            const m = parseMetrics(r.text);
            scraped[i.name] = {
              rssMb: m.rss / 2 ** 20,
              heapMb: m.heap / 2 ** 20,
              loopP99Ms: m.loopP99Ms,
              handles: m.handles,
              poolInUse: m.poolInUse,
              poolWaiting: m.poolWaiting,
              sockets: m.sockets,
            };
          }),
        );
        samples.push({ at, instances: scraped, kinds, groups });
        const result = await checks.run(at, load.acknowledged);
        checkResults.push(result);
        for (const f of result.failures) fail(`check at ${at.toFixed(0)} s: ${f}`);
        // splice(0) empties the list while reading it, so a problem is reported once; the same
        // call after the load picks up only what came since.
        for (const p of stats.problems.splice(0)) fail(`load at ${at.toFixed(0)} s: ${p}`);
        const line = instances
          .map((i) => {
            const s = scraped[i.name];
            return s
              ? `${i.name} rss ${s.rssMb.toFixed(0)} MB heap ${s.heapMb.toFixed(0)} MB loop p99 ${s.loopP99Ms.toFixed(0)} ms`
              : `${i.name} down`;
          })
          .join('; ');
        log(
          `${at.toFixed(0)} s: ${line}; ${result.skipped ? 'checks skipped (database away)' : `checks ok over ${result.entries} entries`}`,
        );
      })().catch((err) => fail(`sampling: ${(err as Error).message}`));
    }, SAMPLE_S * 1000);

    // The faults, each once, at their moments; the load runs on throughout.
    const faultRun = (async () => {
      // For the default 10 minutes these are 120, 210 and 300 s. The order of FAULT_AT decides
      // which fault gets which moment.
      const [kill, drain, restart] = FAULT_AT.map((f) => f * DURATION_S);
      const victim = instances[0];
      const drained = instances[instances.length - 1];
      // If the previous fault ran past this moment the difference is negative, and the maximum
      // turns it into no wait at all. Here and before the later faults, `failed` is looked at
      // after the sleep, so a failed run starts no new fault.
      await sleep(Math.max(0, kill - since()) * 1000);
      if (failed) return;
      {
        const f: Fault = {
          name: `SIGKILL ${victim.name}`,
          at: since(),
          recoveredAt: null,
          note: '',
        };
        faults.push(f);
        log(f.name);
        victim.child!.kill('SIGKILL');
        // The old process has to be gone before its successor starts, as both use the same ports
        // and data folder.
        await exited(victim.child!);
        await sleep(2_000);
        await startInstance(victim, now);
        if (await untilReady(victim.port)) f.recoveredAt = since();
        f.note = `started again after 2 s; ready ${(f.recoveredAt! - f.at).toFixed(1)} s after the kill`;
        log(`${f.name}: ${f.note}`);
      }
      await sleep(Math.max(0, drain - since()) * 1000);
      if (failed) return;
      {
        const f: Fault = {
          name: `SIGTERM ${drained.name}`,
          at: since(),
          recoveredAt: null,
          note: '',
        };
        faults.push(f);
        log(f.name);
        drained.child!.kill('SIGTERM');
        // The exit code is part of the test: a drain has to end with 0. The time is taken here,
        // before the restart, so it covers only the signal to the exit; with DRAIN_SECONDS at 5
        // the limit comes to 35 s.
        const code = await exited(drained.child!);
        const took = since() - f.at;
        if (code !== 0) fail(`${drained.name} drained with exit ${code}`);
        if (took > DRAIN_SECONDS + 25 + 5)
          fail(`${drained.name} took ${took.toFixed(1)} s to drain`);
        await startInstance(drained, now);
        if (await untilReady(drained.port)) f.recoveredAt = since();
        f.note = `exit ${code} after ${took.toFixed(1)} s (DRAIN_SECONDS=${DRAIN_SECONDS}); ready again ${(f.recoveredAt! - f.at).toFixed(1)} s after the signal`;
        log(`${f.name}: ${f.note}`);
      }
      await sleep(Math.max(0, restart - since()) * 1000);
      if (failed) return;
      if (postgres) {
        const f: Fault = { name: 'PostgreSQL restart', at: since(), recoveredAt: null, note: '' };
        faults.push(f);
        log(f.name);
        await postgres.restart();
        // Separates the database's own downtime from the time until the instances, which were not
        // restarted, report ready again.
        const back = since();
        const ready = await Promise.all(instances.map((i) => untilReady(i.port)));
        // Recovery counts only when all instances are ready, so the slowest one sets the time.
        if (ready.every(Boolean)) f.recoveredAt = since();
        f.note = `fast shutdown and start took ${(back - f.at).toFixed(1)} s; both instances ready ${(f.recoveredAt! - f.at).toFixed(1)} s after it began`;
        log(`${f.name}: ${f.note}`);
      } else {
        // SQLite has no server to restart: the fault that touches its file under load is an
        // operator's online backup of it.
        const f: Fault = { name: 'online backup', at: since(), recoveredAt: null, note: '' };
        faults.push(f);
        log(f.name);
        // A read-only connection of its own, beside the one the running instance holds on the same
        // file.
        const db = new Database(dbPath, { readonly: true });
        const target = path.join(OUT, 'backup.sqlite');
        await db.backup(target);
        db.close();
        const copy = new Database(target, { readonly: true });
        const ok = copy.pragma('quick_check', { simple: true });
        copy.close();
        // The copy has served its purpose once checked. `force` keeps a missing -wal or -shm file
        // from raising an error.
        for (const file of [target, `${target}-wal`, `${target}-shm`])
          fs.rmSync(file, { force: true });
        f.recoveredAt = since();
        if (ok !== 'ok') fail(`the online backup's check said ${ok}`);
        f.note = `better-sqlite3 backup of the live file in ${(f.recoveredAt - f.at).toFixed(1)} s; quick_check ${ok}`;
        log(`${f.name}: ${f.note}`);
      }
    })().catch((err) => fail(`fault: ${(err as Error).message}`));

    while (since() < DURATION_S && !failed) await sleep(500);
    log(failed ? 'stopping early' : 'load ends; waiting for keys under way');
    // The load keeps running until the fault sequence returns, so a restart under way is finished
    // first. After an early failure that can mean waiting out the sleep before the next fault.
    await faultRun;
    await load.stop();
    clearInterval(sampler);
    await sleep(500);
    for (const p of stats.problems.splice(0)) fail(`load: ${p}`);
    // Comes after load.stop(), when the list of acknowledged moves no longer grows through new
    // actions.
    let final = await checks.run(since(), load.acknowledged, true);
    // A skipped check means the database could not be read, so it is tried up to 30 more times, a
    // second apart. Only the last result is kept for the report.
    for (let i = 0; final.skipped && i < 30; i++) {
      await sleep(1_000);
      final = await checks.run(since(), load.acknowledged, true);
    }
    // Without this, a database that stayed away would end the run with no failures from its most
    // important check.
    if (final.skipped) fail('the final check could not read the database');
    for (const f of final.failures) fail(`final check: ${f}`);
    checkResults.push(final);
    await reader.close();

    for (const [kind, t] of stats.totals)
      if (t.faults)
        fail(`${kind}: ${t.faults} replies of 5xx other than the drain's or shedding's 503`);

    // Gets `fail` so that broken rules land in `failures` before writeReport prints that list and
    // the pass or fail line.
    const report = rules(samples, stats, faults, instances, loadStart, fail);
    await writeReport({
      samples,
      stats,
      faults,
      checks: checkResults,
      load,
      report,
      failures,
      instances,
      loadStart,
    });
  } finally {
    front.close();
    adminFront.close();
    // Both fields have to be null for a process to be still running: one ended by a signal keeps
    // exitCode null and has signalCode set, and waiting for it again would be pointless.
    for (const i of instances)
      if (i.child && i.child.exitCode === null && i.child.signalCode === null) {
        i.child.kill('SIGTERM');
        const code = await exited(i.child);
        if (code !== 0) fail(`${i.name} stopped with exit ${code}`);
      }
    // Last, because the instances still use the database while they drain. On SQLite there is no
    // server and nothing happens.
    await postgres?.stop();
  }
  log(failed ? `FAILED (${failures.length})` : 'passed');
  process.exit(failed ? 1 : 0);
}

/** Customers registered, verified, with a ledger history, a savings account, a Space, a card. */
async function setUp(base: string, adminBase: string, databaseUrl: string | null, dbPath: string) {
  const started = Date.now();
  const password = 'soak horse battery';
  const customers: Customer[] = [];
  const admin = { token: ADMIN_TOKEN };
  const one = async (n: number) => {
    const address = addressOf(n);
    const agent = agentFor(address);
    const email = `soak${n}@soak.test`;
    const reg = await send(base, 'POST', '/api/auth/register', {
      body: { email, password, firstName: `Soak${n}`, lastName: 'Customer' },
      agent,
    });
    if (reg.status !== 201)
      throw new Error(`register ${n}: ${reg.status} ${JSON.stringify(reg.body)}`);
    const token = reg.body.accessToken as string;
    // The verification code is read from the server's outbox over the admin port, so no mailbox is
    // needed.
    const mails = await send(
      adminBase,
      'GET',
      `/api/admin/outbox?email=${encodeURIComponent(email)}`,
      admin,
    );
    const verified = await send(base, 'POST', '/api/auth/email/verify', {
      body: { code: mails.body[0].code },
      token,
      agent,
    });
    if (verified.status !== 200) throw new Error(`verify ${n}: ${verified.status}`);
    // The account, Space and card ids are assigned in the last loop of this function, so a
    // customer is ready for Load only once setUp has returned.
    customers.push({
      n,
      email,
      password,
      token,
      current: '',
      savings: '',
      iban: '',
      spaceId: '',
      cardId: '',
      address,
      agent,
    });
  };
  // Ten at a time, each batch awaited before the next: 250 customers make 25 batches. The minimum
  // matters for a count that ten doesn't divide: with 255 the last batch would hold 5.
  for (let n = 0; n < CUSTOMERS; n += 10)
    await Promise.all(Array.from({ length: Math.min(10, CUSTOMERS - n) }, (_, k) => one(n + k)));
  // The customers were added in the order their requests finished, which differs from run to run.
  customers.sort((a, b) => a.n - b.n);
  log(
    `${customers.length} customers registered in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );

  // Their history, written through the server's own ledger module beside the running servers.
  const db = await openDatabase({ dbPath, databaseUrl });
  const ctx = createContext(
    db,
    loadConfig({
      DATA_DIR: OUT,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_PATH: dbPath }),
    }),
    createMailer(db, { smtpUrl: null, from: 'soak', log: () => {} }),
  );
  // One customer after another, 250 times 200 or 50,000 lines in all, found by the email they
  // registered with.
  for (const c of customers) await seedLedger(ctx, c.email, HISTORY);
  ctx.flush();
  // As after any bulk load: the planner learns the tables' new sizes now, not at autovacuum's
  // next pass some minutes into the run.
  if (databaseUrl) await stmt(db, 'ANALYZE').run();
  await db.close();
  log(`${HISTORY} ledger lines each, written in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  for (const c of customers) {
    const opts = { token: c.token, agent: c.agent };
    const accounts = (await send(base, 'GET', '/api/accounts', opts)).body as {
      id: string;
      type: string;
      iban: string;
    }[];
    // Picked by type and not by position, so the order of the reply doesn't matter. A customer
    // lacking either account stops the set-up with an error.
    const current = accounts.find((a) => a.type === 'current')!;
    c.current = current.id;
    c.iban = current.iban;
    c.savings = accounts.find((a) => a.type === 'savings')!.id;
    const space = await send(base, 'POST', '/api/spaces', {
      ...opts,
      body: { name: 'Holiday', targetCents: 500_000 },
    });
    c.spaceId = space.body.id;
    const card = await send(base, 'POST', '/api/cards', {
      ...opts,
      body: { accountId: c.current },
    });
    if (card.status !== 201) throw new Error(`card: ${card.status} ${JSON.stringify(card.body)}`);
    c.cardId = card.body.id;
  }
  log(`set up in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return customers;
}

/**
 * Cells in their final form. Their order has to match the headings in writeReport, six for memory
 * and twelve for latency, since table() pairs them by position alone.
 */
interface RuleRows {
  memory: (string | number)[][];
  latency: (string | number)[][];
}

/** The growth and p99 rules, after the first two minutes. */
function rules(
  samples: Sample[],
  stats: Stats,
  faults: Fault[],
  instances: Instance[],
  loadStart: number,
  fail: (why: string) => void,
): RuleRows {
  const median = (xs: number[]) => percentile(xs, 50);
  const memory: RuleRows['memory'] = [];
  // The time of the last sample, which stands as the end of the processes still running then.
  const end = samples.at(-1)?.at ?? 0;
  for (const i of instances) {
    const starts = i.starts.map((t) => (t - loadStart) / 1000);
    starts.forEach((from, k) => {
      // A process's span ends where its successor starts. The samples from the gap between them
      // are null for this instance and drop out in `of`.
      const to = starts[k + 1] ?? end;
      const life = to - Math.max(from, 0);
      const label = `${i.name} (process ${k + 1}, ${Math.max(from, 0) / 60 < 0.05 ? 'from the start' : `from minute ${(from / 60).toFixed(1)}`})`;
      if (to - from < 240) {
        memory.push([label, `${(life / 60).toFixed(1)} min`, '–', '–', '–', 'too short to judge']);
        return;
      }
      const of = (lo: number, hi: number, f: 'rssMb' | 'heapMb') =>
        median(
          samples
            .filter((s) => s.at >= lo && s.at < hi && s.instances[i.name])
            .map((s) => s.instances[i.name]![f]),
        );
      const base = Math.max(from, 0);
      for (const f of ['rssMb', 'heapMb'] as const) {
        // The median of the second minute is set against that of the last. A process started at
        // 122 s and alive at the end, 600 s, is measured over 182 to 242 s and 540 to 601 s; the
        // extra second lets in the sample taken exactly at the end, as the upper bound is
        // exclusive.
        const level = of(base + 60, base + 120, f);
        const last = of(to - 60, to + 1, f);
        if (level === null || last === null) continue;
        // From 150 to 171 MB is 0.14 and passes; from 150 to 186 MB is 0.24, above GROWTH, and
        // fails. Shrinking gives a negative number and passes.
        const growth = last / level - 1;
        const ok = growth <= GROWTH;
        if (!ok)
          fail(`${label}: ${f === 'rssMb' ? 'RSS' : 'heap'} grew ${(growth * 100).toFixed(0)} %`);
        memory.push([
          label,
          `${(life / 60).toFixed(1)} min`,
          f === 'rssMb' ? 'RSS' : 'heap',
          `${level.toFixed(0)} MB`,
          `${last.toFixed(0)} MB`,
          `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %${ok ? '' : ' FAIL'}`,
        ]);
      }
    });
  }

  // A fault's window runs until 30 s after recovery, or after its start if no recovery was
  // recorded. A fault at 130 s with recovery at 138 s covers 130 to 168 s, which rules out minute
  // index 2 (120 to 180 s) and leaves index 1 clear.
  const windows = faults.map((f) => [f.at, (f.recoveredAt ?? f.at) + 30]);
  const faultMinute = (m: number) => windows.some(([a, b]) => a < (m + 1) * 60 && b >= m * 60);
  const minutes = Math.ceil(DURATION_S / 60);
  const latency: RuleRows['latency'] = [];
  for (const [kind, all] of [...stats.all].sort()) {
    // Minutes are counted from 0 here and from 1 in the report, so inMinute(1) is the report's
    // minute 2. The recorded times are milliseconds since the load began.
    const inMinute = (m: number) =>
      all.filter((x) => x.at >= m * 60_000 && x.at < (m + 1) * 60_000).map((x) => x.ms);
    const overall = all.map((x) => x.ms);
    let last = -1;
    // Walks back from the end to the latest minute without a fault. It stops at index 2, because
    // index 1 is the baseline and would be compared with itself; -1 means none was found.
    for (let m = minutes - 1; m >= 2; m--)
      if (!faultMinute(m)) {
        last = m;
        break;
      }
    const m2 = inMinute(1);
    const lastValues = last >= 0 ? inMinute(last) : [];
    const p2 = percentile(m2, 99);
    const pl = percentile(lastValues, 99);
    let verdict = 'ok';
    // The order matters: the p99s are compared only once both minutes are known to be clear and to
    // hold at least 20 requests, which is also why they can't be null there. Failing takes both
    // conditions: 10 to 24 ms fails, 2 to 6 ms passes because the difference is only 4 ms, and 40
    // to 70 ms passes because it is less than double.
    if (faultMinute(1) || last < 0) verdict = 'no fault-free minutes to compare';
    else if (m2.length < 20 || lastValues.length < 20) verdict = 'too few requests to judge';
    else if (pl! > P99_FACTOR * p2! && pl! - p2! > P99_FLOOR_MS) {
      verdict = 'FAIL';
      fail(
        `${kind}: p99 ${pl!.toFixed(1)} ms in minute ${last + 1} against ${p2!.toFixed(1)} ms in minute 2`,
      );
    }
    const t = stats.totals.get(kind)!;
    // One decimal below 10, none from there on: 3.14 shows as 3.1 and 42.4 as 42.
    const f = (x: number | null) => (x === null ? '–' : x < 10 ? x.toFixed(1) : x.toFixed(0));
    latency.push([
      kind,
      t.sent,
      t.ok,
      t.refused,
      t.unavailable,
      t.noReply,
      t.faults,
      f(percentile(overall, 50)),
      f(percentile(overall, 99)),
      f(p2),
      last >= 0 ? `${f(pl)} (min ${last + 1})` : '–',
      verdict,
    ]);
  }
  return { memory, latency };
}

async function writeReport(r: {
  samples: Sample[];
  stats: Stats;
  faults: Fault[];
  checks: CheckResult[];
  load: Load;
  report: RuleRows;
  failures: string[];
  instances: Instance[];
  loadStart: number;
}) {
  const title = `Soak: ${ENGINE === 'postgres' ? 'two instances on PostgreSQL' : 'one instance on SQLite'}, ${MINUTES} min, ${CUSTOMERS} customers`;
  // Written before the picture, which throws when the PNG can't be made, so the raw figures are
  // kept even then.
  fs.writeFileSync(
    path.join(OUT, 'samples.json'),
    JSON.stringify({ samples: r.samples, faults: r.faults }, null, 1),
  );
  await picture(path.join(OUT, `soak-${ENGINE}.png`), title, r.samples, r.faults);
  // Skips instances that were down and counts a null figure, possible for the two pool values, as
  // 0. The check for an empty list is needed because Math.max() of nothing is -Infinity.
  const peak = (f: (s: NonNullable<Sample['instances'][string]>) => number | null) => {
    const values = r.samples.flatMap((s) =>
      Object.values(s.instances).flatMap((i) => (i ? [f(i) ?? 0] : [])),
    );
    return values.length ? Math.max(...values) : 0;
  };
  // Leaves out the skipped checks, so the number of entries in the summary comes from one that did
  // read the database.
  const checked = r.checks.filter((c) => !c.skipped);
  const text = [
    `# ${title}`,
    '',
    `${new Date().toISOString().slice(0, 16)} UTC, ${r.failures.length ? `**failed** (${r.failures.length})` : 'passed'}.`,
    '',
    '## Faults',
    '',
    table(
      ['fault', 'at', 'what happened'],
      r.faults.map((f) => [f.name, `${(f.at / 60).toFixed(1)} min`, f.note]),
    ),
    '',
    '## Requests',
    '',
    table(
      [
        'kind',
        'sent',
        '2xx',
        '4xx',
        '503',
        'no reply',
        'other 5xx',
        'p50 ms',
        'p99 ms',
        'p99 minute 2',
        'p99 last clear minute',
        'p99 rule',
      ],
      r.report.latency,
    ),
    '',
    `Replays of acknowledged keys: ${r.load.replays}, each the same transfer. Realtime sockets: ${r.load.sockets.opened} connections (reconnections included), ${r.load.sockets.failed} refused while an instance was away, ${r.load.sockets.events} events received. Actions skipped at the bound of 400 under way: ${r.load.skipped}.`,
    '',
    '## Memory',
    '',
    table(['process', 'lived', 'figure', 'minute 2', 'last minute', 'growth'], r.report.memory),
    '',
    `Peaks over the run: RSS ${peak((i) => i.rssMb).toFixed(0)} MB, heap ${peak((i) => i.heapMb).toFixed(0)} MB, event-loop p99 ${peak((i) => i.loopP99Ms).toFixed(0)} ms, open handles ${peak((i) => i.handles)}, pool in use ${peak((i) => i.poolInUse)} and waiting ${peak((i) => i.poolWaiting)}.`,
    '',
    '## Checks',
    '',
    `${checked.length} checks of the money (${r.checks.length - checked.length} skipped while the database was away); the last over ${checked.at(-1)?.entries ?? 0} ledger entries, ${r.load.acknowledged.length} acknowledged money moves.`,
    '',
    ...(r.failures.length ? ['## Failures', '', ...r.failures.map((f) => `- ${f}`), ''] : []),
  ].join('\n');
  writeText(OUT, 'summary.md', text);
  console.log(`\n${text}`);
}

// Reached by errors that were thrown and not recorded through `fail`, such as a registration
// refused during the set-up. For those, the finally block in main has already run.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
