/*
 * Checks how sign-in, password reset and registration are limited, both by the address a request
 * comes from and by the account it aims at. Requests leave from chosen loopback addresses, so one
 * machine can play many callers. All tests share one server and one clock that they push forward,
 * so each floods from its own block of addresses and aims at its own customer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { movableClock, registerCustomer, startTestServer, type TestServer } from './helpers';
import { requestFrom } from './from-address';
import { stmt } from '../src/core/db';

const MIN = 60_000;

describe('attempt limits a stranger cannot turn against a customer', () => {
  // The server reads its time from here, so a test can pass hours of waiting in an instant.
  const clock = movableClock();
  let s: TestServer;
  before(async () => {
    s = await startTestServer({}, { now: clock.now });
  });
  after(() => s.close());

  const login = (from: string, email: string, password: string) =>
    requestFrom(s, from, 'POST', '/auth/login', { email, password });
  const resetMail = (from: string, email: string) =>
    requestFrom(s, from, 'POST', '/auth/password/request-reset', { email });
  // Counts by subject, which keeps other mail to the same customer out of the figure.
  const resetMails = async (email: string) =>
    (await s.admin('GET', `/outbox?email=${encodeURIComponent(email)}`)).body.filter(
      (m: { subject: string }) => m.subject.includes('Reset'),
    ).length;

  test('five wrong passwords from one address lock that address only', async () => {
    const victim = await registerCustomer(s);
    for (let i = 0; i < 5; i++)
      assert.equal((await login('127.0.0.2', victim.email, 'wrong')).status, 401);
    // The right password is used on purpose: a 429 here shows that the lock wins over a correct
    // guess.
    const stranger = await login('127.0.0.2', victim.email, victim.password);
    assert.equal(stranger.status, 429, 'the guessing address waits, even with the password');
    assert.match(stranger.body.message, /try again in 15 minutes/);
    assert.equal((await login('127.0.0.1', victim.email, victim.password)).status, 200);
    // The extra second puts the clock clearly past the end of the window and not right on its
    // edge.
    clock.advance(15 * MIN + 1000);
    assert.equal((await login('127.0.0.2', victim.email, victim.password)).status, 200);
  });

  test('guesses spread over many addresses meet the ceiling of 50 an hour per account', async () => {
    const victim = await registerCustomer(s);
    // Ten addresses with five guesses each make exactly 50. None goes beyond its own five, so each
    // guess is still answered with 401 and only the account's ceiling can explain the refusal that
    // follows.
    for (let a = 10; a < 20; a++)
      for (let i = 0; i < 5; i++)
        assert.equal((await login(`127.0.1.${a}`, victim.email, 'wrong')).status, 401);
    const locked = await login('127.0.0.1', victim.email, victim.password);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /try again in 60 minutes/);
    clock.advance(60 * MIN + 1000);
    assert.equal((await login('127.0.0.1', victim.email, victim.password)).status, 200);
  });

  test('reset mails: 5 an hour per account and address, 20 a day per account, sign-in untouched', async () => {
    const victim = await registerCustomer(s);
    for (let i = 0; i < 5; i++)
      assert.equal((await resetMail('127.0.2.1', victim.email)).status, 200);
    const refused = await resetMail('127.0.2.1', victim.email);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /try again in 60 minutes/);
    // The customer's own address still gets a mail, and signing in is not touched at all.
    assert.equal((await resetMail('127.0.0.1', victim.email)).status, 200);
    assert.equal((await login('127.0.2.1', victim.email, victim.password)).status, 200);
    // 6 so far; 14 more from other addresses make the day's 20.
    for (let i = 0; i < 14; i++)
      assert.equal((await resetMail(`127.0.2.${2 + (i % 3)}`, victim.email)).status, 200);
    const day = await resetMail('127.0.2.9', victim.email);
    assert.equal(day.status, 429);
    assert.match(day.body.message, /try again in 24 hours/);
    // Each code is made and mailed after its reply: wait for the last of them.
    for (let i = 0; i < 250 && (await resetMails(victim.email)) < 20; i++)
      await new Promise((r) => setTimeout(r, 20));
    // The wait above ends after about five seconds at most. Exactly 20 also shows that the two
    // refused requests sent no mail.
    assert.equal(await resetMails(victim.email), 20);
    assert.equal((await login('127.0.2.9', victim.email, victim.password)).status, 200);
    clock.advance(24 * 60 * MIN + 1000);
    assert.equal((await resetMail('127.0.2.9', victim.email)).status, 200);
  });

  test('registration: 20 an hour per address, counted before any hashing', async () => {
    const register = (from: string, n: number) =>
      requestFrom(s, from, 'POST', '/auth/register', {
        email: `flood.${from}.${n}@example.test`,
        password: 'correct horse',
        firstName: 'F',
        lastName: 'L',
      });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await register('127.0.3.1', i)).status);
    assert.deepEqual(statuses, [...Array(20).fill(201), 429]);
    const customers = (await stmt(
      s.ctx.db,
      "SELECT COUNT(*) AS n FROM customers WHERE email LIKE 'flood.127.0.3.1.%'",
    ).get()) as { n: number };
    // The refused attempt left no row behind, whatever its reply said.
    assert.equal(customers.n, 20);
    assert.equal((await register('127.0.3.2', 0)).status, 201, 'another address is not held up');
    clock.advance(60 * MIN + 1000);
    // The number 99 gives an e-mail not used before, so only the limit could stand in the way.
    assert.equal((await register('127.0.3.1', 99)).status, 201);
  });
});
