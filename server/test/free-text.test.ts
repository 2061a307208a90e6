/*
 * Checks that text fields refuse disguising and control characters with one shared message,
 * whichever route they arrive by, while ordinary writing in other scripts passes. Two lists drive
 * this: `BAD` is refused by the field's own rule, which names the field, and `NEVER` is refused
 * earlier for the whole request, with the general label 'The text'. After the refusals the tests
 * read lists back to show that nothing was stored. A second group covers file permissions of a new
 * database folder and the addresses offered to phones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  credit,
  registerCustomer,
  SQLITE_ONLY,
  startTestServer,
  type TestCustomer,
  type TestServer,
} from './helpers';
import { phoneUrls } from '../src/lan';

const EXTERNAL_IBAN = 'DE89370400440532013000';
// A right-to-left override makes "Acme Ltd\u202Edlt" read as "Acme Ltdtld": it can disguise who is paid.
// Marks, invisible format characters and separators: "\u200EAcme" looks like "Acme".
const BAD = [
  'Acme\u202Edlt',
  'Ac\u001bme',
  'Tab\there',
  'Line\nbreak',
  'a\u2066b\u2069',
  'c1\u0085',
  '\u200EAcme',
  'Ac\u061Cme',
  'Acme\u2028Ltd',
  'Acme\u2029',
  '\uFEFFAcme',
  'Ac\u200Bme',
  'Ac\u00ADme',
  'Acme\u{E0041}\u{E0042}',
];
// Refused in any field of any request, before the field's own rule: the same on both engines.
const NEVER = ['Ac\u0000me', 'Ac\uD800me', '\uDFFF'];
/**
 * The common end of the messages. A label goes in front, for example 'The payee name' or 'The
 * text', and the whole sentence is compared.
 */
const NOT_ALLOWED =
  'contains characters that are not allowed (control or text-direction characters).';

