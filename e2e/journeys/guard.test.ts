/*
 * Checks where the app sends a visitor, depending on whether there is a session and whether the
 * introduction has been seen. Each test opens a new page on a shared stack, visits addresses
 * directly and waits for the path it ends on. Listeners and page scripts are attached before the
 * first navigation, so they also show what happened on the way: which API calls were made, and
 * whether protected parts were drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { byTestId, shot, startStack, waitForPath, type Stack } from '../harness';

describe('route guard', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('sends a visitor without a session from protected paths to sign-in', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const customerData: string[] = [];
    // Counts successful API answers, so a request that the server refuses would not fail the test.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/') && r.status() === 200) customerData.push(path);
    });
    for (const path of [
      '/receipt/1',
      '/activity',
      '/activity/1',
      '/statement/1',
      '/beneficiaries',
      '/crypto',
      '/notifications',
      '/help',
      '/move',
      '/cards',
    ]) {
      // A full load for each address, so the guard has to decide anew each time rather than stay
      // on sign-in from the round before.
      await page.goto(path);
      await waitForPath(page, '/login');
      await byTestId(page, 'login-screen').waitFor();
    }
    assert.deepEqual(customerData, [], 'nothing of a customer was served');
    await shot(page, 'guard-receipt-to-sign-in');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('moves a signed-in customer out of sign-in and the introduction, not out of Help', async () => {
    const customer = await stack.register('guard');
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    await page.goto('/login');
    await byTestId(page, 'login-email').fill(customer.email);
    await byTestId(page, 'login-password').fill(customer.password);
    await byTestId(page, 'login-submit').click();
    await waitForPath(page, '/');
    // The tab bar shows that the signed-in app is drawn, not just that the address has changed.
    await byTestId(page, 'tab-home').waitFor();

    // Each is a fresh page load: the stored token is restored before the guard decides.
    for (const path of ['/login', '/register', '/forgot-password', '/onboarding']) {
      await page.goto(path);
      await waitForPath(page, '/');
      await byTestId(page, 'tab-home').waitFor();
    }
    // Taken before the navigation so that a connection made during the load counts. Waiting for it
    // means the session is in use before the path is checked; checked at once, the path would
    // still be /help even if a redirect were to follow.
    const openedAt = Date.now();
    await page.goto('/help');
    await stack.waitForRealtime(customer.email, openedAt);
    await waitForPath(page, '/help');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('asks the server nothing at a signed-out start, and draws no tab on the way', async () => {
    // Opened without the onboarded option, so the start has to lead to the introduction.
    const { context, page, errors } = await stack.newPage();
    const asked: string[] = [];
    // Listens for requests rather than responses, so a call counts even if it gets no answer.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) asked.push(`${r.method()} ${path}`);
    });
    // Records whether a tab bar was ever in the page before the introduction showed.
    await page.addInitScript(`
      window.tabsSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="tab-home"]')) window.tabsSeen = true;
      }).observe(document, { childList: true, subtree: true });
    `);
    // The script above runs ahead of the page's own on this load. Its observer also catches a tab
    // bar that is drawn and removed again, which a check at the end would miss.
    await page.goto('/');
    await waitForPath(page, '/onboarding');
    await byTestId(page, 'onboarding-skip').waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { tabsSeen: boolean }).tabsSeen),
      false,
    );
    assert.deepEqual(asked, [], 'no request before there is a session');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('still leads a first-time visitor of a protected path away from it', async () => {
    const { context, page, errors } = await stack.newPage();
    // The same address ends on /login in the first test, where the introduction counts as seen.
    await page.goto('/receipt/1');
    // Sign-in first, then on to the introduction, which has not been seen yet.
    await waitForPath(page, '/onboarding');
    await byTestId(page, 'onboarding-skip').waitFor();
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
