/*
 * Follows money through the bank: opening accounts, moving funds between them, paying by SEPA and
 * settling with the bank's own accounts. Each suite starts one server, and its tests register
 * customers, credit them through the admin interface and then act over HTTP. Results are checked
 * from several sides, namely the replies, the balances in the database and the consistency of the
 * ledger. Refused payments matter as much as accepted ones, since they must leave the balances as
 * they were.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ADMIN_TOKEN,
  connected,
  credit,
  nextEvent,
  registerCustomer,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';
import { runCli } from '../src/cli';
import { stmt } from '../src/core/db';
import { assertLedgerConsistent } from './features-fixtures';

/**
 * The compact, upper-case form in which the server reports an IBAN. It belongs to no customer
 * here, so a payment to it leaves the bank.
 */
const EXTERNAL_IBAN = 'DE89370400440532013000';

/**
 * Reads the database directly and adds up all of a customer's accounts, whatever their type, so a
 * move between own accounts must not change the result. COALESCE turns the missing sum of a
 * customer without accounts into 0.
 */
async function customerTotal(s: TestServer, email: string): Promise<number> {
  return (
    (await stmt(
      s.ctx.db,
      'SELECT COALESCE(SUM(balance_cents), 0) AS t FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE c.email = ?',
    ).get(email)) as { t: number }
  ).t;
}

/**
 * Fetches the accounts as the customer sees them. Callers compare balances by position, with the
 * current account from registration first and later ones after it.
 */
async function accounts(s: TestServer, c: TestCustomer) {
  return (await s.request('GET', '/accounts', undefined, c.token)).body as {
    id: string;
    type: string;
    name: string;
    balanceCents: number;
    iban: string;
  }[];
}

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Registration already opened one account, so the four opened here make five and the next
  // request is the one refused with 409.
  test('current and savings accounts up to five, each with its own valid IBAN', async () => {
    const c = await registerCustomer(s);
    let r = await s.request('POST', '/accounts', { type: 'savings' }, c.token);
    assert.equal(r.status, 201);
    assert.equal(r.body.name, 'Savings');
    // The blanks around the name must be gone from the stored name, while the account above, sent
    // without a name, got one from its type.
    r = await s.request('POST', '/accounts', { type: 'current', name: '  Bills  ' }, c.token);
    assert.equal(r.body.name, 'Bills');
    await s.request('POST', '/accounts', { type: 'savings', name: 'Holiday' }, c.token);
    await s.request('POST', '/accounts', { type: 'savings', name: 'Car' }, c.token);
    r = await s.request('POST', '/accounts', { type: 'savings' }, c.token);
    assert.equal(r.status, 409);
    assert.match(r.body.message, /five/);
    const list = await accounts(s, c);
    assert.equal(list.length, 5);
    assert.equal(new Set(list.map((a) => a.iban)).size, 5);
    // GB, two check digits, four letters for the bank and fourteen digits make 22 characters, the
    // length of a British IBAN.
    for (const a of list) assert.match(a.iban, /^GB\d\dQNLW\d{14}$/);
    // The customer is already at five accounts, so a 400 instead of a 409 shows that the body is
    // checked before the limit. A space cannot be opened through this route.
    for (const body of [{ type: 'space' }, { type: 'current', name: 7 }, {}]) {
      r = await s.request('POST', '/accounts', body, c.token);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
  });
});

