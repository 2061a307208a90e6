import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import {
  ADMIN_TOKEN,
  connected,
  freshDatabase,
  onPostgres,
  SQLITE_ONLY,
  startServerProcess,
  type ServerProcess,
} from './helpers';

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-drain-'));

async function call(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base}/api${p}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: (text ? JSON.parse(text) : undefined) as any,
    headers: res.headers,
  };
}

let counter = 0;

/** A customer with money on the current account and an empty savings account. */
async function customer(base: string, creditCents: number) {
  const email = `drain${++counter}.${Date.now()}@example.test`;
  const r = await call(base, 'POST', '/auth/register', {
    email,
    password: 'correct horse',
    firstName: 'Drain',
    lastName: 'Test',
  });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  const token = r.body.accessToken as string;
  const credited = await call(
    base,
    'POST',
    '/admin/credit',
    { email, amountCents: creditCents },
    ADMIN_TOKEN,
  );
  assert.equal(credited.status, 200);
  const current = (await call(base, 'GET', '/accounts', undefined, token)).body[0].id as string;
  const savings = (await call(base, 'POST', '/accounts', { type: 'savings' }, token)).body
    .id as string;
  return { email, token, current, savings };
}

const exitCode = (p: ServerProcess) => p.exited.then(() => p.child.exitCode ?? p.child.signalCode);

describe('a graceful drain on SIGTERM', { skip: SQLITE_ONLY }, () => {
  const started: ServerProcess[] = [];
  after(() => {
    for (const p of started) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  });

  test('readyz turns 503 at once, requests are served for DRAIN_SECONDS, then realtime goes and it exits 0', async () => {
    const p = await startServerProcess({ DATA_DIR: dataDir(), DRAIN_SECONDS: '1' });
    started.push(p);
    const c = await customer(p.url, 1_000);
    const socket = connect(`${p.url}/realtime`, {
      auth: { token: c.token },
      transports: ['websocket'],
      reconnection: false,
    });
    await connected(socket);
    const gone = new Promise<{ reason: string; at: number }>((resolve) =>
      socket.once('disconnect', (reason) => resolve({ reason, at: Date.now() })),
    );
    const signalled = Date.now();
    p.child.kill('SIGTERM');
    let ready = 200;
    while (ready === 200 && Date.now() - signalled < 500)
      ready = (await fetch(`${p.url}/readyz`)).status;
    assert.equal(ready, 503, 'readyz is 503 within moments of the signal');
    const served = await call(p.url, 'GET', '/auth/me', undefined, c.token);
    assert.equal(served.status, 200, 'still serving during the drain');
    assert.equal(served.headers.get('connection'), 'close');
    const disconnect = await gone;
    // The transport is closed, not the session ended: a client connects again (elsewhere).
    assert.equal(disconnect.reason, 'transport close');
    assert.ok(disconnect.at - signalled >= 900, 'realtime clients go once the drain window ends');
    assert.equal(await exitCode(p), 0);
    assert.ok(Date.now() - signalled < 6_000);
  });

  test('a second signal exits at once', async () => {
    const p = await startServerProcess({ DATA_DIR: dataDir(), DRAIN_SECONDS: '60' });
    started.push(p);
    p.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    const second = Date.now();
    p.child.kill('SIGTERM');
    await p.exited;
    assert.ok(Date.now() - second < 2_000);
  });
});

/**
 * A balancer in front of the instances: each new connection goes to the first that accepts it,
 * as one that stopped listening has left the pool.
 */
