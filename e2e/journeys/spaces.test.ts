/*
 * Plays out the Spaces screen against a running server, pairing each action in the page with a
 * check of the request it sent and often of the state the server holds. The page's traffic is
 * recorded in order, while setup, read-backs and the friend's actions go straight to the API and
 * stay out of that record. This is why requests can be picked by position. Amounts build on one
 * another through the first test, so changing one of them shifts the balances expected later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dismissAlert, signIn } from '../flows';
import { UNCONFIRMED } from '../../src/api/failure';
import { byTestId, eventually, shot, startStack, waitForText, type Stack } from '../harness';
import { assertCatalogueBody, recordRequests, sentTo } from '../requests';

type Account = { id: string; type: string; balanceCents: number };
type Space = { id: string; name: string; balanceCents: number; protected: boolean };
type TrustEntry = { id: string; paused: boolean; status?: string };

describe('spaces and trust circle', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('creates, funds, protects, unprotects and withdraws a space, each move applied once', async () => {
    const customer = await stack.register('spaces');
    await stack.admin('POST', '/credit', { email: customer.email, amountCents: 100_000 });
    // Calls made this way use the customer's token but bypass the page, so they do not appear
    // among the recorded requests.
    const call = async (method: string, path: string, body?: unknown) =>
      stack.api(method, path, body, customer.token);
    const current = ((await call('GET', '/accounts')).body as Account[]).find(
      (a) => a.type === 'current',
    );
    assert.ok(current);

    const { context, page, errors } = await signIn(stack, customer);
    const sent = recordRequests(page);
    await page.goto('/spaces');
    await byTestId(page, 'spaces-empty').waitFor();

    // A space with a target.
    await byTestId(page, 'space-new-name').fill('  Holiday ');
    await byTestId(page, 'space-new-target').fill('500');
    await byTestId(page, 'space-create').click();
    const [space] = await eventually('the new space', async () => {
      const list = (await call('GET', '/spaces')).body as Space[];
      // Returning undefined makes the poll try again until the space exists on the server; its id
      // is needed for all the element names that follow.
      return list.length === 1 ? list : undefined;
    });
    const id = `space-${space.id}`;
    await waitForText(page, `${id}-name`, 'Holiday');
    await waitForText(page, `${id}-target`, 'Target €500,00');
    assertCatalogueBody(sentTo(sent, 'POST', '/spaces')[0], {
      name: 'Holiday',
      targetCents: 50_000,
    });
    assert.deepEqual(await byTestId(page, 'space-new-name').inputValue(), '');

    // Fund it; the first reply is lost on the way back, so the customer presses again.
    const movePath = `/spaces/${space.id}/move`;
    let lose = true;
    await page.route(`**/api${movePath}`, async (route) => {
      if (!lose) return route.continue();
      lose = false;
      // The request really reaches the server and is carried out before the page's side is cut
      // off. The page sees a network failure for a move that has already happened, the case in
      // which a careless retry would pay twice. The flag is cleared first, so the second press
      // passes through untouched.
      await route.fetch();
      await route.abort('failed');
    });
    await byTestId(page, `${id}-amount`).fill('120,50');
    await byTestId(page, `${id}-fund`).click();
    await dismissAlert(page, 'Spaces', UNCONFIRMED);
    // The amount stays after an unconfirmed move, so the same press can be repeated; it is cleared
    // only once the move succeeds, as checked after the retry.
    assert.equal(await byTestId(page, `${id}-amount`).inputValue(), '120,50');
    await byTestId(page, `${id}-fund`).click();
    await waitForText(page, `${id}-balance`, '€120,50');
    assert.equal(await byTestId(page, `${id}-amount`).inputValue(), '');
    const funds = sentTo(sent, 'POST', movePath);
    assert.equal(funds.length, 2);
    for (const req of funds)
      assertCatalogueBody(req, { accountId: current.id, amountCents: 12_050, direction: 'fund' });
    const [firstKey, retryKey] = funds.map((r) => r.headers['idempotency-key']);
    assert.ok(firstKey, 'a move carries an Idempotency-Key');
    // The shared key lets the server recognise the second request as the same move. Two requests
    // were sent, yet the balance below falls by 12,050 cents once, from 100,000 to 87,950.
    assert.equal(retryKey, firstKey, 'the retry keeps the key of its press');
    const balances = async () => {
      const accounts = (await call('GET', '/accounts')).body as Account[];
      return accounts.find((a) => a.id === current.id)?.balanceCents;
    };
    assert.equal(await balances(), 100_000 - 12_050, 'the move was applied once');
    await byTestId(page, `${id}-progress`).waitFor();
    await shot(page, 'spaces-funded');

    // Protected: the withdraw button now unprotects, and the server refuses a withdrawal.
    await byTestId(page, `${id}-protect`).click();
    await byTestId(page, `${id}-badge`).waitFor();
    await waitForText(page, `${id}-withdraw`, 'Unprotect to withdraw');
    await waitForText(page, `${id}-protect`, 'Unprotect space');
    await shot(page, 'spaces-protected');
    assertCatalogueBody(sentTo(sent, 'PATCH', `/spaces/${space.id}/protect`)[0], {
      protected: true,
    });
    // The page no longer offers a withdrawal at this point, so the server's own refusal is tested
    // directly. The space holds 12,050 cents, so asking for 100 cannot fail for lack of money.
    const refused = await call('POST', movePath, {
      accountId: current.id,
      amountCents: 100,
      direction: 'withdraw',
    });
    assert.equal(refused.status, 422, JSON.stringify(refused.body));

    // An empty amount asks for one and sends nothing.
    const movesBefore = sentTo(sent, 'POST', movePath).length;
    // The field is empty here because the successful retry cleared it. Comparing the count before
    // and after shows that the refusal happened in the page.
    await byTestId(page, `${id}-fund`).click();
    await dismissAlert(page, 'Amount', 'Enter how much to move.');
    assert.equal(sentTo(sent, 'POST', movePath).length, movesBefore);

    // Unprotect through the withdraw button, then withdraw.
    await byTestId(page, `${id}-withdraw`).click();
    await waitForText(page, `${id}-withdraw`, 'Withdraw to current');
    await waitForText(page, `${id}-protect`, 'Protect this space');
    // Detached means removed from the document, which is stricter than being hidden.
    await byTestId(page, `${id}-badge`).waitFor({ state: 'detached' });
    assertCatalogueBody(sentTo(sent, 'PATCH', `/spaces/${space.id}/protect`)[1], {
      protected: false,
    });
    await byTestId(page, `${id}-amount`).fill('20');
    await byTestId(page, `${id}-withdraw`).click();
    await waitForText(page, `${id}-balance`, '€100,50');
    const withdrawal = sentTo(sent, 'POST', movePath).at(-1);
    assert.ok(withdrawal);
    assertCatalogueBody(withdrawal, {
      accountId: current.id,
      amountCents: 2_000,
      direction: 'withdraw',
    });
    // Reusing the old key would let the server treat this withdrawal as a repeat of the funding,
    // so the key must belong to one press and not to the space.
    assert.notEqual(withdrawal.headers['idempotency-key'], firstKey, 'a new press, a new key');
    assert.equal(await balances(), 100_000 - 12_050 + 2_000);

    // Home shows the current account's new balance.
    await byTestId(page, 'tab-home').click();
    // 100,000 less 12,050 plus 2,000 is 89,950 cents, shown as €899,50; the space keeps the other
    // €100,50.
    await waitForText(page, 'home-balance', '€899,50');
    await byTestId(page, 'tab-spaces').click();
    await byTestId(page, `${id}-progress`).waitFor();
    await shot(page, 'spaces-withdrawn');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('adds another customer to the Trust Circle, pauses and resumes them', async () => {
    const owner = await stack.register('owner');
    const friend = await stack.register('friend');
    const { context, page, errors } = await signIn(stack, owner);
    const sent = recordRequests(page);
    await page.goto('/spaces');
    await byTestId(page, 'trust-empty').waitFor();

    await byTestId(page, 'trust-email').fill(friend.email);
    // A comma with one decimal again: 75,5 must be sent as 7,550 cents and shown as €75,50.
    await byTestId(page, 'trust-limit').fill('75,5');
    await byTestId(page, 'trust-add').click();
    const [entry] = await eventually('the new entry', async () => {
      const list = (await stack.api('GET', '/trust-circle', undefined, owner.token))
        .body as TrustEntry[];
      return list.length === 1 ? list : undefined;
    });
    assertCatalogueBody(sentTo(sent, 'POST', '/trust-circle')[0], {
      email: friend.email,
      spendLimitCents: 7_550,
    });
    const id = `trust-${entry.id}`;
    // Until the friend agrees, the owner sees only the address as typed, and nothing applies.
    assert.equal(entry.status, 'pending');
    await waitForText(page, `${id}-names`, `Robin → ${friend.email}`);
    await waitForText(page, `${id}-status`, 'Limit €75,50 · Pending');
    assert.equal(await byTestId(page, 'trust-email').inputValue(), '');

    // The friend agrees with their own switch: resuming the invitation on their list.
    const agreed = await stack.api(
      'PATCH',
      `/trust-circle/${entry.id}/pause`,
      { paused: false },
      friend.token,
    );
    assert.equal(agreed.status, 200, JSON.stringify(agreed.body));
    // The friend agreed outside this page, so the test leaves Spaces and returns before it expects
    // the new name and status.
    await byTestId(page, 'tab-home').click();
    await byTestId(page, 'tab-spaces').click();
    await waitForText(page, `${id}-names`, 'Robin → Robin');
    await waitForText(page, `${id}-status`, 'Limit €75,50 · Active');

    await byTestId(page, `${id}-pause`).click();
    await waitForText(page, `${id}-status`, 'Limit €75,50 · Paused');
    await waitForText(page, `${id}-pause`, 'Resume');
    await byTestId(page, `${id}-pause`).click();
    await waitForText(page, `${id}-status`, 'Limit €75,50 · Active');
    await waitForText(page, `${id}-pause`, 'Pause card spend');
    // The friend's own call to this path went through the API, so the first recorded entry is the
    // owner's pause and the second is the resume.
    const pauses = sentTo(sent, 'PATCH', `/trust-circle/${entry.id}/pause`);
    assertCatalogueBody(pauses[0], { paused: true });
    assertCatalogueBody(pauses[1], { paused: false });

    // An address nobody uses is added like any other: the reply tells nothing apart.
    await byTestId(page, 'trust-email').fill('nobody@example.com');
    await byTestId(page, 'trust-limit').fill('10');
    await byTestId(page, 'trust-add').click();
    // The new entry is taken from second place, so the list must keep the earlier one in front.
    const [, invited] = await eventually('the second entry', async () => {
      const list = (await stack.api('GET', '/trust-circle', undefined, owner.token))
        .body as TrustEntry[];
      return list.length === 2 ? list : undefined;
    });
    await waitForText(page, `trust-${invited.id}-names`, 'Robin → nobody@example.com');
    assert.equal(await byTestId(page, 'trust-email').inputValue(), '');
    await byTestId(page, `${id}`).scrollIntoViewIfNeeded();
    await shot(page, 'spaces-trust-circle');
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
