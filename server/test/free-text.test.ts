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
const BAD = [
  'Acme\u202Edlt',
  'Ac\u0000me',
  'Ac\u001bme',
  'Tab\there',
  'Line\nbreak',
  'a\u2066b\u2069',
  'c1\u0085',
];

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
    const register = (patch: Record<string, string>) => ({
      email: `text.${Math.random()}@example.test`,
      password: 'correct horse',
      firstName: 'Ana',
      lastName: 'Ruiz',
      ...patch,
    });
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
    const before = (await s.request('GET', '/insights/activity', undefined, c.token)).body.length;
    for (const [method, p, make, field] of cases) {
      for (const bad of BAD) {
        const r = await s.request(method, p, make(bad), c.token);
        assert.equal(r.status, 400, `${p} ${JSON.stringify(bad)}: ${JSON.stringify(r.body)}`);
        assert.equal(
          r.body.message,
          `${field} contains characters that are not allowed (control or text-direction characters).`,
        );
      }
    }
    assert.equal(
      (await s.request('GET', '/insights/activity', undefined, c.token)).body.length,
      before,
    );
    for (const list of ['/insights/bills', '/beneficiaries', '/spaces', '/auth/devices'])
      assert.deepEqual((await s.request('GET', list, undefined, c.token)).body, [], list);

    // Accents, emoji and scripts written right to left are text, not tricks.
    const fine = await s.request(
      'POST',
      '/transfers/sepa',
      sepa({ toName: 'Zoë 😀 מיכל', reference: 'Miete März' }),
      c.token,
    );
    assert.equal(fine.status, 201, JSON.stringify(fine.body));
  });

  test('support messages may keep their line feeds, and nothing else', async () => {
    const send = (body: string) => s.request('POST', '/support/messages', { body }, c.token);
    const kept = await send('Hello,\r\nmy card\nis lost.');
    assert.equal(kept.status, 201);
    assert.equal(kept.body.body, 'Hello,\nmy card\nis lost.');
    for (const bad of BAD.filter((b) => !b.includes('\n'))) {
      const r = await send(bad);
      assert.equal(r.status, 400, JSON.stringify(bad));
      assert.match(r.body.message, /^The message contains characters that are not allowed/);
    }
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
      const dir = path.join(root, 'new', 'data');
      const s = await startTestServer({ DATA_DIR: dir });
      try {
        await registerCustomer(s);
        const mode = (p: string) => fs.statSync(p).mode & 0o777;
        assert.equal(mode(dir), 0o700);
        assert.equal(mode(path.join(root, 'new')), 0o700);
        for (const f of ['quenlow.sqlite', 'quenlow.sqlite-wal', 'quenlow.sqlite-shm'])
          assert.equal(mode(path.join(dir, f)), 0o600, f);
      } finally {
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
    assert.deepEqual(phoneUrls('0.0.0.0', 4000, interfaces), [
      { api: 'http://192.168.1.20:4000/api', realtime: 'http://192.168.1.20:4000/realtime' },
      { api: 'http://10.0.0.5:4000/api', realtime: 'http://10.0.0.5:4000/realtime' },
    ]);
    assert.equal(phoneUrls('::', 4000, interfaces).length, 2);
    assert.deepEqual(phoneUrls('127.0.0.1', 4000, interfaces), []);
  });
});
