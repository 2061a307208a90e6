import nodeCrypto from 'node:crypto';
import net from 'node:net';
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  connected,
  lastCode,
  movableClock,
  registerCustomer,
  resetCode,
  startTestServer,
  verifyEmail,
  type TestServer,
} from './helpers';
import { loadConfig } from '../src/config';
import { stmt } from '../src/core/db';
import { inLane, lanePlan } from '../src/core/scrypt-lanes';
import { checkNothing } from '../src/core/security';

/**
 * One minute in milliseconds. Tests that wait out a limit add another 1000 ms, so they land
 * clearly beyond the boundary and not on it.
 */
const MIN = 60_000;

describe('registration and sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // The address is sent with spaces and a capital letter and must come back trimmed and in lower
  // case, the form in which later lookups find it.
  test('register opens a current account with a GB IBAN, signs in and mails a code', async () => {
    const r = await s.request('POST', '/auth/register', {
      email: '  Maria@Example.test ',
      password: 'secret',
      firstName: 'Maria',
      lastName: 'Lopez',
    });
    assert.equal(r.status, 201);
    assert.equal(typeof r.body.accessToken, 'string');
    assert.deepEqual(r.body.user, {
      firstName: 'Maria',
      lastName: 'Lopez',
      email: 'maria@example.test',
      emailVerified: false,
      hasPin: false,
      language: 'en',
    });
    assert.equal(r.body.verificationEmailSent, true);
    const me = await s.request('GET', '/auth/me', undefined, r.body.accessToken);
    assert.equal(me.body.email, 'maria@example.test');
    const accounts = await s.request('GET', '/accounts', undefined, r.body.accessToken);
    assert.equal(accounts.body.length, 1);
    assert.equal(accounts.body[0].type, 'current');
    // Two letters, two check digits, four bank letters and fourteen digits make 22 characters, the
    // length of a British IBAN. Only the shape is tested here, not whether the check digits are
    // right.
    assert.match(accounts.body[0].iban, /^GB\d\dQNLW\d{14}$/);
    assert.match(await lastCode(s, 'maria@example.test'), /^\d{6}$/);

    const login = await s.request('POST', '/auth/login', {
      email: 'MARIA@example.test',
      password: 'secret',
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.email, 'maria@example.test');
    // Signing in opens a further session with its own token instead of handing out the first one
    // again.
    assert.notEqual(login.body.accessToken, r.body.accessToken);
  });

  test('registration refusals', async () => {
    await registerCustomer(s, { email: 'taken@example.test' });
    // Each patch is laid over a valid registration, so a case carries just the fault it is named
    // after. The duplicate differs from the stored address only in letter case and must still be a
    // 409.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['duplicate e-mail', { email: 'TAKEN@example.test' }, 409, /already exists/],
      ['short password', { password: '12345' }, 400, /at least 6/],
      ['bad e-mail', { email: 'no-at-sign' }, 400, /valid e-mail/],
      ['blank names', { firstName: ' ', lastName: '' }, 400, /first name.*last name/],
      ['wrong type', { password: 123456 }, 400, /password must be a text/],
    ];
    for (const [name, patch, status, re] of cases) {
      const r = await s.request('POST', '/auth/register', {
        email: 'new@example.test',
        password: 'secret',
        firstName: 'N',
        lastName: 'N',
        ...patch,
      });
      assert.equal(r.status, status, name);
      // The message may be one string or a list of strings; flattening and joining lets one
      // pattern match either form.
      assert.match([r.body.message].flat().join(' '), re, name);
    }
    const missing = await s.request('POST', '/auth/register', { email: 'x@example.test' });
    assert.equal(missing.status, 400);
    // With several fields missing, the reply lists the problems instead of stopping at the first.
    assert.ok(Array.isArray(missing.body.message));
  });

  test('wrong password and unknown e-mail get the same 401', async () => {
    const c = await registerCustomer(s);
    const wrong = await s.request('POST', '/auth/login', { email: c.email, password: 'nope' });
    const unknown = await s.request('POST', '/auth/login', {
      email: 'nobody@example.test',
      password: 'nope',
    });
    assert.equal(wrong.status, 401);
    // The whole bodies are compared, because any difference would tell a caller which addresses
    // have an account.
    assert.deepEqual(wrong.body, unknown.body);
    const empty = await s.request('POST', '/auth/login', { email: '', password: '' });
    assert.equal(empty.status, 400);
  });

  test('missing, unknown and expired tokens are refused with 401', async () => {
    // Null stands for a request without a token. Expiry is tested in the next block, where the
    // clock can be moved.
    for (const token of [null, 'not-a-token']) {
      const r = await s.request('GET', '/auth/me', undefined, token);
      assert.equal(r.status, 401);
      assert.equal(typeof r.body.message, 'string');
    }
  });

  test('the scheme name is read in any case; the token is not', async () => {
    const c = await registerCustomer(s);
    // Uses fetch directly to control the whole Authorization header, scheme name included.
    const me = (authorization: string) =>
      fetch(`${s.url}/api/auth/me`, { headers: { authorization } }).then((r) => r.status);
    assert.equal(await me(`bearer ${c.token}`), 200);
    assert.equal(await me(`BEARER ${c.token}`), 200);
    // This relies on tokens containing lower-case letters; otherwise the upper-case copy would be
    // the same token and be accepted.
    assert.equal(await me(`Bearer ${c.token.toUpperCase()}`), 401);
    assert.equal(await me(`Basic ${c.token}`), 401);
  });
});