// The tests here share one server and one customer and depend on running in order: the refusal
// test counts on the single transfer made before it.
describe('internal transfers', () => {
  let s: TestServer;
  let c: TestCustomer;
  let savingsId: string;
  before(async () => {
    s = await startTestServer();
    c = await registerCustomer(s);
    await credit(s, c.email, 10_000);
    savingsId = (await s.request('POST', '/accounts', { type: 'savings' }, c.token)).body.id;
  });
  after(() => s.close());

  test('moves money between own accounts, keeps the total and leaves a receipt', async () => {
    const before = await customerTotal(s, c.email);
    const r = await s.request(
      'POST',
      '/transfers/internal',
      {
        fromAccountId: c.accountId,
        toAccountId: savingsId,
        amountCents: 2_550,
        reference: 'Rainy day',
      },
      c.token,
    );
    assert.equal(r.status, 201);
    assert.equal(await customerTotal(s, c.email), before);
    const list = await accounts(s, c);
    // The credit of 10,000 went to the current account: 10,000 − 2,550 leaves 7,450 there and
    // 2,550 in savings.
    assert.deepEqual(
      list.map((a) => a.balanceCents),
      [7_450, 2_550],
    );
    const receipt = await s.request('GET', `/transfers/${r.body.id}`, undefined, c.token);
    assert.equal(receipt.body.kind, 'internal');
    assert.equal(receipt.body.status, 'settled');
    assert.equal(receipt.body.amountCents, 2_550);
    assert.equal(receipt.body.reference, 'Rainy day');
    assert.equal(receipt.body.fromAccount.name, 'Current Account');
    assert.equal(receipt.body.toAccount.name, 'Savings');
    assert.equal(receipt.body.toAccount.iban, list[1].iban);
    assert.ok(receipt.body.createdAt.endsWith('Z'));
    const activity = (await s.request('GET', '/insights/activity', undefined, c.token)).body;
    const moves = activity.filter((a: { transferId?: string }) => a.transferId === r.body.id);
    // One transfer shows up as two entries, one for each side. The default sort compares them as
    // text, where the minus sign comes before a digit, so the negative entry is first whatever
    // order the server used.
    assert.deepEqual(
      moves.map((m: { kind: string; amountCents: number }) => [m.kind, m.amountCents]).sort(),
      [
        ['move', -2_550],
        ['move', 2_550],
      ],
    );
    await assertLedgerConsistent(s);
  });

  test('refusals change nothing', async () => {
    const stranger = await registerCustomer(s);
    const before = (await accounts(s, c)).map((a) => a.balanceCents);
    // Each case changes one field of an otherwise valid transfer of 100 cents, so only that field
    // can cause the refusal. Malformed input gives 400, a well-formed request that the rules
    // forbid gives 422, and an account the customer does not own gives 404, exactly like one that
    // does not exist.
    const cases: [string, Record<string, unknown>, number][] = [
      ['overdraft', { amountCents: 1_000_000 }, 422],
      ['same account', { toAccountId: c.accountId }, 422],
      ['zero', { amountCents: 0 }, 400],
      ['negative', { amountCents: -5 }, 400],
      ['fractional', { amountCents: 10.5 }, 400],
      ['text amount', { amountCents: '100' }, 400],
      ['unknown account', { toAccountId: 'acc_nope' }, 404],
      ["another customer's account", { toAccountId: stranger.accountId }, 404],
    ];
    for (const [name, patch, status] of cases) {
      const r = await s.request(
        'POST',
        '/transfers/internal',
        {
          fromAccountId: c.accountId,
          toAccountId: savingsId,
          amountCents: 100,
          reference: '',
          ...patch,
        },
        c.token,
      );
      assert.equal(r.status, status, name);
      assert.ok(r.body.message, name);
    }
    // The reverse attempt: the stranger tries to pull money out of the customer's account into
    // their own, and the source account is reported as not found.
    const fromStranger = await s.request(
      'POST',
      '/transfers/internal',
      { fromAccountId: c.accountId, toAccountId: stranger.accountId, amountCents: 100 },
      stranger.token,
    );
    assert.equal(fromStranger.status, 404);
    assert.deepEqual(
      (await accounts(s, c)).map((a) => a.balanceCents),
      before,
    );
    // Counts the whole table, not one customer's rows, so another successful transfer added
    // earlier in this suite would change the expected number.
    const transfers = (await stmt(s.ctx.db, 'SELECT COUNT(*) AS n FROM transfers').get()) as {
      n: number;
    };
    assert.equal(transfers.n, 1, 'only the earlier successful transfer is recorded');
    await assertLedgerConsistent(s);
  });

  test('concurrent transfers never overdraw', async () => {
    const d = await registerCustomer(s);
    await credit(s, d.email, 1_000);
    const sav = (await s.request('POST', '/accounts', { type: 'savings' }, d.token)).body.id;
    // All eight requests are started before any reply is awaited, so they compete for the same
    // balance. Of 1,000 cents, three transfers of 300 fit and leave 100; a fourth would need 1,200
    // in all, so the other five must get 422.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.request(
          'POST',
          '/transfers/internal',
          { fromAccountId: d.accountId, toAccountId: sav, amountCents: 300 },
          d.token,
        ),
      ),
    );
    assert.equal(results.filter((r) => r.status === 201).length, 3);
    assert.ok(results.every((r) => r.status === 201 || r.status === 422));
    assert.deepEqual(
      (await accounts(s, d)).map((a) => a.balanceCents),
      [100, 900],
    );
  });
});

