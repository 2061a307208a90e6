/*
 * Sends malformed, mistyped, oversized and foreign input to one running server and checks that it
 * comes back as a 4xx with a message. The first test runs a list of endpoints through a set of bad
 * bodies and compares the customers' total balance before and after. The second has another
 * customer create one item of each kind, then requests each as a stranger, with an unknown id and
 * as its owner. Both tests share the server and the customer set up in `before`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  credit,
  registerCustomer,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';
import { stmt } from '../src/core/db';

// Every customer endpoint of the core with a body, and one body of the right shape.
const BODY_ENDPOINTS: [string, string][] = [
  ['POST', '/auth/login'],
  ['POST', '/auth/register'],
  ['POST', '/auth/password/request-reset'],
  ['POST', '/auth/password/confirm-reset'],
  ['POST', '/auth/password/change'],
  ['POST', '/auth/email/verify'],
  ['POST', '/auth/pin'],
  ['POST', '/auth/pin/verify'],
  ['PATCH', '/users/me'],
  ['POST', '/users/me/kyc/submit'],
  ['POST', '/auth/devices/register'],
  ['POST', '/accounts'],
  ['POST', '/insights/bills'],
  ['POST', '/transfers/internal'],
  ['POST', '/transfers/sepa'],
  ['POST', '/notifications/push-token'],
];

describe('bad input never breaks the server', () => {
  let s: TestServer;
  let c: TestCustomer;
  before(async () => {
    s = await startTestServer();
    c = await registerCustomer(s, { verified: true });
    await credit(s, c.email, 10_000);
  });
  after(() => s.close());

  // The total over all accounts that belong to a customer; accounts without one are left out.
  const balance = async () =>
    (
      (await stmt(
        s.ctx.db,
        'SELECT SUM(balance_cents) AS t FROM accounts WHERE customer_id IS NOT NULL',
      ).get()) as {
        t: number;
      }
    ).t;

  test('malformed JSON, a non-object, wrong types, huge bodies: 4xx with a message', async () => {
    // Taken before the first bad request and compared at the very end. Inside this test the name
    // hides the imported `before` hook.
    const before = await balance();
    // The first is not JSON, the next four are JSON but not objects, and the last is an object
    // with none of the expected fields. With 16 endpoints that makes 96 requests.
    const raws = ['{bad json', '[]', '"text"', '42', 'null', '{"__proto__": {"x": 1}}'];
    for (const [method, path] of BODY_ENDPOINTS) {
      for (const raw of raws) {
        // A valid session goes with each request, so a rejection is not simply for want of a
        // login.
        const r = await s.request(method, path, undefined, c.token, raw);
        assert.ok(r.status >= 400 && r.status < 500, `${method} ${path} ${raw}: ${r.status}`);
        assert.ok(r.body?.message, `${method} ${path} ${raw}`);
      }
      // One object serves all endpoints: each finds a field of the wrong type or misses one it
      // needs. Here the status must be exactly 400.
      const wrong = await s.request(
        method,
        path,
        {
          email: 1,
          password: [],
          amountCents: '5',
          pin: 1234,
          code: {},
          name: null,
          type: 1,
          fromAccountId: 3,
        },
        c.token,
      );
      assert.equal(wrong.status, 400, `${method} ${path} wrong types`);
      assert.ok(wrong.body.message);
    }
    const huge = await s.request(
      'POST',
      '/insights/bills',
      undefined,
      c.token,
      JSON.stringify({ name: 'x'.repeat(200_000) }),
    );
    assert.equal(huge.status, 413);
    assert.match(huge.body.message, /too large/);
    // Calls `fetch` directly to set a content type other than JSON, which is why the /api prefix
    // is written out.
    const xml = await fetch(`${s.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<email>a</email>',
    });
    assert.equal(xml.status, 415);
    assert.match(((await xml.json()) as { message: string }).message, /application\/json/);
    // The escape sequence breaks off in the middle of a character, so decoding the path fails;
    // that must count as the client's error.
    const badUrl = await s.request('GET', '/transfers/%E0%A4%A', undefined, c.token);
    assert.deepEqual([badUrl.status, typeof badUrl.body.message], [400, 'string']);
    assert.equal(await balance(), before);
  });

  test('unknown and foreign identifiers are 404, with the same message', async () => {
    const other = await registerCustomer(s, { verified: true });
    await credit(s, other.email, 5_000);
    // A second account of the same customer gives the internal transfer below somewhere to go.
    const sav = (await s.request('POST', '/accounts', { type: 'savings' }, other.token)).body.id;
    const t = await s.request(
      'POST',
      '/transfers/internal',
      { fromAccountId: other.accountId, toAccountId: sav, amountCents: 100 },
      other.token,
    );
    const bill = await s.request(
      'POST',
      '/insights/bills',
      { name: 'Rent', amountCents: 100, dueDay: 3 },
      other.token,
    );
    const note = await s.admin('POST', '/notify', { email: other.email, title: 'x', body: 'y' });
    // The PIN has to exist before the device is registered, because that request presents it.
    await s.request('POST', '/auth/pin', { pin: '1234' }, other.token);
    const dev = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'd1', name: 'Phone', pin: '1234' },
      other.token,
    );
    const line = (await s.request('GET', '/insights/activity', undefined, other.token)).body[0].id;
    const foreign: [string, string][] = [
      ['GET', `/transfers/${t.body.id}`],
      ['GET', `/insights/activity/${line}`],
      ['GET', `/statements/${other.accountId}/json`],
      ['DELETE', `/insights/bills/${bill.body.id}`],
      ['POST', `/notifications/${note.body.id}/read`],
      ['DELETE', `/auth/devices/${dev.body.id}`],
    ];
    for (const [method, path] of foreign) {
      const theirs = await s.request(method, path, undefined, c.token);
      // Swaps the id for one of the same form that does not exist: /transfers/ab_12f becomes
      // /transfers/zz_000.
      const unknown = await s.request(
        method,
        path.replace(/[a-z]+_[0-9a-f]+/, 'zz_000'),
        undefined,
        c.token,
      );
      assert.equal(theirs.status, 404, path);
      assert.equal(unknown.status, 404, path);
      // A different message would tell a stranger that the id exists.
      assert.equal(theirs.body.message, unknown.body.message, path);
      // Comes last because a successful DELETE removes the item. Its success shows that the
      // stranger's 404 was about ownership and not a wrong path.
      const owner = await s.request(method, path, undefined, other.token);
      assert.ok(owner.status < 300, `the owner still reaches ${path}`);
    }
    // Everything but the source account is the sender's own or well formed, so the 404 can only be
    // about that account.
    const spend = await s.request(
      'POST',
      '/transfers/sepa',
      {
        fromAccountId: other.accountId,
        toIban: c.iban,
        toName: 'Me',
        amountCents: 100,
        reference: '',
        saveBeneficiary: false,
      },
      c.token,
    );
    assert.equal(spend.status, 404, "no sending from another's account");
  });
});
