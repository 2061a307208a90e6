import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { SqliteDb, stmt } from '../src/core/db';
import {
  ADMIN_TOKEN,
  credit,
  registerCustomer,
  SQLITE_ONLY,
  startServerProcess,
  startTestServer,
} from './helpers';

async function call(url: string, method: string, p: string, body: unknown, token: string) {
  const res = await fetch(`${url}/api${p}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test(
  'a server killed mid-load keeps every acknowledged transfer and all the money',
  { skip: SQLITE_ONLY },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-kill-'));
    const { child, url, exited } = await startServerProcess({ DATA_DIR: dir });
    // Also when the test fails before the kill.
    t.after(() => child.kill('SIGKILL'));
    const TOTAL = 1_000_000;
    const reg = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'kill@example.test',
        password: 'correct horse',
        firstName: 'Kim',
        lastName: 'Lee',
      }),
    });
    const token = ((await reg.json()) as { accessToken: string }).accessToken;
    const credited = await call(
      url,
      'POST',
      '/admin/credit',
      { email: 'kill@example.test', amountCents: TOTAL },
      ADMIN_TOKEN,
    );
    assert.equal(credited.status, 200);
    const current = (
      (await (
        await fetch(`${url}/api/accounts`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { id: string }[]
    )[0].id;
    const savings = (await call(url, 'POST', '/accounts', { type: 'savings' }, token)).body
      .id as string;

    // Eight clients move money back and forth until the process dies under them. Each answered
    // transfer is looked up at once through a connection of this process: it must be committed.
    const outside = new Database(path.join(dir, 'quenlow.sqlite'), { readonly: true });
    const committed = outside.prepare('SELECT amount_cents FROM transfers WHERE id = ?').pluck();
    const acknowledged = new Map<string, number>();
    let killed = false;
    const client = async (n: number) => {
      for (let i = 0; ; i += 1) {
        const there = (i + n) % 2 === 0;
        const amountCents = 1 + ((i * 37 + n) % 500);
        const body = {
          fromAccountId: there ? current : savings,
          toAccountId: there ? savings : current,
          amountCents,
          reference: `load ${n}.${i}`,
        };
        let r: Awaited<ReturnType<typeof call>>;
        try {
          r = await call(url, 'POST', '/transfers/internal', body, token);
        } catch {
          assert.ok(killed, 'the connection died only with the process');
          return;
        }
        if (r.status === 201) {
          assert.equal(committed.get(r.body.id), amountCents, 'answered before it was committed');
          acknowledged.set(r.body.id as string, amountCents);
        } else assert.equal(r.status, 422, JSON.stringify(r.body));
        if (!killed && acknowledged.size >= 200) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 8 }, (_, n) => client(n)));
    } finally {
      outside.close();
    }
    await exited;
    const s = await startTestServer({ DATA_DIR: dir });
    try {
      for (const [id, amountCents] of acknowledged) {
        const r = await s.request('GET', `/transfers/${id}`, undefined, token);
        assert.equal(r.status, 200, `acknowledged transfer ${id}`);
        assert.equal(r.body.amountCents, amountCents);
      }
      const accounts = (await s.request('GET', '/accounts', undefined, token)).body as {
        balanceCents: number;
      }[];
      assert.equal(
        accounts.reduce((sum, a) => sum + a.balanceCents, 0),
        TOTAL,
      );
      const db = s.ctx.db;
      const unbalanced = await stmt(
        db,
        `SELECT a.id FROM accounts a LEFT JOIN ledger_lines l ON l.account_id = a.id
         WHERE a.customer_id IS NOT NULL
         GROUP BY a.id HAVING a.balance_cents <> COALESCE(SUM(l.amount_cents), 0)`,
      ).all();
      assert.deepEqual(unbalanced, [], 'every customer balance is the sum of its lines');
      assert.deepEqual(
        await stmt(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS sum FROM ledger_lines').get(),
        { sum: 0 },
      );
      const entries = (await stmt(
        db,
        'SELECT COUNT(*) AS n FROM ledger_entries WHERE transfer_id IS NOT NULL',
      ).get()) as { n: number };
      const transfers = (await stmt(db, 'SELECT COUNT(*) AS n FROM transfers').get()) as {
        n: number;
      };
      assert.equal(entries.n, transfers.n, 'no transfer without its ledger entry');
      assert.ok(transfers.n >= acknowledged.size);
      assert.deepEqual(await stmt(db, 'PRAGMA integrity_check').all(), [{ integrity_check: 'ok' }]);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'a reply leaves only once the writes it reports are committed',
  { skip: SQLITE_ONLY },
  async () => {
    const s = await startTestServer();
    try {
      const c = await registerCustomer(s);
      await credit(s, c.email, 100_000);
      const savings = (await s.request('POST', '/accounts', { type: 'savings' }, c.token)).body.id;
      const events: string[] = [];
      const db = (s.ctx.db as SqliteDb).conn;
      const exec = db.exec.bind(db);
      db.exec = (sql: string) => {
        if (sql === 'COMMIT') events.push('commit');
        return exec(sql);
      };
      s.app.server.prependListener('request', (_req, res: http.ServerResponse) => {
        const writeHead = res.writeHead;
        res.writeHead = function (this: http.ServerResponse, ...args: unknown[]) {
          events.push('reply');
          return (writeHead as (...a: unknown[]) => http.ServerResponse).apply(this, args);
        } as typeof res.writeHead;
      });
      const moves = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          s.request(
            'POST',
            '/transfers/internal',
            { fromAccountId: c.accountId, toAccountId: savings, amountCents: 100 + i },
            c.token,
          ),
        ),
      );
      assert.deepEqual(new Set(moves.map((m) => m.status)), new Set([201]));
      assert.equal(events[0], 'commit', events.join(' '));
      assert.equal(events.at(-1), 'reply', events.join(' '));
      assert.equal(events.filter((e) => e === 'reply').length, 20);
    } finally {
      await s.close();
    }
  },
);

test(
  'a read outside an open transaction waits for it, at once or not, and never sees what it rolls back',
  { skip: SQLITE_ONLY },
  async () => {
    const s = await startTestServer();
    try {
      const c = await registerCustomer(s);
      const name = 'SELECT first_name FROM customers WHERE email = ?';
      const during: Promise<unknown>[] = [];
      const refused = s.ctx.tx(async (ctx) => {
        await stmt(ctx.db, 'UPDATE customers SET first_name = ? WHERE email = ?').run(
          'Gone',
          c.email,
        );
        during.push(stmt(s.ctx.db, name).pluck(true).getSoon(c.email));
        during.push(stmt(s.ctx.db, name).pluck(true).get(c.email));
        await new Promise((r) => setImmediate(r));
        throw new Error('refused');
      });
      await assert.rejects(refused, /refused/);
      assert.ok(during[0] instanceof Promise, 'getSoon waits while a transaction is open');
      assert.deepEqual(await Promise.all(during), ['Test', 'Test']);
      assert.equal(stmt(s.ctx.db, name).pluck(true).getSoon(c.email), 'Test');
    } finally {
      await s.close();
    }
  },
);
