/*
 * Runs the server through its life: the routes it registers, a restart on kept data, the seeding
 * of demo data and the line printed at start. The tests in the suite start a server inside the
 * test process, talk to it through the helper's requests and reach into its context for the
 * database and settings. The last test starts a real child process instead, because it reads what
 * that process prints. Wherever a server is reused or replaced, it is closed before its data is
 * opened again or removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { seedDemo } from '../src/demo';
import {
  credit,
  freshDatabase,
  registerCustomer,
  startServerProcess,
  startTestServer,
} from './helpers';
import { stmt } from '../src/core/db';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit in which dates are added up below.
 */
const DAY = 86_400_000;

// The app's whole catalogue: each must be a route of the server.
const CATALOGUE = `
POST /auth/login; POST /auth/register; GET /auth/me; POST /auth/password/request-reset;
POST /auth/password/confirm-reset; POST /auth/password/change; POST /auth/email/request-code;
POST /auth/email/verify; POST /auth/pin; POST /auth/pin/verify; PATCH /users/me;
POST /users/me/kyc/submit; GET /auth/devices; GET /auth/devices/status; POST /auth/devices/register;
DELETE /auth/devices/:id; GET /accounts; POST /accounts; GET /insights/safe-to-spend;
GET /insights/spending; GET /insights/what-if; GET /insights/activity; GET /insights/activity/:id;
GET /insights/bills; POST /insights/bills; DELETE /insights/bills/:id; GET /transfers/payees;
POST /transfers/internal; POST /transfers/sepa; GET /transfers/:id; GET /cards; POST /cards;
GET /cards/:id/details; PATCH /cards/:id/status; PATCH /cards/:id/limit; GET /cards/:id/authorizations;
GET /spaces; POST /spaces; POST /spaces/:id/move; PATCH /spaces/:id/protect; GET /trust-circle;
POST /trust-circle; PATCH /trust-circle/:id/pause; GET /beneficiaries; POST /beneficiaries;
DELETE /beneficiaries/:id; GET /crypto/holdings; GET /crypto/requests; POST /crypto/exchange;
GET /notifications; GET /notifications/unread-count; POST /notifications/:id/read;
POST /notifications/read-all; POST /notifications/push-token; GET /support/thread;
POST /support/messages; POST /support/thread/read; GET /support/unread; GET /statements/:accountId/json`
  .split(';')
  .map((e) => e.trim().split(' ') as [string, string]);

/**
 * Paths here are relative to /api/admin, which the test puts in front. An entry is trimmed, which
 * also drops the line break, and split at its space, so "GET /outbox" becomes the pair GET and
 * /outbox. A second space inside an entry, or a semicolon after the last one, would yield a broken
 * pair.
 */
const ADMIN =
  `POST /credit; POST /card-payment; POST /support-reply; POST /notify; POST /crypto/rate;
POST /crypto/credit; POST /crypto/requests/:id/approve; POST /crypto/requests/:id/reject; POST /kyc; GET /outbox`
    .split(';')
    .map((e) => e.trim().split(' ') as [string, string]);

