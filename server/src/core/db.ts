import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, '..', '..', 'migrations');

export function openDatabase(file: string): DB {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the reply that acknowledges it, so no acknowledged
  // transfer is lost even when the machine loses power (NORMAL would survive only a crash of the
  // process). Measured fast enough: see the transfers figure of npm run bench.
  db.pragma('synchronous = FULL');
  // 64 MiB of page cache: a long ledger is read from memory rather than the file.
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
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

/** Applies server/migrations/NNNN_name.sql in order, each once, each in its own transaction. */
export function migrate(db: DB): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    (stmt(db, 'SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort();
  const ran: number[] = [];
  for (const f of files) {
    const version = Number(f.slice(0, 4));
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      stmt(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        f,
        new Date().toISOString(),
      );
    })();
    ran.push(version);
  }
  return ran;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement for this SQL text, prepared on its first use and kept for the life of the
 * connection. Every query of the server goes through here, so SQL is compiled once; a text
 * built at run time is kept under that text, so build only from a fixed set of pieces.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
