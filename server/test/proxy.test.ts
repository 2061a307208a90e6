import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { loadConfig } from '../src/config';
import { refusedStart, registerCustomer, startTestServer, type TestServer } from './helpers';
import { requestFrom } from './from-address';

/** Five wrong passwords from one client lock that client (customer and address) out. */
async function guessFiveTimes(
  s: TestServer,
  peer: string,
  email: string,
  forwarded: (i: number) => string,
) {
  // Each guess must still get 401, which shows that the limit has not struck yet; the next attempt
  // is the one refused. The callback receives the guess number, so a caller can forward one fixed
  // address or a new one each time.
  for (let i = 0; i < 5; i++) {
    const r = await requestFrom(s, peer, 'POST', '/auth/login', { email, password: 'wrong' }, '', {
      'x-forwarded-for': forwarded(i),
    });
    assert.equal(r.status, 401, `guess ${i}`);
  }
}

const signIn = (s: TestServer, peer: string, email: string, password: string, client: string) =>
  requestFrom(s, peer, 'POST', '/auth/login', { email, password }, '', {
    'x-forwarded-for': client,
  });

/** The HSTS header of one API reply from that peer, sent with these headers. */
function hsts(s: TestServer, peer: string, headers: Record<string, string>) {
  return new Promise<string | undefined>((resolve, reject) => {
    // With agent set to false the request opens its own connection, so localAddress takes effect
    // instead of a pooled socket being reused.
    http
      .get(
        `${s.url}/api/accounts`,
        { headers, localAddress: peer, agent: false, host: '127.0.0.1' },
        (res) => {
          // The body is discarded, but it has to be consumed for the response to end and free its
          // socket.
          res.resume();
          resolve(res.headers['strict-transport-security']);
        },
      )
      .on('error', reject);
  });
}

describe('behind a trusted proxy (TRUST_PROXY)', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ TRUST_PROXY: '127.0.0.1, 10.1.0.0/16' });
  });
  after(() => s.close());

  test('the limits count per forwarded client, not per proxy', async () => {
    const c = await registerCustomer(s);
    await guessFiveTimes(s, '127.0.0.1', c.email, () => '203.0.113.7');
    // The password is correct here, so the 429 comes from the lock on this customer and address.
    assert.equal((await signIn(s, '127.0.0.1', c.email, c.password, '203.0.113.7')).status, 429);
    // The customer, through the same proxy from their own address, signs in.
    assert.equal((await signIn(s, '127.0.0.1', c.email, c.password, '198.51.100.2')).status, 200);
    // Through a chain of trusted proxies, the first untrusted address is the client.
    const chained = await signIn(s, '127.0.0.1', c.email, c.password, '203.0.113.7, 10.1.2.3');
    assert.equal(chained.status, 429);
  });

  test('an untrusted peer cannot name another address by sending the header itself', async () => {
    const c = await registerCustomer(s);
    await guessFiveTimes(s, '127.0.0.9', c.email, (i) => `192.0.2.${i + 1}`);
    const r = await signIn(s, '127.0.0.9', c.email, c.password, '192.0.2.200');
    assert.equal(r.status, 429, 'counted against the peer, whatever it forwards');
  });

  test('HSTS only when a trusted proxy says the client came over TLS', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    assert.equal(await hsts(s, '127.0.0.1', https), 'max-age=31536000');
    // The test server itself is reached over plain HTTP, so without the header nothing indicates
    // TLS.
    assert.equal(await hsts(s, '127.0.0.1', {}), undefined);
    assert.equal(await hsts(s, '127.0.0.9', https), undefined);
  });
});

describe('without TRUST_PROXY', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('X-Forwarded-For and -Proto change nothing', async () => {
    const c = await registerCustomer(s);
    await guessFiveTimes(s, '127.0.0.1', c.email, (i) => `198.51.100.${i + 1}`);
    assert.equal((await signIn(s, '127.0.0.1', c.email, c.password, '198.51.100.99')).status, 429);
    assert.equal(await hsts(s, '127.0.0.1', { 'x-forwarded-proto': 'https' }), undefined);
  });
});

test('TRUST_PROXY takes addresses and networks, never every address', () => {
  const cases: [string, string[] | null][] = [
    ['', null],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ];
  cases.push(['0.0.0.0/1, ::ffff:0.0.0.0/97', ['0.0.0.0/1', '::ffff:0.0.0.0/97']]);
  for (const [value, parsed] of cases)
    assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, parsed, value);
  for (const value of [
    'true',
    '*',
    '1',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.0/33',
    'proxy.lan',
    '10.0.0.1/8/2',
    // Every address in other forms, or in parts.
    '::ffff:0.0.0.0/96',
    '::ffff:0:0/96',
    '::/1',
    '::/2, 4000::/2',
    '::/1, 8000::/1',
    '0.0.0.0/1, 128.0.0.0/1',
    '0.0.0.0/2, 64.0.0.0/2, 128.0.0.0/1, 10.0.0.5',
    '0.0.0.0/1, ::ffff:128.0.0.0/97',
    '8000::/1, ::/2, 4000::/2',
  ])
    assert.throws(
      () => loadConfig({ TRUST_PROXY: value }),
      /TRUST_PROXY.*never every address/,
      value,
    );
});

test('a server given a list that trusts every IPv4 address in IPv6 form does not start', async () => {
  // Goes beyond loadConfig and checks a real start: the process must exit with code 1 and give the
  // reason on stderr.
  const { code, stderr } = await refusedStart({ TRUST_PROXY: '::ffff:0.0.0.0/96' });
  assert.equal(code, 1);
  assert.match(stderr, /TRUST_PROXY.*covers every IPv4 or every IPv6 address/);
});
