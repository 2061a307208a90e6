import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { badRequest } from './errors';
import { Lane } from './lane';

/**
 * The one data interface the resource modules speak to. Every call is async so that PostgreSQL
 * fits; on SQLite each one has already run when it returns, so a request's statements still run
 * in one turn of the event loop.
 */
export type Engine = 'sqlite' | 'postgres';

/** SQL both engines accept, or its two forms side by side where they differ. */
export type Sql = string | { readonly sqlite: string; readonly postgres: string };

/** A value at once, or its promise where the engine has to wait for it. */
export type Soon<T> = T | Promise<T>;

/** fn of the value: at once for a value, once it has resolved for a promise. */
export const andThen = <T, U>(value: Soon<T>, fn: (value: T) => Soon<U>): Soon<U> =>
  value instanceof Promise ? value.then(fn) : fn(value);

export interface Statement {
  /** The first row, or undefined. Parameters are positional (`?`), or one object for `@name`. */
  get(...params: unknown[]): Promise<any>;
  /**
   * `get` for the reads of the busiest requests: on SQLite the row itself, with no promise, when
   * no transaction holds the connection (it throws at once on a failure); else `get`'s promise.
   */
  getSoon(...params: unknown[]): Soon<any>;
  all(...params: unknown[]): Promise<any[]>;
  run(...params: unknown[]): Promise<{ changes: number }>;
  /** Rows as arrays of their columns. */
  raw(on: true): Statement;
  /** The first column only. */
  pluck(on: true): Statement;
}

export interface DB {
  readonly engine: Engine;
  /** The same object for the database and for every transaction on it (caches key on it). */
  readonly home: object;
  /** False once closed. */
  readonly open: boolean;
  statement(sql: string): Statement;
  close(): Promise<void>;
}

/** The statement for this SQL (its form for the engine), prepared once per connection. */
export function stmt(db: DB, sql: Sql): Statement {
  return db.statement(typeof sql === 'string' ? sql : sql[db.engine]);
}

/** The engine's form of a piece of SQL. */
export const sqlFor = (db: DB, sql: Sql): string => formOf(sql, db.engine);

const formOf = (sql: Sql, engine: Engine) => (typeof sql === 'string' ? sql : sql[engine]);

/**
 * SQL made of pieces that differ between the engines: `build` writes the text once, and each
 * piece it asks for through `form` comes in that engine's form.
 */
export function bothEngines(build: (form: (piece: Sql) => string) => string) {
  return {
    sqlite: build((piece) => formOf(piece, 'sqlite')),
    postgres: build((piece) => formOf(piece, 'postgres')),
  };
}

const MIGRATIONS_DIR = path.join(__dirname, '..', '..', 'migrations');

/** The numbered migration files of an engine: the same numbers and names for both. */
export function migrationFiles(engine: Engine): { version: number; name: string; file: string }[] {
  const dir = engine === 'sqlite' ? MIGRATIONS_DIR : path.join(MIGRATIONS_DIR, 'postgres');
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 4)), name: f, file: path.join(dir, f) }));
}

// ---- SQLite ---------------------------------------------------------------------------------

/**
 * Statements of the connection outside a transaction wait while one is open, so that a write of
 * another request never lands inside a transaction that may still roll back.
 */
export interface SqliteGate {
  busy: Promise<void> | null;
}

export class SqliteDb implements DB {
  readonly engine = 'sqlite' as const;
  readonly home: object;
  private readonly cache: Map<string, Statement>;

  constructor(
    readonly conn: Database.Database,
    /** Null for the handle of an open transaction, which runs at once. */
    readonly gate: SqliteGate | null,
    shared?: SqliteDb,
  ) {
    this.home = shared?.home ?? this;
    this.cache = shared?.cache ?? new Map();
  }

  get open() {
    return this.conn.open;
  }

  statement(sql: string): Statement {
    const key = this.gate ? sql : `tx:${sql}`;
    let s = this.cache.get(key);
    if (!s) this.cache.set(key, (s = new SqliteStatement(this, sql, 'rows')));
    return s;
  }

