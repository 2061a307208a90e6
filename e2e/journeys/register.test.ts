import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { dictionary } from '../../src/foundation/dictionary';
import { byTestId, shot, startStack, TOKEN_KEY, waitForPath, type Stack } from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

const en = dictionary.en;

describe('registration', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('opens an account, lands on Home, keeps the session over a reload and not in a new tab', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const sent = recordRequests(page);
    await page.goto('/');
    await waitForPath(page, '/login');
    await byTestId(page, 'login-register').click();
    await waitForPath(page, '/register');
    await byTestId(page, 'register-screen').getByText(en.openAccount, { exact: true }).waitFor();

    const email = `new.${randomBytes(3).toString('hex')}@example.com`;
    const password = 'secret-42';
    await byTestId(page, 'register-first-name').fill(' Ana');
    await byTestId(page, 'register-last-name').fill('Lopez ');
    // In capitals, between blanks the browser leaves in place: the app sends the address trimmed,
    // its case kept, and the names exactly as typed.
    await byTestId(page, 'register-email').fill(`\u00a0${email.toUpperCase()}\u2003`);
    await byTestId(page, 'register-password').fill(password);

    // A repetition that differs is refused on the phone and nothing is sent.
    await byTestId(page, 'register-repeat').fill('secret-43');
    let registerCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/register')) registerCalls += 1;
    });
    await byTestId(page, 'register-submit').click();
    await byTestId(page, 'register-error')
      .getByText(en.passwordsDoNotMatch, { exact: true })
      .waitFor();
    assert.equal(registerCalls, 0);
    await shot(page, 'register-mismatch');

    await byTestId(page, 'register-repeat').fill(password);
    await byTestId(page, 'register-submit').click();
    await byTestId(page, 'tab-home').waitFor();
    await waitForPath(page, '/');
    await byTestId(page, 'home-screen').waitFor();
    assert.equal(registerCalls, 1);
    assertCatalogueBody(sentTo(sent, 'POST', '/auth/register')[0], {
      email: email.toUpperCase(),
      password,
      firstName: ' Ana',
      lastName: 'Lopez ',
    });

    // The session's token is the server's and belongs to the new customer.
    const token = await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY);
    assert.ok(token, 'a token is stored');
    const me = await stack.api('GET', '/auth/me', undefined, token);
    assert.equal(me.status, 200);
    assert.equal(me.body.email, email);
    assert.equal(me.body.firstName.trim(), 'Ana');
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY), null);

    // A reload restores the session: the server sees the restore and the realtime connection.
    const restored = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/me') && r.status() === 200,
    );
    const reloadedAt = Date.now();
    await page.reload();
    await restored;
    await stack.waitForRealtime(email, reloadedAt);
    await byTestId(page, 'tab-more').click();
    await waitForPath(page, '/more');
    await byTestId(page, 'tab-home').click();
    await waitForPath(page, '/');
    await byTestId(page, 'home-screen').waitFor();
    await shot(page, 'register-home');

    // Another tab has no session storage, so no token: it is back on sign-in.
    const other = await context.newPage();
    await other.goto('/');
    await waitForPath(other, '/login');
    await byTestId(other, 'login-screen').waitFor();
    assert.equal(await other.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY), null);
    await shot(other, 'register-new-tab-sign-in');

    // And so is a fresh browser.
    const fresh = await stack.newPage({ onboarded: true });
    await fresh.page.goto('/');
    await waitForPath(fresh.page, '/login');
    await byTestId(fresh.page, 'login-screen').waitFor();
    assert.deepEqual(fresh.errors, []);
    await fresh.context.close();
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
