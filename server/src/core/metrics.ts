import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppContext } from './context';
import { PgDb, stmt } from './db';
import { ApiError } from './errors';
import type { Ops } from './ops';

/**
 * Prometheus metrics of one instance, served at GET /metrics on the admin listener. Every label
 * is a route pattern, a status, a state or a limit's name: never an address, token, IBAN or id.
 */
export interface Metrics {
  /** Counts the requests of a listener (both listeners feed the same series). */
  observe(app: FastifyInstance): void;
  /** Serves /metrics on the admin listener; `guard` refuses a caller without the admin token. */
  serve(app: FastifyInstance, guard: (req: FastifyRequest) => Promise<void>): void;
  registry: Registry;
}

const PREFIX = 'quenlow_';

/** Paths outside these are files of the web build, counted under one label. */
const OWN_ROUTES = /^\/(?:api(?:\/|$)|healthz$|readyz$|metrics$)/;

const routeLabel = (req: FastifyRequest) => {
  const pattern = req.routeOptions.url;
  if (!pattern) return 'unmatched';
  return OWN_ROUTES.test(pattern) ? pattern : 'web';
};

export function createMetrics(ctx: AppContext, ops: Ops): Metrics {
  const registry = new Registry();
  // Event loop delay (nodejs_eventloop_lag_*), heap (nodejs_heap_*), RSS
  // (process_resident_memory_bytes), open handles (nodejs_active_handles_total), GC, CPU.
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'HTTP requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const duration = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request’s arrival to the end of its reply, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: `${PREFIX}limit_refusals_total`,
    help: 'Requests refused with 429 by a limit: attempt limits by scope, the others by route pattern.',
    labelNames: ['kind', 'limit'],
    registers,
  });
  const shed = new Counter({
    name: `${PREFIX}shed_requests_total`,
    help: 'Requests refused with 503: event-loop or pool pressure, database unreachable, closing.',
    labelNames: ['reason'],
    registers,
  });
  ops.onShed = (reason) => shed.inc({ reason });

  const batch = new Histogram({
    name: `${PREFIX}sqlite_group_commit_transactions`,
    help: 'SQLite: transactions committed together by one group commit (one disk sync).',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers,
  });
  if (ctx.db.engine === 'sqlite') ctx.onGroupCommit = (n) => batch.observe(n);

  const pool = ctx.db instanceof PgDb ? ctx.db.pool : null;
  new Gauge({
    name: `${PREFIX}db_pool_connections`,
    help: 'PostgreSQL: the request pool’s connections in use and idle, and requests waiting for one.',
    labelNames: ['state'],
    registers,
    collect() {
      if (!pool) return;
      this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Gauge({
    name: `${PREFIX}realtime_connections`,
    help: 'Realtime sockets connected to this instance.',
    registers,
    collect() {
      this.set(ctx.io?.of('/realtime').sockets.size ?? 0);
    },
  });
  new Gauge({
    name: `${PREFIX}sessions_live`,
    help: 'Sessions (access tokens) neither expired nor idle past their limit, in the database.',
    registers,
    async collect() {
      const now = ctx.now();
      const idleSince = new Date(now.getTime() - ctx.config.tokenIdleMs).toISOString();
      const n = await fromDatabase(() =>
        stmt(ctx.db, LIVE_SESSIONS).pluck(true).get(now.toISOString(), idleSince),
      );
      if (n !== undefined) this.set(Number(n ?? 0));
    },
  });
  new Gauge({
    name: `${PREFIX}push_outbox_messages`,
    help: 'Push messages in the outbox by state (outbox_only: no push service is set).',
    labelNames: ['state'],
    registers,
    async collect() {
      const rows = (await fromDatabase(() => stmt(ctx.db, PUSH_BY_STATE).raw(true).all())) as
        [string, number][] | undefined;
      if (!rows) return;
      this.reset();
      for (const state of PUSH_STATES) this.set({ state }, 0);
      for (const [state, n] of rows) this.set({ state }, Number(n));
    },
  });

  return {
    registry,
    observe(app) {
      app.addHook('onResponse', (req, reply, done) => {
        const labels = {
          method: req.method,
          route: routeLabel(req),
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        duration.observe(labels, reply.elapsedTime / 1000);
        done();
      });
      app.addHook('onError', (req, _reply, err, done) => {
        if (err instanceof ApiError && err.statusCode === 429)
          refusals.inc(
            err.limit
              ? { kind: 'attempts', limit: err.limit }
              : { kind: 'fairness', limit: routeLabel(req) },
          );
        done();
      });
    },
    serve(app, guard) {
      app.get(
        '/metrics',
        { logLevel: 'silent', config: { pressureHandler: () => undefined } },
        async (req, reply) => {
          if (!ctx.config.metricsOpen) await guard(req);
          reply.header('cache-control', 'no-store').type(registry.contentType);
          return registry.metrics();
        },
      );
    },
  };
}

/**
 * A figure read from the database, or undefined while it cannot be read (a restart): the scrape
 * still answers, with that figure as it last stood.
 */
async function fromDatabase<T>(read: () => Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      read(),
      new Promise<undefined>((resolve) => (timer = setTimeout(resolve, DATABASE_WAIT_MS))),
    ]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
/** A scrape waits no longer than this for a figure of the database. */
const DATABASE_WAIT_MS = 1_000;

const LIVE_SESSIONS =
  'SELECT COUNT(*) FROM access_tokens WHERE expires_at > ? AND COALESCE(last_used_at, created_at) > ?';
const PUSH_STATES = ['outbox_only', 'sending', 'accepted', 'delivered', 'failed'];
const PUSH_BY_STATE =
  "SELECT COALESCE(status, 'outbox_only'), COUNT(*) FROM push_outbox GROUP BY status";