  /** The prepared statement of the connection for a text and mode (one per mode). */
  prepared(sql: string, mode: Mode): Database.Statement {
    let s = preparedOf.get(this.conn);
    if (!s) preparedOf.set(this.conn, (s = new Map()));
    const key = `${mode}:${sql}`;
    let p = s.get(key);
    if (!p) {
      p = this.conn.prepare(sql);
      if (mode === 'raw') p.raw(true);
      else if (mode === 'pluck') p.pluck(true);
      s.set(key, p);
    }
    return p;
  }

  async close() {
    // The WAL's pages go into the file itself, which then stands alone (a copy needs no -wal).
    if (this.conn.open && !this.conn.readonly) this.conn.pragma('wal_checkpoint(TRUNCATE)');
    this.conn.close();
  }
}

type Mode = 'rows' | 'raw' | 'pluck';
const preparedOf = new WeakMap<Database.Database, Map<string, Database.Statement>>();

class SqliteStatement implements Statement {
  private variants: Partial<Record<Mode, SqliteStatement>> = {};
  private compiled: Database.Statement | null = null;
  constructor(
    private readonly db: SqliteDb,
    private readonly sql: string,
    private readonly mode: Mode,
  ) {}

  private get s(): Database.Statement {
    return (this.compiled ??= this.db.prepared(this.sql, this.mode));
  }

