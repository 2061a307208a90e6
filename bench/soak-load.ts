// The soak's load: customers, the requests they make each second, and what came back.
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { io as connect, type Socket } from 'socket.io-client';
import { BUSY_TEXT, UNAVAILABLE_TEXT } from '../server/src/core/ops';

export interface Customer {
  n: number;
  email: string;
  password: string;
  token: string;
  current: string;
  savings: string;
  iban: string;
  spaceId: string;
  cardId: string;
  /** Its own loopback address: limits per address see a few hundred clients, as in life. */
  address: string;
  agent: http.Agent;
}

export interface Reply {
  status: number;
  ms: number;
  body: any;
  headers: http.IncomingHttpHeaders;
}

/** A request that got no HTTP reply: refused, reset or timed out. */
export class NoReply extends Error {}

const TIMEOUT_MS = 30_000;

/** Loopback address number n (127.1.x.y), one per customer. */
export const addressOf = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

export function agentFor(address: string) {
  return new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: address });
}

export function send(
  base: string,
  method: string,
  path: string,
  opts: {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    agent?: http.Agent;
  } = {},
): Promise<Reply> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { ...opts.headers };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      { method, headers, agent: opts.agent, timeout: TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (err) => reject(new NoReply(err.message)));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            // kept as text
          }
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            body: parsed,
            headers: res.headers,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) =>
      reject(new NoReply((err as NodeJS.ErrnoException).code ?? err.message)),
    );
    req.end(body);
  });
}

/** The 503s a client may meet: shedding, a drain closing, a database away. */
const ALLOWED_503 = new Set([BUSY_TEXT, UNAVAILABLE_TEXT]);

export interface KindTotals {
  sent: number;
  ok: number;
  refused: number;
  unavailable: number;
  noReply: number;
  /** 5xx other than the allowed 503s: any one fails the run. */
  faults: number;
}

/** What the load saw, per kind of request, and the latencies of each 10-second window. */
export class Stats {
  totals = new Map<string, KindTotals>();
  window = new Map<string, number[]>();
  /** Every latency with its time, for the per-minute figures. */
  all = new Map<string, { at: number; ms: number }[]>();
  problems: string[] = [];
  /** Requests that got no reply, with when (ms since the start). */
  noReplyAt: number[] = [];

  constructor(private readonly start: number) {}

  private totalsOf(kind: string) {
    let t = this.totals.get(kind);
    if (!t)
      this.totals.set(
        kind,
        (t = { sent: 0, ok: 0, refused: 0, unavailable: 0, noReply: 0, faults: 0 }),
      );
    return t;
  }

