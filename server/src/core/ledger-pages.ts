import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { stmt, type DB, type PgDb, type Sql, type Statement } from './db';
import type { Lane } from './lane';

/**
 * Long ledger replies (the whole activity, a statement) without holding up other customers:
 * SQLite writes each line's JSON text itself, so no row object is built or serialized in
 * JavaScript; lines are read newest first through the (account_id, created_at) index a page at a
 * time (on PostgreSQL several pages a query, read ahead); the reply goes out page by page, and
 * other requests get a turn of the event loop between pages.
 */

/** Lines read, and written out, per turn of the event loop. */
export const PAGE_LINES = 500;

/** A member's value: SQL both engines read alike, or each engine's form. */
type Member = readonly [name: string, sql: Sql, optional?: 'optional'];

/** JSON text of one object, in each engine's way. */
export interface JsonObject {
  /** SQLite: one SQL expression giving the object's JSON text. */
  sqlite: string;
  /** PostgreSQL: the members' values as columns, one per member, for `fromColumns`. */
  postgres: string;
  /** The JSON text from the member columns starting at `at` of a row (PostgreSQL). */
  fromColumns(row: readonly unknown[], at: number): string;
}

/**
 * The JSON text of one object with these members in this order. An optional member is left out
 * when its value is NULL or empty; the first one must be required. SQLite writes the text
 * itself; PostgreSQL hands the values over and they are written here, which measured a third
 * faster than building the text in PostgreSQL (3.6 against 2.4 ms a page of 500 lines).
 */
export function jsonObjectSql(members: readonly Member[]): JsonObject {
  const parts = members.map(([name, value, optional], i) => {
    if (!/^[A-Za-z]+$/.test(name)) throw new Error(`Bad JSON member name ${name}`);
    if (optional && i === 0) throw new Error('The first JSON member must be required');
    const [sqlite, postgres] =
      typeof value === 'string' ? [value, value] : [value.sqlite, value.postgres];
    return { key: `'${i === 0 ? '{' : ','}"${name}":'`, sql: sqlite, postgres, optional };
  });
  // concat() skips a NULL (in both engines), which is what an absent optional member gives.
  return {
    sqlite: `concat(${parts
      .map(({ key, sql, optional }) =>
        optional
          ? `iif(${sql} <> '', ${key} || json_quote(${sql}), NULL)`
          : `${key}, json_quote(${sql})`,
      )
      .join(', ')}, '}')`,
    postgres: parts.map(({ postgres }) => postgres).join(', '),
    // One JSON.stringify of an object rather than one a member and a string built up of them:
    // 10 against 25 ms for 10,000 lines written and joined. The names are letters only, so the
    // members keep the order they are set in.
    fromColumns(row, at) {
      const object: Record<string, unknown> = {};
      for (let i = 0; i < members.length; i++) {
        const value = row[at + i];
        if (members[i][2] && (value === null || value === '')) continue;
        object[members[i][0]] = value ?? null;
      }
      return JSON.stringify(object);
    },
  };
}

/**
 * The keyset condition and order of a page query on ledger_lines `l`: its parameters are the
 * account, then the created_at and rowid of the last line already read, then the page size. A
 * page query selects, in raw mode, the rowid, the created_at and the JSON text of each line.
 */
export const PAGE_WHERE = `l.account_id = ? AND (l.created_at, l.rowid) < (?, ?)
  ORDER BY l.created_at DESC, l.rowid DESC LIMIT ?`;

/**
 * A page query of the lines `l` (those meeting `filter`, when given) joined by `joins`, selecting
 * the rowid, the created_at and `json`. SQLite walks the index in order through the joins;
 * PostgreSQL takes the page's lines from the index first and joins only those.
 */
export function pageQuery(json: JsonObject, joins = '', filter = '') {
  const where = `${filter ? `${filter} AND ` : ''}${PAGE_WHERE}`;
  return {
    sqlite: `SELECT l.rowid, l.created_at, ${json.sqlite} FROM ledger_lines l ${joins} WHERE ${where}`,
    postgres: `SELECT l.rowid, l.created_at, ${json.postgres}
      FROM (SELECT * FROM ledger_lines l WHERE ${where}) l ${joins}
      ORDER BY l.created_at DESC, l.rowid DESC`,
  };
}

/** PostgreSQL's lines a query after an account's first page (a query costs a round trip). */
export const POSTGRES_CHUNK_LINES = 2_000;