describe('server lifecycle', () => {
  test('serves all 59 endpoints of the catalogue and the whole admin interface', async () => {
    // The length is pinned so that an entry lost from the text fails here instead of quietly
    // shortening the loop below.
    assert.equal(CATALOGUE.length, 59);
    const s = await startTestServer();
    try {
      // The lookup compares route patterns, so ":id" must be spelled as the server registers it.
      // No handler runs and no sign-in is needed. The cast to 'GET' only satisfies the type; the
      // real method is what gets looked up.
      for (const [method, url] of CATALOGUE)
        assert.ok(
          s.app.hasRoute({ method: method as 'GET', url: `/api${url}` }),
          `${method} ${url}`,
        );
      for (const [method, url] of ADMIN)
        assert.ok(
          s.app.hasRoute({ method: method as 'GET', url: `/api/admin${url}` }),
          `admin ${method} ${url}`,
        );
    } finally {
      await s.close();
    }
  });

  test('a restart on the same database keeps every record and migrates nothing twice', async () => {
    // Both starts are given this one directory, which is what makes the second a restart and not a
    // new bank.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-restart-'));
    let s = await startTestServer({ DATA_DIR: dir });
    const c = await registerCustomer(s, { verified: true });
    await credit(s, c.email, 7_000);
    await s.request('POST', '/accounts', { type: 'savings', name: 'Kept' }, c.token);
    await s.request(
      'POST',
      '/insights/bills',
      { name: 'Rent', amountCents: 500, dueDay: 2 },
      c.token,
    );
    await s.request('POST', '/auth/pin', { pin: '2468' }, c.token);
    await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'dev-1', name: 'Phone', pin: '2468' },
      c.token,
    );
    // The closure reads the variable s when it is called, not when it is made. After s is
    // reassigned below, the same function therefore asks the second server, still with the token
    // that the first one issued.
    const snapshot = async () => ({
      me: (await s.request('GET', '/auth/me', undefined, c.token)).body,
      accounts: (await s.request('GET', '/accounts', undefined, c.token)).body,
      activity: (await s.request('GET', '/insights/activity', undefined, c.token)).body,
      bills: (await s.request('GET', '/insights/bills', undefined, c.token)).body,
      devices: (await s.request('GET', '/auth/devices', undefined, c.token)).body,
      notifications: (await s.request('GET', '/notifications', undefined, c.token)).body,
    });
    const before = await snapshot();
    // The time of application is compared along with the version: a migration that ran again and
    // wrote its row anew would keep its version but not its time.
    const versions = await stmt(
      s.ctx.db,
      'SELECT version, applied_at FROM schema_migrations',
    ).all();
    await s.close();

    s = await startTestServer({ DATA_DIR: dir });
    try {
      assert.deepEqual(await snapshot(), before, 'the old token still works and sees the same');
      assert.deepEqual(
        await stmt(s.ctx.db, 'SELECT version, applied_at FROM schema_migrations').all(),
        versions,
      );
      // A new sign-in shows that the stored password still verifies, which the old token alone
      // would not prove.
      const login = await s.request('POST', '/auth/login', {
        email: c.email,
        password: c.password,
      });
      assert.equal(login.status, 200);
    } finally {
      await s.close();
    }
  });

  test('demo data seeds whatever day it is', async () => {
    // The server is handed a function that returns this variable, so assigning a new date moves
    // its clock at once.
    let now = new Date('2026-01-01T00:30:00Z');
    const s = await startTestServer({ DEMO_PASSWORD: 'demo pass 123' }, { now: () => now });
    try {
      // Every day of the month as a start, across a year's seasons.
      for (let i = 0; i < 62; i++) {
        // Steps of six days from 1 January 2026, 00:30 UTC: i = 5 gives 31 January and i = 61
        // gives 2 January 2027, so month ends and the turn of the year are both crossed.
        now = new Date(Date.UTC(2026, 0, 1, 0, 30) + i * 6 * DAY);
        // Each pass needs an address of its own, because seeding returns null once the demo
        // customer exists and the check below would then fail.
        s.ctx.config.demoEmail = `demo.${i}@quenlow.test`;
        assert.ok(await seedDemo(s.ctx), now.toISOString());
      }
    } finally {
      await s.close();
    }
  });

  test('demo data: months of history, the features and a password that is never built in', async () => {
    const s = await startTestServer({ DEMO: '1', DEMO_PASSWORD: 'demo pass 123' });
    try {
      const seeded = await seedDemo(s.ctx);
      assert.ok(seeded);
      assert.equal(seeded.email, 'demo@quenlow.test');
      // With DEMO_PASSWORD set there is nothing to generate, so none is reported. The second half
      // of this test covers the opposite case.
      assert.equal(seeded.generatedPassword, null);
      assert.equal(await seedDemo(s.ctx), null, 'an existing demo customer is left alone');
      const login = await s.request('POST', '/auth/login', {
        email: 'demo@quenlow.test',
        password: 'demo pass 123',
      });
      assert.equal(login.status, 200);
      const token = login.body.accessToken;
      // Checks the status before handing back the body, so the assertions below can look at
      // content alone; the path serves as the failure message.
      const get = async (p: string) => {
        const r = await s.request('GET', p, undefined, token);
        assert.equal(r.status, 200, p);
        return r.body;
      };
      // Spaces come back in the same list as accounts and are filtered out first. The comparison
      // is by position, so the current account has to come before the savings account.
      const accounts = await get('/accounts');
      assert.deepEqual(
        accounts
          .filter((a: { type: string }) => a.type !== 'space')
          .map((a: { type: string }) => a.type),
        ['current', 'savings'],
      );
      assert.ok(accounts.every((a: { balanceCents: number }) => a.balanceCents >= 0));
      const activity = await get('/insights/activity');
      assert.ok(activity.length > 100);
      // Taking the last entry as the oldest relies on the activity list running from newest to
      // oldest.
      const oldest = Date.parse(activity.at(-1).createdAt);
      assert.ok(Date.now() - oldest > 90 * 86_400_000, 'months of history');
      const categories = new Set(activity.map((a: { category: string }) => a.category));
      for (const c of ['Salary', 'Rent', 'Groceries']) assert.ok(categories.has(c), c);
      // Not every entry has to carry a transferId, so the first that does is used to open its
      // receipt.
      const withReceipt = activity.find((a: { transferId?: string }) => a.transferId);
      assert.ok(withReceipt, 'some entries have receipts');
      assert.equal((await get(`/transfers/${withReceipt.transferId}`)).status, 'settled');
      assert.ok((await get('/transfers/payees')).length >= 1);
      assert.ok((await get('/insights/spending?days=30')).categories.length >= 3);
      assert.ok((await get('/insights/bills')).length >= 3);
      assert.ok((await get('/notifications')).length >= 3);
      assert.ok((await get('/cards')).length >= 1);
      assert.ok((await get('/spaces')).some((sp: { targetCents?: number }) => sp.targetCents));
      assert.ok((await get('/crypto/holdings')).length >= 1);
      assert.ok((await get('/support/thread')).messages.length >= 1);
      const sts = await get('/insights/safe-to-spend');
      assert.ok(sts.safeToSpendCents >= 0);
      assert.ok(sts.cryptoHoldings.length >= 1);
    } finally {
      await s.close();
    }

    // Without DEMO_PASSWORD the seeding makes up a password and returns it. Signing in with the
    // returned value proves that it is the one that was stored.
    const fresh = await startTestServer({ DEMO: '1' });
    try {
      const seeded = (await seedDemo(fresh.ctx))!;
      assert.ok(seeded.generatedPassword && seeded.generatedPassword.length >= 12);
      const login = await fresh.request('POST', '/auth/login', {
        email: seeded.email,
        password: seeded.generatedPassword,
      });
      assert.equal(login.status, 200);
    } finally {
      await fresh.close();
    }
  });
});

test('the start line names the database in use, and never its password', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-start-'));
  // May yield no database. The server then gets no DATABASE_URL, and the else branch below expects
  // the SQLite file inside the temporary directory.
  const database = await freshDatabase();
  const server = await startServerProcess({
    DATA_DIR: dir,
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  try {
    if (database) {
      // The host includes the port and the pathname begins with a slash, so the two join to
      // something like localhost:5432/bank.
      const { host, pathname, username, password } = new URL(database.url);
      assert.ok(password, 'the test database has a password');
      assert.ok(
        server.startLine.endsWith(`(database PostgreSQL ${host}${pathname})`),
        server.startLine,
      );
      assert.ok(!server.startLine.includes('sqlite'));
      // The user name is searched for with its colon, as it stands before the password in a URL,
      // so a database that merely shares the name does not trip the check.
      assert.ok(!server.startLine.includes(`${username}:`) && !server.startLine.includes(password));
    } else {
      assert.ok(
        server.startLine.endsWith(`(database ${path.join(dir, 'quenlow.sqlite')})`),
        server.startLine,
      );
    }
  } finally {
    // The order matters: the process may hold connections or files until it has exited, and only
    // then can its database be dropped and its directory removed.
    server.child.kill();
    await server.exited;
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
