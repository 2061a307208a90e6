/*
 * Checks the admin endpoints, the command line that calls them, and the startup rules for
 * ADMIN_TOKEN and ADMIN_LISTEN. Each suite starts one server in before and closes it in after, so
 * tests that look at a customer's data register their own customer to keep balances and mails
 * apart. The suites differ in configuration: a token set, no token, and a separate admin listener.
 * The command line runs in process through runCli, which returns an exit code and writes through
 * the two callbacks.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { baseUrl, runCli } from '../src/cli';
import { loadConfig } from '../src/config';
import {
  ADMIN_TOKEN,
  refusedStart,
  registerCustomer,
  startTestServer,
  type TestServer,
} from './helpers';

describe('admin interface', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('every call needs the admin token', async () => {
    // The last value starts with the correct token, so a check that compared only the expected
    // length would be caught here.
    for (const token of [null, 'wrong', `${ADMIN_TOKEN}x`]) {
      const r = await s.request(
        'POST',
        '/admin/notify',
        { email: 'a@b.c', title: 't', body: 'b' },
        token,
      );
      assert.equal(r.status, 401, String(token));
      assert.ok(r.body.message);
    }
    const c = await registerCustomer(s);
    const r = await s.request(
      'POST',
      '/admin/credit',
      { email: c.email, amountCents: 100 },
      c.token,
    );
    assert.equal(r.status, 401, "a customer's token is not an admin token");
  });

  test('credit, notify, kyc and outbox, with clear refusals', async () => {
    const c = await registerCustomer(s);
    // The address is sent in upper case to show that the customer is found regardless of case.
    let r = await s.admin('POST', '/credit', {
      email: c.email.toUpperCase(),
      amountCents: 12_345,
      title: 'Salary',
      category: 'Salary',
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.balanceCents, 12_345);
    const item = (await s.request('GET', '/insights/activity', undefined, c.token)).body[0];
    assert.deepEqual(
      [item.kind, item.title, item.category, item.amountCents],
      ['income', 'Salary', 'Salary', 12_345],
    );
    const notes = (await s.request('GET', '/notifications', undefined, c.token)).body;
    assert.equal(notes[0].title, 'Money received');

    // An unknown customer is a 404, while a zero, fractional or missing amount is a 400: amounts
    // must be whole, positive cents.
    for (const [body, status] of [
      [{ email: 'nobody@example.test', amountCents: 1 }, 404],
      [{ email: c.email, amountCents: 0 }, 400],
      [{ email: c.email, amountCents: 1.5 }, 400],
      [{ email: c.email }, 400],
    ] as const) {
      r = await s.admin('POST', '/credit', body);
      assert.equal(r.status, status, JSON.stringify(body));
    }
    r = await s.admin('POST', '/kyc', { email: c.email, status: 'maybe' });
    assert.equal(r.status, 400);
    r = await s.admin('POST', '/kyc', { email: c.email, status: 'rejected' });
    assert.equal(r.status, 200);
    assert.equal(
      (await s.request('GET', '/auth/me', undefined, c.token)).body.kyc.status,
      'rejected',
    );

    // One mail is expected even after the credit and the KYC change, and its text must contain the
    // value given separately as code.
    const mails = (await s.admin('GET', `/outbox?email=${encodeURIComponent(c.email)}`)).body;
    assert.equal(mails.length, 1);
    assert.deepEqual(Object.keys(mails[0]).sort(), ['body', 'code', 'createdAt', 'subject', 'to']);
    assert.ok(mails[0].body.includes(mails[0].code));
    assert.equal((await s.admin('GET', '/outbox')).status, 400);
  });

  test('the CLI calls the interface and reports refusals', async () => {
    const c = await registerCustomer(s);
    const env = { BANK_URL: s.url, ADMIN_TOKEN };
    const out: string[] = [];
    const err: string[] = [];
    // Both callbacks append to arrays, so out.at(-1) and err.at(-1) are the latest message of the
    // command just run.
    const run = (...argv: string[]) =>
      runCli(
        argv,
        env,
        (m) => out.push(m),
        (m) => err.push(m),
      );
    // A decimal comma is accepted: "12,50" becomes 1,250 cents, the whole balance of this new
    // customer.
    assert.equal(await run('credit', c.email, '12,50', 'Refund'), 0);
    assert.equal(JSON.parse(out.at(-1)!).balanceCents, 1_250);
    // Words after the title are joined with spaces, so the message needs no quoting.
    assert.equal(await run('notify', c.email, 'Hello', 'Two', 'words'), 0);
    const notes = (await s.request('GET', '/notifications', undefined, c.token)).body;
    assert.equal(notes[0].body, 'Two words');
    assert.equal(await run('outbox', c.email), 0);
    assert.equal(JSON.parse(out.at(-1)!).length, 1);
    assert.equal(await run('kyc', c.email, 'approved'), 0);

    // Exit codes tell the failures apart: 2 for arguments the command line cannot use, such as a
    // negative amount or an unknown command, and 1 when the server refuses the request.
    assert.equal(await run('credit', c.email, '-5'), 2);
    assert.equal(await run('credit', 'nobody@example.test', '5'), 1);
    assert.match(err.at(-1)!, /404.*No customer/);
    assert.equal(await run('launch-rockets'), 2);
    assert.equal(
      await runCli(
        ['credit', c.email, '1'],
        { BANK_URL: s.url, ADMIN_TOKEN: 'bad' },
        () => {},
        (m) => err.push(m),
      ),
      1,
    );
    assert.match(err.at(-1)!, /401/);
    assert.equal(await run('help'), 0);
    // The help must arrive as a single message, since only the last output is searched for the
    // command names.
    for (const command of [
      'credit',
      'card-payment',
      'support-reply',
      'notify',
      'crypto-rate',
      'crypto-credit',
      'crypto-approve',
      'crypto-reject',
      'kyc',
      'outbox',
    ])
      assert.ok(out.at(-1)!.includes(command), command);
  });
});

describe('CLI commands of the features', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('card payment, support reply, crypto rate, credit and decisions reach their endpoints', async () => {
    const c = await registerCustomer(s, { verified: true });
    // Puts 100 euros on the account, enough to cover the card payment of 3.20 below.
    await s.admin('POST', '/credit', { email: c.email, amountCents: 10_000 });
    const out: string[] = [];
    const err: string[] = [];
    const run = (...argv: string[]) =>
      runCli(
        argv,
        { BANK_URL: s.url, ADMIN_TOKEN },
        (m) => out.push(m),
        (m) => err.push(m),
      );

    await s.request('POST', '/cards', { accountId: c.accountId }, c.token);
    const card = (await s.request('GET', '/cards', undefined, c.token)).body[0];
    // The last argument is the amount and the words between it and the card id form the merchant,
    // giving "Corner Shop" and 320 cents. Collected errors serve as the assertion message, so a
    // failed command explains itself.
    assert.equal(await run('card-payment', card.id, 'Corner', 'Shop', '3.20'), 0, err.join());
    const auths = (await s.request('GET', `/cards/${card.id}/authorizations`, undefined, c.token))
      .body;
    assert.deepEqual([auths[0].merchant, auths[0].amountCents], ['Corner Shop', 320]);

    assert.equal(await run('support-reply', c.email, 'Hello', 'there'), 0, err.join());
    const thread = (await s.request('GET', '/support/thread', undefined, c.token)).body;
    assert.equal(thread.messages.at(-1).body, 'Hello there');

    // The rate is set before the holding is read because its euro value depends on it: 0.5 BTC at
    // 50,000 euros is 25,000 euros, or 2,500,000 cents.
    assert.equal(await run('crypto-rate', 'BTC', '50000'), 0, err.join());
    assert.equal(await run('crypto-credit', c.email, 'BTC', '0,5'), 0, err.join());
    const holding = (await s.request('GET', '/crypto/holdings', undefined, c.token)).body.find(
      (h: { asset: string }) => h.asset === 'BTC',
    );
    assert.equal(Number(holding.balance), 0.5);
    assert.equal(holding.approxEurCents, 2_500_000);

    // Each round files its own request and decides it, so the next search for a pending one finds
    // the new request. Two requests of 0.1 BTC fit within the 0.5 credited.
    for (const decision of ['crypto-approve', 'crypto-reject'] as const) {
      const ask = await s.request(
        'POST',
        '/crypto/exchange',
        { asset: 'BTC', amount: 0.1 },
        c.token,
      );
      assert.ok(ask.status < 300, JSON.stringify(ask.body));
      const pending = (await s.request('GET', '/crypto/requests', undefined, c.token)).body.find(
        (r: { status: string }) => /pending/i.test(r.status),
      );
      assert.equal(await run(decision, pending.id, 'Checked', 'by', 'ops'), 0, err.join());
      const decided = (await s.request('GET', '/crypto/requests', undefined, c.token)).body.find(
        (r: { id: string }) => r.id === pending.id,
      );
      assert.equal(decided.adminNote, 'Checked by ops');
    }
    // The word "null" is a valid rate argument, whereas a negative number is turned down with exit
    // code 2.
    assert.equal(await run('crypto-rate', 'BTC', 'null'), 0, err.join());
    assert.equal(await run('crypto-rate', 'BTC', '-1'), 2);
  });
});

describe('admin interface without ADMIN_TOKEN', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ ADMIN_TOKEN: '' });
  });
  after(() => s.close());

  test('answers 404 everywhere, with or without a token', async () => {
    // Paths used by commands and an arbitrary one must answer alike, with the same status and
    // message.
    for (const [method, path] of [
      ['POST', '/admin/credit'],
      ['POST', '/admin/notify'],
      ['GET', '/admin/outbox?email=a@b.c'],
      ['POST', '/admin/card-payment'],
      ['GET', '/admin/anything'],
    ]) {
      const r = await s.request(method, path, method === 'POST' ? {} : undefined, 'guess');
      assert.equal(r.status, 404, path);
      assert.equal(r.body.message, 'Not found.');
    }
  });
});

describe('the admin interface on a listener of its own (ADMIN_LISTEN)', () => {
  let s: TestServer;
  let adminUrl: string;
  before(async () => {
    // Port 0 lets the system pick a free port, so the actual address is known only after the start
    // and is read from adminUrl().
    s = await startTestServer({ ADMIN_LISTEN: '127.0.0.1:0' });
    adminUrl = s.adminUrl()!;
  });
  after(() => s.close());

  // Takes the base URL as an argument so that one request can be sent to either listener. The JSON
  // content type is set only with a body, because Fastify rejects an empty body declared as JSON.
  const call = (base: string, method: string, p: string, body?: unknown, token = ADMIN_TOKEN) =>
    fetch(`${base}/api${p}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  test('served only there: the public listener answers 404, even to the right token', async () => {
    const c = await registerCustomer(s);
    // Without two distinct ports, the 404 and 200 answers below would not show which listener
    // serves what.
    assert.notEqual(new URL(adminUrl).port, new URL(s.url).port);
    for (const [method, p, body] of [
      ['POST', '/admin/credit', { email: c.email, amountCents: 100 }],
      ['GET', `/admin/outbox?email=${encodeURIComponent(c.email)}`],
      ['POST', '/admin/card-payment', {}],
    ] as const) {
      const r = await call(s.url, method, p, body);
      assert.deepEqual([r.status, r.body.message], [404, 'Not found.'], p);
    }
    const outbox = await call(
      adminUrl,
      'GET',
      `/admin/outbox?email=${encodeURIComponent(c.email)}`,
    );
    assert.equal(outbox.status, 200);
    assert.equal(outbox.body.length, 1);
    // A wrong token gets 401 here, not 404: the route exists on this listener and the token is
    // what fails.
    assert.equal(
      (await call(adminUrl, 'GET', '/admin/outbox?email=a@b.cd', undefined, 'x')).status,
      401,
    );
    // The admin listener serves nothing else.
    assert.equal((await call(adminUrl, 'GET', '/accounts', undefined, c.token)).status, 404);
  });

  test('the CLI follows ADMIN_LISTEN', async () => {
    const c = await registerCustomer(s);
    const out: string[] = [];
    // BANK_URL is left out, so the command reaches the server only if it derives the address from
    // ADMIN_LISTEN.
    const code = await runCli(
      ['credit', c.email, '2.00'],
      { ADMIN_LISTEN: `127.0.0.1:${new URL(adminUrl).port}`, ADMIN_TOKEN },
      (m) => out.push(m),
      (m) => out.push(m),
    );
    assert.equal(code, 0, out.join('\n'));
    assert.equal(JSON.parse(out[0]).balanceCents, 200);
    const cases: [Record<string, string>, string][] = [
      [{}, 'http://127.0.0.1:4000'],
      [{ ADMIN_LISTEN: '0.0.0.0:4001' }, 'http://127.0.0.1:4001'],
      [{ ADMIN_LISTEN: '[::1]:4001' }, 'http://[::1]:4001'],
      [{ ADMIN_LISTEN: '10.0.0.2:4001', BANK_URL: 'http://bank.lan:9/' }, 'http://bank.lan:9'],
    ];
    for (const [env, url] of cases) assert.equal(baseUrl(env), url, JSON.stringify(env));
  });
});

test('a guessable ADMIN_TOKEN, or a malformed ADMIN_LISTEN, stops the start', () => {
  // Several tokens break more than one rule, which fixes the order of the checks: 31 times "x" is
  // reported as too short, and 32 spaces as whitespace, before either is faulted for too few
  // different characters. The last case sits one below the limit, with 36 characters but only 9
  // different ones.
  const cases: [string, RegExp][] = [
    ['secret', /at least 32 characters \(it has 6\)/],
    ['x'.repeat(31), /at least 32 characters/],
    [' '.repeat(32), /no spaces or other whitespace/],
    [`${'0123456789abcdef'.repeat(2)} `, /no spaces/],
    [`0123456789abcdef\t0123456789abcdef`, /no spaces/],
    ['x'.repeat(32), /at least 10 different characters \(it has 1\)/],
    ['ab'.repeat(32), /at least 10 different characters \(it has 2\)/],
    ['012345678'.repeat(4), /at least 10 different characters \(it has 9\)/],
  ];
  // Each pattern is placed inside a larger one, so the message must name the variable, give the
  // reason and then suggest the command that makes a good token. The dot does not match a line
  // break, so all of it has to be on one line.
  for (const [token, why] of cases)
    assert.throws(
      () => loadConfig({ ADMIN_TOKEN: token }),
      new RegExp(`ADMIN_TOKEN must \\w+ ${why.source}.*openssl rand -hex 32`),
      JSON.stringify(token),
    );
  // Exactly 10 different characters, in a token of 40, is just enough.
  const hex = '0123456789'.repeat(4);
  assert.equal(loadConfig({ ADMIN_TOKEN: hex }).adminToken, hex);
  // In turn: no host, no port, an empty host, a port above 65535, and an IPv6 address without
  // brackets, where the port cannot be told from the address.
  for (const listen of ['4001', 'localhost', ':4001', '127.0.0.1:99999', '::1:4001'])
    assert.throws(
      () => loadConfig({ ADMIN_LISTEN: listen }),
      /ADMIN_LISTEN must be host:port/,
      listen,
    );
  assert.deepEqual(loadConfig({ ADMIN_LISTEN: 'localhost:4001' }).adminListen, {
    host: 'localhost',
    port: 4001,
  });
});

test('the server does not start with thirty-two spaces for its admin token', async () => {
  // Goes through a server start instead of calling loadConfig, to show that the configuration
  // error ends it with exit code 1 and reaches stderr.
  const { code, stderr } = await refusedStart({ ADMIN_TOKEN: ' '.repeat(32) });
  assert.equal(code, 1);
  assert.match(stderr, /ADMIN_TOKEN must hold no spaces/);
});