  record(kind: string, r: Reply) {
    const t = this.totalsOf(kind);
    t.sent++;
    if (r.status < 400) t.ok++;
    else if (r.status < 500) t.refused++;
    else if (r.status === 503 && ALLOWED_503.has(r.body?.message) && r.headers['retry-after'])
      t.unavailable++;
    else {
      t.faults++;
      if (this.problems.length < 50)
        this.problems.push(`${kind}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
    }
    // Latencies of answers only: a 503 or a refusal says nothing of how fast work is done.
    if (r.status < 500) {
      const at = Date.now() - this.start;
      let w = this.window.get(kind);
      if (!w) this.window.set(kind, (w = []));
      w.push(r.ms);
      let a = this.all.get(kind);
      if (!a) this.all.set(kind, (a = []));
      a.push({ at, ms: r.ms });
    }
  }

  noReply(kind: string) {
    const t = this.totalsOf(kind);
    t.sent++;
    t.noReply++;
    this.noReplyAt.push(Date.now() - this.start);
  }

  problem(text: string) {
    if (this.problems.length < 50) this.problems.push(text);
  }

  /** The latencies of the window just ended, by kind; a new window starts. */
  takeWindow(): Map<string, number[]> {
    const w = this.window;
    this.window = new Map();
    return w;
  }
}

export function percentile(values: number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A money move acknowledged by the server, kept to replay it and to find it in the ledger. */
export interface Acknowledged {
  kind: 'internal' | 'sepa-inside' | 'sepa-outside' | 'space-move';
  customer: Customer;
  path: string;
  body: unknown;
  key: string;
  /** The transfer's id (transfers), or the reply's JSON (Space moves). */
  id: string | null;
  amountCents: number;
}

const EXTERNAL_IBAN = 'DE89370400440532013000';
const MERCHANTS = ['Mercadona', 'Lidl', 'Renfe', 'Cabify', 'Zara', 'Café Central'];

export interface LoadTargets {
  /** The balancer in front of the public listeners. */
  base: string;
  /** The balancer in front of the admin listeners. */
  admin: string;
  adminToken: string;
}

/**
 * The mixed load: started actions run on their own (open loop), so a slow server does not slow
 * the load down; past a bound of requests in flight new actions are skipped and counted.
 */
export class Load {
  readonly acknowledged: Acknowledged[] = [];
  /** Keys still being tried: the end waits for them, as a client keeps trying. */
  inFlight = 0;
  skipped = 0;
  replays = 0;
  sockets = { opened: 0, failed: 0, events: 0, live: new Set<Socket>() };
  private timer: ReturnType<typeof setInterval> | null = null;
  private tick = 0;
  private stopping = false;
  private readonly ended = new AbortController();
  constructor(
    private readonly customers: Customer[],
    private readonly to: LoadTargets,
    readonly stats: Stats,
  ) {
    // Every live socket waits on it.
    setMaxListeners(Infinity, this.ended.signal);
  }
  private readonly pending = new Set<Promise<void>>();

  private pick() {
    return this.customers[Math.floor(Math.random() * this.customers.length)];
  }

  private async request(
    kind: string,
    c: Customer | null,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) {
    const admin = c === null;
    try {
      const r = await send(admin ? this.to.admin : this.to.base, method, `/api${path}`, {
        body,
        headers,
        token: admin ? this.to.adminToken : c.token,
        agent: c?.agent,
      });
      this.stats.record(kind, r);
      return r;
    } catch (err) {
      if (!(err instanceof NoReply)) throw err;
      this.stats.noReply(kind);
      return null;
    }
  }

  /**
   * A keyed money move as the app makes it: one key, tried again after no reply or a 503 until
   * the server answers it (for at most two minutes).
   */
  private async keyed(
    kind: Acknowledged['kind'],
    c: Customer,
    path: string,
    body: { amountCents: number },
  ) {
    const key = randomUUID();
    const until = Date.now() + 120_000;
    let first: string | null = null;
    while (Date.now() < until) {
      const r = await this.request(kind, c, 'POST', path, body, { 'idempotency-key': key });
      if (r && r.status !== 503) {
        if (r.status === 201 || r.status === 200) {
          const id = typeof r.body?.id === 'string' ? r.body.id : JSON.stringify(r.body);
          if (first !== null && first !== id)
            this.stats.problem(`${kind} key ${key} answered twice differently`);
          first = id;
          this.acknowledged.push({
            kind,
            customer: c,
            path,
            body,
            key,
            id: kind === 'space-move' ? null : id,
            amountCents: body.amountCents,
          });
        }
        return;
      }
      const wait = r ? Math.min(2_000, Number(r.headers['retry-after'] ?? 1) * 1000) : 500;
      await new Promise((res) => setTimeout(res, wait));
    }
    this.stats.problem(`${kind} key ${key} had no answer within two minutes`);
  }

  private async replay() {
    const done = this.acknowledged.filter((a) => a.kind !== 'space-move');
    if (done.length === 0) return;
    const a = done[Math.floor(Math.random() * done.length)];
    const r = await this.request('replay', a.customer, 'POST', a.path, a.body, {
      'idempotency-key': a.key,
    });
    if (!r || r.status === 503) return;
    this.replays++;
    if (r.status !== 201 || r.body?.id !== a.id || r.headers['idempotent-replayed'] !== 'true')
      this.stats.problem(`replay of ${a.key}: ${r.status} ${JSON.stringify(r.body).slice(0, 120)}`);
  }

  private async home(c: Customer) {
    await Promise.all([
      this.request('home: safe-to-spend', c, 'GET', '/insights/safe-to-spend'),
      this.request('home: accounts', c, 'GET', '/accounts'),
      this.request('home: activity', c, 'GET', '/insights/activity'),
      this.request('home: spending', c, 'GET', '/insights/spending'),
      this.request('home: unread', c, 'GET', '/notifications/unread-count'),
    ]);
  }

  private async signOutAndIn(c: Customer) {
    await this.request('sign-out', c, 'POST', '/auth/logout');
    for (let i = 0; i < 20; i++) {
      const r = await this.request('sign-in', c, 'POST', '/auth/login', {
        email: c.email,
        password: c.password,
      });
      if (r?.status === 200) {
        c.token = r.body.accessToken;
        return;
      }
      await new Promise((res) => setTimeout(res, 1_000));
    }
    this.stats.problem(`${c.email.replace(/@.*/, '')} could not sign in again`);
  }

  private async realtime(c: Customer) {
    const socket = connect(`${this.to.base}/realtime`, {
      auth: { token: c.token },
      transports: ['websocket'],
      reconnectionDelay: 500,
      reconnectionDelayMax: 2_000,
    });
    this.sockets.live.add(socket);
    socket.on('connect', () => this.sockets.opened++);
    socket.on('connect_error', () => this.sockets.failed++);
    socket.onAny(() => this.sockets.events++);
    await sleep(10_000 + Math.random() * 20_000, undefined, { signal: this.ended.signal }).catch(
      () => undefined,
    );
    socket.disconnect();
    this.sockets.live.delete(socket);
  }

  /** What starts in each tenth of a second: the rates per second, spread over the ticks. */
  private step() {
    this.tick++;
    const every = (perSecond: number) => perSecond * 0.1 > Math.random();
    const launch = (fn: () => Promise<void>) => {
      if (this.pending.size >= 400) return void this.skipped++;
      const p = fn()
        .catch((err) => this.stats.problem(`load: ${(err as Error).message}`))
        .finally(() => this.pending.delete(p));
      this.pending.add(p);
    };
    const amount = () => 1 + Math.floor(Math.random() * 500);
    if (every(8)) launch(() => this.home(this.pick()));
    if (every(3))
      launch(() =>
        this.request('activity', this.pick(), 'GET', '/insights/activity').then(() => undefined),
      );
    if (every(1)) {
      const c = this.pick();
      launch(() =>
        this.request('statement', c, 'GET', `/statements/${c.current}/json`).then(() => undefined),
      );
    }
    if (every(4)) {
      const c = this.pick();
      const out = Math.random() < 0.7;
      launch(() =>
        this.keyed('internal', c, '/transfers/internal', {
          fromAccountId: out ? c.current : c.savings,
          toAccountId: out ? c.savings : c.current,
          amountCents: amount(),
        } as { amountCents: number }),
      );
    }
    if (every(3)) {
      const c = this.pick();
      const payee = this.pick();
      if (payee !== c)
        launch(() =>
          this.keyed('sepa-inside', c, '/transfers/sepa', {
            fromAccountId: c.current,
            toIban: payee.iban,
            toName: 'Soak Payee',
            amountCents: amount(),
            reference: 'Soak',
          } as { amountCents: number }),
        );
    }
    if (every(2)) {
      const c = this.pick();
      launch(() =>
        this.keyed('sepa-outside', c, '/transfers/sepa', {
          fromAccountId: c.current,
          toIban: EXTERNAL_IBAN,
          toName: 'Outside Payee',
          amountCents: amount(),
        } as { amountCents: number }),
      );
    }
    if (every(1)) launch(() => this.replay());
    if (every(2)) {
      const c = this.pick();
      launch(() =>
        this.keyed('space-move', c, `/spaces/${c.spaceId}/move`, {
          accountId: c.current,
          amountCents: amount(),
          direction: Math.random() < 0.6 ? 'fund' : 'withdraw',
        } as { amountCents: number }),
      );
    }
    if (every(1)) {
      const c = this.pick();
      launch(() =>
        this.request('support message', c, 'POST', '/support/messages', {
          body: 'How do I order a new card?',
        }).then(() => undefined),
      );
    }
    if (every(2)) {
      const c = this.pick();
      launch(() =>
        this.request('card payment (admin)', null, 'POST', '/admin/card-payment', {
          cardId: c.cardId,
          merchant: MERCHANTS[Math.floor(Math.random() * MERCHANTS.length)],
          amountCents: amount(),
        }).then(() => undefined),
      );
    }
    if (every(1)) launch(() => this.signOutAndIn(this.pick()));
    if (every(1.5) && this.sockets.live.size < 40) launch(() => this.realtime(this.pick()));
  }

  start() {
    this.timer = setInterval(() => {
      if (!this.stopping) this.step();
    }, 100);
  }

  /** Stops starting actions and waits for those under way (keys are tried to their end). */
  async stop() {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    this.ended.abort();
    await Promise.all([...this.pending]);
  }
}