describe('attempt limits, expiry and sessions (moving clock)', () => {
  const clock = movableClock();
  let s: TestServer;
  before(async () => {
    // The server takes its time from this clock, so the tests can pass minutes or weeks without
    // waiting. Any lock, code or session left by an earlier test ages with each advance.
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  test('five wrong passwords lock sign-in for 15 minutes, even with the right one', async () => {
    const c = await registerCustomer(s);
    for (let i = 0; i < 5; i++) {
      const r = await s.request('POST', '/auth/login', { email: c.email, password: 'wrong' });
      assert.equal(r.status, 401);
    }
    // The sixth attempt carries the right password and is still refused: the lock takes precedence
    // over the password.
    const locked = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /try again in 15 minutes/);
    clock.advance(15 * MIN + 1000);
    const ok = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    assert.equal(ok.status, 200);
  });

  // Each guess uses a different e-mail, so no single account comes near its limit of five. What
  // adds up is the count for the client address: ten batches of ten make 100 failures.
  test('one address guessing across many accounts is locked after 100 failures', async () => {
    const c = await registerCustomer(s);
    for (let batch = 0; batch < 10; batch++) {
      const tries = Array.from({ length: 10 }, (_, i) =>
        s.request('POST', '/auth/login', {
          email: `guess.${batch}.${i}@example.test`,
          password: 'wrong',
        }),
      );
      // All hundred must still get 401, so failures from the test before may no longer count. That
      // test moved the clock past the lock and signed in successfully.
      for (const r of await Promise.all(tries)) assert.equal(r.status, 401);
    }
    const locked = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    assert.equal(locked.status, 429, 'even a right password waits while the address is locked');
    clock.advance(15 * MIN + 1000);
    const ok = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    assert.equal(ok.status, 200);
  });

  // Without the reset, the first failure of round two would be the fifth overall, and the right
  // password after it would get 429.
  test('a success clears the count: four failures, a success, four more do not lock', async () => {
    const c = await registerCustomer(s);
    for (const round of [1, 2]) {
      for (let i = 0; i < 4; i++)
        await s.request('POST', '/auth/login', { email: c.email, password: 'wrong' });
      const r = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
      assert.equal(r.status, 200, `round ${round}`);
    }
  });

  test('guesses sent in parallel cannot outrun the limit', async () => {
    const c = await registerCustomer(s);
    await s.request('POST', '/auth/pin', { pin: '9753' }, c.token);
    // Twelve wrong PINs, 1000 to 1011, go out together. Exactly five may be judged wrong (422) and
    // seven must be turned away (429). If an attempt were counted only after its PIN had been
    // compared, more than five could get through before the count rose.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.request('POST', '/auth/pin/verify', { pin: String(1000 + i) }, c.token),
      ),
    );
    const statuses = results.map((r) => r.status);
    assert.equal(statuses.filter((st) => st === 422).length, 5);
    assert.equal(statuses.filter((st) => st === 429).length, 7);
    // The right PIN is refused as well, which shows the lock covers the customer and not just
    // wrong values.
    const right = await s.request('POST', '/auth/pin/verify', { pin: '9753' }, c.token);
    assert.equal(right.status, 429);
    clock.advance(15 * MIN + 1000);
  });

  test('reset mails: five an hour per address, known or not, then a wait', async () => {
    const c = await registerCustomer(s);
    // The unknown address must hit the same limit after the same five requests; otherwise the 429
    // itself would show which addresses are registered. It also gets its own five after the first
    // address is used up, so the count is kept per e-mail.
    for (const email of [c.email, 'nobody.here@example.test']) {
      for (let i = 0; i < 5; i++) {
        const r = await s.request('POST', '/auth/password/request-reset', { email });
        assert.equal(r.status, 200, `${email} #${i + 1}`);
      }
      const r = await s.request('POST', '/auth/password/request-reset', { email });
      assert.equal(r.status, 429, email);
      assert.match(r.body.message, /try again in 60 minutes/);
    }
    clock.advance(60 * MIN + 1000);
    const r = await s.request('POST', '/auth/password/request-reset', { email: c.email });
    assert.equal(r.status, 200);
  });

  test('tokens expire', async () => {
    const c = await registerCustomer(s);
    // Takes the lifetime from the server's configuration, so the test follows a changed setting.
    // The jump also outlasts the sessions of the earlier tests in this block, so a later test
    // needs a customer of its own.
    clock.advance(s.config.tokenTtlMs + 1000);
    const r = await s.request('GET', '/auth/me', undefined, c.token);
    assert.equal(r.status, 401);
  });

  test('an e-mail code expires after 15 minutes; five wrong codes lock verification', async () => {
    const c = await registerCustomer(s);
    const code = await lastCode(s, c.email);
    // One minute past the limit. The code is correct, so the refusal can only come from its age.
    clock.advance(16 * MIN);
    let r = await s.request('POST', '/auth/email/verify', { code }, c.token);
    assert.equal(r.status, 400);
    assert.match(r.body.message, /expired/);

    // A new code replaces the expired one but does not clear the failures counted so far.
    const fresh = await s.request('POST', '/auth/email/request-code', {}, c.token);
    assert.deepEqual(fresh.body, { alreadyVerified: false, emailed: true });
    const good = await lastCode(s, c.email);
    // Picks a six-digit value that is certain to differ from the real code, which could by chance
    // be all zeros.
    const bad = good === '000000' ? '111111' : '000000';
    // The expired try counted as the first failure; four more make five.
    for (let i = 0; i < 4; i++) {
      r = await s.request('POST', '/auth/email/verify', { code: bad }, c.token);
      assert.equal(r.status, 400);
    }
    r = await s.request('POST', '/auth/email/verify', { code: good }, c.token);
    assert.equal(r.status, 429, 'locked after five failures');
    clock.advance(15 * MIN + 1000);
    r = await s.request('POST', '/auth/email/verify', { code: good }, c.token);
    // A 400 instead of a 429 shows that the lock has ended. The code was issued before the wait of
    // 15 minutes and one second, so it is now too old, and verifying needs another one.
    assert.equal(r.status, 400, 'the lock is over and the code has expired meanwhile');
    await s.request('POST', '/auth/email/request-code', {}, c.token);
    await verifyEmail(s, c);
    const me = await s.request('GET', '/auth/me', undefined, c.token);
    assert.equal(me.body.emailVerified, true);
    const again = await s.request('POST', '/auth/email/request-code', {}, c.token);
    assert.equal(again.body.alreadyVerified, true);
  });

  test('PIN: 4 to 6 digits, verification, lock after five wrong PINs', async () => {
    const c = await registerCustomer(s);
    let r = await s.request('POST', '/auth/pin/verify', { pin: '1234' }, c.token);
    assert.equal(r.status, 422, 'no PIN yet');
    for (const pin of ['123', '1234567', '12a4', ' 1234']) {
      r = await s.request('POST', '/auth/pin', { pin }, c.token);
      assert.equal(r.status, 400, pin);
      assert.match(r.body.message, /4 to 6 digits/);
    }
    r = await s.request('POST', '/auth/pin', { pin: '4821' }, c.token);
    assert.equal(r.status, 200);
    assert.equal((await s.request('GET', '/auth/me', undefined, c.token)).body.hasPin, true);
    r = await s.request('POST', '/auth/pin/verify', { pin: '4821' }, c.token);
    assert.equal(r.status, 200);
    const row = (await stmt(
      s.ctx.db,
      'SELECT c.pin_hash, t.pin_verified_at FROM customers c JOIN access_tokens t ON t.customer_id = c.id WHERE c.email = ?',
    ).get(c.email)) as {
      pin_hash: string;
      pin_verified_at: string | null;
    };
    assert.ok(row.pin_verified_at, 'recorded on the session');
    assert.ok(!row.pin_hash.includes('4821'), 'stored hashed');
    for (let i = 0; i < 5; i++) {
      r = await s.request('POST', '/auth/pin/verify', { pin: '0000' }, c.token);
      assert.equal(r.status, 422);
    }
    r = await s.request('POST', '/auth/pin/verify', { pin: '4821' }, c.token);
    assert.equal(r.status, 429);
    assert.match(r.body.message, /try again/);
    clock.advance(15 * MIN + 1000);
    r = await s.request('POST', '/auth/pin/verify', { pin: '4821' }, c.token);
    assert.equal(r.status, 200);
  });
});

