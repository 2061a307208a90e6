/*
 * Reads the tables, columns and indexes that a SQLite and a PostgreSQL database end up with, each
 * through its engine's own catalogue, and compares them as sorted strings. Both readers build the
 * same shape, so a difference that belongs to the engines themselves has to be levelled inside a
 * reader, before the comparison. The other PostgreSQL tests look at the server's start: the commit
 * setting its connections run with, and the refusal of a database in another encoding. They are
 * skipped unless `onPostgres` is true, and each drops its database in a `finally`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrateSqlite, migrationFiles, stmt } from '../src/core/db';
import { freshDatabase, onPostgres, startTestServer } from './helpers';

/** A table's columns as "name type notnull", and its indexes as "columns unique? where?". */
interface Schema {
  [table: string]: { columns: string[]; indexes: string[] };
}

// The engines' names for the same kinds of value.
const TYPE: Record<string, string> = {
  integer: 'INTEGER',
  bigint: 'INTEGER',
  text: 'TEXT',
  real: 'REAL',
  'double precision': 'REAL',
};

function sqliteSchema(): Schema {
  const db = new Database(':memory:');
  migrateSqlite(db);
  const out: Schema = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables) {
    const columns = (
      db.prepare(`PRAGMA table_info(${t})`).all() as {
        name: string;
        type: string;
        notnull: number;
        /**
         * The column's place in the primary key counted from 1, or 0 when it is not part of it.
         */
        pk: number;
      }[]
    ).map(
      (c) => `${c.name} ${TYPE[c.type.toLowerCase()]} ${c.notnull || c.pk ? 'not null' : 'null'}`,
    );
    const indexes = (
      db.prepare(`PRAGMA index_list(${t})`).all() as {
        name: string;
        unique: number;
        partial: number;
      }[]
    ).map((i) => {
      const cols = (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[])
        .map((c) => c.name)
        .join(', ');
      return `(${cols})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`;
    });
    // An INTEGER PRIMARY KEY is the rowid itself, the index PostgreSQL keeps for its key.
    const keys = (
      db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string; pk: number }[]
    ).filter((c) => c.pk > 0);
    // `index_list` does not report a rowid key, so it is added by hand. Other keys, such as a text
    // or a composite one, have an automatic index that is already in the list.
    if (keys.length === 1 && keys[0].type === 'INTEGER') indexes.push(`(${keys[0].name}) unique`);
    out[t] = { columns: columns.sort(), indexes: indexes.sort() };
  }
  db.close();
  return out;
}

async function postgresSchema(url: string): Promise<Schema> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: Schema = {};
    const cols = await client.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
    }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
         WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    );
    for (const c of cols.rows) {
      // SQLite's rowid is built into every table; PostgreSQL has it as a column.
      if (c.column_name === 'rowid') continue;
      // The first column of a table creates its entry. The index loop below relies on that and
      // must run after this one.
      (out[c.table_name] ??= { columns: [], indexes: [] }).columns.push(
        `${c.column_name} ${TYPE[c.data_type]} ${c.is_nullable === 'NO' ? 'not null' : 'null'}`,
      );
    }
    const idx = await client.query<{ table: string; def: string; unique: boolean }>(
      `SELECT t.relname AS table, pg_get_indexdef(i.indexrelid) AS def, i.indisunique AS unique
         FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`,
    );
    for (const i of idx.rows) {
      // `... USING btree (a, b) WHERE (c IS NULL)` gives `a, b` and the condition. The match has
      // to run on to a closing bracket followed by the end or by WHERE, so `lower(email)` is not
      // cut at its inner bracket. An index of another kind matches nothing and the next line
      // throws.
      const m = /USING btree \((.*?)\)(?: WHERE (.*))?$/.exec(i.def)!;
      // For example `lower(email), rowid` becomes `email`, while an index on `rowid` alone keeps
      // it.
      const cols = m[1]
        .split(', ')
        // SQLite's indexes end with the rowid without naming it, and NOCASE is lower() here.
        .filter((c, k, all) => !(c === 'rowid' && k === all.length - 1 && all.length > 1))
        .map((c) => c.replace(/^lower\((\w+)\)$/, '$1'))
        .join(', ');
      out[i.table].indexes.push(`(${cols})${i.unique ? ' unique' : ''}${m[2] ? ' partial' : ''}`);
    }
    for (const t of Object.values(out)) {
      t.columns.sort();
      t.indexes.sort();
    }
    return out;
  } finally {
    await client.end();
  }
}

describe('schema on both engines', () => {
  test('the same numbered migrations, by the same names, for SQLite and PostgreSQL', () => {
    const names = (e: 'sqlite' | 'postgres') => migrationFiles(e).map((m) => m.name);
    assert.deepEqual(names('postgres'), names('sqlite'));
    // Two empty lists would also be equal, so a lower bound shows that the migrations were found.
    assert.ok(names('sqlite').length >= 8);
  });

  test(
    'both end with the same tables, columns, types, NOT NULLs and indexes',
    { skip: onPostgres ? false : 'needs the PostgreSQL run' },
    async () => {
      const database = (await freshDatabase())!;
      try {
        const [lite, post] = [sqliteSchema(), await postgresSchema(database.url)];
        // The loop below walks only SQLite's tables, so a table that exists in PostgreSQL alone
        // has to be caught here.
        assert.deepEqual(Object.keys(post).sort(), Object.keys(lite).sort());
        for (const table of Object.keys(lite)) assert.deepEqual(post[table], lite[table], table);
      } finally {
        await database.drop();
      }
    },
  );

  test(
    'commits wait for the disk even where the database is set to answer sooner',
    { skip: onPostgres ? false : 'needs the PostgreSQL run' },
    async () => {
      const database = (await freshDatabase())!;
      const url = new URL(database.url);
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      // A database setting reaches only sessions opened after it, so it is made before the server
      // starts and connects.
      await client.query(`ALTER DATABASE ${url.pathname.slice(1)} SET synchronous_commit = off`);
      await client.end();
      const s = await startTestServer({ DATABASE_URL: database.url });
      try {
        assert.deepEqual(await stmt(s.ctx.db, 'SHOW synchronous_commit').get(), {
          synchronous_commit: 'on',
        });
      } finally {
        await s.close();
        await database.drop();
      }
    },
  );

  test(
    'a PostgreSQL database that does not compare text as SQLite does is refused at start',
    { skip: onPostgres ? false : 'needs the PostgreSQL run' },
    async () => {
      const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      await admin.connect();
      // The process id keeps test processes running side by side from using the same name.
      const name = `ascii_${process.pid}`;
      // PostgreSQL lets a new database differ in encoding from its template only with `template0`.
      // The collation is C already, so the encoding alone must cause the refusal.
      await admin.query(
        `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`,
      );
      try {
        const url = new URL(process.env.TEST_POSTGRES_URL!);
        url.pathname = `/${name}`;
        await assert.rejects(
          startTestServer({ DATABASE_URL: url.toString() }),
          /must use UTF8 and the C collation/,
        );
      } finally {
        // FORCE ends any connection that the refused start left open, which would otherwise block
        // the drop.
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