describe('SEPA transfers', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('refused until the e-mail is verified, then sent to an outside IBAN', async () => {
    const c = await registerCustomer(s);
    await credit(s, c.email, 5_000);
    // The IBAN is sent with spaces and in lower case, and the name with blanks around it. The
    // receipt further down must show both tidied up.
    const body = {
      fromAccountId: c.accountId,
      toIban: 'de89 3704 0044 0532 0130 00',
      toName: ' Jonas Weber ',
      amountCents: 1_250,
      reference: 'Dinner',
      saveBeneficiary: false,
    };
    let r = await s.request('POST', '/transfers/sepa', body, c.token);
    assert.equal(r.status, 422);
    assert.match(r.body.message, /Verify your e-mail/);
    // The refusal came before any money moved, so the full credit is still there.
    assert.equal(await customerTotal(s, c.email), 5_000);

    const v = await registerCustomer(s, { verified: true });
    await credit(s, v.email, 5_000);
    r = await s.request(
      'POST',
      '/transfers/sepa',
      { ...body, fromAccountId: v.accountId },
      v.token,
    );
    assert.equal(r.status, 201);
    const receipt = await s.request('GET', `/transfers/${r.body.id}`, undefined, v.token);
    assert.equal(receipt.body.kind, 'sepa');
    assert.equal(receipt.body.toName, 'Jonas Weber');
    assert.equal(receipt.body.toIban, EXTERNAL_IBAN);
    assert.equal(receipt.body.amountCents, 1_250);
    // 5,000 − 1,250 = 3,750: the amount has left the customer altogether, unlike in an internal
    // transfer.
    assert.equal(await customerTotal(s, v.email), 3_750);
    const payees = await s.request('GET', '/transfers/payees', undefined, v.token);
    // The payee is listed although saveBeneficiary was false: paying someone is enough to appear
    // here, while the saved beneficiaries are a separate list.
    assert.deepEqual(payees.body, [{ name: 'Jonas Weber', iban: EXTERNAL_IBAN }]);
    const spending = await s.request('GET', '/insights/spending?days=30', undefined, v.token);
    // Only the outgoing 1,250 counts as spending; the credit of 5,000 does not appear.
    assert.deepEqual(spending.body.categories, [{ category: 'Transfer', amountCents: 1_250 }]);
    await assertLedgerConsistent(s);
  });

  test('saveBeneficiary keeps the payee once, however often it is paid', async () => {
    const v = await registerCustomer(s, { verified: true });
    await credit(s, v.email, 5_000);
    const send = (toName: string) =>
      s.request(
        'POST',
        '/transfers/sepa',
        {
          fromAccountId: v.accountId,
          toIban: EXTERNAL_IBAN,
          toName,
          amountCents: 100,
          reference: '',
          saveBeneficiary: true,
        },
        v.token,
      );
    // Both payments must succeed, so the single entry below comes from recognising the payee and
    // not from refusing the second payment.
    assert.equal((await send('Jonas Weber')).status, 201);
    assert.equal((await send('Jonas Weber')).status, 201);
    const list = (await s.request('GET', '/beneficiaries', undefined, v.token)).body;
    assert.deepEqual(
      list.map((b: { name: string; iban: string }) => [b.name, b.iban]),
      [['Jonas Weber', EXTERNAL_IBAN]],
    );
  });

  test('input refusals change nothing', async () => {
    const v = await registerCustomer(s, { verified: true });
    await credit(s, v.email, 2_000);
    // A valid payment that the cases below spoil one field at a time.
    const good = {
      fromAccountId: v.accountId,
      toIban: EXTERNAL_IBAN,
      toName: 'Jonas',
      amountCents: 100,
      reference: '',
      saveBeneficiary: false,
    };
    // The first IBAN differs from the valid one only in its check digits, and the overdraft asks
    // for one cent more than the 2,000 available. The pattern in each case makes sure the refusal
    // has the expected reason and not just the expected status.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['bad check digits', { toIban: 'DE00370400440532013000' }, 400, /valid IBAN/],
      ['not an IBAN', { toIban: 'hello' }, 400, /valid IBAN/],
      ['blank name', { toName: '   ' }, 400, /payee name/],
      ['overdraft', { amountCents: 2_001 }, 422, /not enough money/],
      ['own account', { toIban: v.iban }, 422, /comes from/],
      ['missing IBAN', { toIban: undefined }, 400, /toIban is required/],
      ['boolean as text', { saveBeneficiary: 'yes' }, 400, /saveBeneficiary/],
    ];
    for (const [name, patch, status, re] of cases) {
      const r = await s.request('POST', '/transfers/sepa', { ...good, ...patch }, v.token);
      assert.equal(r.status, status, name);
      // The message can be a single text or a list of them. Wrapping it in an array and flattening
      // gives a list either way, which is joined so that the pattern can match any part.
      assert.match([r.body.message].flat().join(' '), re, name);
    }
    assert.equal(await customerTotal(s, v.email), 2_000);
    const payees = await s.request('GET', '/transfers/payees', undefined, v.token);
    // Refused payments must not leave a payee behind either.
    assert.deepEqual(payees.body, []);
  });

  test('to another customer of the bank: credited, notified, announced only to them', async () => {
    const sender = await registerCustomer(s, { verified: true, firstName: 'Sara' });
    const payee = await registerCustomer(s);
    const bystander = await registerCustomer(s);
    await credit(s, sender.email, 9_000);
    const payeeSocket = s.socket(payee.token);
    const bystanderSocket = s.socket(bystander.token);
    // Both sockets have to be connected before the payment is made, or its events could be sent
    // with nobody listening.
    await Promise.all([connected(payeeSocket), connected(bystanderSocket)]);
    // The waiting starts before the request goes out, because an event can arrive ahead of the
    // HTTP reply and would then be missed.
    const balance = nextEvent(payeeSocket, 'balance_updated');
    const note = nextEvent<{ id: string; title: string; body: string; read: boolean }>(
      payeeSocket,
      'notification',
    );
    const bystanderNote = nextEvent<{ title: string }>(bystanderSocket, 'notification');

    const r = await s.request(
      'POST',
      '/transfers/sepa',
      {
        fromAccountId: sender.accountId,
        toIban: payee.iban.toLowerCase(),
        toName: 'Pat',
        amountCents: 4_000,
        reference: 'Rent share',
        saveBeneficiary: false,
      },
      sender.token,
    );
    assert.equal(r.status, 201);
    await balance;
    const n = await note;
    assert.equal(n.title, 'Money received');
    // The 4,000 cents appear in the text as €40,00, with a decimal comma.
    assert.match(n.body, /Sara Customer sent you €40,00/);
    assert.equal(n.read, false);
    // The bystander's first notification is its own, sent after the transfer's.
    await s.admin('POST', '/notify', { email: bystander.email, title: 'Only yours', body: 'Hi' });
    assert.equal((await bystanderNote).title, 'Only yours');

    assert.equal(await customerTotal(s, payee.email), 4_000);
    assert.equal(await customerTotal(s, sender.email), 5_000);
    const income = (await s.request('GET', '/insights/activity', undefined, payee.token)).body[0];
    assert.equal(income.kind, 'income');
    assert.equal(income.amountCents, 4_000);
    assert.equal(income.memo, 'Rent share');
    assert.equal(income.transferId, undefined, "the sender's receipt is not the payee's");
    // The payment has one receipt and it belongs to the sender; for the payee its id does not
    // exist.
    const receipt = await s.request('GET', `/transfers/${r.body.id}`, undefined, payee.token);
    assert.equal(receipt.status, 404);
    assert.equal(
      (await s.request('GET', `/transfers/${r.body.id}`, undefined, sender.token)).body.toAccount,
      undefined,
      "the payee's account is not shown to the sender",
    );
    await assertLedgerConsistent(s);
  });
});