/** The pages of a page query, as [rowid, created_at, JSON text] rows on either engine. */
export function pageReader(db: DB, query: Sql, json: JsonObject): ReadPage {
  const page = stmt(db, query).raw(true);
  if (db.engine === 'sqlite') return async (...args) => (await page.all(...args)) as PageRow[];
  return postgresPages(page, json, (db as PgDb).longReads);
}

interface Chunk {
  rows: unknown[][];
  /** The next row to give out. */
  at: number;
  /** How many rows the query was for: fewer were the account's last. */
  size: number;
  /** The query for the rows after these, once sent. */
  next: { rows: Promise<unknown[][]>; size: number } | null;
}

/** When each PostgreSQL ledger reply last read a page (those silent for a while have ended). */
const lastRead = new Map<object, number>();
const STILL_READING_MS = 50;

/** Whether no other ledger reply is being read: only then is one read ahead. */
function readingAlone(reader: object): boolean {
  const now = performance.now();
  let alone = true;
  for (const [other, at] of lastRead)
    if (now - at > STILL_READING_MS) lastRead.delete(other);
    else if (other !== reader) alone = false;
  lastRead.set(reader, now);
  return alone;
}

/**
 * PostgreSQL's pages, read ahead while no other long ledger reply is being read: the lines after
 * an account's first page come `POSTGRES_CHUNK_LINES` a query, and the query for the next lines
 * goes out as soon as the last ones have arrived, so the database finds them while these are
 * written out. The activity of 10,000 lines took 28 ms against 44 for a query a page, each
 * waited for. Beside other long replies, reading ahead keeps each of them on the event loop
 * for longer at a time: another customer's Safe to spend beside four readers of 10,000 lines
 * had a p99 of 42 ms, against 12 ms when each page is a query sent when it is needed (17 ms
 * before either). So then it is. Each page is `PAGE_LINES` long either way, and the JSON of its
 * lines is written only when it is asked for.
 */
function postgresPages(page: Statement, json: JsonObject, lane: Lane): ReadPage {
  const reader = {};
  const query = (accountId: string, beforeAt: unknown, beforeRowid: unknown, size: number) => {
    // In the long reads' share of the pool, so that however many are read, short requests
    // still find a connection.
    const rows = lane.run(
      () => page.all(accountId, beforeAt, beforeRowid, size) as Promise<unknown[][]>,
    );
    // Not waited for when the reply is given up; a failure shows when it is.
    rows.catch(() => undefined);
    return { rows, size };
  };
  const after = (accountId: string, c: Chunk, size: number) => {
    const last = c.rows[c.rows.length - 1];
    return query(accountId, last[1], last[0], size);
  };
  const chunks = new Map<string, Chunk>();
  // The accounts not read to their end: once none is left the reply has all its lines.
  const open = new Set<string>();
  return async (accountId, beforeAt, beforeRowid, limit) => {
    open.add(accountId);
    const alone = readingAlone(reader);
    let c = chunks.get(accountId);
    const last = c && c.at > 0 ? c.rows[c.at - 1] : undefined;
    // A page that does not go on from the last one given out starts afresh.
    if (!c || !last || last[1] !== beforeAt || last[0] !== beforeRowid) {
      const first = query(accountId, beforeAt, beforeRowid, limit);
      c = { rows: await first.rows, at: 0, size: limit, next: null };
      chunks.set(accountId, c);
    }
    const out: PageRow[] = [];
    for (;;) {
      if (alone && !c.next && c.rows.length === c.size)
        c.next = after(accountId, c, POSTGRES_CHUNK_LINES);
      if (out.length === limit) break;
      if (c.at === c.rows.length) {
        if (c.rows.length < c.size) break;
        const more: NonNullable<Chunk['next']> = c.next ?? after(accountId, c, limit);
        c = { rows: await more.rows, at: 0, size: more.size, next: null };
        chunks.set(accountId, c);
        continue;
      }
      const row = c.rows[c.at++];
      out.push([row[0], row[1], json.fromColumns(row, 2)] as PageRow);
    }
    if (out.length < limit) {
      open.delete(accountId);
      if (!open.size) lastRead.delete(reader);
    }
    return out;
  };
}

/** The JSON text of the one object a query (selecting `json` alone) finds, or undefined. */
export async function oneJson(db: DB, query: Sql, json: JsonObject, ...params: unknown[]) {
  if (db.engine === 'sqlite')
    return (await stmt(db, query)
      .pluck(true)
      .get(...params)) as string | undefined;
  const row = (await stmt(db, query)
    .raw(true)
    .get(...params)) as unknown[] | undefined;
  return row && json.fromColumns(row, 0);
}

