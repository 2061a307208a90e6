/*
 * Plays out a support message whose answer is cut off after the server has handled it. One route
 * handler breaks the first send and lets later ones through, while a recorder attached before
 * navigation keeps the API requests in order. The idempotency keys, the thread held by the server
 * and the bubbles on screen are then compared, to show that a retry adds no duplicate.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { byTestId, eventually, startStack, type Stack } from '../harness';
import { dismissAlert, signIn } from '../flows';
import { recordRequests, sentTo } from '../requests';

const TEXT = 'My card payment has not arrived.';

const bubbles = (page: Page) =>
  page.locator('[data-testid^="support-bubble-"]').filter({ visible: true });

describe('support chat after a lost reply', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack throws, stack is still unset when this hook runs, hence the optional call.
    await stack?.close();
  });

  it('keeps the draft, and sending it again stores and shows the message once', async () => {
    const customer = await stack.register('chatlost');
    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/help');
    await byTestId(page, 'support-empty').waitFor();

    // The first message reaches the bank, but its reply never reaches the phone.
    let lost = false;
    // route.fetch really performs the request, so the server handles the message; the abort then
    // hands the page a network error. The flag is set before the first await, so a send arriving
    // meanwhile would go straight through.
    await page.route('**/api/support/messages', async (route: Route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await byTestId(page, 'support-input').fill(TEXT);
    await byTestId(page, 'support-send').click();
    await dismissAlert(page, 'Help & chat');
    assert.equal(await byTestId(page, 'support-input').inputValue(), TEXT);

    await byTestId(page, 'support-send').click();
    await eventually('the draft cleared by the second send', async () =>
      (await byTestId(page, 'support-input').inputValue()) === '' ? true : undefined,
    );
    // The recorder listens for requests being issued, so the aborted one counts too: index 0 is
    // the failed send, index 1 the retry.
    const [first, retry] = sentTo(sent, 'POST', '/support/messages');
    assert.ok(first.headers['idempotency-key'], 'the message carries a key');
    assert.equal(retry.headers['idempotency-key'], first.headers['idempotency-key']);

    const thread = await stack.api('GET', '/support/thread', undefined, customer.token);
    assert.deepEqual(
      thread.body.messages.map((m: { body: string }) => m.body),
      [TEXT],
    );
    // A poll goes by, and the screen still shows it once.
    await page.waitForResponse((r) => r.url().endsWith('/api/support/thread'));
    assert.equal(await bubbles(page).count(), 1);
    await bubbles(page).getByText(TEXT).waitFor();

    // The next message is a new one, under a key of its own.
    await byTestId(page, 'support-input').fill('Thank you.');
    await byTestId(page, 'support-send').click();
    await eventually('the second message', async () =>
      (await bubbles(page).count()) === 2 ? true : undefined,
    );
    // Two sends of the first text came before, so this one sits at index 2.
    const next = sentTo(sent, 'POST', '/support/messages')[2];
    assert.ok(next.headers['idempotency-key']);
    assert.notEqual(next.headers['idempotency-key'], first.headers['idempotency-key']);
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
