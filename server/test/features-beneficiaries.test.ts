/*
 * Exercises the saved payees of a customer through the HTTP API: adding, listing, removing, and
 * saving as a side effect of a SEPA transfer. The tests share one server but register their own
 * customers, so each starts from an empty list and can check it exactly. After refused requests
 * the list is read again, to show that the refusal also left the data alone.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers';
import { customer, ok, refusedWith } from './features-fixtures';

/**
 * Both are in the compact, upper-case form the API returns, so they serve as input and as expected
 * value.
 */
const DE = 'DE89370400440532013000';
const ES = 'ES9121000418450200051332';

describe('beneficiaries', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('add, list and remove; IBANs kept compact and upper-case', async () => {
    const a = await customer(s);
    const added = await ok(
      s.request(
        'POST',
        '/beneficiaries',
        { name: ' Lucía ', iban: 'de89 3704 0044 0532 0130 00' },
        a.token,
      ),
      201,
    );
    // The spaces around the name and inside the IBAN are gone, and a payee added by hand starts
    // untrusted.
    assert.deepEqual(
      { name: added.name, iban: added.iban, trusted: added.trusted },
      { name: 'Lucía', iban: DE, trusted: false },
    );
    await ok(s.request('POST', '/beneficiaries', { name: 'Piso', iban: ES }, a.token), 201);
    let list = await ok(s.request('GET', '/beneficiaries', undefined, a.token));
    assert.deepEqual(
      list.map((b: { iban: string }) => b.iban),
      [DE, ES],
    );
    const del = await s.request('DELETE', `/beneficiaries/${added.id}`, undefined, a.token);
    assert.equal(del.status, 204);
    list = await ok(s.request('GET', '/beneficiaries', undefined, a.token));
    assert.deepEqual(
      list.map((b: { iban: string }) => b.iban),
      [ES],
    );
    // Removing the same id twice is an error, not a silent success.
    await refusedWith(s.request('DELETE', `/beneficiaries/${added.id}`, undefined, a.token), 404);
  });

  test('refusals name the problem and save nothing', async () => {
    const a = await customer(s);
    await ok(s.request('POST', '/beneficiaries', { name: 'Lucía', iban: DE }, a.token), 201);
    // The first IBAN differs from DE only in its last digit, which breaks the checksum. The third
    // entry has two faults and expects both messages, name first. The fourth shows that duplicates
    // are found regardless of letter case.
    const cases: [unknown, number, string | RegExp][] = [
      [{ name: 'X', iban: 'DE89370400440532013001' }, 400, 'Enter a valid IBAN.'],
      [{ name: '  ', iban: ES }, 400, 'Enter the beneficiary’s name.'],
      [{ name: '', iban: '' }, 400, 'Enter the beneficiary’s name., Enter a valid IBAN.'],
      [{ name: 'Again', iban: DE.toLowerCase() }, 409, 'This IBAN is already saved as Lucía.'],
      [{ iban: ES }, 400, 'name is required.'],
    ];
    for (const [payload, status, message] of cases) {
      const r = await s.request('POST', '/beneficiaries', payload, a.token);
      assert.equal(r.status, status, JSON.stringify(payload));
      // The message can be a list or a single string; joining the list lets one comparison serve
      // both.
      const text = Array.isArray(r.body.message) ? r.body.message.join(', ') : r.body.message;
      if (typeof message === 'string') assert.equal(text, message);
      else assert.match(text, message);
    }
    assert.equal((await ok(s.request('GET', '/beneficiaries', undefined, a.token))).length, 1);
  });

  test('a SEPA transfer with saveBeneficiary saves the payee once, as trusted', async () => {
    const a = await customer(s, { cents: 10_000, verified: true });
    await ok(s.request('POST', '/beneficiaries', { name: 'Lucía F.', iban: ES }, a.token), 201);
    // The order matters. The first transfer saves DE as Lucía, the second finds it saved and
    // leaves the name alone, and the third meets the ES entry added by hand, which keeps its name
    // but becomes trusted.
    for (const [iban, name] of [
      [DE, 'Lucía'],
      [DE, 'Lucia again'],
      [ES, 'Someone'],
    ])
      await ok(
        s.request(
          'POST',
          '/transfers/sepa',
          {
            fromAccountId: a.accountId,
            toIban: iban,
            toName: name,
            amountCents: 100,
            saveBeneficiary: true,
          },
          a.token,
        ),
        201,
      );
    const list = await ok(s.request('GET', '/beneficiaries', undefined, a.token));
    assert.deepEqual(
      list.map((b: { name: string; iban: string; trusted: boolean }) => [
        b.name,
        b.iban,
        b.trusted,
      ]),
      [
        ['Lucía F.', ES, true],
        ['Lucía', DE, true],
      ],
    );
  });

  test("another customer's beneficiary is not found and is not removed", async () => {
    const a = await customer(s);
    const b = await customer(s);
    const mine = await ok(
      s.request('POST', '/beneficiaries', { name: 'Lucía', iban: DE }, a.token),
      201,
    );
    const theirs = await s.request('DELETE', `/beneficiaries/${mine.id}`, undefined, b.token);
    const unknown = await s.request('DELETE', '/beneficiaries/ben_unknown', undefined, b.token);
    assert.equal(theirs.status, 404);
    // Equal bodies, not just equal statuses, so the reply doesn't reveal that the id exists for
    // someone else.
    assert.deepEqual(theirs.body, unknown.body);
    assert.deepEqual(await ok(s.request('GET', '/beneficiaries', undefined, b.token)), []);
    assert.equal((await ok(s.request('GET', '/beneficiaries', undefined, a.token))).length, 1);
    // The same IBAN may be saved by each customer on their own.
    await ok(s.request('POST', '/beneficiaries', { name: 'Lucía', iban: DE }, b.token), 201);
  });
});