  // Each call runs at once and hands back its result already settled, unless a transaction is
  // open and this is not its handle: then it runs once the transaction has ended.
  get(...params: unknown[]): Promise<unknown> {
    const busy = this.db.gate?.busy;
    if (busy) return busy.then(() => this.get(...params));
    try {
      return Promise.resolve(this.s.get(...params));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  getSoon(...params: unknown[]): unknown {
    return this.db.gate?.busy ? this.get(...params) : this.s.get(...params);
  }
  all(...params: unknown[]): Promise<unknown[]> {
    const busy = this.db.gate?.busy;
    if (busy) return busy.then(() => this.all(...params));
    try {
      return Promise.resolve(this.s.all(...params));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  run(...params: unknown[]): Promise<{ changes: number }> {
    const busy = this.db.gate?.busy;
    if (busy) return busy.then(() => this.run(...params));
    try {
      return Promise.resolve({ changes: this.s.run(...params).changes });
    } catch (err) {
      return Promise.reject(err);
    }
  }
  raw() {
    return (this.variants.raw ??= new SqliteStatement(this.db, this.sql, 'raw'));
  }
  pluck() {
    return (this.variants.pluck ??= new SqliteStatement(this.db, this.sql, 'pluck'));
  }
}

export function openSqlite(file: string): SqliteDb {
  if (file !== ':memory:') createPrivately(file);
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the reply that acknowledges it, so no acknowledged
  // transfer is lost even when the machine loses power (NORMAL would survive only a crash of the
  // process). Measured fast enough: see the transfers figure of npm run bench.
  conn.pragma('synchronous = FULL');
  // 64 MiB of page cache: a long ledger is read from memory rather than the file.
  conn.pragma('cache_size = -65536');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  migrateSqlite(conn);
  return new SqliteDb(conn, { busy: null });
}

/**
 * The database holds every customer's secrets and money: a folder or file the server creates
 * is for its owner only (0700 and 0600; SQLite gives its -wal and -shm files the file's mode).
 * What exists already is left as it is.
 */
function createPrivately(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';

/** Applies server/migrations/NNNN_name.sql in order, each once, each in its own transaction. */
export function migrateSqlite(conn: Database.Database): number[] {
  conn.exec(MIGRATIONS_TABLE);
  const applied = new Set(
    (conn.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const ran: number[] = [];
  for (const m of migrationFiles('sqlite')) {
    if (applied.has(m.version)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    conn.transaction(() => {
      conn.exec(sql);
      conn
        .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
        .run(m.version, m.name, new Date().toISOString());
    })();
    ran.push(m.version);
  }
  return ran;
}

// ---- PostgreSQL -----------------------------------------------------------------------------

// Counts and sums come back as bigint and numeric: every amount is whole cents far inside a
// double's exact integers, so they are read as numbers, as SQLite gives them.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

interface Translated {
  text: string;
  /** For `@name` parameters: the names in $n order. */
  names: string[] | null;
  name: string;
}

const translations = new Map<string, Translated>();

/**
 * `?` and `@name` placeholders as `$n`, outside quoted text. Written once, the SQL then runs on
 * both engines; each text gets a prepared-statement name of its own.
 */
function translate(sql: string): Translated {
  let t = translations.get(sql);
  if (t) return t;
  let out = '';
  let n = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))!;
      let k = names.indexOf(m[0]);
      if (k < 0) k = names.push(m[0]) - 1;
      out += `$${k + 1}`;
      i += m[0].length;
    } else out += c;
  }
  t = { text: out, names: names.length ? names : null, name: `q${translations.size + 1}` };
  translations.set(sql, t);
  return t;
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * The share of the pool's connections that long replies' queries may hold at once (2 of 20):
 * the rest stay free for every other request, however many long replies are being read. Their
 * pages are made one at a time anyway, so more connections only bring more rows in at once:
 * with ten customers reading 10,000-line ledgers, another customer's Safe to spend had a p99 of
 * 23–32 ms with 2, 48–154 ms with 4, and 125 ms with the whole pool (on a machine as busy).
 */
export const longReadConnections = (poolSize: number) => Math.max(1, Math.floor(poolSize / 10));

export class PgDb implements DB {
  readonly engine = 'postgres' as const;
  readonly home: object;
  /** Long ledger replies' queries wait here for one of their share of the pool. */
  readonly longReads: Lane;
  private readonly cache = new Map<string, Statement>();
  private closed = false;

  constructor(
    /** The pool, or the client of an open transaction. */
    readonly conn: Queryable,
    readonly pool: pg.Pool,
    shared?: PgDb,
  ) {
    this.home = shared?.home ?? this;
    this.longReads = shared?.longReads ?? new Lane(longReadConnections(pool.options.max ?? 10));
  }

  get open() {
    return !(this.home as PgDb).closed;
  }

  statement(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) this.cache.set(sql, (s = new PgStatement(this.conn, translate(sql), 'rows')));
    return s;
  }

  async close() {
    (this.home as PgDb).closed = true;
    await this.pool.end();
  }
}

class PgStatement implements Statement {
  private variants: Partial<Record<Mode, PgStatement>> = {};
  constructor(
    private readonly conn: Queryable,
    private readonly t: Translated,
    private readonly mode: Mode,
  ) {}

  private query(params: unknown[]): Promise<pg.QueryResult> {
    const values =
      this.t.names && params.length === 1 && typeof params[0] === 'object'
        ? this.t.names.map((k) => (params[0] as Record<string, unknown>)[k])
        : params;
    const config: pg.QueryArrayConfig | pg.QueryConfig = {
      name: this.t.name,
      text: this.t.text,
      values,
      ...(this.mode === 'rows' ? {} : { rowMode: 'array' as const }),
    };
    return this.conn.query(config as pg.QueryConfig);
  }

  async get(...params: unknown[]) {
    if (holdsNul(params)) return undefined;
    const r = await this.query(params);
    const row = r.rows[0];
    return this.mode === 'pluck' ? (row as unknown[] | undefined)?.[0] : row;
  }
  getSoon(...params: unknown[]) {
    return this.get(...params);
  }
  async all(...params: unknown[]) {
    if (holdsNul(params)) return [];
    const r = await this.query(params);
    return this.mode === 'pluck' ? (r.rows as unknown[][]).map((x) => x[0]) : r.rows;
  }
  async run(...params: unknown[]) {
    if (holdsNul(params)) {
      if (/^\s*DELETE\b/i.test(this.t.text)) return { changes: 0 };
      throw badRequest(NUL_REFUSED);
    }
    const r = await this.query(params);
    return { changes: r.rowCount ?? 0 };
  }
  raw() {
    return (this.variants.raw ??= new PgStatement(this.conn, this.t, 'raw'));
  }
  pluck() {
    return (this.variants.pluck ??= new PgStatement(this.conn, this.t, 'pluck'));
  }
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite keeps like any other character. No stored
 * row holds it, so a read or delete that names it finds nothing (as on SQLite, where no row
 * holds it either); a write that would store it is refused as bad input.
 */
const holdsNul = (params: unknown[]) =>
  params.some(
    (p) =>
      (typeof p === 'string' && p.includes('\u0000')) ||
      (p !== null &&
        typeof p === 'object' &&
        !Array.isArray(p) &&
        Object.values(p).some((v) => typeof v === 'string' && v.includes('\u0000'))),
  );
const NUL_REFUSED = 'The text contains a character that is not allowed (U+0000).';

/** The handle that runs on one client (an open transaction), sharing the database's identity. */
export const pgOnClient = (db: PgDb, client: pg.PoolClient) => new PgDb(client, db.pool, db);

/**
 * A pool whose clients never take the process down when PostgreSQL ends them (a restart, an
 * administrator): the pool only listens on idle clients, so a checked-out one (between a
 * transaction's statements, or held to LISTEN) would throw its error. It is logged instead; the
 * client ends, and whoever holds it sees its query fail or its 'end'.
 */
export function newPgPool(config: pg.PoolConfig, label: string): pg.Pool {
  const pool = new pg.Pool(config);
  pool.on('connect', (client) => client.on('error', (err) => console.error(label, err.message)));
  // An idle client's error is passed on to the pool as well, where it is already logged.
  pool.on('error', () => undefined);
  return pool;
}

export async function openPostgres(url: string, max = 20): Promise<PgDb> {
  // Commits are durable: a transfer that was answered is on disk on the database server, whatever
  // the server's default.
  const pool = newPgPool(
    { connectionString: url, max, options: '-c synchronous_commit=on' },
    'PostgreSQL client error',
  );
  try {
    await requireByteOrder(pool);
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PgDb(pool, pool);
}

/**
 * Text is compared byte by byte in SQLite, and the ledger's pages, the orderings and the keyset
 * bounds rely on it: a database with another collation would order some names, or the page
 * bound above every timestamp, differently. Refused at start, with what to do.
 */
async function requireByteOrder(pool: pg.Pool) {
  const { rows } = await pool.query<{ collate: string; encoding: string }>(
    `SELECT datcollate AS collate, pg_encoding_to_char(encoding) AS encoding
       FROM pg_database WHERE datname = current_database()`,
  );
  const db = rows[0];
  if (db && (db.encoding !== 'UTF8' || !['C', 'POSIX', 'C.UTF-8', 'C.utf8'].includes(db.collate)))
    throw new Error(
      `The PostgreSQL database must use UTF8 and the C collation (it has ${db.encoding}, ${db.collate}). ` +
        "Create it with: CREATE DATABASE quenlow TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'",
    );
}

/** The same numbered steps as SQLite's (server/migrations/postgres), each once, in a lock. */
export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  const client = await pool.connect();
  const ran: number[] = [];
  try {
    // Several instances may start at once: one migrates, the others wait and find it done.
    await client.query('SELECT pg_advisory_lock(7470231)');
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of migrationFiles('postgres')) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(fs.readFileSync(m.file, 'utf8'));
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [m.version, m.name, new Date().toISOString()],
        );
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      ran.push(m.version);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(7470231)').catch(() => undefined);
    client.release();
  }
  return ran;
}

/** PostgreSQL when a URL is set, else the SQLite file. */
export function openDatabase(opts: { dbPath: string; databaseUrl: string | null }): Promise<DB> {
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl)
    : Promise.resolve(openSqlite(opts.dbPath));
}