describe('password change and reset', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a change keeps this session, ends the others and drops their sockets', async () => {
    const c = await registerCustomer(s);
    const other = (await s.request('POST', '/auth/login', { email: c.email, password: c.password }))
      .body.accessToken as string;
    const otherSocket = s.socket(other);
    await connected(otherSocket);
    // The listener is attached before the password changes; attached later, it could miss the
    // event.
    const dropped = new Promise<void>((resolve) => otherSocket.once('disconnect', () => resolve()));

    let r = await s.request(
      'POST',
      '/auth/password/change',
      { currentPassword: 'wrong', newPassword: 'new password' },
      c.token,
    );
    // A wrong current password is a 422, not a 401, since the session itself is still valid.
    assert.equal(r.status, 422);
    r = await s.request(
      'POST',
      '/auth/password/change',
      { currentPassword: c.password, newPassword: '12345' },
      c.token,
    );
    assert.equal(r.status, 400);
    r = await s.request(
      'POST',
      '/auth/password/change',
      { currentPassword: c.password, newPassword: 'new password' },
      c.token,
    );
    assert.equal(r.status, 200);
    // Waits for the server to cut the other session's socket. If it never did, the test would
    // stall here instead of failing an assertion.
    await dropped;
    assert.equal((await s.request('GET', '/auth/me', undefined, c.token)).status, 200);
    assert.equal((await s.request('GET', '/auth/me', undefined, other)).status, 401);
    const old = await s.request('POST', '/auth/login', { email: c.email, password: c.password });
    assert.equal(old.status, 401);
    const fresh = await s.request('POST', '/auth/login', {
      email: c.email,
      password: 'new password',
    });
    assert.equal(fresh.status, 200);
  });

  // Unlike a password change, a reset spares no session, since whoever confirms it proves only
  // access to the mailbox. The order matters: the two refused attempts come first and must leave
  // the code usable for the real one.
  test('reset: same reply for unknown addresses, wrong code refused, right code resets', async () => {
    const c = await registerCustomer(s);
    const known = await s.request('POST', '/auth/password/request-reset', { email: c.email });
    const unknown = await s.request('POST', '/auth/password/request-reset', {
      email: 'ghost@example.test',
    });
    assert.equal(known.status, 200);
    assert.deepEqual(known.body, unknown.body);
    assert.equal(
      (await s.admin('GET', '/outbox?email=ghost@example.test')).body.length,
      0,
      'nothing mailed to an unknown address',
    );
    const code = await resetCode(s, c.email);
    assert.match(code, /^\d{6}$/);
    const wrongCode = code === '000000' ? '111111' : '000000';
    let r = await s.request('POST', '/auth/password/confirm-reset', {
      email: c.email,
      code: wrongCode,
      newPassword: 'brand new',
    });
    assert.equal(r.status, 400);
    // The code is genuine but belongs to another address, so it must not work here.
    r = await s.request('POST', '/auth/password/confirm-reset', {
      email: 'ghost@example.test',
      code,
      newPassword: 'brand new',
    });
    assert.equal(r.status, 400);
    r = await s.request('POST', '/auth/password/confirm-reset', {
      email: c.email,
      code: ` ${code} `,
      newPassword: 'brand new',
    });
    assert.equal(r.status, 200);
    // Even the session from registration has ended, so the customer has to sign in with the new
    // password.
    assert.equal((await s.request('GET', '/auth/me', undefined, c.token)).status, 401);
    r = await s.request('POST', '/auth/login', { email: c.email, password: 'brand new' });
    assert.equal(r.status, 200);
    r = await s.request('POST', '/auth/password/confirm-reset', {
      email: c.email,
      code,
      newPassword: 'again again',
    });
    assert.equal(r.status, 400, 'a code works once');
  });
});

