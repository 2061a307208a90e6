import type { Server as IOServer } from 'socket.io';
import type { Config } from '../config';
import type { DB } from './db';
import type { Mailer } from './mail';
import type { Pusher } from './push';

/** A realtime event queued inside a transaction and sent once it has committed. */
interface PendingEvent {
  customerId: string;
  event: string;
  payload: unknown;
}

export interface AppContext {
  db: DB;
  config: Config;
  mail: Mailer;
  /** The server's clock; tests move it to expire codes and tokens. */
  now(): Date;
  /**
   * Runs fn in one SQLite transaction (nested calls join the outer one). Realtime events queued
   * with `emit` during it go out only after the outermost transaction commits, and are dropped
   * if it rolls back, so a refused operation announces nothing.
   */
  tx<T>(fn: () => T): T;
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
  push: Pusher = { send: async () => false },
): AppContext {
  let pending: (PendingEvent | (() => void))[] | null = null;
  // One transaction wrapper for the connection, rather than a new one per call.
  const inTransaction = db.transaction(<T>(fn: () => T): T => fn());
  const ctx: AppContext = {
    db,
    config,
    mail,
    push,
    now,
    io: null,
    tx<T>(fn: () => T): T {
      if (db.inTransaction) return fn();
      pending = [];
      let result: T;
      try {
        result = inTransaction(fn) as T;
      } catch (err) {
        pending = null;
        throw err;
      }
      const events = pending;
      pending = null;
      for (const e of events) run(e);
      return result;
    },
    emit(customerId, event, payload) {
      const e = { customerId, event, payload };
      if (pending && db.inTransaction) pending.push(e);
      else send(e);
    },
    afterCommit(fn) {
      if (pending && db.inTransaction) pending.push(fn);
      else run(fn);
    },
  };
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