async function firstThatAccepts(ports: () => number[]) {
  const chosen: number[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    inbound.pause();
    const tryPort = (i: number) => {
      const port = ports()[i];
      if (port === undefined) return inbound.destroy();
      const outbound = net.connect(port, '127.0.0.1');
      outbound.once('error', () => tryPort(i + 1));
      outbound.once('connect', () => {
        outbound.removeAllListeners('error');
        chosen.push(port);
        for (const [a, b] of [
          [inbound, outbound],
          [outbound, inbound],
        ]) {
          sockets.add(a);
          a.on('error', () => b.destroy());
          a.on('close', () => b.destroy());
          a.pipe(b);
        }
        inbound.resume();
      });
    };
    tryPort(0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    chosen,
    close() {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

const portOf = (p: ServerProcess) => Number(new URL(p.url).port);

describe(
  'draining one of two instances under keyed transfers',
  { skip: onPostgres ? false : 'needs the PostgreSQL run' },
  () => {
    test('every request sent before the drain is answered, retried keys give the same result, each move is in the ledger once, realtime moves over', async () => {
      const database = (await freshDatabase())!;
      const env = (extra: Record<string, string> = {}) => ({
        DATA_DIR: dataDir(),
        DATABASE_URL: database.url,
        CARD_DATA_KEY: 'ab'.repeat(32),
        DRAIN_SECONDS: '2',
        ...extra,
      });
      const [victim, other] = await Promise.all([
        startServerProcess(env()),
        startServerProcess(env()),
      ]);
      const db = new pg.Client({ connectionString: database.url });
      await db.connect();
      const balancer = await firstThatAccepts(() => [portOf(victim), portOf(other)]);
      let socket: Socket | null = null;
      try {
        const customers = await Promise.all([1, 2, 3, 4].map(() => customer(other.url, 1_000_000)));
        socket = connect(`${balancer.url}/realtime`, {
          auth: { token: customers[0].token },
          transports: ['websocket'],
          reconnectionDelay: 200,
          reconnectionDelayMax: 500,
        });
        await connected(socket);
        assert.equal(balancer.chosen.at(-1), portOf(victim));
        const reconnected = new Promise<number>((resolve) =>
          socket!.io.on('reconnect', () => resolve(Date.now())),
        );

        let signalledAt = Infinity;
        let exitedAt = Infinity;
        const acknowledged = new Map<string, { id: string; amountCents: number; by: string }>();
        const resets: string[] = [];
        const replayMismatch: string[] = [];
        const client = async (n: number) => {
          const c = customers[n % customers.length];
          for (let i = 0; Date.now() < exitedAt + 300; i++) {
            const key = `drain-${n}-${i}`;
            const there = i % 2 === 0;
            const body = {
              fromAccountId: there ? c.current : c.savings,
              toAccountId: there ? c.savings : c.current,
              amountCents: 1 + ((i * 37 + n) % 500),
            };
            const target = (i + n) % 2 === 0 && victim.child.exitCode === null ? victim : other;
            const sentAt = Date.now();
            let r: Awaited<ReturnType<typeof call>> | null = null;
            try {
              r = await call(target.url, 'POST', '/transfers/internal', body, c.token, {
                'idempotency-key': key,
              });
            } catch (err) {
              if (target === other || sentAt < signalledAt)
                resets.push(`${key} sent ${sentAt - signalledAt} ms from the signal: ${err}`);
            }
            if (r?.status === 503 && target === victim) r = null;
            if (!r) {
              // The drained instance did not take it: the same key on the other one.
              r = await call(other.url, 'POST', '/transfers/internal', body, c.token, {
                'idempotency-key': key,
              });
            }
            if (r.status === 201)
              acknowledged.set(`${c.email} ${key}`, {
                id: r.body.id,
                amountCents: body.amountCents,
                by: target === victim ? 'victim' : 'other',
              });
            else assert.equal(r.status, 422, JSON.stringify(r.body));
          }
        };
        const load = Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
        while (acknowledged.size < 150) await new Promise((r) => setTimeout(r, 20));
        signalledAt = Date.now();
        victim.child.kill('SIGTERM');
        const code = await exitCode(victim);
        exitedAt = Date.now();
        await load;

        assert.deepEqual(resets, [], 'no request sent before the drain lost its reply');
        assert.equal(code, 0);
        assert.ok(exitedAt - signalledAt < 2_000 + 25_000);
        const byVictim = [...acknowledged].filter(([, a]) => a.by === 'victim');
        assert.ok(byVictim.length > 20, `${byVictim.length} answered by the drained instance`);

        // Its answers, asked again of the other instance, are the same transfers.
        for (const [name, a] of byVictim.slice(0, 60)) {
          const [email, key] = name.split(' ');
          const c = customers.find((x) => x.email === email)!;
          const first = await db.query(
            'SELECT amount_cents, from_account_id, to_account_id FROM transfers WHERE id = $1',
            [a.id],
          );
          const row = first.rows[0];
          const again = await call(
            other.url,
            'POST',
            '/transfers/internal',
            {
              fromAccountId: row.from_account_id,
              toAccountId: row.to_account_id,
              amountCents: Number(row.amount_cents),
            },
            c.token,
            { 'idempotency-key': key },
          );
          if (
            again.status !== 201 ||
            again.body.id !== a.id ||
            again.headers.get('idempotent-replayed') !== 'true'
          )
            replayMismatch.push(`${key}: ${again.status} ${JSON.stringify(again.body)}`);
        }
        assert.deepEqual(replayMismatch, []);

        const ids = [...acknowledged.values()].map((a) => a.id);
        const stored = await db.query<{ id: string; amount_cents: number }>(
          'SELECT id, amount_cents FROM transfers WHERE id = ANY($1)',
          [ids],
        );
        assert.equal(stored.rows.length, ids.length, 'every acknowledged transfer is stored');
        for (const row of stored.rows)
          assert.equal(
            Number(row.amount_cents),
            [...acknowledged.values()].find((a) => a.id === row.id)!.amountCents,
          );
        const all = await db.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM transfers t JOIN customers c ON c.id = t.customer_id
            WHERE c.email = ANY($1)`,
          [customers.map((c) => c.email)],
        );
        assert.equal(all.rows[0].n, acknowledged.size, 'each key moved money once');
        const totals = await db.query<{ email: string; total: number }>(
          `SELECT c.email, SUM(a.balance_cents)::bigint AS total FROM accounts a
             JOIN customers c ON c.id = a.customer_id WHERE c.email = ANY($1) GROUP BY c.email`,
          [customers.map((c) => c.email)],
        );
        for (const row of totals.rows) assert.equal(Number(row.total), 1_000_000);
        const drift = await db.query(
          `SELECT a.id FROM accounts a LEFT JOIN ledger_lines l ON l.account_id = a.id
            WHERE a.customer_id IS NOT NULL
             GROUP BY a.id, a.balance_cents HAVING a.balance_cents <> COALESCE(SUM(l.amount_cents), 0)`,
        );
        assert.deepEqual(drift.rows, []);

        // The realtime client found the other instance through the balancer within seconds.
        const back = await Promise.race([
          reconnected,
          new Promise<number>((r) => setTimeout(() => r(Infinity), 10_000)),
        ]);
        assert.ok(back - signalledAt < 2_000 + 5_000, 'reconnected within seconds');
        assert.equal(balancer.chosen.at(-1), portOf(other));
        assert.ok(socket.connected);
      } finally {
        socket?.disconnect();
        balancer.close();
        for (const p of [victim, other]) if (p.child.exitCode === null) p.child.kill('SIGTERM');
        await Promise.all([victim.exited, other.exited]);
        await db.end();
        await database.drop();
      }
    });
  },
);
