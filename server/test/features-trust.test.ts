import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers';
import { customer, ok, refusedWith } from './features-fixtures';

describe('Trust Circle', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('owner adds an existing customer; both see the entry; the member is told', async () => {
    const owner = await customer(s, { firstName: 'Olga' });
    const member = await customer(s, { firstName: 'Mateo' });
    const entry = await ok(
      s.request(
        'POST',
        '/trust-circle',
        { email: `  ${member.email.toUpperCase()} `, spendLimitCents: 7500 },
        owner.token,
      ),
      201,
    );
    assert.deepEqual(
      {
        owner: entry.owner.firstName,
        member: entry.member.firstName,
        limit: entry.spendLimitCents,
        paused: entry.paused,
      },
      { owner: 'Olga', member: 'Mateo', limit: 7500, paused: false },
    );
    for (const who of [owner, member]) {
      const list = await ok(s.request('GET', '/trust-circle', undefined, who.token));
      assert.deepEqual(
        list.map((e: { id: string }) => e.id),
        [entry.id],
      );
    }
    const notes = await ok(s.request('GET', '/notifications', undefined, member.token));
    assert.match(notes[0].body, /Olga added you to their Trust Circle/);
  });

  test('refusals: empty, unknown, oneself, duplicates, bad limits', async () => {
    const owner = await customer(s);
    const member = await customer(s);
    await ok(
      s.request('POST', '/trust-circle', { email: member.email, spendLimitCents: 0 }, owner.token),
      201,
    );
    const cases: [unknown, number, string | RegExp][] = [
      [
        { email: '  ', spendLimitCents: 100 },
        400,
        'Enter the e-mail address of the person to add.',
      ],
      [
        { email: 'nobody@example.test', spendLimitCents: 100 },
        404,
        'No Quenlow customer uses that e-mail address.',
      ],
      [
        { email: owner.email, spendLimitCents: 100 },
        422,
        'You cannot add yourself to your Trust Circle.',
      ],
      [
        { email: member.email, spendLimitCents: 100 },
        409,
        'This person is already in your Trust Circle.',
      ],
      [{ email: member.email, spendLimitCents: -1 }, 400, /spendLimitCents/],
      [{ email: member.email }, 400, 'spendLimitCents is required.'],
    ];
    for (const [payload, status, message] of cases)
      await refusedWith(s.request('POST', '/trust-circle', payload, owner.token), status, message);
    assert.equal((await ok(s.request('GET', '/trust-circle', undefined, owner.token))).length, 1);
  });

  test('only the owner pauses and resumes; a stranger gets not found', async () => {
    const owner = await customer(s);
    const member = await customer(s);
    const stranger = await customer(s);
    const entry = await ok(
      s.request(
        'POST',
        '/trust-circle',
        { email: member.email, spendLimitCents: 100 },
        owner.token,
      ),
      201,
    );
    const pause = (token: string, paused: unknown, id = entry.id) =>
      s.request('PATCH', `/trust-circle/${id}/pause`, { paused }, token);

    assert.equal((await ok(pause(owner.token, true))).paused, true);
    await refusedWith(pause(member.token, false), 422, /Only the person who set up/);
    const theirs = await pause(stranger.token, false);
    const unknown = await pause(stranger.token, false, 'trust_unknown');
    assert.equal(theirs.status, 404);
    assert.deepEqual(theirs.body, unknown.body);
    assert.deepEqual(await ok(s.request('GET', '/trust-circle', undefined, stranger.token)), []);
    await refusedWith(pause(owner.token, 'yes'), 400);
    const [seen] = await ok(s.request('GET', '/trust-circle', undefined, member.token));
    assert.equal(seen.paused, true);
    assert.equal((await ok(pause(owner.token, false))).paused, false);
  });
});