describe('token lifetime setting', () => {
  test('a positive number of hours is used; anything else stops the start', () => {
    // Null marks values that must stop the start. Hours are converted to milliseconds and may be
    // fractional: 1.5 × 3_600_000 = 5_400_000. When the setting is absent, 720 hours apply, which
    // is 30 days.
    const cases: [string | undefined, number | null][] = [
      [undefined, 720 * 3_600_000],
      ['1.5', 5_400_000],
      ['abc', null],
      ['', 720 * 3_600_000],
      ['0', null],
      ['-2', null],
      ['Infinity', null],
    ];
    for (const [value, ms] of cases) {
      const env = { DATA_DIR: '/tmp/unused', TOKEN_TTL_HOURS: value };
      // The error has to name the setting, so that whoever starts the server knows what to
      // correct.
      if (ms === null) assert.throws(() => loadConfig(env), /TOKEN_TTL_HOURS/, String(value));
      else assert.equal(loadConfig(env).tokenTtlMs, ms, String(value));
    }
  });
});

describe('password reset requests do the same work for unknown addresses', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test(
    'both reply before any hash or stored code, and spend the same scrypt work after',
    { timeout: 10_000 },
    async () => {
      const known = await registerCustomer(s);
      const unknown = `nobody.${Date.now()}@example.test`;
      await checkNothing('warm-up', 'hash'); // the stand-in hash is made once per process
      // The server runs in this process: hold every thread of the hashing lane, so any hash a
      // reply waited for would keep it from coming.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const holders = Array.from(
        { length: lanePlan(Number(process.env.UV_THREADPOOL_SIZE ?? 4)).hash },
        () => inLane('hash', () => held),
      );
      const scrypt = mock.method(nodeCrypto, 'scrypt');
      const codes = async () =>
        (
          (await stmt(
            s.ctx.db,
            "SELECT COUNT(*) AS n FROM email_codes c JOIN customers u ON u.id = c.customer_id WHERE u.email = ? AND c.purpose = 'reset-password'",
          ).get(known.email)) as { n: number }
        ).n;
      try {
        for (const email of [known.email, unknown]) {
          const r = await s.request('POST', '/auth/password/request-reset', { email });
          assert.equal(r.status, 200, email);
          assert.equal(
            r.body.message,
            'If an account exists for that e-mail, a reset code is on its way.',
          );
        }
        assert.equal(await codes(), 0, 'no code stored before the reply');
        assert.equal(scrypt.mock.callCount(), 0);
        release();
        await Promise.all(holders);
        await resetCode(s, known.email);
        assert.equal(await codes(), 1);
        // One hash each: the known address's code, and the same cost spent for the unknown one.
        for (let i = 0; i < 50 && scrypt.mock.callCount() < 2; i++)
          await new Promise((r) => setTimeout(r, 20));
        assert.equal(scrypt.mock.callCount(), 2);
      } finally {
        release();
        scrypt.mock.restore();
      }
    },
  );
});

