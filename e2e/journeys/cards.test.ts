/*
 * Follows one virtual card through its life in the browser: issued, frozen and unfrozen, limited,
 * revealed with the PIN and used for a payment. After most actions the test checks both the text
 * on the card and the body of the request behind it, picking requests by their position in the
 * recorded order. The steps build on one another, as the card's id names its elements and paths,
 * and the PIN set at the start is the one that opens the details. The expected number and CVV are
 * fetched over the API rather than written down here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { dismissAlert, signIn } from '../flows';
import { byTestId, eventually, shot, startStack, waitForText, type Stack } from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

type Account = { id: string; type: string };
type Card = { id: string; panMasked: string };

/**
 * Computed styles are strings, so callers compare with '1' and '0.5'. The value is the element's
 * own opacity and leaves out that of its ancestors.
 */
const opacityOf = (page: Page, testId: string) =>
  byTestId(page, testId).evaluate((el) => getComputedStyle(el).opacity);

describe('cards', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('issues a card, freezes and unfreezes it, saves limits, reveals it with the PIN', async () => {
    const customer = await stack.register('cards');
    const call = (method: string, path: string, body?: unknown) =>
      stack.api(method, path, body, customer.token);
    // Gives the customer €500,00, which leaves ample room for the €4,50 card payment near the end.
    await stack.admin('POST', '/credit', { email: customer.email, amountCents: 50_000 });
    // The PIN has to exist before the reveal step, which enters a wrong one first and then this
    // one.
    assert.equal((await call('POST', '/auth/pin', { pin: '2468' })).status < 300, true);
    const accounts = (await call('GET', '/accounts')).body as Account[];
    // The screen is expected to issue the card on the current account, so its id is needed to
    // check the request.
    const current = accounts.find((a) => a.type === 'current');
    assert.ok(current);

    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/cards');
    await byTestId(page, 'cards-empty').waitFor();
    await byTestId(page, 'authorizations-empty').waitFor();

    // Issue: the browser has no local-authentication hardware, so no prompt stands between.
    await byTestId(page, 'cards-issue').click();
    await dismissAlert(page, 'Card issued', 'Your virtual debit card is ready.');
    assertCatalogueBody(sentTo(sent, 'POST', '/cards')[0], { accountId: current.id });
    // Waiting for a list of exactly one also catches a card issued twice.
    const [card] = await eventually('the issued card', async () => {
      const list = (await call('GET', '/cards')).body as Card[];
      return list.length === 1 ? list : undefined;
    });
    const id = `card-${card.id}`;
    await waitForText(page, `${id}-number`, card.panMasked);
    await waitForText(page, `${id}-status`, 'Active');
    await waitForText(page, `${id}-cvv`, '•••');
    await waitForText(page, `${id}-limit`, 'None');
    // The undimmed starting value, which gives the later 0.5 its meaning.
    assert.equal(await opacityOf(page, `${id}-face`), '1');

    // Freeze dims the face; unfreeze brings it back.
    await byTestId(page, `${id}-freeze`).click();
    await waitForText(page, `${id}-status`, 'Frozen');
    await eventually('the dimmed face', async () =>
      (await opacityOf(page, `${id}-face`)) === '0.5' ? true : undefined,
    );
    await shot(page, 'cards-frozen');
    await byTestId(page, `${id}-freeze`).click();
    await waitForText(page, `${id}-status`, 'Active');
    // Collected after both presses, so index 0 is the freeze and index 1 the unfreeze.
    const statuses = sentTo(sent, 'PATCH', `/cards/${card.id}/status`);
    assertCatalogueBody(statuses[0], { status: 'frozen' });
    assertCatalogueBody(statuses[1], { status: 'active' });

    // Limits from the shared entry: euros with a comma, then cleared.
    const limitPath = `/cards/${card.id}/limit`;
    // A comma with one decimal: "12,5" must be sent as 1250 cents and shown as "€12,50", while the
    // field keeps what was typed.
    await byTestId(page, `${id}-limit-input`).fill('12,5');
    await byTestId(page, `${id}-save-limit`).click();
    await waitForText(page, `${id}-limit`, '€12,50');
    assert.equal(await byTestId(page, `${id}-limit-input`).inputValue(), '12,5');
    await byTestId(page, `${id}-limit-input`).fill('150');
    await byTestId(page, `${id}-save-limit`).click();
    await waitForText(page, `${id}-limit`, '€150,00');
    // An empty field means no limit, not a limit of zero.
    await byTestId(page, `${id}-limit-input`).fill('');
    await byTestId(page, `${id}-save-limit`).click();
    await waitForText(page, `${id}-limit`, 'None');
    const limits = sentTo(sent, 'PATCH', limitPath);
    assert.equal(limits.length, 3);
    assertCatalogueBody(limits[0], { spendLimitCents: 1_250 });
    assertCatalogueBody(limits[1], { spendLimitCents: 15_000 });
    // Compared as raw text because the null must be present in the body; a missing member or a 0
    // would be a different request.
    assert.equal(limits[2].raw, '{"spendLimitCents":null}');
    // Puts a limit back, so the card goes on with €150,00; the later payment of 450 cents stays
    // below its 15000.
    await byTestId(page, `${id}-limit-input`).fill('150');
    await byTestId(page, `${id}-save-limit`).click();
    await waitForText(page, `${id}-limit`, '€150,00');

    // Reveal asks for the PIN: a wrong one keeps the sheet open with the server's message.
    await byTestId(page, `${id}-reveal`).click();
    await byTestId(page, 'pin-sheet').waitFor();
    await byTestId(page, 'pin-input').fill('1111');
    await page.waitForTimeout(600); // the sheet's slide-in
    await shot(page, 'cards-pin-sheet');
    await byTestId(page, 'pin-submit').click();
    await dismissAlert(page, 'PIN', 'That PIN is not correct.');
    // The sheet must still be there with the wrong PIN in its field, and the CVV must still be
    // masked, before the right PIN is tried.
    await byTestId(page, 'pin-sheet').waitFor();
    assert.equal(await byTestId(page, 'pin-input').inputValue(), '1111');
    await waitForText(page, `${id}-cvv`, '•••');
    await byTestId(page, 'pin-input').fill('2468');
    await byTestId(page, 'pin-submit').click();
    // Waits for the sheet to leave the page, so both verify requests have been recorded when they
    // are read next.
    await byTestId(page, 'pin-sheet').waitFor({ state: 'detached' });
    const verifies = sentTo(sent, 'POST', '/auth/pin/verify');
    assertCatalogueBody(verifies[0], { pin: '1111' });
    assertCatalogueBody(verifies[1], { pin: '2468' });
    // The test verifies the PIN with its own token too, before it asks for the details that the
    // screen is compared with.
    assert.equal((await call('POST', '/auth/pin/verify', { pin: '2468' })).status < 300, true);
    const details = (await call('GET', `/cards/${card.id}/details`)).body as {
      pan: string;
      cvv: string;
    };
    // Puts a space after each group of four that has something following it, so "12345678" becomes
    // "1234 5678" without a space at the end.
    await waitForText(page, `${id}-number`, details.pan.replace(/(.{4})(?=.)/g, '$1 '));
    await waitForText(page, `${id}-cvv`, details.cvv);
    // Anchored at the end alone, so the button may have something in front of the word.
    assert.match(await byTestId(page, `${id}-reveal`).innerText(), /Details$/);

    // An operator card payment shows under Authorisations on return; the details stay.
    await stack.admin('POST', '/card-payment', {
      cardId: card.id,
      merchant: 'Corner Café',
      amountCents: 450,
    });
    // Leaving the tab and coming back is what should make the new payment appear; the page is not
    // reloaded, so the revealed details can survive.
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'tab-cards').click();
    // The authorisation's id is not known to the test, so it is matched by prefix and ending. The
    // visible filter ignores matches that are in the page but not shown.
    const authorization = page
      .locator('[data-testid^="authorization-"][data-testid$="-merchant"]')
      .filter({ visible: true });
    await eventually('the authorisation', async () =>
      (await authorization.count()) === 1 ? true : undefined,
    );
    assert.equal(await authorization.innerText(), 'Corner Café');
    const line = page
      .locator('[data-testid^="authorization-"][data-testid$="-line"]')
      .filter({ visible: true });
    assert.equal(await line.innerText(), '€4,50 · Approved');
    await waitForText(page, `${id}-cvv`, details.cvv);
    await page.mouse.wheel(0, 0);
    await shot(page, 'cards-revealed');
    await authorization.scrollIntoViewIfNeeded();
    await shot(page, 'cards-authorisations');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
