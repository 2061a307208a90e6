/*
 * Checks that issuing a card stays a single act when the bank's reply is lost on the way back. The
 * test lets the first request reach the server, cuts off its answer, and presses the button again.
 * It then compares the idempotency keys of both requests and counts the cards on the server and on
 * screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { byTestId, eventually, startStack, type Stack } from '../harness';
import { dismissAlert, signIn } from '../flows';
import { recordRequests, sentTo } from '../requests';

const UNCONFIRMED = "We couldn't confirm this. Try again: it will only go through once.";

describe('issuing a card after a lost reply', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('says it could not confirm, and pressing again issues one card', async () => {
    const customer = await stack.register('cardlost');
    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/cards');
    await byTestId(page, 'cards-empty').waitFor();

    // The first issue reaches the bank, but its reply never reaches the phone.
    let lost = false;
    // Only the first POST is caught; reads and the retry pass straight through. route.fetch
    // carries the request out on the server, and the abort then shows the page a broken
    // connection. Aborting without the fetch would test a request that never arrived, where a
    // second card could not arise.
    await page.route('**/api/cards', async (route: Route) => {
      if (lost || route.request().method() !== 'POST') return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await byTestId(page, 'cards-issue').click();
    await dismissAlert(page, 'Cards', UNCONFIRMED);

    await byTestId(page, 'cards-issue').click();
    await dismissAlert(page, 'Card issued', 'Your virtual debit card is ready.');
    // The requests come in the order they were sent, so the retry must repeat the key of the
    // first.
    const [first, retry] = sentTo(sent, 'POST', '/cards');
    assert.ok(first.headers['idempotency-key'], 'the issue carries a key');
    assert.equal(retry.headers['idempotency-key'], first.headers['idempotency-key']);

    const cards = (await stack.api('GET', '/cards', undefined, customer.token)).body as {
      id: string;
    }[];
    assert.equal(cards.length, 1);
    await eventually('the one card on screen', async () =>
      (await page.locator('[data-testid$="-face"]').filter({ visible: true }).count()) === 1
        ? true
        : undefined,
    );
    await byTestId(page, `card-${cards[0].id}-face`).waitFor();
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
