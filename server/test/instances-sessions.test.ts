import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import type { PgDb } from '../src/core/db';
import { hashToken } from '../src/core/tokens';
import {
  ADMIN_TOKEN,
  connected,
  freshDatabase,
  nextEvent,
  onPostgres,
  registerCustomer,
  startServerProcess,
  startTestServer,
  type ServerProcess,
  type TestServer,
} from './helpers';

/**
 * Sessions ended on one instance while another may miss being told: its cache listener or its
 * realtime adapter's listener is away, or a read of the session is under way as the message
 * comes. Each instance is a server of its own (its pools, listeners and caches) on one database:
 * its own process where the test needs no hold on its inside.
 */
describe(
  'sessions ended on one instance, across a listener that was away',
  { skip: onPostgres ? false : 'needs the PostgreSQL run' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let name: string;
    let db: pg.Client;
    const servers: TestServer[] = [];
    const processes: ServerProcess[] = [];
    const sockets: Socket[] = [];

    before(async () => {
      database = (await freshDatabase())!;
      name = new URL(database.url).pathname.slice(1);
      db = new pg.Client({ connectionString: database.url });
      await db.connect();
    });
    after(async () => {
      for (const s of sockets) s.disconnect();
      for (const s of servers) await s.close();
      for (const p of processes) p.child.kill('SIGTERM');
      await Promise.all(processes.map((p) => p.exited));
      await db.end();
      await database.drop();
    });

    /** The database's address for an instance whose connections name it (`label`). */
    const namedUrl = (label: string) => {
      const url = new URL(database.url);
      url.searchParams.set('application_name', label);
      return url.toString();
    };
    /** An instance in this process, so that the test can reach inside it. */
    const instance = async (label: string, env: Record<string, string> = {}, checkMs?: number) => {
      const s = await startTestServer(
        { DATABASE_URL: namedUrl(label), ...env },
        checkMs ? { sessionCheckMs: checkMs } : {},
      );
      servers.push(s);
      return s;
    };
    /** An instance as its own process, as `npm run server` starts it. */
    const processInstance = async (label: string, env: Record<string, string>) => {
      const p = await startServerProcess({
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-instance-')),
        DATABASE_URL: namedUrl(label),
        CARD_DATA_KEY: 'ab'.repeat(32),
        ...env,
      });
      processes.push(p);
      return p;
    };
    const call = async (
      p: ServerProcess,
      method: string,
      to: string,
      body?: unknown,
      token?: string,
    ) => {
      const res = await fetch(`${p.url}/api${to}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: (text ? JSON.parse(text) : undefined) as any };
    };
    const me = async (s: TestServer, token: string) =>
      (await s.request('GET', '/auth/me', undefined, token)).status;
    const until = async (ok: () => boolean | Promise<boolean>, what: string, ms = 10_000) => {
      for (const end = Date.now() + ms; !(await ok());) {
        if (Date.now() > end) assert.fail(`still not: ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    /** Why the socket closed, or "still open" after ms. */
    const within = (closed: Promise<string>, ms: number) =>
      Promise.race([
        closed,
        new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms)),
      ]);
    /** Ends an instance's listening connection, as a failover does, and waits until it is gone. */
    const endListener = async (label: string, query: string) => {
      const { rows } = await db.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
          WHERE datname = $1 AND application_name = $2 AND query LIKE $3`,
        [name, label, query],
      );
      assert.equal(rows.length, 1, `one listening connection of ${label}`);
      await db.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
      await until(
        async () =>
          (await db.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [rows[0].pid]))
            .rowCount === 0,
        'the connection ended',
      );
    };
    /** New connections to the database are refused (existing ones go on) until fn is done. */
    const refusingConnections = async (fn: () => Promise<void>) => {
      const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      await admin.connect();
      try {
        await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
        await fn();
      } finally {
        await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    };

    describe('SESSION_CACHE=notify', () => {
      let c: TestServer;
      let d: TestServer;
      before(async () => {
        c = await instance('cache-c', { SESSION_CACHE: 'notify' });
        d = await instance('cache-d', { SESSION_CACHE: 'notify' });
      });

      test('a session used on D while its listener is away, then ended on C, is ended on D', async () => {
        const customer = await registerCustomer(c);
        const before = await registerCustomer(c);
        assert.equal(await me(d, customer.token), 200);
        assert.equal(await me(d, before.token), 200);
        // Held away: D cannot listen again until the database takes connections once more.
        await refusingConnections(async () => {
          await endListener('cache-d', 'LISTEN quenlow_cache');
          await until(() => !d.ctx.broadcast.listening, 'D knows its listener is gone');
          assert.equal(await me(d, customer.token), 200);
          assert.equal(await me(d, customer.token), 200);
          // Signed out on C while D hears nothing: D reads the session each time meanwhile.
          assert.equal(
            (await c.request('POST', '/auth/logout', undefined, customer.token)).status,
            204,
          );
          assert.equal(
            (await c.request('POST', '/auth/logout', undefined, before.token)).status,
            204,
          );
          assert.equal(await me(d, customer.token), 401);
        });
        await until(() => d.ctx.broadcast.listening, 'D listens again');
        assert.equal(await me(d, customer.token), 401);
        assert.equal(await me(d, before.token), 401, 'what D kept before the loss is gone too');
        // Listening again, D keeps sessions and hears their end as before.
        const later = await registerCustomer(c);
        assert.equal(await me(d, later.token), 200);
        assert.equal((await c.request('POST', '/auth/logout', undefined, later.token)).status, 204);
        await until(async () => (await me(d, later.token)) === 401, 'the sign-out heard on D');
      });

      /**
       * Holds D's next read of the session once the database has answered it, until released:
       * the read is begun before what C does next, and ends after D has heard of it.
       */
      const holdSessionRead = (tokenHash: string) => {
        const pool = (d.ctx.db as PgDb).pool;
        const query = pool.query.bind(pool) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
        const own = pool.query;
        let answered!: () => void;
        let release!: () => void;
        const held = {
          answered: new Promise<void>((resolve) => (answered = resolve)),
          released: new Promise<void>((resolve) => (release = resolve)),
          release: () => release(),
        };
        pool.query = (async (config: pg.QueryConfig) => {
          const result = await query(config);
          if (/^SELECT customer_id\b.* WHERE token_hash = \$1$/.test(config.text))
            if (config.values?.[0] === tokenHash) {
              pool.query = own;
              answered();
              await held.released;
            }
          return result;
        }) as typeof pool.query;
        return held;
      };
      /** Resolves once D has handled a message between the instances of that kind. */
      const heardOnD = (kind: string) =>
        new Promise<void>((resolve) =>
          d.ctx.broadcast.listen((message) => {
            if (message.startsWith(`${kind} `)) resolve();
          }),
        );

      for (const end of ['sign-out', 'password change'] as const)
        test(`a read of a session on D begun before its ${end} on C is answered, not kept`, async () => {
          const customer = await registerCustomer(c);
          const kept = (
            await c.request('POST', '/auth/login', {
              email: customer.email,
              password: customer.password,
            })
          ).body.accessToken as string;
          const held = holdSessionRead(hashToken(customer.token));
          const first = d.request('GET', '/auth/me', undefined, customer.token);
          await held.answered;
          const heard = heardOnD(end === 'sign-out' ? 'session' : 'customer');
          const ended =
            end === 'sign-out'
              ? await c.request('POST', '/auth/logout', undefined, customer.token)
              : await c.request(
                  'POST',
                  '/auth/password/change',
                  { currentPassword: customer.password, newPassword: 'another horse' },
                  kept,
                );
          assert.ok([200, 204].includes(ended.status), JSON.stringify(ended.body));
          await heard;
          held.release();
          assert.equal((await first).status, 200, 'as the session stood when it was read');
          assert.equal(await me(d, customer.token), 401);
          assert.equal(await me(d, kept), 200, 'the session kept by the change goes on');
        });
    });

    for (const mode of ['read each time', 'notify'])
      test(`a socket on B whose session ended on A while B's adapter was away is closed (sessions: ${mode})`, async () => {
        const env: Record<string, string> = mode === 'notify' ? { SESSION_CACHE: 'notify' } : {};
        const label = `realtime-${mode === 'notify' ? 'kept' : 'read'}`;
        const [a, b] = await Promise.all([
          processInstance(`${label}-a`, env),
          processInstance(`${label}-b`, env),
        ]);
        const email = `${label}.${Date.now()}@example.test`;
        const registered = await call(a, 'POST', '/auth/register', {
          email,
          password: 'correct horse',
          firstName: 'Robin',
          lastName: 'Tester',
        });
        assert.equal(registered.status, 201, JSON.stringify(registered.body));
        const token = registered.body.accessToken as string;
        const socket = connect(`${b.url}/realtime`, {
          auth: { token },
          transports: ['websocket'],
          reconnection: false,
        });
        sockets.push(socket);
        await connected(socket);
        // The adapter takes another connection a second or more later; the sign-out goes out
        // before it, and B never hears it.
        await endListener(`${label}-b`, 'LISTEN "socket.io#%');
        const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
        assert.equal((await call(a, 'POST', '/auth/logout', undefined, token)).status, 204);
        assert.equal(await within(closed, 10_000), 'io server disconnect');
        const notified = await call(
          a,
          'POST',
          '/admin/notify',
          { email, title: 'After the end', body: 'Not for a socket whose session ended.' },
          ADMIN_TOKEN,
        );
        assert.equal(notified.status, 200);
        await assert.rejects(nextEvent(socket, 'notification', 500), /no "notification" event/);
      });

    test('every open socket looks at its session again on a timer, closing one whose session ended unannounced', async () => {
      const s = await instance('timer', {}, 200);
      const ended = await registerCustomer(s);
      const live = await registerCustomer(s);
      const sockets = [s.socket(ended.token), s.socket(live.token)];
      await Promise.all(sockets.map(connected));
      const closed = new Promise<string>((resolve) => sockets[0].once('disconnect', resolve));
      // Gone from the database with no word to the instance, as when its message was lost.
      await db.query('DELETE FROM access_tokens WHERE token_hash = $1', [hashToken(ended.token)]);
      assert.equal(await within(closed, 5_000), 'io server disconnect');
      await new Promise((r) => setTimeout(r, 600));
      assert.ok(sockets[1].connected, 'a live session’s socket stays open through its checks');
    });
  },
);
