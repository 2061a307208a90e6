import type { Server as IOServer } from 'socket.io';
import type { Config } from '../config';
import { PgDb, pgOnClient, SqliteDb, type DB } from './db';
import type { Mailer } from './mail';

/** A realtime event queued inside a transaction and sent once it has committed. */
interface PendingEvent {
  customerId: string;
  event: string;
  payload: unknown;
}
type Pending = PendingEvent | (() => void);

/** The writes of one turn of the event loop: one transaction, committed at the end of the turn. */
interface Batch {
  committed: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
  /** total_changes() when it began: more means something was written. */
  changesAtStart: number;
  /** Transactions (savepoints) written in it. */
  transactions: number;
  events: Pending[];
}

export interface AppContext {
  /** Outside a transaction the database; inside `tx`, the transaction's own handle. */
  db: DB;
  config: Config;
  mail: Mailer;
  /** The server's clock; tests move it to expire codes and tokens. */
  now(): Date;
  /**
   * Runs fn in one transaction, handing it the context of that transaction: what fn does goes
   * through the context it is given (nested calls join the outer transaction). All of it or, when
   * it throws, none of it. Realtime events queued with `emit` during it go out only after it has
   * committed, and are dropped if it rolls back, so a refused operation announces nothing. On
   * PostgreSQL a transaction that lost a race (a serialisation failure, a deadlock, a key another
   * instance just stored) is run again from the start.
   */
  tx<T>(fn: (ctx: AppContext) => Promise<T> | T): Promise<T>;
  /**
   * Group commit (SQLite): the writes of this turn of the event loop (each `tx` a savepoint
   * within it) go into one transaction, committed with one disk sync when the turn's callbacks
   * have run.
   */
  openBatch(): void;
  /**
   * Resolves once everything written so far is committed; null when nothing waits. A reply waits
   * for it, so nothing is acknowledged before it is on disk.
   */
  written(): Promise<void> | null;
  /** Commits the open batch now (before the database is closed). */
  flush(): void;
  /** Queues (inside tx) or sends (outside) an event to one customer's sockets. */
  emit(customerId: string, event: string, payload?: unknown): void;
  /**
   * Runs fn once the outermost transaction has committed (at once outside one), in order with
   * the events; dropped on a rollback. For work that leaves the process: push messages, mails.
   */
  afterCommit(fn: () => void): void;
  /** Push messages to the customer's phone. */
  push: Pusher;
  /** Set once the Socket.IO server is attached. */
  io: IOServer | null;
  /** Messages between the instances sharing the database (none on SQLite): what went stale. */
  broadcast: Broadcast;
  /** SQLite: told, at each group commit that wrote, how many transactions it committed. */
  onGroupCommit: ((transactions: number) => void) | null;
}

/**
 * What instances on one database say to each other: which kept value is stale. Its messages may
 * be lost while it is not listening; "*" (forget everything) is sent when it stops and again
 * when it listens once more.
 */
export interface Broadcast {
  /** Resolves once listening. */
  ready: Promise<void>;
  /** False while the messages of other instances may be missed: nothing read then is kept. */
  readonly listening: boolean;
  /** Called with each message another instance (or this one) sent. */
  listen(fn: (message: string) => void): void;
  close(): Promise<void>;
}

/** One process on its own database: nothing to hear. */
const NO_BROADCAST: Broadcast = {
  ready: Promise.resolve(),
  listening: true,
  listen: () => undefined,
  close: async () => undefined,
};

export interface PushMessage {
  title: string;
  body: string;
  /** The inbox notification it stands for, so the phone shows it once by either road. */
  notificationId: string;
}

/** The push sender the context holds (core/push.ts makes it). */
export interface Pusher {
  /**
   * Records one push per token in the outbox, inside the caller's transaction, and sends them
   * once it has committed, in one request with every other push raised in the same turn.
   */
  queue(ctx: AppContext, customerId: string, tokens: string[], msg: PushMessage): Promise<void>;
  /** One pass over accepted tickets old enough to have a receipt: asks for at most 300. */
  checkReceipts(): Promise<void>;
  /** Resolves once every request under way has been answered or given up. */
  settled(): Promise<void>;
  /** Stops the receipts pass and abandons requests under way (the server is closing). */
  close(): void;
}

/** The pusher of a context made without one (tools that seed data): it sends nothing. */
const NO_PUSHER: Pusher = {
  queue: () => Promise.reject(new Error('This context has no push sender.')),
  checkReceipts: async () => undefined,
  settled: async () => undefined,
  close: () => undefined,
};

/** Serialisation failure, deadlock, and a unique key stored meanwhile by another transaction. */
const RETRIED = new Set(['40001', '40P01', '23505']);
const MAX_TRIES = 5;