export type PageRow = [rowid: number, createdAt: string, json: string];
export type ReadPage = (
  accountId: string,
  beforeAt: string,
  beforeRowid: number,
  limit: number,
) => Promise<PageRow[]>;

// Above every timestamp and every rowid: the first page starts at the newest line.
const TOP_AT = '\uffff';
const TOP_ROWID = Number.MAX_SAFE_INTEGER;

const newer = (a: PageRow, b: PageRow) => a[1] > b[1] || (a[1] === b[1] && a[0] > b[0]);

/**
 * The JSON array of the lines of these accounts, newest first across all of them (created_at,
 * then rowid, both descending), merged from each account's pages and given out in pieces of a
 * page. The first page of every account is read at once, and each later page only goes further
 * back, so the array is the ledger as it stood when it began: a line posted meanwhile is newer.
 */
export async function* newestFirstJson(
  accountIds: readonly string[],
  read: ReadPage,
): AsyncGenerator<string> {
  const streams = accountIds.map((id) => ({
    id,
    rows: [] as PageRow[],
    next: 0,
  }));
  // The first pages all at once: on PostgreSQL each is a query of its own.
  await Promise.all(
    streams.map(async (s) => (s.rows = await read(s.id, TOP_AT, TOP_ROWID, PAGE_LINES))),
  );
  async function* pages() {
    let out: string[] = [];
    for (;;) {
      let best: (typeof streams)[number] | null = null;
      for (const s of streams) {
        if (s.next >= s.rows.length) continue;
        if (!best || newer(s.rows[s.next], best.rows[best.next])) best = s;
      }
      if (!best) break;
      const row = best.rows[best.next++];
      out.push(row[2]);
      // A short page was the account's last one.
      if (best.next === best.rows.length && best.rows.length === PAGE_LINES) {
        best.rows = await read(best.id, row[1], row[0], PAGE_LINES);
        best.next = 0;
      }
      if (out.length === PAGE_LINES) {
        yield out;
        out = [];
      }
    }
    yield out;
  }
  yield* jsonArray(pages());
}

// Pages of long replies wait here for their turn: one page a turn of the event loop.
const pageTurns: (() => void)[] = [];
let turning = false;

function giveTurn() {
  const next = pageTurns.shift();
  if (!next) {
    turning = false;
    return;
  }
  next();
  setImmediate(giveTurn);
}

/**
 * Resolves when this reply may make its next page. Long replies make their pages one at a time
 * on the instance, a turn of the event loop apart, so the work of other requests that has come
 * meanwhile runs between any two of them, however many long replies are being made. (Each one
 * waiting for its own turn, as before, let twenty replies make twenty pages in one go: another
 * customer's Safe to spend beside ten customers reading their ledger had a p99 of 76 ms.)
 */
export function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    pageTurns.push(resolve);
    if (!turning) {
      turning = true;
      setImmediate(giveTurn);
    }
  });
}

/**
 * The JSON array of the items given a page at a time, in pieces of a page, each later page made
 * in its turn (`pageTurn`); the last piece closes the array.
 */
export async function* jsonArray(pages: AsyncIterable<readonly string[]>): AsyncGenerator<string> {
  let held: string | null = null;
  for await (const page of pages) {
    if (!page.length) continue;
    if (held !== null) {
      yield held;
      await pageTurn();
    }
    held = `${held === null ? '[' : ','}${page.join(',')}`;
  }
  yield held === null ? '[]' : `${held}]`;
}

/** The pieces with `prefix` before the first and `suffix` after the last. */
export async function* enclosed(
  prefix: string,
  pieces: AsyncIterable<string>,
  suffix: string,
): AsyncGenerator<string> {
  let held: string | null = null;
  for await (const piece of pieces) {
    if (held !== null) yield held;
    held = held === null ? prefix + piece : piece;
  }
  yield (held ?? prefix) + suffix;
}

/**
 * Sends JSON text given in pieces. A reply of one piece goes out whole, with its length; a longer
 * one as a stream that reads its next piece when the client has taken the last. The first piece
 * is made before anything is sent, so a failure there is still an ordinary error reply.
 */
export async function sendJsonPieces(reply: FastifyReply, pieces: AsyncGenerator<string>) {
  reply.type('application/json');
  const first = await pieces.next();
  const second = first.done ? first : await pieces.next();
  if (second.done) return reply.send(first.done ? '' : first.value);
  async function* all() {
    yield first.value as string;
    yield second.value as string;
    yield* pieces;
  }
  // A megabyte read ahead lets the next pages be made while the last ones are compressed or sent.
  return reply.send(Readable.from(all(), { objectMode: false, highWaterMark: 1 << 20 }));
}
