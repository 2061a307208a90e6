import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { migrationFiles, PgDb, stmt } from './db';

/** What a refused request is told when the server is too busy or its database is away. */
export const BUSY_TEXT = 'The server is busy. Please try again in a moment.';
export const UNAVAILABLE_TEXT = 'The service is briefly unavailable. Please try again in a moment.';
/** Seconds a refused client waits before it tries again (another instance, or this one). */
export const RETRY_AFTER_SECONDS = 2;

/** How long /readyz waits for the database's answer. */
const READY_TIMEOUT_MS = 1_000;
/** How often the event loop's delay and the pool's queue are looked at. */
const LOOP_SAMPLE_MS = 500;
const POOL_SAMPLE_MS = 100;

export type ShedReason = 'event-loop' | 'pool' | 'database' | 'closing';

export interface Ops {
  /** True from the start of a drain: /readyz answers 503 and every reply closes its connection. */
  readonly draining: boolean;
  beginDrain(): void;
  /** Past the drain window: a request that still arrives on an open connection gets 503. */
  stopServing(): void;
  /** Whether the database answers a trivial query in time and has every migration. */
  readiness(): Promise<string | null>;
  /** Health routes, shedding and the drain's hooks on one listener. */
  register(app: FastifyInstance): Promise<void>;
  /** Told of each refused request (metrics). */
  onShed: ((reason: ShedReason) => void) | null;
}

const LATEST_MIGRATION = Math.max(...migrationFiles('sqlite').map((m) => m.version));

/** Errors that mean the database cannot be reached just now, rather than a fault of ours. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL shutting down, crashed, starting, or out of connection slots.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file held by another process past the busy timeout.
  'SQLITE_BUSY',
]);
const UNREACHABLE_TEXTS =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Cannot use a pool after calling end/;

export function databaseUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (UNREACHABLE_CODES.has(e.code) || e.code.startsWith('08')))
    return true;
  if (typeof e.message === 'string' && UNREACHABLE_TEXTS.test(e.message)) return true;
  return Array.isArray(e.errors) && e.errors.some(databaseUnreachable);
}

/** 503 with Retry-After and the server's message. */
export function sendUnavailable(reply: FastifyReply, message: string) {
  return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ message });
}

/** Health routes answer whatever the load: a balancer must still reach them. */
const EXEMPT = { pressureHandler: () => undefined };

export function createOps(ctx: AppContext): Ops {
  const { config } = ctx;
  let draining = false;
  let closing = false;
  const pool = ctx.db instanceof PgDb ? ctx.db.pool : null;

  /**
   * The refusal's body is returned, not sent: the plugin sends what its handler returns and
   * ends the request there (one sent here would let the request go on to its handler).
   */
  function shedReply(_req: FastifyRequest, reply: FastifyReply, type: string) {
    ops.onShed?.(type === 'healthCheck' ? 'pool' : 'event-loop');
    reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS));
    return { message: BUSY_TEXT };
  }

  const ops: Ops = {
    get draining() {
      return draining;
    },
    onShed: null,
    beginDrain() {
      draining = true;
    },
    stopServing() {
      draining = true;
      closing = true;
    },
    async readiness() {
      if (draining) return 'This server is shutting down.';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS);
      });
      try {
        const version = await Promise.race([
          stmt(ctx.db, 'SELECT MAX(version) FROM schema_migrations').pluck(true).get(),
          late,
        ]);
        if (version === 'late') return 'The database did not answer in time.';
        // A newer instance of a rolling deploy may have migrated further: still ready.
        return Number(version) >= LATEST_MIGRATION
          ? null
          : 'The database lacks migrations this server needs.';
      } catch {
        return 'The database did not answer.';
      } finally {
        clearTimeout(timer);
      }
    },
    async register(app) {
      // Neither logged per call nor held up by shedding or any limit.
      const health = { logLevel: 'silent' as const, config: EXEMPT };
      app.get('/healthz', health, async (_req, reply) => {
        reply.header('cache-control', 'no-store');
        return { message: 'Serving.' };
      });
      app.get('/readyz', health, async (_req, reply) => {
        reply.header('cache-control', 'no-store');
        const problem = await ops.readiness();
        if (problem) return reply.status(503).send({ message: problem });
        return { message: 'Ready.' };
      });

      // While draining every reply closes its connection, so keep-alive clients open a new one
      // (through the balancer, to another instance) rather than hold this one open.
      app.addHook('onRequest', (req, reply, done) => {
        if (!closing || isHealth(req)) return done();
        ops.onShed?.('closing');
        reply.header('connection', 'close');
        sendUnavailable(reply, BUSY_TEXT);
      });
      app.addHook('onSend', (_req, reply, payload, done) => {
        if (draining) reply.header('connection', 'close');
        done(null, payload);
      });

      await app.register(underPressure, {
        maxEventLoopDelay: config.shedLoopDelayMs,
        sampleInterval: LOOP_SAMPLE_MS,
        ...(pool
          ? {
              healthCheck: async () => pool.waitingCount <= config.shedPoolWaiting,
              healthCheckInterval: POOL_SAMPLE_MS,
            }
          : {}),
        pressureHandler: shedReply as unknown as () => void,
      });
    },
  };
  return ops;
}

const isHealth = (req: FastifyRequest) =>
  req.routeOptions.url === '/healthz' || req.routeOptions.url === '/readyz';