describe('profile, identity check and trusted devices', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('language and identity details', async () => {
    const c = await registerCustomer(s);
    let r = await s.request('PATCH', '/users/me', { language: 'de' }, c.token);
    assert.equal(r.status, 200);
    assert.equal(r.body.language, 'de');
    r = await s.request('PATCH', '/users/me', { language: 'fr' }, c.token);
    assert.equal(r.status, 400);
    // The country is given in lower case on purpose; the stored details must come back with ES.
    const kyc = {
      dateOfBirth: '1990-01-15',
      addressLine: 'Calle Mayor 1',
      city: 'Madrid',
      postalCode: '28013',
      country: 'es',
      documentId: 'X123',
    };
    r = await s.request(
      'POST',
      '/users/me/kyc/submit',
      { ...kyc, dateOfBirth: '1990-02-30' },
      c.token,
    );
    assert.equal(r.status, 400);
    assert.match(r.body.message, /YYYY-MM-DD/);
    r = await s.request(
      'POST',
      '/users/me/kyc/submit',
      { ...kyc, city: ' ', documentId: '' },
      c.token,
    );
    // Both faults are reported together, and a field holding only a space counts as not filled in.
    assert.deepEqual(r.body.message, ['Enter your city.', 'Enter your ID number.']);
    r = await s.request('POST', '/users/me/kyc/submit', kyc, c.token);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.kyc, { ...kyc, country: 'ES', status: 'pending' });
    await s.admin('POST', '/kyc', { email: c.email, status: 'approved' });
    r = await s.request('GET', '/auth/me', undefined, c.token);
    assert.equal(r.body.kyc.status, 'approved');
    // Once approved, the details can no longer be submitted again by the customer, hence the
    // conflict.
    r = await s.request('POST', '/users/me/kyc/submit', kyc, c.token);
    assert.equal(r.status, 409);
  });

  test('trust by the code that verified the e-mail, by PIN; list, status, revoke', async () => {
    const c = await registerCustomer(s);
    // Fetched before verification because the same code is used twice: first to verify the
    // address, then to trust one device. Verifying must therefore not make it worthless for that
    // second step.
    const code = await lastCode(s, c.email);
    await verifyEmail(s, c);
    let r = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'phone/1?x', name: 'Pixel 9', code },
      c.token,
    );
    assert.equal(r.status, 201);
    assert.equal(r.body.deviceId, 'phone/1?x');
    r = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'phone-2', name: 'Tablet', code },
      c.token,
    );
    assert.equal(r.status, 400, 'a code trusts one device');
    // Repeats the request with neither code nor PIN: being signed in is not enough to trust a
    // device.
    r = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'phone-2', name: 'Tablet' },
      c.token,
    );
    assert.equal(r.status, 400);
    r = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'phone-2', name: 'Tablet', pin: '1234' },
      c.token,
    );
    // A PIN is an accepted proof, but this customer has none yet. The same request succeeds once
    // it is set.
    assert.equal(r.status, 422, 'no PIN set');
    await s.request('POST', '/auth/pin', { pin: '1234' }, c.token);
    r = await s.request(
      'POST',
      '/auth/devices/register',
      { deviceId: 'phone-2', name: 'Tablet', pin: '1234' },
      c.token,
    );
    assert.equal(r.status, 201);

    const list = await s.request('GET', '/auth/devices', undefined, c.token);
    assert.deepEqual(
      list.body.map((d: { deviceId: string; name: string }) => [d.deviceId, d.name]),
      [
        ['phone/1?x', 'Pixel 9'],
        ['phone-2', 'Tablet'],
      ],
    );
    for (const d of list.body) assert.ok(!Number.isNaN(Date.parse(d.lastSeenAt)));
    r = await s.request(
      'GET',
      `/auth/devices/status?deviceId=${encodeURIComponent('phone/1?x')}`,
      undefined,
      c.token,
    );
    assert.deepEqual(r.body, { trusted: true });
    r = await s.request('GET', '/auth/devices/status?deviceId=other', undefined, c.token);
    assert.deepEqual(r.body, { trusted: false });
    r = await s.request('GET', '/auth/devices/status', undefined, c.token);
    assert.equal(r.status, 400);

    const stranger = await registerCustomer(s);
    // Removal uses the id of the list entry, not the deviceId chosen by the phone.
    const id = list.body[0].id;
    // Another customer gets the same 404 as for an entry that does not exist, so the reply does
    // not confirm that the id is in use.
    r = await s.request('DELETE', `/auth/devices/${id}`, undefined, stranger.token);
    assert.equal(r.status, 404);
    r = await s.request('GET', `/auth/devices/status?deviceId=phone-2`, undefined, stranger.token);
    assert.deepEqual(r.body, { trusted: false });
    r = await s.request('DELETE', `/auth/devices/${id}`, undefined, c.token, '');
    assert.equal(r.status, 204);
    r = await s.request('DELETE', `/auth/devices/${id}`, undefined, c.token);
    assert.equal(r.status, 404);
  });

  test('the e-mail outbox never reaches the log with its code, nor with the address', async () => {
    const logged: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => {
      logged.push(args.join(' '));
    };
    try {
      const c = await registerCustomer(s);
      const code = await lastCode(s, c.email);
      const hidden = `${c.email[0]}***@${c.email.split('@')[1]}`;
      assert.ok(
        logged.some((l) => l.includes(`[mail] to ${hidden}`)),
        'the envelope is logged',
      );
      assert.ok(!logged.some((l) => l.includes(c.email)), 'without the address');
      assert.ok(!logged.some((l) => l.includes(code)), 'without the code');
    } finally {
      console.log = original;
    }
  });
});