describe("the bank's own accounts", () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('outside payments, card payments and credits at once: every balance exact, and the admin report and CLI too', async () => {
    const customers = await Promise.all(
      Array.from({ length: 6 }, () => registerCustomer(s, { verified: true })),
    );
    await Promise.all(customers.map((c) => credit(s, c.email, 1_000)));
    // Promise.all keeps the order of its input, so cards[i] belongs to customers[i], which the
    // card payments below rely on.
    const cards = await Promise.all(
      customers.map(
        async (c) =>
          (await s.request('POST', '/cards', { accountId: c.accountId }, c.token)).body
            .id as string,
      ),
    );
    // Each customer spends more than it holds, outside the bank, while money comes in: some
    // payments must be refused, and those accepted must add up on both sides.
    const sepa = (c: TestCustomer, amountCents: number) =>
      s.request(
        'POST',
        '/transfers/sepa',
        { fromAccountId: c.accountId, toIban: EXTERNAL_IBAN, toName: 'Elsewhere', amountCents },
        c.token,
      );
    // Each customer tries to spend 828 by SEPA (100 to 107) and 606 by card (150 to 153), 1,434 in
    // all, but has at most 1,000 + 3 × 50 = 1,150. Some payments must therefore fail in whatever
    // order they run. A job yields its kind, the cents that really moved, which is 0 when refused,
    // and the HTTP status. A card payment counts only if its body says approved.
    const jobs = customers.flatMap((c, i) => [
      ...Array.from({ length: 8 }, (_, k) =>
        sepa(c, 100 + k).then((r) => ['sepa', r.status === 201 ? 100 + k : 0, r.status] as const),
      ),
      ...Array.from({ length: 4 }, (_, k) =>
        s
          .admin('POST', '/card-payment', {
            cardId: cards[i],
            merchant: 'Shop',
            amountCents: 150 + k,
          })
          .then((r) => ['card', r.body?.status === 'approved' ? 150 + k : 0, r.status] as const),
      ),
      ...Array.from({ length: 3 }, () =>
        s
          .admin('POST', '/credit', { email: c.email, amountCents: 50 })
          .then((r) => ['credit', r.status === 200 ? 50 : 0, r.status] as const),
      ),
    ]);
    const done = await Promise.all(jobs);
    for (const [kind, , status] of done)
      assert.ok([200, 201, 422].includes(status), `${kind}: ${status}`);
    // Adds up the cents accepted for one kind, the figure the bank's own books are compared with.
    const total = (kind: string) =>
      done.filter(([k]) => k === kind).reduce((sum, [, cents]) => sum + cents, 0);
    assert.equal(total('credit'), 6 * 3 * 50, 'every credit is taken');
    assert.ok(
      done.some(([k, cents]) => k !== 'credit' && cents === 0),
      'some payments were refused',
    );

    const out = total('sepa');
    const cardsPaid = total('card');
    const report = (await s.admin('GET', '/bank-accounts')).body as {
      accounts: { name: string; balanceCents: number }[];
      customersCents: number;
    };
    // Keyed by name so that the order of the report does not matter. The comparison below still
    // allows no account beyond the two it lists.
    const byName = Object.fromEntries(report.accounts.map((a) => [a.name, a.balanceCents]));
    // Credits come in through the clearing account, outside payments go out through it.
    assert.deepEqual(byName, {
      'Card settlements': cardsPaid,
      'External clearing': out - 6 * 1_000 - total('credit'),
    });
    // The credits come to 6,000 + 900 = 6,900. If 4,000 went out and 2,000 was paid by card,
    // clearing would stand at −2,900, card settlements at 2,000 and the customers at 900, which
    // together make zero.
    assert.equal(report.customersCents, 6 * 1_000 + total('credit') - out - cardsPaid);
    for (const c of customers) {
      // These customers opened no further account, so the first is the only one.
      const [account] = await accounts(s, c);
      assert.ok(account.balanceCents >= 0);
    }
    await assertLedgerConsistent(s);

    const printed: string[] = [];
    // The command asks the running server over HTTP, with its address and token taken from the
    // environment passed in. Nothing has moved since the report above was fetched, so the first
    // thing it prints must parse to the same content.
    const code = await runCli(
      ['bank-accounts'],
      { BANK_URL: s.url, ADMIN_TOKEN },
      (m) => printed.push(m),
      () => {},
    );
    assert.equal(code, 0);
    assert.deepEqual(JSON.parse(printed[0]), report);
  });
});