describe('one rule for free text', () => {
  let s: TestServer;
  let c: TestCustomer;
  before(async () => {
    s = await startTestServer();
    c = await registerCustomer(s, { verified: true });
    await credit(s, c.email, 100_000);
  });
  after(() => s.close());

  test('names, references, bill names and messages refuse control and direction characters', async () => {
    const savings = (await s.request('POST', '/accounts', { type: 'savings' }, c.token)).body as {
      id: string;
    };
    // Builds a complete registration and lets `patch` replace one field. The random address keeps
    // repeated calls from colliding on the e-mail.
    const register = (patch: Record<string, string>) => ({
      email: `text.${Math.random()}@example.test`,
      password: 'correct horse',
      firstName: 'Ana',
      lastName: 'Ruiz',
      ...patch,
    });
    // The same idea for a transfer of one cent: the defaults fill the body and `patch` swaps in
    // the text under test.
    const sepa = (patch: Record<string, string>) => ({
      fromAccountId: c.accountId,
      toIban: EXTERNAL_IBAN,
      toName: 'Acme',
      amountCents: 1,
      reference: '',
      saveBeneficiary: false,
      ...patch,
    });
    // [what, method, path, body with the text, the field named in the message]
    const cases: [string, string, (t: string) => unknown, string][] = [
      ['POST', '/auth/register', (t) => register({ firstName: t }), 'Your first name'],
      ['POST', '/auth/register', (t) => register({ lastName: t }), 'Your last name'],
      ['POST', '/transfers/sepa', (t) => sepa({ toName: t }), 'The payee name'],
      ['POST', '/transfers/sepa', (t) => sepa({ reference: t }), 'The reference'],
      [
        'POST',
        '/transfers/internal',
        (t) => ({
          fromAccountId: c.accountId,
          toAccountId: savings.id,
          amountCents: 1,
          reference: t,
        }),
        'The reference',
      ],
      [
        'POST',
        '/insights/bills',
        (t) => ({ name: t, amountCents: 100, dueDay: 3 }),
        'The bill name',
      ],
      [
        'POST',
        '/beneficiaries',
        (t) => ({ name: t, iban: EXTERNAL_IBAN }),
        'The beneficiary’s name',
      ],
      ['POST', '/accounts', (t) => ({ type: 'savings', name: t }), 'The account name'],
      ['POST', '/spaces', (t) => ({ name: t }), 'The Space name'],
      [
        'POST',
        '/auth/devices/register',
        (t) => ({ deviceId: 'd1', name: t, pin: '1234' }),
        'The device name',
      ],
      ['POST', '/crypto/exchange', (t) => ({ asset: 'BTC', amount: 0.1, note: t }), 'The note'],
    ];
    // Taken after the credit and the new savings account, so any later growth could only come from
    // a request that should have been refused.
    const before = (await s.request('GET', '/insights/activity', undefined, c.token)).body.length;
    for (const [method, p, make, field] of cases) {
      // Each field gets the 14 entries of `BAD` under its own label and the 3 of `NEVER` under the
      // general one, so 17 requests per field and 187 for the 11 cases.
      for (const [bad, label] of [
        ...BAD.map((b) => [b, field]),
        ...NEVER.map((b) => [b, 'The text']),
      ]) {
        const r = await s.request(method, p, make(bad), c.token);
        assert.equal(r.status, 400, `${p} ${JSON.stringify(bad)}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.message, `${label} ${NOT_ALLOWED}`, `${p} ${JSON.stringify(bad)}`);
      }
    }
    assert.equal(
      (await s.request('GET', '/insights/activity', undefined, c.token)).body.length,
      before,
    );
    // Each of these routes was posted to above, and a single accepted text would leave an entry in
    // its list.
    for (const list of ['/insights/bills', '/beneficiaries', '/spaces', '/auth/devices'])
      assert.deepEqual((await s.request('GET', list, undefined, c.token)).body, [], list);

    // Accents, emoji and scripts written right to left are text, not tricks.
    const fine = await s.request(
      'POST',
      '/transfers/sepa',
      sepa({ toName: 'Zoë 😀 מיכל', reference: 'Miete März' }),
      c.token,
    );
    // The rule must not go by script or by code point range alone: Hebrew letters, an emoji
    // outside the basic plane and umlauts all pass.
    assert.equal(fine.status, 201, JSON.stringify(fine.body));
    // Joiners that are part of the writing (Persian, an emoji sequence) and a flag's tags.
    const joined = await s.request(
      'POST',
      '/transfers/sepa',
      sepa({
        toName: 'می\u200Cخواهم',
        reference: '👩\u200D💻 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      }),
      c.token,
    );
    // The zero width joiners and tag characters here are invisible too. They pass where they
    // belong to the writing, while `BAD` holds tag characters that follow plain letters and are
    // refused.
    assert.equal(joined.status, 201, JSON.stringify(joined.body));
  });

  test('U+0000 and half a character get 400 wherever they come, before any lookup', async () => {
    const encoded = (t: string) =>
      // A lone surrogate cannot be URL-encoded as UTF-8; it comes only in JSON.
      t.includes('\u0000') ? encodeURIComponent(t) : null;
    for (const bad of NEVER) {
      // Covers calls without a token, a password, and an account id, none of which is a display
      // text, to show that the check applies to the whole request and not to chosen fields.
      const calls: [string, string, unknown, string | null][] = [
        ['POST', '/auth/login', { email: `a${bad}@example.test`, password: 'correct horse' }, null],
        ['POST', '/auth/login', { email: c.email, password: `pass${bad}word` }, null],
        ['POST', '/auth/password/request-reset', { email: `a${bad}@example.test` }, null],
        [
          'POST',
          '/auth/password/confirm-reset',
          { email: c.email, code: '123456', newPassword: `new ${bad} password` },
          null,
        ],
        [
          'POST',
          '/transfers/sepa',
          { fromAccountId: `acc${bad}`, toIban: EXTERNAL_IBAN, toName: 'Acme', amountCents: 1 },
          c.token,
        ],
      ];
      // Hides the imported `path` module within this loop. It is null for the two lone surrogates,
      // for which `encodeURIComponent` would throw, so the URL cases run only for U+0000.
      const path = encoded(bad);
      if (path) {
        // Once as a path segment and once as a query value, since both are decoded separately from
        // the JSON body.
        calls.push(['GET', `/transfers/${path}`, undefined, c.token]);
        calls.push(['GET', `/insights/spending?days=${path}`, undefined, c.token]);
      }
      for (const [method, p, body, token] of calls) {
        const r = await s.request(method, p, body, token);
        assert.equal(
          r.status,
          400,
          `${method} ${p} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`,
        );
        // The same sentence on every route, even where the value would also have failed as an id,
        // an address or a number of days.
        assert.equal(r.body.message, `The text ${NOT_ALLOWED}`);
      }
      if (path) {
        const r = await s.admin('GET', `/outbox?email=${path}`);
        assert.equal(r.status, 400);
      }
      // Without a valid token, still 401 first: the body is not looked at.
      const r = await s.request('POST', '/transfers/sepa', { toName: bad }, 'not-a-token');
      assert.equal(r.status, 401);
    }
  });

  test('support messages may keep their line feeds, and nothing else', async () => {
    const send = (body: string) => s.request('POST', '/support/messages', { body }, c.token);
    const kept = await send('Hello,\r\nmy card\nis lost.');
    assert.equal(kept.status, 201);
    // CRLF is stored as a single line feed, so the text comes back shorter than it was sent.
    assert.equal(kept.body.body, 'Hello,\nmy card\nis lost.');
    // Leaves out the one entry with a line feed, which is allowed here. The other 13 are still
    // refused, the tab among them.
    for (const bad of BAD.filter((b) => !b.includes('\n'))) {
      const r = await send(bad);
      assert.equal(r.status, 400, JSON.stringify(bad));
      assert.match(r.body.message, /^The message contains characters that are not allowed/);
    }
    // Only the first message is in the thread, so no refused one was saved.
    assert.equal(
      (await s.request('GET', '/support/thread', undefined, c.token)).body.messages.length,
      1,
    );
  });
});

describe('storage and addresses', () => {
  test(
    'a database folder and file the server creates are its owner’s only',
    { skip: SQLITE_ONLY },
    async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlow-perm-'));
      // Two levels that do not exist yet, so the server has to create both, and the mode of each
      // is checked below.
      const dir = path.join(root, 'new', 'data');
      const s = await startTestServer({ DATA_DIR: dir });
      try {
        await registerCustomer(s);
        // The mask keeps the permission bits and drops the file type bits that `stat` returns in
        // the same number.
        const mode = (p: string) => fs.statSync(p).mode & 0o777;
        assert.equal(mode(dir), 0o700);
        assert.equal(mode(path.join(root, 'new')), 0o700);
        // Checked while the server is still running, because SQLite normally removes the `-wal`
        // and `-shm` files when the last connection closes.
        for (const f of ['quenlow.sqlite', 'quenlow.sqlite-wal', 'quenlow.sqlite-shm'])
          assert.equal(mode(path.join(dir, f)), 0o600, f);
      } finally {
        // The server is closed before its folder is deleted, and both happen even when a check
        // fails.
        await s.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );

  test('listening on every interface names the addresses a phone should use', () => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
      ],
      eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
    } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    // The loopback and IPv6 entries are left out, and the rest keep the order of the interfaces,
    // `wlan0` before `eth0`.
    assert.deepEqual(phoneUrls('0.0.0.0', 4000, interfaces), [
      { api: 'http://192.168.1.20:4000/api', realtime: 'http://192.168.1.20:4000/realtime' },
      { api: 'http://10.0.0.5:4000/api', realtime: 'http://10.0.0.5:4000/realtime' },
    ]);
    // The IPv6 wildcard counts as every interface too and gives the same two addresses, whereas a
    // server bound to loopback has none to offer a phone.
    assert.equal(phoneUrls('::', 4000, interfaces).length, 2);
    assert.deepEqual(phoneUrls('127.0.0.1', 4000, interfaces), []);
  });
});