describe('when mail cannot be sent', () => {
  let s: TestServer;
  before(async () => {
    // Replaces the mailer with one that reports failure without throwing, the result the server
    // has to pass on to the client.
    s = await startTestServer({}, { mailer: { send: async () => false } });
  });
  after(() => s.close());

  test('registration still succeeds and says so, with a hint', async () => {
    const r = await s.request('POST', '/auth/register', {
      email: 'nomail@example.test',
      password: 'secret',
      firstName: 'No',
      lastName: 'Mail',
    });
    assert.equal(r.status, 201);
    assert.equal(r.body.verificationEmailSent, false);
    assert.match(r.body.verificationEmailHint, /Send code/);
    const code = await s.request('POST', '/auth/email/request-code', {}, r.body.accessToken);
    // Asking for another code is not an error either: the reply is normal and carries the failure
    // in emailed.
    assert.deepEqual(code.body, { alreadyVerified: false, emailed: false });
  });

  test('a browser build on another origin may call the API', async () => {
    // A browser sends this preflight before the real call and without a token, so it must not be
    // answered with 401. The reply has to allow the authorization header, which carries the
    // session token; otherwise the browser would block the call.
    const pre = await fetch(`${s.url}/api/accounts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });
});

describe('with an SMTP server that refuses connections', () => {
  let s: TestServer;
  before(async () => {
    // Port 0 lets the system choose a free port. The promise resolves only after the listener has
    // closed, so nothing answers there any more and a connection is refused at once.
    const port = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(p));
      });
    });
    s = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
  });
  after(() => s.close());

  test('registration reports the failed send, and only the envelope is kept', async () => {
    const original = console.log;
    console.log = () => {};
    try {
      const r = await s.request('POST', '/auth/register', {
        email: 'smtp@example.test',
        password: 'secret',
        firstName: 'S',
        lastName: 'M',
      });
      assert.equal(r.status, 201);
      assert.equal(r.body.verificationEmailSent, false);
      assert.ok(r.body.verificationEmailHint);
    } finally {
      console.log = original;
    }
    // The mail is recorded although sending it failed, but its code is null. The admin tests,
    // started without this SMTP setting, do get the code from the outbox.
    const mails = (await s.admin('GET', '/outbox?email=smtp@example.test')).body;
    assert.equal(mails.length, 1);
    assert.deepEqual([mails[0].body, mails[0].code], ['', null]);
  });
});