export function createContext(
  db: DB,
  config: Config,
  mail: Mailer,
  now: () => Date = () => new Date(),
  /** Makes the push sender on the finished context (core/push.ts's createPusher). */
  makePusher: ((ctx: AppContext) => Pusher) | null = null,
  broadcast: Broadcast = NO_BROADCAST,
): AppContext {
  const root: AppContext = {
    db,
    config,
    mail,
    push: NO_PUSHER,
    now,
    io: null,
    broadcast,
    onGroupCommit: null,
    tx: () => Promise.reject(new Error('unreachable')),
    emit(customerId, event, payload) {
      run({ customerId, event, payload });
    },
    afterCommit(fn) {
      run(fn);
    },
    openBatch() {},
    written: () => null,
    flush() {},
  };
  function run(e: Pending) {
    if (typeof e !== 'function') return send(e);
    try {
      e();
    } catch (err) {
      // The change is committed; a failure to tell about it must not turn it into an error.
      console.error(err);
    }
  }
  function send(e: PendingEvent) {
    root.io
      ?.of('/realtime')
      .to(customerRoom(e.customerId))
      .emit(e.event, e.payload ?? {});
  }
  /** The context of one transaction: its handle, its queue of events. */
  function inside(base: AppContext, txDb: DB, pending: Pending[]): AppContext {
    const t: AppContext = Object.create(base);
    t.db = txDb;
    t.tx = async function (this: AppContext, fn) {
      return fn(this);
    };
    t.emit = (customerId, event, payload) => void pending.push({ customerId, event, payload });
    t.afterCommit = (fn) => void pending.push(fn);
    return t;
  }
  if (db instanceof SqliteDb) sqliteTransactions(root, db, inside, run);
  else if (db instanceof PgDb) {
    root.tx = async function (this: AppContext, fn) {
      for (let attempt = 1; ; attempt++) {
        const client = await db.pool.connect();
        const pending: Pending[] = [];
        let result;
        try {
          await client.query('BEGIN');
          result = await fn(inside(this, pgOnClient(db, client), pending));
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          client.release();
          const code = (err as { code?: string }).code;
          if (code && RETRIED.has(code) && attempt < MAX_TRIES) continue;
          throw err;
        }
        client.release();
        for (const e of pending) run(e);
        return result;
      }
    };
  }
  if (makePusher) root.push = makePusher(root);
  return root;
}

/**
 * SQLite: one connection, so one transaction at a time. Group commit keeps the turn's writes in
 * one outer transaction; each `tx` is a savepoint within it, and statements outside it wait
 * while one is open (they would otherwise land in it).
 */
function sqliteTransactions(
  root: AppContext,
  db: SqliteDb,
  inside: (base: AppContext, txDb: DB, pending: Pending[]) => AppContext,
  run: (e: Pending) => void,
) {
  const { conn } = db;
  const gate = db.gate!;
  const txDb = new SqliteDb(conn, null, db);
  let batch: Batch | null = null;
  let commitDue = false;
  const totalChanges = conn.prepare('SELECT total_changes()').pluck();
  const savepoint = conn.prepare('SAVEPOINT tx');
  const release = conn.prepare('RELEASE tx');
  const rollback = conn.prepare('ROLLBACK TO tx');
  root.tx = async function (this: AppContext, fn) {
    while (gate.busy) await gate.busy;
    root.openBatch();
    let open!: () => void;
    gate.busy = new Promise<void>((r) => (open = r));
    const pending: Pending[] = [];
    savepoint.run();
    if (batch) batch.transactions++;
    try {
      const result = await fn(inside(this, txDb, pending));
      release.run();
      if (batch) batch.events.push(...pending);
      else for (const e of pending) run(e);
      return result;
    } catch (err) {
      if (conn.inTransaction) {
        rollback.run();
        release.run();
      }
      throw err;
    } finally {
      gate.busy = null;
      open();
      if (commitDue) commitBatch();
    }
  };
  root.emit = (customerId, event, payload) => later({ customerId, event, payload });
  root.afterCommit = (fn) => later(fn);
  root.openBatch = () => {
    if (batch || conn.inTransaction) return;
    const changesAtStart = totalChanges.get() as number;
    conn.exec('BEGIN');
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const committed = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    committed.catch(() => undefined);
    batch = { committed, resolve, reject, changesAtStart, transactions: 0, events: [] };
    setImmediate(commitBatch);
  };
  root.written = () => {
    if (!batch || totalChanges.get() === batch.changesAtStart) return null;
    return batch.committed;
  };
  root.flush = () => {
    if (batch) commitBatch();
  };
  function later(e: Pending) {
    if (batch) batch.events.push(e);
    else run(e);
  }
  function commitBatch() {
    const b = batch;
    if (!b) return;
    // A transaction still open (it awaited something outside the database) commits first.
    if (gate.busy) {
      commitDue = true;
      return;
    }
    commitDue = false;
    batch = null;
    if (!conn.open) {
      b.reject(new Error('The database was closed before its writes were committed.'));
      return;
    }
    const wrote = root.onGroupCommit && totalChanges.get() !== b.changesAtStart;
    try {
      conn.exec('COMMIT');
    } catch (err) {
      if (conn.inTransaction) conn.exec('ROLLBACK');
      b.reject(err);
      // Writes of this turn are lost, and a request that wrote in it and answers after an await
      // would report them as done: stop rather than acknowledge what is not on disk.
      console.error('The database could not commit; stopping.', err);
      process.exit(70);
    }
    if (wrote) root.onGroupCommit!(b.transactions);
    b.resolve();
    for (const e of b.events) run(e);
  }
}

/** The same context (and transaction) on another clock: demo and seeded history. */
export const onClock = (ctx: AppContext, now: () => Date): AppContext =>
  Object.assign(Object.create(ctx) as AppContext, { now });

export const customerRoom = (customerId: string) => `customer:${customerId}`;
