/*
 * Takes bank cards through their life over HTTP: issue, freeze and limit, reading the full number,
 * and payments that are approved or declined. Customers act through their own routes, while
 * payments come in through the operator's route and are then looked up in the balance, activity
 * and notifications. Most tests share one server and a clock set by hand, whose moves carry over,
 * so times are taken from that clock. Tests about the encryption key start further servers, some
 * on the same data folder, and close them in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import {
  assertLedgerConsistent,
  balanceOf,
  customer,
  nextUtcMidnight,
  ok,
  refusedWith,
  settableClock,
  type FeatureCustomer,
} from './features-fixtures';
import { stmt } from '../src/core/db';

/**
 * Luhn check: from the right, every second digit is doubled, and the sum must be a multiple of 10.
 * For 18 that is 8 + 2 = 10, which passes. An empty string sums to 0 and passes too, so the caller
 * first makes sure of 16 digits.
 */
function luhnValid(digits: string) {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    // A doubled digit above 9 counts as the sum of its two digits, which is the same as taking off
    // 9: 8 gives 16, then 7.
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Issues on the customer's current account unless told otherwise, and fails the test on any status
 * but 201.
 */
async function issue(s: TestServer, c: FeatureCustomer, accountId = c.accountId) {
  return ok(s.request('POST', '/cards', { accountId }, c.token), 201);
}

/**
 * A declined payment is answered with 201 as well, so callers must look at the status field to
 * learn the outcome.
 */
const pay = (s: TestServer, cardId: string, amountCents: number, merchant = 'Corner Shop') =>
  ok(s.admin('POST', '/card-payment', { cardId, merchant, amountCents }), 201);

describe('cards', () => {
  const clock = settableClock();
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  test('issue on own current or savings accounts, freeze and set limits, with clear refusals', async () => {
    const a = await customer(s);
    const b = await customer(s);
    const card = await issue(s, a);
    assert.match(card.panMasked, /^•••• \d{4}$/);
    assert.equal(card.status, 'active');
    assert.equal(card.spendLimitCents, null);
    // The expiry year follows the server's clock and not the machine's.
    assert.equal(card.expiryYear, clock.now().getUTCFullYear() + 3);
    assert.ok(card.expiryMonth >= 1 && card.expiryMonth <= 12);

    const savings = await ok(s.request('POST', '/accounts', { type: 'savings' }, a.token), 201);
    // This second card is the reason why two are listed further down.
    await issue(s, a, savings.id);
    const space = await ok(s.request('POST', '/spaces', { name: 'Rent' }, a.token), 201);
    // A space has an account id of its own and belongs to the customer, so only the kind of
    // account stands in the way here.
    await refusedWith(
      s.request('POST', '/cards', { accountId: space.accountId }, a.token),
      422,
      'Cards can be issued only on a current or savings account.',
    );
    // Another customer's account is answered with 404, like the made-up id on the next line, and
    // not with a status that would confirm it exists.
    await refusedWith(s.request('POST', '/cards', { accountId: b.accountId }, a.token), 404);
    await refusedWith(s.request('POST', '/cards', { accountId: 'acc_nope' }, a.token), 404);
    await refusedWith(s.request('POST', '/cards', {}, a.token), 400, 'accountId is required.');
    await refusedWith(s.request('POST', '/cards', { accountId: a.accountId }), 401);

    const frozen = await ok(
      s.request('PATCH', `/cards/${card.id}/status`, { status: 'frozen' }, a.token),
    );
    assert.equal(frozen.status, 'frozen');
    await refusedWith(
      s.request('PATCH', `/cards/${card.id}/status`, { status: 'revoked' }, a.token),
      400,
    );
    await ok(s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: 15000 }, a.token));
    let list = await ok(s.request('GET', '/cards', undefined, a.token));
    // Two cards mean that the refused requests left none behind. The card issued first is listed
    // first, which the lookups at index 0 rely on.
    assert.equal(list.length, 2);
    assert.deepEqual(
      { status: list[0].status, limit: list[0].spendLimitCents },
      { status: 'frozen', limit: 15000 },
    );
    // A negative whole number has the right type but breaks a rule, hence 422; a fraction or a
    // string is already malformed, hence 400.
    for (const [value, status] of [
      [-5, 422],
      [1.5, 400],
      ['150', 400],
    ] as const)
      await refusedWith(
        s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: value }, a.token),
        status,
      );
    // Leaving the field out is not the same as null: an empty body is refused, while null takes
    // the limit away.
    await refusedWith(s.request('PATCH', `/cards/${card.id}/limit`, {}, a.token), 400);
    await ok(s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: null }, a.token));
    list = await ok(s.request('GET', '/cards', undefined, a.token));
    assert.equal(list[0].spendLimitCents, null);
  });

  test('card number and CVV are stored only encrypted, under a dev key made once with mode 0600', async () => {
    const a = await customer(s);
    const card = await issue(s, a);
    const details = await ok(s.request('GET', `/cards/${card.id}/details`, undefined, a.token));
    assert.match(details.pan, /^\d{16}$/);
    assert.ok(luhnValid(details.pan));
    assert.equal(details.pan.slice(-4), card.panMasked.slice(-4));
    assert.match(details.cvv, /^\d{3}$/);

    // Read past the API, straight from the table, to see what is really stored.
    const row = (await stmt(s.ctx.db, 'SELECT * FROM cards WHERE id = ?').get(card.id)) as Record<
      string,
      unknown
    >;
    const stored = JSON.stringify(row);
    // Only the first 12 digits are looked for, because the last four are shown in the masked
    // number anyway.
    assert.ok(!stored.includes(details.pan.slice(0, 12)), 'no leading card digits in the row');
    assert.notEqual(row.cvv_enc, details.cvv);
    assert.ok(!String(row.pan_enc).includes(details.pan.slice(-8)));

    const keyFile = path.join(s.dir, 'card-data.key');
    // The mask strips the file type bits from the mode and leaves the permissions: 0600 lets only
    // the owner read and write.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    const key = fs.readFileSync(keyFile, 'utf8');

    // A second server on the same data folder reads the same key and the same card.
    const again = await startTestServer({ DATA_DIR: s.dir, DB_PATH: path.join(s.dir, 'b.sqlite') });
    try {
      // Starting on a folder that already has a key must leave the file as it is, since cards
      // encrypted under the old key could not be read with a new one. This server has a separate
      // database, so it shares just the folder.
      assert.equal(fs.readFileSync(keyFile, 'utf8'), key);
    } finally {
      await again.close();
    }
    // Without its own DB_PATH this server opens the first one's database too, so it has to decrypt
    // a card that another instance encrypted.
    const sameDb = await startTestServer({ DATA_DIR: s.dir });
    try {
      const r = await ok(sameDb.request('GET', `/cards/${card.id}/details`, undefined, a.token));
      assert.deepEqual(r, details);
    } finally {
      await sameDb.close();
    }
  });

  test('CARD_DATA_KEY in hex or base64 is used; a malformed one stops the server at start', async () => {
    const hex = 'ab'.repeat(32);
    // The same 32 bytes in both spellings: 64 hex digits, or their base64 form.
    for (const key of [hex, Buffer.from(hex, 'hex').toString('base64')]) {
      const k = await startTestServer({ CARD_DATA_KEY: key });
      try {
        const c = await customer(k);
        const card = await issue(k, c);
        await ok(k.request('GET', `/cards/${card.id}/details`, undefined, c.token));
        // A key from the configuration is used without writing a key file.
        assert.ok(!fs.existsSync(path.join(k.dir, 'card-data.key')));
      } finally {
        await k.close();
      }
    }
    // A folder of its own keeps the shared server's key file and database out of this start.
    const dir = fs.mkdtempSync(path.join(s.dir, 'bad-'));
    await assert.rejects(
      buildServer(loadConfig({ PORT: '0', DATA_DIR: dir, CARD_DATA_KEY: 'too-short' })),
      /card data key/,
    );
  });

  test('details need the app PIN verified in the last two minutes', async () => {
    const a = await customer(s);
    const card = await issue(s, a);
    // Customers without a PIN can read the details, as the tests above do. Once one is set it has
    // to be verified, and setting it does not count as that.
    await ok(s.request('POST', '/auth/pin', { pin: '2468' }, a.token));
    // A function and not a stored promise, so each use sends a new request at the clock's current
    // time.
    const details = () => s.request('GET', `/cards/${card.id}/details`, undefined, a.token);
    await refusedWith(details(), 422, /app PIN/);
    assert.notEqual(
      (await s.request('POST', '/auth/pin/verify', { pin: '1111' }, a.token)).status,
      200,
    );
    await refusedWith(details(), 422);
    await ok(s.request('POST', '/auth/pin/verify', { pin: '2468' }, a.token));
    await ok(details());
    clock.advance(119_000);
    await ok(details());
    // Now 121 seconds after the PIN check. The read at 119 seconds did not extend the window, or
    // this one would pass.
    clock.advance(2_000);
    await refusedWith(details(), 422);
  });

  test('authorisations: approved payments post to the ledger, each decline has its reason', async () => {
    const a = await customer(s, { firstName: 'Ana', cents: 10_000 });
    const owner = await customer(s, { firstName: 'Olga' });
    const card = await issue(s, a);
    await ok(s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: 5000 }, a.token));

    const first = await pay(s, card.id, 3000, 'Café Central');
    assert.equal(first.status, 'approved');
    assert.equal(first.reason, undefined);
    assert.equal(await balanceOf(s, a.accountId), 7000);
    const activity = await ok(s.request('GET', '/insights/activity', undefined, a.token));
    assert.equal(activity[0].title, 'Café Central');
    assert.equal(activity[0].kind, 'spend');
    assert.equal(activity[0].amountCents, -3000);
    const notes = await ok(s.request('GET', '/notifications', undefined, a.token));
    assert.match(notes[0].body, /€30,00 at Café Central/);

    // Name, setup, amount, and the reason for a decline or null for an approval. The steps build
    // on each other and must stay in this order. Declined amounts do not count as spent: 3000 +
    // 2500 is over the limit of 5000, yet 3000 + 2000 afterwards reaches it exactly and passes.
    const steps: [string, () => Promise<unknown>, number, string | null][] = [
      [
        'over the daily limit',
        async () => {},
        2500,
        'This payment is over the card’s daily spend limit.',
      ],
      ['exactly at the daily limit', async () => {}, 2000, null],
      [
        'frozen',
        () => ok(s.request('PATCH', `/cards/${card.id}/status`, { status: 'frozen' }, a.token)),
        100,
        'This card is frozen.',
      ],
      [
        'no limit, but not enough money',
        async () => {
          // The card is unfrozen and its limit lifted, so that only the balance can decide: 5000
          // is left and 5001 is asked for.
          await ok(s.request('PATCH', `/cards/${card.id}/status`, { status: 'active' }, a.token));
          await ok(
            s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: null }, a.token),
          );
        },
        5001,
        'There is not enough money in the card’s account.',
      ],
      [
        'invited to a Trust Circle, not yet agreed: nothing changes',
        () =>
          ok(
            s.request(
              'POST',
              '/trust-circle',
              { email: a.email, spendLimitCents: 5500 },
              owner.token,
            ),
            201,
          ),
        1,
        null,
      ],
      [
        'over the Trust Circle limit once agreed',
        async () => {
          // The invited customer agrees by setting paused to false on the entry. From then on the
          // day's earlier spending counts as well: 5001 + 600 is over 5500, while 5001 + 499 meets
          // it exactly.
          const [invite] = await ok(s.request('GET', '/trust-circle', undefined, a.token));
          await ok(
            s.request('PATCH', `/trust-circle/${invite.id}/pause`, { paused: false }, a.token),
          );
        },
        600,
        'This payment is over your Trust Circle spend limit.',
      ],
      ['inside the Trust Circle limit', async () => {}, 499, null],
      [
        'paused by the Trust Circle owner',
        async () => {
          // The owner finds the same entry in their own list. The day's spending already stands at
          // the circle's limit, so 1 more would be over it too; the pause is the reason given.
          const [entry] = await ok(s.request('GET', '/trust-circle', undefined, owner.token));
          await ok(
            s.request('PATCH', `/trust-circle/${entry.id}/pause`, { paused: true }, owner.token),
          );
        },
        1,
        'Card spending is paused by your Trust Circle.',
      ],
    ];
    // What is left of 10,000 after the first payment of 3000.
    let expected = 7000;
    for (const [name, setup, amount, reason] of steps) {
      await setup();
      const r = await pay(s, card.id, amount);
      assert.equal(r.status, reason ? 'declined' : 'approved', name);
      assert.equal(r.reason, reason ?? undefined, name);
      // Goes down only on approval, so the balance check after each step also shows that a decline
      // moves no money. It ends at 4500.
      if (!reason) expected -= amount;
      assert.equal(await balanceOf(s, a.accountId), expected, name);
    }

    const list = await ok(s.request('GET', `/cards/${card.id}/authorizations`, undefined, a.token));
    // The steps and the first payment: declined attempts are recorded too. The newest comes first.
    assert.equal(list.length, steps.length + 1);
    assert.equal(list[0].reason, 'Card spending is paused by your Trust Circle.');
    assert.equal(list.at(-1).merchant, 'Café Central');
    await assertLedgerConsistent(s);

    await refusedWith(
      s.admin('POST', '/card-payment', { cardId: 'card_nope', merchant: 'X', amountCents: 1 }),
      404,
    );
    await refusedWith(
      s.admin('POST', '/card-payment', { cardId: card.id, merchant: 'X', amountCents: 0 }),
      400,
    );
    await refusedWith(
      s.admin('POST', '/card-payment', { cardId: card.id, merchant: '  ', amountCents: 5 }),
      422,
    );
    // Sent with s.request to the full admin path, so that the customer's own token is what the
    // route gets to see.
    const asCustomer = await s.request(
      'POST',
      '/admin/card-payment',
      { cardId: card.id, merchant: 'X', amountCents: 1 },
      a.token,
    );
    assert.equal(asCustomer.status, 401);
  });

  test('the daily limit starts again at midnight UTC by the server clock', async () => {
    const a = await customer(s, { cents: 10_000 });
    const card = await issue(s, a);
    await ok(s.request('PATCH', `/cards/${card.id}/limit`, { spendLimitCents: 1000 }, a.token));
    const midnight = nextUtcMidnight(clock.now().getTime());
    // One minute before midnight, so that the limit is used up within the old day.
    clock.set(midnight - 60_000);
    assert.equal((await pay(s, card.id, 1000)).status, 'approved');
    assert.equal((await pay(s, card.id, 1)).status, 'declined');
    // The first instant of the new day already counts as that day: the 1000 spent a minute ago no
    // longer weighs on the limit, and the new 1000 fills it again.
    clock.set(midnight);
    assert.equal((await pay(s, card.id, 1000)).status, 'approved');
    assert.equal((await pay(s, card.id, 1)).status, 'declined');
  });

  test("another customer's card answers exactly like an unknown one and stays unchanged", async () => {
    const a = await customer(s);
    const b = await customer(s);
    const card = await issue(s, a);
    const calls: [string, string, unknown][] = [
      ['GET', 'details', undefined],
      ['PATCH', 'status', { status: 'frozen' }],
      ['PATCH', 'limit', { spendLimitCents: 1 }],
      ['GET', 'authorizations', undefined],
    ];
    for (const [method, tail, payload] of calls) {
      const theirs = await s.request(method, `/cards/${card.id}/${tail}`, payload, b.token);
      const unknown = await s.request(method, `/cards/card_unknown/${tail}`, payload, b.token);
      assert.equal(theirs.status, 404, tail);
      // Whole bodies are compared, not just the status, so that no difference in wording tells a
      // stranger that the card exists.
      assert.deepEqual(theirs.body, unknown.body, tail);
    }
    assert.deepEqual(await ok(s.request('GET', '/cards', undefined, b.token)), []);
    const [mine] = await ok(s.request('GET', '/cards', undefined, a.token));
    // The other customer's attempts to freeze the card and limit it to 1 cent left it as it was
    // issued.
    assert.deepEqual(
      { status: mine.status, limit: mine.spendLimitCents },
      { status: 'active', limit: null },
    );
  });
});
