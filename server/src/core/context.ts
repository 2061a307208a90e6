import type { Server as IOServer } from 'socket.io';
import type { Config } from '../config';
import type { DB } from './db';
import type { Mailer } from './mail';
import { createPusher, type PushOptions, type Pusher } from './push';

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
  events: Pending[];
}

export interface AppContext {
  db: DB;
  config: Config;
  mail: Mailer;
  /** The server's clock; tests move it to expire codes and tokens. */
  now(): Date;
  /**
   * Runs fn in one SQLite transaction (nested calls join the outer one): all of it or, when it
   * throws, none of it. Realtime events queued with `emit` during it go out only after it has
   * committed, and are dropped if it rolls back, so a refused operation announces nothing.
   */
  tx<T>(fn: () => T): T;
  /**
   * Group commit: the writes of this turn of the event loop (each `tx` a savepoint within it)
   * go into one transaction, committed with one disk sync when the turn's callbacks have run.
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
}

export function createContext(
  db: DB,
  config: Config,
  mail: Mailer,
  now: () => Date = () => new Date(),
  push: Omit<PushOptions, 'url' | 'accessToken'> = { log: () => {} },
): AppContext {
  let pending: Pending[] | null = null;
  let depth = 0;
  let batch: Batch | null = null;
  // One transaction wrapper for the connection, rather than a new one per call; inside an open
  // batch it is a savepoint.
  const inTransaction = db.transaction(<T>(fn: () => T): T => fn());
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const ctx: AppContext = {
    db,
    config,
    mail,
    push: null as unknown as Pusher,
    now,
    io: null,
    tx<T>(fn: () => T): T {
      if (depth > 0) return fn();
      ctx.openBatch();
      pending = [];
      let result: T;
      depth += 1;
      try {
        result = inTransaction(fn) as T;
      } catch (err) {
        pending = null;
        throw err;
      } finally {
        depth -= 1;
      }
      const events = pending;
      pending = null;
      if (batch) batch.events.push(...events);
      else for (const e of events) run(e);
      return result;
    },
    emit(customerId, event, payload) {
      later({ customerId, event, payload });
    },
    afterCommit(fn) {
      later(fn);
    },
    openBatch() {
      if (batch || db.inTransaction) return;
      const changesAtStart = totalChanges.get() as number;
      db.exec('BEGIN');
      let resolve!: () => void;
      let reject!: (err: unknown) => void;
      const committed = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      committed.catch(() => undefined);
      batch = { committed, resolve, reject, changesAtStart, events: [] };
      setImmediate(commitBatch);
    },
    written() {
      if (!batch || totalChanges.get() === batch.changesAtStart) return null;
      return batch.committed;
    },
    flush() {
      if (batch) commitBatch();
    },
  };
  ctx.push = createPusher(ctx, {
    ...push,
    url: config.pushUrl,
    accessToken: config.pushAccessToken,
  });
  function later(e: Pending) {
    if (pending) pending.push(e);
    else if (batch) batch.events.push(e);
    else run(e);
  }
  function commitBatch() {
    const b = batch;
    if (!b) return;
    batch = null;
    if (!db.open) {
      b.reject(new Error('The database was closed before its writes were committed.'));
      return;
    }
    try {
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      b.reject(err);
      // Writes of this turn are lost, and a request that wrote in it and answers after an await
      // would report them as done: stop rather than acknowledge what is not on disk.
      console.error('The database could not commit; stopping.', err);
      process.exit(70);
    }
    b.resolve();
    for (const e of b.events) run(e);
  }
  function run(e: PendingEvent | (() => void)) {
    if (typeof e !== 'function') return send(e);
    try {
      e();
    } catch (err) {
      // The change is committed; a failure to tell about it must not turn it into an error.
      console.error(err);
    }
  }
  function send(e: PendingEvent) {
    ctx.io
      ?.of('/realtime')
      .to(customerRoom(e.customerId))
      .emit(e.event, e.payload ?? {});
  }
  return ctx;
}

export const customerRoom = (customerId: string) => `customer:${customerId}`;
