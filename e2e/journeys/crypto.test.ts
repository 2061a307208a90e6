/*
 * Drives the crypto page in a browser against a running stack, with one registered customer and
 * one long story. Support's side is played through admin calls that set rates, credit holdings and
 * decide requests, while the customer's side goes through the form. Results are checked in three
 * places: the text on the page, the recorded outgoing requests, and the API read with the
 * customer's own token. The steps build on each other, so the balances asserted late depend on
 * what was filed and approved earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dismissAlert, signIn } from '../flows';
import { UNCONFIRMED } from '../../src/api/failure';
import { byTestId, eventually, shot, startStack, waitForText, type Stack } from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

/**
 * Amounts are in cents, so 600_000 here is the €6.000,00 the page shows.
 */
type Account = { id: string; type: string; balanceCents: number };
type ExchangeRequest = { id: string; status: string };

describe('crypto holdings and exchange', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // If startStack failed, stack is still undefined, and the optional call keeps that first error
    // from being joined by a second one.
    await stack?.close();
  });

  it('values holdings, files requests once and shows how support decided them', async () => {
    const customer = await stack.register('crypto');
    await stack.admin('POST', '/crypto/rate', { asset: 'BTC', eurPerUnit: 60_000 });
    // A null rate leaves ETH held but without a price, which is the case behind the "EUR rate not
    // set" text below.
    await stack.admin('POST', '/crypto/rate', { asset: 'ETH', eurPerUnit: null });
    await stack.admin('POST', '/crypto/credit', {
      email: customer.email,
      asset: 'BTC',
      amount: 0.5,
    });
    await stack.admin('POST', '/crypto/credit', { email: customer.email, asset: 'ETH', amount: 2 });
    // Reads the list straight from the API, so the count of filed requests does not depend on what
    // the page has refreshed.
    const requests = async () =>
      (await stack.api('GET', '/crypto/requests', undefined, customer.token))
        .body as ExchangeRequest[];
    // Gives undefined when the customer has no current account; the comparison after approval then
    // counts from 0.
    const eurBalance = async () => {
      const accounts = (await stack.api('GET', '/accounts', undefined, customer.token))
        .body as Account[];
      return accounts.find((a) => a.type === 'current')?.balanceCents;
    };

    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/crypto');
    // 0.5 BTC at 60000 EUR each makes the €30.000,00 shown.
    await waitForText(page, 'holding-BTC-value', '≈ €30.000,00 · 60000 EUR');
    await waitForText(page, 'holding-BTC-balance', '0.5');
    await waitForText(page, 'holding-ETH-value', 'EUR rate not set');
    await byTestId(page, 'requests-empty').waitFor();
    assert.equal(await byTestId(page, 'holding-BTC').getAttribute('aria-checked'), 'true');

    // The phone's checks: more than the holding, and an asset not held.
    await byTestId(page, 'crypto-amount').fill('0,6');
    await byTestId(page, 'crypto-submit').click();
    await dismissAlert(page, 'Crypto', 'Not enough balance for this asset.');
    await byTestId(page, 'crypto-amount').fill('abc');
    await byTestId(page, 'crypto-submit').click();
    await dismissAlert(page, 'Crypto', 'Enter a valid amount.');
    // Both refusals happened in the page: 0,6 exceeds the 0.5 held and abc is no number, and
    // neither reached the server.
    assert.equal(sentTo(sent, 'POST', '/crypto/exchange').length, 0);

    // A request whose reply is lost on the way back is sent again under the same key.
    let lose = true;
    // The handler loses one reply and lets later requests through. The flag is cleared before the
    // first await, so a request arriving meanwhile is not lost as well.
    await page.route('**/api/crypto/exchange', async (route) => {
      if (!lose) return route.continue();
      lose = false;
      // Fetching first lets the server receive and file the request; aborting afterwards hides the
      // answer from the page. Aborting alone would test a request that never arrived.
      await route.fetch();
      await route.abort('failed');
    });
    await byTestId(page, 'crypto-amount').fill('0,1');
    await byTestId(page, 'crypto-note').fill('  for the rent ');
    await byTestId(page, 'crypto-submit').click();
    await dismissAlert(page, 'Crypto', UNCONFIRMED);
    // The form is submitted again without refilling it, so the lost attempt must have left the
    // amount and the note in place.
    await byTestId(page, 'crypto-submit').click();
    await dismissAlert(page, 'Crypto', 'Exchange request submitted for review.');
    const filed = sentTo(sent, 'POST', '/crypto/exchange');
    // Two requests left the page, yet the list read below holds one: the repeated key is what ties
    // them together.
    assert.equal(filed.length, 2);
    for (const req of filed)
      assertCatalogueBody(req, { asset: 'BTC', amount: 0.1, note: 'for the rent' });
    assert.ok(filed[0].headers['idempotency-key']);
    assert.equal(filed[1].headers['idempotency-key'], filed[0].headers['idempotency-key']);
    const [first] = await requests();
    assert.equal((await requests()).length, 1, 'the request was filed once');
    await waitForText(page, `request-${first.id}-amount`, '0.1 BTC');
    await waitForText(page, `request-${first.id}-status`, 'Pending');
    // Success empties the amount but keeps the chosen asset, which the second request relies on
    // when it fills in just an amount.
    assert.equal(await byTestId(page, 'crypto-amount').inputValue(), '');
    assert.equal(await byTestId(page, 'crypto-asset').inputValue(), 'BTC');

    // Support approves: the EUR account rises by the stated value.
    const before = await eurBalance();
    await stack.admin('POST', `/crypto/requests/${first.id}/approve`, { adminNote: 'Paid out' });
    await byTestId(page, 'crypto-refresh').click();
    await waitForText(page, `request-${first.id}-status`, 'Approved');
    await waitForText(page, `request-${first.id}-note`, 'Paid out');
    // 0.1 BTC at 60000 EUR is €6.000,00. The pattern leaves the text after the dot open but
    // requires that some is there.
    assert.match(await byTestId(page, `request-${first.id}-value`).innerText(), /^€6\.000,00 · \S/);
    assert.equal(await eurBalance(), (before ?? 0) + 600_000);

    // A second request, rejected by support; no note leaves the member out.
    await byTestId(page, 'crypto-amount').fill('0.05');
    await byTestId(page, 'crypto-submit').click();
    await dismissAlert(page, 'Crypto', 'Exchange request submitted for review.');
    // The recorder still holds the two earlier attempts, so the newest entry is taken.
    const second = sentTo(sent, 'POST', '/crypto/exchange').at(-1);
    assert.ok(second);
    assertCatalogueBody(second, { asset: 'BTC', amount: 0.05 });
    // A new request needs a new key; under the old one it could not be told from a repeat of the
    // first.
    assert.notEqual(second.headers['idempotency-key'], filed[0].headers['idempotency-key']);
    // Yields undefined until the list holds two requests, then picks the one whose id is not the
    // first's, so the order of the list does not matter.
    const rejected = await eventually('the second request', async () => {
      const list = await requests();
      return list.length === 2 ? list.find((r) => r.id !== first.id) : undefined;
    });
    await stack.admin('POST', `/crypto/requests/${rejected.id}/reject`, {
      adminNote: 'Not this time',
    });
    await byTestId(page, 'crypto-refresh').click();
    await waitForText(page, `request-${rejected.id}-status`, 'Rejected');
    await waitForText(page, `request-${rejected.id}-note`, 'Not this time');
    // The approved 0.1 has left the 0.5, while the rejected 0.05 has not: 0.35 here would mean the
    // rejection still cost the customer.
    await waitForText(page, 'holding-BTC-balance', '0.4');

    // Pressing a holding chooses its asset.
    await byTestId(page, 'holding-ETH').click();
    assert.equal(await byTestId(page, 'crypto-asset').inputValue(), 'ETH');
    await eventually('ETH outlined', async () =>
      (await byTestId(page, 'holding-ETH').getAttribute('aria-checked')) === 'true'
        ? true
        : undefined,
    );
    await shot(page, 'crypto-holdings');
    await byTestId(page, 'crypto-refresh').scrollIntoViewIfNeeded();
    await shot(page, 'crypto-requests');

    await page.goto('/');
    // The approved exchange is the whole balance on Home, which also shows that the rejected
    // request paid nothing.
    await waitForText(page, 'home-balance', '€6.000,00');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
