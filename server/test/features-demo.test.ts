/*
 * Reads the seeded demo data back through the HTTP API and checks that each feature has something
 * to show. One server serves both tests: setup registers Nora, runs the seeding, then logs in as
 * the demo customer, and `get` sends that customer's token. The tests themselves only send GET
 * requests and run queries, so neither depends on what the other did.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isValidIban } from '../../src/foundation/money';
import { seedDemo } from '../src/demo';
import { startTestServer, type TestServer } from './helpers';
import { assertLedgerConsistent, customer, ok, type FeatureCustomer } from './features-fixtures';

describe('demo data of the features', () => {
  let s: TestServer;
  let token: string;
  let nora: FeatureCustomer;
  before(async () => {
    s = await startTestServer({ DEMO_PASSWORD: 'demo-password-1' });
    // Nora must exist before the seeding runs, because the second test expects the demo's Trust
    // Circle invitation to be addressed to her.
    nora = await customer(s, { firstName: 'Nora' });
    assert.ok(await seedDemo(s.ctx));
    const login = await ok(
      s.request('POST', '/auth/login', { email: s.config.demoEmail, password: 'demo-password-1' }),
    );
    token = login.accessToken;
  });
  after(() => s.close());

  const get = (p: string) => ok(s.request('GET', p, undefined, token));

  test('a card with approved and declined payments, Spaces with money, one protected', async () => {
    const [card] = await get('/cards');
    const auths = await get(`/cards/${card.id}/authorizations`);
    // The set folds repeated statuses together, so any number of payments passes, but a third
    // status would fail the comparison.
    const statuses = new Set(auths.map((a: { status: string }) => a.status));
    assert.deepEqual([...statuses].sort(), ['approved', 'declined']);
    assert.ok(auths.filter((a: { reason?: string }) => a.reason).length >= 2);
    // The body is ignored: `ok` fails unless the card details answer with 200.
    await get(`/cards/${card.id}/details`);

    const spaces = await get('/spaces');
    assert.ok(
      spaces.some(
        (x: { targetCents?: number; balanceCents: number }) => x.targetCents && x.balanceCents > 0,
      ),
    );
    assert.ok(
      spaces.some(
        (x: { protected: boolean; balanceCents: number }) => x.protected && x.balanceCents > 0,
      ),
    );
    await assertLedgerConsistent(s);
  });

  test('Trust Circle with the other customer, beneficiaries, crypto with rates, support thread', async () => {
    // An invitation like any other: it waits for Nora, who is told, and shows only her address.
    const [entry] = await get('/trust-circle');
    assert.equal(entry.owner.firstName, 'Alex');
    assert.equal(entry.member.firstName, nora.email);
    assert.equal(entry.status, 'pending');
    const [invite] = await ok(s.request('GET', '/notifications', undefined, nora.token));
    assert.match(invite.body, /^Alex invited you to their Trust Circle/);
    const [seen] = await ok(s.request('GET', '/trust-circle', undefined, nora.token));
    assert.deepEqual([seen.id, seen.paused], [entry.id, true]);

    const bens = await get('/beneficiaries');
    assert.ok(bens.length >= 2);
    for (const b of bens) assert.ok(isValidIban(b.iban), b.iban);

    const holdings = await get('/crypto/holdings');
    assert.ok(holdings.length >= 2);
    assert.ok(holdings.every((h: { approxEurCents: number | null }) => h.approxEurCents !== null));
    assert.equal((await get('/crypto/requests'))[0].status, 'approved');

    const thread = await get('/support/thread');
    assert.deepEqual(
      thread.messages.map((m: { authorRole: string }) => m.authorRole),
      ['user', 'admin'],
    );
    // The thread was fetched just above, yet one message still counts as unread.
    assert.equal((await get('/support/unread')).count, 1);
  });
});
